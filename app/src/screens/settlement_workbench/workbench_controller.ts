// The settlement workbench's logic without its screen: one state object and the modules that work on it
// (dispatch and lock, pool and list, payment plan, execution), wired to the side's services.
import type { Message } from '../../models/message';
import { ApiClient } from '../../services/gateway/api_client';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { CUSTOMER_SIDE, SUPPLIER_SIDE } from '../../services/settlement/settle_side';
import type { SettlementCmd, SettleState } from '../../services/settlement_voice/settlement_cmd';
import { SettlementLlmParser } from '../../services/settlement_voice/settlement_llm_parser';
import { isNegatedConfirm } from '../../services/settlement_voice/settle_words';
import { HotWordsService } from '../../services/speech/hot_words_service';
import { ConversationService } from '../../services/state/conversation_service';
import { WorkbenchDispatch } from './workbench_dispatch';
import { WorkbenchExecute } from './workbench_execute';
import { WorkbenchMessages } from './workbench_messages';
import { WorkbenchPlan } from './workbench_plan';
import { WorkbenchPool } from './workbench_pool';
import { SideWords, WorkbenchState, type PayMethod, type WorkbenchCore, type WorkbenchDeps, type WorkbenchHost, type WorkbenchReversal, type _SettlePlan, type _SettleScope } from './workbench_state';

/** The gateway planner's answer time for an execution. */
const EXECUTE_TIMEOUT_MS = 60_000;

/**
 * Builds the real services for one side. The entries are functions that look up the shared
 * instances when called, so building this object, even if most of it is replaced afterwards,
 * doesn't reach for those instances.
 */
export function defaultWorkbenchDeps(isStockin: boolean): WorkbenchDeps {
  return {
    side: isStockin ? SUPPLIER_SIDE : CUSTOMER_SIDE,
    parse: (text, customers, orders, state, suppliers, day) => SettlementLlmParser.parse(text, customers, orders, state, suppliers, day),
    fixBubbleText: (text, cmd) => SettlementLlmParser.fixBubbleText(text, cmd),
    isNegatedConfirm: (text) => isNegatedConfirm(text),
    // The side decides between supplier and customer here and in hotNames. The two must agree, or
    // a name offered by one list would be looked up in the other.
    findId: (name) => (isStockin ? SqlServerService.instance.findSupplierId(name) : SqlServerService.instance.findCustomerId(name)),
    hotNames: () => (isStockin ? HotWordsService.instance.suppliers : HotWordsService.instance.customers),
    postPlan: (body) => ApiClient.instance.postRaw('/api/chat/plan', body, { timeoutMs: EXECUTE_TIMEOUT_MS }),
    newSettleKey: () => SqlServerService.newSettleKey(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export interface WorkbenchOptions {
  /**
   * Replaces single entries; whatever isn't given keeps its default for the side.
   */
  deps?: Partial<WorkbenchDeps>;
  /** The reversal, records and sharing module, made over the finished workbench. */
  reversal?: (wb: WorkbenchCore) => WorkbenchReversal;
  /** The conversation store; the side's shared one by default. */
  conversation?: ConversationService;
}

/**
 * Stands in when no reversal module is given. Each step resolves at once, so callers can await it
 * without testing whether the module exists.
 */
const NO_REVERSAL: WorkbenchReversal = {
  _ensureSettleRecords: () => Promise.resolve(),
  _queryRecords: () => Promise.resolve(),
  _shareDebt: () => Promise.resolve(),
  _applyReverse: () => Promise.resolve(),
};

/**
 * Joins the modules around one state. Each module receives the workbench itself and can reach the
 * others through the forwarding methods below, so they don't need references to one another. The
 * forwarders return the module's own promise or value, so a rejection reaches the caller
 * unchanged.
 */
export class SettlementWorkbench implements WorkbenchCore {
  readonly st: WorkbenchState;
  readonly deps: WorkbenchDeps;
  readonly msgs: WorkbenchMessages;
  readonly reversal: WorkbenchReversal;
  private readonly dispatch: WorkbenchDispatch;
  private readonly pool: WorkbenchPool;
  private readonly plan: WorkbenchPlan;
  private readonly execute: WorkbenchExecute;
  /**
   * Ends the current message subscription; null before attaching and after disposal.
   */
  private unsubscribe: (() => void) | null = null;

  /**
   * The order is fixed: state, deps and messages exist before the first module is handed this
   * object. The modules themselves are set one by one, so a module's constructor must not call a
   * forwarder. From WorkbenchDispatch, for example, _loadPool would find the pool still undefined.
   */
  constructor(
    readonly isStockin: boolean,
    readonly host: WorkbenchHost,
    o: WorkbenchOptions = {},
  ) {
    // The same store goes to the state and to the message writer, so what one writes the other
    // reads. A given store replaces the side's shared one for both.
    const conv = o.conversation ?? ConversationService.of(SideWords.namespace(isStockin));
    this.st = new WorkbenchState(isStockin, conv);
    // Given entries win because they are spread last. A key passed with the value undefined would
    // also win and leave the workbench without that function.
    this.deps = { ...defaultWorkbenchDeps(isStockin), ...o.deps };
    this.msgs = new WorkbenchMessages(conv);
    this.dispatch = new WorkbenchDispatch(this);
    this.pool = new WorkbenchPool(this);
    this.plan = new WorkbenchPlan(this);
    this.execute = new WorkbenchExecute(this);
    // Made last, so that the factory gets a workbench whose modules are all in place and may call
    // its methods at once.
    this.reversal = o.reversal ? o.reversal(this) : NO_REVERSAL;
  }

  /** Follows the conversation's messages into `_messages`; `onMessages` sees each new list. */
  attachConversation(onMessages?: (list: readonly Message[]) => void): void {
    // A repeated call drops the earlier subscription first; otherwise each new message list would
    // be handled twice.
    this.unsubscribe?.();
    // Takes over the messages that already exist. onMessages isn't called for this first list, so
    // a caller that needs to react to it must do so itself.
    this.st.rebuild(() => {
      this.st._messages = this.st._conv.currentMessages;
    });
    this.unsubscribe = this.st._conv.messagesStream.listen((list) => {
      // A list may still arrive around the time the screen closes, and it must then change neither
      // the state nor reach the callback.
      if (!this.st.mounted) return;
      this.st.rebuild(() => {
        this.st._messages = list;
      });
      // Comes after the state has been handed the new list, so the callback should not be moved
      // above the rebuild.
      onMessages?.(list);
    });
  }

  /** The screen is gone: later steps of running work stop quietly. */
  dispose(): void {
    // The flag falls before the subscription ends, so a list arriving in between is ignored.
    // Nothing running is cancelled: code that awaits has to look at mounted itself before it
    // touches the state.
    this.st.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Entry for a spoken or typed sentence. This method and the group after it, down to _cancelPlan,
   * go to the dispatch module.
   */
  handleUtterance(utterance: string): Promise<void> {
    return this.dispatch.handleUtterance(utterance);
  }
  _handleCmd(cmd: SettlementCmd, text: string): Promise<void> {
    return this.dispatch._handleCmd(cmd, text);
  }
  _dispatchCmd(cmd: SettlementCmd, text: string): Promise<void> {
    return this.dispatch._dispatchCmd(cmd, text);
  }
  _handlePlanVoice(text: string): Promise<void> {
    return this.dispatch._handlePlanVoice(text);
  }
  _handleIntentConfirmVoice(text: string): Promise<void> {
    return this.dispatch._handleIntentConfirmVoice(text);
  }
  _confirmIntent(yes: boolean): Promise<void> {
    return this.dispatch._confirmIntent(yes);
  }
  _rewriteBubbleEntity(text: string, cmd: SettlementCmd): void {
    this.dispatch._rewriteBubbleEntity(text, cmd);
  }
  _currentState(): SettleState {
    return this.dispatch._currentState();
  }
  _lockEntity(name: string | null, o?: { dateFrom?: Date | null; dateTo?: Date | null }): Promise<void> {
    return this.dispatch._lockEntity(name, o);
  }
  _unlockEntity(o?: { quiet?: boolean }): void {
    this.dispatch._unlockEntity(o);
  }
  _maybeAutoUnlock(): void {
    this.dispatch._maybeAutoUnlock();
  }
  _runPendingAutoUnlock(): void {
    this.dispatch._runPendingAutoUnlock();
  }
  /**
   * Handled by dispatch, whereas _dropPlan further down belongs to the plan module and takes a
   * reason. They are separate paths and not two names for one.
   */
  _cancelPlan(): void {
    this.dispatch._cancelPlan();
  }

  /**
   * From here to _debtTotal the pool module answers.
   */
  _loadPool(): Promise<void> {
    return this.pool._loadPool();
  }
  _reloadOrders(o?: { silent?: boolean }): Promise<void> {
    return this.pool._reloadOrders(o);
  }
  _rereadDebts(): Promise<boolean> {
    return this.pool._rereadDebts();
  }
  _markLastEditedRow(orderId: string | null): void {
    this.pool._markLastEditedRow(orderId);
  }
  _tapCardRow(orderId: string, entityName: string, toggle: boolean): Promise<void> {
    return this.pool._tapCardRow(orderId, entityName, toggle);
  }
  _toggleCheck(orderId: string): Promise<void> {
    return this.pool._toggleCheck(orderId);
  }
  _applySelect(cmd: SettlementCmd): Promise<void> {
    return this.pool._applySelect(cmd);
  }
  /**
   * In spite of its name this goes to the pool module and not to the plan module, so a change to
   * it has to be made there.
   */
  _refreshPlan(): void {
    this.pool._refreshPlan();
  }
  /** Row n of the order list (1 = newest) to its order id, or null. */
  _oidByRow(n: number): string | null {
    return this.pool._oidByRow(n);
  }
  /**
   * The totals are getters that ask their module at each read, and no copy is kept here. A value
   * read before an await may be out of date after it.
   */
  get _debtTotal(): number {
    return this.pool._debtTotal;
  }
  get _chkCount(): number {
    return this.plan._chkCount;
  }
  get _total(): number {
    return this.plan._total;
  }
  get _actualTotal(): number {
    return this.plan._actualTotal;
  }

  _applyPay(cmd: SettlementCmd): Promise<void> {
    return this.plan._applyPay(cmd);
  }
  _settleScope(): _SettleScope {
    return this.plan._settleScope();
  }
  /**
   * The result can be null, so callers have to handle having no plan before they read amounts from
   * it.
   */
  _buildPlan(actual: number, o?: { methodOverride?: string | null }): _SettlePlan | null {
    return this.plan._buildPlan(actual, o);
  }
  _payDisplayName(): string {
    return this.plan._payDisplayName();
  }
  _resetPay(): void {
    this.plan._resetPay();
  }
  _dropPlan(why: string): void {
    this.plan._dropPlan(why);
  }
  setPayText(method: PayMethod, text: string): void {
    this.plan.setPayText(method, text);
  }
  _editZeroDialog(): Promise<void> {
    return this.plan._editZeroDialog();
  }

  /**
   * The one way into the execution module from outside. It takes no arguments, so what is to be
   * settled has to be in the shared state before the call.
   */
  _doSettle(): Promise<void> {
    return this.execute._doSettle();
  }
}
