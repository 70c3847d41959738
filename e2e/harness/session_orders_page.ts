// In-page harness: the app's sale session on the page's bridge, over the stand-in gateway, its LLM relay and
// the scripted recogniser: typed and recorded orders become cards, a card is edited and the orders are
// submitted; the test reads the session's messages through this module.
import { GatewayConfig } from '../../app/src/config/gateway_config';
import { installServiceHooks } from '../../app/src/korvane_app/service_hooks';
import type { MessageMetadata } from '../../app/src/models/message';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { Platform } from '../../app/src/platform/platform';
import { ChatProvider } from '../../app/src/providers/chat_provider';
import { SettingsService } from '../../app/src/services/core/settings_service';
import { ApiClient } from '../../app/src/services/gateway/api_client';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { AsrSessionProvider } from '../../app/src/services/speech/asr_session_provider';
import { until } from '../../app/src/testing/wait_until';

export interface PageMessage {
  id: string;
  role: string;
  content: string;
  metadata: MessageMetadata | null;
}

let chat: ChatProvider | null = null;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function session(): ChatProvider {
  if (!chat) throw new Error('no session');
  return chat;
}

const cardCount = (): number => session().messages.filter((m) => m.role === 'order').length;

/** The unsubmitted orders' backups and the session's run have settled. */
async function settled(): Promise<void> {
  await until(() => !session().isSubmitting, 30000, 50);
  await Promise.all([...SqlServerService.instance._pendingSaveChains.values()]);
}

/** Starts the app's services on the bridge and a sale session over them. */
export async function startSession(endpoint: string, apiKey: string): Promise<void> {
  const bridge = await startBrowserBridge();
  if (!bridge.ok) throw new Error(bridge.message);
  Platform.set(bridge.platform);
  if (bridge.launch.gatewayUrl) GatewayConfig.configure({ prodUrl: bridge.launch.gatewayUrl, testUrl: bridge.launch.gatewayUrl });
  installServiceHooks();
  // The test stands in for the recogniser's configuration and credentials.
  SettingsService.instance.getSaucEndpoint = () => endpoint;
  AsrSessionProvider.instance.getSaucApiKey = async () => apiKey;
  await ApiClient.instance.init();
  if (!(await SqlServerService.instance.init())) throw new Error('gateway not reached');
  chat = new ChatProvider();
  await chat.init();
}

export function messages(): PageMessage[] {
  return session().messages.map((m) => ({ id: m.id, role: m.role, content: m.content, metadata: m.metadata ?? null }));
}

/** Types an order (or a command) as the talk bar's keyboard does. */
export async function typeText(text: string): Promise<void> {
  await session().sendText(text);
  await settled();
}

/** Holds the talk button for `ms`, then waits for the order card of the recording. */
export async function recordOrder(ms: number): Promise<void> {
  const c = session();
  const before = cardCount();
  await c.startRecording();
  await sleep(ms);
  await c.stopRecording();
  await until(() => cardCount() > before, 60000, 50);
  await settled();
}

/** Saves the card's edit form with a new quantity on its first line. */
export async function editFirstLine(cardId: string, quantity: number): Promise<void> {
  const c = session();
  const items = (c.getMessageMetadata(cardId)?.['items'] as Record<string, unknown>[] | undefined) ?? [];
  c.editOrder(
    cardId,
    items.map((m, i) => (i === 0 ? { ...m, quantity } : m)),
  );
  c.setLastEditedMessage(cardId);
  await until(() => c.pendingOrders.find((o) => o.messageId === cardId)?.items[0]?.quantity === quantity, 5000, 50);
}
