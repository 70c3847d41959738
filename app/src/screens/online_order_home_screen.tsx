// 线上语音订单: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function OnlineOrderHomeScreen(): ReactNode {
  return <SeamPage title="线上语音订单" testId="online-order-home" />;
}
