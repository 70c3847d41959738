// Restore of the unsubmitted orders from the gateway's backup, checked against the submit log first, and the
// rebuild of order cards that are missing or have lost their lines.
import { BillModes } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { errorText, logger } from '../core/log_service';
import type { RestoredOrderMap } from '../gateway/sqlserver_pending_store';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import { BackupCardChecks } from './backup_card_checks';
import type { CardSync } from './card_sync';
import { linesOf, missingChecks, optionalCardValues } from './card_sync';
import { OnlineFields } from './online_fields';
import { _PendingOrder } from './pending_order';
import { extractConvDate } from './pending_order_store';
import { parseLocalDateTime } from './session_housekeeping';
import { cardOf, meta, nonEmptyList, nonEmptyText, type RecoveryHost } from './recovery_host';
import { ShopClock } from '../core/shop_clock';

const TAG = 'ChatProvider';

/** A JSON text holding an object, as a map; null for anything else. */
export function decodeStructure(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string') return null;
  try {
    const d: unknown = JSON.parse(v);
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A JSON text holding a list, as texts; null for an empty value, invalid JSON or anything else. */
export function decodeTextList(v: unknown): string[] | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    const d: unknown = JSON.parse(v);
    // Entries that are not strings are turned back into JSON instead of being dropped, so
    // positions in the list stay the same: '["a",2]' becomes ['a', '2'].
    return Array.isArray(d) ? d.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))) : null;
  } catch {
    return null;
  }
}

/** A backup record as an unsubmitted order. */
export function pendingOrderFromBackup(r: RestoredOrderMap, now: Date = ShopClock.wall()): _PendingOrder {
  // The card checks travel inside the stored structure, so they are split off first. The remark,
  // the slot and the day below are read from the structure that this split returns.
  const { structure, checks } = BackupCardChecks.fromStructure(decodeStructure(r.llmStructureJson));
  // Only a literal true in isDeleted marks the order as deleted. A missing slot becomes 上午 and a
  // missing day is worked out from now, while a missing remark has no default. The device's own
  // recording path is not set here; the restore takes it from the old card.
  return new _PendingOrder({
    messageId: r.messageId,
    items: SqlServerService.fromMapList(r.items as unknown as Record<string, unknown>[]),
    rawText: r.rawText,
    correctedText: r.correctedText,
    orderIndex: r.orderIndex,
    llmStructureJson: structure,
    isDeleted: r.isDeleted === true,
    deletedTime: nonEmptyText(r.deletedTime),
    createdTime: r.createdTime === null || r.createdTime === undefined ? null : String(r.createdTime),
    recordingServerPath: nonEmptyText(r.recordingServerPath),
    convDate: typeof r.convDate === 'string' ? extractConvDate(r.convDate) : null,
    segTexts: decodeTextList(r.segTexts),
    segAudioPaths: decodeTextList(r.segAudioPaths),
    remark: OnlineFields._extractLlmField(structure, 'remark'),
    sendTime: OnlineFields._extractLlmField(structure, 'sendTime') ?? '上午',
    sendDate: OnlineFields._extractLlmField(structure, 'sendDate') ?? OnlineFields._onlineSendDateForNow(now),
    cardChecks: checks,
  });
}

/**
 * The restore runs from the gateway's rows through the submit log into the host's pendingOrders,
 * and then on to the cards and the local database. ensureOrderMessages works the other way round:
 * it takes pendingOrders as given and repairs the cards from it.
 */
export class SessionRestore {
  constructor(
    private readonly host: RecoveryHost,
    private readonly cards: CardSync,
  ) {}

  private get conv() {
    return this.host.conversation;
  }

  async _loadPendingOrdersFromSqlServerInternal(dateStr: string | null): Promise<_PendingOrder[]> {
    const rows = await SqlServerService.instance.loadPendingOrdersForRecovery(BillModes.modeName(this.host.mode), dateStr);
    // One instant serves the whole batch, so orders without a stored day all get the same default
    // day.
    const now = ShopClock.wall();
    return rows.map((r) => pendingOrderFromBackup(r, now));
  }

  /**
   * Splits on the submit log, which maps message ids to document ids: an id that is absent is
   * kept, and an id that is present is dropped and its row deleted from the local database. What
   * happens to the card depends on the backup's deleted mark. A deleted order loses its leftover
   * cards, while a live one has its card turned into a submitted card.
   */
  async _filterSubmittedPendingOrders(records: readonly _PendingOrder[], submitLog: Readonly<Record<string, string>>): Promise<_PendingOrder[]> {
    const kept: _PendingOrder[] = [];
    let dropped = 0;
    for (const r of records) {
      // An absent key is what means "not submitted", so the test is against undefined and not for
      // an empty document id.
      const docId = submitLog[r.messageId];
      if (docId === undefined) {
        kept.push(r);
        continue;
      }
      dropped++;
      if (r.isDeleted) {
        logger.info(TAG, `已提交备份过滤: ${r.messageId} 幂等表命中, 丢弃`);
        // A card already marked submitted shows the booked document (已提交 tab) and is no leftover.
        const ids = this.conv.currentMessages
          .filter((m) => (m.id === r.messageId || meta(m)['sqlMessageId'] === r.messageId) && meta(m)['submitted'] !== true)
          .map((m) => m.id);
        if (ids.length > 0) {
          await this.conv.deleteMessagesById(ids);
          logger.info(TAG, `已提交备份清理: 删除残留消息卡 ${ids.length} 条 (${r.messageId})`);
        }
      } else {
        logger.info(TAG, `恢复交叉验证: ${r.messageId} 已提交过(幂等表命中), 不恢复`);
        // The card stays in the conversation and takes the document id from the log, so it shows
        // the submitted order instead of asking for a second submission.
        this.conv.updateMessageMetadata(r.messageId, { pending: false, submitted: true, orderId: docId });
      }
      this.host.store._deletePendingOrderFromDb(r.messageId);
    }
    if (dropped > 0) logger.info(TAG, `恢复交叉验证: 过滤 ${dropped} 单已提交单`);
    return kept;
  }

  /**
   * Resolves to the number of live orders restored, and to 0 when there was nothing to restore or
   * a step threw. Errors are logged and not passed on to the caller.
   */
  async restorePendingOrdersFromSqlServer(opts: { dateStr?: string | null; skipGuard?: boolean } = {}): Promise<number> {
    const host = this.host;
    if (!opts.skipGuard && host.isRestoringFromServer) return 0;
    host.isRestoringFromServer = true;
    const nothing = (): number => {
      host.isRestoringFromServer = false;
      host.notify();
      return 0;
    };
    try {
      // The list is emptied further down before the backup's orders go in, so orders already in
      // memory end the run here, before the gateway is asked.
      if (host.pendingOrders.length > 0) {
        logger.info(TAG, `内存已有 ${host.pendingOrders.length} 单待提交订单, 跳过SQL Server全量重建(防竞态覆盖)`);
        return nothing();
      }
      let records = await this._loadPendingOrdersFromSqlServerInternal(opts.dateStr ?? null);
      if (records.length === 0) return nothing();
      // A record counts as incomplete when it has spoken text but no lines. One with neither text
      // nor lines passes this test.
      const whole = records.filter((r) => !(r.items.length === 0 && r.rawText !== ''));
      if (whole.length < records.length) logger.warn(TAG, `跳过 ${records.length - whole.length} 单明细为空的残缺单(疑似服务器双写中间态)`);
      records = whole;
      if (records.length === 0) return nothing();
      // The log is asked before the list or any card is changed, so a failure of this query leaves
      // the orders in memory as they were.
      const log = await SqlServerService.instance.querySubmitLogMap(records.map((r) => r.messageId));
      if (Object.keys(log).length > 0) {
        records = await this._filterSubmittedPendingOrders(records, log);
        if (records.length === 0) return nothing();
      }
      // Cards still shown as unsubmitted keep their place: the card sync merges them by id or soft-deletes them.
      const paths = new Map<string, { local: string | null; server: string | null }>();
      const recorded = new Map<string, Date>();
      let oldCards = 0;
      for (const m of this.conv.currentMessages) {
        if (m.role !== MessageRole.order || meta(m)['pending'] !== true) continue;
        oldCards++;
        const local = nonEmptyText(meta(m)['recordingPath']);
        const server = nonEmptyText(meta(m)['recordingServerPath']);
        if (local !== null || server !== null) paths.set(m.id, { local, server });
        const time = parseLocalDateTime(meta(m)['recordingTime']);
        if (time !== null) recorded.set(m.id, time);
      }
      // Emptied in place and refilled with push, so other holders of this array see the restored
      // orders.
      host.pendingOrders.length = 0;
      if (oldCards > 0) logger.info(TAG, `合并 ${oldCards} 条旧订单消息, 准备SQL Server恢复`);
      for (const r of records) {
        // the card's recording time, else the backup's creation time, is when the order was made
        r.recordingTime = recorded.get(r.messageId) ?? r.recordingTime;
        const p = paths.get(r.messageId);
        if (!p) continue;
        // A path on the card wins over the backup's, but a missing one does not erase it: a card
        // with only a local path leaves the server path from the backup in place.
        if (p.local !== null) r.recordingPath = p.local;
        if (p.server !== null) r.recordingServerPath = p.server;
      }
      host.pendingOrders.push(...records);
      host.counter._syncOrderIndex(records);
      // Runs after the push, since the cards are compared with the orders now in the list.
      this.cards._syncMessagesToPendingOrders();
      const hot = HotWordsService.instance;
      for (const r of records) {
        const words: string[] = [];
        // Names are collected line by line without removing repeats, so an order with two lines
        // for one customer passes that name twice in its batch.
        for (const l of r.items) {
          if (l.customerName) words.push(l.customerName);
          if (l.productName) words.push(l.productName);
        }
        if (words.length > 0) hot.recordUsageBatch(words);
        await host.store._persistPendingOrderToDbLocalOnly(r);
      }
      // Deleted orders are restored and stored as well but not counted: three records with one
      // deleted give 2.
      const n = records.filter((r) => !r.isDeleted).length;
      logger.info(TAG, `SQL Server恢复: ${n} 单待提交订单`);
      host.notify();
      return n;
    } catch (e: unknown) {
      logger.error(TAG, `从SQL Server恢复待提交订单失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
      return nothing();
    }
  }

  /**
   * Adds a card for each live order that has none and fills a card whose lines are gone. A card
   * that still has lines is left untouched, so running it again changes nothing there.
   */
  ensureOrderMessages(): void {
    const orders = this.host.pendingOrders;
    if (orders.length === 0) return;
    let rebuilt = 0;
    let completed = 0;
    for (const o of orders) {
      if (o.isDeleted) continue;
      const card = cardOf(this.conv.currentMessages, o.messageId);
      if (!card) {
        // In a spread the later key wins, so the order of these parts matters if two of them
        // supply the same key.
        const metadata = {
          ...linesOf(o, this.host.mode),
          pending: true,
          orderIndex: o.orderIndex,
          ...optionalCardValues(o, { rawText: true, delivery: true, convDate: true, recording: false, segments: false }),
          ...missingChecks(o, null),
        };
        // The card takes the order's messageId as its own id, which ties the two together for
        // later lookups. With a known user message the card goes in after it.
        this.conv.addOrderMessage(`🎤 ${o.correctedText}`, metadata, o.userMessageId ? { customId: o.messageId, insertAfterUserId: o.userMessageId } : { customId: o.messageId });
        rebuilt++;
        continue;
      }
      // There is nothing to do if the card has its lines, or if the order has none to give it.
      if (nonEmptyList(meta(card)['items']) !== null || o.items.length === 0) continue;
      // The checks come first here, so the order's lines and the fixed values below win over them.
      // The card's current metadata is passed in so that only missing checks are worked out.
      this.conv.updateMessageMetadata(card.id, {
        ...missingChecks(o, meta(card)),
        ...linesOf(o, this.host.mode),
        pending: true,
        orderIndex: o.orderIndex,
        ...optionalCardValues(o, { rawText: true, delivery: true, convDate: false, recording: false, segments: false }),
      });
      completed++;
    }
    // Listeners are told once after the loop, and only if a card was added or filled.
    if (rebuilt + completed > 0) {
      logger.info(TAG, `ensureOrderMessages: 重建${rebuilt}张, 补全${completed}张销售卡片`);
      this.host.notify();
    }
  }
}
