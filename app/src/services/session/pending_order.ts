// The record of one unsubmitted order and the values both of its stored copies derive from it.
import type { OrderItem } from '../../models/order_item';

/** Named values of a record; `messageId`, `items`, `rawText`, `correctedText` and `orderIndex` are required. */
export interface PendingOrderFields {
  messageId: string;
  userMessageId?: string | null;
  items: OrderItem[];
  rawText: string;
  correctedText: string;
  orderIndex: number;
  llmStructureJson?: Record<string, unknown> | null;
  isDeleted?: boolean;
  recordingPath?: string | null;
  recordingServerPath?: string | null;
  recordingTime?: Date | null;
  createdTime?: string | null;
  deletedTime?: string | null;
  stocktakeFormId?: string | null;
  stocktakeFormNo?: string | null;
  convDate?: string | null;
  remark?: string | null;
  sendTime?: string | null;
  sendDate?: string | null;
  segTexts?: string[] | null;
  segAudioPaths?: string[] | null;
  cardChecks?: Record<string, unknown> | null;
}

/** One unsubmitted order; every field may change after construction. */
export class _PendingOrder {
  /** Id of the order card: the key of both stored copies. */
  messageId: string;
  /** The voice or typed message the order came from. */
  userMessageId: string | null;
  items: OrderItem[];
  rawText: string;
  /** The card's content is "🎤 " followed by it. */
  correctedText: string;
  /** The daily order number. */
  orderIndex: number;
  llmStructureJson: Record<string, unknown> | null;
  isDeleted: boolean;
  recordingPath: string | null;
  recordingServerPath: string | null;
  recordingTime: Date | null;
  /** ISO-8601; known only for records restored from the backup. */
  createdTime: string | null;
  deletedTime: string | null;
  stocktakeFormId: string | null;
  stocktakeFormNo: string | null;
  /** "yyyy-MM-dd" of the conversation the order belongs to. */
  convDate: string | null;
  remark: string | null;
  sendTime: string | null;
  sendDate: string | null;
  segTexts: string[] | null;
  segAudioPaths: string[] | null;
  /**
   * The card's checks as the gateway's backup brought them back, for the card rebuilt from it; null for a
   * record whose card holds its own.
   */
  cardChecks: Record<string, unknown> | null;

  constructor(f: PendingOrderFields) {
    this.messageId = f.messageId;
    this.userMessageId = f.userMessageId ?? null;
    this.items = f.items;
    this.rawText = f.rawText;
    this.correctedText = f.correctedText;
    this.orderIndex = f.orderIndex;
    this.llmStructureJson = f.llmStructureJson ?? null;
    this.isDeleted = f.isDeleted ?? false;
    this.recordingPath = f.recordingPath ?? null;
    this.recordingServerPath = f.recordingServerPath ?? null;
    this.recordingTime = f.recordingTime ?? null;
    this.createdTime = f.createdTime ?? null;
    this.deletedTime = f.deletedTime ?? null;
    this.stocktakeFormId = f.stocktakeFormId ?? null;
    this.stocktakeFormNo = f.stocktakeFormNo ?? null;
    this.convDate = f.convDate ?? null;
    this.remark = f.remark ?? null;
    this.sendTime = f.sendTime ?? null;
    this.sendDate = f.sendDate ?? null;
    this.segTexts = f.segTexts ?? null;
    this.segAudioPaths = f.segAudioPaths ?? null;
    this.cardChecks = f.cardChecks ?? null;
  }

  /** The first line's payment text, "" when it has none or there are no lines. */
  get paymentMethod(): string {
    return this.items[0]?.paymentMethod ?? '';
  }

  /** Quantity times unit price over the lines, unrounded; the zero amount is not taken off. */
  get totalAmount(): number {
    let total = 0.0;
    for (const it of this.items) total += it.quantity * it.unitPrice;
    return total;
  }
}
