// 语音抽盘: the mode's order conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage } from './chat/chat_mode_page';

export function StocktakeHomeScreen(): ReactNode {
  return <ChatModePage mode={BillMode.stocktake} title="语音抽盘" testId="stocktake-home" idPrefix={null} />;
}
