// The readings table the app loads answers every Han character exactly as the dictionary library does.
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import table from '../../assets/pinyin_readings.json';
import { dictionaryReadings, HAN_FIRST, HAN_LAST, packReadings, unpackReadings } from './pinyin_readings';

describe('the readings table', () => {
  it('gives every Han character the dictionary library\'s readings, in its order (else: node --import tsx scripts/pinyin_readings.mjs)', () => {
    const lookup = unpackReadings(table);
    const differ: string[] = [];
    for (let u = HAN_FIRST; u <= HAN_LAST; u++) {
      const ch = String.fromCharCode(u);
      const want = dictionaryReadings(pinyin, ch);
      const got = lookup(u);
      // Comparing the JSON text makes order count, and a character without readings has to be null
      // on both sides.
      if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(`${ch}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
    }
    expect(differ.slice(0, 10)).toEqual([]);
    expect(lookup('中'.charCodeAt(0))).toEqual(['zhong']);
    expect(lookup('a'.charCodeAt(0))).toBeNull();
    // Packing numbers syllables by first appearance, so the same readings always give the same
    // table and the asset must match in numbering too, not just in lookups.
    expect(packReadings((ch) => dictionaryReadings(pinyin, ch))).toEqual(table);
  });

  it('refuses a table cut short', () => {
    // A thousand code units hold at most 1,000 separators, far below the 20,991 that 20,992
    // characters need.
    expect(() => unpackReadings({ syllables: table.syllables, codes: table.codes.slice(0, 1000) })).toThrow('拼音读音表损坏');
  });
});
