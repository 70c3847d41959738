// State of one full stock-take workbench (opening balance or month end): the gateway draft, the product
// list with book quantities, the counted rows, the voice-recorded cards waiting for confirmation.
import type { PipelineResult } from '../../models/pipeline_result';
import { errorText, logger } from '../../services/core/log_service';
import { ApiClient, type Envelope } from '../../services/gateway/api_client';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { ConversationService } from '../../services/state/conversation_service';
import { Platform } from '../../platform/platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MoneyUtil } from '../../utils/money_util';

const TAG = 'FullTake';

/**
 * A gateway map with untyped values. Ids and statuses are read through `textOf` and amounts
 * through `_num`, so a number and its text form are treated alike.
 */
type Row = Record<string, unknown>;

export enum FullTakeVoiceState {
  idle = 'idle',
  pendingConfirm = 'pendingConfirm',
}

/**
 * One counted line of a card. An empty `detailId` means that the draft row behind it is not known
 * yet; filling it in creates a new object, since the fields are read-only.
 */
export class FullTakeCardRow {
  constructor(
    readonly matId: string,
    readonly name: string,
    readonly qty: number,
    readonly detailId: string,
  ) {}
}

/**
 * One utterance that has been written to the draft but not confirmed. The `rows` array itself is
 * changed in place as rows are deleted or get their ids, so it must not be treated as a snapshot.
 */
export class FullTakePendingCard {
  readonly cardId = `card_${Date.now()}`;
  constructor(
    readonly rows: FullTakeCardRow[],
    readonly rawText: string,
    readonly text: string,
    readonly recordingPath: string | null,
    /** Detail ids the draft held before this card's write: a row the reply left without one takes the new row of its product. */
    readonly knownIds: ReadonlySet<string> = new Set(),
  ) {}
}

/**
 * Null and undefined become an empty text, which the code below reads as "no id". A numeric 7 and
 * the text "7" compare as equal after this.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Quantities, prices and profit or loss of the gateway's maps: text form, null as 0, unparsable as 0. */
export function _num(v: unknown): number {
  const t = v === null || v === undefined ? '0' : String(v).trim();
  // Blank text is sent to NaN explicitly and ends as 0 like other unreadable values; " 2.5 " is
  // trimmed and gives 2.5, while an infinite value also becomes 0.
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Whole quantities without decimals, tenths with one, else two. */
export function _fmtQty(q: number): string {
  if (Number.isInteger(q)) return q.toFixed(0);
  // Rounding at six decimals hides floating-point noise: 0.30000000000000004 times 10 counts as 3,
  // so it prints as 0.3. For 1.25 the result is 12.5, not whole, so it falls through to two
  // decimals.
  if (Number.isInteger(Math.round(q * 10 * 1e6) / 1e6)) return q.toFixed(1);
  return q.toFixed(2);
}

/**
 * For comparing commands only. Characters are removed anywhere in the text, so "2.5" would turn
 * into "25"; the text that is parsed for quantities must not pass through here.
 */
export function _normalizeCmd(text: string): string {
  return text.trim().replace(/[\s，。,.！!？?、]/g, '');
}

/**
 * Voice lines are written to the draft as soon as they are spoken; confirming only releases their
 * cards, and cancelling deletes the rows again. Expected order: `init` loads products and restores
 * a draft, `beginTake` creates one if there is none, then counts, then `submitNow` or
 * `deleteDraft`. After `dispose`, late replies are ignored.
 */
export class FullTakeProvider extends ChangeNotifier {
  private readonly api = ApiClient.instance;
  readonly conversation: ConversationService;
  /**
   * Null means that no draft is open, which blocks counting, submitting and abandoning.
   * `beginTake` in turn requires it to be null.
   */
  formId: string | null = null;
  formNo: string | null = null;
  /**
   * Set by a successful submit, but also by a reload whose header reports status 1. From then on
   * `_writable` is false.
   */
  submitted = false;
  initError: string | null = null;
  products: Row[] = [];
  /**
   * Rows as last read from the gateway. They are replaced as a whole by a reload and emptied when
   * the draft is abandoned; a hand count is not patched in locally.
   */
  private _items: Row[] = [];
  voiceState = FullTakeVoiceState.idle;
  private _pendingCards: FullTakePendingCard[] = [];
  loading = false;
  submitting = false;
  onSubmitRequest: (() => void) | null = null;
  /**
   * Lets one detail reload run at a time; a call made meanwhile returns false without waiting for
   * the first.
   */
  private _refreshing = false;
  private _disposed = false;

  constructor(readonly isQichu: boolean) {
    super();
    this.conversation = ConversationService.of(isQichu ? 'qichu' : 'yuemo');
  }

  /**
   * More than display text: it is sent as the form type when a draft is created and compared with
   * the type of listed drafts, so a changed wording would no longer find existing ones.
   */
  get label(): string {
    return this.isQichu ? '期初盘点' : '月末盘点';
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Distinct products, not rows: two rows of one product count once, and with two products in the
   * list that leaves one uncounted.
   */
  private get _takenMatIds(): Set<string> {
    return new Set(this._items.map((r) => textOf(r['mat_id'])));
  }
  get takenCount(): number {
    return this._takenMatIds.size;
  }
  get untakenCount(): number {
    return this.products.length - this.takenCount;
  }
  get profitSum(): number {
    return this._items.map((r) => _num(r['PanYingPanKui'])).filter((v) => v > 0).reduce((a, b) => a + b, 0);
  }
  get lossSum(): number {
    return this._items.map((r) => _num(r['PanYingPanKui'])).filter((v) => v < 0).reduce((a, b) => a + b, 0);
  }
  /**
   * The array is a copy, so a caller can sort it freely, but the row objects in it are the
   * provider's own.
   */
  get detailRows(): readonly Row[] {
    return [...this._items];
  }
  get pendingCards(): readonly FullTakePendingCard[] {
    return [...this._pendingCards];
  }
  get hasPendingCards(): boolean {
    return this._pendingCards.length > 0;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _system(text: string): void {
    if (!this._disposed) this.conversation.addSystemMessage(text);
  }

  /**
   * The common gate for changes to the rows. It is checked before a request goes out; disposal is
   * checked again after each awaited reply, because the workbench may close in between.
   */
  private get _writable(): boolean {
    return this.formId !== null && !this.submitted && !this._disposed;
  }

  /** The error text of a gateway reply. */
  static _errMsg(reply: Envelope | null): string {
    if (!reply) return '网络错误';
    const d = reply.data;
    if (isMap(d)) {
      if (d['error'] !== undefined && d['error'] !== null) return textOf(d['error']);
      if (d['message'] !== undefined && d['message'] !== null) return textOf(d['message']);
      // A map with neither key ends here with an empty text, without reaching the status text
      // below. Callers that need a sentence supply their own, as `beginTake` does.
      return '';
    }
    if (typeof d === 'string' && d !== '') return d;
    if (reply.status !== 200) return `HTTP ${reply.status}`;
    return '';
  }

  async init(): Promise<void> {
    this.loading = true;
    this._notify();
    try {
      await this._loadProducts();
      // A draft already held is kept, so a retry after a product failure does not replace it. The
      // helpers catch their own request errors, which is why a failed product list does not
      // prevent the restore.
      if (this.formId === null && !this._disposed) await this._restoreDraft();
    } catch (e: unknown) {
      logger.error(TAG, `初始化失败: ${errorText(e)}`, { error: e });
      this.initError = `初始化失败: ${errorText(e)}`;
    }
    this.loading = false;
    this._notify();
  }

  async retryInit(): Promise<void> {
    this.initError = null;
    await this.init();
  }

  private async _loadProducts(): Promise<void> {
    try {
      const list = await this.api.getFulltakeProducts();
      if (this._disposed) return;
      // An empty answer is treated like a failed one: the list loaded earlier stays in place.
      if (list.length > 0) {
        this.products = list;
        logger.info(TAG, `全量商品清单: ${list.length} 品`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `商品清单拉取失败(保留缓存): ${errorText(e)}`);
    }
  }

  private async _restoreDraft(): Promise<void> {
    try {
      const forms = await this.api.getFulltakeList();
      if (this._disposed) return;
      // Both kinds of stock-take come in one list, so type and open status must both match.
      // Comparing as text accepts status 0 as a number or a string; the first match is taken.
      const open = forms.find((f) => textOf(f['form_type']) === this.label && textOf(f['status']) === '0');
      if (!open) return;
      this.formId = textOf(open['form_id']);
      this.formNo = textOf(open['form_no']);
      logger.info(TAG, `发现草稿单恢复: ${this.formNo} (${this.formId})`);
      await this.refreshDetail();
      this._system(`♻️ 检测到未完成的${this.label}草稿 ${this.formNo}，已恢复已盘数据`);
    } catch (e: unknown) {
      this.initError = `加载草稿失败: ${errorText(e)}`;
      logger.error(TAG, `加载草稿异常: ${errorText(e)}`);
    }
  }

  async beginTake(): Promise<void> {
    // `loading` is also true while `init` runs, so a new draft cannot be created before the search
    // for an existing one has finished.
    if (this.formId !== null || this.loading || this._disposed) return;
    this.loading = true;
    this._notify();
    let operatorName = '';
    try {
      // The operator's name is optional: if the preference is missing or cannot be read, the draft
      // is created with an empty name.
      operatorName = Platform.instance.preferences.getString('operator_name') ?? '';
    } catch {
      operatorName = '';
    }
    try {
      const reply = await this.api.createFulltakeDraft({ formType: this.label, operatorName });
      if (this._disposed) return;
      if (reply?.status === 200 && isMap(reply.data)) {
        const d = reply.data;
        this.formId = d['formId'] === undefined || d['formId'] === null ? null : textOf(d['formId']);
        this.formNo = d['formNo'] === undefined || d['formNo'] === null ? null : textOf(d['formNo']);
        logger.info(TAG, `开始盘点开单成功: ${String(this.formNo)} (${String(this.formId)})`);
        this._system(`📋 已开始${this.label} (单号 ${String(this.formNo)})，盘点期间其他单据暂不能提交`);
      } else {
        const t = FullTakeProvider._errMsg(reply);
        // An empty error text, for instance from status 200 with an array as body, must still
        // leave something to show, since `initError` is how the failure reaches the screen.
        this.initError = t === '' ? '开单失败，请检查网络后重试' : t;
        logger.error(TAG, `开始盘点开单失败: ${this.initError}`);
      }
    } catch (e: unknown) {
      this.initError = `开单失败: ${errorText(e)}`;
      logger.error(TAG, `开始盘点开单异常: ${errorText(e)}`);
    }
    this.loading = false;
    this._notify();
  }

  /** Reloads the draft's rows; true when this call read them. */
  async refreshDetail(): Promise<boolean> {
    // False here means "not read by this call", not an error. `_confirmPending` depends on the
    // difference, because the rows it sees may then be older than the draft.
    if (this.formId === null || this._refreshing || this._disposed) return false;
    this._refreshing = true;
    let read = false;
    try {
      const reply = await this.api.getFulltakeDetail(this.formId);
      if (!this._disposed && reply?.status === 200 && isMap(reply.data)) {
        const d = reply.data;
        // Without an `items` array the previous rows stay and `read` remains false, so an
        // unexpected body does not look like an empty draft.
        if (Array.isArray(d['items'])) {
          this._items = (d['items'] as unknown[]).filter(isMap);
          read = true;
        }
        if (isMap(d['header']) && textOf(d['header']['status']) === '1') this.submitted = true;
      }
    } catch (e: unknown) {
      logger.warn(TAG, `刷新明细失败: ${errorText(e)}`);
    }
    this._refreshing = false;
    this._notify();
    return read;
  }

  /**
   * Shared path of the hand counts. The request comes as a function so that nothing is sent when
   * writing is blocked. On success the rows are reloaded before true is returned; a refusal puts
   * `failText` plus the gateway's reason into the conversation.
   */
  private async _write(call: () => Promise<Envelope | null>, failText: string): Promise<boolean> {
    if (!this._writable) return false;
    const reply = await call();
    if (this._disposed) return false;
    if (reply?.status === 200) {
      await this.refreshDetail();
      this._notify();
      return true;
    }
    this._system(`${failText}${FullTakeProvider._errMsg(reply)}`);
    return false;
  }

  manualTake(matId: string, qty: number): Promise<boolean> {
    // The quantity is passed on unchecked, so 0 is allowed, unlike on the voice path. The `?? ''`
    // only satisfies the type: `_write` has made sure of a form id before this function runs.
    return this._write(() => this.api.addFulltakeItems(this.formId ?? '', { items: [{ matId, quantity: qty }] }), '⚠️ 手工录入失败: ');
  }

  manualUpdate(detailId: string, qty: number, opts: { price?: number } = {}): Promise<boolean> {
    const body: Row = { detailId, quantity: qty };
    // The key is added only when a price was given, so a change of quantity alone does not mention
    // the price to the gateway.
    if (opts.price !== undefined) body['price'] = opts.price;
    return this._write(() => this.api.updateFulltakeItem(this.formId ?? '', body), '⚠️ 修改实盘数失败: ');
  }

  manualClear(detailId: string): Promise<boolean> {
    return this._write(() => this.api.deleteFulltakeItem(this.formId ?? '', detailId), '⚠️ 清除失败: ');
  }

  /** Deletes one pending row from the draft by hand and drops it from its card; false when it could not be deleted. */
  async removeCardRow(card: FullTakePendingCard, row: FullTakeCardRow): Promise<boolean> {
    if (!this._writable) return false;
    // the gateway's reason for a refused delete is shown, as for a row cleared on the product list
    const left = await this._deleteRows(card, [row], (reply) => this._system(`⚠️ 清除失败: ${FullTakeProvider._errMsg(reply)}`));
    if (left === null || left.length > 0) return false;
    // Dropping the last row removes the card but leaves the voice state pending. This brings it
    // back to idle, otherwise the next command would be handled as if a card were still open.
    this.markIdle();
    await this.refreshDetail();
    return true;
  }

  private _dropRow(card: FullTakePendingCard, row: FullTakeCardRow): void {
    // The row is looked up by identity. Row objects are replaced when ids are filled in, so
    // callers must pass the current one; an outdated one is simply not found.
    const i = card.rows.indexOf(row);
    if (i >= 0) card.rows.splice(i, 1);
    if (card.rows.length === 0) this._pendingCards = this._pendingCards.filter((c) => c !== card);
  }

  /**
   * Deletes the given rows of a card from the draft one after the other, each by its own detail id; a row
   * without one takes it from a detail reload first. A deleted row (or one the draft no longer has) leaves
   * the card. Answers the rows that are still there; null when the workbench closed meanwhile. `onRefused`
   * hears the gateway's answer to each delete it refused.
   */
  private async _deleteRows(card: FullTakePendingCard, rows: readonly FullTakeCardRow[], onRefused: ((reply: Envelope | null) => void) | null = null): Promise<FullTakeCardRow[] | null> {
    let todo = [...rows];
    if (todo.some((r) => r.detailId === '')) {
      await this.refreshDetail();
      if (this._disposed) return null;
      const resolved = this._resolveDetailIds(card.rows, card.knownIds);
      // `resolved` runs parallel to `card.rows`, so positions must be looked up before the splice
      // below swaps in the new objects. Afterwards the old rows would no longer be found and would
      // keep their empty ids.
      todo = todo.map((r) => resolved[card.rows.indexOf(r)] ?? r);
      card.rows.splice(0, card.rows.length, ...resolved);
    }
    const left: FullTakeCardRow[] = [];
    for (const row of todo) {
      // There is nothing to send for a row still without an id. It is returned as left over
      // without calling `onRefused`, and the caller decides what that means.
      if (row.detailId === '') {
        left.push(row);
        continue;
      }
      const reply = await this.api.deleteFulltakeItem(this.formId ?? '', row.detailId);
      if (this._disposed) return null;
      // 404 means the row is already gone from the draft, which is the result wanted. Treating it
      // as a failure would keep the card from ever being cancelled.
      if (reply?.status === 200 || reply?.status === 404) this._dropRow(card, row);
      else {
        left.push(row);
        onRefused?.(reply);
      }
    }
    return left;
  }

  markIdle(): void {
    if (this._pendingCards.length === 0 && this.voiceState === FullTakeVoiceState.pendingConfirm) {
      this.voiceState = FullTakeVoiceState.idle;
      this._notify();
    }
  }

  /**
   * Answers null on success and also when there is nothing to do; any text is the reason for a
   * failure. Pending cards block it, because their rows are already on the draft and would be
   * submitted unconfirmed.
   */
  async submitNow(): Promise<string | null> {
    if (this.formId === null || this.submitted || this.submitting || this._disposed) return null;
    if (this._pendingCards.length > 0) return '还有未确认的录盘，请先确认或取消';
    this.submitting = true;
    this._notify();
    try {
      const reply = await this.api.submitFulltake(this.formId);
      if (reply?.status === 200) {
        this.submitted = true;
        // A missing count becomes an empty text, parses to NaN and then counts as 0, so the
        // message leaves out the part about filled products.
        const filled = isMap(reply.data) ? Number.parseInt(textOf(reply.data['filledCount']), 10) : 0;
        const n = Number.isFinite(filled) ? filled : 0;
        await this.refreshDetail();
        this._notify();
        this._system(`🎉 ${this.label}提交成功 (单号 ${String(this.formNo)})${n >= 1 ? `，未盘 ${n} 品按账面补全` : ''}`);
        logger.info(TAG, `[提交] 成功: ${String(this.formNo)}, 补行${n}`);
        return null;
      }
      const e = FullTakeProvider._errMsg(reply);
      this._system(`⚠️ 提交失败: ${e}`);
      logger.error(TAG, `[提交] 失败: ${e}`);
      return e;
    } catch (e: unknown) {
      this._system(`⚠️ 提交异常: ${errorText(e)}`);
      return errorText(e);
    } finally {
      // Runs on the early returns as well, so a refused submit can be tried again.
      this.submitting = false;
      this._notify();
    }
  }

  async deleteDraft(): Promise<boolean> {
    if (this.formId === null || this.submitted || this._disposed) return false;
    const reply = await this.api.deleteFulltakeDraft(this.formId);
    if (this._disposed) return false;
    if (reply?.status === 200) {
      // The message uses `formNo`, so it has to come before the reset below. The cards are dropped
      // without deleting their rows one by one, since the whole draft is gone.
      this._system(`🗑️ 已放弃${this.label}，草稿 ${String(this.formNo)} 已删除`);
      this.formId = null;
      this.formNo = null;
      this._items = [];
      this._pendingCards = [];
      this.voiceState = FullTakeVoiceState.idle;
      this._notify();
      return true;
    }
    this._system(`⚠️ 放弃盘点失败: ${FullTakeProvider._errMsg(reply)}`);
    return false;
  }

  // ---- voice path ----

  requestSubmit(): void {
    if (this._pendingCards.length > 0) {
      this._system('⚠️ 还有未确认的录盘，请先确认或取消');
      logger.info(TAG, '[提交] 待确认非空拦截');
      return;
    }
    // Speech does not submit by itself: the screen is asked through the callback, and the gateway
    // call is left to `submitNow`.
    if (this._writable) this.onSubmitRequest?.();
  }

  async onVoiceResult(result: PipelineResult, llmStructure: Record<string, unknown> | null, recordingPath: string | null): Promise<void> {
    if (!this._writable) return;
    const raw = _normalizeCmd(result.rawText ?? '');
    const corrected = _normalizeCmd(result.correctedText ?? '');
    // The whole utterance must equal the command, in either the raw or the corrected text, so a
    // correction that spoils a command does not hide it.
    const is = (cmd: string): boolean => raw === cmd || corrected === cmd;
    if (this.voiceState === FullTakeVoiceState.pendingConfirm) {
      if (is('确认盘点')) return this._confirmPending();
      if (is('取消')) return this._cancelPending();
      if (is('提交盘点')) {
        this._system('⚠️ 还有未确认的录盘，请先确认或取消');
        logger.info(TAG, '[状态机] 待确认态拦截"提交盘点"');
        return;
      }
      // Anything else spoken while cards are waiting becomes one more card; 确认盘点 and 取消 then apply
      // to all of them together.
      return this._recordAsPending(result, llmStructure, recordingPath);
    }
    if (is('提交盘点')) return this.requestSubmit();
    // Without open cards these words are answered here, so that they do not go on to the parser as
    // if they were a count.
    for (const cmd of ['确认盘点', '取消']) {
      if (is(cmd)) {
        this._system('当前没有待确认的录盘');
        logger.info(TAG, `[状态机] 空闲态收到"${cmd}"无待确认内容`);
        return;
      }
    }
    return this._recordAsPending(result, llmStructure, recordingPath);
  }

  private async _recordAsPending(result: PipelineResult, llmStructure: Record<string, unknown> | null, recordingPath: string | null): Promise<void> {
    const text = (result.correctedText ?? '').trim();
    const rawText = (result.rawText ?? '').trim();
    if (text === '') {
      this._system('⚠️ 未识别到语音内容，请重新录盘');
      return;
    }
    const lines = SqlServerService.instance
      .parseOrderText(text, { llmStructure, stocktakeMode: true })
      .filter((l) => l.quantity > 0 && textOf(l.matId) !== '');
    if (lines.length === 0) {
      this._system('⚠️ 未识别到品名和数量，请重新录盘');
      logger.warn(TAG, `录盘解析为空: "${text}"`);
      return;
    }
    // Must be taken before the write: a later reload also contains the new rows, and they could no
    // longer be told from older rows of the same product.
    const knownIds = new Set(this._items.map((r) => textOf(r['ID'])));
    const formId = this.formId ?? '';
    const reply = await this.api.addFulltakeItems(formId, { items: lines.map((l) => ({ matId: textOf(l.matId), quantity: l.quantity })) });
    if (this._disposed) return;
    if (reply?.status !== 200) {
      const e = FullTakeProvider._errMsg(reply);
      this._system(`⚠️ 写盘失败: ${e}`);
      logger.error(TAG, `写明细行失败: ${e}`);
      return;
    }
    // The reply lists the new rows in the order they were sent: each line takes the next unclaimed row of its product.
    const replied = isMap(reply.data) && Array.isArray(reply.data['items']) ? (reply.data['items'] as unknown[]).filter(isMap) : [];
    // Stops two lines of one product from taking the same reply row: for 鲈鱼3鲈鱼2 the first line
    // claims the first 鲈鱼 entry and the second line the next one.
    const claimed = new Set<number>();
    let rows = lines.map((l) => {
      const i = replied.findIndex((r, k) => !claimed.has(k) && textOf(r['matId']) === textOf(l.matId) && textOf(r['detailId']) !== '');
      if (i >= 0) claimed.add(i);
      return new FullTakeCardRow(textOf(l.matId), l.productName, l.quantity, i >= 0 ? textOf(replied[i]?.['detailId']) : '');
    });
    // The extra reload happens only if the reply left a row without an id. Should that not help
    // either, the card is still created with the empty id.
    if (rows.some((r) => r.detailId === '')) {
      await this.refreshDetail();
      if (this._disposed) return;
      rows = this._resolveDetailIds(rows, knownIds);
    }
    const card = new FullTakePendingCard(rows, rawText, text, recordingPath, knownIds);
    this._pendingCards.push(card);
    this.voiceState = FullTakeVoiceState.pendingConfirm;
    this._notify();
    const content = `📋 待确认录盘 ${rows.length} 品:\n${rows.map((r) => `${r.name}×${_fmtQty(r.qty)}`).join('、')}`;
    this.conversation.addOrderMessage(content, { fulltakeCard: true, cardId: card.cardId, rawText, recordingPath });
    logger.info(TAG, `待确认卡片 +1: ${rows.length} 品 (共 ${this._pendingCards.length} 卡)`);
  }

  /** Rows without a detail id take the draft row of their product that was not there before the write. */
  private _resolveDetailIds(rows: readonly FullTakeCardRow[], knownIds: ReadonlySet<string>): FullTakeCardRow[] {
    // Ids that rows already hold count as taken from the start. If product 1 has draft rows 5 and
    // 8 and 5 was known before the write, the row without an id gets 8.
    const claimed = new Set(rows.map((r) => r.detailId).filter((id) => id !== ''));
    return rows.map((r) => {
      if (r.detailId !== '') return r;
      const hit = this._items.find((d) => textOf(d['mat_id']) === r.matId && !knownIds.has(textOf(d['ID'])) && !claimed.has(textOf(d['ID'])));
      if (!hit) return r;
      claimed.add(textOf(hit['ID']));
      return new FullTakeCardRow(r.matId, r.name, r.qty, textOf(hit['ID']));
    });
  }

  private async _confirmPending(): Promise<void> {
    if (this._pendingCards.length === 0) return;
    const rows = this._pendingCards.flatMap((c) => c.rows);
    // Cards and state are cleared before the reload is awaited, so a second 确认盘点 arriving
    // meanwhile finds nothing pending and does not count the rows again.
    this._pendingCards = [];
    this.voiceState = FullTakeVoiceState.idle;
    const read = await this.refreshDetail();
    if (this._disposed) return;
    // Rows removed from the draft meanwhile (by hand on the product list) are not counted.
    const onDraft = new Set(this._items.map((r) => textOf(r['ID'])));
    // If the reload failed, all card rows are counted, since there is nothing newer to check
    // against. Otherwise a row counts by its id, or, lacking one, when the draft has any row of
    // its product.
    const count = read ? rows.filter((r) => (r.detailId === '' ? this._items.some((d) => textOf(d['mat_id']) === r.matId) : onDraft.has(r.detailId))).length : rows.length;
    this._notify();
    this._system(`✅ 已确认盘点，${count} 品写入盘点单`);
    logger.info(TAG, `[状态机] 确认盘点: ${count} 品保留`);
  }

  /**
   * Deletes the draft rows of the open cards. Deleted rows leave their cards along the way, so
   * after a partial failure a repeated 取消 sends requests only for what is left.
   */
  private async _cancelPending(): Promise<void> {
    if (this._pendingCards.length === 0) return;
    const failed: string[] = [];
    for (const card of [...this._pendingCards]) {
      const left = await this._deleteRows(card, [...card.rows]);
      if (left === null) return;
      // A row that neither the write's reply nor a reload gave an id has nothing to delete on the draft.
      failed.push(...left.filter((r) => r.detailId !== '').map((r) => r.name));
    }
    // Cards and pending state stay as they are on failure, which also keeps submission blocked
    // until the remaining rows are confirmed or deleted.
    if (failed.length > 0) {
      this._system(`⚠️ 取消失败(${failed.join('、')})，请检查网络后重试`);
      logger.error(TAG, `取消删行失败: ${failed.join('、')}`);
      await this.refreshDetail();
      return;
    }
    // Cards can remain here even though nothing failed, namely those whose rows have no id, so the
    // list is emptied explicitly.
    this._pendingCards = [];
    this.voiceState = FullTakeVoiceState.idle;
    await this.refreshDetail();
    this._notify();
    this._system('❌ 已取消本段录盘');
    logger.info(TAG, '[状态机] 取消: 卡片丢弃, 明细行已删');
  }

  /**
   * Requests under way are not aborted; the flag makes their continuations stop and silences
   * messages and notifications. The draft stays on the gateway and can be restored by the next
   * workbench of this kind.
   */
  dispose(): void {
    logger.info(TAG, `释放工作台资源(${this.isQichu ? 'qichu' : 'yuemo'})`);
    this._disposed = true;
    this.onSubmitRequest = null;
  }
}

/** Quantities in the workbench's lists: at most two decimals. */
export const fmt2 = (v: number): string => MoneyUtil.fmtNum(v, 2);
