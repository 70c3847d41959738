// 语音报表: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function ReportChatScreen(): ReactNode {
  return <SeamPage title="语音报表" testId="report-chat-screen" showBack={false} />;
}
