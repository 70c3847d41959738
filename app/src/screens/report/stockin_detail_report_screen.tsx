// 入库明细表: the sales detail page's twin for stock-in documents, with sharing only.
import type { ReactNode } from 'react';
import { DetailReportPage } from './detail_report_page';

export function StockinDetailReportScreen(): ReactNode {
  return <DetailReportPage kind="stockin" />;
}
