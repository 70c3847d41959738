// A line booked as a product that the words it was said with do not name as the shop has it, in two ways.
// Heard by sound: the text says another word that only sounds like one of the product's names (海肠 for 海参),
// or writes another fish that sounds like it (鲑鱼 for 鳜鱼, 桂花鱼's alias): goods the shop lacks may stand
// behind it. A name misheard as the product (芦鱼 for 鲈鱼: each character sharing a reading with the name's,
// none another fish) is the product. Said with a status: a status word of the shop that the product does not
// list, glued to its name (带鱼干, 冻鲈鱼, 熟虾仁), or a first character heard as a status or spec word that is
// none (咸带鱼 heard as 鲜, 红鲈鱼 as 公): the product is booked at its own status, and the word may change the
// goods. Either way the card keeps the product and is red naming the word as said, until the operator saves it
// or no line books the product.
import type { OrderItem } from '../../models/order_item';
import { charSound, isHan, readingsShare } from '../gateway/char_keys';
import type { ProductInfo } from '../gateway/base_data_cache';
import { SqlServerService } from '../gateway/sqlserver_service';
import { GoodsWordsSaid } from '../orders/goods_words_said';
import { ChilledStatus } from '../text/chilled_status';
import { NameHeadWords } from '../text/name_head_words';
import { OriginPlaces } from '../text/origin_places';
import { NameTailWords } from '../text/name_tail_words';
import { ProductTies, type ProductTie, type TieLine } from './product_ties';

/** The word as said and the product the line books for it; `status`: the word is said with the product's name. */
export interface ProductReading {
  said: string;
  picked: string;
  status: boolean;
}

/** What a reading is looked for in: a line's product and customer. */
type ReadLine = TieLine;

/** Characters of a quantity or its unit, which a name is never heard in. */
const QUANTITY_CHARS = '0123456789零〇一二两三四五六七八九十百千万半斤两克条只个件箱袋盒包份尾';
/** The aquatic kind words a name may be said with or without (青斑鱼 for 青斑). */
const KIND_CHARS = '鱼虾蟹贝螺蚌参';
/** What may stand between a name and a status said behind it. */
const AFTER_NAME_RE = /^\s*(?:要\s*)?/;
/** The most words said before a name that are looked at. */
const HEAD_WORDS_MAX = 4;

/** A character of the fish radical: a fish's own name. */
const isFishChar = (c: string): boolean => c.charCodeAt(0) >= 0x9b5a && c.charCodeAt(0) <= 0x9ce3;

export class ProductReadings {
  private constructor() {}

  /** The readings of the card's lines in the text they were said in, each once. */
  static of(saidText: string, lines: readonly ReadLine[]): ProductReading[] {
    const sql = SqlServerService.instance;
    const out: ProductReading[] = [];
    const add = (r: ProductReading): void => {
      if (!out.some((o) => o.said === r.said && o.picked === r.picked)) out.push(r);
    };
    let taken: boolean[] | null = null;
    for (const line of lines) {
      const id = line.matId ?? '';
      const product = id === '' || saidText === '' ? undefined : sql.products.get(id);
      if (product === undefined) continue;
      const keys = ProductReadings.keysOf(id);
      const customer = line.customerName ?? '';
      let named = false;
      for (const k of keys) {
        for (let at = saidText.indexOf(k); at >= 0; at = saidText.indexOf(k, at + 1)) {
          named = true;
          // a name read inside a place said before the goods (the 海鲈 of 东海鲈鱼) says no status there
          if (OriginPlaces.spans(saidText, at)) continue;
          for (const said of ProductReadings.statusesSaid(saidText, at, k, product, customer)) add({ said, picked: product.name, status: true });
        }
      }
      if (named) continue;
      taken ??= ProductTies.namesSaid(saidText, lines);
      const heard = ProductReadings.heardFor(saidText, keys, taken);
      if (heard !== null) add({ said: heard, picked: product.name, status: false });
    }
    // a status or size said after the goods (是大的) that the product of its line lacks
    for (const { at, said } of saidText === '' ? [] : GoodsWordsSaid.said(sql, saidText, lines)) {
      const product = sql.products.get(lines[at]?.matId ?? '');
      if (product === undefined) continue;
      const lacked = said.kind === 'size' ? !product.specs.has(said.word) : said.word === ChilledStatus.word ? ChilledStatus.of(product.statuses) === null : !product.statuses.has(said.word);
      if (lacked) add({ said: said.word, picked: product.name, status: true });
    }
    return out;
  }

  /** The readings a card had, with those of the recordings that continued it. */
  static merged(first: readonly ProductReading[], laterTexts: readonly string[], lines: readonly ReadLine[]): ProductReading[] {
    const out = [...first];
    for (const r of laterTexts.flatMap((text) => ProductReadings.of(text, lines))) if (!out.some((o) => o.said === r.said && o.picked === r.picked)) out.push(r);
    return out;
  }

  /** The ties whose product no reading by sound took: a name heard as a product is no part of several names said. */
  static tiesLeft(ties: readonly ProductTie[], readings: readonly ProductReading[]): ProductTie[] {
    return ties.filter((t) => !readings.some((r) => !r.status && r.picked === t.picked));
  }

  /** The card's reason, for the readings whose product a line still books; null when none does. */
  static warning(readings: readonly ProductReading[], bookedNames: readonly string[]): string | null {
    const open = readings.filter((r) => bookedNames.includes(r.picked));
    if (open.length === 0) return null;
    return open.map((r) => (r.status ? `${r.picked}没有"${r.said}"，已按${r.picked}开单` : `${r.said}按${r.picked}开单，请核对`)).join('；');
  }

  /** The readings kept in a card's metadata, read defensively; empty when absent or malformed. */
  static fromMeta(v: unknown): ProductReading[] {
    if (!Array.isArray(v)) return [];
    const out: ProductReading[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const { said, picked, status } = e as Record<string, unknown>;
      if (typeof said === 'string' && said !== '' && typeof picked === 'string' && picked !== '') out.push({ said, picked, status: status === true });
    }
    return out;
  }

  /**
   * Whether a word of the text starts at `at`: the text starts there, or what stands before it is no Han
   * character, 的, a status or spec word, or the customer (the 大 of 加拿大北极贝 is no size said).
   */
  private static wordStartsAt(text: string, at: number, qualifiers: readonly string[], customer: string): boolean {
    if (at <= 0 || !isHan(text[at - 1]) || text[at - 1] === '的') return true;
    return (customer.length >= 2 && text.endsWith(customer, at)) || qualifiers.some((q) => text.endsWith(q, at));
  }

  /** The product's name, net name and alias as the lookup holds them, of two characters or more, longest first. */
  private static keysOf(matId: string): string[] {
    return ProductTies.keysOf(matId)
      .filter((k) => k.length >= 2)
      .sort((a, b) => b.length - a.length);
  }

  /**
   * The word of the text heard as one of the keys when it is no mishearing of it: every character sounds like
   * the key's (fuzzy readings in common), and one of them only by folding or writes another fish. Null when no
   * word sounds like a key, or the first that does is the key misheard.
   */
  private static heardFor(text: string, keys: readonly string[], taken: readonly boolean[]): string | null {
    // a name said without its kind word (基围 for 基围虾) is heard as the anchor step hears it
    const abbreviated = keys.filter((k) => k.length > 2 && KIND_CHARS.includes(k.at(-1) as string)).map((k) => k.slice(0, -1));
    for (const k of [...keys, ...abbreviated]) {
      const want = [...k].map((c) => charSound(c).fuzzy);
      for (let i = 0; i + k.length <= text.length; i++) {
        let alike = true;
        for (let j = 0; j < k.length && alike; j++) {
          const c = text[i + j];
          alike = isHan(c) && !taken[i + j] && !QUANTITY_CHARS.includes(c) && [...charSound(c).fuzzy].some((r) => want[j]?.has(r));
        }
        if (!alike) continue;
        const word = text.slice(i, i + k.length);
        const misheard = [...word].every((c, j) => c === k[j] || (readingsShare(c, k[j] as string) && !isFishChar(c)));
        return misheard ? null : word;
      }
    }
    return null;
  }

  /**
   * The status and spec words said with the name at `at` that the product does not list: a status glued after
   * it, and those before it back over the shop's status and spec words (冰鲜 is whichever of 冰 and 鲜 it lists;
   * a size or spec before the name, 大鳕鱼 or 特大号青蟹, is the product's only where it lists it); a first
   * character heard as a one-character status or spec word that is none (咸 of 咸带鱼) is named too.
   */
  private static statusesSaid(text: string, at: number, key: string, product: ProductInfo, customer: string): string[] {
    const sql = SqlServerService.instance;
    const listed = product.statuses;
    const statuses = sql.getAllStatusNames().filter((s) => s !== '').sort((a, b) => b.length - a.length);
    const specWords = [...sql.getAllSpecNames().filter((s) => s !== ''), ...sql.sizePrefixes];
    const qualifiers = [ChilledStatus.word, ...statuses, ...specWords].sort((a, b) => b.length - a.length);
    const lacked = (word: string): boolean => {
      if (word === ChilledStatus.word) return ChilledStatus.of(listed) === null;
      if (statuses.includes(word)) return !listed.has(word);
      const id = sql.specIdByName.get(word);
      const spec = id === undefined ? word : (sql.specNameById.get(id) ?? word);
      return !product.specs.has(word) && !product.specs.has(spec);
    };
    const out: string[] = [];
    let end = at + key.length;
    if (KIND_CHARS.includes(text[end] ?? '') && !key.endsWith(text[end] as string)) end++;
    // a word that ends a name there, or a loss said after a pause (鲈鱼死了, 草鱼 死了三条), is no status said with it
    // after 要 or a pause too (鲫鱼要冰的, 鲫鱼 冰的)
    const from = end + (AFTER_NAME_RE.exec(text.slice(end))?.[0].length ?? 0);
    // a size or spec said there with 的 (鳕鱼大的) too, while one said with a counter (鲍鱼大只) is left to the line
    const sizeAfter = [...specWords].sort((a, b) => b.length - a.length).find((w) => text.startsWith(`${w}的`, from));
    const ended = NameTailWords.ending(text.slice(end)) !== null || NameTailWords.lossWords.some((w) => w.endsWith('了') && text.startsWith(w, from));
    const after = ended ? sizeAfter : ([ChilledStatus.word, ...statuses].find((s) => text.startsWith(s, from)) ?? sizeAfter);
    if (after !== undefined && lacked(after)) out.push(after);
    let j = at;
    for (let round = 0; round < HEAD_WORDS_MAX && j > 0; round++) {
      if (customer.length >= 2 && text.endsWith(customer, j)) break;
      if (text[j - 1] === '的') {
        j--;
        continue;
      }
      const word = qualifiers.find((q) => text.endsWith(q, j));
      if (word !== undefined) {
        if (lacked(word) && (statuses.includes(word) || ProductReadings.wordStartsAt(text, j - word.length, qualifiers, customer))) out.push(word);
        j -= word.length;
        continue;
      }
      const c = text[j - 1] as string;
      const first = !isHan(text[j - 2]) || (customer.length >= 2 && text.endsWith(customer, j - 1));
      if (first && isHan(c) && NameHeadWords.filler(c) === 0 && !QUANTITY_CHARS.includes(c) && qualifiers.some((q) => q.length === 1 && readingsShare(c, q))) out.push(c);
      break;
    }
    return out;
  }
}
