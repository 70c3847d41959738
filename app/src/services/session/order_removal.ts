// Taking an order card out of the operator's way: deleting an unsubmitted order (soft, kept as deleted)
// and charging back a submitted document with the call of the session's mode.
import { BillMode } from '../../models/bill_mode';
import { MessageTabs, OrderTab } from '../../models/message_metadata';
import { DateFormat } from '../../utils/date_format';
import { AppLogService } from '../core/app_log_service';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { _PendingOrder } from './pending_order';
import type { OrderSessionHost } from './session_host';

const TAG = 'ChatProvider';
const FRAME_MS = 16;

/** A copy of the record with every field kept. */
export function copyOrder(o: _PendingOrder, patch: Partial<_PendingOrder> = {}): _PendingOrder {
  // The patch is assigned after construction, so a patched field wins over the copied one; the
  // record passed in is not changed.
  return Object.assign(new _PendingOrder({ ...o }), patch);
}

export class OrderRemoval {
  constructor(private readonly host: OrderSessionHost) {}

  /**
   * Notifies at once and again after 16 and 32 ms, so listeners are also told after the current
   * call has finished.
   */
  private notifyFrames(): void {
    const host = this.host;
    host.notify();
    setTimeout(() => host.notify(), FRAME_MS);
    setTimeout(() => host.notify(), 2 * FRAME_MS);
  }

  /**
   * The list, the card and the messages change synchronously, while the database and gateway calls
   * run unawaited. If one of those fails, the order still stays deleted on screen.
   */
  deleteOrder(messageId: string): void {
    const host = this.host;
    const conv = host.conversation;
    const list = host.pendingOrders;
    // The id passed in is the card's, but the order may be stored under the card's sqlMessageId.
    // With card m1 carrying s1 and the order stored under s1, the first search gives -1 and the
    // second finds it.
    let at = list.findIndex((o) => o.messageId === messageId);
    if (at < 0) {
      const sqlId = conv.currentMessages.find((m) => m.id === messageId)?.metadata?.['sqlMessageId'];
      if (typeof sqlId === 'string') at = list.findIndex((o) => o.messageId === sqlId);
    }
    // With no match the index is -1, which reads as undefined and ends in the warning below.
    const found = list[at];
    if (!found) {
      logger.warn(TAG, `删除失败: 未找到待提交订单 messageId=${messageId}`);
      return;
    }
    // the answer shows in the tab the card was deleted from
    const notice = { metadata: MessageTabs.noticeAbout(conv.currentMessages.find((m) => m.id === messageId)), skipAutoSwitch: true };
    // The marked copy takes the same slot, so the deleted order stays in the list; code that wants
    // active orders has to filter on isDeleted, as the count logged below does.
    const order = copyOrder(found, { isDeleted: true });
    list[at] = order;
    void host.store._persistPendingOrderToDb(order).catch(() => undefined);

    if (host.mode === BillMode.stocktake && order.stocktakeFormId) {
      // This call reports failure as a resolved value: null means the draft is gone, anything else
      // is the error to log.
      void SqlServerService.instance.deleteStocktakeDraft(order.stocktakeFormId).then((err) => {
        if (err === null) logger.info(TAG, `[抽盘] 草稿单已删除: ${order.stocktakeFormNo ?? ''}`);
        else logger.warn(TAG, `[抽盘] 草稿单删除失败: ${err}`);
      });
    }

    // The lookup uses the order's own id, which may differ from the one passed in. An order stored
    // under m1 whose card carries s1 gives s1; an order stored under s1 with no card of that id
    // falls back to s1 itself.
    const cardSqlId = conv.currentMessages.find((m) => m.id === order.messageId)?.metadata?.['sqlMessageId'];
    const backupId = typeof cardSqlId === 'string' ? cardSqlId : order.messageId;
    SqlServerService.instance.deletePendingOrder(backupId).then(
      () => logger.info(TAG, `SQL Server已标记删除: ${backupId}`),
      (e: unknown) => logger.warn(TAG, `SQL Server标记删除失败: ${errorText(e)}`),
    );

    conv.updateMessageMetadata(messageId, { pending: false, deleted: true, deletedTime: DateFormat.isoLocal(new Date()) });
    if (order.userMessageId) void conv.deleteMessagesById([order.userMessageId]);
    else {
      logger.warn(TAG, `删除第${order.orderIndex}单时userMessageId为空，兜底隐藏所有用户消息`);
      conv.hideAllUserMessages();
    }
    this.notifyFrames();

    // The notice was built before the card's metadata changed, so it rests on the card as it stood
    // when deleted.
    conv.addSystemMessage(`🗑️ 已删除第${order.orderIndex}单`, notice);
    const customer = order.items[0]?.customerName ?? '?';
    AppLogService.instance.logWithContext(TAG, `用户删除订单: 第${order.orderIndex}单, 客户=${customer}, 条目=${order.items.length}`);
    logger.info(TAG, `软删除第${order.orderIndex}单, 剩余活跃 ${list.filter((o) => !o.isDeleted).length} 单`);

    const seg = host.pendingSegment;
    // A cached first segment that belongs to this order is discarded with it, or it would go on
    // pointing at a deleted order.
    if (host.mode === BillMode.sale && seg && seg.seg1MessageId === order.messageId) {
      void host.discardPendingSegment();
      logger.info(TAG, '[分段] 段1单已删除, 段缓存清理');
    }
    // The other orders keep their numbers: the daily numbering only ever rises.
    host.notify();
    // The microtask runs once the current synchronous code is done, ahead of the timer on the next
    // line.
    queueMicrotask(() => host.notify());
    setTimeout(() => host.notify(), FRAME_MS);
  }

  /**
   * Resolves to true only after the gateway has accepted the reversal; each refusal puts its
   * reason in the conversation and resolves to false.
   */
  async chargeBackOrder(messageId: string): Promise<boolean> {
    const host = this.host;
    const conv = host.conversation;
    // A charge-back is offered on the submitted tab: its answers show there.
    const notice = () => ({ metadata: MessageTabs.noticeAbout(conv.currentMessages.find((m) => m.id === messageId), OrderTab.submitted), skipAutoSwitch: true });
    // The literal false return type lets a refusal be written as a single return statement.
    const say = (text: string): false => {
      conv.addSystemMessage(text, notice());
      host.notify();
      return false;
    };
    if (host.mode === BillMode.stocktake) {
      logger.warn(TAG, '退单拦截: 抽盘模式无退单');
      return say('⚠️ 抽盘单无需退单，编辑实盘数即可重置库存');
    }
    logger.info(TAG, `chargeBackOrder开始: messageId=${messageId}, currentMsgCount=${conv.currentMessages.length}`);
    const msg = conv.currentMessages.find((m) => m.id === messageId);
    if (!msg) {
      logger.warn(TAG, `退单失败: 消息不存在, messageId=${messageId}`);
      return say('❌ 退单失败：订单数据异常，请刷新重试');
    }
    const meta = msg.metadata ?? {};
    const submitted = meta['submitted'] === true;
    const items = meta['items'];
    const rawOrderId = meta['orderId'];
    // A missing id becomes an empty string, not the text "null"; 123 becomes "123" and blanks
    // alone become empty, which the check below refuses.
    const orderId = rawOrderId === null || rawOrderId === undefined ? '' : String(rawOrderId).trim();
    logger.info(TAG, `退单校验: msgId=${messageId}, submitted=${submitted}, hasItems=${Array.isArray(items) && items.length > 0}, orderId=${orderId}`);
    // A card without its document id has nothing to reverse at the gateway: it is refused, never shown as charged back.
    if (!submitted || orderId === '') {
      logger.warn(TAG, `退单失败: submitted=${String(meta['submitted'])}, metadata keys=${Object.keys(meta).join(',')}`);
      return say('❌ 退单失败：订单状态异常，请刷新重试');
    }
    logger.info(TAG, `退单: messageId=${messageId}, orderId=${orderId}`);
    AppLogService.instance.logWithContext(TAG, `用户退单: orderId=${orderId}${host.mode === BillMode.stockin ? ' (入库)' : ''}`);
    const sql = SqlServerService.instance;
    let ok = false;
    // lastError lives on the shared service, so it is cleared first; otherwise a failure without a
    // message of its own would show the text of an earlier call.
    sql.lastError = null;
    try {
      // Stocktake has already returned above, so the last branch takes sale and whatever other
      // mode is not named here.
      if (host.mode === BillMode.stockin) ok = await sql.chargeBackStockinOrder(orderId);
      else if (host.mode === BillMode.loss) ok = await sql.chargeBackLossOrder(orderId);
      else if (host.mode === BillMode.expense) ok = await sql.chargeBackExpense(orderId);
      else ok = await sql.chargeBackOrder(orderId);
    } catch (e: unknown) {
      // A thrown error ends like a false result: the operator sees lastError if it was set, else
      // the request to try again.
      logger.error(TAG, `SQL退单失败: ${errorText(e)}`);
      ok = false;
    }
    if (!ok) return say(`❌ 退单失败：${sql.lastError || '请重试'}`);
    const submittedTime = meta['submittedTime'];
    // Null, undefined and an empty string all count as no submission time; the message's own
    // timestamp is used then.
    const when = submittedTime !== null && submittedTime !== undefined && String(submittedTime) !== '' ? String(submittedTime) : DateFormat.isoLocal(msg.timestamp);
    const answer = notice();
    // The card is marked only after the gateway succeeded, so a refused charge-back leaves its
    // metadata as it was. The answer was built just before, from the unmarked card.
    conv.updateMessageMetadata(messageId, { chargeBack: true, chargeBackTime: when });
    conv.addSystemMessage(`↩️ 已退单：${msg.content}`, answer);
    logger.info(TAG, `退单成功: messageId=${messageId}, orderId=${orderId}`);
    host.notify();
    return true;
  }
}
