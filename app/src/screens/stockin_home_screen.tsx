// 语音入库: the mode's order conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage } from './chat/chat_mode_page';

export function StockinHomeScreen(): ReactNode {
  return <ChatModePage mode={BillMode.stockin} title="语音入库" testId="stockin-home" idPrefix={'rk_'} />;
}
