// 语音销售: the sale conversation over the app's sale session, in the 录单 tab and as a page; its app bar
// names the operator's accent region when one is chosen.
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { BillMode } from '../models/bill_mode';
import { AccentPoolService, BUILT_IN_ACCENT_REGIONS } from '../services/speech/accent_pool_service';
import { useChatProvider } from '../widgets/app_providers';
import { ChatModePage, type ModeHome } from './chat/chat_mode_page';

const HOME: ModeHome = { mode: BillMode.sale, testId: 'home-screen', titlePrefix: '语音销售 · ', idPrefix: '', newLog: '从抽屉新建会话', pickLog: '从抽屉选择会话: ', loadLog: 'HomeScreen 已加载' };

/** The label and icon of the current accent region; null without a code or a match. */
export function loadAccentInfo(code: string | null): { icon: string; label: string } | null {
  if (!code) return null;
  const r = BUILT_IN_ACCENT_REGIONS.find((x) => x.code === code);
  return r ? { icon: r.icon, label: r.label } : null;
}

export function HomeScreen(props: { showBack?: boolean }): ReactNode {
  const session = useChatProvider();
  const accent = useMemo(() => loadAccentInfo(AccentPoolService.instance.region), []);
  return <ChatModePage home={HOME} session={session} accent={accent} showBack={props.showBack ?? false} />;
}
