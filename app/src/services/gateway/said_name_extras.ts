// A said name may hold a product's name with more after it. It stands for that product only when what follows
// the name is a way the shop sells it: a status, spec or size word (章鱼大的, 带鱼冻的), a kind word (青斑鱼),
// the filler 的 or 儿, or a word said before the quantity or the price (鲈鱼要, 鲈鱼各). Anything else makes it
// the name of other goods, which the shop lacks: 章鱼须 is no 章鱼, 草鱼头 no 草鱼. What is said before the name
// (活章鱼, 来点鲈鱼, 那个鲈鱼) is left to the readers of statuses and sizes.
import { PinyinUtil } from '../../utils/pinyin_util';
import { NameTailWords } from '../text/name_tail_words';
import { AQUATIC_SUFFIXES } from './sqlserver_vocab';

/** Whether a word (or a run of words) is a status, spec or size word of the shop. */
export type QualifierTest = (word: string) => boolean;

const FILLER_RE = /的/g;
/** A text that starts with neither a letter (Han characters included) nor a digit. */
const SIGN_RE = /^[^\p{L}\p{N}]/u;

const isHanCode = (u: number): boolean => u >= 0x4e00 && u <= 0x9fff;

export class SaidNameExtras {
  private constructor() {}

  /** Whether what is said right after a product's name only tells how it is sold, or is no part of the name. */
  static explainedTail(tail: string, isQualifier: QualifierTest): boolean {
    // A sign or a mark left by the reading (鲈鱼×) is no part of a name.
    if (tail === '' || NameTailWords.startsSpeech(tail) || SIGN_RE.test(tail)) return true;
    let p = tail.replace(FILLER_RE, '');
    if (p !== '' && AQUATIC_SUFFIXES.includes(p[0] as string)) p = p.slice(1);
    if (p.endsWith('儿')) p = p.slice(0, -1);
    return p === '' || NameTailWords.startsSpeech(p) || isQualifier(p);
  }

  /**
   * For a text longer than the name: whether some window of it reads as the name (each Han character the same
   * or sharing a reading, anything else the same) with only status, spec or size words after it.
   */
  static windowExplained(text: string, name: string, isQualifier: QualifierTest): boolean {
    for (let off = 0; off + name.length <= text.length; off++) {
      if (SaidNameExtras.readsAt(text, off, name) && SaidNameExtras.explainedTail(text.slice(off + name.length), isQualifier)) return true;
    }
    return false;
  }

  /** Whether a text longer than the name holds it by sound (some window reads as it), but only with more after it. */
  static heardWithMore(text: string, name: string, isQualifier: QualifierTest): boolean {
    if (text.length <= name.length) return false;
    let heard = false;
    for (let off = 0; off + name.length <= text.length; off++) {
      if (!SaidNameExtras.readsAt(text, off, name)) continue;
      if (SaidNameExtras.explainedTail(text.slice(off + name.length), isQualifier)) return false;
      heard = true;
    }
    return heard;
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

  /** Whether the said name holds a product key with more after it than the ways the shop sells it. */
  static saysMore(said: string, keys: ReadonlyMap<string, string>, isQualifier: QualifierTest): boolean {
    const held = SaidNameExtras.heldKey(said, keys);
    return held !== null && !SaidNameExtras.explainedTail(said.slice(held.at + held.key.length), isQualifier);
  }
}
