// Small readers of order-card metadata and payment texts that the bubbles and the order card share.
import type { Message, MessageMetadata } from '../../models/message';
import { ShopClock } from '../../services/core/shop_clock';
import { DateFormat } from '../../utils/date_format';
import { PaymentTerms } from '../../utils/payment_terms';

const DEBT_WORDS = PaymentTerms.debtWords;
const DATE_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;
const ZERO_TAIL_RE = /(\d+\.?\d*)$/;
const WARNED_MAX = 200;

const pad = (n: number): string => String(n).padStart(2, '0');

/** A payment text that leaves the order owed. */
export function _isDebtPayStr(text: string): boolean {
  return DEBT_WORDS.some((w) => text.includes(w));
}

/** The zero amount of a payment text: the first "+" part that holds 抹零 and ends in a number. */
export function extractZeroAmountStr(text: string): string | null {
  for (const raw of text.split('+')) {
    const part = raw.trim();
    if (!part.includes('抹零')) continue;
    const m = ZERO_TAIL_RE.exec(part);
    if (m?.[1]) return m[1];
  }
  return null;
}

/** 2024-05-01 08:03:09; the year as it is. */
export function fmtTimestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** a − b, exactly 0 when the two differ by less than a cent. */
export function calcRemainingPure(a: number, b: number): number {
  const d = a - b;
  return Math.abs(d) < 0.01 ? 0 : d;
}

/** An order recorded in two or more segments shows no raw-text row. */
export function shouldHideAsrRawRow(metadata: MessageMetadata | null): boolean {
  const seg = metadata?.['segTexts'];
  return Array.isArray(seg) && seg.length >= 2;
}

/** A local date-time text (yyyy-MM-dd, optionally with time after a space or "T"); null when it does not parse. */
export function parseLocalDateTime(text: string): Date | null {
  const m = DATE_TIME_RE.exec(text.trim());
  if (!m) return null;
  const n = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  const date = new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6), ms);
  // 2026-02-30 is no day
  if (date.getMonth() !== n(2) - 1 || date.getDate() !== n(3)) return null;
  return date;
}

const flag = (meta: MessageMetadata | null, key: string): boolean => meta?.[key] === true;
const textOf = (meta: MessageMetadata | null, key: string): string => {
  const v = meta?.[key];
  return typeof v === 'string' ? v : '';
};

/**
 * The time shown on an order message: charge-back, submission, the conversation's day, deletion, else its own. All
 * read the shop's clock, in which its documents are dated and its conversations' days run: a message's own time (an
 * order's recording time, else the message's) is taken on it too, so that the card shows one clock's date and time whatever zone the page is in.
 */
export function orderDisplayTimestamp(message: Message): Date {
  const meta = message.metadata;
  const parsed = (key: string): Date | null => {
    const t = textOf(meta, key);
    return t ? parseLocalDateTime(t) : null;
  };
  // an order's own time is when it was said, taken on the device's clock (the page's may run apart)
  const own = ShopClock.wall(parsed('recordingTime') ?? message.timestamp);
  if (flag(meta, 'chargeBack')) {
    const d = parsed('chargeBackTime');
    if (d) return d;
  }
  if (flag(meta, 'submitted')) {
    const d = parsed('submittedTime');
    if (d) return d;
  }
  const conv = parsed('convDate');
  if (conv) return new Date(conv.getFullYear(), conv.getMonth(), conv.getDate(), own.getHours(), own.getMinutes(), own.getSeconds());
  return parsed('deletedTime') ?? own;
}

/** "第3单", or "订单" without a number. */
export function orderTitle(meta: MessageMetadata | null): string {
  const idx = meta?.['orderIndex'];
  return idx === undefined || idx === null ? '订单' : `第${String(idx)}单`;
}

/** The order is settled and was owed: status "2" and a debt payment on its first line. */
export function isSettledDebt(meta: MessageMetadata | null): boolean {
  if (String(meta?.['settlementStatus'] ?? '') !== '2') return false;
  const items = meta?.['items'];
  const first = Array.isArray(items) ? (items[0] as unknown) : null;
  const pay = first && typeof first === 'object' ? (first as Record<string, unknown>)['paymentMethod'] : null;
  return _isDebtPayStr(typeof pay === 'string' ? pay : '');
}

/** Keys of order messages already reported as having no lines; emptied past 200. */
export class StaticBubbleWarnings {
  private static readonly _staticBubbleWarned = new Set<string>();

  private constructor() {}

  /** The log line for this message and key set the first time it is seen, else null. */
  static firstWarning(message: Message): string | null {
    const meta = message.metadata;
    const keys = meta ? Object.keys(meta).join(',') : 'null';
    const key = `${message.id}:${keys}`;
    const set = StaticBubbleWarnings._staticBubbleWarned;
    if (set.has(key)) return null;
    set.add(key);
    if (set.size > WARNED_MAX) set.clear();
    const v = (k: string): string => {
      const x = meta?.[k];
      return x === undefined || x === null ? 'null' : String(x);
    };
    return `订单消息items为空走静态分支 ${message.id} keys=${keys} pending=${v('pending')} deleted=${v('deleted')} submitted=${v('submitted')}`;
  }

  static resetForTest(): void {
    StaticBubbleWarnings._staticBubbleWarned.clear();
  }
}

/** ISO text of a message time, the sort fallback of the tabs. */
export function isoOf(d: Date): string {
  return DateFormat.isoLocal(d);
}
