// What staff say right after a product's name without making it the name of other goods: the filler 的 or 儿,
// a word said before the quantity (鲈鱼要4斤, 鲈鱼各3斤, 鲈鱼乘30) or a particle closing the phrase (鲈鱼呢).

/** Characters that start such a word. */
const SPEECH_CHARS = '的儿要来拿给共各每是再还也都就约按乘和跟称呢啊吧呀哦嘛了先只又有总';

export class NameTailWords {
  private constructor() {}

  /** Whether the text said right after a product's name starts with such a word. */
  static startsSpeech(tail: string): boolean {
    return tail !== '' && SPEECH_CHARS.includes(tail[0] as string);
  }
}
