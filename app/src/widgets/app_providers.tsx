// Publishes the root state's sale-mode session and conversation provider to every screen. The session starts
// beside the start-up sequence, so screens that need it sit behind `SessionGate`, which shows a loading page
// (or the failed start with its retry) until it is there.
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { AppTheme } from '../config/app_theme';
import type { ChatProvider } from '../providers/chat_provider';
import type { ConversationProvider } from '../providers/conversation_provider';
import { ScreenLoading } from './lazy_screen';
import { useListenable } from './use_listenable';

interface AppProviderValues {
  /** Null until the session's start has finished. */
  chatProvider: ChatProvider | null;
  conversationProvider: ConversationProvider;
  /** Whether the session's start failed; `onRetrySession` starts it again. */
  sessionFailed?: boolean;
  onRetrySession?: () => void;
}

const Ctx = createContext<AppProviderValues | null>(null);

export function AppProviders(props: AppProviderValues & { children: ReactNode }): ReactNode {
  const { children, ...values } = props;
  return <Ctx.Provider value={values}>{children}</Ctx.Provider>;
}

function useValues(): AppProviderValues {
  const v = useContext(Ctx);
  if (!v) throw new Error('AppProviders missing');
  return v;
}

/** The sale-mode session; the caller re-renders when it notifies. Only under `SessionGate`. */
export function useChatProvider(): ChatProvider {
  const v = useValues();
  if (!v.chatProvider) throw new Error('会话尚未启动');
  useListenable(v.chatProvider);
  return v.chatProvider;
}

/** The sale-mode session once it has started, else null; the caller re-renders when it notifies. */
export function useStartedChatProvider(): ChatProvider | null {
  const v = useValues();
  useListenable(v.chatProvider);
  return v.chatProvider;
}

/** Shows `children` once the session has started; until then a loading page, or the failed start with a retry. */
export function SessionGate(props: { children: ReactNode }): ReactNode {
  const v = useValues();
  if (v.chatProvider) return props.children;
  if (!v.sessionFailed) return <ScreenLoading />;
  return (
    <div data-testid="session-failed" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: '#fff' }}>
      <div style={{ fontSize: 14, color: AppTheme.textMain }}>录单会话启动失败，请重试</div>
      <button
        type="button"
        data-testid="session-retry"
        onClick={() => v.onRetrySession?.()}
        style={{ border: 'none', borderRadius: 18, padding: '8px 28px', background: AppTheme.primary, color: '#fff', fontSize: 14, cursor: 'pointer' }}
      >
        重试
      </button>
    </div>
  );
}
