// The words that take a line off an order when said with its name (不要草鱼, 草鱼不要了, 蛤蜊去掉, 删掉鲫鱼): the
// one list the order's readers take them from. The command words of a text said to the session as a whole
// (那单不要了) are the session's own tables, kept apart.

export class TakeBackWords {
  private constructor() {}

  static readonly words: readonly string[] = Object.freeze(['不要', '去掉', '删掉']);

  /**
   * Those that take a line off when said right after its name. 不要 is not among them: said after a name it
   * may be a wish about the goods (鲈鱼不要冰), and its readers look at what follows it.
   */
  static readonly afterName: readonly string[] = Object.freeze(TakeBackWords.words.filter((w) => w !== '不要'));

  /**
   * Those that waive a fee said right after them (免运费, 不收运费): the fee is not charged. 免 alone is no
   * write-off of small change (that is 免零, a payment word).
   */
  static readonly waivingFee: readonly string[] = Object.freeze(['免收', '不收', '不算', '免']);
}
