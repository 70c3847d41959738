// The report assistant's value types: the slots of a question, a result card, the reply of one question,
// and the card JSON stored with a chat message.
import { errorText, logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';

export type { JsonMap };

/**
 * Keeps "not given" apart from "given as empty": undefined and null give null, while an empty
 * string stays one.
 */
const textOrNone = (v: unknown): string | null => (v === undefined || v === null ? null : Json.text(v));
const blank = (s: string | null): boolean => s === null || s === '';

/**
 * The slots can be changed after construction, and null means unset. Writing to JSON turns null
 * into an empty text, so after a round trip both forms occur and code that tests for unset must
 * accept either.
 */
export class ReportChatSlots {
  intent: string | null;
  entity: string | null;
  timeRange: string | null;
  dimension: string | null;
  filters: JsonMap;
  orderBy: string | null;

  constructor(a: { intent?: string | null; entity?: string | null; timeRange?: string | null; dimension?: string | null; filters?: JsonMap; orderBy?: string | null } = {}) {
    this.intent = a.intent ?? null;
    this.entity = a.entity ?? null;
    this.timeRange = a.timeRange ?? null;
    this.dimension = a.dimension ?? null;
    this.filters = a.filters ?? {};
    this.orderBy = a.orderBy ?? null;
  }

  /**
   * Only intent, entity and time range decide. Slots holding just a dimension, filters or an
   * ordering still count as empty.
   */
  get isEmpty(): boolean {
    return blank(this.intent) && blank(this.entity) && blank(this.timeRange);
  }

  toJson(): JsonMap {
    return {
      intent: this.intent ?? '',
      entity: this.entity ?? '',
      timeRange: this.timeRange ?? '',
      dimension: this.dimension ?? '',
      filters: this.filters,
      orderBy: this.orderBy ?? '',
    };
  }

  static fromJson(value: unknown): ReportChatSlots {
    const m = Json.map(value);
    // An array, a number or null gives fresh default slots instead of an error.
    if (!m) return new ReportChatSlots();
    const filters = Json.map(m['filters']);
    return new ReportChatSlots({
      intent: textOrNone(m['intent']),
      entity: textOrNone(m['entity']),
      timeRange: textOrNone(m['timeRange']),
      dimension: textOrNone(m['dimension']),
      filters: filters ? { ...filters } : {},
      orderBy: textOrNone(m['orderBy']),
    });
  }
}

/**
 * The fields cannot be reassigned; a changed card is made through copyWith. Null in `extra` or
 * `columnsDef` means the part is absent and is left out of the JSON.
 */
export class ReportChatCard {
  constructor(
    readonly renderType: string,
    readonly title: string,
    readonly answerText: string,
    readonly columns: readonly string[],
    readonly rows: readonly JsonMap[],
    readonly extra: JsonMap | null = null,
    readonly columnsDef: readonly JsonMap[] | null = null,
  ) {}

  toJson(): JsonMap {
    // The two lists are copied, but the row objects inside are the card's own.
    const out: JsonMap = { renderType: this.renderType, title: this.title, answerText: this.answerText, columns: [...this.columns], rows: [...this.rows] };
    if (this.extra !== null) out['extra'] = this.extra;
    if (this.columnsDef !== null) out['columnsDef'] = [...this.columnsDef];
    return out;
  }

  /**
   * Replaces the column definitions only. Passing null removes them; it does not mean "keep the
   * old ones".
   */
  copyWith(columnsDef: readonly JsonMap[] | null): ReportChatCard {
    return new ReportChatCard(this.renderType, this.title, this.answerText, this.columns, this.rows, this.extra, columnsDef);
  }

  /** Null for a value that is not an object; throws on columns or rows of the wrong shape. */
  static fromJson(value: unknown): ReportChatCard | null {
    const m = Json.map(value);
    if (!m) return null;
    // An absent list reads as empty, so a card with only a title is still valid, but any other
    // value that is not an array throws.
    const listOf = (key: string): unknown[] => {
      const v = m[key];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new TypeError(`${key} 不是列表`);
      return v;
    };
    const columns = listOf('columns').map((c) => Json.text(c));
    const rows = listOf('rows').map((r) => {
      const row = Json.map(r);
      // One bad row rejects the entire card, so a table is never shown with rows silently missing.
      if (!row) throw new TypeError('rows 里有非对象的行');
      return { ...row };
    });
    // Unlike columns and rows, these two optional parts never make the card fail for having the
    // wrong type; they just become null.
    const extra = Json.map(m['extra']);
    const defs = Array.isArray(m['columnsDef']) ? Json.maps(m['columnsDef']) : null;
    return new ReportChatCard(
      textOrNone(m['renderType']) ?? 'table',
      Json.text(m['title']),
      Json.text(m['answerText']),
      columns,
      rows,
      extra ? { ...extra } : null,
      defs,
    );
  }
}

/**
 * Everything beyond the answer text and slots is optional and kept in `opts`. The getters supply
 * the defaults, so readers get null, an empty list, false or an empty text instead of undefined.
 */
export class ReportChatReply {
  constructor(
    readonly answerText: string,
    readonly slots: ReportChatSlots,
    readonly opts: { card?: ReportChatCard | null; cards?: ReportChatCard[]; candidates?: string[]; needsConfirm?: boolean; intentSummary?: string } = {},
  ) {}

  get card(): ReportChatCard | null {
    return this.opts.card ?? null;
  }
  get cards(): ReportChatCard[] {
    // When no list was given, each call returns a new empty array, so adding to it does not alter
    // the reply.
    return this.opts.cards ?? [];
  }
  get candidates(): string[] {
    return this.opts.candidates ?? [];
  }
  get needsConfirm(): boolean {
    return this.opts.needsConfirm ?? false;
  }
  get intentSummary(): string {
    return this.opts.intentSummary ?? '';
  }
}

/** The card JSON of a message: the bundle of a card list, else the one card, else the empty text. */
export function cardBundleJson(card: ReportChatCard | null, cards: readonly ReportChatCard[]): string {
  if (cards.length > 0) return JSON.stringify({ cards: cards.map((c) => c.toJson()) });
  return card ? JSON.stringify(card.toJson()) : '';
}

/**
 * The cards of a stored card JSON text: a bundle's cards (the list wins) or the one card. A card of a bundle
 * that cannot be read is dropped alone and reported through `onBadCard`; text that is not JSON gives nothing.
 */
export function readStoredCards(text: string, onBadCard: (e: unknown) => void = (e) => logger.warn('ReportChat', `卡片解析失败: ${errorText(e)}`)): { card: ReportChatCard | null; cards: ReportChatCard[] } {
  // Empty text is the normal form of a message without cards, so it is answered before parsing and
  // not reported as an error.
  if (text === '') return { card: null, cards: [] };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e: unknown) {
    onBadCard(e);
    return { card: null, cards: [] };
  }
  const m = Json.map(v);
  // The bundle has to be recognised before the single-card reading: fromJson accepts objects with
  // missing lists, so a bundle would pass there as one card without rows.
  if (m && Array.isArray(m['cards'])) {
    const cards: ReportChatCard[] = [];
    for (const e of m['cards']) {
      // The try sits inside the loop so that an exception ends one card and not the list. An entry
      // that is not an object comes back as null and is skipped without calling `onBadCard`.
      try {
        const c = ReportChatCard.fromJson(e);
        if (c) cards.push(c);
      } catch (err: unknown) {
        onBadCard(err);
      }
    }
    return { card: null, cards };
  }
  try {
    // Valid JSON that is not an object, such as a number, gives a null card without a report; only
    // a malformed card object reaches the catch.
    return { card: ReportChatCard.fromJson(v), cards: [] };
  } catch (e: unknown) {
    onBadCard(e);
    return { card: null, cards: [] };
  }
}
