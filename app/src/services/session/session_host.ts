// What the session's modules need of the session that owns them.
import type { BillMode } from '../../models/bill_mode';
import type { PipelineResult } from '../../models/pipeline_result';
import type { ConversationService } from '../state/conversation_service';
import type { ChatState } from './chat_state';
import type { DailyOrderCounter } from './daily_order_counter';
import type { _PendingOrder } from './pending_order';

export interface SessionHost {
  readonly mode: BillMode;
  /** The conversation store of the mode's namespace (a tenant switch replaces it). */
  readonly conversation: ConversationService;
  readonly state: ChatState;
  setState(state: ChatState): void;
  notify(): void;
  /** The session's unsubmitted orders, deleted ones included (the live list). */
  readonly pendingOrders: _PendingOrder[];
  /** Customer in focus, handed to the recogniser. */
  readonly focusedCustomer: string | null;
  readonly counter: DailyOrderCounter;
  /** The result road: a voice result at its placeholder, or a typed result without one. */
  showResult(result: PipelineResult, opts: { placeholderId?: string | null; audioPath?: string | null }): Promise<void>;
}
