// The settlement overviews: totals of every open balance, the searchable debtors and the settlement records
// of a chosen date range; customers and suppliers are twins of one design.
import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { errorText } from '../services/core/log_service';
import { CUSTOMER_SIDE, SUPPLIER_SIDE, type SettleSide } from '../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../services/settlement/settlement_amounts';
import { asPage, asRows } from '../services/settlement/party_settlement_base';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { LoadingDots } from '../widgets/loading_dots';
import { AppNavigator } from '../widgets/navigator';
import { QuickScroll } from '../widgets/quick_scroll';
import { ScaleDownBox } from '../widgets/scale_down_box';
import { CustomerDebtDetailScreen, SupplierDebtDetailScreen } from './debt_detail_screen';
import { OverviewRules } from './settlement/overview_rules';
import { SETTLE_COLORS } from './settlement/pay_form_view';
import { RecordsTab, distanceToEnd } from './settlement/records_tab';
import { showSettlementSheet } from './settlement_sheet';

const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;
/**
 * Months count from 0, so this is 1 January 2020 at local midnight: the lower bound of the custom
 * date range.
 */
const EARLIEST = new Date(2020, 0, 1);

/**
 * What differs between the customer and the supplier overview. `side` brings the service calls and
 * the names of the row fields, the rest is wording, picture, currency sign and the screen opened
 * for a debtor. SettlementOverview and DebtorCard read these instead of asking which twin they
 * draw.
 */
interface Variant {
  side: SettleSide;
  title: string;
  hint: string;
  noDebts: string;
  noMatch: string;
  picture: string;
  sign: string;
  detail: (id: string, name: string) => ReactNode;
}

/**
 * The sign here is the full-width ￥, while the supplier variant has the narrower ¥. Amounts on the
 * screen should therefore be written with the variant's own sign.
 */
const CUSTOMER: Variant = {
  side: CUSTOMER_SIDE,
  title: '客户结算',
  hint: '搜索客户名 / 拼音首字母',
  noDebts: '暂无欠款客户',
  noMatch: '未找到匹配客户',
  picture: '🏪',
  sign: '￥',
  detail: (id, name) => <CustomerDebtDetailScreen custId={id} custName={name} />,
};

const SUPPLIER: Variant = {
  side: SUPPLIER_SIDE,
  title: '入库结算',
  hint: '搜索供应商名 / 拼音首字母',
  noDebts: '暂无欠款供应商',
  noMatch: '未找到匹配供应商',
  picture: '🚚',
  sign: '¥',
  detail: (id, name) => <SupplierDebtDetailScreen supId={id} supName={name} />,
};

/**
 * Passes a constant of the module, so `side` is the same object at each render. Effects and
 * callbacks that depend on it, such as the one loading a card's documents, do not run again for
 * that reason.
 */
export function CustomerSettlementScreen(): ReactNode {
  return <SettlementOverview v={CUSTOMER} />;
}

export function SupplierSettlementScreen(): ReactNode {
  return <SettlementOverview v={SUPPLIER} />;
}

/** Opens the overview of one side, as the voice workbench's "结算总览" button does. */
export function openSettlementOverview(stockin: boolean): void {
  void AppNavigator.instance.push(stockin ? <SupplierSettlementScreen /> : <CustomerSettlementScreen />);
}

/**
 * Asks for two dates, starting from the range in force. The promise gives a range built by
 * OverviewRules.pickedRange, or undefined when the sheet ends without a usable pair.
 */
function pickCustomRange(from: Date, to: Date): Promise<{ from: Date; to: Date } | undefined> {
  const now = new Date();
  // The min and max of a date input do not change its starting value, so the range is brought
  // within bounds first. An end of 23:59 today lies after `now`, becomes `now`, and still gives
  // today's date.
  const clamp = (x: Date): Date => (x < EARLIEST ? EARLIEST : x > now ? now : x);
  // Built from the local parts of the date. toISOString would write the UTC day, which for local
  // midnight at UTC+8 is the day before.
  const ymd = (x: Date): string => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  // Plain variables, not state: the date inputs are uncontrolled and keep their own text, onChange
  // just records it here, and the button reads the latest values when tapped.
  let a = ymd(clamp(from));
  let b = ymd(clamp(to));
  return showBottomSheet<{ from: Date; to: Date }>((close) => (
    <div style={{ padding: 16 }}>
      <div style={{ fontWeight: 700, marginBottom: 8 }}>自定义日期</div>
      <input type="date" data-testid="range-from" defaultValue={a} min={ymd(EARLIEST)} max={ymd(now)} onChange={(e) => (a = e.target.value)} />
      <span style={{ margin: '0 8px' }}>~</span>
      <input type="date" data-testid="range-to" defaultValue={b} min={ymd(EARLIEST)} max={ymd(now)} onChange={(e) => (b = e.target.value)} />
      <div style={{ textAlign: 'right', marginTop: 12 }}>
        <button
          type="button"
          data-testid="range-ok"
          onClick={() => {
            // With a time and no offset the text is read as local midnight. The date alone would
            // be read as UTC midnight and could land on another local day.
            const [x, y] = [new Date(`${a}T00:00:00`), new Date(`${b}T00:00:00`)];
            // A cleared date input gives an empty text and so an invalid date. The sheet then
            // closes without a value and the caller keeps its range.
            if (Number.isNaN(x.getTime()) || Number.isNaN(y.getTime())) return close();
            // Dates picked the wrong way round are swapped: from the 10th to the 3rd becomes the
            // 3rd to the 10th.
            const [s, e] = x <= y ? [x, y] : [y, x];
            close(OverviewRules.pickedRange(s, e));
          }}
        >
          确定
        </button>
      </div>
    </div>
  ));
}

/** The date panel of the settlement records: a quick range, or one picked by date; undefined when closed. */
async function pickRecordRange(current: { from: Date; to: Date }): Promise<{ from: Date; to: Date } | undefined> {
  // The sheet answers with a number of days back from today, where -1 is the mark for a custom
  // range. 近7天 is 6 because today is itself one of the seven days.
  const days = await showBottomSheet<number>((close) => (
    <div style={{ padding: '4px 16px 16px' }} data-testid="date-panel">
      <div style={{ fontWeight: 700, margin: '4px 0 8px' }}>结算记录日期筛选</div>
      {(
        [
          ['📅', '今天', 0],
          ['⏪', '昨天', 1],
          ['🗓', '近7天', 6],
          ['📆', '近30天', 29],
          ['✏️', '自定义日期', -1],
        ] as const
      ).map(([icon, label, n]) => (
        <div key={label} data-testid={`date-${label}`} onClick={() => close(n)} style={{ padding: '12px 4px', borderBottom: '1px solid #F0F1F3', cursor: 'pointer' }}>
          {icon} {label}
        </div>
      ))}
    </div>
  ));
  // Compared with undefined and not tested for truth, since 0 is a real answer (今天). Without this
  // line a closed panel would fail the next test and open the custom sheet.
  if (days === undefined) return undefined;
  if (days >= 0) return OverviewRules.range(days, new Date());
  return pickCustomRange(current.from, current.to);
}

/** One of the three totals above the lists. */
function TotalCell(props: { label: string; color: string; amount: string }): ReactNode {
  return (
    <div style={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <div style={{ fontSize: 12, color: SETTLE_COLORS.grey }}>{props.label}</div>
      <ScaleDownBox align="center" style={{ fontWeight: 700, fontSize: 17, color: props.color, padding: '0 4px' }} contentTestId={`overview-total-${props.label}`}>
        {props.amount}
      </ScaleDownBox>
    </div>
  );
}

/** A debtor's row: its name, opening balance and what it owes, opening its documents, with its 结账 button. */
function DebtorCard(props: { v: Variant; row: SettleRow; onOpen: (id: string, name: string) => void; onSettle: (id: string, name: string) => void }): ReactNode {
  const { v, row: r } = props;
  const side = v.side;
  const m = (x: number): string => OverviewRules.money(v.sign, x);
  // The field names come from the side, so one card serves customer and supplier rows alike.
  const id = txt(r[side.idKey]);
  const name = txt(r[side.nameKey]);
  const init = d(r['init_money']);
  // What is owed is the unsettled documents plus the opening balance: 300 and 50 give 350. A
  // negative opening balance still counts, so 300 and -50 give 250, although its line is drawn
  // only above 0. A balance of 0 or less is grey instead of red.
  const bal = d(r['gz_total']) + init;
  return (
    <div data-testid={`debtor-${id}`} style={{ display: 'flex', alignItems: 'center', background: '#FFF', borderRadius: 12, padding: '10px 12px', margin: '6px 0', boxShadow: AppTheme.cardShadowCss() }}>
      <div data-testid={`debtor-open-${id}`} onClick={() => props.onOpen(id, name)} style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <span style={{ fontSize: 26, marginRight: 10 }}>{v.picture}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{name}</div>
          {init > 0 && <div style={{ fontSize: 12, color: SETTLE_COLORS.orange }}>期初 {m(init)}</div>}
        </div>
        <span style={{ fontSize: 18, fontWeight: 700, color: bal > 0 ? SETTLE_COLORS.red : SETTLE_COLORS.grey }}>{m(bal)}</span>
        <span style={{ color: SETTLE_COLORS.grey, margin: '0 8px' }}>›</span>
      </div>
      <button
        type="button"
        data-testid={`debtor-settle-${id}`}
        onClick={() => props.onSettle(id, name)}
        style={{ border: 'none', borderRadius: 8, background: SETTLE_COLORS.cyan, color: '#FFF', padding: '6px 12px', fontWeight: 600 }}
      >
        结账
      </button>
    </div>
  );
}

/**
 * Owns the data and the controls of both tabs. `ld` fetches the debtors and the first page of
 * records together, scrolling adds further pages, and the search filters what is already loaded
 * without a request. While a load runs, the dots replace everything below the bar; after a failure
 * the error and a retry button do.
 */
function SettlementOverview(props: { v: Variant }): ReactNode {
  const { v } = props;
  const side = v.side;
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState(0);
  const [debts, setDebts] = useState<SettleRow[]>([]);
  const [records, setRecords] = useState<SettleRow[]>([]);
  // Starts true, so the first drawing shows the dots and not the text for having no debtors.
  const [loading, setLoading] = useState(true);
  const [sortByAmount, setSortByAmount] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // This and the next sum cover the full list of debtors as loaded. The search narrows the cards
  // but leaves the totals unchanged.
  const [initSum, setInitSum] = useState(0);
  const [unsettledSum, setUnsettledSum] = useState(0);
  // Number of the last page of records taken in; the next request asks for the one after it.
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [summary, setSummary] = useState<Record<string, unknown> | null>(null);
  const [range, setRange] = useState(() => OverviewRules.pickedRange(new Date(), new Date()));
  // Kept here and not in RecordsTab, which leaves the screen during every load and when the other
  // tab is chosen. The opened cards survive both.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const recScroll = useRef<HTMLDivElement>(null);
  const debtScroll = useRef<HTMLDivElement>(null);
  // True while the screen is mounted. Work that resumes after an await or in a promise callback
  // tests it before it sets state or starts another load.
  const open = useRef(true);
  const state = useRef({ page, hasMore, loadingMore, loading, range });
  // Refreshed at each render. A callback made in an earlier render sees the values of that render,
  // but through this ref it reads the current page, flags and range.
  state.current = { page, hasMore, loadingMore, loading, range };

  useEffect(() => {
    // Set again here and not just by useRef: in development, strict mode runs the cleanup and the
    // effect once more on the same component, which would otherwise leave the flag false for good.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Loads everything anew. The defaults are the order and range of the render this function was
  // made in, so a control that has just changed one of them must pass the new value; the state set
  // a moment before is not visible here yet.
  const ld = useCallback(
    async (sort = sortByAmount, r = range): Promise<void> => {
      setLoading(true);
      setError(null);
      try {
        // Both requests run side by side, and if either fails the whole load counts as failed: the
        // lists keep their old rows and the error is shown. Records start again at page 1, so
        // pages added by scrolling are replaced.
        const [rows, page1] = await Promise.all([side.debts(sort), side.records(r.from, { dateTo: r.to, page: 1 })]);
        if (!open.current) return;
        const list = asRows(rows);
        setInitSum(list.reduce((s, x) => s + d(x['init_money']), 0));
        setUnsettledSum(list.reduce((s, x) => s + d(x['gz_total']), 0));
        // Ordered by amount, the rows stay as the service sent them. By name they are sorted here,
        // comparing the texts code unit by code unit; equal names keep their order because the
        // sort is stable.
        if (!sort) list.sort((a, b) => (txt(a[side.nameKey]) < txt(b[side.nameKey]) ? -1 : txt(a[side.nameKey]) > txt(b[side.nameKey]) ? 1 : 0));
        const p = asPage(page1);
        if (p) {
          setPage(1);
          // Only a literal true allows paging to go on; a missing flag or another value ends it.
          setHasMore(p['hasMore'] === true);
          const s = asPage(p['summary']);
          setSummary(s ? { ...s } : null);
        }
        setRecords(p ? asRows(p['records']) : []);
        setDebts(list);
      } catch (e: unknown) {
        if (open.current) setError(errorText(e));
      } finally {
        if (open.current) setLoading(false);
      }
    },
    [side, sortByAmount, range],
  );

  useEffect(() => {
    void ld();
    // The first load only; later loads are asked for by the controls.
  }, []);

  // Fetches the page after the last one and appends it. The page number moves on only with a
  // usable answer: with page 1 loaded, a failed request for page 2 leaves `page` at 1, so page 2
  // is asked for again.
  const loadMoreRecords = async (): Promise<void> => {
    const st = state.current;
    if (st.loadingMore) return;
    setLoadingMore(true);
    try {
      const ans = asPage(await side.records(st.range.from, { dateTo: st.range.to, page: st.page + 1 }));
      if (!open.current) return;
      if (ans) {
        // The updater form appends to the list as it is when the update is applied, not to the one
        // this function saw before its await.
        setRecords((old) => [...old, ...asRows(ans['records'])]);
        setHasMore(ans['hasMore'] === true);
        setPage(st.page + 1);
        const s = asPage(ans['summary']);
        // A page that brings no summary leaves the earlier one standing.
        if (s) setSummary({ ...s });
      }
    } catch {
      // The next scroll near the end asks for the same page again.
    } finally {
      if (open.current) setLoadingMore(false);
    }
  };

  const onRScroll = (): void => {
    const left = distanceToEnd(recScroll.current);
    const st = state.current;
    // Asks for more within 240 pixels of the end: a height of 2000 with 600 visible and scrolled
    // to 1200 leaves 200, which is near enough. `left` is null while no list is drawn. The flags
    // keep a scroll from asking during another load or after the last page.
    if (left !== null && left < 240 && st.hasMore && !st.loadingMore && !st.loading) void loadMoreRecords();
  };

  // The range concerns the records alone, so their tab is brought forward. It is handed to `ld`
  // directly, because the `range` that `ld` holds at this point is still the previous one.
  const applyRange = (r: { from: Date; to: Date }): void => {
    setRange(r);
    setTab(1);
    void ld(sortByAmount, r);
  };

  const openDatePanel = (): void => {
    void pickRecordRange(state.current.range).then((r) => {
      // A panel closed without a choice gives undefined; range, tab and lists then stay as they
      // are.
      if (r && open.current) applyRange(r);
    });
  };

  const filtered = OverviewRules.filter(debts, side.nameKey, search);
  const m = (x: number): string => OverviewRules.money(v.sign, x);
  // When the promise of the push resolves, the balances are loaded again, since documents may have
  // been settled meanwhile; not if this screen has gone by then.
  const openDebtor = (id: string, name: string): void => void AppNavigator.instance.push(v.detail(id, name)).then(() => open.current && void ld());
  // The sheet gets the reload as its callback and learns from `stockin` which twin it is to
  // settle.
  const settleDebtor = (id: string, name: string): void => void showSettlementSheet(id, name, side.stockin, () => void ld());

  const tabBtn = (i: number, label: string): ReactNode => (
    <button
      type="button"
      data-testid={`overview-tab-${i}`}
      onClick={() => setTab(i)}
      style={{ flex: 1, padding: '10px 0', border: 'none', background: 'none', fontWeight: tab === i ? 700 : 400, color: tab === i ? SETTLE_COLORS.cyan : '#4A5568', borderBottom: `2px solid ${tab === i ? SETTLE_COLORS.cyan : 'transparent'}` }}
    >
      {label}
    </button>
  );

  return (
    <div data-testid={side.stockin ? 'supplier-settlement' : 'customer-settlement'} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
      <div className="app-bar">
        <button type="button" data-testid="page-back" title="返回" aria-label="返回" onClick={() => AppNavigator.instance.pop()} style={{ background: 'none', border: 'none', fontSize: 20, marginRight: 8, color: 'inherit' }}>
          ☰
        </button>
        <div style={{ flex: 1, fontWeight: 600 }}>{v.title}</div>
        <button type="button" data-testid="overview-date" onClick={openDatePanel} style={{ background: 'none', border: 'none', color: 'inherit', maxWidth: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          📅 {OverviewRules.dateLabel(range.from, range.to, new Date())}
        </button>
        <button
          type="button"
          data-testid="overview-sort"
          title={sortByAmount ? '按金额排序' : '按字母排序'}
          onClick={() => {
            setSortByAmount(!sortByAmount);
            // Passes the flipped value itself: `sortByAmount` keeps its old value until the next
            // render, so a bare ld() would fetch the previous order again.
            void ld(!sortByAmount);
          }}
          style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 16 }}
        >
          {sortByAmount ? '💰' : 'A→Z'}
        </button>
      </div>
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingDots size={8} color={SETTLE_COLORS.cyan} gap={6} />
        </div>
      ) : error !== null ? (
        <div style={{ flex: 1, textAlign: 'center', paddingTop: 60 }}>
          <div style={{ fontSize: 32 }}>⚠️</div>
          <div style={{ color: SETTLE_COLORS.red, margin: 12 }}>{error}</div>
          <button type="button" onClick={() => void ld()}>
            重试
          </button>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-testid="overview-totals" style={{ display: 'flex', margin: '10px 12px', padding: '10px 0', background: '#FFF', borderRadius: 12, boxShadow: AppTheme.cardShadowCss() }}>
            <TotalCell label="期初" color="#1A2332" amount={m(initSum)} />
            <div style={{ width: 1, background: '#EBEDF0' }} />
            <TotalCell label="未结" color={SETTLE_COLORS.red} amount={m(unsettledSum)} />
            <div style={{ width: 1, background: '#EBEDF0' }} />
            <TotalCell label="合计" color="#1A2332" amount={m(initSum + unsettledSum)} />
          </div>
          <div style={{ margin: '0 12px', display: 'flex', alignItems: 'center', background: '#FFF', borderRadius: 10, padding: '0 10px' }}>
            <span>🔍</span>
            <input data-testid="overview-search" value={search} placeholder={v.hint} onChange={(e) => setSearch(e.target.value)} style={{ flex: 1, border: 'none', padding: 10, fontSize: 14, outline: 'none' }} />
          </div>
          <div style={{ display: 'flex' }}>
            {tabBtn(0, '欠款总览')}
            {tabBtn(1, '总结算记录')}
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            {tab === 0 ? (
              debts.length === 0 ? (
                <div style={{ padding: 40, textAlign: 'center', color: SETTLE_COLORS.grey }}>{v.noDebts}</div>
              ) : filtered.length === 0 ? (
                <div style={{ padding: 40, textAlign: 'center', color: SETTLE_COLORS.grey }}>{v.noMatch}</div>
              ) : (
                <QuickScroll scrollRef={debtScroll} rightOffset={8}>
                  <PullToRefresh onRefresh={() => ld()}>
                    <div style={{ padding: '0 12px' }}>
                      {filtered.map((r, i) => (
                        <DebtorCard key={`${txt(r[side.idKey])}-${i}`} v={v} row={r} onOpen={openDebtor} onSettle={settleDebtor} />
                      ))}
                    </div>
                  </PullToRefresh>
                </QuickScroll>
              )
            ) : (
              <RecordsTab
                side={side}
                sign={v.sign}
                records={records}
                summary={summary}
                search={search}
                hasMore={hasMore}
                loadingMore={loadingMore}
                expanded={expanded}
                onToggle={(id) => {
                  // A copy, because React compares state by reference: changing the old set and
                  // setting it again would not redraw the card.
                  const n = new Set(expanded);
                  if (n.has(id)) n.delete(id);
                  else n.add(id);
                  setExpanded(n);
                }}
                reload={() => void ld()}
                isOpen={() => open.current}
                scrollRef={recScroll}
                onScroll={onRScroll}
              />
            )}
          </div>
        </div>
      )}
    </div>
  );
}
