// What the session's modules need of the session that owns them.
import type { BillMode } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import type { PipelineResult } from '../../models/pipeline_result';
import type { ConversationService } from '../state/conversation_service';
import type { VoicePipelineConfig } from '../voice/pipeline_config';
import type { ChatState } from './chat_state';
import type { DailyOrderCounter } from './daily_order_counter';
import type { _PendingOrder } from './pending_order';
import type { PendingOrderStore } from './pending_order_store';
import type { PendingSegment } from './pending_segment';

/** Hands a full stock-take result to its workbench: (result, order structure, audio path). */
export type FullTakeResultHandler = (result: PipelineResult, structure: Record<string, unknown> | null, audioPath: string | null) => void;
/** Asks the operator to confirm a submission: (title, text) → confirmed. */
export type SubmitConfirmHandler = (title: string, text: string) => Promise<boolean>;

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
  focusedCustomer: string | null;
  readonly counter: DailyOrderCounter;
  /** A new pipeline configuration of the mode for a voice job or typed text; none for the sale mode. */
  pipelineConfig(): VoicePipelineConfig | null;
  /** The result road: a voice result at its placeholder, or a typed result without one. */
  showResult(result: PipelineResult, opts: { placeholderId?: string | null; audioPath?: string | null }): Promise<void>;
}

/** What the result road, the commands, the submission and the edits need beyond the recording. */
export interface OrderSessionHost extends SessionHost {
  readonly store: PendingOrderStore;
  readonly pendingSegment: PendingSegment | null;
  segContinueMode: boolean;
  readonly onFullTakeResult: FullTakeResultHandler | null;
  readonly onSubmitConfirm: SubmitConfirmHandler | null;
  isSubmitting: boolean;
  /** Submits or cancels all; false when the text was only answered with the hint. */
  handleCommand(text: string): Promise<boolean>;
  handleSubmitCommand(text: string): Promise<void>;
  discardPendingSegment(): Promise<void>;
  recoverPendingOrders(): Promise<void>;
  loadSubmittedAndChargeBackFromSql(dateStr: string): Promise<void>;
  cleanOrphanMessages(): void;
  /** Teaches the correction history the names the operator accepted in a booked order. */
  learnFromSubmission(order: _PendingOrder): void;
  /** A result while a continued recording is awaited: true when it was merged into the cached order. */
  routeContinuation(result: PipelineResult, audioPath: string | null, placeholderId: string | null): Promise<boolean>;
  /** A new card was saved: a sale order without a final payment word is cached as a first segment. */
  afterNewCard(a: NewCardFacts): Promise<void>;
}

export interface NewCardFacts {
  display: string;
  lines: readonly OrderItem[];
  result: PipelineResult;
  structure: Record<string, unknown> | null;
  customer: string;
  payment: string;
  cardId: string;
  orderIndex: number;
  userMessageId: string | null;
}
