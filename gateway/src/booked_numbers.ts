// Numbers a request asks the stand-in to book: a finite number (or the text of one) within its field's range,
// else the whole request is refused with a text that names the field, and nothing is stored.
import { fail, type GatewayReply, type Handler } from './router';

/** Largest amount or quantity the stand-in books; beyond it sums of cents stop being exact. */
export const BOOK_LIMIT = 1e9;

/** A value that is not a number the stand-in can book; its message is the text the caller gets. */
export class BadNumber extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadNumber';
  }
}

export interface NumberRule {
  /** Value when the field is absent; without one an absent field is refused too. */
  dflt?: number;
  min?: number;
  max?: number;
  /** Only whole numbers (type codes). */
  integer?: boolean;
}

/** A decimal number written out ("12", "-3.5", "2e3"); not hex, not "Infinity". */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

const fmt = (n: number): string => (Math.abs(n) >= BOOK_LIMIT ? (n < 0 ? '-10亿' : '10亿') : String(n));

export class BookedNumber {
  private constructor() {}

  /**
   * The number `v` stands for: a finite number, or a text that is exactly one in decimals. Anything else — other text,
   * null, an object, NaN, ±Infinity (JSON's 1e400 reads as Infinity), a value out of range — raises `BadNumber`.
   */
  static read(v: unknown, label: string, rule: NumberRule = {}): number {
    if (v === undefined && rule.dflt !== undefined) return rule.dflt;
    const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : Number.NaN;
    if (!Number.isFinite(n)) throw new BadNumber(v === undefined ? `缺少${label}` : `${label}必须是有效数字`);
    const min = rule.min ?? 0;
    const max = rule.max ?? BOOK_LIMIT;
    if (n < min || n > max) throw new BadNumber(`${label}超出范围（${fmt(min)}～${fmt(max)}）`);
    if (rule.integer && !Number.isInteger(n)) throw new BadNumber(`${label}必须是整数`);
    return n;
  }

  /** An amount of money paid, owed or written off: not negative. */
  static money(v: unknown, label: string, dflt?: number): number {
    return BookedNumber.read(v, label, { dflt });
  }

  /** A value that may be below zero (a price of a deduction line, a total of such lines). */
  static signed(v: unknown, label: string, dflt?: number): number {
    return BookedNumber.read(v, label, { dflt, min: -BOOK_LIMIT });
  }

  /** The value of the first of `keys` the object carries (null counts as carried), else undefined. */
  static first(o: Record<string, unknown>, ...keys: string[]): unknown {
    for (const k of keys) if (o[k] !== undefined) return o[k];
    return undefined;
  }
}

/** `BadNumber` as the 400 answer with its text; anything else raised goes on. */
export function badNumberReply(e: unknown): GatewayReply {
  if (e instanceof BadNumber) return fail(400, e.message);
  throw e;
}

/** The handler with `BadNumber` answered as 400 and its text; what it raises before storing stores nothing. */
export function refusingBadNumbers(h: Handler): Handler {
  return (req, ctx) => {
    try {
      const r = h(req, ctx);
      return r instanceof Promise ? r.catch(badNumberReply) : r;
    } catch (e: unknown) {
      return badNumberReply(e);
    }
  };
}
