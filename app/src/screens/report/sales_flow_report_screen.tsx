// 销售流水报表: one row per sold document line in pages of 50, with the selection's totals.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { AppTheme } from '../../config/app_theme';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { ReportService } from '../../services/reports/report_service';
import { DateRangePickerWidget } from '../../widgets/date_range_picker';
import { PageScaffold } from '../../widgets/page_scaffold';
import { QuickScroll } from '../../widgets/quick_scroll';
import { SnackBar } from '../../widgets/snack_bar';
import { ReportEmptyState, ReportLoadMoreFooter, ReportRefresh, ReportRefreshBox, ReportSearchCard, ReportSummaryCard, type TextHolder } from './report_components';
import { productFilters, ReportFormat, SALES_CYAN, type Row } from './report_format';
import { ReportTable, type Cell, type TCol } from './report_table';
import { usePagedReport } from './use_paged_report';
import { useReportRange, useSuggestions } from './use_report_page';

export const FLOW_COLS: TCol[] = [
  { label: '录单时间', width: 5.2 * 30, right: false },
  { label: '客户', width: 3.2 * 30, right: false },
  { label: '品名', width: 3.2 * 30, right: false },
  { label: '状态', width: 1.8 * 30, right: false },
  { label: '规格', width: 2.6 * 30, right: false },
  { label: '数量', width: 2.6 * 30, right: true },
  { label: '单价', width: 2.2 * 30, right: true },
  { label: '小计', width: 2.6 * 30, right: true },
];

/** The quantity followed by the unit, trimmed. */
export function flowQtyWithUnit(row: Row): string {
  return `${ReportFormat.qty(row['quantity'])}${ReportFormat.str(row['unitName']).trim()}`;
}

export function SalesFlowReportScreen(): ReactNode {
  const service = ReportService.instance;
  const srv = SqlServerService.instance;
  const listRef = useRef<{ load: () => Promise<void> } | null>(null);
  const { range, rangeRef, onDateChanged } = useReportRange(() => void listRef.current?.load());
  const product = useRef<TextHolder>({ text: '' });
  const party = useRef<TextHolder>({ text: '' });
  const names = useSuggestions(() => service.getDistinctCustomers());
  const money = (v: unknown): string => ReportFormat.money(v, srv.moneyDecimalPlaces);

  const list = usePagedReport({
    key: 'rows',
    fetchPage: (page) => {
      const [from, to] = rangeRef.current;
      const f = productFilters(product.current.text, (t) => srv.resolveReportFilter(t));
      return service.getSalesFlowReport(from, to, page, { ...f, custName: party.current.text.trim() || undefined });
    },
    onFirstFailed: () => SnackBar.show('报表加载失败, 请稍后重试', { durationMs: 2000 }),
  });
  listRef.current = list;

  useEffect(() => {
    void list.load();
    // Runs once per opening of the page.
  }, []);

  const cell = (r: Row, c: number): Cell => {
    const dash = (v: unknown): Cell => {
      const t = ReportFormat.dash(v);
      return { text: t, color: t === '—' ? AppTheme.textHint : AppTheme.textMain, fit: true };
    };
    switch (c) {
      case 0:
        return { text: ReportFormat.time(r['cdate']), fit: true };
      case 1:
        return { text: ReportFormat.str(r['custName']), fit: true };
      case 2:
        return { text: ReportFormat.str(r['matName']), weight: 500, fit: true };
      case 3:
        return dash(r['statusName']);
      case 4:
        return dash(r['specName']);
      case 5:
        return { text: flowQtyWithUnit(r), fit: true };
      case 6:
        return { text: ReportFormat.qty(r['price']), fit: true };
      default:
        return { text: money(r['amount']), color: SALES_CYAN, weight: 600, fit: true };
    }
  };
  const t = list.totals ?? {};
  const body = list.loading ? (
    <div data-testid="flow-loading" style={{ textAlign: 'center', padding: 40, color: AppTheme.textHint }}>
      加载中…
    </div>
  ) : list.items.length === 0 ? (
    <ReportRefreshBox onRefresh={list.load}>
      <ReportEmptyState message="暂无销售流水数据" />
    </ReportRefreshBox>
  ) : (
    <QuickScroll scrollRef={list.scrollRef} rightOffset={8}>
      <ReportRefresh onRefresh={list.load}>
      <ReportSummaryCard
        items={[
          { label: '明细笔数', value: ReportFormat.qty(t['detailCount']), icon: '🔢', color: SALES_CYAN, background: '#ECFEFF' },
          { label: '合计数量', value: ReportFormat.qty(t['totalQuantity']), icon: '⚖', color: '#0891B2', background: '#ECFEFF' },
          { label: '合计金额', value: `¥${money(t['totalAmount'])}`, icon: '💳', color: '#059669', background: '#ECFDF5' },
        ]}
      />
      <ReportTable cols={FLOW_COLS} rows={list.items} cell={cell} frozen={false} testId="flow-table" />
      <ReportLoadMoreFooter hasMore={list.hasMore} loadingMore={list.loadingMore} />
      </ReportRefresh>
    </QuickScroll>
  );
  return (
    <PageScaffold title={<div style={{ textAlign: 'center' }}>销售流水报表</div>} testId="sales-flow-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <DateRangePickerWidget from={range[0]} to={range[1]} onChanged={onDateChanged} showQuickRanges />
        <ReportSearchCard productHint="品名" partyHint="客户" productController={product.current} partyController={party.current} productOptions={names.products} partyOptions={names.parties} onSearch={() => void list.load()} />
        <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      </div>
    </PageScaffold>
  );
}
