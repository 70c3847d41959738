// Where the words of a fixed list stand in a text: the words are kept as a tree of code units, so a look at a
// place follows the text only as far as some word goes on and a place that opens no word costs one step.
// The work grows with the text and the depth of the words it holds, not with the text times the word lengths.

export class WordSpots {
  /** Per node, its children by code unit; node 0 is the root. */
  private readonly children: Map<number, number>[] = [new Map()];
  /** Per node, the word that ends there, or null. */
  private readonly ends: (string | null)[] = [null];
  readonly size: number;

  constructor(words: Iterable<string>) {
    let size = 0;
    for (const w of words) {
      if (w.length === 0) continue;
      let node = 0;
      for (let i = 0; i < w.length; i++) {
        const code = w.charCodeAt(i);
        let next = this.children[node].get(code);
        if (next === undefined) {
          next = this.children.length;
          this.children.push(new Map());
          this.ends.push(null);
          this.children[node].set(code, next);
        }
        node = next;
      }
      if (this.ends[node] === null) {
        this.ends[node] = w;
        size++;
      }
    }
    this.size = size;
  }

  /** Calls `found` with each word that starts at `at`, shortest first. */
  forEachAt(text: string, at: number, found: (word: string) => void): void {
    let node = 0;
    for (let p = at; p < text.length; p++) {
      const next = this.children[node].get(text.charCodeAt(p));
      if (next === undefined) return;
      node = next;
      const word = this.ends[node];
      if (word !== null) found(word);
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
}
