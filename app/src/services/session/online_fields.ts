// The delivery date, time slot and remark of an online order: taken from the spoken words and the clock,
// read from the LLM's order structure and written back into it.
import { DateFormat } from '../../utils/date_format';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { DeliveryDays } from '../text/delivery_days';

type Structure = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
const SLOT_WORDS: readonly (readonly [readonly string[], string])[] = [
  [['下午'], '下午'],
  [['上午'], '上午'],
  [['晚上'], '晚上'],
  [['今晚'], '晚上'],
  [['全天', '整日'], '全天'],
];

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
  static _onlineSendDateForNow(now: Date = new Date()): string {
    return DateFormat.ymd(now.getHours() >= 8 ? new Date(now.getTime() + DAY_MS) : now);
  }

  /** The delivery day the words say (明天, 12月31日, 31号, 周五), or null when they say none or leave it open. */
  static _guessSendDateFromText(text: string, now: Date = new Date(), names: readonly string[] = []): string | null {
    return DeliveryDays.read(text, now, names).date;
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
   * The three fields of a new online-order card from the recognised text: the text's remark only, the
   * structure's slot else the text's, the text's day else the default day; written into the structure.
   * `unreadDay` holds the words that name a day the reading could not place (月底, 2月30日), for the card to
   * name; `names` are the order's names, whose words say no day.
   */
  static forNewCard(
    structure: Structure | null,
    rawText: string,
    now: Date = new Date(),
    names: readonly string[] = [],
  ): { remark: string | null; sendTime: string; sendDate: string; unreadDay: string[] } {
    const remark = OnlineFields._guessRemarkFromText(rawText);
    if (remark === null || remark === '') OnlineFields._clearLlmRemark(structure);
    else OnlineFields._backfillLlmRemark(structure, remark);
    let sendTime = OnlineFields._extractLlmField(structure, 'sendTime');
    if (sendTime === null || sendTime === '') {
      sendTime = OnlineFields._guessSendTimeFromText(rawText);
      if (sendTime !== null && sendTime !== '') OnlineFields._backfillLlmSendTime(structure, sendTime);
    }
    // the remark's words say nothing of the day (备注：周末不在店)
    const said = DeliveryDays.read(remark ? rawText.replace(remark, '') : rawText, now, names);
    const sendDate = said.date ?? OnlineFields._onlineSendDateForNow(now);
    OnlineFields._backfillLlmSendDate(structure, sendDate);
    return { remark: remark === '' ? null : remark, sendTime: sendTime ?? '上午', sendDate, unreadDay: said.unread };
  }
}
