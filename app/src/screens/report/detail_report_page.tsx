// The sales and stock-in detail pages: one card per document in pages of 20, a summary of the selection,
// ticket sharing on both and printing with print and share counters on the sales page.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { errorText, logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { ReportService } from '../../services/reports/report_service';
import { BluetoothPrintService, type BluetoothPrinter } from '../../services/settlement/bluetooth_print_service';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { DateRangePickerWidget } from '../../widgets/date_range_picker';
import { PageScaffold } from '../../widgets/page_scaffold';
import { QuickScroll } from '../../widgets/quick_scroll';
import { SnackBar } from '../../widgets/snack_bar';
import { CardAction, OrderCard } from './order_card';
import { ReportEmptyState, ReportLoadMoreFooter, ReportRefresh, ReportRefreshBox, ReportSearchCard, ReportSummaryCard, type TextHolder } from './report_components';
import { productFilters, ReportFormat, STOCKIN_BLUE, type Row } from './report_format';
import { printTicket, shareTicket, switchPrinter } from './ticket_actions';
import { TicketData } from './ticket_data';
import { salesTicketPicture, stockinTicketPicture } from './ticket_pictures';
import { usePagedReport } from './use_paged_report';
import { useReportRange, useSuggestions } from './use_report_page';

type Kind = 'sales' | 'stockin';
type Counts = Record<string, { printCount: number; shareCount: number }>;

/**
 * A shared fallback for orders without counts. It must not be changed in place, which is why bump
 * copies it before counting up.
 */
const ZERO = { printCount: 0, shareCount: 0 };

/** Shows the printers found and gives the one tapped, or null when the sheet is dismissed. */
export async function choosePrinter(printers: BluetoothPrinter[]): Promise<BluetoothPrinter | null> {
  // Tapping an entry closes the sheet with that printer; the undefined of a dismissed sheet
  // becomes null below, so callers have one value to test for.
  const p = await showBottomSheet<BluetoothPrinter>(
    (close) => (
      <div style={{ padding: '8px 0 16px' }}>
        <div style={{ fontWeight: 600, fontSize: 16, padding: '4px 16px 8px' }}>选择打印机</div>
        {printers.map((pr) => (
          <div key={pr.address} role="button" data-testid="printer-entry" onClick={() => close(pr)} style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '10px 16px', cursor: 'pointer' }}>
            <span aria-hidden>🖨</span>
            <div>
              <div style={{ fontSize: 15 }}>{pr.name}</div>
              <div style={{ fontSize: 12, color: AppTheme.textHint }}>{pr.address}</div>
            </div>
          </div>
        ))}
      </div>
    ),
    { testId: 'printer-sheet' },
  );
  return p ?? null;
}

/**
 * The text form of the id is the key of the counts map, so reading and writing counts must both go
 * through it.
 */
const idOf = (order: Row): string => ReportFormat.str(order['orderId']);

/**
 * One component serves both kinds, and kind picks the service calls, ticket builder, labels and
 * colours. Dates and search texts are held in refs that fetchPage reads at request time;
 * usePagedReport holds the orders, totals and paging flags, and the cards are drawn from these.
 * Print and share counts live apart from the orders in a map by order id, so a new count redraws
 * the labels without touching the list.
 */
export function DetailReportPage(props: { kind: Kind }): ReactNode {
  const sales = props.kind === 'sales';
  const tag = sales ? 'SalesDetailReport' : 'StockinDetailReport';
  const accent = sales ? AppTheme.primary : STOCKIN_BLUE;
  const service = ReportService.instance;
  const srv = SqlServerService.instance;
  const ticket = sales ? TicketData.sales : TicketData.stockin;
  // Plain holders rather than state: the search card and fetchPage share the same object, so the
  // text is read when a page is fetched and not captured by an earlier render.
  const product = useRef<TextHolder>({ text: '' });
  const party = useRef<TextHolder>({ text: '' });
  const names = useSuggestions(sales ? () => service.getDistinctCustomers() : () => service.getDistinctSuppliers());
  const [counts, setCounts] = useState<Counts>({});
  const countsRef = useRef(counts);
  // Renewed on each render so that bump, which may run long after the render that created it,
  // starts from the latest rendered counts and not from those in its closure.
  countsRef.current = counts;
  const [printing, setPrinting] = useState<Row | null>(null);
  const [sharing, setSharing] = useState<Row | null>(null);
  const mounted = useRef(true);
  // Passed on to the ticket actions, which can finish after the page is closed; the bar is then
  // not shown.
  const snack = (t: string): void => {
    if (mounted.current) SnackBar.show(t);
  };

  // Runs after a page of sales orders has been loaded and asks for the counts of those orders in
  // one request. Ids that are not whole numbers are skipped and repeated ones asked for once:
  // '12', '12' and 'A7' give just [12]. With no ids left, no request is made.
  const refreshCounts = async (orders: Row[]): Promise<void> => {
    const ids: number[] = [];
    for (const o of orders) {
      const t = idOf(o);
      // Tested before parsing because parseInt would accept a leading number and turn '12abc' into
      // 12, another order's id.
      if (!/^-?\d+$/.test(t.trim())) continue;
      const n = Number.parseInt(t, 10);
      if (!ids.includes(n)) ids.push(n);
    }
    if (ids.length === 0) return;
    try {
      const got = await srv.fetchPrintShareCounts(ids);
      if (!mounted.current) return;
      // Merges into the existing map, so counts from pages loaded earlier survive when the next
      // page's counts arrive.
      setCounts((c) => {
        const next = { ...c };
        for (const [k, v] of Object.entries(got)) next[k] = { printCount: v.printCount ?? 0, shareCount: v.shareCount ?? 0 };
        return next;
      });
    } catch (e: unknown) {
      // The counts are an extra: a failure is logged without a bar, and the buttons keep the
      // numbers they had.
      logger.warn(tag, `刷新打印/分享次数失败: ${errorText(e)}`);
    }
  };

  // Counts up on screen first and then reports to the gateway, whose answer replaces the local
  // guess. With 2 prints known, the label shows 3 at once; if the gateway answers 5, because
  // others printed too, it becomes 5. When the report fails the local 3 stays.
  const bump = (order: Row, action: 'print' | 'share'): void => {
    const key = idOf(order);
    const copy = { ...(countsRef.current[key] ?? ZERO) };
    if (action === 'print') copy.printCount += 1;
    else copy.shareCount += 1;
    setCounts((c) => ({ ...c, [key]: copy }));
    // An id that is no whole number cannot be reported, so its count goes up on this page only.
    if (!/^-?\d+$/.test(key.trim())) return;
    srv
      .incrPrintShareCount(Number.parseInt(key, 10), action)
      .then((r) => {
        if (r && mounted.current) setCounts((c) => ({ ...c, [key]: { printCount: r.printCount ?? copy.printCount, shareCount: r.shareCount ?? copy.shareCount } }));
      })
      .catch((e: unknown) => logger.warn(tag, `上报${action}计数失败: ${errorText(e)}`));
  };

  // Goes through listRef because useReportRange needs the callback before usePagedReport has
  // returned the list. The ref is read only when the callback runs, by which time it has been
  // filled.
  const reload = (): void => void listRef.current?.load();
  const listRef = useRef<{ load: () => Promise<void> } | null>(null);
  const { range, rangeRef, onDateChanged } = useReportRange(reload);
  const list = usePagedReport({
    key: 'orders',
    // Called for each page with the page number. It takes the range from the ref instead of the
    // rendered state, so a load started right from a date change already uses the new dates. The
    // product text is turned into filter fields by productFilters; the party text is trimmed, and
    // a blank one becomes undefined so that no name filter is sent.
    fetchPage: (page) => {
      const [from, to] = rangeRef.current;
      const f = productFilters(product.current.text, (t) => srv.resolveReportFilter(t));
      const p = party.current.text.trim() || undefined;
      return sales ? service.getSalesDetailReport(from, to, page, { ...f, custName: p }) : service.getStockinDetailReport(from, to, page, { ...f, supName: p });
    },
    afterPage: sales ? (orders) => void refreshCounts(orders) : undefined,
  });
  // Renewed on each render, so reload calls the load function of the latest one.
  listRef.current = list;

  useEffect(() => {
    mounted.current = true;
    if (!sales) logger.info('UI', 'StockinDetailReportScreen 已加载');
    void list.load();
    return () => {
      mounted.current = false;
    };
    // Runs once per opening of the page.
  }, []);

  // Only one print runs at a time, whichever card it was started from. printTicket does the work
  // with what it is given here: the picture is a function, so the ticket's configuration is not
  // fetched until it is asked for, and the print count goes up only through onPrinted.
  const printOrder = async (order: Row): Promise<void> => {
    if (printing) return;
    setPrinting(order);
    await printTicket(order['orderNo'], {
      printer: BluetoothPrintService.instance,
      picture: async () => salesTicketPicture(await ticket.salesConfig(order), (l) => logger.info('TicketDiag', `打印: ${l}`)),
      choose: choosePrinter,
      snack,
      mounted: () => mounted.current,
      onPrinted: () => bump(order, 'print'),
    });
    if (mounted.current) setPrinting(null);
  };

  // The sharing lock is separate from the printing one, so one order can be shared while another
  // prints. The lock is released in finally, so a failed share does not leave the buttons
  // disabled.
  const shareOrder = async (order: Row): Promise<void> => {
    if (sharing) return;
    setSharing(order);
    try {
      await shareTicket(
        tag,
        sales
          ? async () => salesTicketPicture(await ticket.salesConfig(order), (l) => logger.info('TicketDiag', `分享: ${l}`))
          : async () => stockinTicketPicture(await ticket.stockinConfig(order)),
        // the messenger's caption names the document: a stock-in is no 销售单
        { snack, mounted: () => mounted.current, onShared: () => sales && bump(order, 'share'), ...(sales ? {} : { description: '入库单' }) },
      );
    } finally {
      if (mounted.current) setSharing(null);
    }
  };

  // The decimal places are read at each call, so amounts follow the setting the gateway service
  // holds at that moment.
  const money = (v: unknown): string => ReportFormat.money(v, srv.moneyDecimalPlaces);
  // Before the first answer there are no totals, and the empty object lets the summary be built
  // anyway. The figures come from the totals of the whole answer and are not added up from the
  // cards, so they do not depend on how many pages have been loaded.
  const t = list.totals ?? {};
  const summary = sales
    ? [
        { label: '单数', value: ReportFormat.int(t['orderCount']), icon: '🧾', color: accent, background: '#ECFEFF' },
        { label: '应收金额', value: `¥${money(t['mustAccount'])}`, icon: '👛', color: '#0891B2', background: '#ECFEFF' },
        { label: '抹零合计', value: `¥${money(t['zeroAccount'])}`, icon: '🪙', color: '#D97706', background: '#FFFBEB' },
        { label: '实收金额', value: `¥${money(t['actualAccount'])}`, icon: '💳', color: '#059669', background: '#ECFDF5' },
      ]
    : [
        { label: '单数', value: ReportFormat.int(t['orderCount']), icon: '🗃', color: STOCKIN_BLUE, background: '#EEF3FA' },
        { label: '入库金额', value: `¥${money(t['money'])}`, icon: '👛', color: '#2F5E9E', background: '#EEF3FA' },
        { label: '抹零合计', value: `¥${money(t['zeroAccount'])}`, icon: '🪙', color: '#5B84C4', background: '#EEF3FA' },
        { label: '实付金额', value: `¥${money(t['actualAccount'])}`, icon: '💳', color: '#1E4E8C', background: '#EEF3FA' },
      ];

  const card = (order: Row, i: number): ReactNode => {
    // The ref was set earlier in this same render, so it matches the counts state. Orders without
    // an entry fall back to zeros, which leaves the number off the label: 0 gives 分享, 2 gives
    // 分享(2).
    const c = countsRef.current[idOf(order)] ?? ZERO;
    const items = Array.isArray(order['items']) ? (order['items'] as Row[]) : [];
    // busy compares row objects by identity, so only the card that was tapped shows progress,
    // while enabled turns off that action on all cards until it ends. A long press on print
    // changes the printer and is ignored while a ticket is printing.
    const actions = sales ? (
      <>
        <CardAction icon="↗" label={c.shareCount >= 1 ? `分享(${c.shareCount})` : '分享'} busy={sharing === order} enabled={sharing === null} onTap={() => void shareOrder(order)} accent={accent} testId="share-button" />
        <CardAction icon="🖨" label={c.printCount >= 1 ? `打印(${c.printCount})` : '打印'} busy={printing === order} enabled={printing === null} onTap={() => void printOrder(order)} onLongPress={() => !printing && void switchPrinter({ printer: BluetoothPrintService.instance, choose: choosePrinter, snack, mounted: () => mounted.current })} accent={accent} testId="print-button" />
      </>
    ) : (
      <CardAction icon="↗" label="分享" busy={sharing === order} enabled={sharing === null} onTap={() => void shareOrder(order)} accent={accent} testId="share-button" />
    );
    // The index is part of the key, so an order id that occurs twice in the list still gives
    // distinct keys. Whether a document is settled is read from settlementStatus for sales and
    // from isPaid for stock-in, each along with the payment type.
    return (
      <OrderCard
        key={`${idOf(order)}-${i}`}
        title={ReportFormat.str(sales ? order['custName'] : order['supName'])}
        numberText={sales ? ReportFormat.orderNo(order['orderNo']) : ReportFormat.stockinNo(order)}
        time={ReportFormat.time(order['cdate'])}
        payType={ReportFormat.str(order['payTypeName'])}
        items={items}
        displayName={(it) => ReportFormat.displayName(it, true, (id) => srv.getDefaultStatus(id))}
        money={money}
        foot={sales ? [['应收 ¥', order['mustAccount']], ['抹零 ¥', order['zeroAccount']], ['实收 ¥', order['actualAccount']]] : [['金额 ¥', order['money']], ['抹零 ¥', order['zeroAccount']], ['实付 ¥', order['actualAccount']]]}
        accent={accent}
        settled={ReportFormat.isSettled(order['payTypeName'], sales ? order['settlementStatus'] : order['isPaid'])}
        actions={actions}
      />
    );
  };

  // Three states in order: loading, empty, list. The empty state sits in its own refresh box so
  // that it can still be pulled to load again, and the summary appears only with at least one
  // order.
  const body = list.loading ? (
    <div data-testid="detail-loading" style={{ textAlign: 'center', padding: 40, color: AppTheme.textHint }}>
      加载中…
    </div>
  ) : list.items.length === 0 ? (
    <ReportRefreshBox onRefresh={list.load}>
      <ReportEmptyState message={sales ? '暂无销售数据' : '暂无入库数据'} />
    </ReportRefreshBox>
  ) : (
    <QuickScroll scrollRef={list.scrollRef} rightOffset={8}>
      <ReportRefresh onRefresh={list.load}>
        <ReportSummaryCard items={summary} />
        {list.items.map(card)}
        <ReportLoadMoreFooter hasMore={list.hasMore} loadingMore={list.loadingMore} />
      </ReportRefresh>
    </QuickScroll>
  );

  return (
    <PageScaffold title={<div style={{ textAlign: 'center' }}>{sales ? '销售明细表' : '入库明细表'}</div>} testId={sales ? 'sales-detail-screen' : 'stockin-detail-screen'}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <DateRangePickerWidget from={range[0]} to={range[1]} onChanged={onDateChanged} showQuickRanges />
        <ReportSearchCard
          productHint="品名"
          partyHint={sales ? '客户' : '供应商'}
          productController={product.current}
          partyController={party.current}
          productOptions={names.products}
          partyOptions={names.parties}
          onSearch={() => void list.load()}
          accent={accent}
        />
        <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      </div>
    </PageScaffold>
  );
}

export function SalesDetailReportScreen(): ReactNode {
  return <DetailReportPage kind="sales" />;
}
