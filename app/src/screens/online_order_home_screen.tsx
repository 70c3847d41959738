// 线上语音订单: the online-order conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage, type ModeHome } from './chat/chat_mode_page';

/**
 * Kept outside the component, so `ChatModePage` receives the same object on every render and
 * effects that depend on it are not restarted by a new one.
 */
const HOME: ModeHome = { mode: BillMode.onlineOrder, testId: 'online-order-home', titlePrefix: '线上语音订单 · ', idPrefix: 'ol_', newLog: '[线上订单] 从抽屉新建会话', pickLog: '[线上订单] 从抽屉选择会话: ', loadLog: 'OnlineOrderHomeScreen 已加载 (线上订单模式)' };

export function OnlineOrderHomeScreen(): ReactNode {
  return <ChatModePage home={HOME} />;
}
