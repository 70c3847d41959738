// Words of a line that read several ways booking other money (鲫鱼两斤二十八: 2斤 × 28, 2.2斤 × 18 or 2斤 for ¥28;
// 花甲5斤8: 5.8斤, 5斤 × 8 or 5斤 for ¥8; 鲈鱼两斤 五十二块: 52 a jin or 52 for the two), bound to the line of the
// product named right before them. The line books the reading that a total said makes the card's total; else the
// product's own sold prices (by its id, as submitted) settle them where they single one reading out (SoldPrices:
// near a price it sold at, every other reading clearly farther); a reading without a price is never the one they
// pick. A bare amount after a pause keeps the reading the line books unless the sold prices single out the other;
// the words run together are in doubt wherever nothing settles them, also where the line books the weight without
// a price. A line in doubt keeps what it books and the card is red naming the readings until the operator saves it.
import { BillMode } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import { logger } from '../core/log_service';
import type { SaidNumber } from './unused_numbers';
import { plainNumber } from '../llm/number_readers';
import { SpokenTotals } from '../llm/spoken_totals';
import { TwoReadingsOf, type TwoReadings, type WordsReading } from '../text/two_readings';
import { PriceReferenceService } from '../gateway/price_reference_service';
import { SoldPrices } from '../text/sold_prices';
import type { PriceHistory } from '../voice/voice_pipeline_repairs';

const TAG = 'ChatProvider';

/** A line booking one reading of words that read another way too. */
export interface ReadingDoubt {
  name: string;
  /** The words as said (一斤六十四). */
  said: string;
  /** What the line books. */
  booked: { qty: number; price: number };
  /** The readings it does not book. */
  others: WordsReading[];
}

/** What the warning reads of a card's line. */
export interface WeighedLine {
  name: string;
  quantity: number;
  price: number;
}

/** A reading a line books in place of the one whose numbers were said (2.4斤 × 14 for the 2 and 44 of 两斤四十四). */
export interface StandIn {
  booked: WordsReading;
  over: WordsReading;
}

/** The card's lines with the settled readings booked, the doubts left, and the readings lines book for the numbers said. */
export interface SettledReadings {
  lines: OrderItem[];
  doubts: ReadingDoubt[];
  standIns: StandIn[];
}

const TOLERANCE = 0.011;
/** A price said with a line: the multiplication, a price of one (二十六块一斤) or its word. */
const PRICE_SAID = /[×xX*]|乘|[块元](?:钱)?[一每]|单价/;
const near = (a: number, b: number): boolean => Math.abs(a - b) < TOLERANCE;
const cents = (v: number): number => Math.round(v * 100) / 100;
/** A reading as the card names it: 5.8斤, 2斤×28, or the number as the line's amount, 2斤共¥28; a line without a price by its weight. */
const shown = (r: WordsReading): string =>
  r.amount !== undefined ? `${plainNumber(r.qty)}斤共¥${plainNumber(r.amount)}` : r.price === null || r.price === 0 ? `${plainNumber(r.qty)}斤` : `${plainNumber(r.qty)}斤×${plainNumber(r.price)}`;
/** Whether the line books the reading; a reading without a price is booked by its quantity at any price. */
const books = (l: WeighedLine, r: WordsReading): boolean => near(l.quantity, r.qty) && (r.price === null || near(l.price, r.price));
const weighed = (l: OrderItem): WeighedLine => ({ name: l.productName, quantity: l.quantity, price: l.unitPrice });
const HAN = /^[\u4e00-\u9fff]+$/;
/** The names a line was said or booked by: its product's, and the name it was read from. */
const namesOf = (l: OrderItem): string[] => [l.productName, ...(HAN.test(l.rawText) && l.rawText !== l.productName ? [l.rawText] : [])].filter((n) => n !== '');
/**
 * How many characters the name said and a line's name end in together, where they name one thing (2 or more, or
 * the whole name); a line's whole name said ranks above another's ending it shares (鲳鱼 said: 鲳鱼 before 金鲳鱼).
 */
function sharedEnd(said: string, name: string): number {
  let n = 0;
  while (n < said.length && n < name.length && said[said.length - 1 - n] === name[name.length - 1 - n]) n++;
  if (n === name.length && n > 0) return n + 0.5;
  return n >= 2 ? n : 0;
}

function isReading(v: unknown): v is WordsReading {
  if (typeof v !== 'object' || v === null) return false;
  const { qty, price, amount } = v as Record<string, unknown>;
  return typeof qty === 'number' && Number.isFinite(qty) && (price === null || (typeof price === 'number' && Number.isFinite(price))) && (amount === undefined || (typeof amount === 'number' && Number.isFinite(amount)));
}

/** A reading as kept in a card's metadata. */
const kept = (r: WordsReading): WordsReading => (r.amount === undefined ? { qty: r.qty, price: r.price } : { qty: r.qty, price: r.price, amount: r.amount });

/** Whether the line books one of the readings, or for jin and one more digit one of the numbers said (花甲5斤8 as 5斤 × 5.8). */
function bookedFor(r: TwoReadings, l: OrderItem): boolean {
  const w = weighed(l);
  if (r.readings.some((x) => books(w, x))) return true;
  return r.kind === 'digit' && [r.first.qty, r.second.qty, r.second.price ?? 0].some((n) => near(n, l.quantity) || near(n, l.unitPrice));
}

/**
 * The line the stretch is said for: the product named right before it (the name said ends as the line's does),
 * else the product whose name the text says last before the stretch ends, else a line said by another word
 * that books a reading. A line that books none of it was said again after the words (单价改成五十八): -1.
 */
function lineOf(r: TwoReadings, text: string, lines: readonly OrderItem[]): number {
  const pick = (keys: number[], floor: number): number | undefined => {
    const best = Math.max(floor, ...keys);
    const tied = keys.flatMap((k, i) => (k === best && k > floor ? [i] : []));
    return tied.find((i) => bookedFor(r, lines[i] as OrderItem)) ?? tied[0];
  };
  const named = pick(lines.map((l) => Math.max(0, ...namesOf(l).map((n) => sharedEnd(r.name, n)))), 0);
  const saidLast = pick(lines.map((l) => Math.max(-1, ...namesOf(l).map((n) => text.lastIndexOf(n, r.end - n.length)))), -1);
  const i = named ?? saidLast ?? lines.findIndex((l) => bookedFor(r, l) && namesOf(l).every((n) => !text.includes(n)));
  const line = lines[i];
  return line !== undefined && bookedFor(r, line) ? i : -1;
}

/**
 * The reading the product's sold prices settle, given the one the line books: words run together are the reading
 * they single out; a bare amount after a pause is the reading booked unless they single out the other one.
 */
function settledByHistory(r: TwoReadings, booking: WordsReading | undefined, history: PriceHistory): WordsReading | undefined {
  const picked = SoldPrices.singledOut(r.readings, history);
  if (r.kind !== 'bare') return picked;
  return booking !== undefined && (picked === undefined || picked === booking) ? booking : undefined;
}

export class ReadingDoubts {
  private constructor() {}

  /** Whether the mode's lines carry prices that words read several ways can book differently. */
  static priced(mode: BillMode): boolean {
    return mode === BillMode.sale || mode === BillMode.stockin || mode === BillMode.onlineOrder;
  }

  /** The sold prices of a line's own product, on the stock-in side for stock-ins. */
  static historyPrices(stockin: boolean): (line: OrderItem) => PriceHistory {
    return (line) => (line.matId ? PriceReferenceService.instance.refPricesOfMat(line.matId, stockin) : new Map());
  }

  /**
   * The lines with each stretch of `text` (as said) that reads several ways booked as a total said or the line's
   * product's sold prices settle it, and the doubts left; `read` is the text as read, its amounts in digits, and
   * `history` gives a line's product's sold prices.
   */
  static settle(text: string, lines: readonly OrderItem[], history: (line: OrderItem) => PriceHistory, read = text): SettledReadings {
    const out = [...lines];
    const doubts: ReadingDoubt[] = [];
    const standIns: StandIn[] = [];
    const totals = TwoReadingsOf.totalsSaid(read);
    for (const r of TwoReadingsOf.of(text)) {
      const i = lineOf(r, text, out);
      const line = out[i];
      if (line === undefined) continue;
      const readings = r.readings;
      const priceOf = (x: WordsReading): number => x.price ?? line.unitPrice;
      // the card's total with the line at a reading, which a total said may be
      const others = out.reduce((a, l, k) => (k === i ? a : a + l.quantity * l.unitPrice), 0);
      const byTotal = readings.filter((x) => totals.some((a) => near(a, cents(others + x.qty * priceOf(x)))));
      const booking = readings.find((x) => books(weighed(line), x));
      const settled = byTotal.length > 0 ? (byTotal.length === 1 ? byTotal[0] : undefined) : settledByHistory(r, booking, history(line));
      if (settled !== undefined) {
        const rebooked = !books(weighed(line), settled);
        // the numbers said are those of the first hearing, unless that is the reading booked
        const over = settled !== r.first ? r.first : booking !== undefined && booking !== settled ? booking : r.second;
        standIns.push({ booked: { qty: settled.qty, price: priceOf(settled) }, over });
        if (rebooked) {
          out[i] = line.copyWith({ quantity: settled.qty, unitPrice: priceOf(settled) });
          logger.info(TAG, `[两种读法] "${r.said}" 按${shown({ qty: settled.qty, price: priceOf(settled) })}开单 (${byTotal.length === 1 ? '合计' : '历史价'}定)`);
        }
        continue;
      }
      const booked = { qty: line.quantity, price: line.unitPrice };
      // a line in doubt booking another reading than the first carries the numbers said too: the doubt names it
      if (booking !== undefined && booking !== r.first && r.first.price !== null) standIns.push({ booked, over: r.first });
      doubts.push({ name: line.productName, said: r.said, booked, others: readings.filter((x) => !books(weighed(line), x)).map(kept) });
    }
    ReadingDoubts.closingTotal(text, out, history, doubts);
    return { lines: out, doubts, standIns };
  }

  /**
   * A total said after the order's last line, the lines before priced each by its own total (鲈鱼2斤 共52 鲫鱼2斤
   * 一共80), reads two ways: the last line's own total (2斤 at 40) or the order's (80 less 52: 2斤 at 14). The
   * line's product's sold prices settle it where they single out one reading, rebooking `lines`; else a doubt.
   */
  private static closingTotal(text: string, lines: OrderItem[], history: (line: OrderItem) => PriceHistory, doubts: ReadingDoubt[]): void {
    const totals = SpokenTotals.in(text);
    const last = totals.at(-1);
    if (totals.length < 2 || last === undefined || !SpokenTotals.closesOrder(text, last)) return;
    // the line named last before the total, with no price said between them
    const before = text.slice(0, last.word);
    let [i, at, said] = [-1, -1, ''];
    lines.forEach((l, k) => {
      for (const n of namesOf(l)) {
        const p = before.lastIndexOf(n);
        if (p > at) [i, at, said] = [k, p, n];
      }
    });
    const line = lines[i];
    if (line === undefined || PRICE_SAID.test(before.slice(at + said.length))) return;
    const others = lines.filter((_, k) => k !== i);
    const ownTotals = totals.slice(0, -1);
    if (others.length === 0 || !others.every((l) => ownTotals.some((t) => near(l.quantity * l.unitPrice, t.value)))) return;
    const own = SpokenTotals.unitPrice(last.value, line.quantity);
    const rest = SpokenTotals.linePrice(last.value, line.quantity, others.reduce((a, l) => a + l.quantity * l.unitPrice, 0));
    if (own === null || rest === null || near(own, rest)) return;
    const readings: WordsReading[] = [
      { qty: line.quantity, price: own, amount: last.value },
      { qty: line.quantity, price: rest },
    ];
    const booking = readings.find((x) => books(weighed(line), x));
    if (booking === undefined) return;
    const picked = SoldPrices.singledOut(readings, history(line));
    if (picked === undefined) {
      doubts.push({ name: line.productName, said: text.slice(at, last.end), booked: { qty: line.quantity, price: line.unitPrice }, others: readings.filter((x) => x !== booking).map(kept) });
    } else if (picked !== booking) {
      lines[i] = line.copyWith({ unitPrice: picked.price ?? line.unitPrice });
      logger.info(TAG, `[两种读法] "${text.slice(at, last.end)}" 按${shown({ qty: picked.qty, price: picked.price })}开单 (历史价定)`);
    }
  }

  /**
   * The said numbers with the values of the readings lines book beside those of the readings whose numbers were
   * said (两斤四十四块 booked 2.4斤 × 14: the 2 said stands for 2.4, the 44 for 14), so that the line carries them.
   */
  static alikeSaid(said: readonly SaidNumber[], standIns: readonly StandIn[]): SaidNumber[] {
    if (standIns.length === 0) return [...said];
    return said.map((s) => {
      for (const { booked, over } of standIns) {
        const stands =
          near(s.value, over.qty) && !near(over.qty, booked.qty) ? booked.qty : over.price !== null && booked.price !== null && near(s.value, over.price) && !near(over.price, booked.price) ? booked.price : null;
        if (stands !== null) return { ...s, alike: [...(s.alike ?? []), stands] };
      }
      return s;
    });
  }

  /**
   * The lines of a card that later recordings continued, with the words of each recording (as said) that read
   * several ways booked as a total said or the product's sold prices settle them, as in a card of one recording;
   * the doubts the card had with those left (each once), and the readings lines book for the numbers said.
   */
  static merged(first: readonly ReadingDoubt[], texts: readonly string[], lines: readonly OrderItem[], history: (line: OrderItem) => PriceHistory): SettledReadings {
    let out = [...lines];
    const doubts = [...first];
    const standIns: StandIn[] = [];
    for (const text of texts) {
      const s = ReadingDoubts.settle(text, out, history);
      out = s.lines;
      standIns.push(...s.standIns);
      for (const d of s.doubts) {
        if (!doubts.some((o) => o.name === d.name && o.said === d.said && near(o.booked.qty, d.booked.qty) && near(o.booked.price, d.booked.price))) doubts.push(d);
      }
    }
    return { lines: out, doubts, standIns };
  }

  /** The card's reason, for the doubts whose line still books what it booked; null when none does. */
  static warning(doubts: readonly ReadingDoubt[], lines: readonly WeighedLine[]): string | null {
    const open = doubts.filter((d) => lines.some((l) => l.name === d.name && books(l, d.booked)));
    if (open.length === 0) return null;
    return open.map((d) => `"${d.said}"按${shown(d.booked)}计，如是${d.others.map(shown).join('或')}请修改`).join('；');
  }

  /**
   * The stretches of a text of which no line was read that read several ways, as the reason names them
   * ('"5斤4"可读作5.4斤或5斤×4或5斤共¥4'); '' where it holds none.
   */
  static unread(text: string): string {
    return TwoReadingsOf.of(text)
      .map((r) => `"${r.said}"可读作${r.readings.map(shown).join('或')}`)
      .join('；');
  }

  /** The doubts kept in a card's metadata (also as an earlier release wrote them), read defensively. */
  static fromMeta(v: unknown): ReadingDoubt[] {
    if (!Array.isArray(v)) return [];
    const out: ReadingDoubt[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const { name, said, booked, others, other } = e as Record<string, unknown>;
      const rest = Array.isArray(others) ? others : [other];
      if (typeof name !== 'string' || typeof said !== 'string' || said === '' || !isReading(booked) || booked.price === null || !rest.every(isReading) || rest.length === 0) continue;
      out.push({ name, said, booked: { qty: booked.qty, price: booked.price }, others: rest.map(kept) });
    }
    return out;
  }
}
