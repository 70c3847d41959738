// A word said after the goods about them rather than about whom they are for: their status (是活的, 要冰鲜的),
// their size (是大的, 小的) or what the shop is asked to do with them (给加冰, 给开个票, 给送过去, 杀一下).
import { ChilledStatus } from './chilled_status';
import { PartyLeadWords } from './party_lead_words';
import { ServiceWords } from './service_words';

/** What such a word says: a status or a size of the line said before it, or a service, which is no line. */
export interface GoodsWord {
  kind: 'status' | 'size' | 'service';
  word: string;
}

/** The shop's words a status or a size is said with. */
export interface ShopQualifiers {
  isStatus(word: string): boolean;
  isSize(word: string): boolean;
}

export class WordsAfterGoods {
  private constructor() {}

  /**
   * What the segment says of the goods: a status or size word of the shop with a word of whom or 要 before it or
   * 的 after it (是活的, 要大的, 冰鲜的), or a service or what is done to the fish (给加冰, 杀一下); null otherwise.
   */
  static read(seg: string, shop: ShopQualifiers): GoodsWord | null {
    const lead = PartyLeadWords.leading(seg);
    const rest = seg.slice(lead).replace(/^要/, '');
    const word = rest.endsWith('的') ? rest.slice(0, -1) : rest;
    if (word !== '' && word !== seg) {
      if (word === ChilledStatus.word || shop.isStatus(word)) return { kind: 'status', word };
      if (shop.isSize(word)) return { kind: 'size', word };
    }
    const service = ServiceWords.leading(rest);
    return service === null ? null : { kind: 'service', word: service };
  }
}
