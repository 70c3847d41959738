// The delivery date, time slot and remark of an online order: taken from the spoken words and the clock,
// read from the LLM's order structure and written back into it.
import { DateFormat } from '../../utils/date_format';
import { ShopClock } from '../core/shop_clock';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { PaymentTerms } from '../../utils/payment_terms';
import { DeliveryDays } from '../text/delivery_days';
import { TextNormalizer } from '../text/text_normalizer';

type Structure = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
const SLOT_WORDS: readonly (readonly [readonly string[], string])[] = [
  [['下午'], '下午'],
  [['上午'], '上午'],
  [['晚上'], '晚上'],
  [['今晚'], '晚上'],
  [['全天', '整日'], '全天'],
];

/** An hour said for the delivery (下午3点, 10点半, 三点前): the slot keeps no hour, the remark does. */
const HOUR_SAID = /(?:上午|下午|中午|晚上|早上|傍晚|凌晨|今晚|明早|明晚)?(?:\d{1,2}|[一二两三四五六七八九十]{1,3})点(?:半|钟|一刻|\d{1,2}分|[零一二三四五六七八九十]{1,3}分)?(?![\d零一二两三四五六七八九十])(?:之前|以前|前|左右|以后)?/;
/** Where a spoken order's words part. */
const SEGMENT_CUT = /[，,、。；;！!？?\s]+/;
/** A quantity said without a digit (两箱, 半斤): words of goods, not of handling. */
const WORDED_QUANTITY = /[零一二两三四五六七八九十百千半几][斤两箱件袋盒条只个尾头份包筐桶块元]/;
/** Words that close an order and ask nothing of it. */
const CLOSING_WORDS: readonly string[] = ['谢谢', '谢谢了', '好的', '好了', '就这些', '就这样', '没了', '就这么多', '麻烦了', '麻烦你了'];
/** What is left of a segment that says only when to deliver (明天下午送, 3点前到). */
const DELIVERY_LEFT = /^(?:送|送货|送到|发货|配送|到|前|之前|的|那天|左右)*$/;

/** The units a price is said per (一斤, 每箱). */
const PER_UNIT = '(?:斤|公斤|千克|两|箱|件|袋|盒|条|只|个|尾|头|份|包|筐|桶)';
/** A number said, as short as what must follow it allows (一百二 of 一百二一斤); greedy where nothing must follow. */
const PRICE_NUM = '(?:\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百千]+?)';
const WHOLE_NUM = '(?:\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百千]+)';
/**
 * A price said for a line (120一斤, 一百二一斤, 120块一斤, 单价120, 乘120): an online order books no price of its own,
 * so the words go to its remark as said, for the backend's people to read, and no line is read from them.
 */
const PRICE_SAID = new RegExp(
  [
    `(?:单价|价格|价钱)[:：]?${WHOLE_NUM}(?:块钱?|元)?(?:(?:一|每|/)${PER_UNIT})?`,
    `${PRICE_NUM}(?:块钱?|元)(?:一|每|/)?${PER_UNIT}`,
    `\\d+(?:\\.\\d+)?(?:一|每|/)${PER_UNIT}`,
    // a worded price before 一斤 ends in a digit (一百二一斤, 二十八一斤): 二十一斤 and 一百一斤 are weights
    `[零一二两三四五六七八九十百千]+?[二两三四五六七八九](?:一|每)${PER_UNIT}`,
    `(?:乘以?|×|\\*)${WHOLE_NUM}(?:块钱?|元)?`,
  ].join('|'),
  'g',
);

const isMap = (v: unknown): v is Structure => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The first order when `orders` is a non-empty list starting with a map, else the root. */
function target(s: Structure): Structure {
  const orders = s['orders'];
  return Array.isArray(orders) && orders.length > 0 && isMap(orders[0]) ? orders[0] : s;
}

export class OnlineFields {
  private constructor() {}

  /** Orders taken before 08:00 are delivered the same day, later ones the next day. */
  static _onlineSendDateForNow(now: Date = ShopClock.wall()): string {
    return DateFormat.ymd(now.getHours() >= 8 ? new Date(now.getTime() + DAY_MS) : now);
  }

  /** The delivery day the words say (明天, 12月31日, 31号, 周五), or null when they say none or leave it open. */
  static _guessSendDateFromText(text: string, now: Date = ShopClock.wall(), names: readonly string[] = []): string | null {
    return DeliveryDays.read(text, now, names).date;
  }

  /** The hour said for the delivery (下午3点), or null. */
  static hourSaid(text: string): string | null {
    return HOUR_SAID.exec(text)?.[0] ?? null;
  }

  /**
   * Words said after the goods that are neither goods nor a day nor an hour (滨江宾馆，东星斑15斤，规格挑好): how
   * the order is to be handled, kept as its remark; null where there are none. `names` are the order's customer
   * and product names; the first segment is never a remark.
   */
  static trailingRemark(text: string, names: readonly string[], now: Date): string | null {
    const segments = text.split(SEGMENT_CUT).filter((s) => s !== '');
    const kept: string[] = [];
    for (let i = segments.length - 1; i > 0; i--) {
      const seg = segments[i] as string;
      if (OnlineFields.onlyDelivery(seg, now)) continue;
      if (/\d/.test(seg) || WORDED_QUANTITY.test(seg) || names.some((n) => n !== '' && seg.includes(n))) break;
      if (PaymentTerms.allWords.includes(seg) || CLOSING_WORDS.includes(seg)) continue;
      kept.unshift(seg);
    }
    return kept.length > 0 ? kept.join('，') : null;
  }

  /** The words of prices said in the text (120一斤, 单价120), each where it stands. */
  static pricesSaid(text: string): { at: number; words: string }[] {
    return [...text.matchAll(PRICE_SAID)].filter((m) => OnlineFields.pricedAmount(m[0]) > 0).map((m) => ({ at: m.index ?? 0, words: m[0] }));
  }

  /** The text without the prices said in it, so that no line is read from them. */
  static withoutPrices(text: string): string {
    return text.replace(PRICE_SAID, (m) => (OnlineFields.pricedAmount(m) > 0 ? '' : m));
  }

  /**
   * The structure's numbers the model was found to leave out (`_missingNumbers`), less the prices said in the texts:
   * an online order's lines carry none, its remark does.
   */
  static keepPricesOut(structure: Structure | null, texts: readonly string[]): void {
    const missing = structure?.['_missingNumbers'];
    if (!structure || !Array.isArray(missing)) return;
    const prices = texts.flatMap((t) => OnlineFields.pricesSaid(t).map((p) => OnlineFields.pricedAmount(p.words)));
    structure['_missingNumbers'] = missing.filter((v) => !prices.some((p) => Math.abs(p - Number(v)) < 0.01));
  }

  /** The amount of a price said; 0 where the words hold none (一斤 alone). */
  private static pricedAmount(words: string): number {
    const digits = /\d+(?:\.\d+)?/.exec(words);
    if (digits) return Number(digits[0]);
    const worded = /^(?:单价|价格|价钱|乘以?)?[:：]?([零一二两三四五六七八九十百千]+?)(?:块钱?|元|一|每|$)/.exec(words);
    return worded ? TextNormalizer.parseIntOrChineseNumber(worded[1] as string, null) : 0;
  }

  /** The remark of the prices said: each with the product said before it (东星斑120一斤). */
  static priceRemark(text: string, products: readonly string[]): string | null {
    const parts = OnlineFields.pricesSaid(text).map(({ at, words }) => {
      let named = '';
      let nameAt = -1;
      for (const p of products) {
        const found = p === '' ? -1 : text.lastIndexOf(p, at);
        if (found > nameAt) [named, nameAt] = [p, found];
      }
      return named + words.replace(/^(?:乘以?|×|\*)/, '单价');
    });
    return parts.length > 0 ? parts.join('，') : null;
  }

  /** Whether a segment says only when to deliver: a day, a slot or an hour, and 送 or 到. */
  private static onlyDelivery(seg: string, now: Date): boolean {
    const said = DeliveryDays.read(seg, now);
    const slot = OnlineFields._guessSendTimeFromText(seg);
    const hour = OnlineFields.hourSaid(seg);
    if (said.date === null && said.unread.length === 0 && slot === null && hour === null) return DELIVERY_LEFT.test(seg);
    let left = seg;
    for (const w of [hour, ...said.unread, ...SLOT_WORDS.flatMap(([words]) => words)]) {
      if (w) left = left.split(w).join('');
    }
    return DELIVERY_LEFT.test(DeliveryDays.withoutDays(left));
  }

  static _guessSendTimeFromText(text: string): string | null {
    for (const [words, slot] of SLOT_WORDS) if (words.some((w) => text.includes(w))) return slot;
    return null;
  }

  /** The remark dictated after 备注 (or 备注信息), up to the end of its sentence. */
  static _guessRemarkFromText(text: string): string | null {
    return DeepSeekCorrector.extractRemarkByKeyword(text);
  }

  /** The trimmed value at the root, else in the first order; later orders are never read. */
  static _extractLlmField(structure: Structure | null, key: string): string | null {
    if (!structure) return null;
    const root = textOf(structure[key]).trim();
    if (root !== '') return root;
    const orders = structure['orders'];
    if (Array.isArray(orders) && orders.length > 0 && isMap(orders[0])) {
      const first = textOf(orders[0][key]).trim();
      if (first !== '') return first;
    }
    return null;
  }

  static _backfillLlmSendDate(structure: Structure | null, date: string): void {
    if (structure) target(structure)['sendDate'] = date;
  }

  static _backfillLlmSendTime(structure: Structure | null, slot: string): void {
    if (structure) target(structure)['sendTime'] = slot;
  }

  static _clearLlmRemark(structure: Structure | null): void {
    if (!structure) return;
    const orders = structure['orders'];
    if (Array.isArray(orders)) for (const o of orders) if (isMap(o)) delete o['remark'];
    delete structure['remark'];
  }

  static _backfillLlmRemark(structure: Structure | null, remark: string): void {
    if (!structure) return;
    OnlineFields._clearLlmRemark(structure);
    target(structure)['remark'] = remark;
  }

  /** Removes a key from the root and from the first order map. */
  static _removeLlmField(structure: Structure, key: string): void {
    delete structure[key];
    const orders = structure['orders'];
    if (Array.isArray(orders) && orders.length > 0 && isMap(orders[0])) delete orders[0][key];
  }

  /**
   * The three fields of a new online-order card from the recognised text: the text's remark only (dictated after
   * 备注, else the handling words after the goods, an hour said for the delivery added), the
   * structure's slot else the text's, the text's day else the default day; written into the structure.
   * `unreadDay` holds the words that name a day the reading could not place (月底, 2月30日), for the card to
   * name; `names` are the order's names, whose words say no day.
   */
  static forNewCard(
    structure: Structure | null,
    rawText: string,
    now: Date = ShopClock.wall(),
    names: readonly string[] = [],
  ): { remark: string | null; sendTime: string; sendDate: string; unreadDay: string[] } {
    // the remark dictated after 备注, else the handling words said after the goods, with an hour said for the
    // delivery and the prices said, which the order books none of
    const said = OnlineFields._guessRemarkFromText(rawText) ?? OnlineFields.trailingRemark(rawText, names, now);
    const hour = OnlineFields.hourSaid(rawText);
    const prices = OnlineFields.priceRemark(rawText, names);
    const remark = [said ?? '', hour !== null && !(said ?? '').includes(hour) ? hour : '', prices ?? ''].filter((r) => r !== '').join('，') || null;
    if (remark === null) OnlineFields._clearLlmRemark(structure);
    else OnlineFields._backfillLlmRemark(structure, remark);
    let sendTime = OnlineFields._extractLlmField(structure, 'sendTime');
    if (sendTime === null || sendTime === '') {
      sendTime = OnlineFields._guessSendTimeFromText(rawText);
      if (sendTime !== null && sendTime !== '') OnlineFields._backfillLlmSendTime(structure, sendTime);
    }
    // the remark's words say nothing of the day (备注：周末不在店)
    const day = DeliveryDays.read(said ? rawText.replace(said, '') : rawText, now, names);
    const sendDate = day.date ?? OnlineFields._onlineSendDateForNow(now);
    OnlineFields._backfillLlmSendDate(structure, sendDate);
    return { remark, sendTime: sendTime ?? '上午', sendDate, unreadDay: day.unread };
  }
}
