// The day's submitted and charged-back documents of the session's mode shown as cards, and the session's
// submitted cards kept in step with the backend: moved back to their own day, revived, de-duplicated and
// soft-deleted when the backend no longer lists them.
import { BillMode } from '../../models/bill_mode';
import { Message, MessageRole, type MessageMetadata } from '../../models/message';
import { DateFormat } from '../../utils/date_format';
import { mapBounded } from '../../utils/bounded_map';
import { NumFormat } from '../../utils/num_format';
import { errorText, logger } from '../core/log_service';
import { ShopClock } from '../core/shop_clock';
import type { HistoryOrderMap } from '../gateway/sqlserver_history';
import { SqlServerService } from '../gateway/sqlserver_service';
import { convIdForDate } from './pending_order_store';
import { meta, nonEmptyList, nonEmptyText, type RecoveryHost } from './recovery_host';
import { SavedEditCard } from './saved_edit_card';
import { parseLocalDateTime } from './session_housekeeping';

const TAG = 'ChatProvider';
/**
 * Matches a date anywhere in a string, so it also picks the day out of a conversation id that
 * holds more than the date. It checks the shape only; a month 13 still matches and is dealt with
 * where the day is turned into a time.
 */
const DAY = /\d{4}-\d{2}-\d{2}/;
/** Recognised-text reads of the day's new cards that run at once. */
const RAW_TEXT_READS = 6;

/** A card for a document the conversation lacks, made once the recognised text its submission stored is read. */
interface NewCard {
  /**
   * As the backend gave it, because the stored recognised text is looked up under this form first;
   * `id` is the normalised form used for matching.
   */
  readonly orderId: unknown;
  readonly id: string;
  readonly md: MessageMetadata;
  readonly log: string;
  /**
   * Called after the recognised text has been put into `md`, so the message is built with its
   * metadata complete.
   */
  make(md: MessageMetadata): Message;
}

/** An order id in the one form every comparison uses: upper case, a 37th letter "G" dropped. */
export function _normOrderId(id: unknown): string {
  // A 36-character id followed by "g" becomes 37 upper-case characters ending in G and loses the
  // last one, so it equals the plain id. A 37-character id ending otherwise is kept whole, and
  // null or undefined gives ''.
  const s = (id === null || id === undefined ? '' : String(id)).toUpperCase();
  return s.length === 37 && s.endsWith('G') ? s.substring(0, 36) : s;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const plain = (v: unknown): string => (typeof v === 'number' ? NumFormat.d(v) : text(v));
/**
 * "0012" gives "12", while "000" gives an empty string.
 */
const stripZeros = (s: string): string => s.replace(/^0+/, '');

/** A document number read as a whole number: absent gives 0, anything not a number gives 0. */
function parseManualNo(v: unknown): number {
  // "0012" gives 12; "12A" and "3.5" give 0, which the callers treat as no usable number.
  const s = (v === null || v === undefined ? '0' : String(v)).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/**
 * Missing items and an empty list both come back as an empty array, so callers test `row['items']`
 * again to tell them apart: an empty list skips the row, missing items do not. A value that is
 * neither absent nor an array throws, which ends the whole load.
 */
function lineList(row: HistoryOrderMap): Record<string, unknown>[] {
  const items = row['items'];
  if (items === null || items === undefined) return [];
  if (!Array.isArray(items)) throw new Error(`items 不是列表: ${JSON.stringify(items)}`);
  return items as Record<string, unknown>[];
}

/** A card's date: its creation time, else its submitted time. */
const cardDate = (m: MessageMetadata): string => text(m['cdate'] ?? m['submittedTime']);

/**
 * The filter shared by the heal, de-duplication and cleanup steps. Charge-back cards also carry
 * `submitted: true`, so the `chargeBack` test is what keeps those steps away from them.
 */
const isLiveSubmitted = (m: Message): boolean => {
  const md = meta(m);
  return m.role === MessageRole.order && md['submitted'] === true && md['chargeBack'] !== true && md['deleted'] !== true;
};

/**
 * A load first moves cards of other days away, then reads the day's rows. Each row either patches
 * the card already in the conversation or yields a NewCard; new cards get their recognised text
 * and are added together. De-duplication and the stale cleanup run last, over the conversation as
 * it then stands.
 */
export class SubmittedFromSql {
  constructor(private readonly host: RecoveryHost) {}

  private get conv() {
    return this.host.conversation;
  }

  /**
   * A call made while another load runs returns at once without waiting for it and without
   * loading, whichever day it asks for. The flag lives on the host, so it is shared by everything
   * that uses that host.
   */
  async loadSubmittedAndChargeBackFromSql(opts: { dateStr?: string | null } = {}): Promise<void> {
    if (this.host.isLoadingSubmitted) {
      logger.info(TAG, 'loadSubmittedAndChargeBackFromSql 重入跳过 (已有同日期加载进行中)');
      return;
    }
    this.host.isLoadingSubmitted = true;
    try {
      await this._doLoadSubmittedAndChargeBackFromSql(opts.dateStr ?? null);
    } finally {
      // Cleared on failure as well; otherwise one rejected read would make every later load skip
      // itself.
      this.host.isLoadingSubmitted = false;
    }
  }

  ensureSubmittedFromSql(): Promise<void> {
    return this.loadSubmittedAndChargeBackFromSql({ dateStr: this.conv.currentConversation.id });
  }

  async _doLoadSubmittedAndChargeBackFromSql(dateStr: string | null): Promise<void> {
    // The date found in the argument wins; with no argument, or none that holds a date, the shop
    // clock's current day is used.
    const day = (dateStr === null ? null : DAY.exec(dateStr)?.[0]) ?? DateFormat.ymd(ShopClock.wall());
    // Has to come before the rows are matched, so that cards belonging to another day have left
    // the conversation by then. It catches its own errors, so a failed move does not stop the
    // load.
    await this._healCrossDateSubmitted(day);
    // Without a zone suffix the string is read as local time, giving the day's local midnight. An
    // impossible date such as month 13 yields NaN, and the present moment is used instead.
    const midnight = new Date(`${day}T00:00:00`);
    const fallback = Number.isNaN(midnight.getTime()) ? new Date() : midnight;
    const sql = SqlServerService.instance;
    const mode = this.host.mode;
    const submitted =
      mode === BillMode.onlineOrder
        ? await sql.getOnlineOrderSubmittedOrders(day)
        : mode === BillMode.stockin
          ? await sql.getStockinSubmittedOrders(day)
          : mode === BillMode.expense
            ? await sql.getExpenseSubmittedOrders(day)
            : mode === BillMode.loss
              ? await sql.getLossSubmittedOrders(day)
              : mode === BillMode.stocktake
                ? await sql.getStocktakeSubmittedOrders(day)
                : await sql.getSubmittedOrders(day);
    const fresh: Message[] = [];
    const newSubmitted: NewCard[] = [];
    for (const row of submitted) {
      // Null means the row needs no new card: it was skipped, or an existing card was patched in
      // place.
      const card = this.takeSubmitted(row, fallback);
      if (card) newSubmitted.push(card);
    }
    fresh.push(...(await this.withRawTexts(newSubmitted)));
    // the charge-back read answers the day's charged-back sale documents; no other mode's card may be taken from it
    const chargeBacks = mode === BillMode.sale ? await sql.getChargeBackOrders(day) : [];
    const newChargeBacks: NewCard[] = [];
    for (const row of chargeBacks) {
      const card = this.takeChargeBack(row, fallback);
      if (card) newChargeBacks.push(card);
    }
    fresh.push(...(await this.withRawTexts(newChargeBacks)));
    if (fresh.length > 0) {
      // The user may have switched conversation during the awaited reads. The day is therefore
      // checked again just before adding, and on a mismatch the new cards are dropped and the
      // remaining steps skipped, so one day's cards do not land in another day's conversation.
      const convId = this.conv.currentConversation.id;
      const now = DAY.exec(convId)?.[0] ?? '';
      if (now !== day) {
        logger.warn(TAG, `加载完成时会话已切换(${day}→${now || convId}), 丢弃 ${fresh.length} 条`);
        return;
      }
      this.conv.addMessages(fresh);
      logger.info(TAG, `从SQL加载已完成: ${submitted.length}已提交 + ${chargeBacks.length}退单 = ${fresh.length}单 (${day})`);
      this.host.notify();
    }
    // Runs after the new cards were added, so that they are compared with the older ones too.
    this._dedupeSubmittedMessages();
    this._cleanupStaleSubmittedMessages(submitted, chargeBacks, day);
  }

  /** The new cards, in their order, each with the recognised text its submission stored; the reads run side by side. */
  private async withRawTexts(cards: readonly NewCard[]): Promise<Message[]> {
    // The results are matched to the cards by position below, so they must stay in the order of
    // `cards`.
    const raws = await mapBounded(cards, RAW_TEXT_READS, (c) => this.rawTextOf(c.orderId, c.id));
    return cards.map((c, i) => {
      const raw = raws[i];
      if (raw) c.md['rawText'] = raw;
      logger.info(TAG, c.log);
      return c.make(c.md);
    });
  }

  /** The recognised text the submission stored for a document; the id as the backend gave it, then normalised. */
  private async rawTextOf(orderId: unknown, norm: string): Promise<string | null> {
    const sql = SqlServerService.instance;
    const own = text(orderId);
    const first = own !== '' ? await sql.getConfig(`rawText_${own}`) : null;
    if (first) return first;
    // The second lookup is made only when normalising changed the id; otherwise it would repeat
    // the key just tried.
    return own === norm ? null : await sql.getConfig(`rawText_${norm}`);
  }

  private takeSubmitted(row: HistoryOrderMap, fallback: Date): NewCard | null {
    const lines = lineList(row);
    if (Array.isArray(row['items']) && lines.length === 0) return null;
    const id = _normOrderId(row['orderId']);
    // Soft-deleted cards are matched too, which is what lets a listed document revive its card.
    // The test for an undefined `orderId` matters when the row has no id: both sides would
    // normalise to '' and an unrelated card without an id would match.
    const card = this.conv.currentMessages.find((m) => m.role === MessageRole.order && meta(m)['submitted'] === true && _normOrderId(meta(m)['orderId']) === id && meta(m)['orderId'] !== undefined);
    const index = parseManualNo(row['manualNo']);
    const cdate = row['cdate'];
    // These fields are written only when the row has a value, so a row lacking them does not wipe
    // what the card already holds.
    const optional = (md: MessageMetadata): void => {
      if (nonEmptyText(row['sendDate']) !== null) md['sendDate'] = row['sendDate'];
      if (nonEmptyText(row['sendTime']) !== null) md['sendTime'] = row['sendTime'];
      if (nonEmptyList(row['segTexts']) !== null) md['segTexts'] = row['segTexts'];
      if (nonEmptyList(row['segAudioPaths']) !== null) md['segAudioPaths'] = row['segAudioPaths'];
    };
    if (card) {
      const old = meta(card);
      // Must be worked out before the patch is applied, because the patch replaces the card's
      // items with the document's lines and the difference could no longer be seen.
      const editedElsewhere = SavedEditCard.editedElsewhere(this.host.mode, old['items'], lines);
      const patch: MessageMetadata = {};
      if (old['deleted'] === true) {
        patch['deleted'] = false;
        logger.info(TAG, `复活被误删的已提交消息: ${id}`);
      }
      // An index of 0 means the row gave no usable number, so the card keeps the one it has.
      if (index > 0) patch['orderIndex'] = index;
      if (row['manualNo'] !== undefined && row['manualNo'] !== null) patch['manualNo'] = row['manualNo'];
      // the payment as the document's records name it, read the same by the card, the reports and the ticket
      patch['paymentMethod'] = row['paymentMethod'];
      patch['totalAmount'] = row['totalAmount'];
      patch['items'] = lines;
      patch['settlementStatus'] = row['settlementStatus'] ?? '1';
      patch['gzAmount'] = row['gzAmount'] ?? 0;
      patch['actualAmount'] = row['actualAmount'] ?? 0;
      if (this.host.mode === BillMode.expense) patch['zeroAmount'] = row['zeroAmount'] ?? 0;
      if (cdate !== undefined && cdate !== null) {
        patch['cdate'] = cdate;
        patch['submittedTime'] = cdate;
      }
      optional(patch);
      // Only fills a gap: a recording path already on the card is not replaced by the backend's.
      if (nonEmptyText(row['recordingServerPath']) !== null && nonEmptyText(old['recordingServerPath']) === null) patch['recordingServerPath'] = row['recordingServerPath'];
      this.conv.updateMessageMetadata(card.id, patch);
      logger.info(TAG, `刷新已提交订单metadata: ${id} orderIndex=${index}`);
      // an edit saved elsewhere: the card shows the document's lines, as after its own form's save
      if (editedElsewhere) {
        SavedEditCard.show(this.conv, card.id, this.host.mode, true);
        logger.info(TAG, `已提交订单已在别处修改: ${id}，按单据明细显示`);
      }
      return null;
    }
    const mode = this.host.mode;
    const customer = text(row['customerName']);
    // Loss and stocktake cards list names and quantities only; the other modes add the customer,
    // each price and the payment.
    const body =
      mode === BillMode.loss || mode === BillMode.stocktake
        ? `${lines.map((l) => `${text(l['name'])}${plain(l['quantity'])}`).join('，')}。`
        : `${customer}${lines.map((l) => `${text(l['name'])}${plain(l['quantity'])}×${plain(l['price'])}`).join('，')}，${text(row['paymentMethod'])}。`;
    const md: MessageMetadata = { items: lines, orderId: id, orderIndex: index };
    if (row['manualNo'] !== undefined && row['manualNo'] !== null) md['manualNo'] = row['manualNo'];
    md['submitted'] = true;
    md['paymentMethod'] = row['paymentMethod'];
    md['totalAmount'] = row['totalAmount'];
    md['settlementStatus'] = row['settlementStatus'] ?? '1';
    md['gzAmount'] = row['gzAmount'] ?? 0;
    md['actualAmount'] = row['actualAmount'] ?? 0;
    // an expense's lines carry no zero amount: the card keeps the one its payment records wrote off
    if (mode === BillMode.expense) md['zeroAmount'] = row['zeroAmount'] ?? 0;
    if (cdate !== undefined && cdate !== null) {
      md['cdate'] = cdate;
      md['submittedTime'] = cdate;
    }
    optional(md);
    if (nonEmptyText(row['recordingServerPath']) !== null) md['recordingServerPath'] = row['recordingServerPath'];
    const time = this._parseOrderTime(row, fallback);
    // The message id is derived from the normalised order id, so a document gets the same message
    // id on every load.
    return { orderId: row['orderId'], id, md, log: `从SQL加载已提交订单: ${id} ${customer}`, make: (m) => new Message(`msg_sub_${id}`, MessageRole.order, `🎤 ${body}`, time, m) };
  }

  /**
   * For a card already present only the times, the number and the text are refreshed; its items,
   * payment and total stay as they are. A new card takes all of them from the row.
   */
  private takeChargeBack(row: HistoryOrderMap, fallback: Date): NewCard | null {
    const lines = lineList(row);
    if (Array.isArray(row['items']) && lines.length === 0) return null;
    const id = _normOrderId(row['orderId']);
    const customer = text(row['customerName']);
    const manualNo = stripZeros(text(row['manualNo']));
    // The original document's creation time is preferred over the row's own, and the result serves
    // as charge-back time, creation time and submitted time alike.
    const docTime = row['originalCdate'] ?? row['cdate'] ?? null;
    const time = docTime === null ? null : String(docTime);
    const content = `🎤 ${customer}${lines.map((l) => `${text(l['name'])}${plain(l['quantity'])}×${plain(l['price'])}`).join('，')}，${text(row['paymentMethod'])}。`;
    // Only cards already marked as charged back are considered, so a submitted card with the same
    // order id is not turned into a charge-back here.
    const card = this.conv.currentMessages.find((m) => m.role === MessageRole.order && meta(m)['chargeBack'] === true && meta(m)['orderId'] !== undefined && _normOrderId(meta(m)['orderId']) === id);
    if (card) {
      const patch: MessageMetadata = { chargeBackTime: time, manualNo };
      if (time !== null) {
        patch['cdate'] = time;
        patch['submittedTime'] = time;
      }
      this.conv.updateMessageMetadata(card.id, patch);
      this.conv.updateMessageContent(card.id, content);
      logger.info(TAG, `修复退单metadata: ${id} ${customer}`);
      return null;
    }
    const md: MessageMetadata = {
      items: lines,
      orderId: id,
      submitted: true,
      chargeBack: true,
      chargeBackTime: time,
      manualNo,
      paymentMethod: row['paymentMethod'],
      totalAmount: row['totalAmount'],
      settlementStatus: '1',
    };
    if (time !== null) {
      md['cdate'] = time;
      md['submittedTime'] = time;
    }
    const at = this._parseOrderTime(row, fallback);
    return { orderId: row['orderId'], id, md, log: `从SQL加载退单: ${id} ${customer}`, make: (m) => new Message(`msg_cb_${id}`, MessageRole.order, content, at, m) };
  }

  /**
   * Tries `cdate`, then `cbTime`, and takes the fallback when neither can be parsed.
   */
  _parseOrderTime(row: HistoryOrderMap, fallback: Date = new Date()): Date {
    return parseLocalDateTime(row['cdate']) ?? parseLocalDateTime(row['cbTime']) ?? fallback;
  }

  async _healCrossDateSubmitted(day: string): Promise<void> {
    try {
      // The moves are collected first and carried out afterwards, so the message list is not
      // changed while it is being walked.
      const moves: [string, string][] = [];
      for (const m of this.conv.currentMessages) {
        if (!isLiveSubmitted(m)) continue;
        const date = cardDate(meta(m));
        // Compares the leading date text with the day. A card without any date stays, since there
        // is no day to send it to.
        if (date !== '' && !date.startsWith(day)) moves.push([m.id, date.substring(0, 10)]);
      }
      if (moves.length === 0) return;
      const current = this.conv.currentConversation.id;
      for (const [id, date] of moves) await this.conv.moveMessageToConversation(id, convIdForDate(current, date));
      logger.info(TAG, `跨日期消息自愈: 搬移 ${moves.length} 条已提交消息回各自日期会话`);
      this.host.notify();
    } catch (e: unknown) {
      logger.warn(TAG, `跨日期消息自愈失败: ${errorText(e)}`);
    }
  }

  /**
   * Keeps the first live card for each key in list order and soft-deletes the later ones. The
   * order id is the key when there is one; otherwise index and number together, so index 3 with
   * number "0003" gives "idx:3/0003". Cards with none of the three are left alone, as nothing
   * shows them to be the same.
   */
  _dedupeSubmittedMessages(): void {
    const seen = new Set<string>();
    let n = 0;
    for (const m of [...this.conv.currentMessages]) {
      if (!isLiveSubmitted(m)) continue;
      const md = meta(m);
      const orderId = _normOrderId(md['orderId']);
      const idx = text(md['orderIndex']);
      const no = text(md['manualNo']);
      const key = orderId !== '' ? `id:${orderId}` : idx !== '' || no !== '' ? `idx:${idx}/${no}` : null;
      if (key === null) continue;
      if (!seen.has(key)) {
        seen.add(key);
        continue;
      }
      this.conv.updateMessageMetadata(m.id, { deleted: true });
      n++;
    }
    if (n > 0) logger.info(TAG, `已提交消息去重: 软删除 ${n} 条重复消息`);
  }

  /**
   * Soft-deletes live cards of the day that the backend's rows do not account for. Pass the rows
   * of that same day and mode, since a card's absence from them is what condemns it.
   */
  _cleanupStaleSubmittedMessages(submitted: readonly HistoryOrderMap[], chargeBacks: readonly HistoryOrderMap[], day: string): void {
    const ids = new Set<string>();
    for (const r of [...submitted, ...chargeBacks]) {
      const id = _normOrderId(r['orderId']);
      if (id !== '') ids.add(id);
    }
    const numbers = new Set<string>();
    for (const r of submitted) {
      const no = text(r['manualNo']);
      if (no !== '') numbers.add(stripZeros(no));
    }
    // When the rows name no id and no number there is nothing to compare with, so cards having an
    // id or a number are kept rather than all deleted.
    const known = ids.size > 0 || numbers.size > 0;
    let n = 0;
    for (const m of [...this.conv.currentMessages]) {
      if (!isLiveSubmitted(m)) continue;
      const md = meta(m);
      const date = cardDate(md);
      // The rows cover one day only, so a card dated otherwise cannot be judged by them. An
      // undated card is still checked.
      if (date !== '' && !date.startsWith(day)) continue;
      const orderId = _normOrderId(md['orderId']);
      const no = text(md['manualNo']);
      // A card with an id is judged by the id alone. Without one, its number is compared with
      // leading zeros removed: "0007" matches a row numbered "7" and stays, and if no row has 7 it
      // goes. A card with neither id nor number is stale even when the rows are empty.
      const stale = orderId === '' ? no === '' || (known && !numbers.has(stripZeros(no))) : known && !ids.has(orderId);
      if (!stale) continue;
      this.conv.updateMessageMetadata(m.id, { deleted: true, deletedTime: DateFormat.isoLocal(new Date()) });
      n++;
    }
    if (n > 0) {
      logger.info(TAG, `stale已提交消息对齐清理: 软删除 ${n} 条残留(已删草稿/第0单)`);
      this.host.notify();
    }
  }

  /** At start with an empty local store: cards the submit log knows as submitted are marked so, with its document id. */
  _migrateLegacySubmittedMessages(submitLog: Readonly<Record<string, string>>): void {
    let n = 0;
    for (const m of [...this.conv.currentMessages]) {
      const md = meta(m);
      // Only order cards that still have items and are marked pending qualify; the next test
      // leaves out those already submitted, charged back or deleted.
      if (m.role !== MessageRole.order || md['items'] === undefined || md['items'] === null || md['pending'] !== true) continue;
      if (md['submitted'] === true || md['chargeBack'] === true || md['deleted'] === true) continue;
      // The log is keyed by message id and gives the document id; a card it does not list stays
      // pending.
      const docId = submitLog[m.id];
      if (docId === undefined) continue;
      // The submitted time is the moment of this run, as the log supplies only the document id.
      this.conv.updateMessageMetadata(m.id, { pending: false, submitted: true, orderId: docId, submittedTime: DateFormat.ymdHms(new Date()) });
      n++;
    }
    if (n > 0) logger.warn(TAG, `[启动迁移] 补救 ${n} 条旧版提交残留: 写入 submitted:true 阻断重启复活`);
  }
}
