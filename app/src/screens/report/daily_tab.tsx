// The 日报 tab: income and expenditure cards over the day's money flow by payment type.
import type { ReactNode, RefObject } from 'react';
import { AppTheme } from '../../config/app_theme';
import { QuickScroll } from '../../widgets/quick_scroll';
import { ReportEmptyState, ReportRefresh } from './report_components';
import { dailyFigures, dailyNum, dailyShownRows, EXPENDITURE_LABELS, ReportFormat, type Row } from './report_format';
import { ReportTable, type Cell, type TCol } from './report_table';
import { SWIPE_AREA } from './tab_swipe';

/**
 * Each entry is the row's key, the heading and the column width. The same keys read the body rows
 * and the columnTotals object, so a key changed here affects both, and the order here is the order
 * on screen.
 */
const PAY_COLS: Array<[string, string, number]> = [
  ['zero', '抹零', 62],
  ['cash', '现金', 76],
  ['card', '刷卡', 68],
  ['storeCard', '储值卡', 68],
  ['prepay', '预付', 62],
  ['wx', '微信', 78],
  ['ali', '支付宝', 78],
  ['credit', '挂账', 92],
  ['total', '合计', 86],
];

/**
 * The label column comes first, which shifts the payment columns by one: table column 1 is
 * PAY_COLS[0]. All ten columns add up to a width of 766.
 */
const COLS: TCol[] = [{ label: '项目', width: 96, right: false }, ...PAY_COLS.map(([, label, width]) => ({ label, width, right: true }))];

function SummaryCard(props: { caption: string; icon: string; color: string; tile: string; value: string; testId: string }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, background: '#fff', borderRadius: 14, boxShadow: AppTheme.cardShadowCss(), padding: 12, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ width: 36, height: 36, borderRadius: 10, background: props.tile, color: props.color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18 }}>{props.icon}</div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 12, color: AppTheme.textHint }}>{props.caption}</div>
        <div data-testid={props.testId} style={{ fontWeight: 700, color: props.color, fontSize: 17, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.value}
        </div>
      </div>
    </div>
  );
}

/** Without rows the tab cannot be pulled: a new range is the way to reload it. */
export function DailyTab(props: {
  answer: Row | null;
  /** The tab's vertical scroll position, kept by the page. */
  scrollRef: RefObject<HTMLDivElement>;
  fmt: (v: unknown) => string;
  onRefresh: () => Promise<unknown>;
}): ReactNode {
  // A missing answer, or one whose rows are not an array, counts as a day without rows and leads
  // to the empty state.
  const raw = Array.isArray(props.answer?.['rows']) ? (props.answer['rows'] as Row[]) : [];
  if (raw.length === 0) return <ReportEmptyState message="暂无日报数据" />;
  const ct = props.answer?.['columnTotals'];
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand before the
  // value is read by key.
  const totals = ct !== null && typeof ct === 'object' && !Array.isArray(ct) ? (ct as Row) : null;
  const rows = dailyShownRows(raw);
  // The cards use the shown rows together with the totals, which may be null when the answer has
  // none.
  const { income, expenditure } = dailyFigures(rows, totals);
  const money = (v: number): string => props.fmt(v);
  // Shared by body and totals line. Zero wins over the other colours: a 0 in the 合计 column is in
  // the hint colour, while 500 there gets the primary colour and 500 elsewhere the main text
  // colour. Bold applies to the 合计 column and to the whole totals line, and only the totals line
  // asks for fitting.
  const numCell = (v: unknown, isTotal: boolean, totalsLine: boolean): Cell => {
    const n = ReportFormat.num(v);
    return {
      text: dailyNum(n, money),
      weight: isTotal || totalsLine ? 600 : 400,
      color: n === 0 ? AppTheme.textHint : isTotal ? AppTheme.primary : AppTheme.textMain,
      fit: totalsLine,
    };
  };
  const cell = (r: Row, c: number): Cell => {
    if (c === 0) {
      const label = ReportFormat.str(r['label']);
      // The marker is decided by the label text alone: red for labels in EXPENDITURE_LABELS, green
      // for the rest.
      return { text: label, marker: EXPENDITURE_LABELS.has(label) ? '#DC2626' : '#059669' };
    }
    // Column 0 was handled above, so c runs from 1 to 9 here; c = 1 reads 'zero' and c = 9 reads
    // 'total'.
    const key = PAY_COLS[c - 1]![0];
    return numCell(r[key], key === 'total', false);
  };
  // The totals line needs one cell for each entry of COLS, hence the caption followed by a map
  // over PAY_COLS. Without totals the line is left out rather than filled with zeros.
  const extra = totals
    ? [{ background: '#F5F6F8', cells: [{ text: '合  计', weight: 600 }, ...PAY_COLS.map(([key]) => numCell(totals[key], key === 'total', true))] }]
    : [];
  return (
    <QuickScroll scrollRef={props.scrollRef} rightOffset={8}>
      <ReportRefresh onRefresh={props.onRefresh}>
        <div style={SWIPE_AREA}>
          <div style={{ display: 'flex', gap: 10, margin: '8px 14px' }}>
            <SummaryCard caption="经营收入" icon="📈" color="#059669" tile="#ECFDF5" value={`¥ ${props.fmt(income)}`} testId="daily-income" />
            <SummaryCard caption="经营支出" icon="📉" color="#DC2626" tile="#FEF2F2" value={`¥ ${props.fmt(expenditure)}`} testId="daily-expenditure" />
          </div>
          <ReportTable cols={COLS} rows={rows} cell={cell} frozen extraRows={extra} testId="daily-table" />
        </div>
      </ReportRefresh>
    </QuickScroll>
  );
}
