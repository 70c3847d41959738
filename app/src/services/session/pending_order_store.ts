// The two stored copies of an unsubmitted order: the local row (written first and awaited) and the
// gateway backup (started afterwards); and their deletion.
import { BillModes, type BillMode } from '../../models/bill_mode';
import type { SqlExecutor } from '../../platform/sqlite';
import { LocalDatabaseService, type PendingOrderInput } from '../core/local_database_service';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { PendingOrderSave } from '../gateway/sqlserver_pending_store';
import type { ConversationService } from '../state/conversation_service';
import { BackupCardChecks } from './backup_card_checks';
import { OrderDisplay } from './order_display';
import type { _PendingOrder } from './pending_order';
import type { PendingSegment } from './pending_segment';

/** What the store reads of the cached first segment. */
export type SegmentSnapshot = Pick<PendingSegment, 'seg1MessageId' | 'allSegTexts' | 'extraAudioPaths'>;

const TAG = 'ChatProvider';
const DAY = /(\d{4}-\d{2}-\d{2})/;

const textList = (v: unknown): string[] | null => (Array.isArray(v) && v.length > 0 ? v.map((x) => (x === null || x === undefined ? '' : String(x))) : null);

/** The first yyyy-MM-dd inside a text, or null. */
export function extractConvDate(text: string): string | null {
  return DAY.exec(text)?.[1] ?? null;
}

/** A conversation id with its day replaced; the day itself when the id holds none. */
export function convIdForDate(currentId: string, date: string): string {
  return DAY.test(currentId) ? currentId.replace(DAY, date) : date;
}

export class PendingOrderStore {
  constructor(
    private readonly mode: BillMode,
    private readonly conversation: () => ConversationService,
    private readonly pendingSegment: () => SegmentSnapshot | null,
  ) {}

  private get db(): LocalDatabaseService {
    return LocalDatabaseService.instance;
  }

  private card(order: _PendingOrder): Record<string, unknown> | null {
    return this.conversation().currentMessages.find((m) => m.id === order.messageId)?.metadata ?? null;
  }

  private storageConversationId(order: _PendingOrder): string {
    const current = this.conversation().currentConversation.id;
    return order.convDate ? convIdForDate(current, order.convDate) : current;
  }

  private segTextsJson(order: _PendingOrder): string | null {
    const seg = this.pendingSegment();
    if (seg && seg.seg1MessageId === order.messageId) return JSON.stringify(seg.allSegTexts);
    if (order.segTexts && order.segTexts.length > 0) return JSON.stringify(order.segTexts);
    const fromCard = textList(this.card(order)?.['segTexts']);
    return fromCard ? JSON.stringify(fromCard) : null;
  }

  /** The backup's structure text: the order's structure with the card's checks (from the card, else the record's). */
  private structureJson(order: _PendingOrder): string | null {
    const checks = BackupCardChecks.of(this.card(order)) ?? order.cardChecks;
    const s = BackupCardChecks.intoStructure(order.llmStructureJson, checks);
    return s ? JSON.stringify(s) : null;
  }

  private segAudioJson(order: _PendingOrder): string | null {
    const seg = this.pendingSegment();
    if (seg && seg.seg1MessageId === order.messageId) {
      const first = this.card(order)?.['recordingPath'];
      const list = [first === null || first === undefined ? '' : String(first), ...seg.extraAudioPaths];
      return list.some((p) => p !== '') ? JSON.stringify(list) : null;
    }
    if (order.segAudioPaths && order.segAudioPaths.length > 0) return JSON.stringify(order.segAudioPaths);
    const fromCard = this.card(order)?.['segAudioPaths'];
    if (Array.isArray(fromCard) && fromCard.some((p) => p !== null && p !== undefined && p !== '')) return JSON.stringify(textList(fromCard));
    return null;
  }

  /**
   * Writes the local row and waits for it, then starts the backup; skipped while the local store is closed,
   * unless it could not be opened: then, as after a failed local write, the backup still goes out and the
   * store keeps the fault for the screen to show. `withCard` writes the new card's row and runs the given
   * order-row writes in the same transaction.
   */
  async _persistPendingOrderToDb(order: _PendingOrder, withCard: ((rows: (txn: SqlExecutor) => Promise<void>) => Promise<void>) | null = null): Promise<void> {
    const db = this.db;
    const open = db.isOpen;
    if (!open && db.fault === null) return;
    let backup: PendingOrderSave;
    try {
      const convId = this.storageConversationId(order);
      const lines = OrderDisplay.lineMaps(order.items, this.mode);
      if (open) {
        const row = this.localRow(order, convId, lines);
        try {
          if (withCard) await withCard((txn) => LocalDatabaseService.writePendingOrder(txn, row));
          else await db.savePendingOrder(row);
          db.noteWrite(null);
        } catch (e: unknown) {
          logger.warn(TAG, `持久化待提交订单失败: ${errorText(e)}`);
          db.noteWrite(e);
        }
      }
      backup = {
        messageId: order.messageId,
        billMode: BillModes.modeName(this.mode),
        convDate: order.convDate || extractConvDate(convId) || '',
        rawText: order.rawText,
        correctedText: order.correctedText,
        orderIndex: order.orderIndex,
        itemsJson: JSON.stringify(lines),
        llmStructureJson: this.structureJson(order),
        isDeleted: order.isDeleted,
        paymentMethod: order.paymentMethod,
        totalAmount: order.totalAmount,
        segTexts: this.segTextsJson(order),
        segAudioPaths: this.segAudioJson(order),
      };
    } catch (e: unknown) {
      logger.warn(TAG, `持久化待提交订单失败: ${errorText(e)}`);
      return;
    }
    // One order's backups reach the gateway one after another, in call order; the call never fails.
    void SqlServerService.instance.savePendingOrder(backup);
  }

  /** The local row only, for a record that has just come from one of the copies. */
  async _persistPendingOrderToDbLocalOnly(order: _PendingOrder): Promise<void> {
    if (!this.db.isOpen) return;
    try {
      await this.db.savePendingOrder(this.localRow(order, this.storageConversationId(order), OrderDisplay.lineMaps(order.items, this.mode)));
    } catch (e: unknown) {
      logger.warn(TAG, `持久化待提交订单(本地)失败: ${errorText(e)}`);
    }
  }

  private localRow(order: _PendingOrder, conversationId: string, items: Record<string, unknown>[]): PendingOrderInput {
    return {
      id: order.messageId,
      conversationId,
      billMode: BillModes.modeName(this.mode),
      rawText: order.rawText,
      correctedText: order.correctedText,
      orderIndex: order.orderIndex,
      llmStructure: order.llmStructureJson,
      isDeleted: order.isDeleted,
      userMessageId: order.userMessageId,
      paymentMethod: order.paymentMethod,
      totalAmount: order.totalAmount,
      items,
    };
  }

  /**
   * Starts deleting both copies; the session list is the caller's. Nothing happens while the store is closed,
   * unless it could not be opened: the backup, which then is the only copy, is still deleted.
   */
  _deletePendingOrderFromDb(messageId: string): void {
    const db = this.db;
    if (!db.isOpen && db.fault === null) return;
    if (db.isOpen) {
      try {
        db.deletePendingOrder(messageId).catch((e: unknown) => logger.warn(TAG, `删除持久化待提交订单失败: ${errorText(e)}`));
      } catch (e: unknown) {
        logger.warn(TAG, `删除持久化待提交订单失败: ${errorText(e)}`);
      }
    }
    void SqlServerService.instance.deletePendingOrder(messageId);
  }
}
