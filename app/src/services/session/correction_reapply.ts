// After the learnt corrections changed: the current set runs over the corrected text of every unsubmitted
// order again; an order whose text changes gets new lines, and its card and stored copies follow.
import { BillMode } from '../../models/bill_mode';
import { OrderItem } from '../../models/order_item';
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
    const flags = lineModeFlags(host.mode);
    const lines: OrderItem[] = order.llmStructureJson
      ? [...sql.parseOrderText(after, { llmStructure: order.llmStructureJson, ...flags })]
      : reReadLines(order.items, host.mode, (text) => history.applyCorrections(text));
    if (lines.length < order.items.length) {
      // A re-parse that read less never takes lines away: the order stays as it was.
      logger.warn(TAG, `纠错历史刷新: 重新解析得${lines.length}条, 少于原${order.items.length}条, 订单保持不变`);
      continue;
    }
    order.correctedText = after;
    order.items = lines;
    const display = OrderDisplay._buildCleanDisplayText(lines, host.mode);
    host.conversation.updateMessageContent(order.messageId, `🎤 ${display}`);
    // The card's table and both stored copies carry the lines the order will be submitted with.
    host.conversation.updateMessageMetadata(order.messageId, { items: OrderDisplay.lineMaps(lines, host.mode), totalAmount: OrderDisplay.total(lines) });
    void host.store._persistPendingOrderToDb(order).catch(() => undefined);
    changed++;
  }
  if (changed > 0) host.notify();
}

/**
 * The lines of an order read by the rules, corrected one by one: each line's own text (customer, name,
 * quantity with unit, price) with the corrections applied is read again; a line whose text does not change,
 * or does not read back as one line, stays as it is. Its payment (amounts of a combined one included) and
 * deduction stay with it.
 */
function reReadLines(items: readonly OrderItem[], mode: BillMode, correct: (text: string) => string): OrderItem[] {
  const sql = SqlServerService.instance;
  return items.map((line) => {
    const text = OrderDisplay.lineSourceText(line, mode);
    const corrected = correct(text);
    if (corrected === text) return line;
    const read = sql.parseOrderText(corrected, lineModeFlags(mode));
    const again = read.length === 1 ? read[0] : undefined;
    if (!again) {
      logger.warn(TAG, `纠错历史刷新: "${cut40(corrected)}"读出${read.length}条, 该条目保持不变`);
      return line;
    }
    return new OrderItem({ ...again.fields(), unit: again.unit ?? line.unit, paymentMethod: line.paymentMethod, zeroAmount: line.zeroAmount });
  });
}
