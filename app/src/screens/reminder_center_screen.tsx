// 提醒中心: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function ReminderCenterScreen(): ReactNode {
  return <SeamPage title="提醒中心" testId="reminder-center-screen" />;
}
