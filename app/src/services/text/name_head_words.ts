// What staff say right before a product's name without making it the name of other goods: a filler (那个, 来点,
// 要), a connective (还有, 再来, 然后, 的), a quantity with its unit (三斤, 两条), a size said with a counter
// (大条), a time (今天), an interjection or a pointing word (哦, 哎, 这边), where the fish comes from (野生, 养殖,
// 海捕, a place: 挪威, 阳澄湖) or its freshness (新鲜). A status, spec or size word and a customer's name are
// the shop's own and are told by the caller.
import { FillerWords } from './filler_words';
import { OriginPlaces } from './origin_places';

/** Words said before a name. */
const HEAD_WORDS: readonly string[] = [
  // fillers and asks
  ...FillerWords.words, '那些', '这些', '那种', '这种', '那批', '这批', '那条', '这条', '那只', '这只', '来一点', '来点', '来些', '一点', '一些',
  '给我', '我要', '那', '这', '来', '要', '拿', '买', '给', '点', '些',
  // pointing words
  '这边', '那边', '这里', '那里',
  // connectives, and words of what is done with it (是鲤鱼, 换成鲤鱼)
  '还有', '还要', '再来', '再要', '另外', '以及', '加上', '再', '还', '又', '也', '和', '跟', '加',
  '还是', '都是', '全是', '是', '就', '都', '有', '换成', '改成', '改为', '换', '送', '卖', '称', '剩',
  // a time
  '今天', '昨天', '明天', '刚才', '早上', '上午', '中午', '下午', '晚上',
  // where it comes from, its freshness
  '野生', '养殖', '本地', '进口', '国产', '海捕', '深海', '新鲜',
].sort((a, b) => b.length - a.length);
/** Words that fill a pause and say nothing when said alone (鲈鱼，那个，3斤乘26). */
const PAUSE_WORDS: ReadonlySet<string> = new Set([...FillerWords.words, '那', '这', '还有', '另外', '再来']);
/** A quantity with its unit (三斤, 两条, 1箱). */
const QUANTITY_RE = /^(?:\d+(?:\.\d+)?|[零一二两三四五六七八九十百千半]+)(?:公斤|千克|斤|两|克|条|只|尾|个|箱|袋|件|盒|包|份)/;
/** A size said with a counter (大条, 小只). */
const SIZE_RE = /^[大中小][条只尾个]/;

export class NameHeadWords {
  private constructor() {}

  /** How much of the text a word said before a name takes at its start; 0 when none starts it. */
  static leading(head: string): number {
    const m = SIZE_RE.exec(head) ?? QUANTITY_RE.exec(head);
    return m ? m[0].length : NameHeadWords.filler(head);
  }

  /**
   * How much of the text a filler, connective, time or origin word takes at its start (那个, 还有, 野生, 挪威):
   * words that say nothing of the product's status, spec or quantity. 0 when none starts it.
   */
  static filler(head: string): number {
    // a place of the table may start with a word said here (加拿大); one told by its ending only comes after them
    const n = Math.max(HEAD_WORDS.find((w) => head.startsWith(w))?.length ?? 0, OriginPlaces.listed(head));
    return n > 0 ? n : OriginPlaces.ended(head);
  }

  /** The text without the filler, connective, time or origin words it starts with (今天还剩20斤 → 20斤). */
  static withoutFillers(text: string): string {
    let out = text;
    for (let n = NameHeadWords.filler(out); n > 0 && n < out.length; n = NameHeadWords.filler(out)) out = out.slice(n);
    return out;
  }

  /** Whether the text is only a word that fills a pause (那个, 嗯, 然后). */
  static fillsPause(text: string): boolean {
    return PAUSE_WORDS.has(text);
  }
}
