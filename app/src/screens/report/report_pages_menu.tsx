// The menu of the classic report pages behind the report chat's 老报表 button; each page opens only with the
// device's reports right.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { ApiClient } from '../../services/gateway/api_client';
import { AppNavigator } from '../../widgets/navigator';
import { SnackBar } from '../../widgets/snack_bar';
import { ReportScreen } from '../report_screen';
import { InventoryReportScreen } from './inventory_report_screen';
import { SalesDetailReportScreen } from './sales_detail_report_screen';
import { SalesFlowReportScreen } from './sales_flow_report_screen';
import { StockinDetailReportScreen } from './stockin_detail_report_screen';

export type ReportPage = 'sales' | 'stockin' | 'salesflow' | 'inventory' | 'full';

const ENTRIES: Array<[ReportPage, string]> = [
  ['sales', '销售明细表'],
  ['stockin', '入库明细表'],
  ['inventory', '每日进销存报表'],
  ['salesflow', '销售流水报表'],
  ['full', '营业综合分析表'],
];

export const NO_REPORTS_TEXT = '当前账号无权查看报表';

/** Pushes one of the report pages on the page stack. */
export function openReportPage(page: ReportPage): void {
  const pages: Record<ReportPage, () => ReactNode> = {
    sales: () => <SalesDetailReportScreen />,
    stockin: () => <StockinDetailReportScreen />,
    salesflow: () => <SalesFlowReportScreen />,
    inventory: () => <InventoryReportScreen />,
    full: () => <ReportScreen showBack />,
  };
  void AppNavigator.instance.push(pages[page]());
}

export function ReportPagesMenu(): ReactNode {
  const [open, setOpen] = useState(false);
  const choose = (page: ReportPage): void => {
    setOpen(false);
    if (!ApiClient.instance.hasPermission('reports')) SnackBar.show(NO_REPORTS_TEXT, { durationMs: 2000 });
    else openReportPage(page);
  };
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" data-testid="rc-reports-menu" title="老报表" aria-label="老报表" onClick={() => setOpen(!open)} style={{ border: 'none', background: 'none', fontSize: 18, cursor: 'pointer' }}>
        ▤
      </button>
      {open && (
        <div style={{ position: 'absolute', right: 0, top: 36, background: '#fff', borderRadius: 10, boxShadow: '0 4px 16px rgba(0,0,0,0.15)', zIndex: 50, minWidth: 160 }}>
          {ENTRIES.map(([key, label]) => (
            <button key={key} type="button" data-testid={`report-page-${key}`} onClick={() => choose(key)} style={{ display: 'block', width: '100%', padding: '12px 16px', border: 'none', background: 'none', textAlign: 'left', fontSize: 15 }}>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
