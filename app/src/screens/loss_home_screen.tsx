// 语音报损: the mode's order conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage } from './chat/chat_mode_page';

export function LossHomeScreen(): ReactNode {
  return <ChatModePage mode={BillMode.loss} title="语音报损" testId="loss-home" idPrefix={'bs_'} />;
}
