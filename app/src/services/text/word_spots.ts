// Where the words of a fixed list stand in a text: the words' first code units and every prefix are kept, so a
// place whose text opens no word is passed over at once and a look at a place stops where no word continues.
// The work grows with the text and the depth of the prefixes it holds, not with the text times the word lengths.

export class WordSpots {
  private readonly words = new Set<string>();
  /** Every prefix of two or more code units of a word (the words themselves included). */
  private readonly prefixes = new Set<string>();
  /** Code unit → 1 when some word starts with it. */
  private readonly first = new Uint8Array(0x10000);
  private readonly singles = new Set<string>();
  readonly size: number;

  constructor(words: Iterable<string>) {
    for (const w of words) {
      if (w.length === 0 || this.words.has(w)) continue;
      this.words.add(w);
      this.first[w.charCodeAt(0)] = 1;
      if (w.length === 1) this.singles.add(w);
      for (let n = 2; n <= w.length; n++) this.prefixes.add(w.slice(0, n));
    }
    this.size = this.words.size;
  }

  /** Calls `found` with each word that starts at `at`, shortest first. */
  forEachAt(text: string, at: number, found: (word: string) => void): void {
    if (at >= text.length || this.first[text.charCodeAt(at)] === 0) return;
    if (this.singles.has(text[at])) found(text[at]);
    for (let end = at + 2; end <= text.length; end++) {
      const piece = text.slice(at, end);
      if (!this.prefixes.has(piece)) return;
      if (this.words.has(piece)) found(piece);
    }
  }

  /** Each word the text holds → its places from the left, each after the end of the one before (a search resumed there). */
  places(text: string): Map<string, number[]> {
    const out = new Map<string, number[]>();
    if (this.size === 0) return out;
    for (let i = 0; i < text.length; i++) {
      this.forEachAt(text, i, (word) => {
        const at = out.get(word);
        if (!at) out.set(word, [i]);
        else if (i >= at[at.length - 1] + word.length) at.push(i);
      });
    }
    return out;
  }

  /** Whether some word starts at `at`. */
  startsAt(text: string, at: number): boolean {
    if (at >= text.length || this.first[text.charCodeAt(at)] === 0) return false;
    if (this.singles.has(text[at])) return true;
    for (let end = at + 2; end <= text.length; end++) {
      const piece = text.slice(at, end);
      if (!this.prefixes.has(piece)) return false;
      if (this.words.has(piece)) return true;
    }
    return false;
  }
}
