// What a said number stands for besides a quantity, price or amount of a line: a total the speaker said (共130),
// a count said with a fee's total (两袋共四块), a number a correction took back (鲫鱼8斤乘14，不对，…), the portions
// of a line asked for again (一样的再来两份), the weight of all of a line's goods said after more of it (再加两斤
// 一共五斤), and a correction or a repeat the lines do not carry out. The card's number check holds each against
// the lines.
import type { OrderItem } from '../../models/order_item';
import { SqlServerService } from '../gateway/sqlserver_service';
import { plainNumber } from '../llm/number_readers';
import { SpokenTotals } from '../llm/spoken_totals';
import { RepeatWords } from '../text/repeat_words';
import { TripCounts } from '../text/trip_counts';
import { AMOUNT_AGAIN, LAST_AMOUNT, SpokenCorrections, type SpokenCorrection, type TakenBackAmount, type TakenBackLine } from '../llm/spoken_corrections';

const ROLES = ['withdrawn', 'total', 'count', 'repeat', 'unapplied', 'weight'] as const;
export type SaidRole = (typeof ROLES)[number];

/** A said number as the check keeps it: its value, the stretch it was said in and what it stands for. */
export interface RoledNumber {
  value: number;
  segment: string;
  part: number;
  role?: SaidRole;
}

/** What a total is held against: the amounts of the lines. */
interface LineAmount {
  quantity: number;
  price: number;
  zeroAmount: number;
}

const TOLERANCE = 0.011;
const near = (a: number, b: number): boolean => Math.abs(a - b) < TOLERANCE;
/** A stretch break: a count said before a total belongs to it only within one stretch. */
const BREAK = /[，,、。；;！!？?\s]/;
/** A count with its counter (两趟, 3袋), said before a fee's total. */
const COUNT_RE = /(?:\d+(?:\.\d+)?|[零一二两三四五六七八九十百]+)(?:趟|次|车|袋|箱|包|件|个|只|份|桶|筐)/g;

export class SaidRoles {
  private constructor() {}

  /**
   * The text of an expense order as it was meant, for the amount check at submission: the corrections carried
   * out, and the count said with a fee's total or of trips beside its amount left out (运费两趟共五十 and 运费 跑了两趟 五十
   * say one amount, 50).
   */
  static expenseTextAsMeant(text: string): string {
    const reading = SpokenCorrections.read(text, SpokenCorrections.namesOf(SqlServerService.instance));
    const meant = SaidRoles.amountsSaidAgain(reading.text, reading.corrections);
    let out = meant;
    for (const t of SpokenTotals.in(meant).reverse()) {
      let from = t.word;
      while (from > 0 && !BREAK.test(meant[from - 1] as string)) from--;
      out = out.slice(0, from) + out.slice(from, t.word).replace(COUNT_RE, '') + out.slice(t.word);
    }
    return TripCounts.without(out);
  }

  /**
   * The text with the amount said before each correction that says only an amount again (搬运费40，不对，50) left
   * out: the reading does not place such a correction on a line, but of the amounts said it takes back the one
   * just before it.
   */
  private static amountsSaidAgain(text: string, corrections: readonly SpokenCorrection[]): string {
    let out = text;
    for (const c of corrections) {
      const at = c.applied || !AMOUNT_AGAIN.test(c.said) ? -1 : out.indexOf(c.said);
      if (at < 0) continue;
      const before = out.slice(0, at).replace(LAST_AMOUNT, '');
      out = before + out.slice(at);
    }
    return out;
  }

  static isRole(v: unknown): v is SaidRole {
    return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
  }

  /**
   * The roles of the numbers of a said text by where they start, and the corrections of the text that the
   * lines do not carry out (named as the card shows them).
   */
  static of(text: string, lines: readonly OrderItem[]): { roleAt: (start: number) => SaidRole | undefined; unapplied: RoledNumber[] } {
    const reading = SpokenCorrections.read(text, SpokenCorrections.namesOf(SqlServerService.instance));
    const totals = SpokenTotals.in(text);
    // an amount said again that the lines carry out took back the amount said before it
    const carried = reading.corrections.flatMap((c) => (c.takesBack && SaidRoles.carriesOut(lines, c.takesBack) ? [c] : []));
    // more of a line said alone (鲈鱼三斤乘26 再来两斤) that the lines carry as the one line of both weights
    const ofName = (name: string): OrderItem[] => lines.filter((l) => SaidRoles.names(l, { name, numbers: [] }));
    const summed = reading.addedUp.filter((a) => ofName(a.name).length === 1 && near(ofName(a.name)[0]?.quantity ?? 0, a.value));
    const withdrawn = [...reading.withdrawn, ...carried.map((c) => (c.takesBack as TakenBackAmount).at), ...summed.flatMap((a) => a.said)];
    const repeats = RepeatWords.in(text);
    const roleAt = (start: number): SaidRole | undefined => {
      if (withdrawn.some(([s, e]) => s <= start && start < e)) return 'withdrawn';
      if (repeats.some((r) => r.countAt[0] === start)) return 'repeat';
      if (reading.weightsOfAll.some(([s, e]) => s <= start && start < e)) return 'weight';
      if (totals.some((t) => t.start === start)) return 'total';
      const counted = totals.some((t) => start < t.word && !BREAK.test(text.slice(start, t.word)));
      return counted ? 'count' : undefined;
    };
    const weighed = (w: { name: string; value: number }): boolean => near(lines.filter((l) => SaidRoles.names(l, { name: w.name, numbers: [] })).reduce((a, l) => a + l.quantity, 0), w.value);
    const unapplied = reading.corrections
      .filter((c) => (!c.applied && !carried.includes(c)) || (c.replaced !== null && lines.some((l) => SaidRoles.isLine(l, c.replaced as TakenBackLine))) || (c.weighs !== undefined && !weighed(c.weighs)))
      .map((c): RoledNumber => ({ value: 0, segment: c.said, part: -1, role: 'unapplied' }));
    // 一样的再来一份: some line stands as many more times as the portions asked for
    const repeated = (times: number): boolean => lines.some((l) => lines.filter((o) => o.productName === l.productName && near(o.quantity, l.quantity) && near(o.unitPrice, l.unitPrice)).length > times);
    for (const r of repeats) if (!repeated(r.times)) unapplied.push({ value: 0, segment: r.said, part: -1, role: 'unapplied' });
    return { roleAt, unapplied };
  }

  /**
   * The said numbers of an order merged from recorded segments with the roles the joined texts give them: a
   * correction or a total said in a later recording is read over all of them (鲫鱼8斤乘14, then 不对，是鲤鱼…),
   * so the card is red when the lines do not carry it out. Later recordings' numbers take their roles by value.
   */
  static merged<T extends RoledNumber>(said: readonly T[], texts: readonly string[], lines: readonly OrderItem[]): (T | RoledNumber)[] {
    const joined = texts.join('，');
    const out = said.filter((n) => n.role !== 'unapplied').map((n) => ({ ...n }));
    const claimed = new Set<T>();
    const mark = (v: number, role: SaidRole): void => {
      const own = out.find((n) => !claimed.has(n) && n.role === role && near(n.value, v)) ?? out.find((n) => !claimed.has(n) && n.role === undefined && near(n.value, v));
      if (!own) return;
      own.role = role;
      claimed.add(own);
    };
    for (const v of SpokenCorrections.withdrawnNumbers(joined, SpokenCorrections.namesOf(SqlServerService.instance))) mark(v, 'withdrawn');
    for (const t of SpokenTotals.in(joined)) mark(t.value, 'total');
    return [...out, ...SaidRoles.of(joined, lines).unapplied];
  }

  /**
   * The amounts of the lines said right before the total at `at` (鲈鱼3斤 共78: the 鲈鱼 line's): the lines
   * with a quantity or price said in the total's own stretch before it, or else in the stretch before that.
   */
  private static amountsSaidBefore(said: readonly (RoledNumber & { alike?: number[] })[], at: number, lines: readonly LineAmount[]): number[] {
    const total = said[at] as RoledNumber;
    const before = said.slice(0, at).filter((n) => n.role === undefined || n.role === 'count');
    const own = before.filter((n) => n.part === total.part);
    const values = (own.length > 0 ? own : before.filter((n) => n.part === total.part - 1)).flatMap((n) => [n.value, ...(n.alike ?? [])]);
    return lines.filter((l) => values.some((v) => near(v, l.quantity) || near(v, l.price))).map((l) => l.quantity * l.price);
  }

  /** Whether a line names what a correction took back. */
  private static names(l: OrderItem, taken: TakenBackLine): boolean {
    const name = l.productName;
    return name === taken.name || (name.length >= 2 && (name.includes(taken.name) || taken.name.includes(name)));
  }

  /** Whether a line is the one a correction took back: its name, and only numbers it was said with. */
  private static isLine(l: OrderItem, taken: TakenBackLine): boolean {
    const numbers = [l.quantity, l.unitPrice].filter((v) => !near(v, 0) && !near(v, 1));
    return SaidRoles.names(l, taken) && numbers.length > 0 && numbers.every((v) => taken.numbers.some((n) => near(n, v)));
  }

  /**
   * Whether the lines carry out an amount said again (搬运费40，不对，50): of the lines of the name said with
   * the amount taken back (of all lines when none was), one comes to the amount said again or is priced at it,
   * and none to the amount taken back.
   */
  private static carriesOut(lines: readonly OrderItem[], taken: TakenBackAmount): boolean {
    const of = taken.line.name === '' ? lines : lines.filter((l) => SaidRoles.names(l, taken.line));
    const holds = (l: OrderItem, v: number): boolean => near(l.unitPrice, v) || near(l.quantity * l.unitPrice, v);
    return of.some((l) => holds(l, taken.again)) && !of.some((l) => taken.line.numbers.some((v) => holds(l, v)));
  }

  /**
   * The said numbers the plain check reads, and the reasons the others give: a correction not carried out, a
   * total that is neither the order's (less its zero amount) nor the amount of the line said right before it.
   * Taken-back numbers and the counts of a total that matches drop out.
   */
  static check<T extends RoledNumber>(said: readonly T[], lines: readonly LineAmount[]): { plain: T[]; reasons: string[] } {
    const sum = lines.reduce((a, l) => a + l.quantity * l.price, 0);
    const zero = lines.reduce((z, l) => Math.max(z, l.zeroAmount), 0);
    const reasons: string[] = [];
    const matched = new Set<number>();
    said.forEach((s, at) => {
      if (s.role === 'unapplied') reasons.push(`未能应用的更正: ${s.segment}`);
      if (s.role !== 'total') return;
      if ([...SaidRoles.amountsSaidBefore(said, at, lines), sum, sum - zero].some((a) => near(a, s.value))) matched.add(s.part);
      else reasons.push(`合计${plainNumber(s.value)}与各行金额合计¥${plainNumber(Math.round(sum * 100) / 100)}不符`);
    });
    // the weight of all of a line's goods (再加两斤 一共五斤) is a line's quantity, or the lines said in a row come to it
    const inRow = (v: number): boolean => lines.some((_, i) => lines.slice(i).some((_l, j) => j > 0 && near(lines.slice(i, i + j + 1).reduce((a, l) => a + l.quantity, 0), v)));
    const plain = said.filter((s) => s.role === undefined || (s.role === 'count' && !matched.has(s.part)) || (s.role === 'weight' && !inRow(s.value)));
    return { plain, reasons };
  }
}
