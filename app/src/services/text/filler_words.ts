// The words staff fill a pause with, which say nothing of the order (嗯, 呃, 那个, 然后): the one list the
// readers of the words around a product's and a party's name take them from.

export class FillerWords {
  private constructor() {}

  /** The sounds and the words of a pause, longest first. */
  static readonly words: readonly string[] = Object.freeze(['那个', '这个', '就是', '然后', '嗯', '呃', '啊', '哦', '哎']);

  /** Those of more than one character: a word, where the sounds are told by their readers' own characters. */
  static readonly spoken: readonly string[] = Object.freeze(FillerWords.words.filter((w) => w.length > 1));
}
