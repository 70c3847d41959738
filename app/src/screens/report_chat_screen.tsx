// 语音报表: the report assistant's chat page, the main frame's fourth tab.
import type { ReactNode } from 'react';
import type { ReportChatSlots } from '../services/reports/assistant/report_chat_models';
import { ReportChatPage } from './report_chat/report_chat_page';

export function ReportChatScreen(props: { initialSlots?: ReportChatSlots | null } = {}): ReactNode {
  return <ReportChatPage initialSlots={props.initialSlots ?? null} />;
}
