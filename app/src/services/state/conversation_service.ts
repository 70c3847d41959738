// The per-namespace daily conversation store: memory first, published at once, written to SQLite behind,
// with the gateway copy and history of past days.
import { Conversation, conversationPrefix, KNOWN_CONVERSATION_PREFIXES } from '../../models/conversation';
import { Message, MessageRole } from '../../models/message';
import type { MessageMetadata } from '../../models/message';
import { MessageTabs } from '../../models/message_metadata';
import { Platform } from '../../platform/platform';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { DateFormat } from '../../utils/date_format';
import { ApiClient } from '../gateway/api_client';
import { ConversationCloudCopy } from './conversation_cloud';
import { AppLogService } from '../core/app_log_service';
import type { SqlExecutor } from '../../platform/sqlite';
import { LocalDatabaseService, parseLocalDateTime } from '../core/local_database_service';
import { ShopClock } from '../core/shop_clock';
import { errorText, logger } from '../core/log_service';
import { IssuedIds } from './issued_ids';
import { distinctOrderDates } from './order_days';

const TAG = 'Conversation';
/**
 * The test is strict: 119,999 ms after a switch still counts as reloading, 120,000 ms no longer
 * does.
 */
const DATA_RELOAD_WINDOW_MS = 120_000;
/**
 * 7200 × 1000 = 7,200,000 ms, two hours, counted from the moment the past day was opened, not from
 * midnight.
 */
const BACKDATE_LOCK_MS = 7200 * 1000;
/**
 * Compared with the whole trimmed text, so "提交 " matches while a sentence that merely contains 提交
 * does not.
 */
const COMMAND_WORDS = new Set(['提交', '提交销售单', '取消', '退单', '删除']);
/**
 * Group 2 is the day. The prefix is optional and the end is open, so both "2024-05-01" and
 * "jsrk_2024-05-01_2" give 2024-05-01.
 */
const DAY_ID_RE = /^([a-z]*_)?(\d{4}-\d{2}-\d{2})/;

/** Content of a recording that is still being recognised; never stored nor uploaded. */
export function isPlaceholderText(content: string): boolean {
  // Matches the bare microphone sign or the exact recognising text at the start; "🎤 你好" counts as
  // real content and is stored.
  return content === '🎤' || content.startsWith('🎤 正在识别');
}

const shorten = (s: string): string => (s.length > 50 ? `${s.substring(0, 50)}...` : s);
/** The shop's wall clock: the day of a conversation is the shop's, as its documents' days are, whatever zone the page runs in. */
const shopToday = (): Date => ShopClock.wall();
const sameCalendarDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The chat of one business namespace. One instance per namespace, reached through `ConversationService.of`. */
export class ConversationService {
  /**
   * An instance leaves this map when it is disposed. A later `of` for the same namespace then
   * builds a new one that needs its own `init`, so a reference kept across a source switch points
   * at a store whose streams are closed.
   */
  private static readonly _instances = new Map<string, ConversationService>();
  /**
   * Static, so it outlives the instances that the same switch drops; null until the first switch.
   */
  private static _lastSourceSwitch: number | null = null;
  /** Set by the root state; runs after every instance was dropped by a gateway or tenant switch. */
  static onAllInvalidated: (() => void) | null = null;

  /** The instance of a namespace, created and registered on first use. */
  static of(ns = 'sale'): ConversationService {
    let s = ConversationService._instances.get(ns);
    if (!s) {
      s = new ConversationService(ns);
      ConversationService._instances.set(ns, s);
    }
    return s;
  }

  /** Forgets every instance and the switch time (tests). */
  static resetForTest(): void {
    for (const s of ConversationService._instances.values()) s._close();
    ConversationService._instances.clear();
    ConversationService._lastSourceSwitch = null;
    ConversationService.onAllInvalidated = null;
  }

  readonly namespace: string;
  readonly prefix: string;
  private readonly cloud: ConversationCloudCopy;
  private seq = 0;
  /**
   * The message list below belongs to this conversation. Whoever replaces one must replace the
   * other in the same synchronous stretch, because adding, persisting and the day checks read
   * both.
   */
  private current: Conversation;
  private messages: Message[] = [];
  private history: Conversation[] = [];
  /**
   * Set while a day other than today was opened on purpose. `_isOffDay` compares its id, so
   * messages added meanwhile stay in that day instead of moving to today. A null time never
   * expires.
   */
  private lock: { id: string; time: Date | null } | null = null;
  /**
   * While false the store works in memory only: writes and reads guarded by this flag are skipped.
   */
  private dbReady = false;
  /** Cards whose row waits for `writeDeferred`, with the conversation as it was when each was added (null: not to be stored). */
  private readonly deferred = new Map<string, Conversation | null>();
  private initialised = false;
  /**
   * Shared by both routines that fill in missing days. A second run that finds it set returns at
   * once and is not queued.
   */
  private historySyncRunning = false;
  private readonly msgStream = new BroadcastStream<Message[]>();
  private readonly histStream = new BroadcastStream<Conversation[]>();
  // The store's database writes, in the order of the operations that caused them.
  private writeChain: Promise<void> = Promise.resolve();

  private constructor(ns: string) {
    this.namespace = ns;
    this.prefix = conversationPrefix(ns);
    this.cloud = new ConversationCloudCopy(this.prefix);
    // Gives the getters a conversation before `init` has run; `init` replaces it with one built
    // with this store's prefix.
    this.current = Conversation.fromDate(shopToday());
  }

  private get db(): LocalDatabaseService {
    return LocalDatabaseService.instance;
  }

  // ---------------------------------------------------------------- class operations

  /** True for 120 s after a gateway or tenant switch in this process. */
  static get isDataReloading(): boolean {
    const t = ConversationService._lastSourceSwitch;
    return t !== null && Date.now() - t < DATA_RELOAD_WINDOW_MS;
  }

  /** Drops every instance, then tells the root state. */
  static invalidateAll(): void {
    // Walks a copy, since `dispose` removes each instance from the map during the loop.
    for (const s of [...ConversationService._instances.values()]) s.dispose();
    ConversationService._instances.clear();
    // Runs after the map is empty, so a callback that calls `of` gets new instances and not the
    // disposed ones.
    ConversationService.onAllInvalidated?.();
  }

  /** Lets the gateway client move the local database through the store after a gateway switch. */
  static installGatewayHook(): void {
    ApiClient.onGatewayChanged = (gateway: string) => ConversationService.onGatewayChanged(gateway);
  }

  static onGatewayChanged(gateway: string): Promise<void> {
    return ConversationService.switchSource(`切网关: ${gateway}`, () => LocalDatabaseService.instance.switchDatabaseForGateway(gateway));
  }

  static onTenantChanged(tenantCode: string): Promise<void> {
    return ConversationService.switchSource(`换租户: ${tenantCode}`, () => LocalDatabaseService.instance.switchDatabaseForTenant(tenantCode));
  }

  /** Opens the data-reloading window, moves the local database and drops every store instance. */
  private static async switchSource(what: string, moveDatabase: () => Promise<unknown>): Promise<void> {
    // Set before the database moves, so the window also covers the time the move itself takes.
    ConversationService._lastSourceSwitch = Date.now();
    AppLogService.instance.logWithContext(TAG, `${what} — 数据源重建中, 建议稍候再录`, { level: 'INFO' });
    try {
      await moveDatabase();
    } finally {
      // In `finally`: even when the move fails the old instances go, and the error still reaches
      // the caller.
      ConversationService.invalidateAll();
    }
  }

  /** Moves every live store to today's conversation when its day has passed. */
  static syncAllStaleToToday(): void {
    for (const s of ConversationService._instances.values()) s.switchToTodayIfStale();
  }

  // ---------------------------------------------------------------- reading

  get currentConversation(): Conversation {
    return this.current;
  }

  get currentMessages(): readonly Message[] {
    // The list is a frozen copy, so callers cannot add or reorder, but its elements are the
    // store's own message objects.
    return Object.freeze([...this.messages]);
  }

  get messagesStream(): BroadcastStream<Message[]> {
    return this.msgStream;
  }

  get historyConversations(): readonly Conversation[] {
    return Object.freeze([...this.history]);
  }

  get historyStream(): BroadcastStream<Conversation[]> {
    return this.histStream;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get isDatabaseReady(): boolean {
    return this.dbReady;
  }

  /** Completes when every database write issued so far has run. */
  whenWritten(): Promise<void> {
    // The chain itself never rejects, so this tells that the writes have run, not that they
    // succeeded. Writes issued after the call are not covered.
    return this.writeChain;
  }

  // ---------------------------------------------------------------- lifecycle

  async init(): Promise<void> {
    // Only the first call starts a new conversation. A repeated call still opens the database
    // again and, if today has a row, replaces the conversation and messages in memory with the
    // stored ones.
    if (!this.initialised) {
      this.current = Conversation.fromDate(shopToday(), { prefix: this.prefix });
      this.initialised = true;
    }
    try {
      await this.db.init();
      this.dbReady = true;
      logger.info(TAG, `本地数据库就绪(${this.namespace})`);
    } catch (e: unknown) {
      // The failure is not passed on: the chat stays usable in memory, and the blocks below that
      // need the database are skipped.
      this.dbReady = false;
      logger.error(TAG, `本地数据库初始化失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
    }
    if (this.dbReady) {
      try {
        const todayId = Conversation.todayId(this.prefix, shopToday());
        const row = await this.db.getConversation(todayId);
        // With no row for today the new, empty conversation made above stays current; its row is
        // written when the first message is persisted.
        if (row) {
          this.current = row;
          this.messages = await this.db.loadMessages(todayId);
          for (const m of this.messages) {
            if (m.metadata?.['pending'] === true) {
              logger.info(TAG, `[启动加载] id=${m.id} role=${m.role} pending=true content="${m.content.substring(0, 50)}"`);
            }
          }
          // A user message that is nothing but a command word is set to `pending: false` through
          // the normal update path, so both the list and, by a queued write, the row change.
          for (const m of [...this.messages]) {
            if (m.role === MessageRole.user && COMMAND_WORDS.has(m.content.trim())) {
              logger.info(TAG, `[启动清理] 隐藏命令消息 id=${m.id} content="${m.content.substring(0, 30)}"`);
              this.updateMessageMetadata(m.id, { pending: false });
            }
          }
          // an answer to what the operator did to a card belongs to that moment, not to the next start
          if (this.messages.some((m) => m.role !== MessageRole.user && MessageTabs.isOpenNotice(m))) {
            logger.info(TAG, '[启动清理] 收起上次的提示消息');
            this.dismissNotices({ answersOnly: true });
          }
          logger.info(TAG, `从数据库恢复今日会话: ${this.messages.length} 条消息`);
          this._emit();
        }
      } catch (e: unknown) {
        logger.warn(TAG, `跨天加载历史异常: ${errorText(e)}`);
      }
    }
    logger.info(TAG, `初始化当前会话: ${this.current.id} (${this.current.displayTitle(shopToday())})`);
    // Also runs when the database failed; the list can then still receive an entry for today.
    await this.loadHistoryConversations();
  }

  dispose(): void {
    logger.info(TAG, `释放会话服务资源(${this.namespace})`);
    // Compares identity, because a newer instance may already be registered under this namespace;
    // disposing the old one must not unregister it.
    if (ConversationService._instances.get(this.namespace) === this) ConversationService._instances.delete(this.namespace);
    // Only the streams are closed. Writes already in the chain still run.
    this._close();
  }

  private _close(): void {
    this.msgStream.close();
    this.histStream.close();
  }

  // ---------------------------------------------------------------- helpers

  private _nextId(): string {
    const ms = Date.now();
    // The time stays fixed while the counter grows, so a refused id is followed by another:
    // msg_1700000000000_4, then msg_1700000000000_5, until `IssuedIds.claim` accepts one.
    for (;;) {
      const id = `msg_${ms}_${this.seq++}`;
      if (IssuedIds.claim(ms, id)) return id;
    }
  }

  private _emit(): void {
    // The snapshot is taken now but delivered in a microtask, once the calling code has finished
    // its synchronous work. Two changes in a row therefore give listeners two lists, each as it
    // was at its own change.
    const copy = [...this.messages];
    queueMicrotask(() => this.msgStream.add(copy));
  }

  private _emitHistory(): void {
    const copy = [...this.history];
    queueMicrotask(() => this.histStream.add(copy));
  }

  /** Runs a database write after every earlier one of this store; failures are left to `work`. */
  private _enqueue(work: () => Promise<void>): Promise<void> {
    // The caller gets the raw step and sees its failure, while the chain keeps a version with the
    // error swallowed, so one failed write does not block the later ones. `work` must not wait for
    // `_enqueue` or `whenWritten` of the same store: it would be waiting for itself.
    const step = this.writeChain.then(work);
    this.writeChain = step.catch(() => undefined);
    return step;
  }

  private _index(id: string): number {
    return this.messages.findIndex((m) => m.id === id);
  }

  private _isOffDay(): boolean {
    const id = this.current.id;
    // With the shop at 2024-05-02, a store still on 2024-05-01 is off day and moves before the
    // next message is added, unless that older day is the locked one.
    return id !== Conversation.todayId(this.prefix, shopToday()) && id !== this.lock?.id;
  }

  // ---------------------------------------------------------------- adding

  addUserMessage(content: string, opts: { metadata?: MessageMetadata; skipAutoSwitch?: boolean } = {}): Message {
    logger.info(TAG, `用户消息: "${content}"`);
    const m = new Message(this._nextId(), MessageRole.user, content, new Date(), opts.metadata);
    this.addMessage(m, { skipAutoSwitch: opts.skipAutoSwitch });
    return m;
  }

  addSystemMessage(content: string, opts: { metadata?: MessageMetadata; skipAutoSwitch?: boolean } = {}): Message {
    logger.info(TAG, `系统回复: "${shorten(content)}"`);
    const m = new Message(this._nextId(), MessageRole.system, content, new Date(), opts.metadata);
    this.addMessage(m, { skipAutoSwitch: opts.skipAutoSwitch });
    return m;
  }

  addErrorMessage(content: string, opts: { metadata?: MessageMetadata; skipAutoSwitch?: boolean } = {}): Message {
    logger.error(TAG, `错误消息: ${content}`);
    const m = new Message(this._nextId(), MessageRole.error, content, new Date(), opts.metadata);
    this.addMessage(m, { skipAutoSwitch: opts.skipAutoSwitch });
    return m;
  }

  /**
   * Adds an order card. With `deferWrite` its row is written later, by `writeDeferred`, in one transaction with
   * the rows that belong to it; until then metadata changes stay in memory (the row takes them all).
   */
  addOrderMessage(
    content: string,
    metadata: MessageMetadata,
    opts: { customId?: string; insertAfterUserId?: string; skipAutoSwitch?: boolean; deferWrite?: boolean; timestamp?: Date } = {},
  ): Message {
    const items = metadata['items'];
    logger.info(TAG, `订单确认, 条目数: ${Array.isArray(items) ? items.length : 0}`);
    const m = new Message(opts.customId ?? this._nextId(), MessageRole.order, content, opts.timestamp ?? new Date(), metadata);
    // Must come before the message is added: adding calls `_persistMessage`, which looks in this
    // map and would otherwise queue the row at once. There the null is replaced by the current
    // conversation, unless the card is not to be stored.
    if (opts.deferWrite === true) this.deferred.set(m.id, null);
    if (opts.insertAfterUserId !== undefined) this._insertMessageAfter(m, opts.insertAfterUserId, opts.skipAutoSwitch ?? false);
    else this.addMessage(m, { skipAutoSwitch: opts.skipAutoSwitch });
    return m;
  }

  addMessage(message: Message, opts: { skipAutoSwitch?: boolean } = {}): void {
    // A message whose id is already in the list is dropped whole: the first one stays as it is,
    // and nothing is emitted or written.
    if (this._index(message.id) >= 0) {
      logger.warn(TAG, `addMessage: 跳过重复ID ${message.id} (role=${message.role})`);
      return;
    }
    // Must happen before the push, since moving to today empties the list and would take the new
    // message with it.
    if (!opts.skipAutoSwitch && this._isOffDay()) this._moveToToday();
    this.messages.push(message);
    this.current = this.current.copyWith({ messageIds: [...this.current.messageIds, message.id], messageCount: this.messages.length });
    logger.debug(TAG, `添加消息 [${message.role}]: "${shorten(message.content)}", 总数: ${this.messages.length}`);
    this._emit();
    this._persistMessage(message);
  }

  addMessages(messages: readonly Message[]): void {
    // Unlike `addMessage` this neither checks for duplicate ids nor moves to today, so the caller
    // must pass messages with new ids that belong to the current conversation.
    if (messages.length === 0) return;
    this.messages.push(...messages);
    this.current = this.current.copyWith({ messageIds: [...this.current.messageIds, ...messages.map((m) => m.id)], messageCount: this.messages.length });
    this._emit();
    for (const m of messages) this._persistMessage(m);
  }

  private _insertMessageAfter(message: Message, insertAfterUserId: string, skipAutoSwitch: boolean): void {
    if (!skipAutoSwitch && this._isOffDay()) {
      const old = this.current.id;
      logger.info(TAG, `_insertMessageAfter 检测到跨天: ${old} → ${Conversation.todayId(this.prefix, shopToday())}，使用 addMessage 追加`);
      // The move empties the list, so the message to insert after is gone with the old day and the
      // new one simply goes at the end.
      this._moveToToday();
      this.messages.push(message);
      this._emit();
      this._persistMessage(message);
      return;
    }
    const lastRole = this.messages.length > 0 ? (this.messages[this.messages.length - 1]?.role ?? 'none') : 'none';
    let p = -1;
    // Searches from the end and stops at the first hit; p stays -1 when the id is not in the list.
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i]?.id === insertAfterUserId) {
        p = i;
        break;
      }
    }
    if (p >= 0) {
      const before = this.messages.length;
      // With five messages and the match at index 2, the new one lands at index 3, and the log
      // shows 3/6.
      this.messages.splice(p + 1, 0, message);
      logger.debug(TAG, `[消息追踪] 插入订单 ${message.id} 在用户消息 ${insertAfterUserId} 之后, position=${p + 1}/${before + 1}, 前一条角色=${lastRole}`);
    } else {
      logger.warn(TAG, `_insertMessageAfter: 未找到消息"${insertAfterUserId}"(len=${this.messages.length})，尝试定位`);
      const before = this.messages.length;
      // An unknown id does not lose the card: it is appended, then emitted and persisted like an
      // inserted one.
      this.messages.push(message);
      logger.warn(TAG, `[消息追踪] 最终兜底追加到末尾, position=${before + 1}`);
    }
    this._emit();
    this._persistMessage(message);
  }

  // ---------------------------------------------------------------- day moves

  private _moveToToday(): void {
    const todayId = Conversation.todayId(this.prefix, shopToday());
    // The switch is synchronous, so the caller can push its message right after this method
    // returns. Reading the day's stored rows is only queued, ahead of the write of that message.
    this._switchConversationSync(todayId);
    void this._reloadTodayFromDb(todayId);
  }

  private _switchConversationSync(todayId: string): void {
    logger.info(TAG, `跨天切换会话: ${this.current.id} → ${todayId}`);
    this.messages = [];
    this.current = Conversation.fromDate(shopToday(), { prefix: this.prefix });
    this._emit();
  }

  private _reloadTodayFromDb(todayId: string): Promise<void> {
    return this._enqueue(async () => {
      try {
        if (!this.dbReady) throw new Error(LocalDatabaseService.instance.isOpen ? '数据库未就绪' : 'LocalDatabaseService 未初始化');
        const row = await this.db.getConversation(todayId);
        // The step may have waited behind other writes, and the operator may have opened another
        // day since; stored rows are merged only while today is still current.
        if (row && this.current.id === todayId) {
          this.current = new Conversation(row.id, row.title, row.date, [...row.messageIds, ...this.current.messageIds], this.messages.length, row.summary);
          const stored = await this.db.loadMessages(todayId);
          // Messages added since the switch are already in memory, perhaps newer than their rows,
          // so only rows with unknown ids are taken over.
          const have = new Set(this.messages.map((m) => m.id));
          const fresh = stored.filter((m) => !have.has(m.id));
          if (fresh.length > 0) {
            this.messages.push(...fresh);
            this._emit();
          }
        }
        // Also reached when no row was found, so a day that has just begun gets its conversation
        // row here.
        await this.db.saveConversation(this.current);
      } catch (e: unknown) {
        logger.warn(TAG, `跨天加载历史异常: ${errorText(e)}`);
      }
    });
  }

  /** Moves to today's conversation when the day has passed (a back-dated lock holds for 2 h past midnight). */
  switchToTodayIfStale(): boolean {
    const todayId = Conversation.todayId(this.prefix, shopToday());
    if (this.current.id === todayId) return false;
    // A lock set at 23:30 still holds at 01:30, exactly 7,200,000 ms later, and lapses after that.
    // One set at 10:00 lapses at the first check after midnight, as 14 hours have passed by then.
    // On the calendar day it was set it holds however long ago that was.
    if (this.lock && this.current.id === this.lock.id) {
      const t = this.lock.time;
      if (!t) return false;
      const now = shopToday();
      if (sameCalendarDay(t, now)) return false;
      if (now.getTime() - t.getTime() <= BACKDATE_LOCK_MS) return false;
      logger.info(TAG, `补录锁定隔夜失效(${this.lock.id}), 自动回今天`);
      // Cleared before the move, so the old day no longer counts as opened on purpose and later
      // messages go to today.
      this.lock = null;
    }
    logger.info(TAG, `隔夜归位: ${this.current.id} → ${todayId}`);
    this._moveToToday();
    return true;
  }

  /** Opens a past or present conversation; a past day sets the back-dated lock. */
  async switchToConversation(conversation: Conversation): Promise<void> {
    logger.info(TAG, `切换到会话: ${conversation.id} (${conversation.displayTitle(shopToday())})`);
    // Set before the first await: the id checks further down compare against it to notice that
    // another switch came in between.
    this.current = conversation;
    this.messages = [];
    this.lock = conversation.id === Conversation.todayId(this.prefix, shopToday()) ? null : { id: conversation.id, time: shopToday() };
    if (this.dbReady) {
      try {
        // Messages of this day may still be waiting in the chain; reading earlier would miss their
        // rows.
        await this.writeChain;
        const loaded = await this.db.loadMessages(conversation.id);
        // A slow load that finishes after a further switch must not put its messages under the
        // other conversation.
        if (this.current.id === conversation.id) this.messages = loaded;
        logger.info(TAG, `从数据库加载了 ${loaded.length} 条历史消息`);
      } catch (e: unknown) {
        logger.warn(TAG, `跨天加载历史异常: ${errorText(e)}`);
      }
    }
    // The gateway is asked only when nothing was found locally, which includes a database that is
    // not ready. What it returns is held in memory and not written to the local store.
    if (this.messages.length === 0 && this.cloud.enabled) {
      const m = DAY_ID_RE.exec(conversation.id);
      const day = m?.[2];
      if (day) {
        const cloud = await this.fetchCloudMessagesForDate(day);
        if (cloud.length > 0 && this.current.id === conversation.id) {
          this.messages = cloud;
          logger.info(TAG, `本地空白, 从云端合并 ${cloud.length} 条历史消息`);
        }
      }
    }
    this._emit();
  }

  // ---------------------------------------------------------------- storing

  /**
   * Writes a deferred card's row and the conversation row, then `alongside`, in one transaction, after every
   * earlier write of this store (the transaction starts only then, so it never waits inside). Nothing is
   * written for a card that is not deferred; `alongside` alone when the card is not to be stored. Rejects
   * when the transaction fails, after writing the card's row alone.
   */
  writeDeferred(id: string, alongside: ((txn: SqlExecutor) => Promise<void>) | null = null): Promise<void> {
    if (!this.deferred.has(id)) return alongside ? this.db.db.transaction(alongside) : Promise.resolve();
    const convo = this.deferred.get(id) ?? null;
    // From here on metadata changes queue their own writes again. They run after the card's row,
    // because that write is queued below before any other code can run.
    this.deferred.delete(id);
    // Read from memory now rather than when the card was added, so the row carries the metadata
    // changes made while it was deferred.
    const message = this.messages.find((m) => m.id === id);
    // Null when there is nothing to store for the card: no conversation was noted, the message has
    // left the list, it is still a placeholder, or the database is not ready. The transaction then
    // runs `alongside` alone.
    const card = convo !== null && message !== undefined && !isPlaceholderText(message.content) && this.dbReady ? { convo, message } : null;
    if (!card && !alongside) return Promise.resolve();
    const writeCard = async (txn?: SqlExecutor): Promise<void> => {
      if (!card) return;
      await this.db.saveConversation(card.convo, txn);
      await this.db.saveMessage(card.convo.id, card.message, txn);
    };
    return this._enqueue(async () => {
      try {
        await this.db.db.transaction(async (txn) => {
          await writeCard(txn);
          if (alongside) await alongside(txn);
        });
      } catch (e: unknown) {
        // The rows beside it failed: the card the operator sees is still kept, on its own.
        if (card && alongside) await writeCard().catch((again: unknown) => logger.error(TAG, `保存订单卡片失败: ${errorText(again)}`));
        throw e;
      }
    });
  }

  private _persistMessage(message: Message, opts: { uploadCloud?: boolean } = {}): void {
    // The row is made later, when `updateMessageContent` brings the real text and calls this
    // method again.
    if (isPlaceholderText(message.content)) return;
    // Also skips the gateway upload: without the local database a message stays in memory only.
    if (!this.dbReady) return;
    // Captured now because the write runs later, when the store may already be on another day; the
    // message must be filed under the day it was added to.
    const convo = this.current;
    if (this.deferred.has(message.id)) {
      // No row yet, only a note of the conversation it belongs to for `writeDeferred`. The upload
      // does not wait for that.
      this.deferred.set(message.id, convo);
      if (opts.uploadCloud ?? true) this.cloud.upload(message);
      return;
    }
    void this._enqueue(async () => {
      try {
        await this.db.saveConversation(convo);
        await this.db.saveMessage(convo.id, message);
      } catch (e: unknown) {
        logger.warn(TAG, `持久化消息失败: ${errorText(e)}`);
      }
    });
    if (opts.uploadCloud ?? true) this.cloud.upload(message);
  }

  // ---------------------------------------------------------------- changing

  updateMessageContent(id: string, content: string, opts: { persistAndUpload?: boolean } = {}): void {
    const i = this._index(id);
    if (i < 0) return;
    const old = this.messages[i] as Message;
    const newIsPlaceholder = isPlaceholderText(content);
    const oldWasPlaceholder = isPlaceholderText(old.content);
    const placeholderFlag = old.metadata?.['placeholder'] === true;
    const streaming = old.metadata?.['jobStatus'] === 'streaming';
    const next = old.copyWith({ content });
    this.messages[i] = next;
    logger.debug(TAG, `更新消息 ${id} 内容`);
    this._emit();
    // Placeholder text is shown but goes no further, neither to the database nor to the gateway.
    if (newIsPlaceholder) return;
    // A placeholder has no row, so its first real text needs a full save and not an update. When
    // "🎤 正在识别" becomes "两箱苹果", the message is saved and uploaded here. While its job is streaming
    // it takes the next branch, without upload, until the caller passes `persistAndUpload`.
    if ((oldWasPlaceholder && !streaming) || opts.persistAndUpload === true) {
      this._persistMessage(next, { uploadCloud: true });
    } else if (oldWasPlaceholder || placeholderFlag) {
      this._persistMessage(next, { uploadCloud: false });
    } else if (this.dbReady) {
      // The ordinary edit: the row exists, so only its content is updated, and the gateway copy is
      // not touched.
      void this._enqueue(async () => {
        try {
          await this.db.updateMessageContent(id, content);
        } catch (e: unknown) {
          logger.warn(TAG, `更新数据库消息失败: ${errorText(e)}`);
        }
      });
    }
  }

  updateMessageMetadata(id: string, patch: MessageMetadata): void {
    const i = this._index(id);
    if (i < 0) return;
    const old = this.messages[i] as Message;
    const oldMeta = old.metadata ?? {};
    // A shallow merge: {pending: true, items: [a]} with {pending: false} gives {pending: false,
    // items: [a]}. A nested value in the patch replaces the old one whole.
    const merged: MessageMetadata = { ...oldMeta, ...patch };
    if (old.role === MessageRole.order) {
      const len = (v: unknown): string => (Array.isArray(v) ? String(v.length) : '-');
      logger.info(
        TAG,
        `MD内存 ${id} 传入=${Object.keys(patch).join(',')} 传items=${len(patch['items'])} 原items=${len(oldMeta['items'])} 原pending=${String(oldMeta['pending'])} 原deleted=${String(oldMeta['deleted'])}`,
      );
    }
    this.messages[i] = old.copyWith({ metadata: merged });
    logger.debug(TAG, `更新消息 ${id} metadata`);
    this._emit();
    if (this.dbReady && !this.deferred.has(id)) {
      // Copied because the write runs later; a caller that reuses its patch object must not change
      // what is stored.
      const copy = { ...patch };
      void this._enqueue(() => this.db.updateMessageMetadata(id, copy));
    }
  }

  updateMessageTimestamp(id: string, timestamp: Date): void {
    const i = this._index(id);
    if (i < 0) return;
    // The message keeps its place: the list is not sorted again by time.
    this.messages[i] = (this.messages[i] as Message).copyWith({ timestamp });
    logger.debug(TAG, `更新消息 ${id} 时间戳`);
    this._emit();
    if (this.dbReady) {
      void this._enqueue(async () => {
        try {
          await this.db.updateMessageTimestamp(id, timestamp);
        } catch (e: unknown) {
          logger.warn(TAG, `更新数据库消息时间戳失败: ${errorText(e)}`);
        }
      });
    }
  }

  showAsrMessage(id: string): void {
    this.updateMessageMetadata(id, { pending: true });
  }

  hideAsrMessage(id: string): void {
    this.updateMessageMetadata(id, { pending: false });
  }

  hideAllUserMessages(): void {
    const patch = { pending: false, submitted: true };
    for (let i = 0; i < this.messages.length; i++) {
      const m = this.messages[i] as Message;
      if (m.role !== MessageRole.user) continue;
      // Replaces the elements directly instead of calling `updateMessageMetadata`, so the list is
      // emitted once after the loop and not once for each message.
      this.messages[i] = m.copyWith({ metadata: { ...(m.metadata ?? {}), ...patch } });
      if (this.dbReady) void this._enqueue(() => this.db.updateMessageMetadata(m.id, { ...patch }));
    }
    this._emit();
  }

  async deleteMessagesById(ids: readonly string[]): Promise<void> {
    const drop = new Set(ids);
    this.messages = this.messages.filter((m) => !drop.has(m.id));
    await this._enqueue(async () => {
      for (const id of ids) {
        // The `try` is inside the loop, so an id that cannot be deleted does not keep the
        // remaining ones from being deleted.
        try {
          await this.db.deleteMessage(id);
        } catch {
          // ignored, as a database that is not ready
        }
      }
    });
    // The message list in memory shrank before the wait, but listeners hear of it only once the
    // deletions have run.
    this._emit();
  }

  clearSubmitErrorMessages(): void {
    const ids = this.messages.filter((m) => m.metadata?.['submitError'] === true).map((m) => m.id);
    if (ids.length === 0) return;
    const drop = new Set(ids);
    this.messages = this.messages.filter((m) => !drop.has(m.id));
    void this._enqueue(async () => {
      for (const id of ids) await this.db.deleteMessage(id).catch(() => undefined);
    });
    // Emitted without waiting for the deletions, unlike `deleteMessagesById`.
    this._emit();
  }

  /**
   * Marks every failed message and notice still in view as moved past (metadata `dismissed`), in memory and in
   * the local store; they stay in the conversation but leave the unsubmitted tab.
   */
  dismissNotices(opts: { answersOnly?: boolean } = {}): void {
    const patch = { dismissed: true };
    let n = 0;
    for (let i = 0; i < this.messages.length; i++) {
      const m = this.messages[i] as Message;
      // With `answersOnly` the operator's own messages keep their notices, and only replies are
      // marked.
      if (!MessageTabs.isOpenNotice(m) || (opts.answersOnly === true && m.role === MessageRole.user)) continue;
      this.messages[i] = m.copyWith({ metadata: { ...(m.metadata ?? {}), ...patch } });
      if (this.dbReady) void this._enqueue(() => this.db.updateMessageMetadata(m.id, { ...patch }));
      n++;
    }
    if (n > 0) this._emit();
  }

  /** Moves a message's row to another conversation; database failures reach the caller. */
  async moveMessageToConversation(id: string, targetConversationId: string): Promise<void> {
    const i = this._index(id);
    if (i < 0) return;
    const m = this.messages[i] as Message;
    const oldId = this.current.id;
    this.messages.splice(i, 1);
    this.current = this.current.copyWith({ messageIds: this.current.messageIds.filter((x) => x !== id), messageCount: this.messages.length });
    await this._enqueue(async () => {
      // Saved in the target before it is deleted from the old conversation: a failure between the
      // two leaves the row in both places rather than in none.
      await this.db.saveMessage(targetConversationId, m);
      // Limited to the old conversation, because the same message id has just been stored under
      // the target.
      await this.db.deleteMessageInConversation(oldId, id);
    });
    this._emit();
    logger.info(TAG, `消息搬家: ${id} ${oldId} → ${targetConversationId}`);
  }

  clearCurrentMessages(): void {
    logger.info(TAG, '清空当前消息，新建会话');
    // Clears memory only; the rows already stored stay in the database.
    this.messages = [];
    this.current = Conversation.fromDate(shopToday(), { prefix: this.prefix });
    this._emit();
  }

  // ---------------------------------------------------------------- gateway copy

  /** The gateway copy's messages of a day (yyyy-MM-dd), oldest first; shown only, never stored. */
  fetchCloudMessagesForDate(day: string): Promise<Message[]> {
    return this.cloud.fetchMessagesForDate(day);
  }

  // ---------------------------------------------------------------- history

  private _belongs(id: string): boolean {
    // Every string starts with the empty prefix, so the unprefixed namespace has to be told apart
    // the other way: it owns the ids that begin with none of the known prefixes.
    if (this.prefix === '') return !KNOWN_CONVERSATION_PREFIXES.some((p) => id.startsWith(p));
    return id.startsWith(this.prefix);
  }

  /** Rebuilds the history list and emits it. */
  async loadHistoryConversations(): Promise<void> {
    logger.info(TAG, `加载历史会话列表(${this.namespace})...`);
    // Done before the list is read, so conversations removed here do not show up in it.
    if (this.dbReady && this.prefix === 'jsrk_') await this._purgeEmptyStockinSettleConversations();
    const todayId = Conversation.todayId(this.prefix, shopToday());
    if (this.dbReady) {
      try {
        // Conversations whose rows are still waiting in the chain would otherwise be missing from
        // the list.
        await this.writeChain;
        this.history = (await this.db.loadConversations()).filter((c) => this._belongs(c.id));
      } catch (e: unknown) {
        // The list loaded earlier stays in place when reading fails.
        logger.warn(TAG, `加载历史会话失败: ${errorText(e)}`);
      }
    }
    if (!this.history.some((c) => c.id === todayId)) {
      let addToday = true;
      // These three prefixes show today only once it has messages; if the count cannot be read,
      // today is left out. The others get an entry for today even when it is empty.
      if (this.prefix === 'cp_' || this.prefix === 'qc_' || this.prefix === 'ym_') {
        addToday = false;
        if (this.dbReady) {
          try {
            addToday = (await this.db.getMessageCount(todayId)) > 0;
          } catch {
            addToday = false;
          }
        }
      }
      if (addToday) this.history.unshift(Conversation.fromDate(shopToday(), { prefix: this.prefix }));
    }
    if (this.dbReady) {
      // Not awaited: the list goes out right away and is emitted again if days were added. The
      // branch below is awaited instead, and runs only if the list has at most one entry.
      if (['', 'rk_', 'fy_', 'bs_', 'ol_'].includes(this.prefix)) void this._syncMissingConversationsFromSql();
      else if (this.cloud.enabled && this.history.length <= 1) await this._syncSettleFromChatCloud();
    }
    logger.info(TAG, `历史会话共 ${this.history.length} 个`);
    this._emitHistory();
  }

  private async _addMissingDays(days: readonly string[], doneText: (n: number) => string, failText: string): Promise<void> {
    let added = 0;
    try {
      for (const day of days) {
        const id = this.prefix + day;
        // Days already listed are skipped, which also takes care of a day that occurs twice in the
        // input: the first pass has put it in the list.
        if (this.history.some((c) => c.id === id)) continue;
        const c = new Conversation(id, day, parseLocalDateTime(day), [], 0, null);
        this.history.push(c);
        added++;
        // Goes through the chain, so these rows keep their order among the store's other writes.
        await this._enqueue(() => this.db.saveConversation(c));
      }
      if (added > 0) {
        // Newest day first; the new days were appended at the end in the order they came.
        this.history.sort((a, b) => b.date.getTime() - a.date.getTime());
        this._emitHistory();
        logger.info(TAG, doneText(added));
      }
    } catch (e: unknown) {
      logger.warn(TAG, failText + errorText(e));
    }
  }

  private async _syncMissingConversationsFromSql(): Promise<void> {
    if (this.historySyncRunning) return;
    this.historySyncRunning = true;
    try {
      const days = await distinctOrderDates(this.namespace);
      if (days.length === 0) return;
      await this._addMissingDays(days, (n) => `从SQL Server补建了 ${n} 个历史会话条目`, '补建历史会话失败: ');
    } catch (e: unknown) {
      logger.warn(TAG, `补建历史会话失败: ${errorText(e)}`);
    } finally {
      this.historySyncRunning = false;
    }
  }

  private _daysOfSessions(sessions: readonly Record<string, unknown>[]): string[] {
    // The prefix is escaped so it is matched literally. The end is open: with "jsrk_", the session
    // "jsrk_2024-05-01_2" gives 2024-05-01. Several sessions of one day give that day several
    // times.
    const re = new RegExp(`^${this.prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d{4}-\\d{2}-\\d{2})`);
    const out: string[] = [];
    for (const s of sessions) {
      // A missing id becomes an empty string, which cannot match, so the session is passed over.
      const id = s['session_id'] === undefined || s['session_id'] === null ? '' : String(s['session_id']);
      const m = re.exec(id);
      if (m?.[1]) out.push(m[1]);
    }
    return out;
  }

  private async _syncSettleFromChatCloud(): Promise<void> {
    if (this.historySyncRunning) return;
    this.historySyncRunning = true;
    try {
      const sessions = await ApiClient.instance.getChatSessions(this.prefix);
      if (sessions.length === 0) return;
      await this._addMissingDays(this._daysOfSessions(sessions), (n) => `从云端聊天表补建了 ${n} 个结算历史会话`, '云端补建结算历史会话失败: ');
    } catch (e: unknown) {
      logger.warn(TAG, `云端补建结算历史会话失败: ${errorText(e)}`);
    } finally {
      // Reset on the early return and on failure too; otherwise no later sync of this store would
      // run.
      this.historySyncRunning = false;
    }
  }

  private async _purgeEmptyStockinSettleConversations(): Promise<void> {
    let keep = new Set<string>();
    try {
      // Days the gateway has sessions for are kept even if they hold no local messages, as their
      // content can still be fetched when they are opened.
      keep = new Set(this._daysOfSessions(await ApiClient.instance.getChatSessions('jsrk_')).map((d) => `jsrk_${d}`));
    } catch {
      keep = new Set();
    }
    try {
      const todayId = Conversation.todayId('jsrk_', shopToday());
      let n = 0;
      await this.writeChain;
      for (const c of await this.db.loadConversations()) {
        // Left alone are conversations of other prefixes, today's, and those the gateway knows. Of
        // the rest, only the ones without a single stored message are deleted.
        if (!c.id.startsWith('jsrk_') || c.id === todayId || keep.has(c.id)) continue;
        if ((await this.db.getMessageCount(c.id)) > 0) continue;
        await this.db.deleteConversation(c.id);
        n++;
      }
      if (n > 0) logger.info(TAG, `已清理 ${n} 个入库结算空壳会话条目`);
    } catch (e: unknown) {
      logger.warn(TAG, `清理入库结算空壳会话失败: ${errorText(e)}`);
    }
  }
}
