// The 销售 and 入库 tabs: search bar, totals and one row per product, status and spec with a frozen name column.
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { ReportEmptyState, ReportRefresh, ReportSearchCard, type TextHolder } from './report_components';
import { ReportFormat, SALES_CYAN, STOCKIN_BLUE, type Row } from './report_format';
import { ReportTable, type TCol } from './report_table';


const COLS: TCol[] = [
  { label: '品名', width: 120, right: false },
  { label: '单位', width: 54, right: false },
  { label: '数量', width: 84, right: true },
  { label: '均价', width: 96, right: true },
  { label: '小计', width: 105, right: true },
];

export function SummaryTab(props: {
  stockin: boolean;
  answer: Row | null;
  productNames: readonly string[];
  partyNames: readonly string[];
  productCtrl: TextHolder;
  partyCtrl: TextHolder;
  fmt: (v: unknown) => string;
  onSearch: () => void;
  /** Pulling the tab down reloads it without filters; the inputs keep their texts. */
  onRefresh: () => Promise<unknown>;
}): ReactNode {
  const srv = SqlServerService.instance;
  const accent = props.stockin ? STOCKIN_BLUE : SALES_CYAN;
  const shownName = (r: Row): string => ReportFormat.displayName(r, !props.stockin, (id) => srv.getDefaultStatus(id));
  const rows = ReportFormat.mergeSameRows(Array.isArray(props.answer?.['rows']) ? (props.answer['rows'] as Row[]) : [], shownName);
  const total = props.answer?.['total'];
  const totalObj = total !== null && typeof total === 'object' && !Array.isArray(total) ? (total as Row) : null;
  const search = (
    <ReportSearchCard
      productHint="品名"
      partyHint={props.stockin ? '供应商' : '客户'}
      productController={props.productCtrl}
      partyController={props.partyCtrl}
      productOptions={props.productNames}
      partyOptions={props.partyNames}
      onSearch={props.onSearch}
      keepFocus
    />
  );
  if (rows.length === 0) {
    return (
      <ReportRefresh onRefresh={props.onRefresh}>
        <div style={{ minHeight: '70vh' }}>
          {search}
          <ReportEmptyState message={props.stockin ? '暂无入库数据' : '暂无销售数据'} />
        </div>
      </ReportRefresh>
    );
  }
  const cell = (r: Row, c: number) => {
    switch (c) {
      case 0:
        return { text: shownName(r) };
      case 1:
        return { text: ReportFormat.str(r['unitName']) };
      case 2:
        return { text: ReportFormat.qty(r['totalQuantity']) };
      case 3:
        return { text: `¥${props.fmt(r['avgPrice'])}` };
      default:
        return { text: `¥${props.fmt(r['subtotal'])}`, color: SALES_CYAN, weight: 600 };
    }
  };
  const bar = totalObj && (
    <div data-testid="summary-total-bar" style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 12px', height: 68, borderBottom: `1px solid ${AppTheme.border}` }}>
      <span aria-hidden style={{ width: 4, height: 16, borderRadius: 2, background: accent }} />
      <span style={{ fontWeight: 600 }}>合计</span>
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 13, color: AppTheme.textSecondary }}>{`数量 ${ReportFormat.qty(totalObj['totalQuantity'])}`}</span>
      <span style={{ fontWeight: 700, color: accent, marginLeft: 10 }}>{`¥ ${props.fmt(totalObj['totalAmount'])}`}</span>
    </div>
  );
  return (
    <ReportRefresh onRefresh={props.onRefresh}>
      {search}
      <ReportTable cols={COLS} rows={rows} cell={cell} frozen top={bar} testId={props.stockin ? 'stockin-table' : 'sales-table'} />
    </ReportRefresh>
  );
}
