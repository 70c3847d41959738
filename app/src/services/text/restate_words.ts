// The words with which a speaker says something again instead of what came just before (鲈鱼三斤 说错了 四斤,
// 不对 改成4斤, 应该是50): the one list the order's readers take them from, longest first where one holds another.

/** Those that take back what was said just before them, a name too (鲫鱼8斤乘14，不对，是鲤鱼…, 草鱼搞错了). */
const TAKING_BACK: readonly string[] = ['说错了', '搞错了', '说错', '不对', '错了'];

export class RestateWords {
  private constructor() {}

  static readonly words: readonly string[] = Object.freeze(['说错了', '搞错了', '重新说', '应该是', '改一下', '说错', '改成', '换成', '不对', '错了']);

  /**
   * Of them, those that take back what was said just before them. Not 改成, 换成 and 应该是, which keep the name
   * before them (鲈鱼改成5斤 still orders 鲈鱼), nor 重新说, which says nothing of what it takes back.
   */
  static readonly takingBack: readonly string[] = Object.freeze(RestateWords.words.filter((w) => TAKING_BACK.includes(w)));

  /**
   * Words of a pause after which a line may be said again (草鱼六斤乘十 等一下 草鱼是七斤), though they often
   * say nothing of the lines (等一下送过去): what follows restates a line only where it says one again.
   */
  static readonly pausing: readonly string[] = Object.freeze(['等一下', '等一等', '等等']);
}
