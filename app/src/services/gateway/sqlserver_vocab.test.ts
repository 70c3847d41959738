/*
 * Pins the rules by which whitelist rows become combination names, using plain rows and no
 * gateway. Rows pass a count threshold, the product name is cut to its stem, and the joined text
 * must fit the length and character limits. Full-name lists keep the suffix.
 */
import { describe, expect, it } from 'vitest';
import { SqlServerVocab } from './sqlserver_vocab';

describe('combination whitelists', () => {
  it.each([
    [{ SpecName: '大', MatName: '石斑鱼', cnt: 7 }, ['大石斑']],
    [{ SpecName: '大', MatName: '石斑鱼', cnt: 4 }, []],
    [{ SpecName: '大', MatName: '石斑鱼', cnt: '5' }, ['大石斑']],
    [{ SpecName: '大', MatName: '石斑鱼', cnt: 5.9 }, ['大石斑']],
    [{ SpecName: '大', MatName: '虾', cnt: 9 }, []], // stem too short
    [{ SpecName: '大', MatName: '一二三四五六七八九鱼', cnt: 9 }, ['大一二三四五六七八九']], // 10 characters
    [{ SpecName: '特大', MatName: '一二三四五六七八九鱼', cnt: 9 }, []], // 11 characters
    [{ SpecName: '大 号', MatName: '石斑鱼', cnt: 9 }, []], // name pattern
    [{ SpecName: 'é', MatName: '石斑鱼', cnt: 9 }, []],
  ])('spec row %o gives %o', (row, out) => {
    expect(SqlServerVocab.buildSpecWhiteNames([row])).toEqual(out);
  });

  it('leaves live and empty statuses out of the status and triple lists', () => {
    const status = [
      { StatusName: '活', MatName: '石斑鱼', cnt: 9 },
      { StatusName: '冰', MatName: '石斑鱼', cnt: 9 },
    ];
    expect(SqlServerVocab.buildStatusWhiteNames(status)).toEqual(['冰石斑']);
    const triple = [{ StatusName: '冰', SpecName: '大', MatName: '黄鱼', cnt: 3 }];
    expect(SqlServerVocab.buildTripleWhiteNames(triple)).toEqual([]); // stem 黄 too short
    // The triple row counts here although its stem was too short above: full names skip the stem,
    // and a count of 3 is enough for triples. Both orders of status and spec come out.
    expect(SqlServerVocab.buildDsWhiteFullNames([{ SpecName: '大', MatName: '石斑鱼', cnt: 7 }], status, triple)).toEqual(
      ['冰大黄鱼', '冰石斑鱼', '大冰黄鱼', '大石斑鱼'].sort(),
    );
  });

  it('compares lists by length and membership only', () => {
    expect(SqlServerVocab.listEq(['a', 'b'], ['b', 'a'])).toBe(true);
    expect(SqlServerVocab.listEq(['a'], ['a', 'b'])).toBe(false);
  });
});
