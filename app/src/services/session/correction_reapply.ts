// After the learnt corrections changed: the current set runs over the corrected text of every unsubmitted
// order again; an order whose text changes gets new lines, and its card and stored copies follow.
import { BillMode } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import { logger } from '../core/log_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { OrderDisplay } from './order_display';
import type { OrderSessionHost } from './session_host';

const TAG = 'ChatProvider';
const cut40 = (t: string): string => (t.length > 40 ? `${t.substring(0, 40)}…` : t);

/** The mode flags line building takes for a session's mode. */
export function lineModeFlags(mode: BillMode) {
  return {
    stockinMode: mode === BillMode.stockin,
    expenseMode: mode === BillMode.expense,
    lossMode: mode === BillMode.loss,
    stocktakeMode: mode === BillMode.stocktake,
    onlineOrderMode: mode === BillMode.onlineOrder,
  };
}

export function reapplyCorrectionHistory(host: OrderSessionHost): void {
  const history = CorrectionHistoryService.instance;
  const sql = SqlServerService.instance;
  let changed = 0;
  for (const order of host.pendingOrders) {
    const before = order.correctedText;
    const after = history.applyCorrections(before);
    if (after === before) continue;
    logger.info(TAG, `纠错历史刷新: "${cut40(before)}" → "${cut40(after)}"`);
    const lines: OrderItem[] = [...sql.parseOrderText(after, { llmStructure: order.llmStructureJson, ...lineModeFlags(host.mode) })];
    order.correctedText = after;
    order.items = lines;
    const display = OrderDisplay._buildCleanDisplayText(lines, host.mode);
    host.conversation.updateMessageContent(order.messageId, `🎤 ${display}`);
    // The card's table and both stored copies carry the lines the order will be submitted with.
    host.conversation.updateMessageMetadata(order.messageId, { items: SqlServerService.toMapList(lines), totalAmount: OrderDisplay.total(lines) });
    void host.store._persistPendingOrderToDb(order).catch(() => undefined);
    changed++;
  }
  if (changed > 0) host.notify();
}
