// The order-taking session of one business mode: its state, its day's conversation, recording and the
// voice jobs it queues, its unsubmitted orders with their stored copies and daily numbers. The work is done
// by the session modules it delegates to.
import { BillMode, BillModes } from '../models/bill_mode';
import type { Conversation } from '../models/conversation';
import { MessageRole, type Message } from '../models/message';
import type { PipelineAnchor, PipelineResult } from '../models/pipeline_result';
import { pipelineConfigForMode } from '../modules/mode_pipeline_config';
import { errorText, logger } from '../services/core/log_service';
import { CardSync } from '../services/session/card_sync';
import { ChatState } from '../services/session/chat_state';
import { CommandActions } from '../services/session/command_actions';
import { DailyOrderCounter } from '../services/session/daily_order_counter';
import { OrderEdit, type EditFields } from '../services/session/order_edit';
import type { _PendingOrder } from '../services/session/pending_order';
import { convIdForDate, extractConvDate, PendingOrderStore } from '../services/session/pending_order_store';
import type { PendingSegment } from '../services/session/pending_segment';
import { RecordingControl } from '../services/session/recording_control';
import type { RecoveryHost } from '../services/session/recovery_host';
import { ResultRoad } from '../services/session/result_road';
import { SessionHousekeeping } from '../services/session/session_housekeeping';
import { SessionRecovery } from '../services/session/session_recovery';
import { SessionRestore } from '../services/session/session_restore';
import { SubmittedFromSql } from '../services/session/submitted_from_sql';
import { TenantSwitch } from '../services/session/tenant_switch';
import type { FullTakeResultHandler, OrderSessionHost, SubmitConfirmHandler } from '../services/session/session_host';
import { StructureRepairs } from '../services/session/structure_repairs';
import { SubmitChecks, type _OrderSubmitIssue } from '../services/session/submit_checks';
import { Submission } from '../services/session/submission';
import { reapplyCorrectionHistory, rereadUnplacedNames } from '../services/session/correction_reapply';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { OrderRemoval } from '../services/session/order_removal';
import { SegmentMerge, type SegmentHost } from '../services/session/segment_merge';
import { SubmissionLearning } from '../services/session/submission_learning';
import { SubmittedEdit } from '../services/session/submitted_edit';
import { WordCorrection } from '../services/session/word_correction';
import type { EditLineMap } from '../services/gateway/sqlserver_edits';
import { AudioService } from '../services/speech/audio_service';
import { WakeAudioService } from '../services/speech/wake_audio_service';
import { ConversationService } from '../services/state/conversation_service';
import { VoiceInputPipeline } from '../services/voice/voice_input_pipeline';
import { ChangeNotifier } from '../utils/change_notifier';

export { BillMode } from '../models/bill_mode';
export { ChatState } from '../services/session/chat_state';
export type { FullTakeResultHandler, SubmitConfirmHandler } from '../services/session/session_host';

const TAG = 'ChatProvider';
const RESTORE_TRIES = 15;
const RESTORE_GAP_MS = 2000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export class ChatProvider extends ChangeNotifier {
  private readonly _audioService = AudioService.instance;
  private _conversationService: ConversationService;
  private readonly _voiceInputPipeline = VoiceInputPipeline.instance;
  readonly mode: BillMode;
  onFullTakeResult: FullTakeResultHandler | null = null;
  private _state = ChatState.idle;
  private _pendingSegment: PendingSegment | null = null;
  private _segContinueMode = false;
  private readonly _pendingOrders: _PendingOrder[] = [];
  private _isSubmitting = false;
  onSubmitConfirm: SubmitConfirmHandler | null = null;
  private _focusedCustomer: string | null = null;
  private _messagesSubscription: (() => void) | null = null;
  private _audioStateSubscription: (() => void) | null = null;
  private _baseDataSubscription: (() => void) | null = null;
  private _lastConversationId: string | null = null;
  private _isRecovering = false;
  private _switchRecoveryScheduled = false;
  wakeStatusText: string | null = null;
  private _isRestoringFromServer = false;
  private _isLoadingSubmitted = false;
  private _editingMessageId: string | null = null;
  private _lastEditedMessageId: string | null = null;

  private readonly _counter: DailyOrderCounter;
  private readonly _recording: RecordingControl;
  private readonly _store: PendingOrderStore;
  private readonly _road: ResultRoad;
  private readonly _commands: CommandActions;
  private readonly _checks: SubmitChecks;
  private readonly _submission: Submission;
  private readonly _edit: OrderEdit;
  private readonly _cards: CardSync;
  private readonly _housekeeping: SessionHousekeeping;
  private readonly _restore: SessionRestore;
  private readonly _submitted: SubmittedFromSql;
  private readonly _recovery: SessionRecovery;
  private readonly _removal: OrderRemoval;
  private readonly _submittedEdit: SubmittedEdit;
  private readonly _learning: SubmissionLearning;
  private readonly _segments: SegmentMerge;
  private readonly _words: WordCorrection;
  private _restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(opts: { mode?: BillMode } = {}) {
    super();
    this.mode = opts.mode ?? BillMode.sale;
    this._conversationService = ConversationService.of(BillModes.modeName(this.mode));
    this._counter = new DailyOrderCounter(this.mode, () => this._conversationService.currentConversation.id);
    this._store = new PendingOrderStore(this.mode, () => this._conversationService, () => this._pendingSegment);
    const host = this.host();
    this._removal = new OrderRemoval(host);
    this._submittedEdit = new SubmittedEdit(host);
    this._learning = new SubmissionLearning(this.mode);
    const segHost: SegmentHost = Object.assign(this.host(), {
      setPendingSegment: (seg: PendingSegment | null) => {
        this._pendingSegment = seg;
      },
      refreshSubmittedOrderFromSql: (id: string) => this.refreshSubmittedOrderFromSql(id),
    });
    this._segments = new SegmentMerge(segHost);
    this._words = new WordCorrection(segHost, () => this._segments._persistPendingSegment());
    this._recording = new RecordingControl(host);
    this._road = new ResultRoad(host);
    this._commands = new CommandActions(host);
    this._checks = new SubmitChecks(this.mode, (id) => this.getMessageById(id));
    this._submission = new Submission(host, this._commands, this._checks);
    this._edit = new OrderEdit(host);
    const rh = this.recoveryHost();
    this._cards = new CardSync(rh);
    this._housekeeping = new SessionHousekeeping(rh);
    this._restore = new SessionRestore(rh, this._cards);
    this._submitted = new SubmittedFromSql(rh);
    this._recovery = new SessionRecovery(rh, this._cards, this._housekeeping, this._restore, {
      loadSubmittedAndChargeBackFromSql: (dateStr) => this.loadSubmittedAndChargeBackFromSql({ dateStr }),
      _migrateLegacySubmittedMessages: (log) => this._submitted._migrateLegacySubmittedMessages(log),
    });
  }

  /** What the session modules see of this session. */
  private host(): OrderSessionHost {
    const self = this;
    return {
      get mode() {
        return self.mode;
      },
      get conversation() {
        return self._conversationService;
      },
      get state() {
        return self._state;
      },
      setState: (s) => self._setState(s),
      notify: () => self.notifyListeners(),
      get pendingOrders() {
        return self._pendingOrders;
      },
      get focusedCustomer() {
        return self._focusedCustomer;
      },
      set focusedCustomer(name: string | null) {
        self._focusedCustomer = name;
      },
      get counter() {
        return self._counter;
      },
      pipelineConfig: () => pipelineConfigForMode(self.mode),
      showResult: (result, o) => self._showResult(result, o),
      get store() {
        return self._store;
      },
      get pendingSegment() {
        return self._pendingSegment;
      },
      get segContinueMode() {
        return self._segContinueMode;
      },
      set segContinueMode(v: boolean) {
        self._segContinueMode = v;
      },
      get onFullTakeResult() {
        return self.onFullTakeResult;
      },
      get onSubmitConfirm() {
        return self.onSubmitConfirm;
      },
      get isSubmitting() {
        return self._isSubmitting;
      },
      set isSubmitting(v: boolean) {
        self._isSubmitting = v;
      },
      handleCommand: (text) => self._handleCommand(text),
      handleSubmitCommand: (text) => self._handleSubmitCommand(text),
      discardPendingSegment: () => self.discardPendingSegment(),
      recoverPendingOrders: () => self._recoverPendingOrders(),
      loadSubmittedAndChargeBackFromSql: (dateStr) => self.loadSubmittedAndChargeBackFromSql({ dateStr }),
      cleanOrphanMessages: () => self._cleanOrphanMessages(),
      learnFromSubmission: (order) => self._learning._learnFromSubmission(order),
      routeContinuation: (result, audioPath, placeholderId) => self._segments.routeContinuation(result, audioPath, placeholderId),
      afterNewCard: (a) => self._segments.afterNewCard(a),
    };
  }

  /** What the recovery, restore and document-card modules see of this session: the host and its guards. */
  private recoveryHost(): RecoveryHost {
    const flag = (get: () => boolean, set: (v: boolean) => void): PropertyDescriptor => ({ get, set, enumerable: true });
    return Object.defineProperties(this.host(), {
      isRecovering: flag(() => this._isRecovering, (v) => (this._isRecovering = v)),
      switchRecoveryScheduled: flag(() => this._switchRecoveryScheduled, (v) => (this._switchRecoveryScheduled = v)),
      isRestoringFromServer: flag(() => this._isRestoringFromServer, (v) => (this._isRestoringFromServer = v)),
      isLoadingSubmitted: flag(() => this._isLoadingSubmitted, (v) => (this._isLoadingSubmitted = v)),
    }) as OrderSessionHost & RecoveryHost;
  }

  // ---------------------------------------------------------------- mode texts

  get modeName(): string {
    return BillModes.modeName(this.mode);
  }

  get billLabel(): string {
    return BillModes.billLabel(this.mode);
  }

  get entityLabel(): string {
    return BillModes.entityLabel(this.mode);
  }

  get isStockinMode(): boolean {
    return this.mode === BillMode.stockin;
  }

  get isExpenseMode(): boolean {
    return this.mode === BillMode.expense;
  }

  get isLossMode(): boolean {
    return this.mode === BillMode.loss;
  }

  get isStocktakeMode(): boolean {
    return this.mode === BillMode.stocktake;
  }

  get isQichuMode(): boolean {
    return this.mode === BillMode.qichu;
  }

  get isYuemoMode(): boolean {
    return this.mode === BillMode.yuemo;
  }

  get isOnlineOrderMode(): boolean {
    return this.mode === BillMode.onlineOrder;
  }

  // ---------------------------------------------------------------- state and accessors

  get state(): ChatState {
    return this._state;
  }

  get remainingSeconds(): number {
    return this._recording._remainingSeconds;
  }

  /** The length limit of the current recording in seconds. */
  get maxRecordingSeconds(): number {
    return this._recording._maxRecordingSeconds;
  }

  /** The recording has run 20 s in the sale mode: the operator may stop and continue in a second one. */
  get segHintShown(): boolean {
    return this._recording._segHintShown;
  }

  get messages(): readonly Message[] {
    return this._conversationService.currentMessages;
  }

  get currentConversation(): Conversation {
    return this._conversationService.currentConversation;
  }

  get conversationService(): ConversationService {
    return this._conversationService;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  set focusedCustomer(name: string | null) {
    this._focusedCustomer = name;
  }

  get focusedCustomer(): string | null {
    return this._focusedCustomer;
  }

  /** The first current message with that id. */
  getMessageById(id: string): Message | null {
    return this._conversationService.currentMessages.find((m) => m.id === id) ?? null;
  }

  getMessageMetadata(id: string): Record<string, unknown> | null {
    return this.getMessageById(id)?.metadata ?? null;
  }

  /** A snapshot of the unsubmitted orders, deleted ones included. */
  get pendingOrders(): readonly _PendingOrder[] {
    return Object.freeze([...this._pendingOrders]);
  }

  /** Unsubmitted orders in memory that are not deleted. */
  get pendingOrderCount(): number {
    return this._pendingOrders.filter((o) => !o.isDeleted).length;
  }

  get hasPendingOrder(): boolean {
    return this._pendingOrders.some((o) => !o.isDeleted);
  }

  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  get isRecovering(): boolean {
    return this._isRecovering;
  }

  get segContinueMode(): boolean {
    return this._segContinueMode;
  }

  /** The order card being edited; the main frame blocks the back gesture while it is set. */
  get editingMessage(): string | null {
    return this._editingMessageId;
  }

  setEditingMessage(id: string | null): void {
    this._editingMessageId = id;
    if (id !== null) this._lastEditedMessageId = null;
    this.notifyListeners();
  }

  /** The card saved last, which the screen highlights. */
  get lastEditedMessage(): string | null {
    return this._lastEditedMessageId;
  }

  setLastEditedMessage(id: string): void {
    this._lastEditedMessageId = id;
    this.notifyListeners();
  }

  clearLastEditedMessage(): void {
    if (this._lastEditedMessageId === null) return;
    this._lastEditedMessageId = null;
    this.notifyListeners();
  }

  /** The screen's text correction of a user message. */
  updateUserMessageContent(id: string, text: string): void {
    this._conversationService.updateMessageContent(id, text);
  }

  /** The next daily numbers (the online numbering apart). */
  get nextOrderIndex(): number {
    return this._counter._nextOrderIndex;
  }

  get nextOnlineOrderIndex(): number {
    return this._counter._nextOnlineOrderIndex;
  }

  /** The daily counters of this session. */
  get orderCounter(): DailyOrderCounter {
    return this._counter;
  }

  /** The stored copies of the unsubmitted orders. */
  get pendingOrderStore(): PendingOrderStore {
    return this._store;
  }

  _extractConvDate(text: string): string | null {
    return extractConvDate(text);
  }

  _convIdForDate(date: string): string {
    return convIdForDate(this.currentConversation.id, date);
  }

  private _setState(state: ChatState): void {
    logger.debug(TAG, `状态变更: ${this._state} → ${state}`);
    this._state = state;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- lifecycle

  async init(): Promise<void> {
    logger.info(TAG, '初始化...');
    this.notifyListeners();
    await this._conversationService.init();
    this._messagesSubscription = this._conversationService.messagesStream.listen(() => {
      this._checkConversationSwitch();
      this.notifyListeners();
    });
    this._audioStateSubscription = this._audioService.stateStream.listen((s) => logger.debug(TAG, `录音状态变化: ${s}`));
    logger.info(TAG, `初始化完成, 消息数: ${this.messages.length}`);
    void this._clearStuckPlaceholders();
    await this._recoverPendingOrders();
    // cards read while the names were not loaded (offline) take them once the base data is in, now or later
    rereadUnplacedNames(this.host());
    this._baseDataSubscription = SqlServerService.baseDataRev.addListener(() => {
      if (!this._disposed) rereadUnplacedNames(this.host());
    });
    const pendingCards = this.messages.filter((m) => m.role === MessageRole.order && m.metadata?.['pending'] === true).length;
    logger.info(TAG, `[INIT] _recoverPendingOrders 完成, _pendingOrders=${this._pendingOrders.length}, currentMessages订单数=${pendingCards}`);
    await this.loadPendingSegment();
    const seg = this._pendingSegment;
    if (seg && seg.seg1MessageId !== '' && !this._pendingOrders.some((o) => !o.isDeleted && o.messageId === seg.seg1MessageId)) {
      logger.warn(TAG, '[分段] 段缓存关联卡片不存在(可能已提交/删除), 丢弃缓存');
      await this.discardPendingSegment();
    }
    this._lastConversationId = this.currentConversation.id;
    void this._counter._loadDailyOrderCounter();
    this._counter.markDayAndGateway();
    this._restoreTimer = setTimeout(() => {
      this._restoreTimer = null;
      void this._restoreRetryLoop();
    }, RESTORE_GAP_MS);
    this.notifyListeners();
  }

  /** Up to 15 tries 2 s apart while the session holds no unsubmitted order; ends at the first restored one. */
  private async _restoreRetryLoop(): Promise<void> {
    for (let attempt = 1; attempt <= RESTORE_TRIES; attempt++) {
      if (this._disposed || this._pendingOrders.length > 0) return;
      if (attempt > 1) {
        await sleep(RESTORE_GAP_MS);
        if (this._disposed || this._pendingOrders.length > 0) return;
      }
      try {
        const n = await this.restorePendingOrdersFromSqlServer();
        if (typeof n === 'number' && n > 0) return;
      } catch {
        // a failed try; the next one follows
      }
    }
  }

  dispose(): void {
    logger.info(TAG, '释放资源');
    this._disposed = true;
    if (this._restoreTimer) clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    this._recording.dispose();
    this._messagesSubscription?.();
    this._audioStateSubscription?.();
    this._baseDataSubscription?.();
    this._baseDataSubscription = null;
    this._messagesSubscription = null;
    this._audioStateSubscription = null;
    this._conversationService.dispose();
  }

  /** Whether the wake-sound prefix is ready, as the mode app bars show it. */
  async refreshWakeStatus(): Promise<void> {
    let ok = false;
    try {
      ok = await WakeAudioService.instance.isConfigured();
    } catch (e: unknown) {
      logger.warn(TAG, `唤醒音状态检查失败: ${errorText(e)}`);
    }
    this.wakeStatusText = ok ? '✅ 唤醒音已就绪' : '⚠️ 唤醒音加载失败 (客户)，请前往设置录制';
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- recording and typed text

  startRecording(): Promise<void> {
    return this._recording.startRecording();
  }

  stopRecording(): Promise<void> {
    return this._recording.stopRecording();
  }

  cancelRecording(): Promise<void> {
    return this._recording.cancelRecording();
  }

  sendText(text: string): Promise<void> {
    return this._recording.sendText(text);
  }

  // ---------------------------------------------------------------- unsubmitted orders

  _persistPendingOrderToDb(order: _PendingOrder): Promise<void> {
    return this._store._persistPendingOrderToDb(order);
  }

  _persistPendingOrderToDbLocalOnly(order: _PendingOrder): Promise<void> {
    return this._store._persistPendingOrderToDbLocalOnly(order);
  }

  _deletePendingOrderFromDb(messageId: string): void {
    this._store._deletePendingOrderFromDb(messageId);
  }

  // ---------------------------------------------------------------- results, commands, edits and submission

  /** Turns a pipeline result into exactly one of a command, a notice, a full stock-take hand-over or an order card. */
  _showResult(result: PipelineResult, opts: { placeholderId?: string | null; audioPath?: string | null } = {}): Promise<void> {
    return this._road.showResult(result, opts);
  }

  /** Time spent on line building and saving by the last result (the bench reads it). */
  get lastResultTimings(): { lineBuildingMs: number; savingMs: number } {
    return this._road.lastTimings;
  }

  static applyEntityAnchorsToLlmStructure(structure: Record<string, unknown> | null, anchors: readonly PipelineAnchor[], rawText: string): Record<string, unknown> | null {
    return StructureRepairs.applyEntityAnchorsToLlmStructure(structure, anchors, rawText);
  }

  _handleCommand(text: string): Promise<boolean> {
    return this._commands.handleCommand(text);
  }

  _handleSubmitCommand(text: string): Promise<void> {
    return this._submission._handleSubmitCommand(text);
  }

  /** Cancels every unsubmitted order (soft-deleted, so none comes back). */
  _clearPending(): Promise<void> {
    return this._commands._clearPending();
  }

  /**
   * Takes an edit of an unsubmitted order card: its lines and, for online orders, its delivery fields. Null once
   * saved, else why nothing was saved.
   */
  editOrder(messageId: string, lines: readonly Readonly<Record<string, unknown>>[], fields: EditFields = {}): string | null {
    return this._edit.editOrder(messageId, lines, fields);
  }

  _validatePendingOrders(): Promise<_OrderSubmitIssue[]> {
    return this._checks._validatePendingOrders(this._pendingOrders);
  }

  _collectRedSummary(): string {
    return this._checks._collectRedSummary(this._pendingOrders);
  }

  _collectSuspiciousSummary(): string {
    return this._checks._collectSuspiciousSummary(this._pendingOrders);
  }

  get hasSuspiciousPending(): boolean {
    return this._collectSuspiciousSummary() !== '';
  }

  static isSuspiciousRed(isExpense: boolean, expenseTypeExists: (name: string) => boolean, matId: string | null, productName: string): boolean {
    return SubmitChecks.isSuspiciousRed(isExpense, expenseTypeExists, matId, productName);
  }

  // ---------------------------------------------------------------- steps of the session's later roads

  /** Voice messages in progress for 10 minutes or more are marked done. */
  _clearStuckPlaceholders(): void {
    this._housekeeping._clearStuckPlaceholders();
  }

  /** Rebuilds the unsubmitted orders of the current conversation from their copies. */
  _recoverPendingOrders(opts: { fromSwitch?: boolean } = {}): Promise<void> {
    return this._recovery._recoverPendingOrders(opts);
  }

  _syncMessagesToPendingOrders(): void {
    this._cards._syncMessagesToPendingOrders();
  }

  _cleanOrphanMessages(): void {
    this._housekeeping._cleanOrphanMessages();
  }

  // ---------------------------------------------------------------- deleting, charging back, submitted edits

  /** Soft-deletes an unsubmitted order: card, record and backup marked deleted, its voice message removed. */
  deleteOrder(messageId: string): void {
    this._removal.deleteOrder(messageId);
  }

  /** Charges back a submitted document with the call of the mode; true when the card was marked. */
  chargeBackOrder(messageId: string): Promise<boolean> {
    return this._removal.chargeBackOrder(messageId);
  }

  /** Saves an edit of a submitted card; null once saved, else what the edit form says of its refusal. */
  editSubmittedOrder(messageId: string, items: readonly EditLineMap[], sendDate: string | null = null, sendTime: string | null = null): Promise<string | null> {
    return this._submittedEdit.editSubmittedOrder(messageId, items, sendDate, sendTime);
  }

  refreshSubmittedOrderFromSql(messageId: string): Promise<boolean> {
    return this._submittedEdit.refreshSubmittedOrderFromSql(messageId);
  }

  // ---------------------------------------------------------------- learnt corrections

  /** Runs the current learnt corrections over the unsubmitted orders again. */
  reapplyCorrectionHistory(): void {
    reapplyCorrectionHistory(this.host());
  }

  /** Learns one manual correction without rewriting any order: [refusal or null, correct word used]. */
  learnCorrectionOnly(messageId: string, context: string, wrong: string, correct: string, fieldKey: string): Promise<[string | null, string]> {
    return this._words.learnCorrectionOnly(messageId, context, wrong, correct, fieldKey);
  }

  /** Learns a correction and rewrites the orders it came from; the refusal text, or null when learnt. */
  correctAsrSegment(messageId: string, text: string, wrong: string, correct: string, fieldKey: string): Promise<string | null> {
    return this._words.correctAsrSegment(messageId, text, wrong, correct, fieldKey);
  }

  // ---------------------------------------------------------------- continued recordings

  get pendingSegment(): PendingSegment | null {
    return this._pendingSegment;
  }

  /** Loads the cached first segment of a continued recording. */
  loadPendingSegment(): Promise<void> {
    return this._segments.loadPendingSegment();
  }

  discardPendingSegment(): Promise<void> {
    return this._segments.discardPendingSegment();
  }

  continueSegment(): void {
    this._segments.continueSegment();
  }

  correctSegmentAndRemerge(messageId: string, segIndex: number, text: string): Promise<boolean> {
    return this._segments.correctSegmentAndRemerge(messageId, segIndex, text);
  }

  get isReloadingOrders(): boolean {
    return this._isRecovering;
  }

  /** On every emission of the message list: another conversation starts one switch recovery at a time. */
  _checkConversationSwitch(): void {
    const id = this._conversationService.currentConversation.id;
    if (this._lastConversationId !== null && this._lastConversationId !== id) {
      logger.info(TAG, `检测到会话切换: ${this._lastConversationId} → ${id}，重新加载待提交订单`);
      if (this._editingMessageId !== null) this.setEditingMessage(null);
      this.clearLastEditedMessage();
      if (this._switchRecoveryScheduled) return;
      this._switchRecoveryScheduled = true;
      void this._recoverPendingOrders({ fromSwitch: true }).then(() => this._clearStuckPlaceholders());
    }
    this._lastConversationId = id;
  }

  /** Restores unsubmitted orders from the gateway's backup; the number of active ones brought back. */
  restorePendingOrdersFromSqlServer(opts: { dateStr?: string | null; skipGuard?: boolean } = {}): Promise<number> {
    return this._restore.restorePendingOrdersFromSqlServer(opts);
  }

  /** Loads the day's submitted and charged-back documents as cards. */
  loadSubmittedAndChargeBackFromSql(opts: { dateStr?: string | null } = {}): Promise<void> {
    return this._submitted.loadSubmittedAndChargeBackFromSql(opts);
  }

  ensureSubmittedFromSql(): Promise<void> {
    return this._submitted.ensureSubmittedFromSql();
  }

  /** The history drawer's new conversation: the unsubmitted orders cancelled, a fresh conversation for today. */
  async newConversation(): Promise<void> {
    logger.info(TAG, '新建会话');
    await this._clearPending();
    this._conversationService.clearCurrentMessages();
    this._setState(ChatState.idle);
  }

  /** After the device's tenant changed: the new tenant's store, orders, counters and learnt corrections. */
  resetForTenantSwitch(): Promise<void> {
    return TenantSwitch.reset({
      modeName: this.modeName,
      cancelSubscriptions: () => {
        this._messagesSubscription?.();
        this._audioStateSubscription?.();
        this._messagesSubscription = null;
        this._audioStateSubscription = null;
      },
      takeStore: (conv) => {
        this._conversationService = conv;
      },
      resetOrders: () => {
        this._pendingOrders.length = 0;
        this._counter.resetCounters();
        this._counter._counterDay = null;
        this._counter._counterGateway = null;
        this._focusedCustomer = null;
        this._isRestoringFromServer = false;
        this._lastConversationId = null;
      },
      init: () => this.init(),
    });
  }

  /** Rebuilds order cards missing for unsubmitted orders and completes cards without lines. */
  ensureOrderMessages(): void {
    this._restore.ensureOrderMessages();
  }
}
