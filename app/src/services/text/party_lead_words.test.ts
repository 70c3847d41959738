// The words said around a supplier's name in stock-in, taken off it, where a word that ends the supplier's own
// name stays.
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
