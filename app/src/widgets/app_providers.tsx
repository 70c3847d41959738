// Publishes the root state's sale-mode session and conversation provider to every screen.
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import type { ChatProvider } from '../providers/chat_provider';
import type { ConversationProvider } from '../providers/conversation_provider';
import { useListenable } from './use_listenable';

interface AppProviderValues {
  chatProvider: ChatProvider;
  conversationProvider: ConversationProvider;
}

const Ctx = createContext<AppProviderValues | null>(null);

export function AppProviders(props: AppProviderValues & { children: ReactNode }): ReactNode {
  return <Ctx.Provider value={{ chatProvider: props.chatProvider, conversationProvider: props.conversationProvider }}>{props.children}</Ctx.Provider>;
}

/** The sale-mode session; the caller re-renders when it notifies. */
export function useChatProvider(): ChatProvider {
  const v = useContext(Ctx);
  if (!v) throw new Error('AppProviders missing');
  useListenable(v.chatProvider);
  return v.chatProvider;
}

export function useConversationProvider(): ConversationProvider {
  const v = useContext(Ctx);
  if (!v) throw new Error('AppProviders missing');
  useListenable(v.conversationProvider);
  return v.conversationProvider;
}
