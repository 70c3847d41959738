// 每日进销存报表: one row per product with the stock before the range, what came in, was sold and was lost,
// what the stock takes found over or under the book, and the stock now; a tap on a row opens that product's days.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ReportService } from '../../services/reports/report_service';
import { DateRangePickerWidget } from '../../widgets/date_range_picker';
import { AppNavigator } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { QuickScroll } from '../../widgets/quick_scroll';
import { SnackBar } from '../../widgets/snack_bar';
import { InventoryDailyDetailScreen } from './inventory_daily_detail_screen';
import { ReportEmptyState, ReportRefresh, ReportRefreshBox, ReportSearchCard, ReportSummaryCard, type TextHolder } from './report_components';
import { ReportFormat, type Row } from './report_format';
import { BLUE, CYAN, moveCell, stockCell } from './inventory_cells';
import { ReportTable, type Cell, type TCol } from './report_table';
import { useReportRange, useSuggestions } from './use_report_page';


/**
 * `cell` picks its value by the position in this list, so the two must keep the same order. The
 * name column is the widest at 3.8 * 30 = 114, and the eight columns come to 564.
 */
const COLS: TCol[] = [
  { label: '品名', width: 3.8 * 30, right: false },
  { label: '单位', width: 1.5 * 30, right: false },
  { label: '昨日库存', width: 2.4 * 30, right: true },
  { label: '入库', width: 2.2 * 30, right: true },
  { label: '销售', width: 2.2 * 30, right: true },
  { label: '报损', width: 1.8 * 30, right: true },
  { label: '盘点差异', width: 2.4 * 30, right: true },
  { label: '当前库存', width: 2.5 * 30, right: true },
];


/**
 * A date change, a search, a pull and the first mount all end in `load`, which reads the range and
 * the product text from refs at the moment it runs. Its answer fills `answer`, from which the
 * summary card and the table are drawn.
 */
export function InventoryReportScreen(): ReactNode {
  const service = ReportService.instance;
  // `useReportRange` needs its callback before `load` is defined further down. The ref bridges
  // that gap: it starts as a function that does nothing and is pointed at the current `load` on
  // each render.
  const loadRef = useRef<() => Promise<void>>(async () => undefined);
  const { range, rangeRef, onDateChanged } = useReportRange(() => void loadRef.current());
  // The search card writes the typed text into this holder, so typing does not render the page
  // again; `load` reads it when a search is made.
  const product = useRef<TextHolder>({ text: '' });
  const { products } = useSuggestions(null);
  const [loading, setLoading] = useState(false);
  // Rows and totals sit in one state value so that they are replaced together and the summary card
  // cannot show the totals of another answer than the table.
  const [answer, setAnswer] = useState<{ rows: Row[]; totals: Row | null }>({ rows: [], totals: null });
  const mounted = useRef(true);

  const load = async (): Promise<void> => {
    setLoading(true);
    // Taken from the ref and not from `range`, so the request uses the value held there now and
    // not the one captured by an earlier render.
    const [from, to] = rangeRef.current;
    // Text of spaces only trims to an empty string, which `||` turns into undefined, so no product
    // filter is passed. " abc " is sent as "abc".
    const r = await service.getInventoryDaily(from, to, product.current.text.trim() || undefined);
    if (!mounted.current) return;
    setLoading(false);
    // Without an answer the earlier rows and totals stay in place, and once the loading text is
    // gone they are shown again under the message.
    if (r) {
      const rows = Array.isArray(r['rows']) ? (r['rows'] as Row[]) : [];
      const t = r['total'];
      // `typeof` gives "object" for null and for arrays too, so both are ruled out before the
      // value is used as a row of totals.
      setAnswer({ rows, totals: t !== null && typeof t === 'object' && !Array.isArray(t) ? (t as Row) : null });
    } else {
      SnackBar.show('报表加载失败, 请稍后重试', { durationMs: 2000 });
    }
  };
  loadRef.current = load;

  // The empty dependency list makes this the load of the first mount. Going through the ref avoids
  // depending on `load`, which is a new function on each render and would start a request after
  // each one.
  useEffect(() => {
    mounted.current = true;
    void loadRef.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The detail page gets the range held at the time of the tap. Name and unit go along so that it
  // has something to show before its own answer arrives.
  const openDetail = (row: Row): void => {
    const [from, to] = rangeRef.current;
    void AppNavigator.instance.push(
      <InventoryDailyDetailScreen from={from} to={to} matId={ReportFormat.str(row['matId'])} productName={ReportFormat.str(row['productName'])} unitName={ReportFormat.str(row['unitName'])} />,
    );
  };

  // The default branch is column 7, the stock now, set in weight 600 to stand out from the
  // movements.
  const cell = (r: Row, c: number): Cell => {
    switch (c) {
      case 0:
        return { text: ReportFormat.str(r['productName']), weight: 500, chevron: true };
      case 1:
        return { text: ReportFormat.str(r['unitName']), fit: true };
      case 2:
        return stockCell(r['openingStock']);
      case 3:
        return moveCell(r['purchaseQty'], BLUE);
      case 4:
        return moveCell(r['saleQty'], CYAN);
      case 5:
        return stockCell(r['lossQty']);
      case 6:
        return stockCell(r['checkDiff']);
      default:
        return stockCell(r['currentStock'], 600);
    }
  };
  const t = answer.totals ?? {};
  const scrollRef = useRef<HTMLDivElement>(null);
  // The summary card is inside the refreshed and scrolled content, so it moves away with the rows.
  // The date picker and the search card are outside `body` and stay in place while it changes
  // between loading, empty and table.
  const body =
    loading ? (
      <div data-testid="inventory-loading" style={{ textAlign: 'center', padding: 40, color: AppTheme.textHint }}>
        加载中…
      </div>
    ) : answer.rows.length === 0 ? (
      <ReportRefreshBox onRefresh={load}>
        <ReportEmptyState message="暂无进销存数据" />
      </ReportRefreshBox>
    ) : (
      <QuickScroll scrollRef={scrollRef} rightOffset={8}>
        <ReportRefresh onRefresh={load}>
        <ReportSummaryCard
          items={[
            { label: '品种数', value: ReportFormat.str(t['productCount'] ?? 0), icon: '📦', color: AppTheme.textMain, background: '#F1F5F9' },
            { label: '期间入库', value: ReportFormat.qty(t['purchaseQty']), icon: '🗃', color: BLUE, background: '#EEF3FA' },
            { label: '期间销售', value: ReportFormat.qty(t['saleQty']), icon: '🛒', color: CYAN, background: '#ECFEFF' },
            { label: '期末库存', value: ReportFormat.qty(t['currentStock']), icon: '🏬', color: AppTheme.textMain, background: '#F1F5F9' },
          ]}
        />
        <ReportTable cols={COLS} rows={answer.rows} cell={cell} frozen onRowTap={openDetail} testId="inventory-table" />
        <div style={{ textAlign: 'center', fontSize: 12, color: AppTheme.textHint, padding: 8 }}>点击单品行查看每日明细</div>
        </ReportRefresh>
      </QuickScroll>
    );
  return (
    <PageScaffold title={<div style={{ textAlign: 'center' }}>每日进销存报表</div>} testId="inventory-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <DateRangePickerWidget from={range[0]} to={range[1]} onChanged={onDateChanged} showQuickRanges />
        <ReportSearchCard productHint="品名" productController={product.current} productOptions={products} onSearch={() => void load()} keepFocus />
        <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      </div>
    </PageScaffold>
  );
}
