// 语音费用: the mode's order conversation; the page makes its own session.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage } from './chat/chat_mode_page';

export function ExpenseHomeScreen(): ReactNode {
  return <ChatModePage mode={BillMode.expense} title="语音费用" testId="expense-home" idPrefix={'fy_'} />;
}
