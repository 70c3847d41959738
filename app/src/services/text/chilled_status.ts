// 冰鲜 (chilled) said of goods is the status 冰 where the product lists it, else the status 鲜: a shop lists one
// of them for its chilled goods, never the word itself.

const WORD = '冰鲜';

export class ChilledStatus {
  private constructor() {}

  static readonly word = WORD;

  /** The status 冰鲜 stands for with a product of these statuses; null when it lists neither 冰 nor 鲜. */
  static of(statuses: ReadonlySet<string>): string | null {
    return statuses.has('冰') ? '冰' : statuses.has('鲜') ? '鲜' : null;
  }

  /** Whether the text says 冰鲜. */
  static saidIn(text: string): boolean {
    return text.includes(WORD);
  }

  /** Whether the text says 冰鲜 right before or after one of the names (冰鲜鲳鱼, 冰鲜的鲳鱼, 鲳鱼冰鲜的, 鲫鱼要冰鲜的). */
  static saidWith(text: string, names: readonly string[]): boolean {
    const after = (n: string): boolean => [n, `${n}要`, `${n} `, `${n} 要`].some((head) => text.includes(`${head}${WORD}`));
    return names.some((n) => n.length >= 2 && (text.includes(`${WORD}${n}`) || text.includes(`${WORD}的${n}`) || after(n)));
  }

  /** Whether a status is one a reader may give for 冰鲜: the word itself, 冰 or 鲜. */
  static readsAs(status: string): boolean {
    return status === WORD || status === '冰' || status === '鲜';
  }
}
