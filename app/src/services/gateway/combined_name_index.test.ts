import { describe, expect, it } from 'vitest';
import { CombinedNameIndex, type CombinedNameEntry } from './combined_name_index';

interface P {
  name: string;
  id: string;
}

const entry = (id: string, name: string, forms: string[], statuses: string[]): CombinedNameEntry<P> => ({
  product: { id, name },
  forms: new Set(['', ...forms]),
  statuses: ['', ...statuses],
});

// Shared keys across products, a repeated name, names with and without 鱼, a status that equals a form,
// range specs in many forms.
const SHOP = [
  entry('1', '黄鱼', ['大', '一到二斤'], ['冰', '大']),
  entry('2', '大黄鱼', ['小'], ['冰']),
  entry('3', '青蟹', ['公', '母'], ['活']),
  entry('4', '黄', ['大'], []),
  entry('8', '白虾', ['一到二斤', '二到三斤', '三到四斤', '四到五斤', '五到六斤'], ['冰']),
  entry('5', '青蟹', [], ['冻']),
  entry('6', '', ['大'], ['活']),
  entry('7', '𩽾𩾌', ['大'], ['冻']),
];

const ids = (hits: Iterable<[string, P]>): [string, string][] => [...hits].map(([k, p]) => [k, p.id]);

describe('combined-name table', () => {
  it('answers the same whether stored key by key or decomposed', async () => {
    const stored = await CombinedNameIndex.build(SHOP);
    const decomposed = await CombinedNameIndex.build(SHOP, { materialiseLimit: 0 });
    expect(stored.isStored).toBe(true);
    expect(decomposed.isStored).toBe(false);
    const asIds = (t: CombinedNameIndex<P>): [string, string][] => [...t].map(([k, p]) => [k, p.id]);
    expect(asIds(decomposed)).toEqual(asIds(stored));
    expect(decomposed.size).toBe(stored.size);
    for (const probe of ['大黄鱼', '冰大黄鱼', '大冰黄鱼', '黄鱼鱼', '大黄', '活青蟹鱼', '冻青蟹', '活', '鱼', '大活鱼', '无此品', '', '大大黄鱼', '一到二斤大黄鱼', '大活鱼鱼', '鱼鱼', '冻𩽾𩾌鱼', '𩽾𩾌']) {
      expect(decomposed.get(probe)?.id, probe).toBe(stored.get(probe)?.id);
      expect(decomposed.has(probe), probe).toBe(stored.has(probe));
    }
  });

  // With and without a nameless product, whose keys (大活鱼) end anywhere.
  it.each([['with', SHOP], ['without', SHOP.slice(0, 6)]] as const)(
    'finds the same keys in and around a text whether stored or decomposed, %s a nameless product',
    async (_label, shop) => {
      const stored = await CombinedNameIndex.build(shop);
      const decomposed = await CombinedNameIndex.build(shop, { materialiseLimit: 0 });
      // Leads before a key, a key at the very start, keys inside longer words, stretches of prefix words only.
      const texts = ['一到二斤冰黄鱼片', '小冰大黄鱼王', '冰大黄鱼王', '冰冰大黄鱼', '活青蟹鱼鱼', '买大活鱼汤', '冻青蟹大黄', '大一到二斤', '黄', '无此品', '买冻𩽾𩾌鱼', '𩽾', '\ud867'];
      for (const text of texts) {
        expect(ids(decomposed.containedCandidates(text)), text).toEqual(ids(stored.containedCandidates(text)));
        expect(ids(decomposed.containingCandidates(text)), text).toEqual(ids(stored.containingCandidates(text)));
      }
    },
  );

  // Texts made of the shop's own characters (and a stranger) find what a scan over every key finds, so
  // the checks that turn a text away before searching never turn away one that a key holds or lies in.
  it.each([['with', SHOP], ['without', SHOP.slice(0, 6)]] as const)(
    'answers lookups and searches as a scan over every key does, %s a nameless product',
    async (_label, shop) => {
      const units = [...new Set([...shop.flatMap((e) => [...e.forms, ...e.statuses, e.product.name]).join(''), '鱼', '买'])];
      let seed = 7;
      const next = (n: number): number => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      const texts: string[] = [];
      for (let i = 0; i < 600; i++) {
        let t = '';
        for (let n = 1 + next(7); n > 0; n--) t += units[next(units.length)];
        texts.push(t);
      }
      for (const e of shop) for (const f of e.forms) for (const st of e.statuses) texts.push(`${f}${st}${e.product.name}`, `买${f}${st}${e.product.name}鱼汤`, [...`${st}${e.product.name}`].slice(1).join(''));
      // Every stretch of every key, and each with one character changed: what some key holds and what it just misses.
      for (const [key] of await CombinedNameIndex.build(shop)) {
        const k = [...key];
        for (let i = 0; i < k.length; i++) {
          for (let j = i + 2; j <= k.length; j++) {
            const stretch = k.slice(i, j);
            texts.push(stretch.join(''));
            stretch[next(stretch.length)] = units[next(units.length)];
            texts.push(stretch.join(''));
          }
        }
      }
      for (const limit of [undefined, 0]) {
        const t = await CombinedNameIndex.build(shop, { materialiseLimit: limit });
        const all = [...t];
        for (const text of texts.filter(Boolean)) {
          const hit = all.find(([k]) => k === text);
          expect(t.get(text)?.id, text).toBe(hit?.[1].id);
          const containing = all.filter(([k]) => k.includes(text));
          const shortest = Math.min(...containing.map(([k]) => k.length));
          const settled = containing.filter(([k, p], i) => k.length === shortest && (i === containing.findIndex(([c]) => c.length === shortest) || p.name === k));
          expect(ids(t.containingCandidates(text)), text).toEqual(ids(settled));
          const inside = all.filter(([k]) => k.length >= 2 && text.includes(k));
          const longest = Math.max(...inside.map(([k]) => k.length));
          expect(ids(t.containedCandidates(text)), text).toEqual(ids(inside.filter(([k]) => k.length === longest)));
        }
      }
    },
  );

  it('lets the later product win a shared key but keeps the first position', async () => {
    const t = await CombinedNameIndex.build(SHOP, { materialiseLimit: 0 });
    expect(t.get('大黄鱼')?.id).toBe('4'); // 大 + 黄 + 鱼 is written last by product 4
    expect(t.get('冰大黄鱼')?.id).toBe('2');
    expect(t.get('青蟹')?.id).toBe('5');
    expect([...t.keys()].indexOf('大黄鱼')).toBeLessThan([...t.keys()].indexOf('小大黄鱼'));
  });
});
