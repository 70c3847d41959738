// Corrections said in the middle of an order (不对，是鲤鱼8斤乘12 · 说错了 基围虾3斤乘55 · 不是黄鳝 是泥鳅 ·
// 鲈鱼不要了 · 等一下 草鱼是七斤 · 再加两斤 一共五斤 · 福满楼 不对 是食为天): which line (or party) each takes back,
// the text with it applied for the rule reading, and the stretches whose numbers are no longer part of the order.
// A correction whose line the words do not tell is kept as said and named, so the card goes red instead of
// booking both readings.
import type { SqlServerService } from '../gateway/sqlserver_service';
import { PaymentTerms } from '../../utils/payment_terms';
import { NumberReaders } from './number_readers';
import { TakeBackWords } from '../text/take_back_words';
import { RestateWords } from '../text/restate_words';
import { PriceWords } from '../text/price_words';
import { FillerWords } from '../text/filler_words';

/** A line said before a correction, as the correction found it. */
export interface TakenBackLine {
  /** The product or fee the line names. */
  name: string;
  /** The numbers it was said with. */
  numbers: number[];
}

/** The amount said just before a correction that says only an amount again (搬运费40，不对，50: 40). */
export interface TakenBackAmount {
  /** Where it stands in the input, [start, end). */
  at: [number, number];
  /** The name said with it (the empty text when none) and the amount. */
  line: TakenBackLine;
  /** The amount said instead. */
  again: number;
}

export interface SpokenCorrection {
  /** The correction as said, from its word to the end of what it says instead. */
  said: string;
  /** Whether the words tell which line the correction replaces. */
  applied: boolean;
  /** The line it takes back or renames, when applied. */
  replaced: TakenBackLine | null;
  /**
   * Of a correction the words do not place that says only an amount again: the amount it takes back. The
   * reading leaves the line as said; a reading of the lines that carries it out is no longer red for it.
   */
  takesBack?: TakenBackAmount;
  /** Of more of a line said with the weight of all of it (再加两斤 一共五斤): the lines of the name come to that weight. */
  weighs?: { name: string; value: number };
}

export interface CorrectionReading {
  /** The text with every applied correction carried out. */
  text: string;
  corrections: SpokenCorrection[];
  /** Stretches [start, end) of the input whose numbers were taken back. */
  withdrawn: [number, number][];
  /**
   * Stretches [start, end) of the input that say the weight of all of a line's goods after more was said
   * (再加两斤 一共五斤: 五斤): one line of that weight, or lines that come to it, carry it.
   */
  weightsOfAll: [number, number][];
  /**
   * More of the line just before said alone (鲈鱼三斤乘26 再来两斤): the line's name, the weight of both, and the
   * stretches [start, end) of the two quantities. The reading leaves the words as said; one line of that weight
   * carries both quantities, as two lines of them do.
   */
  addedUp: { name: string; value: number; said: [number, number][] }[];
}

/** The shop's names of goods and fees, and whether a name is one of its customers or suppliers. */
export interface ShopNames {
  goods: () => readonly string[];
  isParty: (name: string) => boolean;
}

/** The shop's names of goods and fees, or how to read them, or those with its parties. */
type Names = readonly string[] | (() => readonly string[]) | ShopNames;

interface Stretch {
  start: number;
  end: number;
  text: string;
}

/** One part of a line said again: its price, or its quantity with the unit. */
interface SaidAgain {
  price?: string;
  quantity?: string;
  unit?: string;
}

/** A correction word found in the text, where it stands. */
type Marker = RegExpMatchArray & { index: number };

/** A line said before a correction, still standing: its stretch, its name, and where it runs in the text. */
interface LineBefore {
  i: number;
  s: Stretch;
  name: string;
  from: number;
  end: number;
}

/** What the steps of one reading share: the text, what it found, and the edits made so far. */
interface ReadContext {
  readonly text: string;
  readonly reading: CorrectionReading;
  readonly markers: readonly Marker[];
  readonly stretches: readonly Stretch[];
  readonly edits: Edit[];
  /** The stretches whose line a correction took back. */
  readonly takenBack: Set<number>;
  /** The next marker to read. */
  k: number;
  /** Where restating words said one after the other (不对 改成4斤) start: they are one correction. */
  foldFrom: number | null;
  readonly amountsAgain: boolean;
  isParty(name: string): boolean;
  knownIn(s: string): { name: string; at: number } | null;
  nameIn(s: string): { name: string; at: number } | null;
  linesBefore(at: number): LineBefore[];
  stretchAt(pos: number): Stretch | undefined;
  takeBack(line: { i: number; name: string; from: number; end: number }): TakenBackLine;
  amountBefore(at: number, again: number): TakenBackAmount | null;
}

interface Edit {
  start: number;
  end: number;
  put: string;
}

const SEP = /[，,、。；;！!？?\s]+/g;
/** What a quantity may say after its unit: a half, or the 两 of a weight in 斤 (三斤半, 三斤二两). */
const PART_OF_UNIT = '(?:半|[一二两三四五六七八九\\d]两(?![\\d零一二两三四五六七八九十]))';
const CN = '零一二两三四五六七八九十百千';
/** The units and counters a quantity is said with, longest first where one ends another (公斤 before 斤). */
const UNITS = ['公斤', '千克', '斤', '两', '克', '条', '只', '个', '件', '箱', '包', '份', '袋', '盒', '头', '尾'].join('|');
/** Restating words: what follows them is said instead of a line before. Longest first. */
export const RESTATE = RestateWords.words;
/** Said after a name, takes its line off (蛤蜊去掉); of a name no line carries, it is an instruction, no correction. */
const LEAVE_OUT = TakeBackWords.afterName;
/** A product said with 是 and what it is (草鱼是七斤), and a text that may hold one. */
const RESTATED_RE = /^([\u4e00-\u9fff]{2,}?)是(.+)$/;
const MAY_RESTATE = /是[^，,、。；;！!？?\s]*[\d零一二两三四五六七八九十百半]/;
/** Words of a pause: a line said again after one restates it, anything else is no correction. */
const PAUSING = RestateWords.pausing;
/** More of a line's goods said, with the weight of all of it (再加两斤 一共五斤): the line's quantity is that weight. */
const ADDED_RE = new RegExp(`(?:再加|再来|又加)[了上]?[，,、\\s]*(\\d+(?:\\.\\d+)?|[${CN}]+?)(${UNITS})${PART_OF_UNIT}?[，,、\\s]*(?:一共|总共|共)[是有]?[，,、\\s]*((?:\\d+(?:\\.\\d+)?|[${CN}]+?)(${UNITS})${PART_OF_UNIT}?)`, 'y');
/** More of a line's goods said alone, at the end of its stretch (再来两斤, 再加两斤). */
const MORE_RE = new RegExp(`(?:再加|再来|又加)[了上]?[，,、\\s]*(\\d+(?:\\.\\d+)?|[${CN}]+?)(${UNITS})${PART_OF_UNIT}?(?=$|[，,、。；;！!？?\\s])`, 'y');
/** 不 said alone, after a filler or more than once (哦不 是四斤, 不不不 四斤): the line just before is said again. */
const NO_AGAIN = '(?<=^|[，,、。；;\\s哦噢啊呃嗯哎])不(?:[，,\\s]*不)*(?=$|[，,、。；;\\s])';
const MARKER_RE = new RegExp(`${NO_AGAIN}|不是|不要了|不要|算了|再加|再来|又加|${[...LEAVE_OUT, ...RESTATE, ...PAUSING].join('|')}`, 'g');
const MARKER_ANY = new RegExp(MARKER_RE.source);
/** Words that hold a marker and correct nothing (对不对, though not in 不对不对; 没错了, 不错了, 没说错, the payment word 去掉零头). */
const NOT_A_MARKER = new RegExp(['(?<!不)对不对', '[没不]错了', '没有?说错了?', ...PaymentTerms.allWords.filter((w) => MARKER_ANY.test(w))].join('|'), 'g');
/** A payment said instead of the one before it (微信 不对 现金): the payment's reading settles it, no line is taken back. */
const PAYMENT_ONLY = new RegExp(`^(?:${PaymentTerms.methodWords.join('|')})+$`);
/** What may stand between a restating word and what it says instead (不对，是…). */
const LEAD_RE = /^[，,、。；;\s]*是?[，,、\s]*/;
const ONLY_SEPARATORS = /^[，,、。；;\s]*$/;
/** Words that point at a line said before (这条, 那个). */
const POINTING = /[这那][条个些行]/;
/** The small change written off (零头不要了, 零头算了, 零头三块不要了): its 不要了 takes back no line. */
const CHANGE_WAIVED = new RegExp(`${PaymentTerms.changeWaivedPattern}|${PaymentTerms.writeOffSaidPattern}`, 'g');
/** A remark is free text: what it says corrects no line (备注：不要冰). */
const REMARK = '备注';
const NUMBER_RE = new RegExp(`\\d+(?:\\.\\d+)?|[${CN}]+(?:点[${CN.slice(0, 10)}]+)?`, 'g');
/** A stretch that says a quantity or an amount (鲫鱼8斤乘14, 搬运费四十). */
const SAYS_NUMBER = new RegExp(`\\d|[${CN}]{2,}|[${CN}](?:${UNITS}|趟|次|块|元)`);
/** A quantity and a price said again (3斤乘25); a price alone (×17) does not tell which number it replaces. */
const NUMBERS_AGAIN_RE = new RegExp(`^(?:\\d|[${CN}]).*?(?:[×xX*]|乘)`);
const HAN_NAME = /^[\u4e00-\u9fff]{2,}$/;
/** A quantity said alone with its unit (5斤, 两箱, 三斤半). */
const QTY_ONLY_RE = new RegExp(`^(\\d+(?:\\.\\d+)?|[${CN}]+?)(${UNITS})${PART_OF_UNIT}?$`);
const LEADING_NAME = /^[\u4e00-\u9fff]+?(?=[\d零一二两三四五六七八九十百千半])/;
/** A quantity in words with its unit (四斤乘25): what starts with one names no line. */
const QTY_LEAD = new RegExp(`^[${CN}]+(?:${UNITS})`);
/** The words a price said again starts with (单价改成58): the price of the line before is meant. */
const PRICE_WORDS = new RegExp(`^(?:${PriceWords.source})$`);
/** An amount said alone, maybe with its money word (58, 五十八块). */
const AMOUNT_ONLY_RE = new RegExp(`^(\\d+(?:\\.\\d+)?|[${CN}]+)(?:块钱?|元)?$`);
/** The price said again with its word (改成单价58, 不对 单价是58). */
const PRICE_AGAIN_RE = new RegExp(`^(?:${PriceWords.source})是?(\\d+(?:\\.\\d+)?|[${CN}]+)(?:块钱?|元)?$`);
/** A quantity with its unit, somewhere in a line (鲫鱼4斤乘14). */
const SAYS_QUANTITY = new RegExp(`(?:\\d|[${CN}])(?:${UNITS})`);
/** The price of one unit said again (十四块一斤). */
const PRICE_OF_ONE_RE = new RegExp(`^(\\d+(?:\\.\\d+)?|[${CN}]+)(?:块钱?|元)?[一每](?:${UNITS})$`);
/** The price said again after the multiplication alone (不对 乘二十八). */
const MUL_AGAIN_RE = new RegExp(`^(?:乘以|乘|[×xX*])\\s*(\\d+(?:\\.\\d+)?|[${CN}]+)(?:块钱?|元)?$`);
/** The price of a line said alone after its quantity and a pause (基围虾两斤 五十八). */
const LINE_BARE_PRICE_RE = new RegExp(`[，,、\\s](\\d+(?:\\.\\d+)?|[${CN}]+)(?=(?:块钱?|元)?$)`);
/** A stretch that goes on with the numbers of the line before it (乘二十六, 五十八, 单价26). */
const CONTINUES = new RegExp(`^(?:乘以|乘|[×xX*]|${PriceWords.source}|每斤)?[\\d${CN}半]`);
/** Fillers said before a correction, which are no part of the order (哦 不对, 嗯 说错了). */
const TRAILING_FILLERS = new RegExp(`(?:[，,、。；;\\s]*(?:${FillerWords.words.join('|')}))+[，,、。；;\\s]*$`);
/**
 * The price of a line: the number after the multiplication, or the one its money word or 一斤 follows, or an
 * amount the recogniser's step wrote for one said with its money word right after the quantity (20只12.0).
 */
const LINE_PRICE_RE = new RegExp(`(?:[×xX*]|乘以|乘)\\s*(\\d+(?:\\.\\d+)?|[${CN}]+)|(\\d+(?:\\.\\d+)?|[${CN}]+)(?=块|元|[一每](?:${UNITS}))|(?:${UNITS})(\\d+\\.0)(?![\\d.])`);
/** A correction that says only an amount again: restating words, then the amount (不对，50 · 说错了 是五十块 · 不对 改成50). */
export const AMOUNT_AGAIN = new RegExp(`^(?:(?:${[...RESTATE, ...RestateWords.pausing].join('|')}|不+)[，,、。；;\\s]*)+是?[，,、\\s]*(?:\\d+(?:\\.\\d+)?|[${CN}]+)[元块]?$`);
/**
 * The amount said last before a place, at the end of its stretch (搬运费40，), also as the price of one (二十六块一斤)
 * and with a filler after it (搬运费四十 哦).
 */
export const LAST_AMOUNT = new RegExp(`(?:\\d+(?:\\.\\d+)?|[${CN}]+)(?:[元块](?:[一每](?:${UNITS}))?|(?<=\\.\\d)[一每](?:${UNITS}))?(?=(?:[，,、。；;\\s]|${FillerWords.words.join('|')})*$)`);

function stretchesOf(text: string): Stretch[] {
  const out: Stretch[] = [];
  let at = 0;
  for (const m of text.matchAll(SEP)) {
    if (m.index > at) out.push({ start: at, end: m.index, text: text.slice(at, m.index) });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ start: at, end: text.length, text: text.slice(at) });
  return out;
}

function numbersOf(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(NUMBER_RE)) {
    const v = /^[\d.]+$/.test(m[0]) ? Number(m[0]) : Number(NumberReaders.cnNumberToArabic(m[0]));
    if (Number.isFinite(v) && v > 0) out.push(v);
  }
  return out;
}

export class SpokenCorrections {
  private constructor() {}

  /** The numbers of the stretches the corrections of a text took back, in text order. */
  static withdrawnNumbers(text: string, names: Names = []): number[] {
    const reading = SpokenCorrections.read(text, names);
    return reading.withdrawn.sort((a, b) => a[0] - b[0]).flatMap(([s, e]) => numbersOf(text.slice(s, e)));
  }

  /**
   * The numbers the speaker took back, in text order: those of the stretches the corrections took back, and
   * the amount said just before a correction that says only an amount again (搬运费40，不对，50: 40).
   */
  static takenBackNumbers(text: string, names: Names = []): number[] {
    const reading = SpokenCorrections.read(text, names);
    const amounts = reading.corrections.flatMap((c) => (c.takesBack ? [c.takesBack.at] : []));
    return [...reading.withdrawn, ...amounts].sort((a, b) => a[0] - b[0]).flatMap(([s, e]) => numbersOf(text.slice(s, e)));
  }

  /** The names a correction may name a line by: the shop's products and fee types, read when a text needs them. */
  static namesOf(svc: SqlServerService): ShopNames {
    return {
      goods: () => [...[...svc.products.values()].flatMap((p) => [p.name, p.alias, p.netName]), ...svc.expenseTypeIdByName.keys()],
      isParty: (name) => svc.customerIdByName.has(name) || svc.supplierIdByName.has(name),
    };
  }

  /**
   * Reads the corrections of a text. `names` are the shop's product and fee names: a line is known by the
   * longest of them it holds, or else by the words before its first number. `amountsAgain`: an amount said
   * again alone (搬运费40，不对，50) replaces the amount said just before it, as it does on an expense, whose
   * line says one amount; otherwise such a correction is kept as said.
   */
  static read(text: string, names: Names, { amountsAgain = false }: { amountsAgain?: boolean } = {}): CorrectionReading {
    const reading: CorrectionReading = { text, corrections: [], withdrawn: [], weightsOfAll: [], addedUp: [] };
    if (!MARKER_ANY.test(text) && !MAY_RESTATE.test(text)) return reading;
    const goods = typeof names === 'function' ? names() : 'goods' in names ? names.goods() : names;
    const isParty = 'isParty' in names ? names.isParty : (): boolean => false;
    const sorted = [...new Set(goods.filter((n) => n.length >= 2))].sort((a, b) => b.length - a.length);
    const knownIn = (s: string): { name: string; at: number } | null => {
      for (const n of sorted) {
        const at = s.indexOf(n);
        if (at >= 0) return { name: n, at };
      }
      return null;
    };
    const nameIn = (s: string): { name: string; at: number } | null => {
      const known = knownIn(s);
      if (known) return known;
      const lead = LEADING_NAME.exec(s.replace(/^是/, ''));
      return lead && lead[0].length >= 2 && !QTY_LEAD.test(lead[0]) ? { name: lead[0], at: s.indexOf(lead[0]) } : null;
    };
    // markers inside a name of the shop are part of that name
    const inName = (at: number): boolean => sorted.some((n) => {
      for (let i = text.indexOf(n); i >= 0; i = text.indexOf(n, i + 1)) if (i <= at && at < i + n.length) return true;
      return false;
    });
    const remarkAt = text.indexOf(REMARK);
    const notMarkers = SpokenCorrections.notMarkers(text);
    const said = [...text.matchAll(MARKER_RE)].filter(
      (m) => !inName(m.index) && (remarkAt < 0 || m.index < remarkAt) && !notMarkers.some(([s, e]) => s <= m.index && m.index < e),
    );
    if (said.length === 0 && !MAY_RESTATE.test(text)) return reading;

    const stretches = stretchesOf(text);
    const edits: Edit[] = [];
    const takenBack = new Set<number>();
    /** The lines said before `at` that are still standing, by their stretch index. */
    const linesBefore = (at: number): LineBefore[] =>
      stretches.flatMap((s, i) => {
        if (s.end > at || takenBack.has(i)) return [];
        const n = nameIn(s.text);
        if (!n) return [];
        // the numbers of a line said after a pause (基围虾两斤 五十八, 鲈鱼三斤 乘二十六) are its own
        let end = s.end;
        for (let j = i + 1; j < stretches.length; j++) {
          const next = stretches[j] as Stretch;
          if (next.end > at || !CONTINUES.test(next.text) || nameIn(next.text) !== null || MARKER_ANY.test(next.text)) break;
          end = next.end;
        }
        return SAYS_NUMBER.test(text.slice(s.start, end)) ? [{ i, s, name: n.name, from: s.start + n.at, end }] : [];
      });
    // 草鱼六斤乘十 草鱼是七斤: a line's goods said again with 是 and only its quantity or its price say that line again
    const restated = stretches
      .filter((st) => {
        const r = RESTATED_RE.exec(st.text);
        const n = r ? knownIn(r[1] as string) : null;
        if (!r || n === null || n.name !== r[1] || SpokenCorrections.restSaid(r[2] as string) === null) return false;
        // a correction word said just before it (等一下 草鱼是七斤) reads it itself
        const byWord = said.some((m) => m.index < st.end && (m.index >= st.start || ONLY_SEPARATORS.test(text.slice(m.index + m[0].length, st.start))));
        return !byWord && linesBefore(st.start).some((l) => l.name === n.name);
      })
      .map((st) => Object.assign([''], { index: st.start }) as unknown as Marker);
    const markers = [...(said as Marker[]), ...restated].sort((a, b) => a.index - b.index);
    if (markers.length === 0) return reading;
    const stretchAt = (pos: number): Stretch | undefined => stretches.find((s) => s.start <= pos && pos < s.end);
    const takeBack = (line: { i: number; name: string; from: number; end: number }): TakenBackLine => {
      takenBack.add(line.i);
      edits.push({ start: line.from, end: line.end, put: '' });
      reading.withdrawn.push([line.from, line.end]);
      return { name: line.name, numbers: numbersOf(text.slice(line.from, line.end)) };
    };

    /** The amount said at the end of the stretch before `at`, unless a correction took that stretch back. */
    const amountBefore = (at: number, again: number): TakenBackAmount | null => {
      const found = LAST_AMOUNT.exec(text.slice(0, at).replace(TRAILING_FILLERS, ''));
      const own = found ? stretchAt(found.index) : undefined;
      if (!found || !own || reading.withdrawn.some(([s, e]) => s <= found.index && found.index < e)) return null;
      const value = numbersOf(found[0])[0];
      if (value === undefined || !(again > 0)) return null;
      return { at: [found.index, found.index + found[0].length], line: { name: nameIn(own.text)?.name ?? '', numbers: [value] }, again };
    };

    const cx: ReadContext = { text, reading, markers, stretches, edits, takenBack, k: 0, foldFrom: null, amountsAgain, isParty, knownIn, nameIn, linesBefore, stretchAt, takeBack, amountBefore };
    while (cx.k < markers.length) {
      const m = markers[cx.k] as Marker;
      const word = m[0];
      const nextAt = (markers[cx.k + 1]?.index ?? text.length) as number;
      cx.k++;
      if (word === '不是' && SpokenCorrections.readNotIs(cx, m, nextAt)) continue;
      if (word === '再加' || word === '再来' || word === '又加') {
        SpokenCorrections.readAdded(cx, m);
        continue;
      }
      if (word === '算了' || word === '不要' || word === '不要了' || LEAVE_OUT.includes(word)) {
        SpokenCorrections.readTakenOff(cx, m, word);
        continue;
      }
      // 等一下 鲫鱼两斤乘十四 after a line of 鲈鱼 says more goods, not the 鲈鱼 again
      if (PAUSING.includes(word) && !SpokenCorrections.restatesALine(cx, m, word, nextAt)) continue;
      const before = reading.corrections.length;
      SpokenCorrections.readSaidAgain(cx, m, word, nextAt);
      // a pause, or goods said with 是, that says no line or amount again corrects nothing
      const made = reading.corrections.length > before ? reading.corrections.at(-1) : undefined;
      if ((PAUSING.includes(word) || word === '') && made?.applied === false && made.takesBack === undefined) reading.corrections.pop();
    }
    reading.text = SpokenCorrections.edited(text, edits);
    return reading;
  }

  /**
   * 不是X是Y and its kin (泥鳅 不是 黄鳝三斤, 鲈鱼不是三斤 是四斤, 不是微信是现金): true when read here; false when what
   * follows is a line said again (草鱼两斤乘10 不是 是黄鱼), read as after 不对.
   */
  private static readNotIs(cx: ReadContext, m: Marker, nextAt: number): boolean {
    const { text, edits, reading, stretches, knownIn, nameIn, linesBefore, stretchAt, takeBack } = cx;
    // 不是X是Y: X is the name (or number) said wrong, Y what was meant
    const rest = text.slice(m.index + 2, nextAt);
    const bm = /^([^，,、。；;！!？?\s]+?)[，,、。\s]*是([^，,、。；;！!？?\s]+)/.exec(rest);
    const said = text.slice(m.index, bm ? m.index + 2 + bm[0].length : nextAt).trim();
    if (!bm) {
      // 泥鳅 不是 黄鳝三斤 四十五: the name said before 不是 is taken back for the line said after it
      const named = SpokenCorrections.nameBefore(text, m.index, stretches);
      const headAt = m.index + 2 + (/^[，,、\s]*/.exec(rest)?.[0].length ?? 0);
      const head = text.slice(headAt, nextAt).split(SEP)[0] ?? '';
      const meant = nameIn(head);
      if (named && knownIn(named.text)?.name === named.text && meant && meant.name !== named.text && SAYS_NUMBER.test(text.slice(headAt, nextAt))) {
        edits.push({ start: named.start, end: headAt, put: '' });
        reading.corrections.push({ said: text.slice(named.start, headAt + head.length), applied: true, replaced: { name: named.text, numbers: [] } });
        return true;
      }
      // 草鱼两斤乘10 不是 是黄鱼, 草鱼两斤乘10 不是黄鱼: the name said after it is meant instead, as after 不对
      if (knownIn(head.replace(/^是/, ''))?.at !== 0 || linesBefore(m.index).length === 0) return true;
    } else {
      // 不是 said without what was meant corrects nothing, and 不是微信是现金 corrects the payment
      if (PAYMENT_ONLY.test(bm[1] as string) && PAYMENT_ONLY.test(bm[2] as string)) return true;
      const line = linesBefore(m.index).reverse().find((l) => text.slice(l.from, l.end).includes(bm[1] as string));
      const ownName = SpokenCorrections.nameBefore(text, m.index, stretches);
      if (!line && ownName && ownName.end === m.index && knownIn(ownName.text) !== null && SAYS_NUMBER.test(bm[1] as string)) {
        // 鲈鱼不是三斤 是四斤: the line's own number said wrong and what was meant, in the line itself
        const spanEnd = m.index + 2 + bm[0].length;
        edits.push({ start: m.index, end: spanEnd - (bm[2] as string).length, put: '' });
        reading.withdrawn.push([m.index + 2, m.index + 2 + (bm[1] as string).length]);
        reading.corrections.push({ said, applied: true, replaced: { name: (knownIn(ownName.text) as { name: string }).name, numbers: numbersOf(bm[1] as string) } });
        return true;
      }
      const [wrong, meant] = [bm[1] as string, bm[2] as string];
      const spanEnd = m.index + 2 + bm[0].length;
      if (!line && linesBefore(m.index).length === 0 && !text.slice(0, m.index).includes(wrong)) {
        // 不是鲫鱼 是草鱼 六斤 十块, 不是福满楼 是食为天: nothing said before it is taken back, what was meant stands
        edits.push({ start: m.index, end: spanEnd - meant.length, put: '' });
        reading.corrections.push({ said, applied: true, replaced: null });
        return true;
      }
      if (!line) {
        reading.corrections.push({ said, applied: false, replaced: null });
        return true;
      }
      // 不是黄鳝是泥鳅 3斤乘20: the meant name and its numbers said apart are the meant line said whole
      const numbersAfter = SAYS_NUMBER.test(meant) ? undefined : stretchAt(spanEnd + (/^[，,、\s]+/.exec(text.slice(spanEnd))?.[0].length ?? 0));
      const saidApart = numbersAfter !== undefined && numbersAfter.start > spanEnd && numbersAfter.end <= nextAt && /^[\d零一二两三四五六七八九十半]/.test(numbersAfter.text) && nameIn(numbersAfter.text) === null;
      const meantName = nameIn(meant);
      const apart = saidApart && !SAYS_NUMBER.test(meant) ? numbersAfter : undefined;
      const restAfter = apart ? SpokenCorrections.restSaid(apart.text) : null;
      if (apart && restAfter && meantName) {
        // 不是鲈鱼 是桂花鱼 五十八: the name and the price (or the quantity) said again, the rest of the line kept
        const lineText = text.slice(line.from, line.end);
        const slot = SpokenCorrections.slotIn(lineText, restAfter);
        if (!slot) {
          reading.corrections.push({ said: text.slice(m.index, apart.end), applied: false, replaced: null });
          return true;
        }
        edits.push({ start: line.from, end: line.from + line.name.length, put: meantName.name });
        edits.push({ start: line.from + slot.at, end: line.from + slot.end, put: slot.put });
        edits.push({ start: m.index, end: apart.end, put: '' });
        reading.withdrawn.push([line.from + slot.at, line.from + slot.end]);
        reading.corrections.push({ said: text.slice(m.index, apart.end), applied: true, replaced: { name: line.name, numbers: numbersOf(lineText) } });
        return true;
      }
      if ((SAYS_NUMBER.test(meant) || saidApart) && meantName !== null) {
        // the meant line said whole: it stands, the line before goes
        const replaced = takeBack(line);
        edits.push({ start: m.index, end: spanEnd - meant.length, put: '' });
        reading.corrections.push({ said, applied: true, replaced });
      } else {
        const lineText = text.slice(line.from, line.end);
        const at = line.from + lineText.lastIndexOf(wrong);
        edits.push({ start: at, end: at + wrong.length, put: meant });
        edits.push({ start: m.index, end: spanEnd, put: '' });
        // 不是三斤 是四斤: the numbers said wrong, in the line and after 不是, are taken back
        reading.withdrawn.push([at, at + wrong.length], [m.index + 2, m.index + 2 + wrong.length]);
        reading.corrections.push({ said, applied: true, replaced: { name: line.name, numbers: numbersOf(lineText) } });
      }
      return true;
    }
    return false;
  }

  /** Whether what a pause word is followed by names no goods, or goods a line before it names. */
  private static restatesALine(cx: ReadContext, m: Marker, word: string, nextAt: number): boolean {
    const after = m.index + word.length;
    const lead = LEAD_RE.exec(cx.text.slice(after, nextAt))?.[0] ?? '';
    const head = cx.text.slice(after + lead.length, nextAt).split(SEP)[0] ?? '';
    const named = cx.nameIn(head);
    return named === null || cx.linesBefore(m.index).some((l) => l.name === named.name);
  }

  /**
   * 花甲三斤乘八 再加两斤 一共五斤: more of the line just before, with the weight of all of it, where the two come
   * to it; the line's quantity is that weight. Said otherwise (再加两斤 alone) it is left to the reading.
   */
  private static readAdded(cx: ReadContext, m: Marker): void {
    const { text, edits, reading, linesBefore } = cx;
    ADDED_RE.lastIndex = m.index;
    const added = ADDED_RE.exec(text);
    const last = linesBefore(m.index).at(-1);
    if (!last || !ONLY_SEPARATORS.test(text.slice(last.end, m.index).replace(TRAILING_FILLERS, ''))) return;
    if (!added) {
      SpokenCorrections.readMore(cx, m, last);
      return;
    }
    const [, more, unit, all] = added as unknown as [string, string, string, string];
    const lineText = text.slice(last.from, last.end);
    const slot = SpokenCorrections.slotIn(lineText, { quantity: all, unit });
    const [had] = slot ? numbersOf(lineText.slice(slot.at, slot.end)) : [];
    const [plus] = numbersOf(more);
    const [sum] = numbersOf(all);
    if (!slot || had === undefined || plus === undefined || sum === undefined || Math.abs(had + plus - sum) > 1e-9) return;
    edits.push({ start: last.from + slot.at, end: last.from + slot.end, put: slot.put });
    edits.push({ start: m.index, end: m.index + added[0].length, put: '' });
    const moreAt = m.index + added[0].indexOf(more, m[0].length);
    const allAt = m.index + added[0].lastIndexOf(all);
    reading.withdrawn.push([last.from + slot.at, last.from + slot.end], [moreAt, moreAt + more.length]);
    reading.weightsOfAll.push([allAt, allAt + all.length]);
    reading.corrections.push({ said: added[0], applied: true, replaced: null, weighs: { name: last.name, value: sum } });
  }

  /** 鲈鱼三斤乘26 再来两斤: more of the line just before in its unit, the weight of both noted, the words left as said. */
  private static readMore(cx: ReadContext, m: Marker, last: LineBefore): void {
    MORE_RE.lastIndex = m.index;
    const more = MORE_RE.exec(cx.text);
    if (!more) return;
    const lineText = cx.text.slice(last.from, last.end);
    const slot = SpokenCorrections.slotIn(lineText, { quantity: more[1] as string, unit: more[2] as string });
    const [had] = slot ? numbersOf(lineText.slice(slot.at, slot.end)) : [];
    const [plus] = numbersOf(more[1] as string);
    if (!slot || had === undefined || plus === undefined) return;
    const moreAt = m.index + more[0].indexOf(more[1] as string, m[0].length);
    cx.reading.addedUp.push({ name: last.name, value: had + plus, said: [[last.from + slot.at, last.from + slot.end], [moreAt, moreAt + (more[1] as string).length]] });
  }

  /** 算了X不要, X不要了, X去掉, 不要X: the line of X goes, or the line said instead of it stands. */
  private static readTakenOff(cx: ReadContext, m: Marker, word: string): void {
    const { text, edits, reading, knownIn, nameIn, linesBefore, stretchAt, takeBack } = cx;
    // 算了X不要, X不要了, X去掉: the line of X goes
    let end = m.index + word.length;
    let closing = word;
    if (word === '算了') {
      const next = cx.markers[cx.k];
      if (!next || (next[0] !== '不要' && next[0] !== '不要了' && !LEAVE_OUT.includes(next[0]))) return;
      end = next.index + next[0].length;
      closing = next[0];
      cx.k++;
    }
    const own = stretchAt(m.index);
    const from = word === '算了' ? m.index : (own?.start ?? m.index);
    const named = text.slice(from, end).replace(/^算了[，,、\s]*/, '').slice(0, -closing.length);
    // X不要了, or 不要X of a name the shop has; 不要 of something else (不要冰) takes no line off, and 不要了
    // said of nothing is a correction the words do not place
    const tail = own && own.end > end ? text.slice(end, own.end) : '';
    if (tail !== '') end = own?.end ?? end;
    // 鲈鱼去掉鳞 says how the fish is done, not that its line goes
    if (LEAVE_OUT.includes(closing) && named !== '' && tail !== '') return;
    const n = named !== '' ? (nameIn(named) ?? (HAN_NAME.test(named) ? { name: named, at: 0 } : null)) : tail !== '' ? knownIn(tail) : null;
    if (n === null && (named !== '' || tail !== '')) return;
    const line = n ? linesBefore(from).reverse().find((l) => l.name === n.name || text.slice(l.from, l.end).includes(n.name)) : undefined;
    // 草鱼不要了，换成鲫鱼3斤乘14: the line said instead stands, and X's goes where it was said
    const next = cx.markers[cx.k];
    if (n && next && RESTATE.includes(next[0]) && ONLY_SEPARATORS.test(text.slice(end, next.index))) {
      const after = next.index + next[0].length;
      const lead = LEAD_RE.exec(text.slice(after))?.[0] ?? '';
      const head = text.slice(after + lead.length, cx.markers[cx.k + 1]?.index ?? text.length).split(SEP)[0] ?? '';
      if (SAYS_NUMBER.test(head) && nameIn(head) !== null) {
        cx.k++;
        const replaced = line ? takeBack(line) : null;
        edits.push({ start: from, end: after + lead.length, put: '' });
        reading.corrections.push({ said: text.slice(from, after + lead.length + head.length).replace(/\s+/g, ' '), applied: true, replaced });
        return;
      }
    }
    const said = text.slice(from, end);
    if (!line) {
      // 蛤蜊去掉 of a product no line carries, or 鱼鳞去掉, leaves it out: nothing was booked of it; 这条去掉
      // and a bare 去掉 take back a line the words do not tell
      if (LEAVE_OUT.includes(closing) && n !== null && !POINTING.test(n.name)) return;
      reading.corrections.push({ said, applied: false, replaced: null });
      return;
    }
    const replaced = takeBack(line);
    edits.push({ start: from, end, put: '' });
    reading.corrections.push({ said, applied: true, replaced });
    return;
  }

  /** 不对 / 说错了 / 改成 …: what follows is said instead of a line before, or of its price or quantity. */
  private static readSaidAgain(cx: ReadContext, m: Marker, word: string, nextAt: number): void {
    const { text, edits, reading, takenBack, knownIn, nameIn, linesBefore, stretchAt, takeBack, amountBefore } = cx;
    // 不对 / 说错了 / 改成 …: what follows is said instead of a line before
    const after = m.index + word.length;
    const lead = LEAD_RE.exec(text.slice(after, nextAt))?.[0] ?? '';
    const headStart = after + lead.length;
    let head = text.slice(headStart, nextAt).split(SEP)[0] ?? '';
    if (PAYMENT_ONLY.test(head)) {
      cx.foldFrom = null;
      return;
    }
    // 福满楼 不对 是食为天, 福满楼 鲈鱼三斤乘二十六 不对 是食为天: the customer (or supplier) said again stands
    // where the one said last before it was
    const wordStretch = stretchAt(m.index);
    const ownParty = wordStretch && wordStretch.start < m.index ? { start: wordStretch.start, end: m.index, text: text.slice(wordStretch.start, m.index) } : null;
    /** The party a stretch opens with (福满楼, 福满楼鲈鱼三斤…): where it ends. */
    const partyEnd = (st: Stretch): number => {
      for (let n = st.text.length; n >= 2; n--) if (cx.isParty(st.text.slice(0, n))) return st.start + n;
      return -1;
    };
    const partyBefore = cx.isParty(head) ? [...cx.stretches.filter((st) => st.end <= m.index), ...(ownParty ? [ownParty] : [])].filter((st) => partyEnd(st) >= 0).at(-1) : undefined;
    if (partyBefore) {
      const from = cx.foldFrom ?? m.index;
      const end = partyEnd(partyBefore);
      cx.foldFrom = null;
      edits.push({ start: partyBefore.start, end, put: end < partyBefore.end ? `${head} ` : head });
      edits.push({ start: Math.max(from, partyBefore.end), end: headStart + head.length, put: '' });
      reading.corrections.push({ said: `${word}${lead}${head}`.replace(/\s+/g, ' '), applied: true, replaced: null });
      return;
    }
    const next = cx.markers[cx.k];
    // 不对 改成4斤, 不对 单价改成二十四: one correction
    const priceWord = PRICE_WORDS.test(head) && ONLY_SEPARATORS.test(text.slice(headStart + head.length, next?.index ?? text.length));
    if (next && RESTATE.includes(next[0]) && ((head === '' && ONLY_SEPARATORS.test(text.slice(after, next.index))) || priceWord)) {
      cx.foldFrom ??= m.index;
      return;
    }
    // 不对是鲤鱼 8斤乘12: the name and its numbers said apart are one line
    const gap = /^[，,、\s]+/.exec(text.slice(headStart + head.length, nextAt))?.[0] ?? '';
    const numbersAfter = stretchAt(headStart + head.length + gap.length);
    if (gap !== '' && numbersAfter && numbersAfter.end <= nextAt && !SAYS_NUMBER.test(head) && knownIn(head)?.at === 0 && /^[\d零一二两三四五六七八九十半]/.test(numbersAfter.text) && nameIn(numbersAfter.text) === null) {
      head = text.slice(headStart, numbersAfter.end);
    }
    // 鲈鱼改成4斤: the name said before the word tells the line
    const own = stretchAt(m.index);
    const ownText = own ? text.slice(own.start, m.index) : '';
    const ownName = ownText !== '' && !SAYS_NUMBER.test(ownText) ? knownIn(ownText) : null;
    // 单价改成58: the price of the line just before
    const priceAgain = (own && ownName === null && PRICE_WORDS.test(ownText.trim()) ? AMOUNT_ONLY_RE.exec(head) : null) ?? PRICE_AGAIN_RE.exec(head) ?? MUL_AGAIN_RE.exec(head) ?? PRICE_OF_ONE_RE.exec(head);
    const folded = cx.foldFrom;
    cx.foldFrom = null;
    const cut = folded ?? (ownName && own ? own.start + ownName.at : priceAgain && own ? own.start : m.index);
    const said = `${text.slice(cut, m.index)}${word}${lead}${head}`.replace(/\s+/g, ' ');
    const before = linesBefore(m.index).filter((l) => !ownName || l.name === ownName.name);
    const headName = nameIn(head);
    const saysNumber = SAYS_NUMBER.test(head);
    let line: (typeof before)[number] | undefined;
    const last = before.at(-1);
    const lastText = last ? text.slice(last.from, last.end) : '';
    const lastPrice = priceAgain && last ? SpokenCorrections.slotIn(lastText, { price: priceAgain[1] as string }) : null;
    if (priceAgain && last && lastPrice) {
      edits.push({ start: last.from + lastPrice.at, end: last.from + lastPrice.end, put: priceAgain[1] as string });
      edits.push({ start: cut, end: headStart + head.length, put: '' });
      reading.withdrawn.push([last.from + lastPrice.at, last.from + lastPrice.end]);
      reading.corrections.push({ said, applied: true, replaced: { name: last.name, numbers: numbersOf(lastText) } });
      return;
    }
    // the line the correction follows with nothing but a pause or a filler between them
    const justBefore = last && ONLY_SEPARATORS.test(text.slice(last.end, cut).replace(TRAILING_FILLERS, '')) ? last : undefined;
    const restSaid = headName ? SpokenCorrections.restSaid(head.slice(headName.at + headName.name.length)) : null;
    const target = headName && restSaid ? (before.filter((l) => l.name === headName.name).at(-1) ?? (before.length === 1 ? before[0] : justBefore)) : undefined;
    const targetText = target ? text.slice(target.from, target.end) : '';
    // a name and an amount said again for a line of one amount (搬运费四十 不对 搬运费五十) are that line said whole
    if (headName && restSaid && !(restSaid.price !== undefined && target && !SAYS_QUANTITY.test(targetText))) {
      // 改成鲫鱼 十四块, 说错了 是鲈鱼 二十六: the name and the price (or the quantity) said again, the rest of the line kept
      const slot = target ? SpokenCorrections.slotIn(targetText, restSaid) : null;
      if (!target || !slot || (word === '不是' && target.name === headName.name)) {
        reading.corrections.push({ said, applied: false, replaced: null });
        return;
      }
      if (target.name !== headName.name) edits.push({ start: target.from, end: target.from + target.name.length, put: headName.name });
      edits.push({ start: target.from + slot.at, end: target.from + slot.end, put: slot.put });
      edits.push({ start: cut, end: headStart + head.length, put: '' });
      reading.withdrawn.push([target.from + slot.at, target.from + slot.end]);
      reading.corrections.push({ said, applied: true, replaced: { name: target.name, numbers: numbersOf(targetText) } });
      return;
    }
    if (headName && saysNumber) {
      line = before.reverse().find((l) => l.name === headName.name) ?? (before.length === 1 ? before[0] : undefined);
    } else if (!headName && NUMBERS_AGAIN_RE.test(head) && last) {
      // 改成3斤乘25: the numbers said again for the line just before, where that line was said
      takenBack.add(last.i);
      reading.withdrawn.push([last.from, last.end]);
      edits.push({ start: last.from, end: last.end, put: `${last.name}${head}` });
      edits.push({ start: cut, end: headStart + head.length, put: '' });
      reading.corrections.push({ said, applied: true, replaced: { name: last.name, numbers: numbersOf(lastText) } });
      return;
    } else if (!headName && QTY_ONLY_RE.test(head) && last) {
      // 鲈鱼3斤乘20，改成5斤: the quantity of the line just before, said in the same unit
      const qty = SpokenCorrections.slotIn(lastText, SpokenCorrections.restSaid(head) ?? {});
      if (qty) {
        edits.push({ start: last.from + qty.at, end: last.from + qty.end, put: qty.put });
        edits.push({ start: cut, end: headStart + head.length, put: '' });
        reading.withdrawn.push([last.from + qty.at, last.from + qty.end]);
        reading.corrections.push({ said, applied: true, replaced: { name: last.name, numbers: numbersOf(lastText) } });
        return;
      }
    } else if (headName && !saysNumber) {
      // 不对，是鲤鱼: the line before, or the one just before, is renamed; 不是 said of that line's own name says nothing meant
      const target = before.length === 1 ? before[0] : justBefore;
      if (!target || (word === '不是' && target.name === headName.name)) {
        reading.corrections.push({ said, applied: false, replaced: null });
        return;
      }
      edits.push({ start: target.from, end: target.from + target.name.length, put: headName.name });
      edits.push({ start: cut, end: headStart + head.length, put: '' });
      reading.corrections.push({ said, applied: true, replaced: { name: target.name, numbers: numbersOf(text.slice(target.from, target.end)) } });
      return;
    }
    if (!line) {
      const takesBack = AMOUNT_AGAIN.test(said) ? amountBefore(folded ?? m.index, numbersOf(head)[0] ?? 0) : null;
      const again = takesBack && cx.amountsAgain ? AMOUNT_ONLY_RE.exec(head) : null;
      if (takesBack && again) {
        // 搬运费40，不对，50: the amount said again stands where the one taken back was said
        edits.push({ start: takesBack.at[0], end: takesBack.at[1], put: again[1] as string });
        edits.push({ start: cut, end: headStart + head.length, put: '' });
        reading.withdrawn.push(takesBack.at);
        reading.corrections.push({ said, applied: true, replaced: takesBack.line });
        return;
      }
      reading.corrections.push({ said, applied: false, replaced: null, ...(takesBack ? { takesBack } : {}) });
      return;
    }
    const replaced = takeBack(line);
    edits.push({ start: cut, end: headStart, put: '' });
    reading.corrections.push({ said, applied: true, replaced });
  }

  /**
   * What a correction says after the name it gives, where that is one part of a line only: a price (十四块, 乘十四,
   * 单价十四, 十四块一斤) or a quantity (四斤); null otherwise (nothing, or a whole line: 4斤乘14).
   */
  private static restSaid(after: string): SaidAgain | null {
    const rest = after.replace(/^[，,、\s]+/, '').replace(/^[是要]/, '');
    const price = AMOUNT_ONLY_RE.exec(rest) ?? PRICE_AGAIN_RE.exec(rest) ?? MUL_AGAIN_RE.exec(rest) ?? PRICE_OF_ONE_RE.exec(rest);
    if (price) return { price: price[1] as string };
    const qty = QTY_ONLY_RE.exec(rest);
    return qty ? { quantity: rest, unit: qty[2] as string } : null;
  }

  /**
   * Where in a line's text the part said again stands, [at, end), and what goes there: its price (after the
   * multiplication, before its money word or 一斤, or alone after a pause), or its one quantity in the unit said
   * again; null when the line says none, or more than one quantity in that unit.
   */
  private static slotIn(lineText: string, again: SaidAgain): { at: number; end: number; put: string } | null {
    if (again.price !== undefined) {
      const m = LINE_PRICE_RE.exec(lineText) ?? LINE_BARE_PRICE_RE.exec(lineText);
      if (!m) return null;
      const price = (m[1] ?? m[2] ?? m[3]) as string;
      const at = m.index + m[0].length - price.length;
      return { at, end: at + price.length, put: again.price };
    }
    if (again.quantity === undefined) return null;
    const qtys = [...lineText.matchAll(new RegExp(`(?<![\\d.${CN}])(?:\\d+(?:\\.\\d+)?|[${CN}]+)${again.unit}${PART_OF_UNIT}?`, 'g'))];
    const only = qtys.length === 1 ? (qtys[0] as RegExpMatchArray & { index: number }) : null;
    return only ? { at: only.index, end: only.index + only[0].length, put: again.quantity } : null;
  }

  /**
   * What was said right before the word at `at`: the words of its own stretch before it, or, when the word
   * opens its stretch, the whole stretch before; null when nothing was.
   */
  private static nameBefore(text: string, at: number, stretches: readonly Stretch[]): Stretch | null {
    const own = stretches.find((s) => s.start <= at && at < s.end);
    if (own && own.start < at) return { start: own.start, end: at, text: text.slice(own.start, at) };
    return stretches.filter((s) => s.end <= at).at(-1) ?? null;
  }

  /** The stretches [start, end) of the words that hold a correction word and correct nothing (对不对, 没说错). */
  static notMarkers(text: string): [number, number][] {
    return [...text.matchAll(NOT_A_MARKER), ...text.matchAll(CHANGE_WAIVED)].map((m): [number, number] => [m.index, m.index + m[0].length]);
  }

  /** The text with the edits made, each over the text as it was; overlapping edits keep the first. */
  private static edited(text: string, edits: readonly Edit[]): string {
    let out = '';
    let at = 0;
    for (const e of [...edits].sort((a, b) => a.start - b.start || a.end - b.end)) {
      if (e.start < at) continue;
      out += text.slice(at, e.start) + e.put;
      at = e.end;
    }
    return out + text.slice(at);
  }
}
