// Reading the model's reply: fences off, the corrected text split from the last order structure (or the first
// one as a fallback), supplier keys moved to customer, and slot tokens written bare quoted before decoding.
import { logger } from '../core/log_service';

const TAG = 'DeepSeek';
const ORDER_KEYS = ['items', 'customer', 'orders'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON string that is a plain decimal number; a slot token ("[Q1]") or any other text is not. */
const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;

function readQuoted(m: Record<string, unknown>, keys: readonly string[]): void {
  for (const k of keys) {
    const v = m[k];
    if (typeof v === 'string' && PLAIN_DECIMAL.test(v)) m[k] = Number(v);
  }
}

function eachMap(v: unknown, f: (m: Record<string, unknown>) => void): void {
  if (Array.isArray(v)) for (const e of v) if (isRecord(e)) f(e);
}

function readOrderNumbers(order: Record<string, unknown>): void {
  readQuoted(order, ['zeroAmount']);
  eachMap(order['items'], (it) => readQuoted(it, ['qty', 'price', 'amount']));
  eachMap(order['payments'], (p) => readQuoted(p, ['amount']));
}

function hasOrderKey(m: Record<string, unknown>): boolean {
  return ORDER_KEYS.some((k) => k in m);
}

function decodeMap(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** The start of the object that the "}" at k closes, walking back with a depth counter; -1 when none. */
function matchingOpen(s: string, k: number): number {
  let depth = 1;
  for (let i = k - 1; i >= 0; i--) {
    if (s[i] === '}') depth++;
    else if (s[i] === '{' && --depth === 0) return i;
  }
  return -1;
}

/** The text and the order structure of one reply. */
export interface SplitReply {
  text: string;
  structure: Record<string, unknown> | null;
}

export class ReplyReader {
  private constructor() {}

  /** The reply trimmed and without a surrounding code fence (its language line included). */
  static _cleanOutput(reply: string): string {
    let s = reply.trim();
    if (s.startsWith('```')) {
      const nl = s.indexOf('\n');
      if (nl >= 0) s = s.slice(nl + 1);
      if (s.endsWith('```')) s = s.slice(0, -3);
      s = s.trim();
    }
    return s;
  }

  /**
   * Quantities, prices and amounts the model wrote as quoted numbers ("qty":"3") read as those numbers, at
   * the root and in each order; slot tokens and other texts stay as written.
   */
  static _readQuotedNumbers(structure: Record<string, unknown>): void {
    readOrderNumbers(structure);
    eachMap(structure['orders'], readOrderNumbers);
  }

  /** The payments of a payments list read as `_readQuotedNumbers` reads an order's. */
  static _readQuotedPayments(payments: unknown[]): void {
    eachMap(payments, (p) => readQuoted(p, ['amount']));
  }

  /** Moves "supplier" to "customer" where there is no "customer", at the root and in each order. */
  static _normalizeSupplierKeys(structure: Record<string, unknown>): void {
    const fix = (m: Record<string, unknown>): void => {
      if ('supplier' in m && !('customer' in m)) {
        m['customer'] = m['supplier'];
        delete m['supplier'];
      }
    };
    fix(structure);
    const orders = structure['orders'];
    if (Array.isArray(orders)) for (const o of orders) if (isRecord(o)) fix(o);
  }

  /** The first balanced object of the text when it is an order structure; later objects are not tried. */
  static debugRawDecodeFirstJson(text: string): Record<string, unknown> | null {
    const a = text.indexOf('{');
    if (a < 0) return null;
    let depth = 0;
    for (let i = a; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}') {
        if (depth === 1) {
          const m = decodeMap(text.slice(a, i + 1));
          if (!m) return null;
          ReplyReader._normalizeSupplierKeys(m);
          if (!hasOrderKey(m)) return null;
          ReplyReader._readQuotedNumbers(m);
          return m;
        }
        depth--;
      }
    }
    return null;
  }

  /** The corrected text and the order structure of a reply (the structure null when none can be read). */
  static _splitTextAndJson(reply: string): SplitReply {
    const s = ReplyReader._cleanOutput(reply);
    const k = s.lastIndexOf('}');
    if (k > 0) {
      const a = matchingOpen(s, k);
      if (a >= 0) {
        const m = decodeMap(s.slice(a, k + 1));
        if (!m) logger.warn(TAG, '[纠错] JSON解析失败, 忽略结构化数据');
        else {
          ReplyReader._normalizeSupplierKeys(m);
          if (hasOrderKey(m)) {
            ReplyReader._readQuotedNumbers(m);
            return { text: s.slice(0, a).trim(), structure: m };
          }
        }
      }
    }
    const first = ReplyReader.debugRawDecodeFirstJson(s);
    if (first) {
      logger.info(TAG, '[纠错] raw_decode降级解析成功 (首个合法JSON对象)');
      return { text: s.slice(0, s.indexOf('{')).trim(), structure: first };
    }
    return { text: s, structure: null };
  }

  /** Quotes slot tokens written as bare JSON values inside the last balanced object ("qty": [Q3]). */
  static repairBareSlots(reply: string): string {
    const k = reply.lastIndexOf('}');
    if (k <= 0) return reply;
    const a = matchingOpen(reply, k);
    if (a < 0) return reply;
    const stretch = reply.slice(a, k + 1);
    const fixed = stretch.replace(/(-?)\[([QPSC])\d+\]/g, (m: string, _sign: string, _kind: string, offset: number) => {
      const before = offset > 0 ? stretch[offset - 1] : ' ';
      return /[:,[{\s]/.test(before) ? `"${m}"` : m;
    });
    return reply.slice(0, a) + fixed + reply.slice(k + 1);
  }
}
