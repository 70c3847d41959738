// The words a unit price is said with (单价30, 价格改成58, 价钱是五十): the one list the order's readers take
// them from, on the rule road and the model road alike.

export class PriceWords {
  private constructor() {}

  static readonly words: readonly string[] = Object.freeze(['单价', '价格', '价钱']);

  /** The words as one regular-expression alternative, without a group. */
  static readonly source: string = PriceWords.words.join('|');
}
