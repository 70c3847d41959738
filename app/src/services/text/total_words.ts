// The words a total is said with (一共106, 总共140, 合计88, 共计52, 总计106, 共130): the one list every reader of a
// said total takes them from, on the rule road and the model road alike, the longer first where one holds
// another (共计 before 共).

export class TotalWords {
  private constructor() {}

  static readonly words: readonly string[] = Object.freeze(['一共', '总共', '合计', '共计', '总计', '共']);

  /** The words as one regular-expression alternative, without a group. */
  static readonly source: string = TotalWords.words.join('|');
}
