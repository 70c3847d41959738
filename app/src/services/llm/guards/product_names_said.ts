// The products a text names by one of the names the shop lists them by: the name, the net name or the alias
// (肉蟹 for 青蟹, 大虾 for 对虾). A name said only inside a longer one of another product (黄鱼, 大黄鱼's alias,
// inside 小黄鱼) names nothing there.

/**
 * The key of a model line whose product stayed though the text names it by none of its names, holding the
 * product the adjudication engine read there by sound instead: the card names both.
 */
export const SOUND_ALIKE_KEY = '_soundAlike';

const HAN_RUN_RE = /[\u4e00-\u9fff]+/g;
/** The longest name looked for in a run of the text. */
const NAME_MAX = 6;

interface Span {
  start: number;
  end: number;
  product: string;
}

export class ProductNamesSaid {
  private constructor() {}

  /** The products the text names, each once, in the order first said; `namedBy` gives the product a word names. */
  static of(text: string, namedBy: (word: string) => string | null): string[] {
    const out: string[] = [];
    for (const m of text.matchAll(HAN_RUN_RE)) {
      const run = m[0];
      const spans: Span[] = [];
      for (let i = 0; i < run.length; i++) {
        for (let n = 2; n <= NAME_MAX && i + n <= run.length; n++) {
          const product = namedBy(run.slice(i, i + n));
          if (product !== null) spans.push({ start: i, end: i + n, product });
        }
      }
      const inside = (s: Span): boolean => spans.some((o) => o.product !== s.product && o.start <= s.start && s.end <= o.end && o.end - o.start > s.end - s.start);
      for (const s of spans) if (!inside(s) && !out.includes(s.product)) out.push(s.product);
    }
    return out;
  }
}
