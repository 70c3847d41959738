// The repairs before the model and the number checks after it see whatever the recogniser or the operator
// typed: they must pass anything through without throwing and in time that grows about linearly with the text.
import { describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { DigitNormalizer } from '../text/digit_normalizer';
import { TextNormalizer } from '../text/text_normalizer';
import type { LlmDeps, LlmProductInfo } from './correction_deps';
import { buildRepairSlots } from './correction_steps';
import { CustomerResolvers } from './customer_resolvers';
import { LINEAR_GLUE_PATTERNS } from './glued_numbers';
import { PAIR_RE as LINE_PAIR, PLUS_CHAIN_RE } from './guards/line_numbers';
import { _DigitMaskContext, buildDigitMask, LINEAR_MASK_PATTERNS } from './digit_mask';
import { LINEAR_MUL_PATTERN, NumberReaders } from './number_readers';
import { LINEAR_ITN_PATTERN, LINEAR_SLIP_PRICE_PATTERN } from './number_rewrites';
import { LINEAR_NUMBER_PATTERNS, NumberValidation, NumberValidator } from './number_validation';
import { OutputGates } from './output_gates';
import { DASH_CLASS, LINEAR_SEGMENTATION_PATTERNS } from './segmentation_repairs';
import { SpecComboWords } from './spec_combo_words';
import { TimeBudget } from '../../testing/time_budget';

/**
 * A fixed start makes the random texts the same on every full run. The sequence is shared by all
 * tests in the file, so running one alone, or adding draws before it, gives it other texts.
 */
let seed = 11;
const rand = (): number => {
  // The mask keeps the low 31 bits, so the value is not negative. From 11 the first step gives
  // 1401261800, which is returned as about 0.65.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
/**
 * Spreading the strings gives one entry per character: numerals, units, separators in half and
 * full width, blanks and name characters. The last row adds whole emoji and lone surrogate halves,
 * so a text can hold broken pairs or form a pair by chance.
 */
const ALPHABET = [
  ...'零〇一二两三四五六七八九十百千万点块元毛斤两头母公乘以×xX*+-~到至杠是层时运费备注',
  ...'0123456789..．,，。、；;:：!?  \u3000\t\n\u2014\uFF5E',
  ...'鲈鱼虾蟹客户老板师傅张三散水产号档口KkAa',
  '😀', '🦐', '\ud83d', '\ude00', '\u0001', 'é', 'Ж',
];
/**
 * The count is of alphabet entries. An emoji takes two UTF-16 units, so the string can be longer
 * than n.
 */
const randomText = (n: number): string => Array.from({ length: n }, () => ALPHABET[Math.floor(rand() * ALPHABET.length)]).join('');

/**
 * The one product the stub library finds by its combined name, with a spec that holds both a
 * decimal point and a unit.
 */
const TIGER: LlmProductInfo = { name: '老虎斑', netName: '老虎斑', statuses: new Set(), specs: new Set(['2.5母']) };
/**
 * Stub data with enough in it for the repairs to find something. Some customers contain digits or
 * Latin letters, and 层峰 contains 层, which the accent map below rewrites to 乘, so name and number
 * rules meet on the same characters.
 */
const deps: LlmDeps = {
  hotWords: () => ({ customers: ['散散水产', '8号档口', 'K12', '层峰'], activeCustomers: [], suppliers: [], expenseTypes: ['运费', '车费'], general: ['微信'] }),
  baseData: () => ({
    collectDsProductNames: () => ['鲈鱼', '老虎斑'],
    resolveProductName: () => null,
    lookupCombinedName: (n) => (n === '老虎斑' ? TIGER : null),
    fuzzyLookupCombinedName: () => null,
    tenantVocab: null,
    findCustomerId: () => null,
    queryCustomerRecentProducts: () => Promise.resolve([]),
  }),
  history: () => ({
    tryFastCorrect: (t) => ({ text: t, changed: false }),
    sanitizedRecords: [],
    buildStatusHomoMap: () => new Map(),
    // Maps the plain point to 乘 as well, so an ordinary decimal such as 1.5 can come into the
    // accent repair's reach.
    getAccentMappings: () => new Map([['层', '乘'], ['.', '乘']]),
    getCorrectWord: (w) => (w === '1.5' ? '1.5母' : null),
  }),
};
/**
 * The customers offered to the resolvers: names with repeated characters, with digits, with Latin
 * letters and with neither.
 */
const POOL = ['散散水产', '8号档口', 'K12', '阿K14', '石屋海鲜'];

/** Every repair in chain order, the customer resolvers, and the checks over a structure read from the text. */
function everything(text: string): void {
  const r = buildRepairSlots(deps, LogService.instance);
  // From here each repair gets the text the one before it left. A step added to the chain has to
  // be added here in its place, or these tests do not see it.
  let t = TextNormalizer.normalizePunctuation(text);
  t = r.stripAsrItnDuplicate(t).text;
  t = r.cnMulToArabic(t);
  t = r.fixAsrSegmentation(t);
  t = DigitNormalizer.normalize(t);
  t = r.fixAsrAccentNumbers(t);
  t = r.fixKuaiToDot(t);
  t = r.fixSlipOfTongue(t);
  t = r.fixTensGlue(t).text;
  t = r.fixMergedQtyPrice(t);
  t = r.fixIntTripleConcat(t);
  t = r.fixDecimalPriceConcat(t);
  t = r.fixDroppedDecimalPrice(t);
  t = r.fixPriceDotCnDigit(t);
  t = CustomerResolvers.resolveDigitHomophoneCustomer(t, POOL);
  t = CustomerResolvers.resolveLeadingDigitCustomer(t, POOL);
  t = CustomerResolvers.resolveAlphanumericCustomer(t, POOL);
  // These three read the raw text and their results are dropped: what counts is that they return,
  // and how long they take. The combo builder gets no more than 30 characters.
  NumberReaders.cnNumberToArabic(text);
  SpecComboWords.extractRemarkByKeyword(text);
  SpecComboWords.build(text.slice(0, 30), '');
  buildDigitMask(t, POOL, [...POOL, '鲈鱼', '老虎斑', '微信']);
  const numbers = NumberValidation.extractAsrNumbers(t);
  // Compares the numbers after the repairs with those of the raw text.
  NumberValidation.presplitConserved(numbers, NumberValidation.extractAsrNumbers(text));
  // Makes a structure out of the text itself, so the checks have lines to work on. Up to 50
  // numbers become items, whose product is in turn a three-character piece of the text and 鲈鱼. A
  // text without numbers gives an order with no items.
  const structure = { orders: [{ customer: t.slice(0, 20), items: numbers.slice(0, 50).map((n, i) => ({ product: i % 2 ? '鲈鱼' : t.slice(i, i + 3), qty: n + 1, price: n })) }] };
  const mask = new _DigitMaskContext(t);
  // The slots are filled by hand with the same numbers as the items, with keys counted from 1.
  numbers.slice(0, 50).forEach((n, i) => mask.numberSlots.set(i + 1, String(n)));
  OutputGates.audit(mask, t, structure, () => {});
  new OutputGates(LogService.instance).enforceOutputGates(POOL, ['微信'], ['鲈鱼'], t, structure, mask);
  new NumberValidator(LogService.instance)._validateNumbers(t, structure, null, new Set(), [...POOL, '鲈鱼']);
  NumberValidation._stripCustRangeDigits(t, ['鲈鱼']);
}

/**
 * The log is reset inside the timed function, so entries from earlier runs do not pile up and add
 * to the measured time.
 */
const fastest = (t: string): number =>
  TimeBudget.quietMs(() => {
    LogService.resetForTest();
    everything(t);
  });

describe('repairs and number checks on adversarial input', () => {
  // The smallest inputs: nothing, a blank, emoji, surrogate halves without their partner, and
  // single keywords with nothing after them.
  it.each(['', ' ', '😀🦐😀', '\ud83d\ude00\ud83d', '\ude00', '备注', '客户', '乘'])('%j passes through', (text) => {
    expect(() => everything(text)).not.toThrow();
  });

  it('never throws on random text', () => {
    // 400 texts of up to about 200 characters. They go through the whole chain, so a throw in any
    // step fails the test.
    for (let k = 0; k < 400; k++) expect(() => everything(randomText(1 + Math.floor(rand() * 200)))).not.toThrow();
  });

  // Short runs repeated to 10,000 characters: the shapes on which a backtracking pattern or a scan from every
  // position turns quadratic or worse.
  it.each([
    '1', '1.', '1.1', '1.1.', '1。', '1。1', '1 ', '1. ', '1×', '1.1×', '1×1×', '1×12×', '12×3.', '1×2。3.4', '1，', '1、1.1',
    '1杠', '1-', '1～', '1块', '块五', '3块五毛', '一', '十', '百', '三十六一斤', '乘', '三乘二十 ', '乘以', '点', '一点',
    '鲈鱼', '鲈鱼，1.5，', '母', '1.5母。5，', '客户', '客户三', '老板1', 'K1', 'a1', '8', '层1', '是1', '运费一时',
    '备注', '10×35，', '5×355×', '10×12。五', ' ', '\ud83d', '😀1', '12', '1234567890', '1+', '1．',
  ])('10,000 characters made of %j pass well under 100 ms', (unit) => {
    // The repeat count is rounded up and the result cut to length: 1.1 is repeated 3,334 times to
    // 10,002 characters and loses the last two. The text may therefore end in the middle of a
    // unit.
    const text = unit.repeat(Math.ceil(10_000 / unit.length)).slice(0, 10_000);
    // An untimed run on a short piece first, so that the cost of first calls does not fall into
    // the measurement.
    everything(text.slice(0, 100));
    // The limit is for the whole chain with all its checks, not for one repair. A step whose time
    // grows with the square of the length would use it up at this size.
    expect(fastest(text)).toBeLessThan(100);
  });

  it('passes 10,000 random characters well under 100 ms', () => {
    everything(randomText(100));
    // Three different texts, since one random draw may miss a slow shape.
    for (let k = 0; k < 3; k++) expect(fastest(randomText(10_000))).toBeLessThan(100);
  });

  // A long run of one kind with the rest of a pattern after it: the scan must not re-read the run from every
  // position in it.
  it.each([
    ['digits', '1', '.1.5乘10'], ['digits', '1', '.5。5×10'], ['digits', '1', '.5 56×'], ['digits', '1', '.5母。5，10乘200'],
    ['digits', '1', '乘3'], ['digits', '1', '×35.2×38'], ['digits', '1', '×3，2×3'], ['digits', '1', '。5，'], ['digits', '1', '万5'],
    ['numerals', '三', '乘二十 3×20'], ['numerals', '一', '乘'], ['Han', '鲈', '，1.5，10×200'], ['Han', '鲈', '1×2，3×4'],
    ['points', '1.', '1.5乘'], ['spaces', ' ', '1×2'],
  ])('a run of %s (%s) followed by %s passes well under 100 ms', (_kind, unit, tail) => {
    // A unit of one character gives exactly 10,000 characters together with the tail. The
    // two-character unit of the points row is repeated 9,996 times, so that text is nearly twice
    // as long.
    const text = unit.repeat(10_000 - tail.length) + tail;
    // The warm-up takes the end of the text, so that it includes the tail and the patterns that
    // need it.
    everything(text.slice(-200));
    expect(fastest(text)).toBeLessThan(100);
  });
});

// Speed alone would not show a pattern that skips matches. Each pair is therefore run over the
// same random texts, and a change to a linear form has to keep every match and group of the form
// listed here.
describe('lookbehinds that keep the patterns linear', () => {
  // The patterns as the repairs were first written; the linear forms must find exactly the same matches.
  const ORIGINAL: [string, RegExp, RegExp][] = [
    ['R5', /(\d+)\.(\d+)。\2(?=\s*[×xX*])/g, LINEAR_SEGMENTATION_PATTERNS.R5],
    ['R7', /(?<![×xX*])(\d+)\.(\d)[ \u3000]{1,4}(\d)(\d)(?=\s*[×xX*]|乘以|乘)/g, LINEAR_SEGMENTATION_PATTERNS.R7],
    ['R16', /(\d+\.\d)母[。，,；]\s*(\d)(?=[，,；。]\s*\d+(?:\.\d+)?\s*(?:乘以|乘|[×xX*]))/g, LINEAR_SEGMENTATION_PATTERNS.R16],
    ['R17', /([\u4e00-\u9fa5]{2,})[，,]?\s*\d+\.\d+(?=[，,]\s*\d+(?:\.\d+)?\s*(?:乘以|乘|[×xX*]))/g, LINEAR_SEGMENTATION_PATTERNS.R17],
    ['pair', /(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以)\s*(\d+(?:\.\d+)?)/g, LINEAR_GLUE_PATTERNS.PAIR],
    ['decimal', /(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以|乘)\s*(\d{1,3})\.([1-9])\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)(?!\d)/g, LINEAR_GLUE_PATTERNS.DECIMAL],
    ['trailing', /(\d+(?:\.\d+)?)\s*$/, LINEAR_GLUE_PATTERNS.TRAILING_NUMBER],
    ['han run', /([\u4e00-\u9fa5]+)\s*$/, LINEAR_GLUE_PATTERNS.LAST_HAN_RUN],
    ['mask pair', /(\d+(?:[.．]\d+)?)\s*(?:[×x*]|乘以|乘)\s*(\d+(?:[.．]\d+)?)/g, LINEAR_MASK_PATTERNS.PAIR],
    ['mask plus', /(\d+(?:[.．]\d+)?)\s*\+\s*(\d+(?:[.．]\d+)?)/g, LINEAR_MASK_PATTERNS.PLUS],
    ['line pair', /(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)/g, LINE_PAIR],
    ['plus chain', /(\d+(?:\.\d+)?)((?:\s*[+＋]\s*\d+(?:\.\d+)?)+)\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)/g, PLUS_CHAIN_RE],
    ['stop decimal', /(\d+)。(\d+)(?=[，,；。！？\s]|$)/g, LINEAR_NUMBER_PATTERNS.STOP_DECIMAL],
    ['wan', /(\d+(?:\.\d+)?)[万萬](\d+)?/g, LINEAR_NUMBER_PATTERNS.WAN],
    [
      'itn',
      /([零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?\s*(?:乘以|乘)\s*[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)\s*(?:[iI][tT][nN][:：]|[、,，;；]\s*|\s{1,2})\s*(\d+(?:\.\d+)?\s*[×xX*]\s*\d+(?:\.\d+)?)/g,
      LINEAR_ITN_PATTERN,
    ],
    [
      'restated price',
      new RegExp(`×(\\d{1,2})[，,、](\\d+\\.?\\d*)(?![\\d.×xX*\\-${DASH_CLASS}头母公只尾斤两条盒件箱个支对])`, 'g'),
      LINEAR_SLIP_PRICE_PATTERN,
    ],
    [
      'mul',
      /(\d+(?:点[零一二两三四五六七八九\d]+)|\d+(?:\.\d+)?|[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)\s*(?:乘以|乘)\s*(\d+(?:点[零一二两三四五六七八九\d]+)|\d+(?:\.\d+)?|[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)/g,
      LINEAR_MUL_PATTERN,
    ],
  ];
  // A small set made of the digits, signs and words the patterns look for, so that even short
  // texts match often. The plain point is in it twice and is drawn twice as often.
  const SHAPES = [...'0123456789', ...'..．。，,；× x*+＋乘以点一二三十百母万鲈鱼、斤'];
  const shaped = (n: number): string => Array.from({ length: n }, () => SHAPES[Math.floor(rand() * SHAPES.length)]).join('');
  // Writes each match as its index and its groups, so a match that starts elsewhere or splits its
  // groups differently also counts as a difference. A pattern without the global flag gives one
  // entry, empty when nothing matched, while a global one gives an empty list. Both forms of a
  // pair must therefore agree on that flag.
  const matchesOf = (text: string, re: RegExp): string[] =>
    re.global ? [...text.matchAll(re)].map((m) => `${m.index}:${m.join('|')}`) : [re.exec(text)].map((m) => (m ? `${m.index}:${m.join('|')}` : ''));

  it.each(ORIGINAL)('%s finds the matches of its first form', (_name, original, linear) => {
    // 3,000 texts of up to about 24 characters for each pair. Short texts keep the slower first
    // forms quick as well.
    for (let k = 0; k < 3000; k++) {
      const text = shaped(1 + Math.floor(rand() * 24));
      // The text is passed as the message, so a failure shows the input that separates the two
      // forms.
      expect(matchesOf(text, linear), text).toEqual(matchesOf(text, original));
    }
  });
});
