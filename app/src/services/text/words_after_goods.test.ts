// What a segment said after the goods says of them: a status or size of the shop said with a word of whom, 要 or
// 的 around it, or a service or what is done to the fish; a name for whom the goods are is none of them.
import { describe, expect, it } from 'vitest';
import { WordsAfterGoods } from './words_after_goods';

const SHOP = { isStatus: (w: string): boolean => ['活', '冰', '鲜', '冻'].includes(w), isSize: (w: string): boolean => ['大', '中', '小'].includes(w) };

describe('a segment said after the goods', () => {
  it.each<[string, { kind: string; word: string } | null]>([
    ['是活的', { kind: 'status', word: '活' }],
    ['是冰鲜的', { kind: 'status', word: '冰鲜' }],
    ['要冻的', { kind: 'status', word: '冻' }],
    ['冰鲜的', { kind: 'status', word: '冰鲜' }],
    ['是大的', { kind: 'size', word: '大' }],
    ['小的', { kind: 'size', word: '小' }],
    ['给加冰', { kind: 'service', word: '加冰' }],
    ['给开个票', { kind: 'service', word: '开个票' }],
    ['给送过去', { kind: 'service', word: '送过去' }],
    ['杀一下', { kind: 'service', word: '杀' }],
    ['切块', { kind: 'service', word: '切块' }],
    // a word alone is no status said (活 said on its own, 大 as a name's start), a name for whom is none
    ['活', null],
    ['大', null],
    ['给海港酒楼', null],
    ['是王老板的', null],
    ['是大排档的', null],
  ])('%s', (seg, want) => {
    expect(WordsAfterGoods.read(seg, SHOP)).toEqual(want);
  });
});
