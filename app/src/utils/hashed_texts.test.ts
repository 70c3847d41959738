/*
 * Checks the hash functions and the tables built on them against answers worked out the plain way.
 * Stretch hashes are compared with unitsHash over the cut text. The tables are filled from seeded
 * sequences or numbered keys, then asked about hashes they were given and hashes they were not.
 * The exact set may err neither way; the two sharing tables must find everything given and may
 * wrongly admit only a bounded part of the rest.
 */
import { describe, expect, it } from 'vitest';
import { basePower, HashBits, HashedTexts, HashSet32, StretchHashes, unitsHash } from './hashed_texts';

/** Distinct-looking 32-bit hashes from a seeded sequence, 0 among them. */
function hashes(n: number, seed = 0): number[] {
  const out = [0];
  // The first value is 0 whatever the seed, and each later one feeds the next, wrapped to 32 bits:
  // seed 0 gives 0, then 12346.
  for (let i = 1, h = seed; i < n; i++) out.push((h = (Math.imul(h, 1103515245) + 12345 + i) | 0));
  return out;
}

describe('hashed stretches and key bits', () => {
  // Texts past the first scratch size, with characters of two code units among them.
  const texts = ['鲈鱼', '2-3斤冰江苏马鲛鱼苗', '大号鲜广东石斑鱼片'.repeat(5), '𩸽鱼干𩸽鱼'.repeat(9), 'a'];

  it('hashes every stretch of a text as the text cut there hashes', () => {
    const stretches = new StretchHashes();
    // One instance takes the texts in turn: the third, 45 units long, outgrows the initial arrays
    // of 33, and the final 'a' must not pick up sums left by longer texts.
    for (const text of texts) {
      stretches.of(text);
      for (let s = 0; s <= text.length; s++) {
        for (let e = s; e <= text.length; e++) expect(stretches.stretch(s, e), `${text} [${s}, ${e})`).toBe(unitsHash(text.slice(s, e), 0, e - s));
      }
    }
  });

  it('hashes two texts one after the other as their sum shifted by the first one’s length', () => {
    for (const [a, b] of [['冰', '鲈鱼'], ['2-3斤', '冻𩸽鱼'], ['', '虾']]) {
      expect((unitsHash(a, 0, a.length) + Math.imul(basePower(a.length), unitsHash(b, 0, b.length))) | 0).toBe(unitsHash(a + b, 0, a.length + b.length));
    }
  });

  it.each([
    ['sized for them', 1000, 1000],
    ['far too small for them', 10, 20000],
  ])('never loses a hash it was given, %s', (_label, count, added) => {
    const bits = new HashBits(count);
    const given = hashes(added);
    for (const h of given) bits.add(h);
    expect(given.filter((h) => !bits.mayHave(h))).toEqual([]);
  });

  it('turns away most hashes it was not given', () => {
    const bits = new HashBits(1000);
    for (let i = 0; i < 1000; i++) bits.add(unitsHash(`键${i}`, 0, `键${i}`.length));
    let through = 0;
    for (let i = 0; i < 10000; i++) if (bits.mayHave(unitsHash(`非${i}`, 0, `非${i}`.length))) through++;
    // 1000 hashes get 16384 bits and set at most 2000 of them, so about 1 in 70 strangers, some
    // 140 of 10000, finds both its bits set.
    expect(through).toBeLessThan(200);
  });
});

describe('the exact set of hashes', () => {
  it('holds exactly the hashes it was given, 0 and repeats included, as it grows', () => {
    const set = new HashSet32();
    const given = hashes(5000);
    for (const h of given) set.add(h);
    for (const h of given.slice(0, 100)) set.add(h);
    expect(given.filter((h) => !set.has(h))).toEqual([]);
    const others = hashes(5000, 99).slice(1).filter((h) => !given.includes(h));
    expect(others.filter((h) => set.has(h))).toEqual([]);
  });

  it('holds no 0 until it is given one', () => {
    const set = new HashSet32();
    set.add(7);
    // An empty slot holds 0, so probing for 0 would match it; the answer has to come from the
    // separate flag.
    expect([set.has(0), set.has(7)]).toEqual([false, true]);
  });
});

describe('texts by kind in shared slots', () => {
  it('keeps every kind a hash was given and reads a hash it was not given mostly as none', () => {
    const table = new HashedTexts(1000);
    const given = hashes(1000);
    given.forEach((h, i) => table.add(h, i % 2 === 0 ? 1 : 2));
    expect(given.filter((h, i) => !table.has(h, i % 2 === 0 ? 1 : 2))).toEqual([]);
    const others = hashes(1000, 7).filter((h) => !given.includes(h));
    expect(others.filter((h) => table.kinds(h) !== 0).length).toBeLessThan(others.length / 4);
  });
});
