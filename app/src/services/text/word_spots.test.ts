// Finding a fixed list of words in a text: each word's places, a search resumed after the end of the last.
import { describe, expect, it } from 'vitest';
import { WordSpots } from './word_spots';

/** Each word's places by a plain search resumed after the end of the one before. */
function searched(words: readonly string[], text: string): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const w of new Set(words)) {
    if (w.length === 0) continue;
    const at: number[] = [];
    for (let i = text.indexOf(w); i >= 0; i = text.indexOf(w, i + w.length)) at.push(i);
    if (at.length > 0) out.set(w, at);
  }
  return out;
}

const sorted = (m: Map<string, number[]>): [string, number[]][] => [...m].sort((a, b) => (a[0] < b[0] ? -1 : 1));

describe('word spots', () => {
  it.each([
    [['鲈鱼', '鲈', '鲈鱼片', '鱼片'], '鲈鱼片两斤，鲈鱼鲈鱼三斤'],
    [['aa', 'a'], 'aaaaa'],
    [['😀鱼', '\ud83d'], '😀鱼😀'],
    [['海港酒楼', '酒楼'], '海港酒楼海港酒'],
    [[], '鲈鱼'],
    [['', '鲈鱼'], ''],
  ])('finds %j in %j as a resumed search does', (words, text) => {
    expect(sorted(new WordSpots(words).places(text))).toEqual(sorted(searched(words, text)));
  });

  it('finds the words of a random list in random texts as a resumed search does', () => {
    const alphabet = [...'鲈鱼虾蟹大小斤两，1'];
    let seed = 3;
    const next = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return (seed >>> 8) % n;
    };
    const random = (n: number): string => Array.from({ length: n }, () => alphabet[next(alphabet.length)]).join('');
    for (let n = 0; n < 200; n++) {
      const words = Array.from({ length: 1 + next(12) }, () => random(1 + next(4)));
      const text = random(next(80));
      expect({ words, text, at: sorted(new WordSpots(words).places(text)) }).toEqual({ words, text, at: sorted(searched(words, text)) });
    }
  });
});
