// What staff say around a customer's or supplier's name without making it part of the name: a filler (呃,
// 那个) and a word of whom the goods are for (给李姐, 是王老板, 帮海港酒楼拿) before it, the 的 of whose they are
// after it (是阿强大排档的); in stock-in, the mode said
// before it (入库 舟山渔业合作社, 从舟山渔业合作社) and where the goods came from after it (…那儿拿的).
import { CommonPhrases } from './common_phrases';
import { FillerWords } from './filler_words';
import { NameTailWords } from './name_tail_words';

/** Words said before a party's name, longest first. */
const LEAD_WORDS: readonly string[] = [...FillerWords.words, '给', '是', '帮'].sort((a, b) => b.length - a.length);
/** Words said before a supplier's name in stock-in. */
const STOCKIN_LEAD_WORDS: readonly string[] = [...LEAD_WORDS, '入库', '进货', '收货', '从'].sort((a, b) => b.length - a.length);
/** Words said after a supplier's name of where the goods came from: the place, then what was done, longest first. */
const STOCKIN_TAIL_RE = /((?:那儿|那里|那边|这儿|这里|那|家)?)((?:拿的|进的|送的|送来的|来的|拿|进)?)$/;

/** Said after a name of what its bearer does with the goods (王姐要, 老李拿). */
const TAKES_RE = /[要拿订买]$/;
/** Words of whom the goods are for. */
const FOR_WHOM: readonly string[] = ['给', '帮', '是'];
/** A name said for whom the goods are: Han characters only, and no pronoun (给我, 给他切好). */
const WHOM_RE = /^(?![我你他她它咱这那])[\u4e00-\u9fff]{2,8}$/;
/** A quantity or an amount said in words (是四斤, 是三斤半, 是二十八): a line's number said again, no name. */
const NUMBER_SAID_RE = /^[零〇一二两三四五六七八九十百千万]+(?:$|[斤两克只个条头尾件箱包袋份盒盘块元]|公斤|千克)/;

export class PartyLeadWords {
  private constructor() {}

  /**
   * The name a text says, on its own, the goods are for (给老周烧烤, 是阿强大排档的); null when it says none, or
   * says a common phrase, what is done to the fish or a number instead (帮忙杀一下, 是这样, 是四斤).
   */
  static forWhom(text: string): string | null {
    const n = PartyLeadWords.leading(text);
    if (n === 0 || !FOR_WHOM.some((w) => text.slice(0, n).includes(w))) return null;
    const name = PartyLeadWords.withoutTaking(PartyLeadWords.stripped(text));
    if (name === text || !WHOM_RE.test(name) || NUMBER_SAID_RE.test(name)) return null;
    for (let at = n; at < text.length; at++) if (CommonPhrases.within(text, at) || NameTailWords.ending(text.slice(at)) !== null) return null;
    return name;
  }

  /** The name without what its bearer does with the goods said after it (王姐要, 老李拿: 王姐, 老李). */
  static withoutTaking(name: string): string {
    return name.length > 2 && TAKES_RE.test(name) ? name.slice(0, -1) : name;
  }

  /** How much of the text the words said before a name take at its start (呃给李姐: 2); 0 when none starts it. */
  static leading(text: string, words: readonly string[] = LEAD_WORDS): number {
    let at = 0;
    for (;;) {
      const w = words.find((x) => text.startsWith(x, at));
      if (w === undefined) return at;
      at += w.length;
    }
  }

  /**
   * The name without the words said before it, where at least two characters are left, and without the 的 of
   * whom the goods are said after it (是阿强大排档的); else the name.
   */
  static stripped(name: string): string {
    const n = PartyLeadWords.leading(name);
    const bare = n > 0 && name.length - n >= 2 ? name.slice(n) : name;
    return bare.length > 2 && bare.endsWith('的') ? bare.slice(0, -1) : bare;
  }

  /**
   * A supplier's name said in stock-in without the words around it (入库舟山渔业合作社, 舟山渔业合作社那儿拿的); '' when
   * only those. Words after it that end a supplier's own name (老王家, 老王家拿的) stay part of it: `isName` tells
   * the shop's names.
   */
  static supplierSaid(text: string, isName: (name: string) => boolean = () => false): string {
    const rest = text.slice(PartyLeadWords.leading(text, STOCKIN_LEAD_WORDS));
    const [, place, done] = STOCKIN_TAIL_RE.exec(rest) as RegExpExecArray;
    if (rest === '' || isName(rest)) return rest;
    const withPlace = rest.slice(0, rest.length - (done as string).length);
    if (done !== '' && isName(withPlace)) return withPlace;
    return withPlace.slice(0, withPlace.length - (place as string).length);
  }
}
