// The home page of one business mode's order conversation: its app bar (mode and day, wake status, the
// sale home's accent chip), the history drawer and the conversation screen over the mode's session. A
// page that owns its session starts it on open and disposes it on close.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { BillModes, type BillMode } from '../../models/bill_mode';
import type { Conversation } from '../../models/conversation';
import { ChatProvider } from '../../providers/chat_provider';
import { ConversationProvider } from '../../providers/conversation_provider';
import { errorText, logger } from '../../services/core/log_service';
import { ShopClock } from '../../services/core/shop_clock';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useListenable } from '../../widgets/use_listenable';
import { ChatScreen } from '../chat_screen';
import { ChatSessionScope } from './chat_session';
import { DrawerButton, ModeDrawer } from './mode_drawer';

/** What one mode's home shows and logs. */
export interface ModeHome {
  mode: BillMode;
  testId: string;
  titlePrefix: string;
  /** The conversation-id prefix offered for entry of a past day; null offers none. */
  idPrefix: string | null;
  newLog: string;
  pickLog: string;
  loadLog: string;
}

export interface ChatModePageProps {
  home: ModeHome;
  /** A session owned elsewhere (the app's sale session); without one the page makes its own. */
  session?: ChatProvider;
  /** The accent region of the sale home, when known. */
  accent?: { icon: string; label: string } | null;
  showBack?: boolean;
}

export const WAKE_UNKNOWN = '正在检查唤醒音…';

/** The wake status line and its colour. */
export function wakeLine(status: string | null): { text: string; warn: boolean } {
  const text = status ?? WAKE_UNKNOWN;
  return { text, warn: text.startsWith('⚠') };
}

function HomeTitle(props: { session: ChatProvider; home: ModeHome; accent: { icon: string; label: string } | null | undefined }): ReactNode {
  const { session, home, accent } = props;
  const wake = wakeLine(session.wakeStatusText);
  const oneLine = accent !== undefined;
  return (
    <div data-testid="home-title" style={{ minWidth: 0 }}>
      <div data-testid="home-title-line" style={{ fontSize: 18, fontWeight: 600, ...(oneLine ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {}) }}>
        {home.titlePrefix + session.currentConversation.displayTitle(ShopClock.wall())}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-testid="home-wake" style={{ fontSize: 11, fontWeight: 400, color: wake.warn ? '#EA580C' : '#6B7280' }}>
          {wake.text}
        </span>
        {accent && (
          <span data-testid="home-accent" style={{ fontSize: 10, fontWeight: 400, color: '#0E7490', background: '#CFFAFE', borderRadius: 8, padding: '0 6px' }}>
            {`${accent.icon} ${accent.label}`}
          </span>
        )}
      </div>
    </div>
  );
}

export function ChatModePage(props: ChatModePageProps): ReactNode {
  const { home } = props;
  const [own] = useState(() => (props.session ? null : new ChatProvider({ mode: home.mode })));
  const session = props.session ?? (own as ChatProvider);
  const [conversations] = useState(() => new ConversationProvider({ ns: BillModes.modeName(home.mode) }));
  const [drawer, setDrawer] = useState(false);
  useListenable(session);

  useEffect(() => {
    logger.info('UI', home.loadLog);
    if (own) {
      own.init().catch((e: unknown) => logger.error('UI', `会话初始化失败: ${errorText(e)}`));
      void own.refreshWakeStatus();
    } else if (session.wakeStatusText === null) {
      void session.refreshWakeStatus();
    }
    conversations.init();
    return () => {
      // the session first: disposing it releases the namespace's store, whose history list the provider follows
      own?.dispose();
      conversations.dispose();
    };
    // one session and conversation list per page
  }, [own, conversations]);

  const select = (c: Conversation): void => {
    logger.info('UI', home.pickLog + c.id);
    void conversations
      .selectConversation(c)
      .then(() => session.ensureSubmittedFromSql())
      .catch((e: unknown) => logger.warn('UI', `切换会话失败: ${errorText(e)}`));
  };
  const startNew = (): void => {
    logger.info('UI', home.newLog);
    void session.newConversation();
    setDrawer(false);
  };

  return (
    <PageScaffold
      title={
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <DrawerButton onOpen={() => setDrawer(true)} />
          <HomeTitle session={session} home={home} accent={props.accent} />
        </div>
      }
      testId={home.testId}
      showBack={props.showBack}
    >
      <ChatSessionScope session={session}>
        <ChatScreen />
      </ChatSessionScope>
      <ModeDrawer open={drawer} conversations={conversations} currentId={session.currentConversation.id} idPrefix={home.idPrefix} onSelect={select} onNewConversation={startNew} onClose={() => setDrawer(false)} />
    </PageScaffold>
  );
}
