// 语音报损: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function LossHomeScreen(): ReactNode {
  return <SeamPage title="语音报损" testId="loss-home" />;
}
