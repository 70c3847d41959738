// What staff say right after a product's name without making it the name of other goods: the filler 的 or 儿,
// a word said before the quantity or the price (鲈鱼要4斤, 鲈鱼各3斤, 鲈鱼卖30, 鲈鱼单价30), a payment word
// (鲈鱼现金) or a particle closing the phrase (鲈鱼呢).
import { PaymentTerms } from '../../utils/payment_terms';

/** Characters that start such a word. */
const SPEECH_CHARS = '的儿要来拿给共各每是再还也都就约按乘和跟称呢啊吧呀哦嘛了先只又有总卖买进送退剩多少算付补计发订留换加减另';
/** Words of a price or a total said after a name. */
const PRICE_WORDS: readonly string[] = ['单价', '价格', '价钱', '一共', '合计'];

export class NameTailWords {
  private constructor() {}

  /** Whether the text said right after a product's name starts with such a word. */
  static startsSpeech(tail: string): boolean {
    if (tail === '') return false;
    if (SPEECH_CHARS.includes(tail[0] as string)) return true;
    return PRICE_WORDS.some((w) => tail.startsWith(w)) || PaymentTerms.allWords.some((w) => tail.startsWith(w));
  }
}
