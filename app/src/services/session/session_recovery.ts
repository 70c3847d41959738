// Recovery of the unsubmitted orders of the current conversation at start, after a submission that left
// none and on a conversation switch: the local rows first, checked against the submit log, corrected by the
// gateway's backup, the card metadata alone when the local store gives nothing; then the cards and the
// messages are put in step.
import { BillModes } from '../../models/bill_mode';
import { MessageRole, type Message, type MessageMetadata } from '../../models/message';
import { LocalDatabaseService, type PendingOrderRow } from '../core/local_database_service';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { CardSync } from './card_sync';
import { OnlineFields } from './online_fields';
import { _PendingOrder } from './pending_order';
import { extractConvDate } from './pending_order_store';
import { cardOf, meta, type RecoveryHost } from './recovery_host';
import { decodeStructure } from './session_restore';
import { parseLocalDateTime, type SessionHousekeeping } from './session_housekeeping';
import type { SessionRestore } from './session_restore';

const TAG = 'ChatProvider';

/** What the recovery calls beyond the cards, the housekeeping and the restore. */
export interface RecoveryCalls {
  loadSubmittedAndChargeBackFromSql(dateStr: string): Promise<void>;
  _migrateLegacySubmittedMessages(submitLog: Readonly<Record<string, string>>): void;
}

/**
 * Numeric text counts as its number, so '3' gives 3, while blank text, booleans, null and text
 * such as '3x' give 0. A flag column therefore compares the same whether it arrives as 1 or '1'.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A card value that must be text when present. */
function cardText(m: MessageMetadata, key: string): string | null {
  const v = m[key];
  // Absent and empty both come back as null, which lets the `??` in recordFromRow go on to the
  // structure. Another type throws instead of being turned into text, and recordFromRow catches
  // that.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`${key} 不是文本: ${JSON.stringify(v)}`);
  return v === '' ? null : v;
}

/** A structure field; an `orders` entry that is present but no list is a failure of the taking. */
function structureField(structure: Record<string, unknown> | null, key: string): string | null {
  const orders = structure?.['orders'];
  // Checked before the extraction, so a malformed `orders` entry raises an error rather than
  // passing for a field that has no value. A missing or null entry is accepted.
  if (orders !== undefined && orders !== null && !Array.isArray(orders)) throw new Error('orders 不是列表');
  return OnlineFields._extractLlmField(structure, key);
}

/** The key under which two active records of one conversation are the same order. */
export function dedupeKey(o: _PendingOrder): string {
  // JSON.stringify keeps a missing value (null) apart from the text "null", and the number 2 apart
  // from "2". Line order counts, while message id and raw text do not. Order 3 with one line
  // starts `3|"A"|null|…`, and two records with number 3 and no lines share the key `3|`.
  const lines = o.items.map((i) => [i.customerName, i.specName, i.statusName, i.productName, i.quantity, i.unitPrice, i.paymentMethod].map((v) => JSON.stringify(v ?? null)).join('|'));
  return `${o.orderIndex}|${lines.join(',')}`;
}

export class SessionRecovery {
  constructor(
    private readonly host: RecoveryHost,
    private readonly cards: CardSync,
    private readonly housekeeping: SessionHousekeeping,
    private readonly restore: SessionRestore,
    private readonly calls: RecoveryCalls,
  ) {}

  private get conv() {
    return this.host.conversation;
  }

  private get modeName(): string {
    return BillModes.modeName(this.host.mode);
  }

  /**
   * Runs at start, or with fromSwitch after a conversation switch. Errors raised inside the try
   * are logged and not passed on, so a caller that awaits this cannot tell from it whether the
   * recovery succeeded.
   */
  async _recoverPendingOrders(opts: { fromSwitch?: boolean } = {}): Promise<void> {
    const host = this.host;
    const fromSwitch = opts.fromSwitch ?? false;
    // Releases the two switch flags. It has to run on each way out of a switch, which are the
    // early return after the server restore, the normal end and the catch; otherwise the host
    // would stay marked as recovering.
    const endSwitch = (): void => {
      if (!fromSwitch) return;
      host.isRecovering = false;
      host.switchRecoveryScheduled = false;
    };
    try {
      // Taken once before the first await, so the server calls and log lines below name the same
      // conversation.
      const convId = this.conv.currentConversation.id;
      if (fromSwitch) {
        host.isRecovering = true;
        host.notify();
        this.housekeeping._clearStuckPlaceholders();
        // Emptied in place, so holders of the same array see it too, and done before loading so
        // that orders of the previous conversation do not mix with the ones pushed later. At start
        // the list is left as it is.
        host.pendingOrders.length = 0;
      }
      let records = await this._loadPendingOrdersFromSqlite();
      if (records.length > 0) {
        const log = await SqlServerService.instance.querySubmitLogMap(records.map((r) => r.messageId));
        // Orders already in the submit log must not return as unsubmitted. The filter may leave
        // nothing, which is why emptiness is tested again below rather than in an else branch.
        if (Object.keys(log).length > 0) records = await this.restore._filterSubmittedPendingOrders(records, log);
      }
      // Reached with no local rows or with rows that had all been submitted. A switch then relies
      // on the server and returns early, skipping the housekeeping at the end; a start uses the
      // cards and goes on to it.
      if (records.length === 0) {
        if (fromSwitch) {
          logger.info(TAG, `SQLite为空, 尝试SQL Server恢复 (billMode=${this.modeName})`);
          await this.restore.restorePendingOrdersFromSqlServer({ skipGuard: true, dateStr: convId });
          await this.calls.loadSubmittedAndChargeBackFromSql(convId);
          endSwitch();
          return;
        }
        await this.recoverFromCards();
      } else {
        // Mending comes before the push, so half-written records do not enter the shared list. The
        // push comes before crossCorrect, because that method works directly on host.pendingOrders
        // and takes no list.
        if (fromSwitch) records = await this.mendIncomplete(records, convId);
        host.pendingOrders.push(...records);
        host.counter._syncOrderIndex(records);
        // A failed correction has its own catch, so the local orders stay listed and the steps
        // after it still run. The outer catch would have skipped them.
        try {
          await this.crossCorrect(convId);
        } catch (e: unknown) {
          logger.warn(TAG, `服务器删除状态交叉修正失败: ${errorText(e)}`);
        }
        // Placed after the correction so that the cards are matched to the settled deletion
        // states, not to the ones the local rows started with.
        this.cards._syncMessagesToPendingOrders();
      }
      if (fromSwitch) {
        logger.info(TAG, `会话切换后恢复 ${host.pendingOrders.length} 单待提交订单 (会话: ${convId}, 模式: ${host.mode})`);
        this.housekeeping._fixLegacyTimestamps();
        await this.housekeeping._syncPendingTimestampsFromSql(convId, this.modeName);
        await this.calls.loadSubmittedAndChargeBackFromSql(convId);
      }
      this.housekeeping._cleanOrphanMessages();
      await this.housekeeping._syncClearAllUserPendingToDb();
      endSwitch();
    } catch (e: unknown) {
      logger.error(TAG, `_recoverPendingOrders 异常: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
      endSwitch();
    } finally {
      // Runs after the early return and after a caught error as well, so listeners hear of the
      // final state in those cases too.
      host.notify();
    }
  }

  /** At start with no local records: cards the submit log knows are submitted, the others come back from their metadata. */
  private async recoverFromCards(): Promise<void> {
    const ids = this.conv.currentMessages.filter((m) => m.role === MessageRole.order).map((m) => m.id);
    // Without order cards the query is skipped and an empty log is used, so the two steps below
    // need no special case.
    const log = ids.length > 0 ? await SqlServerService.instance.querySubmitLogMap(ids) : {};
    // The log goes to the migration before cards are rebuilt, and the same log is passed on, so
    // both steps judge the cards by one answer from the gateway.
    this.calls._migrateLegacySubmittedMessages(log);
    const n = this._recoverPendingOrdersFromMessages(log);
    if (n > 0) this.host.counter._syncOrderIndex(this.host.pendingOrders);
    logger.info(TAG, n === 0 ? 'SQLite/消息中均无待提交订单' : `从消息metadata恢复了 ${n} 单待提交订单`);
  }

  /**
   * On a switch, a record without lines but with raw text was caught half-written: the backup's copy of the
   * same id replaces it. Local records the backup lacks stay, and a backup that cannot be read clears nothing.
   */
  private async mendIncomplete(records: _PendingOrder[], convId: string): Promise<_PendingOrder[]> {
    // One half-written record is enough to fetch the whole backup, and the merge below then covers
    // the other records too. If none is broken, the list returns without a server call.
    const broken = records.find((r) => r.items.length === 0 && r.rawText !== '');
    if (!broken) return records;
    logger.warn(TAG, `SQLite缓存缺明细: ${broken.messageId}`);
    logger.info(TAG, `SQLite缓存不完整, 从SQL Server全量重建 (${records.length}单)`);
    let server = await this.restore._loadPendingOrdersFromSqlServerInternal(convId);
    if (server.length === 0) {
      logger.warn(TAG, 'SQL Server备份为空或读取失败, 保留本地待提交订单');
      return records;
    }
    const log = await SqlServerService.instance.querySubmitLogMap(server.map((r) => r.messageId));
    // The server copies pass through the same submit check as the local rows did. Without it, the
    // loop that appends unknown server orders could bring a submitted one back as pending.
    if (Object.keys(log).length > 0) server = await this.restore._filterSubmittedPendingOrders(server, log);
    const byId = new Map<string, _PendingOrder>();
    for (const s of server) byId.set(s.messageId, s);
    const local = new Set(records.map((r) => r.messageId));
    // A record with a server copy is replaced even if it was not the broken one. Local A (broken),
    // B and C against server A, B and D give server A, server B, local C and then server D.
    const merged = records.map((r) => {
      const s = byId.get(r.messageId);
      if (!s) return r;
      // The link to the user message is taken from the local record even when it is null, while
      // the recording paths override the server's only when the local record has them.
      s.userMessageId = r.userMessageId;
      if (r.recordingPath) s.recordingPath = r.recordingPath;
      if (r.recordingServerPath) s.recordingServerPath = r.recordingServerPath;
      return s;
    });
    for (const s of server) if (!local.has(s.messageId)) merged.push(s);
    for (const r of merged) await this.host.store._persistPendingOrderToDbLocalOnly(r);
    return merged;
  }

  async _loadPendingOrdersFromSqlite(): Promise<_PendingOrder[]> {
    const db = LocalDatabaseService.instance;
    // A closed database looks the same to the caller as one without rows, so recovery falls
    // through to the cards at start or to the server on a switch.
    if (!db.isOpen) return [];
    const convId = this.conv.currentConversation.id;
    const rows = await db.loadPendingOrders(convId, this.modeName);
    if (rows.length === 0) return [];
    const kept: PendingOrderRow[] = [];
    const remnants: string[] = [];
    const messages = this.conv.currentMessages;
    for (const row of rows) {
      const id = String(row['id']);
      const remnant = id.includes('_recover');
      if (remnant) {
        logger.info(TAG, `清理诊断残留: ${id}`);
        // The row deletion is not awaited and a failure is just logged, so it cannot stop the
        // loading. The matching messages are removed in one awaited call after the loop.
        void db.deletePendingOrder(id).catch((e: unknown) => logger.warn(TAG, `删除持久化待提交订单失败: ${errorText(e)}`));
        remnants.push(id);
      } else if (cardOf(messages, id)) {
        kept.push(row);
      } else if (num(row['is_deleted']) !== 1) {
        // the app stopped after the row was written and before its card was: the card is rebuilt
        logger.warn(TAG, `待提交订单缺消息卡, 保留并重建: ${id}`);
        kept.push(row);
      } else {
        logger.info(TAG, `清理孤儿 pending_orders: ${id}`);
        void db.deletePendingOrder(id).catch((e: unknown) => logger.warn(TAG, `删除持久化待提交订单失败: ${errorText(e)}`));
      }
    }
    if (remnants.length > 0) await this.conv.deleteMessagesById(remnants);
    const records = kept.map((row) => this.recordFromRow(row));
    // Revival comes before the duplicate check, so a record made active again is compared with the
    // others instead of slipping past as deleted.
    await this.reviveMistakenDeletions(records, convId);
    const seen = new Set<string>();
    for (const r of records) {
      // A deleted record does not claim its key; if it did, an active order with the same content
      // further down would be marked as its duplicate.
      if (r.isDeleted) continue;
      const key = dedupeKey(r);
      if (!seen.has(key)) {
        seen.add(key);
        continue;
      }
      logger.warn(TAG, `去重: ${r.messageId} 重复, 标记删除`);
      // The first record with a key stays active and later ones are marked deleted, but they
      // remain in the returned list. Rows 1, 2 and 3 with keys x, x and y come back as active,
      // deleted and active.
      r.isDeleted = true;
      void this.host.store._persistPendingOrderToDb(r);
    }
    return records;
  }

  private recordFromRow(row: PendingOrderRow): _PendingOrder {
    const id = String(row['id']);
    const structure = row['llm_structure_json'] === null || row['llm_structure_json'] === undefined ? null : decodeStructure(row['llm_structure_json']);
    const userMessageId = row['user_message_id'];
    const o = new _PendingOrder({
      messageId: id,
      userMessageId: typeof userMessageId === 'string' && userMessageId !== '' ? userMessageId : null,
      items: SqlServerService.fromMapList(row.items),
      rawText: text(row['raw_text']),
      correctedText: text(row['corrected_text']),
      orderIndex: num(row['order_index']),
      llmStructureJson: structure,
      isDeleted: num(row['is_deleted']) === 1,
      convDate: extractConvDate(text(row['conversation_id'])),
      // the order keeps the time it was made: its card's recording time, else its first save
      createdTime: typeof row['created_at'] === 'string' && row['created_at'] !== '' ? row['created_at'] : null,
    });
    const found: Message | null = cardOf(this.conv.currentMessages, id);
    // Without a card the metadata is an empty object, so the card values below read as absent and
    // the structure or the defaults supply what they can.
    const card: MessageMetadata = found ? meta(found) : {};
    o.recordingTime = parseLocalDateTime(card['recordingTime']);
    // A throw ends the remaining assignments but keeps those already made. If `remark` on the card
    // is the number 5, the stocktake and recording fields stay set while sendTime and sendDate get
    // the defaults after the catch.
    try {
      o.stocktakeFormId = cardText(card, 'stocktakeFormId');
      o.stocktakeFormNo = cardText(card, 'stocktakeFormNo');
      o.recordingPath = cardText(card, 'recordingPath');
      o.recordingServerPath = cardText(card, 'recordingServerPath');
      o.remark = cardText(card, 'remark') ?? structureField(structure, 'remark');
      o.sendTime = cardText(card, 'sendTime') ?? structureField(structure, 'sendTime');
      o.sendDate = cardText(card, 'sendDate') ?? structureField(structure, 'sendDate');
    } catch (e: unknown) {
      logger.debug(TAG, `恢复抽盘草稿ID失败: ${errorText(e)}`);
    }
    // The defaults stand outside the try so that they also apply after a failure in it; a value
    // already found is not overwritten.
    o.sendTime ??= '上午';
    o.sendDate ??= OnlineFields._onlineSendDateForNow();
    return o;
  }

  /** A record deleted here that the backup still holds as active was deleted by mistake: it shows again. */
  private async reviveMistakenDeletions(records: _PendingOrder[], convId: string): Promise<void> {
    // The gateway is asked only when a local record is marked deleted, so the usual load costs no
    // extra call.
    if (!records.some((r) => r.isDeleted)) return;
    try {
      const server = await SqlServerService.instance.loadPendingOrdersForRecovery(this.modeName, convId);
      // Active means not explicitly true, so a server row with no deletion flag counts as active.
      // If the query itself fails, no flag has been touched yet.
      const active = new Set(server.filter((s) => s.isDeleted !== true).map((s) => s.messageId));
      let n = 0;
      for (const r of records) {
        if (!r.isDeleted || !active.has(r.messageId)) continue;
        logger.warn(TAG, `误删恢复: ${r.messageId} 云端仍活跃, 恢复显示`);
        r.isDeleted = false;
        await this.host.store._persistPendingOrderToDbLocalOnly(r);
        n++;
      }
      if (n > 0) logger.info(TAG, `误删恢复: 恢复 ${n} 单 (本地误删但云端活跃)`);
    } catch (e: unknown) {
      logger.warn(TAG, `云端交叉验证失败, 保持本地删除状态: ${errorText(e)}`);
    }
  }

  /** The backup settles the deletion state, fills a missing server recording path and adds orders deleted elsewhere. */
  private async crossCorrect(convId: string): Promise<void> {
    const server = await this.restore._loadPendingOrdersFromSqlServerInternal(convId);
    // An empty answer is no evidence about the local orders, so nothing is corrected on the
    // strength of it.
    if (server.length === 0) return;
    const byId = new Map<string, _PendingOrder>();
    for (const s of server) byId.set(s.messageId, s);
    const list = this.host.pendingOrders;
    let changed = false;
    for (let i = 0; i < list.length; i++) {
      const r = list[i] as _PendingOrder;
      const s = byId.get(r.messageId);
      if (!s) continue;
      // With equal deletion states the local record is kept whole, and the server adds its
      // recording path only where the local one has none.
      if (s.isDeleted === r.isDeleted) {
        if (!r.recordingServerPath && s.recordingServerPath) {
          r.recordingServerPath = s.recordingServerPath;
          changed = true;
        }
        continue;
      }
      // Where the states differ, the server copy takes the local record's place in the list. It
      // carries over the device's own recording path, prefers the local server path if there is
      // one, and keeps its own user message id unless that is missing.
      s.recordingPath = r.recordingPath || null;
      s.recordingServerPath = r.recordingServerPath || s.recordingServerPath;
      s.userMessageId ??= r.userMessageId;
      list[i] = s;
      changed = true;
    }
    const known = new Set(list.map((r) => r.messageId));
    // Just the deleted server orders unknown here are candidates. An active order that exists only
    // in the backup is not added by this method.
    const candidates = server.filter((s) => s.isDeleted && !known.has(s.messageId));
    if (candidates.length > 0) {
      const log = await SqlServerService.instance.querySubmitLogMap(candidates.map((c) => c.messageId));
      for (const c of candidates) {
        if (log[c.messageId] !== undefined) {
          logger.info(TAG, `服务器已删除单补入跳过(幂等命中): ${c.messageId}`);
          continue;
        }
        list.push(c);
        changed = true;
      }
    }
    if (!changed) return;
    logger.info(TAG, `服务器交叉修正 ${list.length} 单(删除状态+录音路径+已删除单补入)`);
    // If anything changed, the whole list is written, not just the changed orders. The loop runs
    // over a copy, so changes to the shared list during the awaits do not disturb it.
    for (const r of [...list]) await this.host.store._persistPendingOrderToDbLocalOnly(r);
  }

  _recoverPendingOrdersFromMessages(submitLog: Readonly<Record<string, string>>): number {
    const host = this.host;
    let count = 0;
    // Iterates over a copy because the loop body updates message metadata while it runs.
    for (const m of [...this.conv.currentMessages]) {
      if (m.role !== MessageRole.order) continue;
      const md = meta(m);
      if (md['deleted'] === true || md['chargeBack'] === true) continue;
      // `pending: false` without `submitted: true` also qualifies, as a card that left the pending
      // state without being submitted. A card with no `pending` value at all is passed over.
      const candidate = md['pending'] === true || (md['pending'] === false && md['submitted'] !== true);
      if (!candidate) continue;
      const docId = submitLog[m.id];
      // Tested before the lines are looked at, so a submitted card is marked with its document id
      // even when it has no items to rebuild an order from.
      if (docId !== undefined) {
        logger.info(TAG, `恢复交叉验证(消息): ${m.id} 已提交过, 跳过恢复`);
        this.conv.updateMessageMetadata(m.id, { pending: false, submitted: true, orderId: docId });
        continue;
      }
      const items = md['items'];
      if (!Array.isArray(items) || items.length === 0) continue;
      const idx = md['orderIndex'];
      // A card without a number gets the counter plus the orders recovered so far. With the
      // counter at 4, a first card numbered 2 keeps 2 and a second without a number gets 4 + 1 =
      // 5.
      const o = new _PendingOrder({
        messageId: m.id,
        items: SqlServerService.fromMapList(items as Record<string, unknown>[]),
        rawText: typeof md['rawText'] === 'string' ? md['rawText'] : '',
        correctedText: m.content.replace('🎤 ', ''),
        orderIndex: typeof idx === 'number' ? idx : host.counter.value + count,
        isDeleted: false,
        stocktakeFormId: typeof md['stocktakeFormId'] === 'string' ? md['stocktakeFormId'] : null,
        stocktakeFormNo: typeof md['stocktakeFormNo'] === 'string' ? md['stocktakeFormNo'] : null,
        convDate: typeof md['convDate'] === 'string' ? md['convDate'] : null,
        recordingTime: parseLocalDateTime(md['recordingTime']),
      });
      host.pendingOrders.push(o);
      void host.store._persistPendingOrderToDb(o);
      // The card is set back to pending to agree with the order just listed, which also covers
      // cards that came in with `pending: false`.
      this.conv.updateMessageMetadata(m.id, { pending: true, submitted: false });
      count++;
    }
    // With the counter at 1 and three orders in the list it becomes 4; with the counter at 9 it
    // stays 9.
    if (count > 0) {
      // raised above the recovered numbers, never lowered below a number already given
      host.counter.value = Math.max(host.counter.value, host.pendingOrders.length + 1);
      void host.counter._saveDailyOrderCounter();
    }
    return count;
  }
}
