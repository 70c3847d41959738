// 语音入库: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function StockinHomeScreen(): ReactNode {
  return <SeamPage title="语音入库" testId="stockin-home" />;
}
