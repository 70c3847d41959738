// The words said around a party's name: those around a supplier's in stock-in, taken off it, where a word that
// ends the supplier's own name stays; and the name said for whom the goods are (给老周烧烤), where it is one.
import { describe, expect, it } from 'vitest';
import { PartyLeadWords } from './party_lead_words';

const SUPPLIERS = new Set(['舟山渔业合作社', '老王家', '阿进']);
const isName = (n: string): boolean => SUPPLIERS.has(n);

describe('a supplier said in stock-in', () => {
  it.each<[string, string]>([
    ['入库舟山渔业合作社', '舟山渔业合作社'],
    ['从舟山渔业合作社那儿拿的', '舟山渔业合作社'],
    ['舟山渔业合作社家进的', '舟山渔业合作社'],
    ['入库', ''],
    // the supplier's own name ends in such a word
    ['老王家', '老王家'],
    ['从老王家拿的', '老王家'],
    ['入库老王家进的', '老王家'],
    ['阿进', '阿进'],
    ['阿进那儿拿的', '阿进'],
    // a name the shop lacks loses the words all the same
    ['老李家拿的', '老李'],
  ])('%s is %s', (said, name) => {
    expect(PartyLeadWords.supplierSaid(said, isName)).toBe(name);
  });
});

describe('the name said for whom the goods are', () => {
  it.each<[string, string | null]>([
    ['给老周烧烤', '老周烧烤'],
    ['是阿强大排档的', '阿强大排档'],
    ['帮王老板', '王老板'],
    ['给一品鲜日料', '一品鲜日料'],
    ['是四季火锅的', '四季火锅'],
    // no name: a pronoun, a pointing word, a common phrase, what is done to the fish, no word of whom
    ['给我', null],
    ['给他切好', null],
    ['是这样', null],
    ['帮忙杀一下', null],
    ['给我杀好', null],
    ['老周烧烤', null],
    // a number said again for a line (不是三斤 是四斤, 不对 是二十八)
    ['是四斤', null],
    ['是三斤半', null],
    ['是二十八', null],
    ['是两箱', null],
  ])('%s', (said, name) => {
    expect(PartyLeadWords.forWhom(said)).toBe(name);
  });
});
