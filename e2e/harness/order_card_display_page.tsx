// In-page harness: the order conversation page of one mode after another over the stand-in gateway, with
// order cards added as the session writes them and reference prices as the gateway would send them.
import type { Root } from 'react-dom/client';
import { AppTheme } from '../../app/src/config/app_theme';
import type { BillMode } from '../../app/src/models/bill_mode';
import type { MessageMetadata } from '../../app/src/models/message';
import { ChatProvider } from '../../app/src/providers/chat_provider';
import { ChatModePage } from '../../app/src/screens/chat/chat_mode_page';
import { PriceReferenceService, type PriceRow } from '../../app/src/services/gateway/price_reference_service';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { AudioPlaybackController } from '../../app/src/services/speech/audio_playback_controller';
import { NavigatorHost } from '../../app/src/widgets/navigator';
import { SnackBarHost } from '../../app/src/widgets/snack_bar';
import { startAppServices } from './app_services';
import { themedRoot } from './themed_root';

let root: Root | null = null;
let session: ChatProvider | null = null;
let shownMode: BillMode | null = null;

/** Shows the conversation page of `mode` over a new session; the app's services start on the first call. */
export async function showMode(mode: BillMode, endpoint: string, apiKey: string): Promise<void> {
  if (root === null) {
    await startAppServices(endpoint, apiKey);
    root = themedRoot();
  }
  session?.dispose();
  const s = new ChatProvider({ mode });
  session = s;
  shownMode = mode;
  await s.init();
  root.render(
    <>
      <style>{AppTheme.lightThemeCss()}</style>
      <NavigatorHost key={mode} home={<ChatModePage home={{ mode, testId: 'chat-page', titlePrefix: '', idPrefix: null, newLog: '新建会话', pickLog: '选择会话: ', loadLog: '已加载' }} session={s} showBack={false} />} />
      <SnackBarHost />
    </>,
  );
}

/** Ids of the demo shop's names the cards use. */
export function ids(): Record<string, string | null> {
  const sql = SqlServerService.instance;
  return {
    customer: sql.findCustomerId('海港酒楼'),
    supplier: sql.findSupplierId('湛江水产批发'),
    perch: sql.findProductId('鲈鱼'),
    shrimp: sql.findProductId('基围虾'),
    live: sql.getStatusId('活'),
  };
}

/** Adds order cards to the conversation; with pending ones among them the page then opens again, so that
 * the session takes them up as its own orders as it does after a restart. Their message ids in order. */
export async function seedCards(cards: { content: string; metadata: MessageMetadata }[], endpoint: string, apiKey: string): Promise<string[]> {
  if (!session || shownMode === null) throw new Error('no mode shown');
  const c = session.conversationService;
  const out = cards.map((card) => c.addOrderMessage(card.content, card.metadata).id);
  if (!cards.some((card) => card.metadata['pending'] === true)) return out;
  // Deleting nothing waits for the writes queued before it.
  await c.deleteMessagesById([]);
  await showMode(shownMode, endpoint, apiKey);
  return out;
}

/** Waits until the day's submitted orders have been taken from the gateway, as the 已提交 tab asks. */
export async function submittedLoaded(): Promise<void> {
  await session?.ensureSubmittedFromSql();
}

/** The cards' metadata as stored. */
export function cardMeta(): MessageMetadata[] {
  return (session?.messages ?? []).filter((m) => m.role === 'order').map((m) => m.metadata ?? {});
}

export function loadReferencePrices(sale: PriceRow[], stockin: PriceRow[]): void {
  PriceReferenceService.instance.loadData(sale, stockin);
}

export function playingPath(): string | null {
  return AudioPlaybackController.instance.playingPath.value;
}
