// The voice settlement workbench of one side: customer receivables or supplier payables, with the drawer
// of past settlement days.
import type { ReactNode } from 'react';
import { WorkbenchHistoryDrawer } from './settlement_workbench/day_history_view';
import { WorkbenchPage } from './settlement_workbench/workbench_page';

export function SettlementWorkbenchScreen(props: { isStockin: boolean }): ReactNode {
  return <WorkbenchPage isStockin={props.isStockin} historyDrawer={(p) => <WorkbenchHistoryDrawer {...p} />} />;
}
