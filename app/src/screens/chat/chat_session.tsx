// The session a conversation screen works on, provided by the page that hosts it, and the session
// operations the screen calls.
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import type { ChatProvider } from '../../providers/chat_provider';
import type { PendingSegment } from '../../services/session/pending_segment';
import { useListenable } from '../../widgets/use_listenable';

type Items = Record<string, unknown>[];

/** Operations of the session's card road; a session may not offer all of them yet. */
interface CardOps {
  editSubmittedOrder(messageId: string, items: Items, sendDate: string | null, sendTime: string | null): Promise<string | null>;
  deleteOrder(messageId: string): unknown;
  chargeBackOrder(messageId: string): unknown;
  continueSegment(): unknown;
  readonly isReloadingOrders: boolean;
  readonly pendingSegment: PendingSegment | null;
}

export type ScreenSession = ChatProvider & Partial<CardOps>;

const Ctx = createContext<ChatProvider | null>(null);

export function ChatSessionScope(props: { session: ChatProvider; children: ReactNode }): ReactNode {
  return <Ctx.Provider value={props.session}>{props.children}</Ctx.Provider>;
}

/** The session in scope; the caller re-renders when it notifies. */
export function useChatSession(): ScreenSession {
  const s = useContext(Ctx);
  if (!s) throw new Error('ChatSessionScope missing');
  useListenable(s);
  return s as ScreenSession;
}

/** The card being edited. */
export function editingIdOf(s: ScreenSession): string | null {
  return s.editingMessage;
}
