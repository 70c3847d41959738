// One product's stock day by day over the range of the daily inventory page.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ReportService } from '../../services/reports/report_service';
import { PageScaffold } from '../../widgets/page_scaffold';
import { QuickScroll } from '../../widgets/quick_scroll';
import { ReportEmptyState, ReportRefresh, ReportRefreshBox } from './report_components';
import { ReportFormat, type Row } from './report_format';
import { BLUE, CYAN, moveCell, RED, stockCell } from './inventory_cells';
import { ReportTable, type Cell, type TCol } from './report_table';


/**
 * The position of an entry is the column number that `cell` switches on, so adding or moving a
 * column means changing both together. Widths are multiples of 30: 2.3 * 30 gives 69 for the date,
 * and the seven columns come to 474.
 */
const COLS: TCol[] = [
  { label: '日期', width: 2.3 * 30, right: false },
  { label: '期初', width: 2.4 * 30, right: true },
  { label: '入库', width: 2.2 * 30, right: true },
  { label: '销售', width: 2.2 * 30, right: true },
  { label: '报损', width: 1.8 * 30, right: true },
  { label: '盘点差异', width: 2.4 * 30, right: true },
  { label: '期末', width: 2.5 * 30, right: true },
];

/**
 * Two digits at least: 3 becomes "03" and 12 stays "12".
 */
const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * `getMonth()` counts from 0, hence the + 1: 5 March gives "03-05". Month and day are those of the
 * device's time zone, and the year is left out.
 */
const mmdd = (d: Date): string => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;


/**
 * On mount, and whenever the range or the product changes, `load` asks the service for the days
 * and keeps the whole answer in `answer`. The info card, the total bar and the table are all
 * derived from that one object during render, so they describe the same answer.
 */
export function InventoryDailyDetailScreen(props: { from: Date; to: Date; matId: string; productName: string; unitName: string }): ReactNode {
  const service = ReportService.instance;
  const [loading, setLoading] = useState(true);
  const [answer, setAnswer] = useState<Row | null>(null);
  // A ref and not state, because `load` has to read the present value after its await, and
  // changing it needs no render.
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Each answer is applied when it arrives; a pull does not wait for or cancel an earlier request.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    const r = await service.getInventoryDailyDetail(props.from, props.to, props.matId);
    // The page may have been closed while the request was running; its answer is then dropped
    // before any state is set.
    if (!mounted.current) return;
    setAnswer(r);
    setLoading(false);
  }, [service, props.from, props.to, props.matId]);

  // The effect depends on the identity of `load`, which changes with the props. Two `Date` objects
  // for the same moment are still different dependencies, so a parent that passes fresh dates on a
  // render causes another request. The flag is set to true here again because the cleanup of the
  // previous run has just set it to false.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Before the first answer, or when `days` is not an array, the list is empty, so the code below
  // can use its length without a check.
  const days = Array.isArray(answer?.['days']) ? (answer['days'] as Row[]) : [];
  // The empty object lets the figures be read by key before an answer is there.
  const a = answer ?? {};
  // `||` rather than `??`, so that an empty name in the answer also falls back to the one the
  // opening page passed in. The unit works the same way.
  const name = ReportFormat.str(a['productName']) || props.productName;
  const unit = ReportFormat.str(a['unitName']) || props.unitName;
  const current = ReportFormat.num(a['currentStock']);
  const cell = (r: Row, c: number): Cell => {
    switch (c) {
      case 0:
        return { text: ReportFormat.day(r['date']), color: AppTheme.textSecondary };
      case 1:
        return stockCell(r['openingQty']);
      case 2:
        return moveCell(r['purchaseQty'], BLUE);
      case 3:
        return moveCell(r['saleQty'], CYAN);
      case 4:
        return stockCell(r['lossQty']);
      case 5:
        return stockCell(r['checkDiff']);
      default:
        return stockCell(r['closingQty'], 600);
    }
  };
  // A given colour is used as it is, whatever the sign. With null the sign decides: -3 is red, 0
  // and 5 take the normal text colour.
  const fig = (label: string, v: unknown, color: string | null, flex: number, bold = false): ReactNode => {
    const n = ReportFormat.num(v);
    return (
      <div style={{ flex, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', fontSize: 12, fontWeight: bold ? 700 : 400, color: color ?? (n < 0 ? RED : AppTheme.textMain) }}>{`${label} ${ReportFormat.qty(n)}`}</div>
    );
  };
  // The bar goes to the table as `top`. Figures share the free width by their flex numbers:
  // without loss and difference the parts are 1 + 3 + 3 + 3 + 4 = 14, and with both they are 20,
  // so each figure narrows. The two conditions compare with 0 to get a boolean, since React would
  // print a bare 0.
  const bar = (
    <div data-testid="detail-total-bar" style={{ height: 44, display: 'flex', alignItems: 'center', gap: 4, padding: '0 10px', background: 'rgba(58,111,181,0.06)' }}>
      <span aria-hidden style={{ width: 4, height: 14, borderRadius: 2, background: BLUE }} />
      <span style={{ fontWeight: 600, fontSize: 13 }}>合计</span>
      <div style={{ flex: 1 }} />
      {fig('期初', a['openingStock'], null, 3)}
      {fig('入库', a['totalPurchaseQty'], BLUE, 3)}
      {fig('销售', a['totalSaleQty'], CYAN, 3)}
      {/* Losses and stock-take differences only where the range has them, so the bar adds up to 期末. */}
      {ReportFormat.num(a['totalLossQty']) !== 0 && fig('报损', a['totalLossQty'], null, 3)}
      {ReportFormat.num(a['totalCheckDiff']) !== 0 && fig('差异', a['totalCheckDiff'], null, 3)}
      {fig('期末', a['currentStock'], null, 4, true)}
    </div>
  );
  // Loading is tested first, so the text replaces the table during a reload even though the
  // earlier answer is still held. `minHeight: 0` lets the lower area shrink to the height left
  // under the info card instead of growing with its rows.
  return (
    <PageScaffold title={<div style={{ textAlign: 'center' }}>{props.productName}</div>} testId="inventory-detail-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div data-testid="inventory-info" style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#fff', borderRadius: 14, boxShadow: AppTheme.cardShadowCss(), margin: '8px 14px', padding: 12 }}>
          <div style={{ width: 36, height: 36, borderRadius: 10, background: '#EEF3FA', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>📦</div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
            <div style={{ fontSize: 12, color: AppTheme.textHint }}>{`${unit} · ${mmdd(props.from)} ~ ${mmdd(props.to)}`}</div>
          </div>
          <div style={{ textAlign: 'right' }}>
            <div style={{ fontSize: 11, color: AppTheme.textHint }}>当前库存</div>
            <div data-testid="inventory-current" style={{ fontWeight: 700, color: current < 0 ? RED : AppTheme.textMain }}>{ReportFormat.qty(current)}</div>
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {loading ? (
            <div style={{ textAlign: 'center', padding: 40, color: AppTheme.textHint }}>加载中…</div>
          ) : days.length === 0 ? (
            <ReportRefreshBox onRefresh={load}>
              <ReportEmptyState message="该单品统计时间段内无进销存记录" />
            </ReportRefreshBox>
          ) : (
            <QuickScroll scrollRef={scrollRef} rightOffset={8}>
              <ReportRefresh onRefresh={load}>
                <ReportTable cols={COLS} rows={days} cell={cell} frozen top={bar} testId="days-table" />
              </ReportRefresh>
            </QuickScroll>
          )}
        </div>
      </div>
    </PageScaffold>
  );
}
