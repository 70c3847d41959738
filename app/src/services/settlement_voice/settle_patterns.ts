// Regular expressions and date helpers shared by the local rules and the leftover check.

/** A number of the text: "500", "3.5". */
export const NUMBER_RE = /\d+(?:\.\d+)?/g;
/** An order-row phrase, one row or a list of them (group 1 the numbers): 第3单, 第 2 号单, 第1、3笔, 第5和第6单. */
export const ROW_LIST_RE = /第\s*(\d+(?:\s*[、,，和及与跟]\s*(?:第\s*)?\d+)*)\s*[号个]?\s*[单笔张]/g;
/** An order-row phrase without a group, for removal: 第3单, 第 2 号单, 第5张, 第1、3笔. */
export const ROW_REMOVE_RE = /第\s*\d+(?:\s*[、,，和及与跟]\s*(?:第\s*)?\d+)*\s*[号个]?\s*[单笔张]/g;
/** Days of one month from one to another (8月27-29, 8月27日到29日): group 1 month, 2 the first day, 3 the last. */
export const DAY_RANGE_RE = /(\d{1,2})月(\d{1,2})[日号]?\s*(?:到|至|-|—|~|～)\s*(\d{1,2})[日号]?/g;
/** Words that ask to share a statement. */
export const SHARE_WORDS: readonly string[] = ['分享', '发给'];
/** A month alone (7月, 7月份), not a day of it. */
export const MONTH_RE = /(\d{1,2})月份?(?![\d.．])/g;
/** Full dates for removal: 2026年8月17日, 8月17号. */
export const FULL_DATE_RE = /\d{4}年\d{1,2}月\d{1,2}[日号]|\d{1,2}月\d{1,2}[日号]/g;
/** One day: group 1 year, group 2 month, group 3 day; not followed by a before/after word. */
export const DATE_ON_RE = /(?:(\d{4})年)?(?:(\d{1,2})月)?(\d{1,2})[日号](?!以前|之前|以后|之后)/g;
/** A dotted day (3.5号 is 5 March; a bare 3.5 is a number): group 1 year, 2 month, 3 day. */
export const DATE_DOT_RE = /(?:(\d{4})年)?(\d{1,2})[.．](\d{1,2})[日号]/g;
export const BEFORE_DAY_RE = /(?:(\d{4})年)?(?:(\d{1,2})月)?(\d{1,2})[日号](?:以前|之前)/g;
export const AFTER_DAY_RE = /(?:(\d{4})年)?(?:(\d{1,2})月)?(\d{1,2})[日号](?:以后|之后)/g;

/** The first match of a (global) expression, without touching its state. */
export function firstMatch(re: RegExp, text: string): RegExpMatchArray | null {
  for (const m of text.matchAll(re)) return m;
  return null;
}

/** Every non-overlapping match of a global expression. */
export function allMatches(re: RegExp, text: string): RegExpMatchArray[] {
  return [...text.matchAll(re)];
}

/** Every occurrence replaced by one space. */
export function blank(text: string, re: RegExp): string {
  return text.replace(re, ' ');
}

/** Every occurrence of a plain word replaced by one space. */
export function blankWord(text: string, word: string): string {
  return word === '' ? text : text.split(word).join(' ');
}

/** The first occurrence of a plain word replaced by one space. */
export function blankFirst(text: string, word: string | null): string {
  if (word === null || word === '') return text;
  const at = text.indexOf(word);
  return at < 0 ? text : text.slice(0, at) + ' ' + text.slice(at + word.length);
}

/** A local date at midnight; a day past its month's end runs into the next month, day 0 is the last of the month before. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(year, month - 1, day);
  if (year < 100) d.setFullYear(year);
  return d;
}

/** The calendar day of a date, at midnight. */
export function dayOf(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function addDays(d: Date, days: number): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + days);
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd of a local date. */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** The decimal a text spells, or null. */
export function decimalOf(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The sum of every number of the text, or null when it has none. */
export function sumOfNumbers(text: string): number | null {
  let sum: number | null = null;
  for (const m of text.matchAll(NUMBER_RE)) {
    const n = decimalOf(m[0]);
    if (n !== null) sum = (sum ?? 0) + n;
  }
  return sum;
}
