// What a segment said after the goods says of them: a status or size of the shop said with a word of whom, 要 or
// 的 around it, or a service or what is done to the fish; a name for whom the goods are is none of them.
import { describe, expect, it } from 'vitest';
import { WordsAfterGoods } from './words_after_goods';

const SHOP = {
  isStatus: (w: string): boolean => ['活', '冰', '鲜', '冻'].includes(w),
  isSize: (w: string): boolean => ['大', '中', '小'].includes(w),
  isParty: (w: string): boolean => ['海港酒楼', '蓝海湾'].some((n) => n.startsWith(w)),
  isGoods: (w: string): boolean => ['鲈鱼', '黄鱼', '桂花鱼'].some((n) => w.startsWith(n)),
};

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
    ['杀一下', { kind: 'service', word: '杀一下' }],
    ['切块', { kind: 'service', word: '切块' }],
    ['帮我杀好', { kind: 'service', word: '杀好' }],
    ['帮忙宰一下', { kind: 'service', word: '宰一下' }],
    // anything else said after 给, 帮 or 是 that is no name of whom describes the goods
    ['给剁成块', { kind: 'service', word: '剁成块' }],
    ['是野生的', { kind: 'service', word: '野生' }],
    ['是养殖的', { kind: 'service', word: '养殖' }],
    ['给开个收据', { kind: 'service', word: '开个收据' }],
    ['给拿个袋子', { kind: 'service', word: '拿个袋子' }],
    ['是刚到的', { kind: 'service', word: '刚到' }],
    ['给送上楼', { kind: 'service', word: '送上楼' }],
    // … but a number, a pointing word or a phrase said there is none (是四斤, 是这样, 帮我记一下)
    ['是四斤', null],
    ['是这样', null],
    ['帮我记一下', null],
    ['剁成块', { kind: 'service', word: '剁成块' }],
    ['打包费2元', null],
    ['野生的', null],
    // a word alone is no status said (活 said on its own, 大 as a name's start), a name for whom is none
    ['活', null],
    ['大', null],
    ['给海港酒楼', null],
    ['是海港的', null],
    ['给蓝海湾', null],
    ['是王老板的', null],
    ['给李姐', null],
    ['给陈师傅', null],
    ['是刘总的', null],
    ['给陈老三', null],
    ['给老周', null],
    ['给阿强', null],
    ['给老周烧烤', null],
    ['是阿强大排档的', null],
    ['是大排档的', null],
    ['给福满楼', null],
    ['给王记', null],
    ['是王姐要的', null],
    ['帮老李拿', null],
    // the goods a correction meant (说错了 是鲈鱼, 不是 是黄鱼) describe nothing
    ['是鲈鱼', null],
    ['是黄鱼的', null],
    ['是桂花鱼五十八', null],
  ])('%s', (seg, want) => {
    expect(WordsAfterGoods.read(seg, SHOP)).toEqual(want);
  });
});
