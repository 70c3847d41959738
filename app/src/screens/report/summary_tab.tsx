// The 销售 and 入库 tabs: search bar, totals and one row per product, status and spec as the gateway sums them.
// The columns fit the card on a phone, so that 小计 is in view without a sideways scroll.
import type { ReactNode, RefObject } from 'react';
import { AppTheme } from '../../config/app_theme';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { QuickScroll } from '../../widgets/quick_scroll';
import { ReportEmptyState, ReportRefresh, ReportRefreshBox, ReportSearchCard, type TextHolder } from './report_components';
import { ReportFormat, SALES_CYAN, STOCKIN_BLUE, type Row } from './report_format';
import { ReportTable, type Cell, type TCol } from './report_table';
import { SWIPE_AREA } from './tab_swipe';

/**
 * The position in this list is the column number that `cell` switches on, so a column moved or
 * added here needs the same change in that switch.
 */
const COLS: TCol[] = [
  { label: '品名', width: 120, right: false },
  { label: '单位', width: 54, right: false },
  { label: '数量', width: 84, right: true },
  { label: '均价', width: 96, right: true },
  { label: '小计', width: 105, right: true },
];

/**
 * The tab holds no state of its own: the page passes in the answer, both text holders and the
 * scroll position, and `stockin` picks between the two tabs' accent, texts and test id.
 */
export function SummaryTab(props: {
  stockin: boolean;
  answer: Row | null;
  productNames: readonly string[];
  partyNames: readonly string[];
  productCtrl: TextHolder;
  partyCtrl: TextHolder;
  /** The tab's vertical scroll position, kept by the page. */
  scrollRef: RefObject<HTMLDivElement>;
  fmt: (v: unknown) => string;
  onSearch: () => void;
  /** Pulling the tab down reloads it without filters; the inputs keep their texts. */
  onRefresh: () => Promise<unknown>;
}): ReactNode {
  const srv = SqlServerService.instance;
  const accent = props.stockin ? STOCKIN_BLUE : SALES_CYAN;
  // A null answer or one whose rows are not an array counts as no rows, which leads to the empty
  // state below instead of a failing map.
  const rows = Array.isArray(props.answer?.['rows']) ? (props.answer['rows'] as Row[]) : [];
  // The names are worked out for the whole list in one call and read back by row index in `cell`,
  // so the table has to get this same `rows` array in the same order. The second argument is true
  // for sales and false for stock-in.
  const names = ReportFormat.summaryNames(rows, !props.stockin, (id) => srv.getDefaultStatus(id));
  const total = props.answer?.['total'];
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. Whatever
  // is not a plain object ends as null, and the table then gets no totals bar.
  const totalObj = total !== null && typeof total === 'object' && !Array.isArray(total) ? (total as Row) : null;
  // Built once and placed in both branches below, so the filters stay in reach when a search finds
  // nothing.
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
  // This branch leaves out QuickScroll, so `scrollRef` is not handed on while there are no rows. A
  // total in the answer is not shown here either.
  if (rows.length === 0) {
    return (
      <ReportRefreshBox onRefresh={props.onRefresh}>
        <div style={SWIPE_AREA}>
          {search}
          <ReportEmptyState message={props.stockin ? '暂无入库数据' : '暂无销售数据'} />
        </div>
      </ReportRefreshBox>
    );
  }
  const cell = (r: Row, c: number, i: number): Cell => {
    // The last column, number 4, is served by `default`. A sixth column without its own case would
    // show the subtotal a second time.
    switch (c) {
      case 0:
        return { text: names[i] ?? '' };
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
  // The amount is the gateway's own total, while the quantity text is made from the rows together
  // with the gateway's total quantity. Without a total object this is null and nothing is drawn
  // above the table.
  const bar = totalObj && (
    <div data-testid="summary-total-bar" style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 12px', height: 68, borderBottom: `1px solid ${AppTheme.border}` }}>
      <span aria-hidden style={{ width: 4, height: 16, borderRadius: 2, background: accent, flexShrink: 0 }} />
      <span style={{ fontWeight: 600, flexShrink: 0 }}>合计</span>
      <span data-testid="summary-total-quantity" style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 13, color: AppTheme.textSecondary, lineHeight: 1.4, maxHeight: '2.8em', overflow: 'hidden' }}>
        {`数量 ${ReportFormat.totalQuantityText(rows, totalObj['totalQuantity'])}`}
      </span>
      <span style={{ fontWeight: 700, color: accent, marginLeft: 10, whiteSpace: 'nowrap', flexShrink: 0 }}>{`¥ ${props.fmt(totalObj['totalAmount'])}`}</span>
    </div>
  );
  return (
    <QuickScroll scrollRef={props.scrollRef} rightOffset={8}>
      <ReportRefresh onRefresh={props.onRefresh}>
        <div style={SWIPE_AREA}>
          {search}
          <ReportTable
            cols={COLS}
            rows={rows}
            cell={cell}
            frozen
            fit
            top={bar}
            rowData={(r) => ({ 'data-status': ReportFormat.str(r['statusName']), 'data-spec': ReportFormat.str(r['specName']) })}
            testId={props.stockin ? 'stockin-table' : 'sales-table'}
          />
        </div>
      </ReportRefresh>
    </QuickScroll>
  );
}
