// 语音入库: the stock-in conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage, type ModeHome } from './chat/chat_mode_page';

const HOME: ModeHome = { mode: BillMode.stockin, testId: 'stockin-home', titlePrefix: '语音入库 · ', idPrefix: 'rk_', newLog: '[入库] 从抽屉新建会话', pickLog: '[入库] 从抽屉选择会话: ', loadLog: 'StockinHomeScreen 已加载 (入库模式)' };

export function StockinHomeScreen(): ReactNode {
  return <ChatModePage home={HOME} />;
}
