// A submitted card whose document was edited and saved: the lines it now shows are the document's, so the
// doubts taken from the recognised text no longer hold it red, and its 🎤 line reads the lines as saved.
import { BillMode } from '../../models/bill_mode';
import { OrderCardKeys } from '../../models/message_metadata';
import type { EditLineMap } from '../gateway/sqlserver_edits';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { ConversationService } from '../state/conversation_service';
import { OrderDisplay } from './order_display';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A line as the document books it: product, quantity and price. */
const booked = (l: Readonly<Record<string, unknown>>): string => {
  const n = (v: unknown): number => (typeof v === 'number' ? v : Number(text(v)));
  return `${text(l['matId'])}|${n(l['quantity']).toFixed(3)}|${n(l['price']).toFixed(4)}`;
};

export class SavedEditCard {
  private constructor() {}

  /**
   * Whether the document a sale or stock-in card was submitted as now books other lines than the card shows (its
   * products, quantities or prices): it was edited elsewhere, on a settlement screen. Those modes book each line
   * as the card sent it.
   */
  static editedElsewhere(mode: BillMode, shown: unknown, bookedLines: readonly Readonly<Record<string, unknown>>[]): boolean {
    if ((mode !== BillMode.sale && mode !== BillMode.stockin) || !Array.isArray(shown)) return false;
    const a = (shown as Record<string, unknown>[]).map(booked).sort();
    const b = bookedLines.map(booked).sort();
    return a.length !== b.length || a.some((k, i) => k !== b[i]);
  }

  /**
   * A number or product the recognised text said that no line takes, or a customer the card booked without it
   * being said, no longer holds the card red; once `reloaded` (its lines are the document's), the 🎤 line reads them.
   */
  static show(conv: ConversationService, messageId: string, mode: BillMode, reloaded: boolean): void {
    conv.updateMessageMetadata(messageId, {
      [OrderCardKeys.saidNumbers]: [],
      [OrderCardKeys.saidNames]: [],
      [OrderCardKeys.customerGuess]: null,
      [OrderCardKeys.productTies]: [],
      [OrderCardKeys.productReadings]: [],
      [OrderCardKeys.kiloPriceDoubts]: [],
      [OrderCardKeys.readingDoubts]: [],
      [OrderCardKeys.removedLines]: [],
    });
    if (!reloaded) return;
    const meta = conv.currentMessages.find((m) => m.id === messageId)?.metadata;
    const items = meta?.['items'];
    if (!Array.isArray(items) || items.length === 0) return;
    // an expense's lines say 费用: the line reads the payment its document booked
    const docPay = text(meta?.['paymentMethod']);
    const lines = mode === BillMode.expense && docPay !== '' ? (items as EditLineMap[]).map((l) => ({ ...l, paymentMethod: docPay })) : (items as EditLineMap[]);
    const display = OrderDisplay._buildCleanDisplayText(SqlServerService.fromMapList(lines), mode);
    if (display !== '') conv.updateMessageContent(messageId, `🎤 ${display}`);
  }
}
