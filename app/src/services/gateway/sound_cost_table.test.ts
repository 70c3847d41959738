// The kept sound costs give the same costs and distances as working every pair out afresh, however
// the rows grow, start afresh or meet more distinct costs than a row can code.
import { beforeAll, describe, expect, it } from 'vitest';
import { PinyinUtil } from '../../utils/pinyin_util';
import { HomophoneHelpers } from './homophone_helpers';
import { SoundCostTable } from './sound_cost_table';

/** The weighted edit distance worked out with every cost asked afresh. */
function plainDistance(a: string, b: string, cost: (x: string, y: string) => number): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j * 0.75);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i * 0.75];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j - 1] + cost(a[i - 1], b[j - 1]), prev[j] + 0.75, cur[j - 1] + 0.75);
    prev = cur;
  }
  return prev[b.length];
}

const rowsOf = (t: SoundCostTable, a: string) => [...a].map((c) => t.rowOf(t.idOf(c.charCodeAt(0))));

beforeAll(async () => {
  await PinyinUtil.loadDictionary();
});

describe('sound cost table', () => {
  it('gives the distances of fresh costs while rows grow and the table starts afresh', () => {
    // Two rows kept at most: the third spoken character clears them, and names met later give new ids.
    const t = new SoundCostTable(HomophoneHelpers.charEditCost, 2);
    const pairs: [string, string][] = [
      ['张山', '章三'],
      ['林名海鲜', '林明海鲜'],
      ['鲈鱼', '芦鱼'],
      ['二号档', '2号档'],
      ['abc', 'ABC'],
      ['张山', '张三丰水产海鲜酒楼后厨经理老板娘前台'],
      ['林名海鲜', ''],
    ];
    for (const [a, b] of [...pairs, ...pairs]) {
      expect(t.distance(rowsOf(t, a), b)).toBe(plainDistance(a, b, HomophoneHelpers.charEditCost));
    }
  });

  it('works out costs it cannot code each time they are asked', () => {
    // Every pair costs something else: past 255 distinct costs a row keeps no code.
    const cost = (x: string, y: string): number => x.charCodeAt(0) + y.charCodeAt(0) / 1e6;
    const t = new SoundCostTable(cost, 16);
    const b = Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    for (let round = 0; round < 2; round++) expect(t.distance(rowsOf(t, '甲'), b)).toBe(plainDistance('甲', b, cost));
  });
});
