// The messages and cards of the settlement conversation: their kinds, the metadata of each card read leniently
// (it comes back from the local store and the gateway's chat copy), and the helpers that post and update them
// through the side's conversation store.
import { MessageRole, type Message, type MessageMetadata } from '../../models/message';
import { Json } from '../../services/gateway/api_client_mapping';
import { SettlementAmounts } from '../../services/settlement/settlement_amounts';
import type { ConversationService } from '../../services/state/conversation_service';

export const SettleMsgKind = {
  list: 'list',
  confirm: 'confirm',
  result: 'result',
  plan: 'plan',
  loading: 'loading',
} as const;

export const PLACEHOLDER_TEXT = '🎤 正在识别…\n⏳ AI识别中…';
export const LOADING_TEXT = '正在理解…';

/** Readers of stored metadata values. */
export class MetaRead {
  private constructor() {}

  /** An integer, a real or a numeric text gives its value; anything else 0. */
  static num(v: unknown): number {
    return SettlementAmounts.d(v);
  }

  /** Only the boolean true counts. */
  static flag(v: unknown): boolean {
    return v === true;
  }

  /** Missing or null is ""; other values in their text form (objects and lists as JSON). */
  static text(v: unknown): string {
    return Json.text(v);
  }

  /** A list, or empty for anything else. */
  static list(v: unknown): unknown[] {
    return Json.list(v) ?? [];
  }

  /** An object (not a list), or empty for anything else. */
  static map(v: unknown): Record<string, unknown> {
    return Json.map(v) ?? {};
  }

  /** The object elements of a list, themselves and in their order; no list gives none. */
  static maps(v: unknown): Record<string, unknown>[] {
    return MetaRead.list(v).filter((e): e is Record<string, unknown> => Json.map(e) !== null);
  }
}

/** One row of a debt list card. */
export interface ListRowMeta {
  oid: string;
  no: string;
  date: string;
  amt: number;
  must: number;
  actual: number;
  summary: string;
  settled: boolean;
  lastEdited: boolean;
}

export interface ListCardMeta {
  entName: string;
  init: number;
  total: number;
  rows: ListRowMeta[];
  initSettled: boolean;
}

export interface PlanItemMeta {
  label: string;
  no: string;
  use: number;
  full: boolean;
}

export interface PlanCardMeta {
  method: string;
  target: number;
  zero: number;
  rows: PlanItemMeta[];
}

/** The kind of a message ("" when it has none). */
export const kindOf = (m: Message): string => MetaRead.text(m.metadata?.['kind']);

export class SettleCards {
  private constructor() {}

  static listRow(v: unknown): ListRowMeta {
    const r = MetaRead.map(v);
    return {
      oid: MetaRead.text(r['oid']),
      no: MetaRead.text(r['no']),
      date: MetaRead.text(r['date']),
      amt: MetaRead.num(r['amt']),
      must: MetaRead.num(r['must']),
      actual: MetaRead.num(r['actual']),
      summary: MetaRead.text(r['summary']),
      settled: MetaRead.flag(r['settled']),
      lastEdited: MetaRead.flag(r['lastEdited']),
    };
  }

  static list(meta: MessageMetadata | null): ListCardMeta {
    const m = meta ?? {};
    return {
      entName: MetaRead.text(m['entName']),
      init: MetaRead.num(m['init']),
      total: MetaRead.num(m['total']),
      rows: MetaRead.list(m['rows']).map((r) => SettleCards.listRow(r)),
      initSettled: MetaRead.flag(m['initSettled']),
    };
  }

  static plan(meta: MessageMetadata | null): PlanCardMeta {
    const m = meta ?? {};
    return {
      method: MetaRead.text(m['method']),
      target: MetaRead.num(m['target']),
      zero: MetaRead.num(m['zero']),
      rows: MetaRead.list(m['rows']).map((v) => {
        const r = MetaRead.map(v);
        return { label: MetaRead.text(r['label']), no: MetaRead.text(r['no']), use: MetaRead.num(r['use']), full: MetaRead.flag(r['full']) };
      }),
    };
  }

  /** The lines of a result card, each in its text form. */
  static resultRows(meta: MessageMetadata | null): string[] {
    return MetaRead.list(meta?.['rows']).map((r) => MetaRead.text(r));
  }

  /** The newest debt list card of an entity among the messages, or null. */
  static newestList(messages: readonly Message[], entName: string): Message | null {
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (m.role !== MessageRole.user && kindOf(m) === SettleMsgKind.list && MetaRead.text(m.metadata?.['entName']) === entName) return m;
    }
    return null;
  }

  /** Copies of a card's row maps (none when `rows` is not a list). */
  static rowCopies(m: Message): Record<string, unknown>[] {
    return MetaRead.list(m.metadata?.['rows']).map((r) => ({ ...MetaRead.map(r) }));
  }
}

/** What one debt list card is posted with; rows newest order first. */
export interface ListCardPost {
  content: string;
  entName: string;
  init: number;
  total: number;
  rows: Array<{ oid: string; no: string; date: string; amt: number; must: number; actual: number; summary: string }>;
}

/** Posts and updates the workbench's messages in the side's conversation. */
export class WorkbenchMessages {
  constructor(private readonly conv: ConversationService) {}

  notice(text: string): Message {
    return this.conv.addSystemMessage(text);
  }

  error(text: string): Message {
    return this.conv.addErrorMessage(text);
  }

  /** The user bubble of a voice job in progress. */
  placeholder(): Message {
    return this.conv.addUserMessage(PLACEHOLDER_TEXT, { metadata: { jobStatus: 'processing', placeholder: true } });
  }

  /** Settles a voice bubble: its final text and job status. */
  finishPlaceholder(id: string, content: string, status: 'done' | 'error'): void {
    this.conv.updateMessageContent(id, content);
    this.conv.updateMessageMetadata(id, { jobStatus: status, placeholder: false });
  }

  /** The "正在理解…" notice, deleted again once the utterance is handled. */
  loading(): Message {
    return this.conv.addSystemMessage(LOADING_TEXT, { metadata: { kind: SettleMsgKind.loading } });
  }

  remove(ids: readonly string[]): Promise<void> {
    return this.conv.deleteMessagesById(ids);
  }

  listCard(p: ListCardPost): Message {
    return this.conv.addSystemMessage(p.content, { metadata: { kind: SettleMsgKind.list, entName: p.entName, init: p.init, total: p.total, rows: p.rows } });
  }

  confirmCard(content: string): Message {
    return this.conv.addSystemMessage(content, { metadata: { kind: SettleMsgKind.confirm } });
  }

  resultCard(content: string, rows: readonly string[]): Message {
    return this.conv.addSystemMessage(content, { metadata: { kind: SettleMsgKind.result, rows: [...rows] } });
  }

  /** Replaces the text of a message (the operator's bubble after parsing). */
  rewrite(id: string, content: string): void {
    this.conv.updateMessageContent(id, content);
  }

  /** Merges keys into a message's metadata. */
  merge(id: string, keys: MessageMetadata): void {
    this.conv.updateMessageMetadata(id, keys);
  }

  /**
   * Marks rows of the entity's newest list card settled and, when the opening balance was among them, the
   * card's `initSettled`; older cards keep what they show.
   */
  markSettled(messages: readonly Message[], entName: string, settledIds: ReadonlySet<string>): void {
    const card = SettleCards.newestList(messages, entName);
    if (!card) return;
    const rows = SettleCards.rowCopies(card).map((r) => {
      const oid = MetaRead.text(r['oid']);
      return oid !== '' && settledIds.has(oid) ? { ...r, settled: true } : r;
    });
    this.merge(card.id, { rows, initSettled: settledIds.has('_init') || MetaRead.flag(card.metadata?.['initSettled']) });
  }

  /**
   * Shows the amounts now booked on the rows of the entity's newest list card that are still listed (after an
   * edit), its total moved by what they changed; the rows keep their marks, older cards what they show.
   */
  refreshList(messages: readonly Message[], entName: string, fresh: ListCardPost['rows']): void {
    const card = SettleCards.newestList(messages, entName);
    if (!card) return;
    const byId = new Map(fresh.map((r) => [r.oid, r]));
    let moved = 0;
    const rows = SettleCards.rowCopies(card).map((r) => {
      const now = byId.get(MetaRead.text(r['oid']));
      if (!now || MetaRead.flag(r['settled'])) return r;
      moved += now.amt - MetaRead.num(r['amt']);
      return { ...r, amt: now.amt, must: now.must, actual: now.actual, summary: now.summary };
    });
    const total = Math.round((MetaRead.num(card.metadata?.['total']) + moved) * 100) / 100;
    this.merge(card.id, { rows, total });
  }

  /** Moves the `lastEdited` mark of the entity's newest list card; false when the entity has no card. */
  markLastEdited(messages: readonly Message[], entName: string, orderId: string | null): boolean {
    const card = SettleCards.newestList(messages, entName);
    if (!card) return false;
    const rows = SettleCards.rowCopies(card).map((r) => {
      const { lastEdited: _drop, ...rest } = r;
      void _drop;
      return orderId !== null && MetaRead.text(r['oid']) === orderId ? { ...rest, lastEdited: true } : rest;
    });
    this.merge(card.id, { rows });
    return true;
  }
}
