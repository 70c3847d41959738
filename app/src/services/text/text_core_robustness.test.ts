/*
 * Runs the text stages one after another on hostile, random and very long input and checks that
 * nothing throws and that time stays bounded. Two chains do the work: pipeline covers normalising,
 * parsing, segmenting and anchoring, and textRoad runs it first and then adds the voice repairs
 * and a spec search. Most checks look at survival and speed, not at the resulting text; a few
 * exact values close the gaps.
 */
import { describe, expect, it } from 'vitest';
import { PinyinUtil } from '../../utils/pinyin_util';
import { LogService } from '../core/log_service';
import { VoicePipelineRepairs } from '../voice/voice_pipeline_repairs';
import { DigitNormalizer } from './digit_normalizer';
import { EntityAnchorValidator } from '../resolution/entity_anchor_validator';
import { OrderSegmenter } from './order_segmenter';
import { SpecNormalizer } from './spec_normalizer';
import { StaticOrderParser } from './static_order_parser';
import { TextNormalizer } from './text_normalizer';
import { TimeBudget } from '../../testing/time_budget';

// The normalisers and the parser see whatever the recogniser or the operator typed: they must pass
// anything through without throwing and in time that grows about linearly with the text.

let seed = 7;
/**
 * A fixed seed makes each run draw the same sequence, so a failing text comes back on a rerun. The
 * state is shared by all tests here: adding or reordering draws changes the texts that later tests
 * get.
 */
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
/**
 * Spreading a string splits it by code point, so the lone surrogate half and the control
 * characters are listed as entries of their own. Characters written twice, such as 两, are drawn
 * more often.
 */
const ALPHABET = [
  ...'零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億廿卅点块元角毛斤两半乘以加×xX*+-~到至杠',
  ...'0123456789..,，。、；;:：!?  \u3000\t\n()（）#gGkKbc',
  ...'鲈鱼虾蟹运费客户张三鮮魚蝦現金微信',
  '😀', '🦐', '\ud83d', '\u0001', '\u0002', '\ue000', 'é', 'Ж', 'ㄅ', 'ア',
];
const randomText = (n: number): string => Array.from({ length: n }, () => ALPHABET[Math.floor(rand() * ALPHABET.length)]).join('');

const PROTECT = ['十三香', '一品鲜', '三号档', '二两'];
/**
 * Each stage takes the output of the one before, and segment must get the very string the items
 * were parsed from, since they hold offsets into it. Bare-quantity mode is on so that the chain
 * scan without a price runs too. The spec helpers get short slices of the raw text instead.
 */
function pipeline(t: string): void {
  let s = TextNormalizer.convertTraditionalToSimplified(t);
  s = TextNormalizer.normalizePunctuation(s);
  s = TextNormalizer.normalizeAsrNumbers(s, { protectTokens: PROTECT });
  s = DigitNormalizer.normalize(s);
  const items = StaticOrderParser.parse(s, { bareQtyMode: true, expenseWords: new Set(['冰块费']) });
  OrderSegmenter.segment(s, items);
  SpecNormalizer.normalize(t.slice(0, 40));
  SpecNormalizer.allForms(t.slice(0, 12));
  EntityAnchorValidator.instance.anchor(s, ['张三', '三号档'], ['现金'], ['鲈鱼', '基围虾']);
}

/**
 * Several entries begin a pattern over and over without finishing it, such as 1+ with no price
 * behind it; others put a very long run of spaces or letters before a single pair, where the name
 * window is read backwards.
 */
const ADVERSARIAL: readonly string[] = [
  '',
  ' ',
  '😀🦐😀',
  '\ud83d\ude00\ud83d',
  '点'.repeat(2000),
  '三'.repeat(10_000),
  '三点'.repeat(5000),
  '1+'.repeat(5000),
  '1加'.repeat(5000) + '1',
  '3×'.repeat(5000),
  '1.'.repeat(5000),
  '十'.repeat(10_000),
  '鲈鱼3×50，'.repeat(1000),
  '运费20'.repeat(2000),
  ' '.repeat(10_000) + '3×5',
  'a'.repeat(10_000) + '1×2',
  '3块五毛'.repeat(2000),
  'ABC鲈鱼Жア😀三十五块5角×2'.repeat(500),
];

describe('text core on adversarial input', () => {
  // The index and length go first because the title prints only those two, not thousands of
  // characters.
  it.each(ADVERSARIAL.map((t, i) => [i, t.length, t] as const))('case %i (%i chars) passes through in time', (_i, _n, text) => {
    expect(() => pipeline(text)).not.toThrow();
    expect(TimeBudget.quietMs(() => pipeline(text), 1)).toBeLessThan(2000);
  });

  it('never throws on random text and keeps an empty text empty', () => {
    for (let k = 0; k < 300; k++) expect(() => pipeline(randomText(1 + Math.floor(rand() * 200)))).not.toThrow();
    expect(TextNormalizer.normalizeAsrNumbers('')).toBe('');
    expect(StaticOrderParser.parse('')).toEqual([]);
  });

  it('grows about linearly with the length of an order text', () => {
    const order = (n: number): string => Array.from({ length: n }, (_, i) => `鲈鱼${(i % 9) + 1}乘三十五，运费二十，`).join('');
    const time = (t: string): number => TimeBudget.quietMs(() => pipeline(t));
    // Warm-up run; its time is dropped so that start-up cost does not inflate the small
    // measurement.
    time(order(50));
    // The floor of 1 ms keeps the limit at 60 ms or more when the clock reads almost nothing. A
    // measured 20 ms allows 250, where linear growth needs about 80 and quadratic 320.
    const small = Math.max(time(order(250)), 1);
    const big = time(order(1000));
    // Four times the text: well under sixteen times the work (quadratic would be 16×).
    expect(big).toBeLessThan(small * 10 + 50);
  });

  // The text road's number repairs after normalisation, as the voice pipeline runs them.
  function textRoad(t: string): void {
    pipeline(t);
    // Starts again from the raw text, because pipeline returns nothing; the repairs then build on
    // each other's result, while the two check calls only have to finish.
    let s = TextNormalizer.normalizeAsrNumbers(TextNormalizer.normalizePunctuation(t), { protectTokens: PROTECT });
    s = VoicePipelineRepairs.mergeSplitQuantity(s);
    s = VoicePipelineRepairs.repairFullStopSplit(s);
    VoicePipelineRepairs.checkTrailingPoint(s);
    s = VoicePipelineRepairs.mergeSplitPriceFragment(s);
    s = VoicePipelineRepairs.resolveSuckThreeChain(s, false).text;
    VoicePipelineRepairs._detectDigitUnitConfusion(s);
    // The whole text goes through the spec normaliser here, whereas pipeline gives it 40
    // characters at most.
    SpecNormalizer.matchSpecInPrefix(s, ['1-2斤', '二两', '大']);
  }
  const fastest = (t: string): number =>
    TimeBudget.quietMs(() => {
      LogService.resetForTest();
      textRoad(t);
    });
  // Short runs repeated to 10,000 characters: the shapes on which a backtracking pattern or a scan from every
  // position turns quadratic or worse (a pasted or misrecognised run of digits, points, signs or numerals).
  it.each([
    '1', '1.', '1.1', '1.1.', '1×', '1.1×', '12×3.', '1×12.3×', '1×2。3.4', '1，', '1:', '1+', '1加', '1-', '1斤-',
    '1 ', 'a1', 'a1×', 'a 1', '3块五毛', '五块', '五点', '一', '十', '零', '两', '二十', '一到', '三十六一斤', ' ', '鲈鱼',
  ])('10,000 characters made of %j pass the text road well under 100 ms', (unit) => {
    // Rounding up and then cutting gives exactly 10,000 code units for any unit length: three
    // characters repeat 3334 times to 10,002 and lose two.
    const text = unit.repeat(Math.ceil(10_000 / unit.length)).slice(0, 10_000);
    textRoad(text.slice(0, 100));
    expect(fastest(text)).toBeLessThan(100);
  });

  it('passes 10,000 random characters of any kind well under 100 ms', () => {
    textRoad(randomText(100));
    for (let k = 0; k < 3; k++) expect(fastest(randomText(10_000))).toBeLessThan(100);
  });

  it('spells names of many readings without blowing up', () => {
    // Two readings for each of ten characters give 2^10 = 1024 spellings, so the set doubles with
    // every such character.
    expect(PinyinUtil.expandPinyin('长长长长长长长长长长').size).toBe(1024);
    expect(PinyinUtil.fullPinyin('😀鲈')).toBe('😀lu');
  });
});
