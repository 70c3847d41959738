// Whether the text says the product the model read, where another reading of it names other goods: by a name
// the shop lists for it (青石斑 of 青斑, 大虾 of 对虾) that no longer listed name of other goods holds, or by a
// word that holds every character of its name in order while the other goods' name it ends with is only part
// of that word (东星斑 said 东星石斑, whose 石斑 of 石斑鱼 says no 石斑鱼).
import { SpokenCorrections } from '../spoken_corrections';
import type { ProductGuardBase } from './product_guard_deps';

const HAN_RUN_RE = /[\u4e00-\u9fff]+/g;
/** The longest name of goods looked for in a run of the text. */
const NAME_MAX = 6;

/** The lookups the check reads. */
export type ModelNameBase = Pick<ProductGuardBase, 'lookupCombinedName' | 'productNamedBy' | 'saysMoreThan'>;

interface SaidProduct {
  at: number;
  end: number;
  product: string;
}

export class ModelNameSaid {
  private constructor() {}

  /** The product a name stands for: the one it is a listed name of, else the combined name's product. */
  static productOf(base: ModelNameBase, name: string): string | null {
    return base.productNamedBy?.(name) ?? base.lookupCombinedName(name)?.name ?? null;
  }

  /** Whether the two names stand for two different products of the shop. */
  static otherProduct(base: ModelNameBase, name: string, other: string): boolean {
    const a = ModelNameSaid.productOf(base, name);
    const b = ModelNameSaid.productOf(base, other);
    return a !== null && b !== null && a !== b;
  }

  /** Whether the text says the product the name stands for, as above. */
  static said(base: ModelNameBase, name: string, text: string): boolean {
    const model = ModelNameSaid.productOf(base, name);
    if (model === null) return false;
    for (const run of text.match(HAN_RUN_RE) ?? []) {
      const said = ModelNameSaid.listedIn(base, run);
      const longest = (s: SaidProduct): boolean => !said.some((o) => o.end - o.at > s.end - s.at && o.at < s.end && s.at < o.end);
      if (said.some((s) => s.product === model && longest(s))) return true;
      for (const s of said) {
        if (s.product === model || s.at === 0) continue;
        const word = run.slice(0, s.end);
        if (base.saysMoreThan?.(word, s.product) === true && heldInOrder(model, word)) return true;
      }
    }
    return false;
  }

  /**
   * Whether a correction of the text renames the goods said in the window to the product the name stands for
   * (草鱼两斤乘10 不是 是黄鱼: 大黄鱼, by its other name 黄鱼); `goods` are the names a line is known by.
   */
  static renamedTo(base: ModelNameBase, name: string, window: string, text: string, goods: readonly string[]): boolean {
    if (window === '') return false;
    return SpokenCorrections.read(text, goods).corrections.some(
      (c) => c.applied && c.replaced !== null && c.replaced.name !== '' && window.includes(c.replaced.name) && ModelNameSaid.said(base, name, c.said),
    );
  }

  /** Every stretch of the run that is a name the shop lists, with its product. */
  private static listedIn(base: ModelNameBase, run: string): SaidProduct[] {
    const out: SaidProduct[] = [];
    for (let i = 0; i < run.length; i++) {
      for (let n = 1; n <= NAME_MAX && i + n <= run.length; n++) {
        const product = base.productNamedBy?.(run.slice(i, i + n)) ?? null;
        if (product !== null) out.push({ at: i, end: i + n, product });
      }
    }
    return out;
  }
}

/** Whether every character of the name stands in the word, in the name's order. */
function heldInOrder(name: string, word: string): boolean {
  let at = 0;
  for (const c of name) {
    at = word.indexOf(c, at) + 1;
    if (at === 0) return false;
  }
  return true;
}
