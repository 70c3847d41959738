// The voice settlement workbench of one side: customer receivables or supplier payables.
import type { ReactNode } from 'react';
import { WorkbenchPage } from './settlement_workbench/workbench_page';

export function SettlementWorkbenchScreen(props: { isStockin: boolean }): ReactNode {
  return <WorkbenchPage isStockin={props.isStockin} />;
}
