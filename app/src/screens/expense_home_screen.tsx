// 语音费用: the expense conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage, type ModeHome } from './chat/chat_mode_page';

const HOME: ModeHome = { mode: BillMode.expense, testId: 'expense-home', titlePrefix: '语音费用 · ', idPrefix: 'fy_', newLog: '[费用] 从抽屉新建会话', pickLog: '[费用] 从抽屉选择会话: ', loadLog: 'ExpenseHomeScreen 已加载 (费用模式)' };

export function ExpenseHomeScreen(): ReactNode {
  return <ChatModePage home={HOME} />;
}
