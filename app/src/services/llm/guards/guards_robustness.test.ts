// Random texts, masks and structures through every guard: no error but a value of the wrong kind, and the
// guards stay fast on long input.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../../core/log_service';
import type { Structure } from '../correction_slots';
import { _DigitMaskContext } from '../digit_mask';
import { fixtureDeps, log, PRODUCTS } from '../../../testing/guard_fixture';
import { buildCustomerSegmentGuardSlots } from './guard_slots';
import { TimeBudget } from '../../../testing/time_budget';

/**
 * Fixed start value, so every run draws the same inputs. Both tests share this state: an extra
 * draw anywhere shifts all later ones.
 */
let seed = 31;
const rand = (): number => {
  // The mask keeps the low 31 bits, so the seed stays non-negative. From 31 the first step gives
  // 1996730220, and rand returns about 0.93.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
const POOL = ['恒发', '八方', '零售', '零售3', '郦总', '8号档', '张三'];
/**
 * Slot tokens, loose digits, units and dashes are mixed with real names, so joined pieces can form
 * pairs, ranges and half-valid names.
 */
const PIECES = [...PRODUCTS, ...POOL, '3', '12', '2.5', '×', '加', '家', '斤', '只', '头', '，', '客户', '老板', '[C1]', '[Q1]', '[P2]', '[S3]', '三', '十五', ' ', '-', '～'];
/**
 * The length counts pieces, not characters.
 */
const text = (n: number): string => Array.from({ length: n }, () => pick(PIECES)).join('');
const value = (): unknown => pick([undefined, null, '', pick(PRODUCTS), pick(POOL), 3, 0, 2.5, '12头', '3-4头石斑']);
const numeric = (): unknown => pick([undefined, null, 3, 5, 280, 0, 2]);
const item = (): Structure => ({ product: pick([undefined, '', pick(PRODUCTS), '鲍鱼，']), qty: numeric(), price: numeric(), unit: pick([undefined, '斤', '只']), spec: pick([undefined, '', '12头', '5斤', '2.5-3斤']) });
const items = (): Structure[] => Array.from({ length: Math.floor(rand() * 4) }, item);
/**
 * Half of the structures are a single order, the rest hold one or two orders. The String call
 * turns numbers into text, so a customer may be "2.5" but is never a number.
 */
const structure = (): Structure =>
  rand() < 0.5
    ? { customer: String(value() ?? ''), items: items() }
    : { customer: pick(['', pick(POOL)]), orders: Array.from({ length: 1 + Math.floor(rand() * 2) }, () => ({ customer: pick(['', '3', pick(POOL), '石斑鱼']), items: items(), payments: [] })) };

/**
 * Fills the slots by hand instead of from the text, so a token may be missing from the text or its
 * slot may hold an empty string.
 */
function mask(t: string): _DigitMaskContext {
  const m = new _DigitMaskContext(t);
  m.numberSlots.set(1, pick(['3', '5', '']));
  m.numberSlots.set(2, pick(['280', '12']));
  m.nameSlots.set(1, pick(['12头', '8号档', '3号斑', '2号']));
  if (rand() < 0.5) m.consumedNameSlots.add(1);
  return m;
}

beforeEach(() => LogService.resetForTest());

describe('guards on random input', () => {
  const g = buildCustomerSegmentGuardSlots(fixtureDeps(), log());
  // Passes the structure from guard to guard, so later ones meet what earlier ones changed. Guards
  // whose result is ignored are run just to see that they do not throw.
  const runAll = (asr: string, reply: string, s0: Structure): void => {
    const m = mask(asr);
    let s = g.normalizeProductTrailingPunct(s0);
    // The raw text is absent in about half of the runs.
    s = g.enforceMultiSegmentIntegrity(asr, s, rand() < 0.5 ? null : asr);
    const t = g.postValidateHotwordSubstitution(asr, reply, POOL, PRODUCTS, ['微信']);
    g.validateCustomerExpansion(asr, s, POOL);
    g.revertForcedCustomerMatch(asr, s, POOL, PRODUCTS);
    s = g.recoverEntityLoss(s, asr, t, POOL, PRODUCTS);
    s = g.splitSingleOrderByUnconsumedNameSlots(s, m, POOL);
    s = g.alignSpecSlotsByPosition(s, m, POOL);
    s = g.reclaimMaskedNameItems(asr, s, m, POOL);
    s = g.enforceSpecSlotAuthority(s, m, POOL);
    s = g.auditSpecFabricatedNumbers(asr, s, m);
    s = g.enforcePlusSegments(asr, s, PRODUCTS);
    g.auditProductSegmentCount(asr, s, PRODUCTS);
    g.validateNumericCustomer(asr, t, s, POOL, PRODUCTS);
  };

  it('never throws on structures of the right kinds', () => {
    for (let i = 0; i < 400; i++) {
      // Between 4 and 23 pieces; half of the time the reply is the text itself, otherwise an
      // unrelated one.
      const asr = text(4 + Math.floor(rand() * 20));
      expect(() => runAll(asr, rand() < 0.5 ? asr : text(10), structure())).not.toThrow();
    }
  });

  it('stays fast on long texts and many items', () => {
    const asr = text(2000);
    // 300 items and no customer at all, against two unrelated texts of 2000 pieces each, so cost
    // that grows with items times text length would show in the time limit.
    const many: Structure = { items: Array.from({ length: 300 }, item) };
    const other = text(2000);
    expect(TimeBudget.quietMs(() => runAll(asr, other, many), 1)).toBeLessThan(3000);
  });
});
