// The order structure held against the numbers that were spoken: a structure that lost most of them is refused,
// numbers it made up are replaced in order by spoken ones it lacks, and the spoken numbers still missing are
// handed to order line building under "_missingNumbers". The number readers here also serve the audit, the
// output gates and the voice pipeline's pre-split check.
import type { LogService } from '../core/log_service';
import type { Structure } from './correction_slots';
import { _DigitMaskContext, custNameRangeOf, expandWanTail, type StructPath } from './digit_mask';
import { NumberReaders, plainNumber, SpokenNumbers } from './number_readers';
import { SaidTotalRepairs } from './said_total_repairs';
import { TwoReadingsOf, type WordsReading } from '../text/two_readings';
import { PieceCounts } from '../text/piece_counts';
import { WeightUnits } from '../text/weight_units';
import { DeliveryDays } from '../text/delivery_days';
import { TripCounts } from '../text/trip_counts';

const TAG = 'DeepSeek';
const TOLERANCE = 0.01;
const FEE_WORDS = new Set(['运费', '车费', '服务费', '加工费', '路费', '运输费', '打包费', '配送费']);
const UNIT_CHARS = '条斤头个只份件盒箱袋罐瓶包盘碗串把束双对车筐张块桶套组打批次片根支颗粒朵棵本台部匹尾';
const NUMBER_IN_TEXT = /-?\d+\.?\d*/g;
// (?<!\d) changes no match (one starting after a digit can start a digit earlier); it keeps long digit runs linear.
const STOP_DECIMAL = /(?<!\d)(\d+)。(\d+)(?=[，,；。！？\s]|$)/g;
const WAN = /(?<!\d)(\d+(?:\.\d+)?)[万萬](\d+)?/g;
const CUST_IMMEDIATE = /(客户|老板|老板娘|师傅)([，,、。.；;\s]*)(\d+(?:\.\d+)?)/g;
const RANGE_NUMBER = /\d+(?:[.．]\d+)?/g;
/** A weight said in a unit a line sold by the jin books in jin (15公斤, 三两 written 3两). */
const FOREIGN_WEIGHT = /(?<![\d.])(\d+(?:\.\d+)?)\s*(公斤|千克|两|克)/g;
/** A price said for one kilo (一公斤50, 每千克48, 50块一公斤), which a line sold by the jin books at half. */
// (?<![\d.]) keeps it linear over long digit runs
const KILO_PRICE = /(?:公斤|千克)\s*(\d+(?:\.\d+)?)|(?<![\d.])(\d+(?:\.\d+)?)\s*(?:块钱|块|元)?[一每](?:公斤|千克)/g;

/** The patterns whose lookbehinds only keep them linear (their equivalence is tested). */
export const LINEAR_NUMBER_PATTERNS = { STOP_DECIMAL, WAN } as const;

export type NumberRef = readonly [StructPath, number];

/** Prices a structure took from numbers said in another form, and the numbers said that they carry. */
export interface DerivedPrices {
  paths: StructPath[];
  from: number[];
}

const matches = (a: number, b: number): boolean => Math.abs(Math.abs(a) - Math.abs(b)) < TOLERANCE;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function numbersInString(s: string): number[] {
  const out: number[] = [];
  for (const m of s.matchAll(NUMBER_IN_TEXT)) {
    const v = Number(m[0]);
    if (Number.isFinite(v) && v !== 0) out.push(v);
  }
  return out;
}

export class NumberValidation {
  private constructor() {}

  /** The non-zero numbers of a recognised text, in order; a dash before digits makes the number negative. */
  static extractAsrNumbers(text: string): number[] {
    let t = text.replace(STOP_DECIMAL, '$1.$2');
    // Rounded: 1.15万 is 11500, not the 11499.999… of floating point.
    t = t.replace(WAN, (_m, x: string, tail: string | undefined) => String(Math.round(Number(x) * 10000 + expandWanTail(tail ?? ''))));
    const out: number[] = [];
    for (const m of t.matchAll(NUMBER_IN_TEXT)) {
      if (DeliveryDays.tellsWhen(t, m.index + m[0].length)) continue;
      const v = Number(m[0]);
      const n = Number.isFinite(v) ? v : 0;
      if (n !== 0) out.push(n);
    }
    return out;
  }

  /** Whether a second recognition keeps the numbers of the first. */
  static presplitConserved(firstPass: readonly number[], secondPass: readonly number[]): boolean {
    if (firstPass.length === 0) return true;
    if (secondPass.length < firstPass.length) {
      const sum = (l: readonly number[]): number => l.reduce((a, b) => a + b, 0);
      return Math.abs(sum(firstPass) - sum(secondPass)) < 0.01;
    }
    return firstPass.every((v, i) => Math.abs(v - secondPass[i]) < 0.005);
  }

  /** Every number of the structure: map values, and numbers inside texts; numbers standing in lists are not. */
  static collectNumbersFromJson(structure: unknown): number[] {
    const out: number[] = [];
    const walk = (v: unknown, inList: boolean): void => {
      if (Array.isArray(v)) for (const e of v) walk(e, true);
      else if (isRecord(v)) for (const e of Object.values(v)) walk(e, false);
      else if (typeof v === 'string') out.push(...numbersInString(v));
      else if (typeof v === 'number' && !inList && Number.isFinite(v)) out.push(v);
    };
    walk(structure, false);
    return out;
  }

  /** The number texts of the structure: every number, and every number in a text except "0". */
  static collectNumberStringsFromJson(structure: unknown): string[] {
    const out: string[] = [];
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (isRecord(v)) Object.values(v).forEach(walk);
      else if (typeof v === 'number' && Number.isFinite(v)) out.push(plainNumber(v));
      else if (typeof v === 'string') for (const m of v.matchAll(NUMBER_IN_TEXT)) if (m[0] !== '0') out.push(m[0]);
    };
    walk(structure);
    return out;
  }

  /** Every non-zero number standing as a map value, with its path from the root. */
  static collectNumberRefsFromJson(structure: unknown): NumberRef[] {
    const out: NumberRef[] = [];
    const walk = (v: unknown, path: (string | number)[]): void => {
      if (Array.isArray(v)) v.forEach((e, i) => walk(e, [...path, i]));
      else if (isRecord(v)) {
        for (const [k, e] of Object.entries(v)) {
          if (typeof e === 'number' && Number.isFinite(e) && e !== 0) out.push([[...path, k], e]);
          else walk(e, [...path, k]);
        }
      }
    };
    walk(structure, []);
    return out;
  }

  /** Stores a number at an existing path; creates nothing. */
  static _setJsonByPath(structure: unknown, path: StructPath, value: number): void {
    if (path.length === 0) return;
    let node: unknown = structure;
    for (const p of path.slice(0, -1)) {
      if (isRecord(node) && typeof p === 'string') node = node[p];
      else if (Array.isArray(node) && typeof p === 'number') node = node[p];
      else return;
    }
    const last = path[path.length - 1];
    if (isRecord(node) && typeof last === 'string' && Object.prototype.hasOwnProperty.call(node, last)) node[last] = value;
    else if (Array.isArray(node) && typeof last === 'number' && last >= 0 && last < node.length) node[last] = value;
  }

  /**
   * Whether the path is the quantity of a fee line, which is never backfilled: one of the fee words every shop
   * knows (运费, 车费 …) or of the shop's `expenseTypes` (搬运费).
   */
  static _isFeeQtySlot(structure: unknown, path: StructPath, expenseTypes: readonly string[] = []): boolean {
    if (path.length < 2 || path[path.length - 1] !== 'qty') return false;
    for (let i = 0; i + 1 < path.length; i++) {
      if (path[i] !== 'items' || typeof path[i + 1] !== 'number') continue;
      let node: unknown = structure;
      for (const p of path.slice(0, i + 1)) {
        node = isRecord(node) && typeof p === 'string' ? node[p] : Array.isArray(node) && typeof p === 'number' ? node[p] : undefined;
      }
      const item = Array.isArray(node) ? node[path[i + 1] as number] : undefined;
      const name = isRecord(item) && typeof item['product'] === 'string' ? item['product'].trim() : '';
      if (name !== '' && (FEE_WORDS.has(name) || expenseTypes.includes(name))) return true;
    }
    return false;
  }

  /** The missing numbers whose number text does not stand inside a longer number text (27块5 written 27.5). */
  static filterMergedMissingNumbers(missing: readonly number[], numberTexts: readonly string[]): number[] {
    return missing.filter((n) => {
      const t = plainNumber(n);
      return !numberTexts.some((s) => s !== t && s.includes(t));
    });
  }

  /**
   * The prices of the structure that carry a number said in another form: a bare amount said after a pause
   * behind a weight, read as the line's amount (鲈鱼两斤 五十二块 as 26 a jin; which of the two it was is
   * the card's to settle), a kilo's price read for the jin (一公斤五十 as 25), and whole jin and tens said run
   * together read another way (两斤四十四 as 2.4斤 at 14, 两斤二十八 as 2斤 for 28 in all), whose weight is then
   * one too. They are no made-up numbers, and the numbers they carry are not missing.
   */
  static derivedPrices(asrText: string, structure: unknown): DerivedPrices {
    const bare = TwoReadingsOf.of(asrText).filter((r) => r.kind === 'bare');
    const tens = TwoReadingsOf.tensWritten(asrText);
    const kilos = [...asrText.matchAll(KILO_PRICE)].map((m) => Number(m[1] ?? m[2]));
    // 15公斤 read as 30 (斤): the weight said, in the jin a line books
    const weights = [...asrText.matchAll(FOREIGN_WEIGHT)].map((m) => ({ said: Number(m[1]), jin: WeightUnits.quantityIn(Number(m[1]), m[2] as string, '斤') }));
    // 运费2趟每趟25 written as one amount of 50: the count and the amount of each said
    const trips = TripCounts.withEach(asrText).map((e) => [e.count, e.each].map((n) => Number(NumberReaders._cnMulValToArabic(n))) as [number, number]);
    const out: DerivedPrices = { paths: [], from: [] };
    if (bare.length === 0 && tens.length === 0 && kilos.length === 0 && weights.length === 0 && trips.length === 0) return out;
    for (const [path, price] of NumberValidation.collectNumberRefsFromJson(structure)) {
      const weight = path[path.length - 1] === 'qty' ? weights.find((w) => w.jin !== null && !matches(w.jin, w.said) && matches(w.jin, price)) : undefined;
      if (weight !== undefined) {
        out.paths.push(path);
        out.from.push(weight.said);
      }
      if (path[path.length - 1] !== 'price') continue;
      let item: unknown = structure;
      for (const p of path.slice(0, -1)) item = isRecord(item) && typeof p === 'string' ? item[p] : Array.isArray(item) && typeof p === 'number' ? item[p] : undefined;
      const qty = isRecord(item) && typeof item['qty'] === 'number' ? item['qty'] : 0;
      const trip = matches(qty, 1) ? trips.find(([count, each]) => matches(count * each, price)) : undefined;
      if (trip !== undefined) {
        out.paths.push(path);
        out.from.push(...trip);
        continue;
      }
      const reads = (x: WordsReading): boolean => x.price !== null && matches(x.price, price) && matches(x.qty, qty);
      const other = tens.find((r) => r.readings.slice(1).some(reads));
      if (other !== undefined) {
        out.paths.push(path);
        out.from.push(other.first.price ?? price);
        if (!matches(qty, other.first.qty)) {
          out.paths.push([...path.slice(0, -1), 'qty']);
          out.from.push(other.first.qty);
        }
        continue;
      }
      const said = bare.find((r) => r.second.price !== null && matches(r.second.price, price) && matches(r.first.qty, qty))?.first.price ?? kilos.find((k) => matches(k, 2 * price));
      if (said === undefined || said === null) continue;
      out.paths.push(path);
      out.from.push(said);
    }
    return out;
  }

  /** The number said right after 客户, 老板, 老板娘 or 师傅 dropped. */
  static _stripCustImmediateDigits(text: string): string {
    return text.replace(CUST_IMMEDIATE, '$1$2');
  }

  /** The digits of an unlisted customer name at the head of the text dropped (those a non-unit character follows). */
  static _stripCustRangeDigits(text: string, tokens: readonly string[]): string {
    const range = custNameRangeOf(text, tokens);
    if (!range) return text;
    const [rs, re] = range;
    let removed = false;
    const out = text.replace(RANGE_NUMBER, (m: string, offset: number) => {
      const next = text[offset + m.length];
      const keep = offset < rs || offset + m.length > re || next === undefined || !(next >= '\u4e00' && next <= '\u9fff') || UNIT_CHARS.includes(next);
      if (keep) return m;
      removed = true;
      return '';
    });
    return removed ? out : text;
  }
}

/** The number pass over one structure; it logs under the corrector's tag. */
export class NumberValidator {
  /** `expenseTypes` gives the shop's expense-type names, whose lines are fees. */
  constructor(
    private readonly log: LogService,
    private readonly expenseTypes: () => readonly string[] = () => [],
  ) {}

  /** Repair G: numbers the structure made up replaced in order by spoken numbers it lacks; the count written. */
  backfillNumbersFromAsr(asrText: string, structure: Structure, authoritativeValues: readonly number[] | null, lockedPaths: ReadonlySet<string>): number {
    // a total said (共130) and a number the speaker took back (不对, 改成) are no quantity or price to write back
    const spoken = SaidTotalRepairs.carriedNumbers(authoritativeValues ?? NumberValidation.extractAsrNumbers(SpokenNumbers.foldDigitCompounds(NumberValidation._stripCustImmediateDigits(asrText))), asrText);
    if (spoken.length === 0) return 0;
    // A number said in words is no made-up number, whether or not a digit stands for it, nor is the weight of
    // a count said with the weight of each (两条 一条两斤: 4).
    const inWords = [...SpokenNumbers.inText(asrText), ...PieceCounts.eachWeighed(asrText).map((w) => w.value)];
    const derived = NumberValidation.derivedPrices(asrText, structure);
    const isDerived = (path: StructPath): boolean => derived.paths.some((p) => p.length === path.length && p.every((e, i) => e === path[i]));
    const extra = NumberValidation.collectNumberRefsFromJson(structure).filter(([path, n]) => !spoken.some((s) => matches(s, n)) && !inWords.some((s) => matches(s, n)) && !isDerived(path));
    const inJson = [...NumberValidation.collectNumbersFromJson(structure), ...derived.from];
    const unconsumed = spoken.filter((s) => !inJson.some((n) => matches(s, n)));
    if (extra.length === 0 || extra.length !== unconsumed.length) return 0;
    let written = 0;
    extra.forEach(([path, n], i) => {
      const v = unconsumed[i];
      const where = `[${path.join(', ')}]`;
      if (v <= 0) return;
      if (lockedPaths.has(_DigitMaskContext.numberPathKey(path))) {
        this.log.info(TAG, `[数字校验] 修复G跳过: 掩码回填锁定路径禁止覆盖 (路径${where}=${plainNumber(n)})`);
      } else if (NumberValidation._isFeeQtySlot(structure, path, this.expenseTypes())) {
        this.log.info(TAG, `[数字校验] 修复G跳过: 费用条目qty槽禁止回填 (路径${where})`);
      } else {
        NumberValidation._setJsonByPath(structure, path, v);
        this.log.warn(TAG, `[数字校验] 修复G反向回填: JSON多余数字${plainNumber(n)}(原文无) → 回填原文未消费数字${plainNumber(v)} (路径${where})`);
        written++;
      }
    });
    return written;
  }

  /** The structure held against the spoken numbers: null when refused. */
  _validateNumbers(asrText: string, structure: Structure, authoritativeValues: readonly number[] | null, lockedPaths: ReadonlySet<string>, custRangeTokens: readonly string[] | null = null): Structure | null {
    const spoken =
      authoritativeValues ??
      NumberValidation.extractAsrNumbers(
        SpokenNumbers.foldDigitCompounds(
          custRangeTokens && custRangeTokens.length > 0 ? NumberValidation._stripCustRangeDigits(asrText, custRangeTokens) : NumberValidation._stripCustImmediateDigits(asrText),
        ),
      );
    if (spoken.length === 0) return structure;
    SaidTotalRepairs.priceFromTotal(asrText, structure, this.log, spoken);
    this.backfillNumbersFromAsr(asrText, structure, authoritativeValues, lockedPaths);
    const inJson = [...NumberValidation.collectNumbersFromJson(structure), ...NumberValidation.derivedPrices(asrText, structure).from];
    // the card holds a total said against its lines, and a number taken back is in no line: neither is missing
    const missing = SaidTotalRepairs.carriedNumbers(spoken, asrText).filter((s) => !inJson.some((n) => matches(s, n)));
    const m = missing.length;
    const n = spoken.length;
    if (m > 0 && m > 0.6 * n && m > 2) {
      this.log.warn(TAG, `[数字校验] 拒绝: ${m}/${n}个数字丢失, JSON不可用`);
      return null;
    }
    if (m === 0) {
      delete structure['_missingNumbers'];
      this.log.info(TAG, `[数字校验] 通过: ${n}个数字全部校验`);
      return structure;
    }
    const truly = NumberValidation.filterMergedMissingNumbers(missing, NumberValidation.collectNumberStringsFromJson(structure));
    if (truly.length > 0) {
      structure['_missingNumbers'] = truly;
      this.log.info(TAG, `[数字校验] 警告: ${m}/${n}个数字未在JSON中 (可能是口误自纠正), 真缺失数字=${truly.map(plainNumber).join(',')} 已附加兜底标记`);
    } else {
      delete structure['_missingNumbers'];
      this.log.info(TAG, `[数字校验] 警告: ${m}/${n}个数字未在JSON中 (合并消费如"27块5"→27.5, 无需兜底)`);
    }
    return structure;
  }
}
