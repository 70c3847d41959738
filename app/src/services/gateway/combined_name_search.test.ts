/*
 * Checks the hash helpers that let the key table skip lookups: a stretch's hash must equal that of
 * the cut text, and the bits may pass a stranger but never turn away a hash they were given.
 */
import { describe, expect, it } from 'vitest';
import { HashBits, StretchHashes, unitsHash } from './combined_name_search';

describe('hashed stretches and key bits', () => {
  // Texts past the first scratch size, with characters of two code units among them.
  const texts = ['鲈鱼', '2-3斤冰江苏马鲛鱼苗', '大号鲜广东石斑鱼片'.repeat(5), '𩸽鱼干𩸽鱼'.repeat(9), 'a'];

  it('hashes every stretch of a text as the text cut there hashes', () => {
    const hashes = new StretchHashes();
    for (const text of texts) {
      // One instance serves all the texts, so the final one-unit text is hashed over what a
      // 63-unit one left behind.
      hashes.of(text);
      for (let s = 0; s <= text.length; s++) {
        for (let e = s; e <= text.length; e++) expect(hashes.stretch(s, e), `${text} [${s}, ${e})`).toBe(unitsHash(text.slice(s, e), 0, e - s));
      }
    }
  });

  it.each([
    ['sized for them', 1000, 1000],
    ['far too small for them', 10, 20000],
  ])('never loses a hash it was given, %s', (_label, count, added) => {
    // With 20000 hashes in bits sized for 10, nearly anything may pass, yet a lost one would hide
    // a real key.
    const bits = new HashBits(count);
    const given: number[] = [];
    for (let i = 0, h = 0; i < added; i++) given.push((h = (Math.imul(h, 1103515245) + 12345 + i) | 0));
    for (const h of given) bits.add(h);
    expect(given.filter((h) => !bits.mayHave(h))).toEqual([]);
  });

  it('turns away most hashes it was not given', () => {
    const bits = new HashBits(1000);
    for (let i = 0; i < 1000; i++) bits.add(unitsHash(`键${i}`, 0, `键${i}`.length));
    let through = 0;
    for (let i = 0; i < 10000; i++) if (bits.mayHave(unitsHash(`非${i}`, 0, `非${i}`.length))) through++;
    // Up to 2% may slip through, since a false yes only costs a lookup.
    expect(through).toBeLessThan(200);
  });
});
