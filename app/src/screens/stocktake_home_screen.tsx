// 语音抽盘: the spot stock-check conversation; no entry for a past day.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { ChatModePage, type ModeHome } from './chat/chat_mode_page';

const HOME: ModeHome = { mode: BillMode.stocktake, testId: 'stocktake-home', titlePrefix: '语音抽盘 · ', idPrefix: null, newLog: '[抽盘] 从抽屉新建会话', pickLog: '[抽盘] 从抽屉选择会话: ', loadLog: 'StocktakeHomeScreen 已加载 (抽盘模式)' };

export function StocktakeHomeScreen(): ReactNode {
  return <ChatModePage home={HOME} />;
}
