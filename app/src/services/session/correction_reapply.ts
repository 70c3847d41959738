// Unsubmitted orders read again: after the learnt corrections changed, the current set runs over the corrected
// text of every order, and once the base data is in, the lines read without a product take their names again;
// an order that gets new lines has its card and stored copies follow.
import { BillMode } from '../../models/bill_mode';
import { OrderCardKeys } from '../../models/message_metadata';
import { OrderItem } from '../../models/order_item';
import { logger } from '../core/log_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { OrderDisplay } from './order_display';
import type { _PendingOrder } from './pending_order';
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
      : reReadLines(order.items, host.mode, '纠错历史刷新', (line) => {
          const text = OrderDisplay.lineSourceText(line, host.mode);
          const corrected = history.applyCorrections(text);
          return corrected === text ? null : corrected;
        });
    if (lines.length < order.items.length) {
      // A re-parse that read less never takes lines away: the order stays as it was.
      logger.warn(TAG, `纠错历史刷新: 重新解析得${lines.length}条, 少于原${order.items.length}条, 订单保持不变`);
      continue;
    }
    order.correctedText = after;
    takeLines(host, order, lines);
    changed++;
  }
  if (changed > 0) host.notify();
}

/**
 * The names of the unsubmitted orders read again once the base data is in: a line without a product (one read
 * while the names were not loaded, offline) is read again from its own text, and takes the product, status,
 * spec and unit the shop now gives its name; a name the shop lacks stays as it was, red.
 */
export function rereadUnplacedNames(host: OrderSessionHost): void {
  if (SqlServerService.instance.products.size === 0) return;
  const cards = new Map(host.conversation.currentMessages.map((m) => [m.id, m]));
  let changed = 0;
  for (const order of host.pendingOrders) {
    if (order.isDeleted || cards.get(order.messageId)?.metadata?.[OrderCardKeys.namesUnloaded] !== true) continue;
    host.conversation.updateMessageMetadata(order.messageId, { [OrderCardKeys.namesUnloaded]: false });
    // an expense's types are matched by name on every check
    if (host.mode === BillMode.expense || !order.items.some(unplaced)) continue;
    const lines = reReadLines(order.items, host.mode, '基础资料重读', (line) => (unplaced(line) ? OrderDisplay.lineSourceText(line, host.mode) : null), (l) => !unplaced(l));
    if (lines.every((l, i) => l === order.items[i])) continue;
    logger.info(TAG, `基础资料重读: 第${order.orderIndex}单品名已对上商品表: ${lines.filter((l, i) => l !== order.items[i]).map((l) => l.productName).join('、')}`);
    takeLines(host, order, lines);
    changed++;
  }
  if (changed > 0) host.notify();
}

const unplaced = (l: OrderItem): boolean => l.productName !== '' && (l.matId === null || l.matId === '');

/** An order takes new lines: its card's text and table and both stored copies follow. */
function takeLines(host: OrderSessionHost, order: _PendingOrder, lines: OrderItem[]): void {
  order.items = lines;
  const display = OrderDisplay._buildCleanDisplayText(lines, host.mode);
  host.conversation.updateMessageContent(order.messageId, `🎤 ${display}`);
  // The card's table and both stored copies carry the lines the order will be submitted with.
  host.conversation.updateMessageMetadata(order.messageId, { items: OrderDisplay.lineMaps(lines, host.mode), totalAmount: OrderDisplay.total(lines) });
  void host.store._persistPendingOrderToDb(order).catch(() => undefined);
}

/**
 * The lines of an order read by the rules, one by one: each line whose `textFor` gives a text (its own text,
 * customer, name, quantity with unit, price, as corrected) is read from it again; a line given no text, or
 * whose text does not read back as one line (that `accept` takes), stays as it is. Its payment (amounts of a
 * combined one included) and deduction stay with it.
 */
function reReadLines(items: readonly OrderItem[], mode: BillMode, label: string, textFor: (line: OrderItem) => string | null, accept: (line: OrderItem) => boolean = () => true): OrderItem[] {
  const sql = SqlServerService.instance;
  return items.map((line) => {
    const text = textFor(line);
    if (text === null) return line;
    const read = sql.parseOrderText(text, lineModeFlags(mode));
    const again = read.length === 1 ? read[0] : undefined;
    if (!again || !accept(again)) {
      logger.warn(TAG, `${label}: "${cut40(text)}"读出${read.length}条, 该条目保持不变`);
      return line;
    }
    return new OrderItem({ ...again.fields(), unit: again.unit ?? line.unit, paymentMethod: line.paymentMethod, zeroAmount: line.zeroAmount });
  });
}
