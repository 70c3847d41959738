// 费用类型: the base-data list of this kind.
import type { ReactNode } from 'react';
import { BaseDataListPage } from './base_data_list_page';
import { EXPENSE_TYPE_KIND } from './list_kinds';

export function ExpenseTypeListScreen(): ReactNode {
  return <BaseDataListPage kind={EXPENSE_TYPE_KIND} />;
}
