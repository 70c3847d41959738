// The parties the rules read in an order text: the customer or supplier a name is, with the words said around
// it passed over, the longest party name that starts a text, and a party said after the goods, given to the
// lines read before it.
import type { OrderItem } from '../../models/order_item';
import type { SqlServerService } from '../gateway/sqlserver_service';
import { PartyLeadWords } from '../text/party_lead_words';
import { type ShopQualifiers, WordsAfterGoods } from '../text/words_after_goods';
import { fuzzyProduct, log } from './order_env';

const DIGIT_RE = /\d/;

/** A line's party as read: its name and id, each null where none was said or the shop lacks it. */
export interface Party {
  name: string | null;
  id: string | null;
}

/** The longest length of a key of a party map, worked out again when the map's size changes. */
const longestKeys = new WeakMap<ReadonlyMap<string, string>, { size: number; longest: number }>();
function longestKey(map: ReadonlyMap<string, string>): number {
  const known = longestKeys.get(map);
  if (known && known.size === map.size) return known.longest;
  let longest = 0;
  for (const k of map.keys()) longest = Math.max(longest, k.length);
  longestKeys.set(map, { size: map.size, longest });
  return longest;
}


export class StaticParties {
  private constructor() {}

  /**
   * The party the name is, the words said around it passed over (那个 给李姐, 入库舟山渔业合作社); a second-level
   * name said alone is its customer's (王经理 of 海港酒楼), and, where `shortForm` allows it (a name said on its
   * own, not glued to a product's: 大连鲍鱼 is no 大连海珍品公司), a short form of a supplier's name that supplier
   * (刘总 of 冻品批发城刘总); the card then names either as a guess.
   */
  static resolveParty(svc: SqlServerService, name: string, stockin: boolean, shortForm = false): string | null {
    if (stockin) {
      const said = PartyLeadWords.supplierSaid(name, (n) => svc.resolveSupplierName(n) !== null);
      if (said === '') return null;
      return svc.resolveSupplierName(name) ?? svc.resolveSupplierName(said) ?? (shortForm ? svc.supplierOfShortName(said) : null);
    }
    const resolve = (n: string): string | null => svc.resolveCustomerName(n) ?? svc.customerOfSecondLevelName(n);
    const bare = PartyLeadWords.stripped(name);
    return resolve(name) ?? (bare === name ? null : resolve(bare));
  }

  static partyId(svc: SqlServerService, name: string, stockin: boolean): string | null {
    return (stockin ? svc.supplierIdByName : svc.customerIdByName).get(name) ?? null;
  }

  /** The longest party name of the shop (second-level customer names included) that starts the text, or null. */
  static shopPartyPrefix(svc: SqlServerService, text: string, stockin: boolean): string | null {
    const names = stockin ? svc.supplierIdByName : svc.customerIdByName;
    for (let n = Math.min(text.length, longestKey(names)); n >= 2; n--) {
      const head = text.slice(0, n);
      if (names.has(head)) return head;
    }
    return null;
  }

  /** The shop's status and size words and its customers' names, which the words said after the goods are read with. */
  static qualifiers(svc: SqlServerService): ShopQualifiers {
    const starts = (w: string): boolean => w.length >= 2 && [...svc.customerIdByName.keys()].some((n) => n.startsWith(w));
    return {
      isStatus: (w) => svc.statusIdByName.has(w),
      isSize: (w) => svc.specIdByName.has(w),
      isParty: (w) => svc.resolveCustomerName(w) !== null || svc.customerOfSecondLevelName(w) !== null || starts(w),
      isGoods: (w) => [...w].some((_, end) => end >= 1 && (svc.isProductName(w.slice(0, end + 1)) || svc.productNamedBy(w.slice(0, end + 1)) !== null)),
    };
  }

  /**
   * The name a segment said after the goods names for whom they are (给老周烧烤, 是阿强大排档的); null where it
   * names none, or says the goods' status or size or a service instead (是活的, 是大的, 给加冰, 给开个票), or
   * a product.
   */
  static forWhomAfterGoods(svc: SqlServerService, seg: string): string | null {
    if (WordsAfterGoods.read(seg, StaticParties.qualifiers(svc)) !== null) return null;
    const whom = PartyLeadWords.forWhom(seg);
    return whom !== null && !svc.isProductName(whom) && fuzzyProduct(svc, whom) === null ? whom : null;
  }

  static supplierSaidAfter(svc: SqlServerService, lines: OrderItem[], from: number, segs: readonly string[]): void {
    for (const seg of [...segs].reverse()) {
      if (DIGIT_RE.test(seg)) continue;
      const name = StaticParties.resolveParty(svc, seg, true, true);
      if (name === null) continue;
      const id = StaticParties.partyId(svc, name, true);
      log.info(`[静态兜底] 供应商在货后说出: "${seg}"→"${name}"`);
      for (let k = from; k < lines.length; k++) if (((lines[k] as OrderItem).customerName ?? '') === '') lines[k] = (lines[k] as OrderItem).copyWith({ customerName: name, customerId: id });
      return;
    }
  }

  /** The lines from `from` on without a party take the customer said after them, as said where the shop lacks it. */
  static customerSaidAfter(svc: SqlServerService, lines: OrderItem[], from: number, said: string): void {
    const name = StaticParties.resolveParty(svc, said, false) ?? said;
    const id = StaticParties.partyId(svc, name, false);
    log.info(`[静态兜底] 客户在货后说出: "${said}"→"${name}"${id === null ? '(未在DB中匹配)' : ''}`);
    for (let k = from; k < lines.length; k++) if (((lines[k] as OrderItem).customerName ?? '') === '') lines[k] = (lines[k] as OrderItem).copyWith({ customerName: name, customerId: id });
  }
}
