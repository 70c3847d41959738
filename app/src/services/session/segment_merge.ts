// Continued recordings in the sale mode: a new order without a final payment word is cached as a possible
// first segment; after the continue button the next result is merged into it, and a corrected segment
// can be merged again later, also after submission.
import { BillMode } from '../../models/bill_mode';
import { MessageTabs, OrderCardKeys } from '../../models/message_metadata';
import { OrderItem } from '../../models/order_item';
import type { PipelineResult } from '../../models/pipeline_result';
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { NumberReaders } from '../llm/number_readers';
import { GoodsWordsSaid } from '../orders/goods_words_said';
import { StaticFallback } from '../orders/static_fallback';
import { HotWordsService } from '../speech/hot_words_service';
import { VoiceInputPipeline } from '../voice/voice_input_pipeline';
import { OrderDisplay } from './order_display';
import { PaymentWords } from './payment_words';
import { normalizeWord, PendingSegment, type SegWord } from './pending_segment';
import { KiloPriceDoubts } from './kilo_price_doubts';
import { ReadingDoubts } from './reading_doubts';
import { ProductReadings } from './product_readings';
import { ProductTies } from './product_ties';
import { UnsaidNames } from './unsaid_names';
import { SaidRoles } from './said_roles';
import { SubmitChecks } from './submit_checks';
import { UnusedNumbers } from './unused_numbers';
import { ZeroAmountCheck } from './zero_amount_check';
import type { NewCardFacts, OrderSessionHost } from './session_host';
import { VoiceCommands } from './voice_commands';

const TAG = 'ChatProvider';
export const PENDING_SEGMENT_PREF = 'pending_segment_v1';
/**
 * The words that close an order's payment: an order whose display text ends in one is not cached as a first
 * segment. Deliberately not the whole payment table: an order paid by another method (现结, 月结, 储值卡) is
 * cached, its continue button hidden by the payment it names.
 */
const PAYMENT_END_WORDS: readonly string[] = ['微信', '现金', '刷卡', '支付宝', '挂账', '欠款', '记账', '赊账', '预付'];
const short = (t: string): string => (t.length > 30 ? `${t.substring(0, 30)}…` : t);

/** What the segment road needs of the session beyond the order host. */
export interface SegmentHost extends OrderSessionHost {
  setPendingSegment(seg: PendingSegment | null): void;
  refreshSubmittedOrderFromSql(messageId: string): Promise<boolean>;
}

class MergeFailure extends Error {}

/** The lines the first card holds and how many segments they were read from. */
export interface HeldLines {
  lines: readonly OrderItem[];
  segments: number;
}

export class SegmentMerge {
  /** The running re-merge of each card: a later one waits for it. */
  private readonly remerges = new Map<string, Promise<boolean>>();

  constructor(private readonly host: SegmentHost) {}

  private get seg(): PendingSegment | null {
    return this.host.pendingSegment;
  }

  // ---------------------------------------------------------------- the cache

  static hasExplicitPaymentEnd(text: string): boolean {
    if (text.trim() === '') return false;
    for (const w of PAYMENT_END_WORDS) {
      const at = text.lastIndexOf(w);
      if (at < 0) continue;
      const rest = text.substring(at + w.length).trim();
      if (!/[\u4e00-\u9fff0-9]/.test(rest)) return true;
    }
    return false;
  }

  static shouldCacheSegment1(display: string, hasLines: boolean, isSale: boolean): boolean {
    return isSale && hasLines && !SegmentMerge.hasExplicitPaymentEnd(display);
  }

  async cacheSegment1(seg: PendingSegment): Promise<void> {
    this.host.setPendingSegment(seg);
    await this._persistPendingSegment();
    logger.info(TAG, `[分段] 段1已缓存(单${seg.seg1OrderIndex}, 客户=${seg.customerHint}, 末尾无付款词)`);
  }

  /** After a new sale card was saved: it may be the first segment of a longer order. */
  async afterNewCard(a: NewCardFacts): Promise<void> {
    if (!SegmentMerge.shouldCacheSegment1(a.display, a.lines.length > 0, this.host.mode === BillMode.sale)) return;
    await this.cacheSegment1(
      new PendingSegment({
        seg1Text: a.display,
        seg1RawText: a.result.rawText,
        seg1Structure: a.structure,
        customerHint: a.customer,
        paymentMethod: a.payment !== '' ? a.payment : null,
        seg1MessageId: a.cardId,
        seg1OrderIndex: a.orderIndex,
        seg1UserMessageId: a.userMessageId,
        segWords: [a.result.asrWords.map(normalizeWord)],
      }),
    );
  }

  async loadPendingSegment(): Promise<void> {
    if (this.host.mode !== BillMode.sale) return;
    try {
      const text = Platform.instance.preferences.getString(PENDING_SEGMENT_PREF);
      if (!text) return;
      const seg = PendingSegment.fromJson(JSON.parse(text));
      if (!seg) return;
      this.host.setPendingSegment(seg);
      logger.info(TAG, `[分段] 恢复段缓存: ${seg.allSegTexts.length}段, 客户=${seg.customerHint}`);
    } catch (e: unknown) {
      logger.warn(TAG, `加载段缓存失败: ${errorText(e)}`);
    }
  }

  async _persistPendingSegment(): Promise<void> {
    try {
      const prefs = Platform.instance.preferences;
      const seg = this.seg;
      if (seg) await prefs.setString(PENDING_SEGMENT_PREF, JSON.stringify(seg.toJson()));
      else await prefs.remove(PENDING_SEGMENT_PREF);
    } catch (e: unknown) {
      logger.warn(TAG, `保存段缓存失败: ${errorText(e)}`);
    }
  }

  private leaveContinueMode(): void {
    this.host.segContinueMode = false;
    VoiceInputPipeline.instance.suppressEntityRecovery = false;
  }

  async discardPendingSegment(): Promise<void> {
    if (!this.seg && !this.host.segContinueMode) return;
    this.host.setPendingSegment(null);
    this.leaveContinueMode();
    await this._persistPendingSegment();
    logger.info(TAG, '[分段] 段缓存已清理');
    this.host.notify();
  }

  continueSegment(): void {
    const seg = this.seg;
    if (!seg || this.host.segContinueMode) return;
    this.host.segContinueMode = true;
    VoiceInputPipeline.instance.suppressEntityRecovery = true;
    logger.info(TAG, `[分段] 进入续录态, 已有${seg.allSegTexts.length}段`);
    this.host.notify();
  }

  // ---------------------------------------------------------------- routing and merging

  /** True when the result was taken as the next segment; otherwise it goes the normal road. */
  async routeContinuation(result: PipelineResult, audioPath: string | null, placeholderId: string | null): Promise<boolean> {
    const host = this.host;
    if (!host.segContinueMode || host.mode !== BillMode.sale || !this.seg) return false;
    const corrected = result.correctedText;
    const cleaned = corrected.trim().replace(/[，。！？、\s]/g, '');
    if (cleaned.length > 6 && !VoiceCommands._isSubmitCommand(corrected) && !VoiceCommands._isCancelCommand(corrected)) {
      await this._handleSegmentMerge(result, audioPath, placeholderId);
      return true;
    }
    this.leaveContinueMode();
    logger.info(TAG, `[分段] 续录段疑似命令, 退出续录态走正常流程: ${corrected}`);
    host.notify();
    return false;
  }

  async _handleSegmentMerge(result: PipelineResult, audioPath: string | null, userMessageId: string | null): Promise<void> {
    const host = this.host;
    const seg = this.seg;
    if (!seg) return;
    const newText = result.correctedText.trim();
    logger.info(TAG, `[分段] 续录段合并: 已有${seg.allSegTexts.length}段, 新段="${short(newText)}"`);
    const texts = [...seg.allSegTexts, newText];
    const n = { texts: seg.extraSegTexts.length, raws: seg.extraRawTexts.length, audios: seg.extraAudioPaths.length, words: seg.segWords.length };
    try {
      const merged = await DeepSeekCorrector.instance.correctMergedSegments(texts, seg.customerHint);
      const mergedText = merged.correctedText.trim();
      if (mergedText === '') throw new MergeFailure('合并结果为空');
      seg.extraSegTexts.push(newText);
      seg.extraRawTexts.push(result.rawText);
      seg.extraAudioPaths.push(audioPath ?? '');
      seg.segWords.push(result.asrWords.map(normalizeWord));
      const lines = await this.buildMergedLines(seg, mergedText, merged.llmStructure, texts);
      this.writeMerge(seg, mergedText, merged.llmStructure, texts, lines);
      if (!seg.seg1Structure && merged.llmStructure) seg.seg1Structure = merged.llmStructure;
      await this._persistPendingSegment();
      if (userMessageId) host.conversation.updateMessageMetadata(userMessageId, { segIndex: texts.length, mergedTo: seg.seg1MessageId });
      const words: string[] = [];
      for (const l of lines) words.push(l.customerName ?? '', l.productName);
      HotWordsService.instance.recordUsageBatch(words);
      this.leaveContinueMode();
      host.notify();
      logger.info(TAG, `[分段] 合并完成: ${texts.length}段`);
    } catch (e: unknown) {
      seg.extraSegTexts.length = n.texts;
      seg.extraRawTexts.length = n.raws;
      seg.extraAudioPaths.length = n.audios;
      seg.segWords.length = n.words;
      this.leaveContinueMode();
      logger.error(TAG, `[分段] 合并失败: ${errorText(e)}`);
      if (userMessageId) host.conversation.updateMessageMetadata(userMessageId, { _parseFailureWarning: '合并失败，请重新点[继续录入]录本段', pending: true });
      host.notify();
    }
  }

  /** The merged lines: from the structure, else segment by segment (a degraded merge). */
  private async buildMergedLines(
    seg: PendingSegment,
    mergedText: string,
    structure: Record<string, unknown> | null,
    texts: readonly string[],
  ): Promise<OrderItem[]> {
    const read = structure
      ? [...SqlServerService.instance.parseOrderText(mergedText, { llmStructure: structure, rawAsrText: mergedText })]
      : SegmentMerge._segmentFallbackFromAllTexts(seg, texts, SqlServerService.instance, this.heldLines(seg.seg1MessageId));
    if (read.length === 0) throw new MergeFailure('合并文本解析条目为空');
    const said = texts.join('，');
    const paid = PaymentWords.withPaymentsSaid(said, read);
    // words read several ways in any of the recordings, booked as a total said or the product's sold prices settle them
    const mode = this.host.mode;
    const lines = ReadingDoubts.priced(mode) ? ReadingDoubts.merged([], [seg.seg1RawText, ...seg.extraRawTexts], paid, ReadingDoubts.historyPrices(mode === BillMode.stockin)).lines : paid;
    logger.info(TAG, `[分段] 合并成功${structure ? '' : '(降级-回退路径B)'}: ${lines.length}条, "${short(mergedText)}"`);
    return lines;
  }

  _applySegmentMergeToSeg1(seg: PendingSegment, mergedText: string, structure: Record<string, unknown> | null, texts: readonly string[]): Promise<OrderItem[]> {
    return this.buildMergedLines(seg, mergedText, structure, texts).then((lines) => {
      this.writeMerge(seg, mergedText, structure, texts, lines);
      return lines;
    });
  }

  /** The first card and its unsubmitted order take the merged lines. */
  private writeMerge(seg: PendingSegment, mergedText: string, structure: Record<string, unknown> | null, texts: readonly string[], lines: readonly OrderItem[]): void {
    const host = this.host;
    const conv = host.conversation;
    const degraded = !structure;
    const pay = lines.find((l) => (l.paymentMethod ?? '') !== '')?.paymentMethod;
    if (pay) seg.paymentMethod = pay;
    const display = degraded ? texts.join('，') : SegmentMerge.stripSegMarkers(mergedText);
    const cardId = seg.seg1MessageId;
    const card = conv.currentMessages.find((m) => m.id === cardId);
    const rec = card?.metadata?.['recordingPath'];
    conv.updateMessageContent(cardId, `🎤 ${display}`, { persistAndUpload: true });
    // the later segments as read and as said: the sound pass may have put a product's name in for a word the
    // shop lacks (海参 for 海肠), which only the words said still show
    const later = [...texts.slice(1), ...seg.extraRawTexts.filter((r, i) => r.trim() !== '' && r !== texts[i + 1])];
    const readings = ProductReadings.merged(ProductReadings.fromMeta(card?.metadata?.[OrderCardKeys.productReadings]), later, lines);
    const textTies = ProductReadings.tiesLeft(ProductTies.merged(ProductTies.fromMeta(card?.metadata?.[OrderCardKeys.productTies]), later, lines), readings);
    const ties = [...textTies, ...ProductTies.ofStructure(structure, textTies)];
    const doubts = ReadingDoubts.merged(ReadingDoubts.fromMeta(card?.metadata?.[OrderCardKeys.readingDoubts]), seg.extraRawTexts, lines, ReadingDoubts.historyPrices(host.mode === BillMode.stockin));
    // what the later recordings ask done with the goods (给剁成块) joins the card's remark
    const remark = GoodsWordsSaid.remark(SqlServerService.instance, texts.join('，'));
    const said = ReadingDoubts.alikeSaid(SaidRoles.merged(UnusedNumbers.merged(UnusedNumbers.fromMeta(card?.metadata?.[OrderCardKeys.saidNumbers]), texts.slice(1), UnusedNumbers.shopNames(lines, remark ? [remark] : [])), texts, lines), doubts.standIns);
    conv.updateMessageMetadata(cardId, {
      items: SqlServerService.toMapList([...lines]),
      [OrderCardKeys.saidNumbers]: said,
      [OrderCardKeys.saidNames]: UnsaidNames.merged(UnsaidNames.fromMeta(card?.metadata?.[OrderCardKeys.saidNames]), texts.slice(1), UnsaidNames.continuedShopNames(host.mode)),
      [OrderCardKeys.productReadings]: readings,
      [OrderCardKeys.productTies]: ties,
      [OrderCardKeys.kiloPriceDoubts]: KiloPriceDoubts.merged(KiloPriceDoubts.fromMeta(card?.metadata?.[OrderCardKeys.kiloPriceDoubts]), texts.slice(1), lines),
      [OrderCardKeys.readingDoubts]: doubts.doubts,
      [OrderCardKeys.zeroAmountWarning]: ZeroAmountCheck.warning(texts, lines, host.mode),
      totalAmount: OrderDisplay.total(lines),
      rawText: display,
      segMergedCount: texts.length,
      mergeDegraded: degraded,
      segTexts: [...texts],
      segAudioPaths: [typeof rec === 'string' ? rec : '', ...seg.extraAudioPaths],
      segWords: seg.segWords.map((ws) => ws.map(normalizeWord)),
      ...(remark ? { remark } : {}),
    });
    const order = host.pendingOrders.find((o) => o.messageId === cardId);
    if (order) {
      order.items = [...lines];
      order.correctedText = display;
      if (remark) order.remark = remark;
      void host.store._persistPendingOrderToDb(order).catch(() => undefined);
    } else if (card?.metadata?.['submitted'] !== true) {
      logger.warn(TAG, `[分段] 段1待提交订单不存在(messageId=${cardId}), 仅更新卡片`);
    }
  }

  static stripSegMarkers(text: string): string {
    return text
      .replace(/【段[一二三四五六七八九十\d]+】/g, '，')
      .replace(/[，,]+/g, '，')
      .replace(/^[，,]+|[，,]+$/g, '')
      .trim();
  }

  /** The lines the first card holds now: its unsubmitted order's, else its table's (a submitted card). */
  private heldLines(cardId: string): HeldLines | null {
    const meta = this.host.conversation.currentMessages.find((m) => m.id === cardId)?.metadata;
    const order = this.host.pendingOrders.find((o) => o.messageId === cardId);
    const table = Array.isArray(meta?.['items']) ? SqlServerService.fromMapList(meta['items'] as Record<string, unknown>[]) : [];
    const lines = order?.items ?? table;
    const merged = meta?.['segMergedCount'];
    return lines.length > 0 ? { lines, segments: typeof merged === 'number' && merged >= 1 ? merged : 1 } : null;
  }

  /**
   * The lines of a merge without the model, segment by segment and in order. When the first card holds the
   * lines of every segment before the last, those stay and the last segment's lines follow. Otherwise every
   * segment is read again, the first from its display text (its customer prefix read as a separator); the
   * held lines stand for it when they begin with the same products, quantities and prices, so that what the
   * card knew beyond its text (units, edits) stays. The segments make one order: the lines take the customer
   * of the first line that has one (see below), lines without a payment the first payment spoken,
   * lines held from an earlier merge the payment the later recordings say now, and every line the change
   * written off that was said last.
   */
  static _segmentFallbackFromAllTexts(seg: PendingSegment, texts: readonly string[], sql: SqlServerService, held: HeldLines | null = null): OrderItem[] {
    const read = (t: string): OrderItem[] => (t.trim() === '' ? [] : [...sql.parseOrderText(t, { rawAsrText: t })]);
    const out: OrderItem[] = [];
    // held lines of a card merged before carry the payment its later recordings said then
    let heldPayment = false;
    if (held && held.segments === texts.length - 1) out.push(...held.lines);
    else {
      const text = OrderDisplay.readableText(seg.seg1Text);
      const first = [...sql.parseOrderText(text, { llmStructure: seg.seg1Structure, rawAsrText: text })];
      const kept = held?.lines.slice(0, first.length) ?? [];
      const same = (a: OrderItem, b: OrderItem | undefined): boolean => !!b && a.productName === b.productName && a.quantity === b.quantity && a.unitPrice === b.unitPrice;
      const keep = first.length > 0 && first.every((l, i) => same(l, kept[i]));
      heldPayment = keep && (held?.segments ?? 1) > 1;
      out.push(...(keep ? kept : first));
      for (const t of texts.slice(1, -1)) out.push(...read(t));
    }
    const start = out.length;
    if (texts.length > 1) out.push(...read(texts[texts.length - 1] as string));
    const owner = out.find((l) => (l.customerName ?? '') !== '');
    // a later recording may say only the payment (现金100，其余挂账): it holds no line, but it pays for them
    const laterSaid = heldPayment ? (out.slice(start).find((l) => (l.paymentMethod ?? '') !== '')?.paymentMethod ?? SegmentMerge.paymentSaidAlone(texts.slice(1))) : null;
    const payment = laterSaid ?? out.find((l) => (l.paymentMethod ?? '') !== '')?.paymentMethod ?? SegmentMerge.paymentSaidAlone(texts.slice(1));
    // One order, one customer: a line of another customer the shop knows, of the owner's second-level name or of
    // none takes the owner's (the card names a customer said and not booked); a name the shop does not know stays
    // on its line, red.
    const takesOwner = (name: string): boolean =>
      !!owner && (name === '' || sql.findCustomerId(name) !== null || sql.remarkByCombinedName.get(`${owner.customerName ?? ''}${name}`) === name);
    // the change written off is the order's, the one said last (鳖两斤乘六十五 抹了四块 in a later recording)
    const zero = [...out].reverse().find((l) => l.zeroAmount > 0)?.zeroAmount ?? 0;
    return out.map((l) => {
      const own = owner && (l.customerName !== owner.customerName || l.customerId !== owner.customerId) && takesOwner(l.customerName ?? '');
      const customer = own ? { customerName: owner.customerName, customerId: owner.customerId } : {};
      const pay = ((l.paymentMethod ?? '') === '' || laterSaid !== null) && payment !== null && l.paymentMethod !== payment ? { paymentMethod: payment } : {};
      const writeOff = l.zeroAmount !== zero ? { zeroAmount: zero } : {};
      return Object.keys(customer).length + Object.keys(pay).length + Object.keys(writeOff).length === 0 ? l : new OrderItem({ ...l.fields(), ...customer, ...pay, ...writeOff });
    });
  }

  /** The payment the first of the recordings that closes with one says, as the rules read it; null when none does. */
  private static paymentSaidAlone(texts: readonly string[]): string | null {
    for (const t of texts) {
      const parts = StaticFallback.paymentTail(NumberReaders.cnMulToArabic(t)).parts;
      if (parts.length > 0) return parts.join('+');
    }
    return null;
  }

  // ---------------------------------------------------------------- corrected segments merged again

  /** Re-merges of one card run one after another; a change made meanwhile runs after the running one. */
  correctSegmentAndRemerge(messageId: string, segIndex: number, text: string): Promise<boolean> {
    const before = this.remerges.get(messageId) ?? Promise.resolve(true);
    const run = before.catch(() => false).then(() => this.remerge(messageId, segIndex, text));
    this.remerges.set(messageId, run);
    void run.finally(() => {
      if (this.remerges.get(messageId) === run) this.remerges.delete(messageId);
    });
    return run;
  }

  private async remerge(messageId: string, segIndex: number, text: string): Promise<boolean> {
    const host = this.host;
    let seg = this.seg && this.seg.seg1MessageId === messageId ? this.seg : null;
    if (!seg) {
      seg = this._rebuildSegmentFromMetadata(messageId);
      if (seg) host.setPendingSegment(seg);
    }
    if (!seg) {
      logger.warn(TAG, '[分段] 纠错重合并: 段缓存不存在/不匹配');
      return false;
    }
    const count = seg.allSegTexts.length;
    if (!Number.isInteger(segIndex) || segIndex < 1 || segIndex > count - 1 || text.trim() === '') {
      logger.warn(TAG, `[分段] 纠错重合并: 段序号非法 segIndex=${segIndex}`);
      return false;
    }
    const card = host.conversation.currentMessages.find((m) => m.id === messageId);
    const meta = card?.metadata ?? {};
    // the answers show in the tab of the card whose segment was corrected, beside it
    const notice = { metadata: MessageTabs.noticeAbout(card), skipAutoSwitch: true };
    if (meta['chargeBack'] === true) {
      // A charged-back document is not changed any more.
      host.conversation.addSystemMessage('⚠️ 已退单的单据不能重新合并', notice);
      host.notify();
      return false;
    }
    seg.extraSegTexts[segIndex - 1] = text.trim();
    seg.extraRawTexts[segIndex - 1] = text.trim();
    await this._persistPendingSegment();
    let refusal: string | null = null;
    try {
      const texts = seg.allSegTexts;
      const merged = await DeepSeekCorrector.instance.correctMergedSegments(texts, seg.customerHint);
      const mergedText = merged.correctedText.trim();
      if (mergedText === '') throw new MergeFailure('合并结果为空');
      const lines = await this.buildMergedLines(seg, mergedText, merged.llmStructure, texts);
      const orderId = meta['orderId'] === null || meta['orderId'] === undefined ? '' : String(meta['orderId']);
      const submitted = meta['submitted'] === true && orderId !== '';
      if (submitted) {
        const sql = SqlServerService.instance;
        sql.lastError = null;
        // The document changes first: when 提交's checks or the gateway refuse, the card keeps its text and lines.
        const checked = await new SubmitChecks(BillMode.sale).editProblems(SqlServerService.toMapList(lines));
        if (checked.problems.length > 0) {
          refusal = SubmitChecks.editRefusal(checked.problems);
          throw new MergeFailure('已提交单更新被拒(提交校验)');
        }
        if (!(await sql.updateSubmittedOrder(orderId, checked.maps))) {
          refusal = SubmitChecks.editRefusal([sql.lastError || '销售单编辑保存失败，请重试']);
          throw new MergeFailure('已提交单更新被拒');
        }
      }
      this.writeMerge(seg, mergedText, merged.llmStructure, texts, lines);
      if (submitted) {
        await host.refreshSubmittedOrderFromSql(messageId);
        logger.info(TAG, `纠错: 已提交单SQL同步完成 orderId=${orderId}`);
      }
      await this._persistPendingSegment();
      host.notify();
      logger.info(TAG, '纠错重合并完成');
      return true;
    } catch (e: unknown) {
      logger.error(TAG, `[分段] 纠错重合并失败: ${errorText(e)}`);
      host.conversation.addSystemMessage(refusal ?? '⚠️ 重新合并失败，卡片保持原样，请重试', notice);
      host.notify();
      return false;
    }
  }

  _rebuildSegmentFromMetadata(messageId: string): PendingSegment | null {
    const host = this.host;
    const meta = host.conversation.currentMessages.find((m) => m.id === messageId)?.metadata;
    const texts = Array.isArray(meta?.['segTexts']) ? (meta['segTexts'] as unknown[]).map((t) => String(t)) : [];
    if (!meta || texts.length === 0) return null;
    const first = Array.isArray(meta['items']) ? (meta['items'][0] as Record<string, unknown> | undefined) : undefined;
    const order = host.pendingOrders.find((o) => o.messageId === messageId);
    const metaIndex = typeof meta['orderIndex'] === 'number' ? meta['orderIndex'] : 0;
    const extra = texts.slice(1);
    const paths = Array.isArray(meta['segAudioPaths']) ? (meta['segAudioPaths'] as unknown[]).slice(1).map((p) => (p === null || p === undefined ? '' : String(p))) : extra.map(() => '');
    const raw = meta['rawText'];
    const seg = new PendingSegment({
      seg1Text: texts[0] as string,
      seg1RawText: typeof raw === 'string' && raw !== '' ? raw : (texts[0] as string),
      seg1OrderIndex: order?.orderIndex ?? metaIndex,
      customerHint: typeof first?.['customerName'] === 'string' ? first['customerName'] : '',
      paymentMethod: typeof first?.['paymentMethod'] === 'string' ? first['paymentMethod'] : null,
      seg1MessageId: messageId,
      extraSegTexts: extra,
      extraRawTexts: [...extra],
      extraAudioPaths: paths,
      segWords: SegmentMerge.parseSegWordsFromMeta(meta, texts.length),
    });
    logger.info(TAG, `[分段] 段缓存不存在, 从卡片metadata重建: ${messageId}`);
    return seg;
  }

  static parseSegWordsFromMeta(meta: Readonly<Record<string, unknown>>, count: number): SegWord[][] {
    const out: SegWord[][] = [];
    const sw = meta['segWords'];
    if (Array.isArray(sw)) for (const ws of sw) if (Array.isArray(ws)) out.push(ws.filter((w) => typeof w === 'object' && w !== null && !Array.isArray(w)).map(normalizeWord));
    while (out.length < count) out.push([]);
    return out;
  }
}
