// What the recovery, housekeeping, restore and document-card modules need of the session that owns them.
import type { BillMode } from '../../models/bill_mode';
import type { Message, MessageMetadata } from '../../models/message';
import type { ConversationService } from '../state/conversation_service';
import type { DailyOrderCounter } from './daily_order_counter';
import type { _PendingOrder } from './pending_order';
import type { PendingOrderStore } from './pending_order_store';

export interface RecoveryHost {
  readonly mode: BillMode;
  readonly conversation: ConversationService;
  /** The session's unsubmitted orders, deleted ones included (the live list). */
  readonly pendingOrders: _PendingOrder[];
  readonly counter: DailyOrderCounter;
  readonly store: PendingOrderStore;
  notify(): void;
  isRecovering: boolean;
  switchRecoveryScheduled: boolean;
  isRestoringFromServer: boolean;
  isLoadingSubmitted: boolean;
}

/** The first message that belongs to an order: its id, or its `sqlMessageId`, is the order's message id. */
export function cardOf(messages: readonly Message[], messageId: string): Message | null {
  return messages.find((m) => m.id === messageId || m.metadata?.['sqlMessageId'] === messageId) ?? null;
}

export function meta(m: Message): MessageMetadata {
  return m.metadata ?? {};
}

/** A non-empty text value, else null. */
export function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function nonEmptyList(v: unknown): unknown[] | null {
  return Array.isArray(v) && v.length > 0 ? v : null;
}
