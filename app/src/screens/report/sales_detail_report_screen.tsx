// 销售明细表.
export { SalesDetailReportScreen } from './detail_report_page';
