// A said name may hold a product's name with more around it. It stands for that product only when what follows
// the name is a way the shop sells it: a status, spec or size word (章鱼大的, 带鱼冻的), a kind word (青斑鱼),
// the filler 的 or 儿, a word said before the quantity or the price (鲈鱼要, 鲈鱼各), or a word that is no part
// of a name and ends it (鲈鱼那个, 鲈鱼宰杀, 草鱼三条); and when what is said before it is a word said there: a
// status, spec or size word (活鲈鱼, 大条鲈鱼), a filler or connective (来点鲈鱼, 还有鲈鱼), a quantity, a time,
// an interjection or a pointing word (哦, 这边), where the fish comes from (野生鲈鱼, 挪威三文鱼, 阳澄湖大闸蟹)
// or the name of a customer. Anything else makes it the name of other goods, which the shop lacks: 章鱼须 is no
// 章鱼, 草鱼头 no 草鱼, 石鲈鱼 no 鲈鱼.
import { PinyinUtil } from '../../utils/pinyin_util';
import { NameHeadWords } from '../text/name_head_words';
import { NameTailWords } from '../text/name_tail_words';
import { AQUATIC_SUFFIXES } from './sqlserver_vocab';

/** Whether a word (or a run of words) is a status, spec or size word of the shop. */
export type QualifierTest = (word: string) => boolean;

/** The shop's words a said name is read with. */
export interface SaidNameWords {
  /** A status, spec or size word, or one character heard for a one-character one (火 for 活, said before a name). */
  isQualifier: QualifierTest;
  /** A status, spec or size word as the shop writes it (after a name, 饼 is no 冰 and 肝 no 干). */
  isWrittenQualifier: QualifierTest;
  /** How long the name of a customer or supplier of the shop is that starts the text; 0 when none does. */
  partyLength(text: string): number;
}

const FILLER_RE = /的/g;
/** A text that starts with neither a letter (Han characters included) nor a digit. */
const SIGN_RE = /^[^\p{L}\p{N}]/u;
/** The most words a head is read in. */
const HEAD_WORDS_MAX = 8;

const isHanCode = (u: number): boolean => u >= 0x4e00 && u <= 0x9fff;

export class SaidNameExtras {
  private constructor() {}

  /** Whether what is said right after a product's name only tells how it is sold, or is no part of the name. */
  static explainedTail(tail: string, isQualifier: QualifierTest): boolean {
    // A sign or a mark left by the reading (鲈鱼×) is no part of a name.
    if (tail === '' || NameTailWords.startsSpeech(tail) || SIGN_RE.test(tail) || NameTailWords.ending(tail) !== null) return true;
    let p = tail.replace(FILLER_RE, '');
    if (p !== '' && AQUATIC_SUFFIXES.includes(p[0] as string)) p = p.slice(1);
    if (p.endsWith('儿')) p = p.slice(0, -1);
    return p === '' || NameTailWords.startsSpeech(p) || NameTailWords.ending(p) !== null || isQualifier(p);
  }

  /**
   * Whether what is said right before a product's name is made of words said there. Where two readings of its
   * start differ (湘江 a place or the start of the customer 湘江食府), each is tried.
   */
  static explainedHead(head: string, words: SaidNameWords): boolean {
    const h = head.replace(FILLER_RE, '');
    const tried = new Map<number, boolean>();
    const from = (at: number, round: number): boolean => {
      const rest = h.slice(at);
      if (rest === '' || words.isQualifier(rest)) return true;
      if (round === HEAD_WORDS_MAX) return false;
      const known = tried.get(at);
      if (known !== undefined) return known;
      const lengths = new Set([NameHeadWords.leading(rest), words.partyLength(rest), SaidNameExtras.qualifierLength(rest, words.isQualifier)]);
      let ok = false;
      for (const n of lengths) if (n > 0 && from(at + n, round + 1)) ok = true;
      tried.set(at, ok);
      return ok;
    };
    return from(0, 0);
  }

  /** The length of the longest status, spec or size word (or run of them) shorter than the text that starts it. */
  private static qualifierLength(text: string, isQualifier: QualifierTest): number {
    for (let n = text.length - 1; n >= 1; n--) if (isQualifier(text.slice(0, n))) return n;
    return 0;
  }

  /** Whether what is said before and after the name at [at, at + length) of the text is explained. */
  private static explainedAround(text: string, at: number, length: number, words: SaidNameWords): boolean {
    return SaidNameExtras.explainedTail(text.slice(at + length), words.isWrittenQualifier) && SaidNameExtras.explainedHead(text.slice(0, at), words);
  }

  /**
   * For a text longer than the name: whether some window of it reads as the name (each Han character the same
   * or sharing a reading, anything else the same) with only words said around a name before and after it.
   */
  static windowExplained(text: string, name: string, words: SaidNameWords): boolean {
    for (let off = 0; off + name.length <= text.length; off++) {
      if (SaidNameExtras.readsAt(text, off, name) && SaidNameExtras.explainedAround(text, off, name.length, words)) return true;
    }
    return false;
  }

  /** Whether a text longer than the name holds it by sound (some window reads as it), but only with more around it. */
  static heardWithMore(text: string, name: string, words: SaidNameWords): boolean {
    if (text.length <= name.length) return false;
    let heard = false;
    for (let off = 0; off + name.length <= text.length; off++) {
      if (!SaidNameExtras.readsAt(text, off, name)) continue;
      if (SaidNameExtras.explainedAround(text, off, name.length, words)) return false;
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
   * The longest product keys (name, net name or alias) written inside the said name and shorter than it, with
   * where each starts (海鲈 and 鲈鱼 in 海鲈鱼); empty when none is.
   */
  static heldKeys(said: string, keys: ReadonlyMap<string, string>): { key: string; at: number }[] {
    for (let len = said.length - 1; len >= 2; len--) {
      const held: { key: string; at: number }[] = [];
      for (let at = 0; at + len <= said.length; at++) {
        const key = said.slice(at, at + len);
        if (keys.has(key)) held.push({ key, at });
      }
      if (held.length > 0) return held;
    }
    return [];
  }

  /**
   * What the product keys written inside the said name tell: null when it holds none, true when none of the
   * longest is said with only words said around a name (章鱼须, 石鲈鱼), false when one is (海鲈鱼, 来点鲈鱼).
   */
  static saysMore(said: string, keys: ReadonlyMap<string, string>, words: SaidNameWords): boolean | null {
    const held = SaidNameExtras.heldKeys(said, keys);
    if (held.length === 0) return null;
    return !held.some(({ key, at }) => SaidNameExtras.explainedAround(said, at, key.length, words));
  }

  /**
   * The said name without the words around a product key written in it that are no part of a name: fillers,
   * connectives, times and origins said before it (那个活鲈鱼 → 活鲈鱼, 还有鲈鱼 → 鲈鱼), and whatever follows a
   * word after it that ends a name (鲈鱼那个 → 鲈鱼, 草鱼三条 → 草鱼, 章鱼须那个 → 章鱼须); a size said with a
   * counter right after the name stays as the size (鲈鱼大条 → 鲈鱼大). The said name itself when it holds no key;
   * what is said before the key stays whole unless all of it is words said there (和平饭店鲈鱼 stays).
   */
  static trimmed(said: string, keys: ReadonlyMap<string, string>, words: SaidNameWords): string {
    const held = SaidNameExtras.heldKeys(said, keys)[0];
    if (held === undefined) return said;
    const isQualifier = words.isQualifier;
    let start = 0;
    if (SaidNameExtras.explainedHead(said.slice(0, held.at), words)) {
      // up to a customer's name, which stays (湘江食府鲈鱼 is not 食府鲈鱼)
      for (let n = NameHeadWords.filler(said); n > 0 && start + n <= held.at && words.partyLength(said.slice(start)) === 0; n = NameHeadWords.filler(said.slice(start))) start += n;
    }
    let end = held.at + held.key.length;
    // the kind word of a name said without it (青斑鱼) and the spoken 儿 stay with the name
    if (AQUATIC_SUFFIXES.includes(said[end] as string) && !held.key.endsWith(said[end] as string)) end++;
    if (said[end] === '儿') end++;
    for (let p = end; p < said.length; p++) {
      const ending = NameTailWords.ending(said.slice(p));
      if (ending === null || isQualifier(said.slice(p, p + ending.length))) continue;
      return said.slice(start, p) + (p === end && ending.size !== null ? ending.size : '');
    }
    return said.slice(start);
  }
}
