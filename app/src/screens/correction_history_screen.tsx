// 纠错历史: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function CorrectionHistoryScreen(): ReactNode {
  return <SeamPage title="纠错历史" testId="correction-history-screen" />;
}
