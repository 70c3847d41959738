// The day an online order is to be delivered, as said: a day counted from today (明天, 后天, 后儿个), a date
// (12月31日, 31号, 元月三号, 元旦, 下个月5号) or a weekday (周五, 星期五, 下周一). Words that name a day but do not
// place it on the calendar (月底, 周末, 下周, 初三, 过完年, 2月30日, a weekday of this week already past, a date of
// this year gone by whose next one lies beyond the days an order is taken for) are handed back, so the order can
// say so.
import { DateFormat } from '../../utils/date_format';
import { TextNormalizer } from './text_normalizer';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days counted from today, tested in this order (大后天 before the 后天 inside it). */
const DAYS_FROM_TODAY: readonly (readonly [readonly string[], number])[] = [
  [['大后天', '大后儿'], 3],
  [['后天', '后儿个', '后儿'], 2],
  [['明天', '明早', '明晚', '明儿个', '明儿'], 1],
  [['今天', '今早', '今晚', '今儿个', '今儿'], 0],
];

/** The words of a day counted from today, longest first (明儿个 before the 明儿 inside it). */
const COUNTED_WORDS: readonly string[] = DAYS_FROM_TODAY.flatMap(([words]) => words).sort((a, b) => b.length - a.length);
/** A date or weekday said, as the reading places them (12月31日, 31号, 元旦, 下周五). */
const DATE_WORDS = /(?:下个?月|元月|[\d一二两三四五六七八九十]{1,3}月)?[\d一二两三四五六七八九十]{1,3}[日号]|元旦|(?:下下个?|下个?|这个?|本)?(?:周|星期|礼拜)[一二三四五六日天七1-7]?/g;

/** How many days ahead an online order's delivery day may lie (the date picker's last day). */
export const DELIVERY_DAYS_AHEAD = 90;

/** Words that name a day without placing it (the lunar calendar's days among them: 初三, 正月, 过完年). */
const UNPLACED_WORDS: readonly string[] = [
  '大大后天',
  '月底',
  '月末',
  '月初',
  '月中',
  '上旬',
  '中旬',
  '下旬',
  '周末',
  '过两天',
  '过几天',
  '节后',
  '年后',
  '年前',
  '年底',
  '过完年',
  '过了年',
  '过年',
  '春节',
  '元宵',
  '正月',
  '腊月',
];
/** A day of a lunar month (初三, 初十). */
const LUNAR_DAY = /初[一二三四五六七八九十]{1,2}/g;
/** New Year's Day, the first of January. */
const NEW_YEAR = /元旦/g;

const NUM = '(\\d{1,2}|[一二两三四五六七八九十]{1,3})';
/** What may follow a day of the month said alone, so that 3号档 or 二号店 is no date. */
const DAY_END = '(?=$|[，,、。；;！!？?\\s]|上午|下午|中午|晚上|早上|全天|送|发|到|前|之前|的|那天|周|星期|礼拜)';
const MONTH_DAY = new RegExp(`(下个?月|元月|${NUM}月)${NUM}[日号]`, 'g');
const DAY_ALONE = new RegExp(`(?<![初月\\d一二两三四五六七八九十])${NUM}[日号]${DAY_END}`, 'g');
const WEEKDAY = /(下下个?|下个?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天七1-7])/g;
/** A week named without its day (下周送, 下个礼拜). */
const WEEK_ALONE = /(?:下下个?|下个?|这个?|本)(?:周|星期|礼拜)(?![一二三四五六日天七1-7])/g;
const NEXT_MONTH_ALONE = /下个?月(?!\d|[一二两三四五六七八九十])/g;
/** What follows a number that tells when, not how much (3号, 五月, 8点送; not the 点 of 3点5). */
const WHEN_AFTER = /^(?:[号月日时]|点(?![\d零一二两三四五六七八九]))/;
const WEEKDAY_NUMBER: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, 七: 7 };

/** What the words of a text say of the delivery day. */
export interface SaidDeliveryDay {
  /** yyyy-MM-dd, or null when no day was said or none could be placed. */
  date: string | null;
  /** The words that name a day the reading could not place, in text order. */
  unread: string[];
}

const numberOf = (s: string): number => TextNormalizer.parseIntOrChineseNumber(s, null);

/** The date of a year, month (1–12) and day, or null when there is no such day. */
function dateOf(year: number, month: number, day: number): Date | null {
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return null;
  const d = new Date(year, month - 1, day);
  return d.getMonth() === month - 1 ? d : null;
}

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export class DeliveryDays {
  private constructor() {}

  /** Whether the number that ends at `end` of the text tells a date or an hour (3号, 12月, 8点). */
  static tellsWhen(text: string, end: number): boolean {
    return WHEN_AFTER.test(text.slice(end, end + 2));
  }

  /** The text without the words it says a day in (明儿, 后儿个, 31号, 元旦, 周五), for what else it says. */
  static withoutDays(text: string): string {
    let left = text;
    for (const w of COUNTED_WORDS) left = left.split(w).join('');
    return left.replace(DATE_WORDS, '');
  }

  /** The day counted from today that the text names (the first word of the table that occurs), or null. */
  static fromToday(text: string, now: Date): string | null {
    const said = DeliveryDays.countedSaid(text);
    return said === null ? null : DateFormat.ymd(new Date(now.getTime() + said.days * DAY_MS));
  }

  /** The first word of a day counted from today the text says (明天, 大后天), where, and how many days on. */
  private static countedSaid(text: string): { at: number; word: string; days: number } | null {
    for (const [words, days] of DAYS_FROM_TODAY) {
      for (const word of words) {
        const at = text.indexOf(word);
        if (at >= 0) return { at, word, days };
      }
    }
    return null;
  }

  /**
   * The delivery day the text says, read on the calendar of `now`: a date or weekday said is taken before a day
   * counted from today; a date without its year is the next one to come, a weekday the next one from today on.
   */
  static read(text: string, now: Date, names: readonly string[] = []): SaidDeliveryDay {
    const today = startOfDay(now);
    const unread: { at: number; words: string }[] = [];
    const placed: Date[] = [];
    const taken: [number, number][] = [];
    // a name that holds such words (a customer 周五, a stall 3号) says no day
    const inNames: [number, number][] = [];
    for (const n of names) {
      if (n === '') continue;
      for (let at = text.indexOf(n); at >= 0; at = text.indexOf(n, at + n.length)) inNames.push([at, at + n.length]);
    }
    const take = (m: RegExpMatchArray, d: Date | null): void => {
      const at = m.index ?? 0;
      if (inNames.some(([s, e]) => at < e && at + m[0].length > s)) return;
      taken.push([at, at + m[0].length]);
      if (d) placed.push(d);
      else unread.push({ at, words: m[0] });
    };
    const free = (at: number, end: number): boolean => ![...taken, ...inNames].some(([s, e]) => at < e && end > s);
    for (const m of text.matchAll(MONTH_DAY)) {
      const day = numberOf(m[3] as string);
      if (m[1] === '元月') take(m, DeliveryDays.comingDate(today, 1, day));
      // 下个月5号: the day of the month after this one
      else if (m[2] === undefined) take(m, DeliveryDays.nextMonthDay(today, day));
      else take(m, DeliveryDays.comingDate(today, numberOf(m[2]), day));
    }
    for (const m of text.matchAll(NEW_YEAR)) take(m, DeliveryDays.comingDate(today, 1, 1));
    for (const m of text.matchAll(DAY_ALONE)) {
      const at = m.index ?? 0;
      if (!free(at, at + m[0].length)) continue;
      const day = numberOf(m[1] as string);
      const d = dateOf(today.getFullYear(), today.getMonth() + 1, day);
      take(m, d && d >= today ? d : DeliveryDays.nextMonthDay(today, day));
    }
    for (const m of text.matchAll(WEEKDAY)) {
      const wanted = WEEKDAY_NUMBER[m[2] as string] ?? Number(m[2]);
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      const prefix = m[1] ?? '';
      let days = wanted - weekday;
      if (prefix.startsWith('下下')) days += 14;
      else if (prefix.startsWith('下')) days += 7;
      else if (prefix === '' && days < 0) days += 7;
      // 这周一 said on a Tuesday is a day gone
      take(m, days >= 0 ? new Date(today.getFullYear(), today.getMonth(), today.getDate() + days) : null);
    }
    for (const re of [WEEK_ALONE, NEXT_MONTH_ALONE, LUNAR_DAY]) {
      for (const m of text.matchAll(re)) {
        const at = m.index ?? 0;
        if (free(at, at + m[0].length)) take(m, null);
      }
    }
    for (const w of UNPLACED_WORDS) {
      for (let at = text.indexOf(w); at >= 0; at = text.indexOf(w, at + w.length)) {
        if (free(at, at + w.length)) {
          taken.push([at, at + w.length]);
          unread.push({ at, words: w });
        }
      }
    }
    const words = unread.sort((a, b) => a.at - b.at).map((u) => u.words);
    if (words.length > 0) return { date: null, unread: words };
    const first = placed[0];
    // two different days said leave the day open, a day counted from today among them (周五 … 后天送); 今天 may say
    // when the order is given (今天订的，31号送)
    const counted = DeliveryDays.countedSaid(text);
    const countedDay = counted === null || counted.days === 0 ? null : new Date(today.getFullYear(), today.getMonth(), today.getDate() + counted.days);
    if (first && countedDay && countedDay.getTime() !== first.getTime()) {
      return { date: null, unread: DeliveryDays.saidDays(text, [...taken, [counted!.at, counted!.at + counted!.word.length]]) };
    }
    if (first && placed.some((d) => d.getTime() !== first.getTime())) return { date: null, unread: DeliveryDays.saidDays(text, taken) };
    return { date: first ? DateFormat.ymd(first) : DeliveryDays.fromToday(text, now), unread: [] };
  }

  /**
   * The date of a month and day said without a year: this year's, or next year's where this year's is gone (1月3日
   * said in December); null where there is no such day, or where this year's is gone and next year's lies beyond
   * the days an order is taken for (12月20日 said on the 29th is a day past, not one a year away).
   */
  private static comingDate(today: Date, month: number, day: number): Date | null {
    const d = dateOf(today.getFullYear(), month, day);
    if (d === null || d >= today) return d;
    const next = dateOf(today.getFullYear() + 1, month, day);
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + DELIVERY_DAYS_AHEAD);
    return next !== null && next <= last ? next : null;
  }

  /** The day of the month after today's, or null when that month has no such day. */
  private static nextMonthDay(today: Date, day: number): Date | null {
    const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    return dateOf(next.getFullYear(), next.getMonth() + 1, day);
  }

  private static saidDays(text: string, taken: readonly [number, number][]): string[] {
    return [...taken].sort((a, b) => a[0] - b[0]).map(([s, e]) => text.slice(s, e));
  }
}
