// Random texts and lines through every pass throw nothing, and long inputs stay fast.
import { describe, expect, it } from 'vitest';
import { OrderItem } from '../../models/order_item';
import { useOrderShop } from '../../testing/order_shop';
import { RepairPasses as R } from './repair_passes';
import { TimeBudget } from '../../testing/time_budget';

// Feeds the eight passes random orders and very long texts, and checks only that nothing is thrown
// and that they finish in time, not what they produce. The shop is set up for its effect alone,
// since the passes read product data from it. Both tests go through one helper that runs the
// passes in chain order on one list, so each pass meets whatever the ones before it left.
useOrderShop();

const ALPHABET = ['鲈', '鱼', '活', '草', '虾', '基', '围', '鲍', '头', '只', '公', '母', '斤', '1', '2', '3', '5', '0', '.', '×', 'x', '乘', '以', '，', '、', '。', ' ', '+', '-', '~', '至', '微信', '运费', '客户', '老葛', '三', '十', '两', '号', 'A'];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, as 2^32 × 1664525 is about 7.1e15, so the arithmetic is exact
    // and a seed gives the same sequence everywhere. The shift cuts the state back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Below 1 at all times, so Math.floor(r() * n) is a valid index into n entries.
    return s / 2 ** 32;
  };
}

function randomText(r: () => number, length: number): string {
  let t = '';
  // Some entries have two characters, so the text can end one character longer than asked.
  while (t.length < length) t += ALPHABET[Math.floor(r() * ALPHABET.length)];
  return t;
}

const NAMES = ['鲈鱼', '草鱼', '基围虾', '20头鲍鱼', '运费', '', '活鲈', '鱼'];
function randomLines(r: () => number): OrderItem[] {
  // From 0 to 4 lines, so empty lists are tried as well.
  const n = Math.floor(r() * 5);
  return Array.from(
    { length: n },
    () =>
      new OrderItem({
        productName: NAMES[Math.floor(r() * NAMES.length)],
        quantity: [0, 1, 3, 2.5, 30, 40][Math.floor(r() * 6)],
        unitPrice: [0, 5, 10, 40, 35, 3][Math.floor(r() * 6)],
        rawText: '',
        matchMethod: r() < 0.1 ? 'name_anchored' : 'llm_primary',
        matId: r() < 0.5 ? '1' : null,
        customerName: r() < 0.5 ? '老葛' : null,
      }),
  );
}

function allPasses(lines: OrderItem[], text: string, raw: string | null, flags: boolean[]): void {
  const [e, t, o, s] = flags;
  // The settled indexes are positions in this same list, so pass 2 must follow directly, before
  // any pass adds or drops a line.
  const settled = R._applyTextNumberAuthority(lines, text, e, t, o);
  R._applyAuthorityIfEnabled(lines, text, raw, raw, e, t, o, s, settled);
  R._repairMisalignedItems(lines, text, e, t, o, s);
  R._repairDigitProductEvidence(lines, text, e, t, o, raw);
  R._repairWindowProductEvidence(lines, text, e, t, o, raw, s);
  R._recoverMissingItems(lines, text, e, t, o, raw, s);
  R._specDigitConservation(lines, text, e, { _missingNumbers: [3, '5', 'x'] }, t, o, raw);
  R._appendMissingNumberGuards(lines, { _missingNumbers: [3, 7] }, t);
}

describe('robustness', () => {
  it('random texts and lines throw nothing in any mode', () => {
    // The fixed seed makes a failing round repeatable. Adding or moving a draw changes all the
    // rounds after it.
    const r = rng(7);
    for (let i = 0; i < 300; i++) {
      const text = randomText(r, 1 + Math.floor(r() * 40));
      const raw = r() < 0.5 ? randomText(r, 1 + Math.floor(r() * 40)) : null;
      // The modes are drawn independently, so several can be on at once.
      const flags = [r() < 0.15, r() < 0.15, r() < 0.15, r() < 0.15];
      const lines = randomLines(r);
      expect(() => allPasses(lines, text, raw, flags)).not.toThrow();
      for (const l of lines) expect(l).toBeInstanceOf(OrderItem);
    }
  });

  it.each([
    ['a long dictated order', Array.from({ length: 400 }, (_, i) => `鲈鱼${i % 9 + 1}×${i + 10}`).join('，')],
    ['a long run of digits', '鲈鱼' + '1234567890'.repeat(1000) + '×40'],
    ['a long run of Chinese characters', '鲈'.repeat(10000) + '3×40'],
    ['alternating digits and separators', '3×40，'.repeat(10) + '1.2.3.4-5~6'.repeat(900)],
    ['ranges and dots', '1-2-3-4-5-'.repeat(1000)],
    ['numbers between names', '1鱼'.repeat(5000) + '3×40'],
    ['many short pairs', '3×4'.repeat(3000)],
  ])('%s passes in near-linear time', (_name, text) => {
    // Three lines, because pass 3 leaves an order of two alone.
    const lines = [
      new OrderItem({ productName: '鲈鱼', quantity: 3, unitPrice: 40, rawText: '', matchMethod: 'llm_primary', matId: '1' }),
      new OrderItem({ productName: '草鱼', quantity: 2, unitPrice: 10, rawText: '', matchMethod: 'llm_primary' }),
      new OrderItem({ productName: '基围虾', quantity: 7, unitPrice: 9, rawText: '', matchMethod: 'llm_primary' }),
    ];
    // All modes are off, so no pass stops at its gate, and the text also serves as the raw text so
    // that both readings face the long input.
    expect(TimeBudget.quietMs(() => allPasses(lines, text, text, [false, false, false, false]), 1)).toBeLessThan(8000);
  });
});
