// What the conversation screen lists: the messages of a tab in its order, the tab counts, the search over
// number, amount, party, product and payment, and the rules for scrolling to a row and for locking an edit.
import { MessageRole, type Message, type MessageMetadata } from '../../models/message';
import { MessageTabs, OrderTab, SystemMessageKeys } from '../../models/message_metadata';
import { fixedPoint } from '../../models/order_item';
import { isoOf, parseLocalDateTime } from './bubble_helpers';

export { OrderTab } from '../../models/message_metadata';

export const ORDER_TABS: readonly OrderTab[] = [OrderTab.unsubmitted, OrderTab.submitted, OrderTab.chargedBack, OrderTab.deleted];

export const TAB_LABELS: Readonly<Record<OrderTab, string>> = {
  [OrderTab.unsubmitted]: '未提交',
  [OrderTab.submitted]: '已提交',
  [OrderTab.chargedBack]: '已退单',
  [OrderTab.deleted]: '已删除',
};

export const TAB_EMPTY: Readonly<Record<OrderTab, { icon: string; text: string }>> = {
  [OrderTab.unsubmitted]: { icon: '📥', text: '暂无未提交订单' },
  [OrderTab.submitted]: { icon: '✅', text: '暂无已提交订单' },
  [OrderTab.chargedBack]: { icon: '↩️', text: '暂无退单' },
  [OrderTab.deleted]: { icon: '🗑️', text: '暂无已删除订单' },
};

export interface TabCounts {
  pending: number;
  submitted: number;
  chargeBack: number;
  deleted: number;
}

/** What the search needs of the base data and the shop's settings. */
export interface FilterContext {
  moneyDecimalPlaces: number;
  /** The default status name of a product id; "" when unknown. */
  defaultStatusOf(matId: string): string;
}

const flag = (meta: MessageMetadata | null, key: string): boolean => meta?.[key] === true;
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A number, or a text that reads as one; null otherwise. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const lineMaps = (meta: MessageMetadata | null): Record<string, unknown>[] => {
  const items = meta?.['items'];
  if (!Array.isArray(items)) return [];
  return items.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x));
};

export class ChatLists {
  private constructor() {}

  static matchesTab(m: Message, tab: OrderTab): boolean {
    return MessageTabs.showsIn(m, tab);
  }

  /** Over every order card, whatever the search. */
  static counts(messages: readonly Message[]): TabCounts {
    const c: TabCounts = { pending: 0, submitted: 0, chargeBack: 0, deleted: 0 };
    for (const m of messages) {
      if (m.role !== MessageRole.order) continue;
      const meta = m.metadata;
      const deleted = flag(meta, 'deleted');
      const chargeBack = flag(meta, 'chargeBack');
      if (flag(meta, 'pending') && !deleted) c.pending++;
      if (flag(meta, 'submitted') && !chargeBack && !deleted) c.submitted++;
      if (chargeBack) c.chargeBack++;
      if (deleted) c.deleted++;
    }
    return c;
  }

  /** The tab's messages in its order, narrowed by the search. */
  static shownList(messages: readonly Message[], tab: OrderTab, filter: string, ctx: FilterContext): Message[] {
    const list = messages.filter((m) => ChatLists.matchesTab(m, tab));
    const byId = new Map(list.map((m) => [m.id, m]));
    const ownKey = (m: Message, key: string, fallback: (m: Message) => string): string => {
      const v = m.metadata?.[key];
      return typeof v === 'string' && v !== '' ? v : fallback(m);
    };
    // a notice about a card in the list sorts with it, right after it (the sort keeps the message order)
    const timeKey = (m: Message, key: string, fallback: (m: Message) => string): string => {
      const card = byId.get(textOf(m.metadata?.[SystemMessageKeys.noticeCard]));
      return ownKey(card && card.role === MessageRole.order ? card : m, key, fallback);
    };
    const newestFirst = (key: string, fallback: (m: Message) => string): void => {
      const keyed = list.map((m) => ({ m, k: timeKey(m, key, fallback) }));
      keyed.sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : 0));
      list.splice(0, list.length, ...keyed.map((x) => x.m));
    };
    const ownTime = (m: Message): string => isoOf(m.timestamp);
    if (tab === OrderTab.submitted) newestFirst('submittedTime', ownTime);
    else if (tab === OrderTab.chargedBack) newestFirst('chargeBackTime', ownTime);
    else if (tab === OrderTab.deleted) newestFirst('deletedTime', () => '');
    return filter === '' ? list : list.filter((m) => ChatLists.matchesFilter(m, filter, ctx));
  }

  /** The list as the scroll estimate sees it (outside a build). */
  static displayListForScroll(messages: readonly Message[], tab: OrderTab, filter: string, ctx: FilterContext): Message[] {
    const list = messages.filter((m) => ChatLists.matchesTab(m, tab));
    if (tab === OrderTab.unsubmitted) return list;
    const keyed = list.map((m) => ({ m, k: isoOf(m.timestamp) }));
    keyed.sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : 0));
    const sorted = keyed.map((x) => x.m);
    return filter === '' ? sorted : sorted.filter((m) => ChatLists.matchesFilter(m, filter, ctx));
  }

  /** The search test; messages other than order cards always pass. */
  static matchesFilter(m: Message, filter: string, ctx: FilterContext): boolean {
    if (m.role !== MessageRole.order) return true;
    const meta = m.metadata;
    const q = filter.toLowerCase();
    const idx = textOf(meta?.['orderIndex']);
    const x = numberOf(q);
    if (x !== null) return ChatLists.matchesNumber(meta, idx, q, x, ctx.moneyDecimalPlaces);
    if (idx.includes(q)) return true;
    if (textOf(meta?.['paymentMethod']).toLowerCase().includes(q)) return true;
    return lineMaps(meta).some((line) => {
      if (textOf(line['customerName']).toLowerCase().includes(q)) return true;
      const display = (textOf(line['name']) || textOf(line['productName'])).toLowerCase();
      if (display.includes(q)) return true;
      return ChatLists.composedName(line, display, ctx).includes(q);
    });
  }

  private static matchesNumber(meta: MessageMetadata | null, idx: string, q: string, x: number, places: number): boolean {
    if (idx === q) return true;
    const round = (v: number): number => Number(fixedPoint(v, places));
    const t = numberOf(meta?.['totalAmount']) ?? 0;
    if (t > 0 && (Math.abs(t - x) < 0.01 || Math.abs(round(t) - x) < 0.01)) return true;
    let raw = 0;
    let rounded = 0;
    for (const line of lineMaps(meta)) {
      const qty = numberOf(line['quantity']);
      const price = numberOf(line['price']);
      if (qty === null || price === null) continue;
      raw += qty * price;
      rounded += round(qty * price);
    }
    return (raw > 0 && Math.abs(raw - x) < 0.01) || (rounded > 0 && Math.abs(rounded - x) < 0.01);
  }

  /** Spec, then the status when it is not the product's default, then the name without the spec in front. */
  private static composedName(line: Record<string, unknown>, display: string, ctx: FilterContext): string {
    const spec = textOf(line['specName']).toLowerCase();
    const status = textOf(line['statusName']).toLowerCase();
    const matId = textOf(line['matId']);
    let defaultStatus = '';
    if (matId !== '') {
      try {
        defaultStatus = ctx.defaultStatusOf(matId).toLowerCase();
      } catch {
        defaultStatus = '';
      }
    }
    const statusPart = status !== '' && status !== defaultStatus ? status : '';
    const rest = spec !== '' && display.startsWith(spec) ? display.slice(spec.length) : display;
    return spec + statusPart + rest;
  }

  /** The nearest user or order message after the one with `id` in `list`, else before it; null when none. */
  static findNextOrderMsgId(list: readonly Message[], id: string): string | null {
    const at = list.findIndex((m) => m.id === id);
    if (at < 0) return null;
    const fits = (m: Message): boolean => m.role === MessageRole.order || m.role === MessageRole.user;
    for (let i = at + 1; i < list.length; i++) if (fits(list[i] as Message)) return (list[i] as Message).id;
    for (let i = at - 1; i >= 0; i--) if (fits(list[i] as Message)) return (list[i] as Message).id;
    return null;
  }

  /** The offset that puts a row whose top is `delta` below the viewport's top at 8 % of its height. */
  static scrollLockTarget(maxScrollExtent: number, pixels: number, delta: number, viewportHeight: number): number {
    const t = pixels + delta - viewportHeight * 0.08;
    return Math.min(Math.max(t, 0), Math.max(0, maxScrollExtent));
  }

  /**
   * Whether a card may enter edit mode: a submitted card dated before the last stock take is locked; when the
   * boundary cannot be read (null) a submitted card waits for it rather than being opened unchecked.
   */
  static editLock(meta: MessageMetadata | null, boundary: () => Promise<string | null>): Promise<EditLock> {
    return (async (): Promise<EditLock> => {
      if (!flag(meta, 'submitted')) return { kind: 'free' };
      const cardTime = textOf(meta?.['submittedTime']).replace(/T/g, ' ').trim();
      if (cardTime === '') return { kind: 'free' };
      let b: string | null;
      try {
        b = await boundary();
      } catch {
        b = null;
      }
      if (b === null) return { kind: 'unknown' };
      if (b === '') return { kind: 'free' };
      const ct = parseLocalDateTime(cardTime);
      const bt = parseLocalDateTime(b.replace(/T/g, ' '));
      const before = ct && bt ? ct.getTime() < bt.getTime() : cardTime < b;
      return before ? { kind: 'locked', boundary: b } : { kind: 'free' };
    })();
  }
}

export type EditLock = { kind: 'free' } | { kind: 'unknown' } | { kind: 'locked'; boundary: string };

export const EDIT_LOCK_TEXTS = {
  locked: (boundary: string): string => `该单时间早于最近一次盘点时间（${boundary.slice(0, 10)}），不能修改`,
  unknown: '无法确认最近盘点时间，请检查网络后重试',
} as const;
