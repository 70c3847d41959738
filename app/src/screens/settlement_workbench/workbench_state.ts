// The one state object of a voice settlement workbench (customer or supplier side) and the shapes its
// operations share: the settlement scope and plan, what the screen provides, and the reversal module's door.
// The screen subscribes to the state's change listener; every change it shows goes through `rebuild`.
import type { Conversation } from '../../models/conversation';
import type { Message } from '../../models/message';
import type { Envelope } from '../../services/gateway/api_client';
import type { SettleSide } from '../../services/settlement/settle_side';
import type { SettlementCmd, SettleState } from '../../services/settlement_voice/settlement_cmd';
import type { ConversationService } from '../../services/state/conversation_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { WorkbenchMessages } from './workbench_messages';

export type OrderRow = Record<string, unknown>;
export type SettleRecord = Record<string, unknown>;

/** The payment methods of the payment entry, in their fixed order. */
export const PAY_METHODS = ['现金', '微信', '支付宝', '刷卡'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

export const isPayMethod = (m: string | null | undefined): m is PayMethod => (PAY_METHODS as readonly string[]).includes(m ?? '');

/** The pseudo order id of the opening balance (期初) in list cards, toggles and plan rows. */
export const INIT_ID = '_init';

/** Texts that depend on the side. */
export class SideWords {
  private constructor() {}

  /** 客户 or 供应商. */
  static ent(isStockin: boolean): string {
    return isStockin ? '供应商' : '客户';
  }

  /** 应收 or 应付. */
  static due(isStockin: boolean): string {
    return isStockin ? '应付' : '应收';
  }

  /** The example of a lock sentence. */
  static example(isStockin: boolean): string {
    return isStockin ? '供应商 结账' : '海记 结账';
  }

  static title(isStockin: boolean): string {
    return isStockin ? '入库语音结算' : '客户语音结算';
  }

  /** The conversation namespace of the side. */
  static namespace(isStockin: boolean): string {
    return isStockin ? 'settle_stockin' : 'settle';
  }
}

/** What a settlement covers: ticked orders, else all listed ones, oldest first. */
export interface _SettleScope {
  readonly orders: readonly OrderRow[];
  readonly includesInit: boolean;
  readonly total: number;
}

export interface _PlanRow {
  readonly orderId: string;
  readonly date: string;
  readonly no: string;
  readonly outstanding: number;
  readonly applied: number;
  readonly fullySettled: boolean;
  /** The part of the write-off this row takes: the backend writes off what each row's payment leaves, oldest first. */
  readonly waived: number;
}

/** A settlement plan waiting for "确认"; rows in settlement order (oldest first). */
export interface _SettlePlan {
  readonly method: string;
  readonly actual: number;
  readonly zero: number;
  readonly scopeTotal: number;
  readonly includesInit: boolean;
  readonly rows: readonly _PlanRow[];
  readonly covered: boolean;
  readonly shortfall: number;
  /** Made once with the plan; a plan sent again carries the same key, so the gateway books it once. */
  readonly settleKey: string;
}

export type ToastColor = 'grey' | 'orange' | 'red';

/** What the screen provides to the workbench's logic. */
export interface WorkbenchHost {
  /** A 2 s notice at the bottom of the screen. */
  toast(text: string, color?: ToastColor): void;
  /** Leaves the workbench (back to the dashboard). */
  leave(): void;
  /** Opens the detail sheet of one order (or "_init"). */
  showOrderDetailSheet(orderId: string): void;
  /** The zero-amount dialog: the number entered, −1 for text that is no number, null when cancelled. */
  promptZero(initial: string): Promise<number | null>;
}

/** The reversal, records and statement-sharing module, called by the dispatch. */
export interface WorkbenchReversal {
  /** Loads `_settleRecords` for the command's entity (or all) unless they are loaded already. */
  _ensureSettleRecords(cmd: SettlementCmd): Promise<void>;
  _queryRecords(cmd: SettlementCmd): Promise<void>;
  _shareDebt(cmd: SettlementCmd): Promise<void>;
  _applyReverse(cmd: SettlementCmd): Promise<void>;
}

/** The services the workbench calls; tests replace some of them. */
export interface WorkbenchDeps {
  side: SettleSide;
  parse(text: string, customers: ReadonlyMap<string, string>, orders: readonly object[], state: SettleState, suppliers: ReadonlyMap<string, string>, day: Date): Promise<SettlementCmd>;
  /** The operator's bubble with the names as the parser understood them. */
  fixBubbleText(text: string, cmd: SettlementCmd): string;
  /** A 确认 that is negated or put off (不确认, 先别确认, 我再确认一下). */
  isNegatedConfirm(text: string): boolean;
  /** The id of a name of the side, or null. */
  findId(name: string): string | null;
  /** Every known name of the side (the hot-word list). */
  hotNames(): readonly string[];
  /** POST /api/chat/plan: null when no answer came. */
  postPlan(body: Record<string, unknown>): Promise<Envelope | null>;
  newSettleKey(): string;
  /** Waits between the pool's first try and its retry. */
  sleep(ms: number): Promise<void>;
}

/**
 * The workbench's operations as the screen and the other modules call them; `SettlementWorkbench`
 * (workbench_controller.ts) implements it by delegating to one module per job.
 */
export interface WorkbenchCore {
  readonly st: WorkbenchState;
  readonly host: WorkbenchHost;
  readonly deps: WorkbenchDeps;
  readonly msgs: WorkbenchMessages;
  readonly reversal: WorkbenchReversal;

  /** Hands a recognised utterance on: to the pending intent, the pending plan, else the parser. */
  handleUtterance(utterance: string): Promise<void>;
  _handleCmd(cmd: SettlementCmd, text: string): Promise<void>;
  _dispatchCmd(cmd: SettlementCmd, text: string): Promise<void>;
  _handlePlanVoice(text: string): Promise<void>;
  _handleIntentConfirmVoice(text: string): Promise<void>;
  /** The buttons of the pending intent's confirmation card. */
  _confirmIntent(yes: boolean): Promise<void>;
  _rewriteBubbleEntity(text: string, cmd: SettlementCmd): void;
  _currentState(): SettleState;
  _lockEntity(name: string | null, o?: { dateFrom?: Date | null; dateTo?: Date | null }): Promise<void>;
  _unlockEntity(o?: { quiet?: boolean }): void;
  _maybeAutoUnlock(): void;
  _runPendingAutoUnlock(): void;
  _cancelPlan(): void;

  _loadPool(): Promise<void>;
  _reloadOrders(o?: { silent?: boolean }): Promise<void>;
  /** The locked entity's debts read again, ticks of orders still owed kept; false when they could not be read. */
  _rereadDebts(): Promise<boolean>;
  _markLastEditedRow(orderId: string | null): void;
  /** A list-card row's check mark (toggle true) or body (false). */
  _tapCardRow(orderId: string, entityName: string, toggle: boolean): Promise<void>;
  _toggleCheck(orderId: string): Promise<void>;
  _applySelect(cmd: SettlementCmd): Promise<void>;
  _refreshPlan(): void;
  /** Init plus the outstanding amounts of all listed orders. */
  readonly _debtTotal: number;
  /** Ticked orders, plus 1 for a ticked opening balance. */
  readonly _chkCount: number;
  /** Outstanding total of the ticked orders and opening balance. */
  readonly _total: number;
  /** Sum of the payment entry. */
  readonly _actualTotal: number;

  _applyPay(cmd: SettlementCmd): Promise<void>;
  _settleScope(): _SettleScope;
  _buildPlan(actual: number, o?: { methodOverride?: string | null }): _SettlePlan | null;
  _payDisplayName(): string;
  _resetPay(): void;
  /** The pending plan and the payment entry cleared, and the reason said. */
  _dropPlan(why: string): void;
  /** The payment entry's field of one method typed by hand. */
  setPayText(method: PayMethod, text: string): void;
  _editZeroDialog(): Promise<void>;

  _doSettle(): Promise<void>;
}

const zeroPay = (): Map<PayMethod, number> => new Map(PAY_METHODS.map((m) => [m, 0]));
const emptyPayTexts = (): Map<PayMethod, string> => new Map(PAY_METHODS.map((m) => [m, '']));

/** Every field of the workbench, with its initial value; the screen listens for changes. */
export class WorkbenchState extends ChangeNotifier {
  /** False once the screen is gone: asynchronous steps stop quietly after their next wait. */
  mounted = true;

  _historyConvs: Conversation[] = [];
  _recording = false;
  _recognizing = false;
  _placeholderId: string | null = null;
  _messages: readonly Message[] = [];
  _wakeReady: boolean | null = null;
  _remaining = 60;
  _level = 0;
  _pressStartY = 0;
  _cancelArmed = false;
  _pressSeq = 0;
  _pointerDown = false;
  _pendingAutoUnlockId: string | null = null;
  _pool = new Map<string, string>();
  _fullPool = new Map<string, string>();
  _lockedId: string | null = null;
  _lockedName: string | null = null;
  _loadingOrders = false;
  _orders: OrderRow[] = [];
  _initMoney = 0;
  _checked = new Set<string>();
  _initChecked = false;
  _dateFrom: string | null = null;
  _dateTo: string | null = null;
  _payAmounts: Map<PayMethod, number> = zeroPay();
  /** The texts of the payment entry's number fields, one per method. */
  _payCtrls: Map<PayMethod, string> = emptyPayTexts();
  /** The text of the zero-amount (抹零) field. */
  _zeroCtrl = '0';
  _payMethod: string | null = null;
  _settling = false;
  _editLoadingOid: string | null = null;
  _lastEditedOid: string | null = null;
  _plan: _SettlePlan | null = null;
  _candidates: string[] = [];
  /** The command the offered names came with: the money it said is paid once a name is picked. */
  _candidateCmd: SettlementCmd | null = null;
  _settleRecords: SettleRecord[] = [];
  _settleRecordsKey: string | null = null;
  _pendingIntent: SettlementCmd | null = null;
  /** The confirmation card of `_pendingIntent`: the only card whose buttons are live. */
  _pendingIntentMsgId: string | null = null;
  _tickedSinceLock = false;
  /** The ticks are the automatic pick of an amount said, not the operator's: another amount picks again. */
  _autoTicked = false;
  /** The settlement under way: ticks, taps and pay commands wait for it before they change the scope. */
  _settleRun: Promise<void> | null = null;
  _scrollPending = false;
  _scrollFixes = 0;

  constructor(
    readonly isStockin: boolean,
    readonly _conv: ConversationService,
  ) {
    super();
  }

  /** 客户 or 供应商. */
  get _entLabel(): string {
    return SideWords.ent(this.isStockin);
  }

  /** Applies a change and redraws the screen. */
  rebuild(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  /** Whether the buttons of a confirmation card are live: only the pending intent's own card. */
  isLiveConfirm(messageId: string): boolean {
    return this._pendingIntent !== null && this._pendingIntentMsgId === messageId;
  }
}

/** Waits until no settlement is under way. */
export async function whenSettled(st: WorkbenchState): Promise<void> {
  while (st._settleRun) await st._settleRun;
}

/** "yyyy-MM-dd" of a local date. */
export function _ds(d: Date): string {
  const p2 = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}
