// 线上语音订单: the mode's order conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage } from './chat/chat_mode_page';

export function OnlineOrderHomeScreen(): ReactNode {
  return <ChatModePage mode={BillMode.onlineOrder} title="线上语音订单" testId="online-order-home" idPrefix={'ol_'} />;
}
