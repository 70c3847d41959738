// 客户资料: the base-data list of this kind.
import type { ReactNode } from 'react';
import { BaseDataListPage } from './base_data_list_page';
import { CUSTOMER_KIND } from './list_kinds';

export function CustomerListScreen(): ReactNode {
  return <BaseDataListPage kind={CUSTOMER_KIND} />;
}
