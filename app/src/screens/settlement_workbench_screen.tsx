// The voice settlement workbench; its screens come with their own subsystem.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function SettlementWorkbenchScreen(props: { isStockin: boolean }): ReactNode {
  return <SeamPage title={props.isStockin ? '入库语音结算' : '客户语音结算'} testId={props.isStockin ? 'settle-stockin' : 'settle-customer'} />;
}
