// 语音报损: the loss conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage, type ModeHome } from './chat/chat_mode_page';

const HOME: ModeHome = { mode: BillMode.loss, testId: 'loss-home', titlePrefix: '语音报损 · ', idPrefix: 'bs_', newLog: '[报损] 从抽屉新建会话', pickLog: '[报损] 从抽屉选择会话: ', loadLog: 'LossHomeScreen 已加载 (报损模式)' };

export function LossHomeScreen(): ReactNode {
  return <ChatModePage home={HOME} />;
}
