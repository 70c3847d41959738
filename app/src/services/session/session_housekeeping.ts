// Housekeeping of the current conversation's messages: voice messages left in progress or marked
// unsubmitted by a lost job or a gone order, and unsubmitted cards whose time is not their order's.
import { MessageRole, type Message, type MessageMetadata } from '../../models/message';
import { DateFormat } from '../../utils/date_format';
import { LocalDatabaseService } from '../core/local_database_service';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { meta, type RecoveryHost } from './recovery_host';

const TAG = 'ChatProvider';
/**
 * Ten minutes in milliseconds. A voice message younger than this keeps its in-progress marks,
 * since its job may still be running.
 */
const STUCK_MS = 600_000;

/** The in-progress marks of a voice message that need clearing, as one merge. */
export function clearedMarks(m: MessageMetadata): MessageMetadata {
  // Only marks that are really set enter the patch, so an empty patch means there is nothing to
  // clear, which _syncClearAllUserPendingToDb uses to skip a message. For { jobStatus:
  // 'processing', placeholder: false } the result is { jobStatus: 'done' } alone.
  const patch: MessageMetadata = {};
  if (m['jobStatus'] === 'processing') patch['jobStatus'] = 'done';
  if (m['placeholder'] === true) patch['placeholder'] = false;
  if (m['_skeleton'] === true) patch['_skeleton'] = false;
  if (m['_streamingText'] !== undefined && m['_streamingText'] !== null) patch['_streamingText'] = null;
  return patch;
}

/**
 * Local time, with milliseconds ignored. Midnight stands for a time that was lost, so a card
 * really made in the first second of a day is treated the same way.
 */
const isMidnight = (d: Date): boolean => d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0;

/** An ISO-8601 date-time (local time without a zone); null when unreadable. */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  // '2026-01-05 08:05:09' becomes '2026-01-05T08:05:09', which JavaScript reads as local time
  // because no zone is given.
  const t = text.trim().replace(' ', 'T');
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class SessionHousekeeping {
  constructor(private readonly host: RecoveryHost) {}

  private get conv() {
    return this.host.conversation;
  }

  _clearStuckPlaceholders(): void {
    const cutoff = Date.now() - STUCK_MS;
    let n = 0;
    for (const m of [...this.conv.currentMessages]) {
      if (m.role !== MessageRole.user) continue;
      const md = meta(m);
      const inProgress = md['jobStatus'] === 'processing' || md['placeholder'] === true || md['_skeleton'] === true;
      if (!inProgress || m.timestamp.getTime() > cutoff) continue;
      this.conv.updateMessageMetadata(m.id, clearedMarks(md));
      n++;
    }
    if (n > 0) logger.info(TAG, `清理stuck占位符: ${n} 条ASR消息`);
  }

  _cleanOrphanMessages(): void {
    const named = new Set<string>();
    // Deleted orders name no message, so the voice message of a deleted order loses its pending
    // mark like one that never had an order.
    for (const o of this.host.pendingOrders) if (!o.isDeleted && o.userMessageId) named.add(o.userMessageId);
    let n = 0;
    for (const m of [...this.conv.currentMessages]) {
      if (m.role !== MessageRole.user || named.has(m.id)) continue;
      this.conv.updateMessageMetadata(m.id, { pending: false });
      n++;
    }
    if (n > 0) logger.info(TAG, `清理孤儿ASR消息: ${n} 条已隐藏`);
  }

  async _syncClearAllUserPendingToDb(): Promise<void> {
    try {
      // With the store closed the method leaves before touching memory, so both sides keep their
      // marks together.
      if (!LocalDatabaseService.instance.isOpen) return;
      const convId = this.conv.currentConversation.id;
      // The store is cleared before memory. If this call fails, the catch below logs it and the
      // messages in memory stay as they were.
      await LocalDatabaseService.instance.clearAllUserPending(convId);
      let n = 0;
      for (let i = 0; i < this.conv.currentMessages.length; i++) {
        const m: Message | undefined = this.conv.currentMessages[i];
        if (!m || m.role !== MessageRole.user) continue;
        const md = meta(m);
        const patch = clearedMarks(md);
        if (md['pending'] !== true && Object.keys(patch).length === 0) continue;
        this.conv.updateMessageMetadata(m.id, { pending: false, ...patch });
        n++;
      }
      logger.info(TAG, `SYNC_CLEAR_DONE conv=${convId} totalMsgs=${this.conv.currentMessages.length} memCleared=${n}`);
    } catch (e: unknown) {
      logger.warn(TAG, `最终兜底清理失败: ${errorText(e)}`);
    }
  }

  _fixLegacyTimestamps(): void {
    // One moment is taken for the whole pass, so the cards repaired together share the same time.
    const now = new Date();
    for (const m of [...this.conv.currentMessages]) {
      const md = meta(m);
      if (m.role !== MessageRole.order || md['pending'] !== true || md['submitted'] === true || !isMidnight(m.timestamp)) continue;
      this.conv.updateMessageTimestamp(m.id, now);
      logger.info(TAG, `修复待提交订单时间: ${m.id}`);
    }
  }

  async _syncPendingTimestampsFromSql(convId: string, modeName: string): Promise<void> {
    try {
      const rows = await SqlServerService.instance.loadPendingOrdersForRecovery(modeName, convId);
      if (rows.length === 0) {
        logger.debug(TAG, `SQL同步: ${convId} 无未提交订单数据`);
        return;
      }
      logger.info(TAG, `SQL同步: ${convId} 查到 ${rows.length} 条待提交订单 CreatedTime`);
      const byId = new Map<string, Date>();
      // Second way to find a time, by order number. When two rows carry the same number, the later
      // row wins.
      const byIndex = new Map<number, Date>();
      for (const r of rows) {
        const t = parseLocalDateTime(r.createdTime);
        if (!t) continue;
        byId.set(r.messageId, t);
        byIndex.set(r.orderIndex, t);
      }
      if (byId.size === 0 && byIndex.size === 0) {
        logger.debug(TAG, 'SQL同步: timeMap为空, 跳过');
        return;
      }
      logger.info(TAG, `SQL同步: indexTimeMap=${byIndex.size}条, idTimeMap=${byId.size}条`);
      let checked = 0;
      let matched = 0;
      let fixed = 0;
      for (const m of [...this.conv.currentMessages]) {
        const md = meta(m);
        if (m.role !== MessageRole.order || md['pending'] !== true) continue;
        checked++;
        const sqlId = md['sqlMessageId'];
        const idx = md['orderIndex'];
        // Ids are tried before the number: first the stored sqlMessageId, then the card's own id,
        // and only then orderIndex. A card numbered 3 whose ids match no row takes the time of the
        // row numbered 3.
        const server =
          (typeof sqlId === 'string' ? byId.get(sqlId) : undefined) ?? byId.get(m.id) ?? (typeof idx === 'number' && Number.isInteger(idx) ? byIndex.get(idx) : undefined);
        if (!server) continue;
        matched++;
        const zero = isMidnight(m.timestamp);
        // Whole minutes, cut off and without sign: 59 seconds apart gives 0 and leaves the card
        // alone, 61 seconds gives 1 and moves it to the server's time.
        const minutes = Math.trunc(Math.abs(m.timestamp.getTime() - server.getTime()) / 60_000);
        if (matched <= 3) {
          logger.info(TAG, `SQL同步调试: #${String(idx)} msg时间=${DateFormat.isoLocal(m.timestamp)} SQL时间=${DateFormat.isoLocal(server)} 差${minutes}分钟 zeroTime=${zero}`);
        }
        // A midnight time is replaced even when the server's time is less than a minute away.
        if (zero || minutes > 0) {
          this.conv.updateMessageTimestamp(m.id, server);
          logger.info(TAG, `同步待提交订单时间: #${String(idx)} -> ${DateFormat.isoLocal(server)} (原: ${DateFormat.isoLocal(m.timestamp)})`);
          fixed++;
        }
      }
      logger.info(TAG, `SQL同步结果: 检查${checked}条, 匹配${matched}条, 修复${fixed}条`);
      // Listeners are told once after the loop, and not at all when no card changed.
      if (fixed > 0) this.host.notify();
    } catch (e: unknown) {
      logger.warn(TAG, `同步待提交订单时间戳失败: ${errorText(e)}`);
    }
  }
}
