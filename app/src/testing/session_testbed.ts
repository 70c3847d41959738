// Sessions over the document testbed for the order-taking tests: fresh local stores under a tenant code and
// fresh queues, pipelines and learnt corrections per test, the stand-in's documents and backups emptied; a
// session started as the app starts it, and a wait until its saves and backups have landed.
import type Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { BillMode } from '../models/bill_mode';
import { MessageRole, type Message } from '../models/message';
import { ChatProvider } from '../providers/chat_provider';
import { CardIssueLog, checkOrderIssues } from '../screens/chat/card_checks';
import { initEditData, type CardEditData } from '../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../screens/chat/card_save';
import { LocalDatabaseService } from '../services/core/local_database_service';
import { CorrectionHistoryService } from '../services/correction/correction_history_service';
import { OrderJobQueue } from '../services/session/order_job_queue';
import { ConversationService } from '../services/state/conversation_service';
import { NetworkMonitorService } from '../services/state/network_monitor_service';
import { VoiceInputPipeline } from '../services/voice/voice_input_pipeline';
import { HotWordsService } from '../services/speech/hot_words_service';
import { documentShop, freshLocalStores, useDocumentTestbed, type DocumentTestbed } from './document_shop';
import { until } from './wait_until';

export interface SessionTestbed {
  readonly t: DocumentTestbed;
  /** A new session of the mode, the previous one disposed. */
  session(mode?: BillMode): Promise<ChatProvider>;
  /** Resolves once the submission run, the backups and the message writes of the session are done. */
  settled(c: ChatProvider): Promise<void>;
  /** Forgets the running session without disposing it (after a restart disposed it). */
  drop(): void;
  /** The text typed into a new session of the mode as the app starts it, with the card it made and why it is red. */
  typed(text: string, mode?: BillMode): Promise<TypedCard>;
  /** The first text typed as `typed` does, then 继续录入 and the second: the first card as the merge left it. */
  continued(first: string, second: string): Promise<TypedCard>;
  /** 提交 said and confirmed in the session, then the documents the stand-in booked, in their order. */
  submitted(c: ChatProvider): Promise<BookedDocument[]>;
  /** The text typed as `typed` does, then 提交 said and confirmed: the card, and the lines the stand-in booked with their party. */
  typedAndBooked(text: string, mode?: BillMode): Promise<TypedCard & { booked: BookedLine[] }>;
  /** The text typed, submitted (a red card confirmed) and the day's documents read back: the session and the card's id. */
  submittedCard(text: string, mode?: BillMode): Promise<{ c: ChatProvider; id: string }>;
  /** A submitted card's edit form opened, changed and saved, handed to the session as the chat screen does: its refusal. */
  savedForm(c: ChatProvider, id: string, change: (d: CardEditData) => void): Promise<string | null>;
}

/** A line as the stand-in booked it, with its document's party. */
export interface BookedLine {
  PartyName: string;
  MatName: string;
  StatusName: string;
  SpecName: string;
  Quantity: number;
  Price: number;
}

/** A document as the stand-in booked it: its party, second-level name and total. */
export interface BookedDocument {
  PartyName: string;
  PartyRemark: string;
  TotalMoney: number;
}

export interface TypedCard {
  c: ChatProvider;
  card: Message;
  items: Record<string, unknown>[];
  red: string | null;
}

/** Registers the hooks of a session test file over the given shop. */
export function useSessionTestbed(tenant: string, seed: (db: Database.Database) => void = documentShop): SessionTestbed {
  const t = useDocumentTestbed(seed);
  let chat: ChatProvider | null = null;
  const settled = async (c: ChatProvider): Promise<void> => {
    await until(() => !c.isSubmitting);
    await Promise.all([...t.sql._pendingSaveChains.values()]);
    await c.conversationService.whenWritten();
  };
  beforeEach(async () => {
    await freshLocalStores(t, tenant);
    NetworkMonitorService.resetForTest();
    OrderJobQueue.resetForTest();
    VoiceInputPipeline.resetForTest();
    CorrectionHistoryService.resetForTest();
    t.gw.ctx.db.exec('DELETE FROM gw_document_lines; DELETE FROM gw_documents; DELETE FROM gw_pending_orders; DELETE FROM gw_pending_edit_logs');
  });
  afterEach(async () => {
    if (chat) await settled(chat);
    chat?.dispose();
    chat = null;
    await t.platform.preferences.reload();
    ConversationService.resetForTest();
    await LocalDatabaseService.resetForTest();
  });
  const session = async (mode = BillMode.sale): Promise<ChatProvider> => {
    chat?.dispose();
    const c = new ChatProvider({ mode });
    chat = c;
    await c.init();
    return c;
  };
  const bed: SessionTestbed = {
    t,
    session,
    settled,
    drop() {
      chat = null;
    },
    async submitted(c) {
      c.onSubmitConfirm = async () => true;
      await c.sendText('提交');
      await settled(c);
      return t.gw.ctx.db.prepare('SELECT PartyName, PartyRemark, TotalMoney FROM gw_documents ORDER BY DocID').all() as BookedDocument[];
    },
    async continued(first, second) {
      const { c, card } = await bed.typed(first);
      c.continueSegment();
      await c.sendText(second);
      await settled(c);
      const merged = c.getMessageById(card.id) ?? card;
      const items = (merged.metadata?.['items'] ?? []) as Record<string, unknown>[];
      return { c, card: merged, items, red: checkOrderIssues({ items, meta: merged.metadata, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog()) };
    },
    async typedAndBooked(text, mode = BillMode.sale) {
      const card = await bed.typed(text, mode);
      card.c.onSubmitConfirm = async () => true;
      await card.c.sendText('提交');
      await settled(card.c);
      const booked = t.gw.ctx.db
        .prepare('SELECT d.PartyName, l.MatName, l.StatusName, l.SpecName, l.Quantity, l.Price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID ORDER BY l.LineID')
        .all() as BookedLine[];
      return { ...card, booked };
    },
    async submittedCard(text, mode = BillMode.sale) {
      const { c, card } = await bed.typed(text, mode);
      c.onSubmitConfirm = async () => true;
      await c.sendText('提交');
      await settled(c);
      await c.loadSubmittedAndChargeBackFromSql();
      await settled(c);
      if (c.getMessageById(card.id)?.metadata?.['submitted'] !== true) throw new Error(`not submitted: ${text}`);
      return { c, id: card.id };
    },
    async savedForm(c, id, change) {
      const meta = c.getMessageById(id)?.metadata ?? null;
      const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
      const data = initEditData(items, meta, cardSaveLookup());
      change(data);
      const out = saveEditData(data, c.mode, items, cardSaveLookup());
      if (out.kind !== 'saved') throw new Error(out.message);
      const refusal = await c.editSubmittedOrder(id, out.items);
      await settled(c);
      return refusal;
    },
    async typed(text, mode = BillMode.sale) {
      // the base data's names are in the hot words, as at the app's start
      HotWordsService.resetForTest();
      t.sql.syncToHotWords();
      const c = await session(mode);
      await c.sendText(text);
      await settled(c);
      const card = c.messages.filter((m) => m.role === MessageRole.order).at(-1);
      if (!card) throw new Error(`no card for ${text}: ${c.messages.at(-1)?.content ?? ''}`);
      const items = (card.metadata?.['items'] ?? []) as Record<string, unknown>[];
      return { c, card, items, red: checkOrderIssues({ items, meta: card.metadata, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog()) };
    },
  };
  return bed;
}
