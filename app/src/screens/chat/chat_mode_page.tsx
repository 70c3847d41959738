// The page of one business mode's order conversation: its app bar with the history drawer, and the
// conversation screen over the mode's session. A page that owns its session inits it on open and disposes
// it on close.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { BillModes, type BillMode } from '../../models/bill_mode';
import { Conversation, conversationPrefix } from '../../models/conversation';
import { ChatProvider } from '../../providers/chat_provider';
import { ConversationProvider } from '../../providers/conversation_provider';
import { errorText, logger } from '../../services/core/log_service';
import { useOverlay } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useListenable } from '../../widgets/use_listenable';
import { ChatScreen } from '../chat_screen';
import { ChatSessionScope } from './chat_session';
import { HistoryDrawer } from './history_drawer';

export interface ChatModePageProps {
  mode: BillMode;
  title: string;
  testId: string;
  /** The conversation-id prefix offered for entry of a past day; null offers none. */
  idPrefix: string | null;
  /** A session owned elsewhere (the app's sale session); without one the page makes its own. */
  session?: ChatProvider;
  showBack?: boolean;
}

export function ChatModePage(props: ChatModePageProps): ReactNode {
  const [own] = useState(() => (props.session ? null : new ChatProvider({ mode: props.mode })));
  const session = props.session ?? (own as ChatProvider);
  const [conversations] = useState(() => new ConversationProvider({ ns: BillModes.modeName(props.mode) }));
  const [drawer, setDrawer] = useState(false);
  useListenable(session);
  useOverlay(drawer, () => setDrawer(false));

  useEffect(() => {
    conversations.init();
    if (own) {
      own.init().catch((e: unknown) => logger.error('UI', `会话初始化失败: ${errorText(e)}`));
    }
    return () => {
      conversations.dispose();
      own?.dispose();
    };
  }, [own, conversations]);

  const select = (c: Conversation): void => {
    void conversations
      .selectConversation(c)
      .then(() => session.ensureSubmittedFromSql())
      .catch((e: unknown) => logger.warn('UI', `切换会话失败: ${errorText(e)}`));
  };
  const prefix = conversationPrefix(BillModes.modeName(props.mode));

  return (
    <PageScaffold
      title={props.title}
      testId={props.testId}
      showBack={props.showBack}
      actions={
        <button type="button" data-testid="history-open" aria-label="历史记录" onClick={() => setDrawer(true)} style={{ background: 'none', border: 'none', fontSize: 20, cursor: 'pointer', color: AppTheme.textMain }}>
          ☰
        </button>
      }
    >
      <ChatSessionScope session={session}>
        <ChatScreen />
      </ChatSessionScope>
      {drawer && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 900, display: 'flex' }}>
          <HistoryDrawer
            conversations={conversations}
            currentId={session.currentConversation.id}
            idPrefix={props.idPrefix}
            onSelect={select}
            onNewConversation={() => {
              select(Conversation.fromDate(new Date(), { prefix }));
              setDrawer(false);
            }}
            onClose={() => setDrawer(false)}
          />
          <div data-testid="history-mask" onClick={() => setDrawer(false)} style={{ flex: 1, background: 'rgba(0,0,0,0.35)' }} />
        </div>
      )}
    </PageScaffold>
  );
}
