// 营业统计: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function ReportScreen(): ReactNode {
  return <SeamPage title="营业统计" testId="report-screen" showBack={false} />;
}
