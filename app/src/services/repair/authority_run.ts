// One run of the static number authority as its decisions read it, and the text tests they share.
import type { OrderItem } from '../../models/order_item';
import type { StaticOrderItem } from '../text/static_order_parser';
import { escapeRe, fmt } from './repair_env';

/** Everything the decisions read about one run. */
export interface AuthorityRun {
  readonly lines: readonly OrderItem[];
  readonly text: string;
  readonly skeleton: readonly StaticOrderItem[];
  readonly weak: boolean;
  readonly alignment: number[];
  readonly nameFirst: ReadonlyMap<number, number>;
  readonly robbedExact: ReadonlySet<number>;
  readonly sourceNumbers: readonly number[];
  readonly leftoverNumbers: readonly number[];
  readonly customerName: string | null;
  readonly customerId: string | null;
  readonly paymentMethod: string | null;
  readonly correctedSkeleton: readonly StaticOrderItem[];
  readonly correctedFlag: boolean;
  readonly rawSkeleton: readonly StaticOrderItem[];
  readonly bareQty: boolean;
  readonly modeWord: string;
  readonly scaled: ReadonlySet<number>;
  readonly settled: ReadonlySet<number>;
  pairInText(a: number, b: number): boolean;
  pairCrossShifted(a: number, b: number): boolean;
  inSrc(x: number): boolean;
  inLeftover(x: number): boolean;
}

/** The numbers of the text as spoken pairs in either order; whole numbers only, no digit or point touching. */
export function pairInText(text: string, a: number, b: number): boolean {
  // A point counts as a decimal point only with a digit on its other side.
  const before = '(?<!\\d|\\d[.．])';
  const after = '(?!\\d|[.．]\\d)';
  const A = before + escapeRe(fmt(a));
  const B = escapeRe(fmt(b)) + after;
  const Ab = before + escapeRe(fmt(b));
  const Ba = escapeRe(fmt(a)) + after;
  const mul = '\\s*[×xX*]\\s*';
  const sep = '\\s*[，,、。；]\\s*';
  const word = '[。，,、；\\s]{0,3}(?:乘以|乘)[。，,、；\\s]{0,3}';
  return [mul, sep, word].some((j) => new RegExp(A + j + B).test(text) || new RegExp(Ab + j + Ba).test(text));
}

/** Where a line's name is spoken: spec + name, name, or its leading Chinese run; null when nowhere. */
export function nameInText(text: string, line: OrderItem): { at: number; length: number } | null {
  const p = line.productName.trim();
  const run = /^[\u4e00-\u9fff]+/.exec(p)?.[0] ?? '';
  const cands = [`${(line.specName ?? '').trim()}${p}`, p, run.length < p.length ? run : ''];
  for (const c of cands) {
    if (c === '') continue;
    const at = text.indexOf(c);
    if (at >= 0) return { at, length: c.length };
  }
  return null;
}
