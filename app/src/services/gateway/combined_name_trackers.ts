// The small parts the combined-name search keeps its indexes with: character kinds, the backward name
// tree, the writer and shortest-length trackers, and the hash of a text within a forms set.

import { unitsHash } from '../../utils/hashed_texts';

/** The answer of a search that finds nothing (never changed). */
export const NONE: readonly string[] = [];

/** The stretches of keys this many code units long are kept hashed, to tell texts that no key contains. */
export const GRAM = 6;

/** Hashed-text kind: the beginning of a name part. */
export const NAME_PART_START = 1;

/** The hash of a text's code units within a forms set. */
export function setHash(fsId: number, text: string): number {
  return (Math.imul(fsId + 1, 0x85ebca6b) + unitsHash(text, 0, text.length)) | 0;
}

/** Character kinds: held by some key, by some prefix (form or status), first of some name, a name alone. */
export const IN_KEY = 1;
export const IN_PREFIX = 2;
export const NAME_START = 4;
export const NAME_ALONE = 8;
/** Pair kinds: held by some name part (a name, or a name + 鱼); the last two units of one. */
export const IN_NAME_PART = 2;
export const NAME_END = 4;

/**
 * Kinds of characters, looked up by code unit without making a string of it. A character of two code
 * units (beyond the basic plane) is kept apart and matched whole; its halves alone are in no kind.
 */
export class CharFlags {
  private readonly units = new Uint8Array(0x10000);
  private readonly pairs = new Map<string, number>();

  /** Gives each character of the word the kind. */
  add(word: string, kind: number): void {
    for (const c of word) {
      if (c.length === 1) this.units[c.charCodeAt(0)] |= kind;
      else this.pairs.set(c, (this.pairs.get(c) ?? 0) | kind);
    }
  }

  hasUnit(code: number, kind: number): boolean {
    return (this.units[code] & kind) !== 0;
  }

  /** Whether every character of the text (a pair of surrogates read as one) has the kind. */
  holdAll(text: string, kind: number): boolean {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low < 0xe000) {
          if (((this.pairs.get(text.slice(i, i + 2)) ?? 0) & kind) === 0) return false;
          i++;
          continue;
        }
      }
      if ((this.units[code] & kind) === 0) return false;
    }
    return true;
  }
}

/** The first and last writer seen. */
export class WriterRange {
  first = Infinity;
  last = -1;

  note(pos: number): void {
    if (pos < this.first) this.first = pos;
    if (pos > this.last) this.last = pos;
  }
}

/** The shortest length seen, and the first position with it. */
export class Shortest {
  len = Infinity;
  pos = Infinity;

  consider(pos: number, len: number): void {
    if (len < this.len || (len === this.len && pos < this.pos)) {
      this.len = len;
      this.pos = pos;
    }
  }
}

/** Names stored from their last character backwards: which names end at a place in a text, without cutting it. */
export class NameEndings {
  /** The first child and its code unit; most nodes have one child at most, so a map is made only for more. */
  private firstCode = -1;
  private first: NameEndings | undefined = undefined;
  private more: Map<number, NameEndings> | null = null;
  /** The positions of the products with the name that ends here, or null when none ends here. */
  positions: readonly number[] | null = null;

  add(name: string, positions: readonly number[]): void {
    let node: NameEndings = this;
    for (let i = name.length - 1; i >= 0; i--) {
      const code = name.charCodeAt(i);
      let child = node.child(code);
      if (child === undefined) {
        child = new NameEndings();
        if (node.first === undefined) {
          node.firstCode = code;
          node.first = child;
        } else (node.more ??= new Map()).set(code, child);
      }
      node = child;
    }
    node.positions = positions;
  }

  child(code: number): NameEndings | undefined {
    return code === this.firstCode ? this.first : this.more?.get(code);
  }
}

export function pushTo<K>(map: Map<K, number[]>, key: K, v: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [v]);
  else if (l[l.length - 1] !== v) l.push(v);
}

export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
