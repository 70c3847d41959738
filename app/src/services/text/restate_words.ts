// The words with which a speaker says something again instead of what came just before (鲈鱼三斤 说错了 四斤,
// 不对 改成4斤, 应该是50): the one list the order's readers take them from, longest first where one holds another.

export class RestateWords {
  private constructor() {}

  static readonly words: readonly string[] = Object.freeze(['说错了', '重新说', '应该是', '说错', '改成', '换成', '不对', '错了']);
}
