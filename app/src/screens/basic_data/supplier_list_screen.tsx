// 供应商资料: the base-data list of this kind.
import type { ReactNode } from 'react';
import { BaseDataListPage } from './base_data_list_page';
import { SUPPLIER_KIND } from './list_kinds';

export function SupplierListScreen(): ReactNode {
  return <BaseDataListPage kind={SUPPLIER_KIND} />;
}
