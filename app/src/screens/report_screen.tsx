// 营业综合分析表: the day's money flow, sales and stock-in by product for one date range, in three tabs.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { logger } from '../services/core/log_service';
import { ApiClient } from '../services/gateway/api_client';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { ReportService, type ReportFilters, type ReportMap } from '../services/reports/report_service';
import { DateRangePickerWidget, type DateRange } from '../widgets/date_range_picker';
import { LoadingDots } from '../widgets/loading_dots';
import { PageScaffold } from '../widgets/page_scaffold';
import { useOnShown } from '../widgets/use_on_shown';
import { DailyTab } from './report/daily_tab';
import { ReportFormat } from './report/report_format';
import { SummaryTab } from './report/summary_tab';
import { SWIPE_AREA, useTabSwipe } from './report/tab_swipe';
import type { TextHolder } from './report/report_components';

/**
 * Keeps the day's, sales and stock-in answers side by side for one date range and draws whichever
 * tab is picked. Data enters through start, which refreshes the permissions, checks the reports
 * right, then runs loadAll for the three reports while the customer and supplier names load beside
 * it. The loaders take the range from rangeRef, not from state, so a date change can set it and
 * load in the same handler. Search texts sit in ref holders and go into a filter only when a
 * search is run. The mounted flag guards state writes that follow an await.
 */
const TABS = ['日报', '销售', '入库'];

export function ReportScreen(props: { showBack?: boolean } = {}): ReactNode {
  const service = ReportService.instance;
  const srv = SqlServerService.instance;
  const [range, setRange] = useState<[Date, Date]>(() => ReportFormat.todayRange());
  const rangeRef = useRef(range);
  // Refreshed on every render so the loaders can read the latest range without listing it as a
  // dependency. With range in their dependency lists, each date change would make a new start and
  // run the mount effect again on top of the load onDateChanged already asks for.
  rangeRef.current = range;
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(false);
  const [daily, setDaily] = useState<ReportMap | null>(null);
  const [sales, setSales] = useState<ReportMap | null>(null);
  const [stockin, setStockin] = useState<ReportMap | null>(null);
  const [names, setNames] = useState<{ products: string[]; customers: string[]; suppliers: string[] }>({ products: [], customers: [], suppliers: [] });
  // One holder per search box, kept in a ref: the texts outlive the remount of SummaryTab on a tab
  // change, and writing one does not render this page. searchOf reads them at the moment of the
  // search.
  const ctrl = useRef<Record<'salesProduct' | 'salesCustomer' | 'stockinProduct' | 'stockinSupplier', TextHolder>>({
    salesProduct: { text: '' },
    salesCustomer: { text: '' },
    stockinProduct: { text: '' },
    stockinSupplier: { text: '' },
  });
  const mounted = useRef(true);
  const dailyScroll = useRef<HTMLDivElement>(null);
  const salesScroll = useRef<HTMLDivElement>(null);
  const stockinScroll = useRef<HTMLDivElement>(null);

  // The filter lives only in the call. loadAll and the tab's own refresh pass none and so ask for
  // the whole range; only searchOf passes one.
  const loadSales = useCallback(
    async (f: ReportFilters = {}) => {
      const [a, b] = rangeRef.current;
      const r = await service.getSalesReport(a, b, f);
      if (mounted.current) setSales(r);
    },
    [service],
  );
  const loadStockin = useCallback(
    async (f: ReportFilters = {}) => {
      const [a, b] = rangeRef.current;
      const r = await service.getStockinReport(a, b, f);
      if (mounted.current) setStockin(r);
    },
    [service],
  );
  // The loading mark replaces whichever tab is open, and it goes away only once all three reports
  // are in, though each answer is stored as soon as it arrives.
  const loadAll = useCallback(async () => {
    setLoading(true);
    const [a, b] = rangeRef.current;
    await Promise.all([
      service.getDailyReport(a, b).then((r) => mounted.current && setDaily(r)),
      loadSales(),
      loadStockin(),
    ]);
    if (mounted.current) setLoading(false);
  }, [service, loadSales, loadStockin]);

  const start = useCallback(() => {
    const api = ApiClient.instance;
    // Built with the main frame whatever the device may see; without the reports right it asks for nothing.
    void api.refreshPermissions().then(() => {
      // The page can be gone by the time the permissions are back; then nothing more is asked for.
      if (!mounted.current) return;
      if (!api.hasPermission('reports')) {
        logger.info('ReportScreen', '无报表权限, 不加载');
        return;
      }
      void loadAll();
      // Copied, so the state holds its own list. It waits for customers and suppliers and the
      // three are set together, in one update.
      const products = [...srv.displayCombinedNames];
      void Promise.all([service.getDistinctCustomers(), service.getDistinctSuppliers()]).then(([customers, suppliers]) => {
        if (mounted.current) setNames({ products, customers, suppliers });
      });
    });
  }, [loadAll, service, srv]);

  // The flag is raised here as well as in useRef, because an effect that is cleaned up and run
  // again would otherwise leave it false and every later answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    start();
    return () => {
      mounted.current = false;
    };
  }, [start]);
  // The tab page stays alive from the app's start: coming back to it shows the figures of now.
  const root = useRef<HTMLDivElement>(null);
  useOnShown(root, start);

  // The clamp holds the tab within 0 to 2: a step of 1 from tab 2 gives min(2, 3) = 2, a step of
  // -1 from tab 0 gives max(0, -1) = 0, so the tabs do not wrap around.
  const swipe = useTabSwipe((step) => setTab((t) => Math.min(TABS.length - 1, Math.max(0, t + step))));

  const onDateChanged = (r: DateRange): void => {
    const next = ReportFormat.dayRange(r.start, r.end);
    // The ref must be set before loadAll runs. setRange only shows in the next render, so without
    // this line the load would still read the old range.
    rangeRef.current = next;
    setRange(next);
    void loadAll();
  };
  const fmt = (v: unknown): string => ReportFormat.moneyOrZero(v, srv.moneyDecimalPlaces);
  const searchOf = (stockinTab: boolean) => (): void => {
    const c = ctrl.current;
    // The product text is split into three parts in the order material, spec, status, while the
    // filters below name status before spec; keep the names matched, not the positions. The
    // customer or supplier text is passed on unsplit.
    const [mat, spec, status] = srv.resolveReportFilter(stockinTab ? c.stockinProduct.text : c.salesProduct.text);
    if (stockinTab) void loadStockin({ matName: mat, statusName: status, specName: spec, supName: c.stockinSupplier.text });
    else void loadSales({ matName: mat, statusName: status, specName: spec, custName: c.salesCustomer.text });
  };

  // Tabs 1 and 2 draw the same SummaryTab in the same place. Its key makes React mount a new one
  // when switching between them, so nothing held inside the sales tab carries over to stock-in. A
  // search or a tab refresh calls its loader directly and leaves the loading mark off, so the old
  // figures stay in view until the new ones arrive.
  return (
    <PageScaffold
      title={<div style={{ textAlign: 'center' }}>营业综合分析表</div>}
      testId="report-screen"
      showBack={props.showBack ?? false}
    >
      <div ref={root} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <DateRangePickerWidget from={range[0]} to={range[1]} onChanged={onDateChanged} showQuickRanges />
        <div role="tablist" style={{ display: 'flex', gap: 6, margin: '4px 14px', background: '#fff', borderRadius: 20, padding: 4 }}>
          {TABS.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === i}
              data-testid={`report-tab-${t}`}
              onClick={() => setTab(i)}
              style={{ flex: 1, border: 'none', borderRadius: 16, padding: '7px 0', fontSize: 14, cursor: 'pointer', background: tab === i ? AppTheme.primary : 'transparent', color: tab === i ? '#fff' : AppTheme.textSecondary, fontWeight: tab === i ? 600 : 400 }}
            >
              {t}
            </button>
          ))}
        </div>
        <div data-testid="report-tab-pages" {...swipe} style={{ flex: 1, minHeight: 0, ...SWIPE_AREA }}>
        {loading ? (
          <div data-testid="report-loading" style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <LoadingDots size={8} color={AppTheme.primary} gap={5} />
          </div>
        ) : tab === 0 ? (
          <DailyTab answer={daily} scrollRef={dailyScroll} fmt={fmt} onRefresh={loadAll} />
        ) : (
          <SummaryTab
            key={tab}
            stockin={tab === 2}
            answer={tab === 2 ? stockin : sales}
            productNames={names.products}
            partyNames={tab === 2 ? names.suppliers : names.customers}
            productCtrl={tab === 2 ? ctrl.current.stockinProduct : ctrl.current.salesProduct}
            partyCtrl={tab === 2 ? ctrl.current.stockinSupplier : ctrl.current.salesCustomer}
            scrollRef={tab === 2 ? stockinScroll : salesScroll}
            fmt={fmt}
            onSearch={searchOf(tab === 2)}
            onRefresh={tab === 2 ? () => loadStockin() : () => loadSales()}
          />
        )}
        </div>
      </div>
    </PageScaffold>
  );
}
