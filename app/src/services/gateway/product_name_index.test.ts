import { describe, expect, it } from 'vitest';
import { lineupTokens, windowTokens } from './char_keys';
import { ProductMap } from './product_name_index';

interface P {
  name: string;
  netName: string;
}

/** What the index must offer, worked out by comparing the text with every product. */
function agreeing(products: ReadonlyMap<string, P>, text: string): string[] {
  const shares = (a: readonly string[], b: readonly string[]): boolean => a.some((t) => b.includes(t));
  const agrees = (t: string, filed: string): boolean => {
    if (t.length === filed.length) return [...t].every((c, i) => shares(lineupTokens(c), lineupTokens(filed[i])));
    const [short, long, textIsShort] = t.length < filed.length ? [t, filed, true] : [filed, t, false];
    for (let off = 0; off + short.length <= long.length; off++) {
      let ok = true;
      for (let i = 0; i < short.length && ok; i++) {
        const [spoken, inName] = textIsShort ? [short[i], long[off + i]] : [long[off + i], short[i]];
        ok = shares(windowTokens(spoken), lineupTokens(inName));
      }
      if (ok) return true;
    }
    return false;
  };
  return [...products]
    .filter(([, p]) => Math.abs(p.name.length - text.length) <= 1 && (agrees(text, p.name) || (p.netName !== '' && agrees(text, p.netName))))
    .map(([id]) => id);
}

/** A seeded sequence of small numbers, so a failing case can be run again. */
function dice(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x % n;
  };
}

// Characters that share readings (鲈炉芦路, 鱼于余), only an initial (兰 and 鲈, 虾 and 蟹), or nothing, and a Latin letter.
const CHARS = [...'鲈炉芦路鱼于余兰虾蟹黄皇大小活冻精品冰a'];
// Texts asked for also hold characters no product is written with: one sharing a reading with a filed one (丙 and
// 冰), one sharing only an initial (北 and 冰), and ones agreeing with nothing (嗯, 0).
const SPOKEN = [...CHARS, ...'丙北嗯0'];

describe('product name index', () => {
  it('offers exactly the products whose name or net name agrees with the text, in map order, through changes and rebuilds', () => {
    const roll = dice(7);
    const word = (min: number, spread: number, chars = CHARS): string => Array.from({ length: min + roll(spread) }, () => chars[roll(chars.length)]).join('');
    const products = new ProductMap<P>();
    for (let step = 0; step < 1500; step++) {
      const id = `M${roll(400)}`;
      if (roll(5) === 0) products.delete(id);
      else products.set(id, { name: word(1, 4), netName: roll(4) === 0 ? word(2, 5) : '' });
      if (step % 50 !== 0) continue;
      for (let q = 0; q < 20; q++) {
        const text = word(1, 5, SPOKEN);
        expect([...products.pinyinCandidates(text)].map(([id]) => id), `${text} at step ${step}`).toEqual(agreeing(products, text));
      }
    }
  });

  it('finds names longer than a mask word and offers names too long to keep in a table', () => {
    const products = new ProductMap<P>();
    const long = '鲈鱼'.repeat(20);
    products.set('1', { name: long, netName: '' });
    products.set('2', { name: `${long}虾`, netName: '' });
    products.set('3', { name: '鲈鱼'.repeat(200), netName: '' });
    products.set('4', { name: '黄鱼', netName: '大'.repeat(300) });
    expect([...products.pinyinCandidates('炉于'.repeat(20))].map(([id]) => id)).toEqual(['1', '2']);
    expect([...products.pinyinCandidates('鲈鱼'.repeat(200))].map(([id]) => id)).toEqual(['3']);
    expect([...products.pinyinCandidates('皇于')].map(([id]) => id)).toEqual(['4']);
    products.delete('3');
    products.set('4', { name: '黄鱼', netName: '' });
    expect([...products.pinyinCandidates('鲈鱼'.repeat(200))]).toEqual([]);
  });

  it('offers a product filed with a character its table did not hold when the text was last asked for', () => {
    const products = new ProductMap<P>();
    products.set('1', { name: '鲈鱼', netName: '' });
    products.set('2', { name: '黄', netName: '' });
    const ids = (text: string): string[] => [...products.pinyinCandidates(text)].map(([id]) => id);
    expect(ids('皇鱼')).toEqual(['2']);
    products.set('3', { name: '黄鱼', netName: '' });
    expect(ids('皇鱼')).toEqual(['2', '3']);
    products.set('4', { name: '大', netName: '皇于' });
    expect(ids('黄鱼')).toEqual(['2', '3', '4']);
  });
});
