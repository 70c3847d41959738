// A word said after the goods about them rather than about whom they are for: their status (是活的, 要冰鲜的),
// their size (是大的, 小的), what the shop is asked to do with them (给加冰, 给开个票, 给送过去, 杀一下, 给剁成块), or
// what else is said of them after a word of whom (是野生的, 给开个收据). Words after 给, 帮 or 是 name whom the
// goods are for only where they are a name the shop lists (or its start) or read like a person's or a business's
// name (是王老板的, 给陈老三, 给老周烧烤).
import { ChilledStatus } from './chilled_status';
import { CommonPhrases } from './common_phrases';
import { PartyLeadWords } from './party_lead_words';
import { PartyNameForms } from './party_name_forms';
import { ServiceWords } from './service_words';

/**
 * What such a word says: a status or a size of the line said before it, or a service, handling or description
 * (the words as said, without the word of whom and the 的 after them), which is no line and no party.
 */
export interface GoodsWord {
  kind: 'status' | 'size' | 'service';
  word: string;
}

/** The shop's words a status or a size is said with, and its parties' names. */
export interface ShopQualifiers {
  isStatus(word: string): boolean;
  isSize(word: string): boolean;
  /** Whether the word is a name of one of the shop's customers, or the start of one. */
  isParty(word: string): boolean;
  /** Whether the word starts with a name of one of the shop's products (是鲈鱼 of 说错了 是鲈鱼 二十六 names the goods meant). */
  isGoods(word: string): boolean;
}

/** Words of whom the goods are for, which a description may follow as well as a name. */
const WHOM_RE = /[给帮是]/;
/** Who is asked or meant, said right after the word of whom (帮我杀好, 给我装袋). */
const ASKED_RE = /^(?:我们|咱们|我|忙)/;
/** What a description is said in: Han characters, none of them a number. */
const DESCRIPTION_RE = /^[\u4e00-\u9fff]{2,10}$/;
const NUMBER_CHARS_RE = /^[零〇一二两三四五六七八九十百千万半]/;
/** A pronoun or a pointing word starting the rest (是这样, 给他): no description of the goods. */
const POINTING_RE = /^[你他她它这那]/;

export class WordsAfterGoods {
  private constructor() {}

  /**
   * What the segment says of the goods: a status or size word of the shop with a word of whom or 要 before it or
   * 的 after it (是活的, 要大的, 冰鲜的), a service or what is done to the fish (给加冰, 杀一下), or anything else said
   * after 给, 帮 or 是 that is no name of whom (是野生的, 给开个收据); null otherwise.
   */
  static read(seg: string, shop: ShopQualifiers): GoodsWord | null {
    const lead = PartyLeadWords.leading(seg);
    const rest = seg.slice(lead).replace(/^要/, '');
    const word = rest.endsWith('的') ? rest.slice(0, -1) : rest;
    if (word !== '' && word !== seg) {
      if (word === ChilledStatus.word || shop.isStatus(word)) return { kind: 'status', word };
      if (shop.isSize(word)) return { kind: 'size', word };
    }
    const afterWhom = WHOM_RE.test(seg.slice(0, lead));
    const asked = afterWhom ? word.replace(ASKED_RE, '') : word;
    const service = ServiceWords.leading(asked);
    // a fee named after a service (打包费2元) and a number said with one are no service
    if (service !== null && asked[service.length] !== '费' && !/\d/.test(asked)) return { kind: 'service', word: asked };
    return afterWhom && WordsAfterGoods.describes(asked, word, shop) ? { kind: 'service', word: asked } : null;
  }

  /**
   * Whether the words said after a word of whom describe the goods: neither a name (of a party, or of the goods a
   * correction meant) nor a number, a pointing word or a phrase.
   */
  private static describes(asked: string, word: string, shop: ShopQualifiers): boolean {
    if (!DESCRIPTION_RE.test(asked) || NUMBER_CHARS_RE.test(asked) || POINTING_RE.test(asked)) return false;
    if ([...asked].every((_, at) => CommonPhrases.within(asked, at))) return false;
    const named = PartyLeadWords.withoutTaking(asked);
    return !shop.isParty(word) && !shop.isParty(named) && !shop.isGoods(asked) && !PartyNameForms.readsAsName(named);
  }
}
