// Order cards brought into step with the unsubmitted-order records: cards of the active records, cards of
// the deleted records, then the cards still shown as unsubmitted that no active record backs.
import type { BillMode } from '../../models/bill_mode';
import { MessageRole, type MessageMetadata } from '../../models/message';
import { DateFormat } from '../../utils/date_format';
import { parseLocalDateTime } from '../core/local_database_service';
import { logger } from '../core/log_service';
import { OrderDisplay } from './order_display';
import type { _PendingOrder } from './pending_order';
import { cardOf, meta, nonEmptyList, nonEmptyText, type RecoveryHost } from './recovery_host';

const TAG = 'ChatProvider';

/** The record's optional card values, each only when present and not empty. */
export function optionalCardValues(o: _PendingOrder, opts: { rawText: boolean; delivery: boolean; convDate: boolean; recording: boolean; segments: boolean }): MessageMetadata {
  const out: MessageMetadata = {};
  const put = (k: string, v: unknown): void => {
    if (nonEmptyText(v) !== null || nonEmptyList(v) !== null) out[k] = v;
  };
  if (opts.rawText) put('rawText', o.rawText);
  if (opts.delivery) {
    put('remark', o.remark);
    put('sendTime', o.sendTime);
    put('sendDate', o.sendDate);
  }
  if (opts.convDate) put('convDate', o.convDate);
  if (opts.recording) {
    put('recordingPath', o.recordingPath);
    put('recordingServerPath', o.recordingServerPath);
  }
  if (opts.segments) {
    put('segTexts', o.segTexts);
    put('segAudioPaths', o.segAudioPaths);
  }
  return out;
}

/** The lines, total and payment a card shows for a record. */
export function linesOf(o: _PendingOrder, mode: BillMode): MessageMetadata {
  return { items: OrderDisplay.lineMaps(o.items, mode), totalAmount: o.totalAmount, paymentMethod: o.paymentMethod };
}

/** The checks the backup brought back for a record that its card does not hold yet (the card's own stay). */
export function missingChecks(o: _PendingOrder, card: Readonly<MessageMetadata> | null): MessageMetadata {
  const out: MessageMetadata = {};
  for (const [k, v] of Object.entries(o.cardChecks ?? {})) if (card?.[k] === undefined) out[k] = v;
  return out;
}

/** The record's creation time as its backup wrote it; null when it has none that reads. */
function createdAt(o: _PendingOrder): Date | null {
  try {
    return o.createdTime ? parseLocalDateTime(o.createdTime) : null;
  } catch {
    return null;
  }
}

const ALL = { rawText: true, delivery: true, convDate: true, recording: true, segments: true } as const;

export class CardSync {
  constructor(private readonly host: RecoveryHost) {}

  _syncMessagesToPendingOrders(): void {
    const conv = this.host.conversation;
    const orders = this.host.pendingOrders;
    for (const o of orders) {
      if (o.isDeleted) continue;
      const card = cardOf(conv.currentMessages, o.messageId);
      if (!card) {
        this.create(o, { pending: true, ...linesOf(o, this.host.mode) });
        logger.info(TAG, `_syncMessages: 创建 ${o.messageId}`);
      } else {
        conv.updateMessageMetadata(card.id, {
          pending: true,
          deleted: false,
          orderIndex: o.orderIndex,
          ...linesOf(o, this.host.mode),
          ...optionalCardValues(o, { ...ALL, rawText: false }),
        });
      }
      if (o.userMessageId) conv.updateMessageMetadata(o.userMessageId, { pending: true });
    }
    for (const o of orders) {
      if (!o.isDeleted) continue;
      const card = cardOf(conv.currentMessages, o.messageId);
      if (!card) {
        this.create(o, { pending: false, deleted: true, deletedTime: o.deletedTime || DateFormat.isoLocal(new Date()), ...linesOf(o, this.host.mode) });
        logger.info(TAG, `_syncMessages: 创建已删除消息卡 ${o.messageId}`);
        continue;
      }
      const m = meta(card);
      const orderId = m['orderId'];
      if (m['submitted'] === true && orderId !== undefined && orderId !== null && String(orderId) !== '') continue;
      const needsLines = nonEmptyList(m['items']) === null && o.items.length > 0;
      const needsRecording =
        nonEmptyText(m['recordingPath']) === null && nonEmptyText(m['recordingServerPath']) === null && (nonEmptyText(o.recordingPath) !== null || nonEmptyText(o.recordingServerPath) !== null);
      const hasTime = m['deletedTime'] !== undefined && m['deletedTime'] !== null;
      if (m['deleted'] === true && m['pending'] === false && hasTime && !needsLines && !needsRecording) continue;
      const patch: MessageMetadata = { pending: false, deleted: true };
      if (!hasTime) patch['deletedTime'] = o.deletedTime || DateFormat.isoLocal(new Date());
      if (needsLines) Object.assign(patch, linesOf(o, this.host.mode));
      if (needsRecording) Object.assign(patch, optionalCardValues(o, { rawText: false, delivery: false, convDate: false, recording: true, segments: false }));
      conv.updateMessageMetadata(card.id, patch);
    }
    const active = new Set(orders.filter((o) => !o.isDeleted).map((o) => o.messageId));
    const backed = (id: unknown): boolean => typeof id === 'string' && active.has(id);
    let cleared = 0;
    for (const m of [...conv.currentMessages]) {
      // a card found through its sqlMessageId in the first pass is backed too
      if (m.role !== MessageRole.order || meta(m)['pending'] !== true || backed(m.id) || backed(meta(m)['sqlMessageId'])) continue;
      logger.warn(TAG, `_syncMessages: 清理孤儿 ${m.id}`);
      conv.updateMessageMetadata(m.id, { pending: false, deleted: true, deletedTime: DateFormat.isoLocal(new Date()) });
      cleared++;
    }
    if (cleared > 0) logger.info(TAG, `_syncMessages: 清理孤儿 ${cleared} 条`);
  }

  private create(o: _PendingOrder, head: MessageMetadata): void {
    const metadata: MessageMetadata = { ...o.cardChecks, ...head, orderIndex: o.orderIndex, ...optionalCardValues(o, ALL) };
    // the order of keys: items first, as every card writes them
    const ordered: MessageMetadata = { items: metadata['items'], ...metadata };
    // the card of a record is as old as the record: said when it was made, not when the page opened
    const said = o.recordingTime ?? createdAt(o) ?? undefined;
    this.host.conversation.addOrderMessage(`🎤 ${o.correctedText}`, ordered, { customId: o.messageId, skipAutoSwitch: true, timestamp: said });
  }
}
