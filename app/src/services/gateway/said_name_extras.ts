// A said name may hold a product's name with more around it. It stands for that product only when what is
// around the name is a way the shop sells it: a status, spec or size word (活章鱼, 章鱼大的, 2-3斤东星斑), the
// filler 的, or a kind word or the spoken ending 儿 after it (青斑鱼, 鲈鱼儿). Anything else makes it another
// thing, which the shop lacks: 章鱼须 is no 章鱼, 草鱼头 no 草鱼.
import { PinyinUtil } from '../../utils/pinyin_util';
import { AQUATIC_SUFFIXES } from './sqlserver_vocab';

/** Whether a word (or a run of words) is a status, spec or size word of the shop. */
export type QualifierTest = (word: string) => boolean;

const FILLER_RE = /的/g;

const isHanCode = (u: number): boolean => u >= 0x4e00 && u <= 0x9fff;

export class SaidNameExtras {
  private constructor() {}

  /** Whether a stretch said before (or, with `tail`, after) a product's name only tells how it is sold. */
  static explained(part: string, tail: boolean, isQualifier: QualifierTest): boolean {
    if (part === '') return true;
    let p = part.replace(FILLER_RE, '');
    if (tail && p !== '' && AQUATIC_SUFFIXES.includes(p[0] as string)) p = p.slice(1);
    if (tail && p.endsWith('儿')) p = p.slice(0, -1);
    return p === '' || isQualifier(p);
  }

  /** Whether the text around [at, at + length) of the said name only tells how the product is sold. */
  static explainedAround(said: string, at: number, length: number, isQualifier: QualifierTest): boolean {
    return SaidNameExtras.explained(said.slice(0, at), false, isQualifier) && SaidNameExtras.explained(said.slice(at + length), true, isQualifier);
  }

  /**
   * For a text longer than the name: whether some window of it reads as the name (each Han character the same
   * or sharing a reading, anything else the same) with only status, spec or size words around it.
   */
  static windowExplained(text: string, name: string, isQualifier: QualifierTest): boolean {
    for (let off = 0; off + name.length <= text.length; off++) {
      if (SaidNameExtras.readsAt(text, off, name) && SaidNameExtras.explainedAround(text, off, name.length, isQualifier)) return true;
    }
    return false;
  }

  /** Whether the text at the offset reads as the word: Han characters the same or sharing a reading, others the same. */
  static readsAt(text: string, off: number, word: string): boolean {
    for (let i = 0; i < word.length; i++) {
      const a = word.charCodeAt(i);
      const b = text.charCodeAt(off + i);
      if (a === b) continue;
      if (!isHanCode(a) || !isHanCode(b) || !PinyinUtil.hanReadingsShare(a, b)) return false;
    }
    return true;
  }

  /**
   * The longest product key (name, net name or alias) written inside the said name and shorter than it, with
   * where it starts; null when none is.
   */
  static heldKey(said: string, keys: ReadonlyMap<string, string>): { key: string; at: number } | null {
    for (let len = said.length - 1; len >= 2; len--) {
      for (let at = 0; at + len <= said.length; at++) {
        const key = said.slice(at, at + len);
        if (keys.has(key)) return { key, at };
      }
    }
    return null;
  }

  /** Whether the said name holds a product key with more around it than the ways the shop sells it. */
  static saysMore(said: string, keys: ReadonlyMap<string, string>, isQualifier: QualifierTest): boolean {
    const held = SaidNameExtras.heldKey(said, keys);
    return held !== null && !SaidNameExtras.explainedAround(said, held.at, held.key.length, isQualifier);
  }
}
