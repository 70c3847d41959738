// Hash structures over texts and 32-bit hashes, for indexes that must answer "is this text there?" without
// building strings: the hash of a text's code units and of every stretch of a text in constant time, an exact
// set of hashes, and two tables that may say yes to a hash they were not given (texts by kinds in shared
// slots, and a Bloom filter of two bits per hash) but never no to one they were.

/** The base of the hash of a text's code units: the sum of unit i times HASH_BASE to the i (mod 2^32). */
export const HASH_BASE = 0x01000193;

/** The hash of the code units [from, to) of a text. */
export function unitsHash(text: string, from: number, to: number): number {
  let h = 0;
  let pow = 1;
  for (let i = from; i < to; i++) {
    h = (h + Math.imul(text.charCodeAt(i), pow)) | 0;
    pow = Math.imul(pow, HASH_BASE);
  }
  return h;
}

/** HASH_BASE to the n (mod 2^32): the hash of a + b is hash(a) + basePower(a.length) × hash(b). */
export function basePower(n: number): number {
  let pow = 1;
  for (let i = 0; i < n; i++) pow = Math.imul(pow, HASH_BASE);
  return pow;
}

/** A set of 32-bit hashes, open addressing in a table at most half full. */
export class HashSet32 {
  private slots = new Int32Array(16);
  /** Whether the hash 0, which marks an empty slot, is in the set. */
  private zero = false;
  private count = 0;

  add(hash: number): void {
    if (hash === 0) {
      this.zero = true;
      return;
    }
    if (2 * (this.count + 1) > this.slots.length) this.grow();
    if (this.place(this.slots, hash)) this.count++;
  }

  has(hash: number): boolean {
    if (hash === 0) return this.zero;
    const slots = this.slots;
    const mask = slots.length - 1;
    for (let i = Math.imul(hash, 0x9e3779b1) & mask; ; i = (i + 1) & mask) {
      const v = slots[i];
      if (v === hash) return true;
      if (v === 0) return false;
    }
  }

  /** Puts a non-zero hash in the table; false when it was there. */
  private place(slots: Int32Array, hash: number): boolean {
    const mask = slots.length - 1;
    for (let i = Math.imul(hash, 0x9e3779b1) & mask; ; i = (i + 1) & mask) {
      const v = slots[i];
      if (v === hash) return false;
      if (v === 0) {
        slots[i] = hash;
        return true;
      }
    }
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2);
    for (let i = 0; i < old.length; i++) if (old[i] !== 0) this.place(this.slots, old[i]);
  }
}

/**
 * Texts (or pairs of code units) by their hash, each with its kinds, in a table about eight times the number of hashes. Two
 * texts may share a slot, so a text may read as there when it is not (rarely); one read as not there is not.
 */
export class HashedTexts {
  private readonly slots: Uint8Array;
  private readonly shift: number;

  constructor(count: number) {
    let bits = 10;
    while (1 << bits < count * 8 && bits < 24) bits++;
    this.slots = new Uint8Array(1 << bits);
    this.shift = 32 - bits;
  }

  add(hash: number, kind: number): void {
    this.slots[Math.imul(hash, 0x9e3779b1) >>> this.shift] |= kind;
  }

  has(hash: number, kind: number): boolean {
    return (this.kinds(hash) & kind) !== 0;
  }

  /** The kinds of the texts that may have this hash. */
  kinds(hash: number): number {
    return this.slots[Math.imul(hash, 0x9e3779b1) >>> this.shift];
  }
}

/**
 * A set of hashes as two bits each (a Bloom filter), 16 bits per hash or more up to `HASH_BITS_MOST` bits and no
 * fewer than 8: a hash reads as there when it is, and otherwise seldom (about once in 70 at 16 bits, once in 20
 * at 8). Small enough that a probe seldom leaves the caches, and the second bit is read only when the first is set.
 */
export class HashBits {
  private readonly words: Int32Array;
  private readonly shift: number;

  /** Whether a table of at most `HASH_BITS_MOST` bits has 8 or more for each of this many hashes. */
  static canHold(count: number): boolean {
    return count * 8 <= 2 ** HASH_BITS_MOST;
  }

  constructor(count: number) {
    let bits = 10;
    while (1 << bits < count * 16 && bits < HASH_BITS_MOST) bits++;
    this.words = new Int32Array(1 << (bits - 5));
    this.shift = 32 - bits;
  }

  add(hash: number): void {
    const a = Math.imul(hash, 0x9e3779b1) >>> this.shift;
    const b = Math.imul(hash, 0x85ebca77) >>> this.shift;
    this.words[a >>> 5] |= 1 << (a & 31);
    this.words[b >>> 5] |= 1 << (b & 31);
  }

  mayHave(hash: number): boolean {
    const a = Math.imul(hash, 0x9e3779b1) >>> this.shift;
    if ((this.words[a >>> 5] & (1 << (a & 31))) === 0) return false;
    const b = Math.imul(hash, 0x85ebca77) >>> this.shift;
    return (this.words[b >>> 5] & (1 << (b & 31))) !== 0;
  }
}

/** A hash-bit table holds at most 2^24 bits (2 MB). */
const HASH_BITS_MOST = 24;

/**
 * The hashes of a text's stretches, each in constant time: `stretch(s, e)` is `unitsHash(text, s, e)`. The
 * text is hashed once from its start; a stretch's hash is the difference of two such sums, divided by the
 * base's power at its start (the base is odd, so it has an inverse mod 2^32).
 */
export class StretchHashes {
  private sums = new Int32Array(33);
  private inverses = new Int32Array(33);

  /** Hashes the text; the hashes of the text before are gone. */
  of(text: string): this {
    const n = text.length;
    if (this.sums.length <= n) {
      this.sums = new Int32Array(2 * n + 1);
      this.inverses = new Int32Array(2 * n + 1);
    }
    const sums = this.sums;
    const inverses = this.inverses;
    let pow = 1;
    let inv = 1;
    for (let i = 0; i < n; i++) {
      inverses[i] = inv;
      sums[i + 1] = (sums[i] + Math.imul(text.charCodeAt(i), pow)) | 0;
      pow = Math.imul(pow, HASH_BASE);
      inv = Math.imul(inv, HASH_BASE_INVERSE);
    }
    return this;
  }

  stretch(s: number, e: number): number {
    return Math.imul((this.sums[e] - this.sums[s]) | 0, this.inverses[s]);
  }
}

/** HASH_BASE's inverse mod 2^32, by Newton's steps (each doubles the bits that are right). */
const HASH_BASE_INVERSE = ((): number => {
  let x = HASH_BASE;
  for (let i = 0; i < 5; i++) x = Math.imul(x, (2 - Math.imul(HASH_BASE, x)) | 0);
  return x;
})();

/** The hash of a pair of neighbouring code units. */
export const pairHash = (a: number, b: number): number => (b << 16) | a;
