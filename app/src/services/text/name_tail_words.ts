// What staff say right after a product's name without making it the name of other goods: the filler 的 or 儿,
// a word said before the quantity or the price (鲈鱼要4斤, 鲈鱼各3斤, 鲈鱼卖30, 鲈鱼单价30), a payment word
// (鲈鱼现金) or a particle closing the phrase (鲈鱼呢). Some words end the name where they start: a filler
// (鲈鱼那个), what is done to the fish (鲈鱼宰杀, 鲈鱼去鳞), its freshness (鲈鱼新鲜的), a loss or a stock-take
// (扇贝坏了, 鲫鱼扔了, 鲈鱼报损, 草鱼盘点), a time (鲈鱼今天), a count with its unit (草鱼三条十五斤) and a size said with a
// unit (鲈鱼大条, which says the size 大).
import { PaymentTerms } from '../../utils/payment_terms';
import { FillerWords } from './filler_words';
import { PriceWords } from './price_words';
import { ServiceWords } from './service_words';
import { TotalWords } from './total_words';

/** Characters that start such a word. */
const SPEECH_CHARS = '的儿要来拿给共各每是再还也都就约按乘和跟称呢啊吧呀哦嘛了先只又有总卖买进送退剩多少算付补计发订留换加减另嗯呃哎唉';
/** Words of a price or a total said after a name. */
const PRICE_WORDS: readonly string[] = [...PriceWords.words, ...TotalWords.words];
/** What a loss or a stock-take is said with (坏了, 死了, 报损, 盘点). */
const LOSS_WORDS: readonly string[] = ['坏了', '坏的', '死了', '死的', '臭了', '烂了', '变质', '发臭', '扔了', '扔掉了', '扔掉', '报损', '损耗', '盘点'];
/** Words that are no part of a name said before them. */
const ENDING_WORDS: readonly string[] = [
  // fillers, and pointing words
  ...FillerWords.spoken, '那些', '这些',
  // what is done to the fish
  ...ServiceWords.handling,
  // its freshness
  '新鲜', '不新鲜', '刚到',
  // a loss, and the words of a loss or a stock-take said after the name
  ...LOSS_WORDS,
  // a time
  '今天', '昨天', '前天', '明天', '刚才', '早上', '上午', '中午', '下午', '晚上',
];
/** Counters a count of fish or a size is said with (三条, 两只, 大条, 小只). */
const COUNTERS = '条只尾个';
/** A count with its counter (三条, 2只). */
const COUNT_RE = new RegExp(`^(?:\\d+|[零一二两三四五六七八九十百]+)[${COUNTERS}]`);
/** A size said with a counter or a degree (大条, 小只, 大一点): the size. */
const SIZE_RE = new RegExp(`^([大中小])(?:[${COUNTERS}]|一点|点)`);

/** Where a name ends in the text said after it: how much of the text the ending word takes, and a size it says. */
export interface NameEnding {
  length: number;
  size: string | null;
}

export class NameTailWords {
  private constructor() {}

  /** The words a loss or a stock-take is said with, which may also come after its quantity (鲫鱼两斤坏了). */
  static readonly lossWords: readonly string[] = LOSS_WORDS;

  /** Whether the text said right after a product's name starts with such a word. */
  static startsSpeech(tail: string): boolean {
    if (tail === '') return false;
    if (SPEECH_CHARS.includes(tail[0] as string)) return true;
    return PRICE_WORDS.some((w) => tail.startsWith(w)) || PaymentTerms.allWords.some((w) => tail.startsWith(w));
  }

  /** The word that ends a name when the text said right after it starts with it; null when none does. */
  static ending(tail: string): NameEnding | null {
    const size = SIZE_RE.exec(tail);
    if (size) return { length: size[0].length, size: size[1] as string };
    const count = COUNT_RE.exec(tail);
    if (count) return { length: count[0].length, size: null };
    const word = ENDING_WORDS.find((w) => tail.startsWith(w));
    return word === undefined ? null : { length: word.length, size: null };
  }
}
