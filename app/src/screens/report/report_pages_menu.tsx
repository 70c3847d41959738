// The menu of the classic report pages, opened from the app bar of the combined report.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { AppNavigator } from '../../widgets/navigator';
import { InventoryReportScreen } from './inventory_report_screen';
import { SalesDetailReportScreen } from './sales_detail_report_screen';
import { SalesFlowReportScreen } from './sales_flow_report_screen';
import { StockinDetailReportScreen } from './stockin_detail_report_screen';

export type ReportPage = 'sales' | 'stockin' | 'salesflow' | 'inventory';

const ENTRIES: Array<[ReportPage, string]> = [
  ['sales', '销售明细表'],
  ['stockin', '入库明细表'],
  ['salesflow', '销售流水报表'],
  ['inventory', '每日进销存报表'],
];

/** Pushes one of the report pages on the page stack. */
export function openReportPage(page: ReportPage): void {
  const pages: Record<ReportPage, () => ReactNode> = {
    sales: () => <SalesDetailReportScreen />,
    stockin: () => <StockinDetailReportScreen />,
    salesflow: () => <SalesFlowReportScreen />,
    inventory: () => <InventoryReportScreen />,
  };
  void AppNavigator.instance.push(pages[page]());
}

export function ReportPagesMenu(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" data-testid="report-pages-menu" title="老报表" aria-label="老报表" onClick={() => setOpen(!open)} style={{ border: 'none', background: 'none', fontSize: 18, cursor: 'pointer' }}>
        ▤
      </button>
      {open && (
        <div style={{ position: 'absolute', right: 0, top: 36, background: '#fff', borderRadius: 10, boxShadow: '0 4px 16px rgba(0,0,0,0.15)', zIndex: 50, minWidth: 150 }}>
          {ENTRIES.map(([key, label]) => (
            <div
              key={key}
              role="menuitem"
              data-testid={`report-page-${key}`}
              onClick={() => {
                setOpen(false);
                openReportPage(key);
              }}
              style={{ padding: '12px 16px', fontSize: 15, fontWeight: 400, color: AppTheme.textMain, cursor: 'pointer', borderBottom: `1px solid ${AppTheme.border}` }}
            >
              {label}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
