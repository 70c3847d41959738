// In-page harness: a mode's order conversation page on the page's bridge, over the stand-in gateway and the
// scripted recogniser, as the app's page stack shows it; the test reads the session through this module.
import { BillMode } from '../../app/src/models/bill_mode';
import type { MessageMetadata } from '../../app/src/models/message';
import { Platform } from '../../app/src/platform/platform';
import { ChatProvider } from '../../app/src/providers/chat_provider';
import { ChatModePage } from '../../app/src/screens/chat/chat_mode_page';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { startAppServices } from './app_services';
import { AppNavigator, NavigatorHost } from '../../app/src/widgets/navigator';
import { renderThemed } from './themed_root';

let session: ChatProvider | null = null;
const vibrations: number[] = [];

/** Starts the app's services on the bridge and shows the page of `mode` over a session of its own. */
export async function mountChat(mode: BillMode, endpoint: string, apiKey: string): Promise<void> {
  await startAppServices(endpoint, apiKey);
  navigator.vibrate = (pattern: number | Iterable<number>): boolean => {
    vibrations.push(...(typeof pattern === 'number' ? [pattern] : [...pattern]));
    return true;
  };
  session = new ChatProvider({ mode });
  await session.init();
  const s = session;
  renderThemed(<NavigatorHost home={<ChatModePage home={{ mode, testId: 'chat-page', titlePrefix: '语音销售 · ', idPrefix: mode === BillMode.stocktake ? null : '', newLog: '从抽屉新建会话', pickLog: '从抽屉选择会话: ', loadLog: 'HomeScreen 已加载' }} session={s} showBack={false} />} />);
}

/** The session the page shows. */
export function messagesSession(): ChatProvider {
  return current();
}

function current(): ChatProvider {
  if (!session) throw new Error('not mounted');
  return session;
}

/** Adds order cards through the session's conversation, as the session writes them. */
export function seedCards(cards: { content: string; metadata: MessageMetadata }[]): string[] {
  return cards.map((c) => current().conversationService.addOrderMessage(c.content, c.metadata).id);
}

/** Adds messages of any role as the session writes them. */
export function seedMessages(list: { role: 'user' | 'system' | 'error' | 'order'; content: string; metadata?: MessageMetadata }[]): void {
  const c = current().conversationService;
  for (const m of list) {
    if (m.role === 'user') c.addUserMessage(m.content, { metadata: m.metadata });
    else if (m.role === 'system') c.addSystemMessage(m.content, { metadata: m.metadata });
    else if (m.role === 'error') c.addErrorMessage(m.content);
    else c.addOrderMessage(m.content, m.metadata ?? {});
  }
}

export function messages(): { id: string; role: string; content: string; metadata: MessageMetadata | null }[] {
  return current().messages.map((m) => ({ id: m.id, role: m.role, content: m.content, metadata: m.metadata }));
}

export function sessionState(): { state: string; pending: number; editing: string | null; conversation: string } {
  const s = current();
  return { state: s.state, pending: s.pendingOrderCount, editing: s.editingMessage, conversation: s.currentConversation.id };
}

/** The vibration durations asked so far, emptied by the call. */
export function takeVibrations(): number[] {
  return vibrations.splice(0);
}

/** The system back gesture. */
export function back(): void {
  AppNavigator.instance.handleBack();
}
