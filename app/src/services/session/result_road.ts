// From one finished pipeline result to what the session shows and keeps: a command handled, a failure
// notice, a full stock-take hand-over, or an order card after its voice message with its unsubmitted
// order saved and numbered.
import { BillMode, BillModes } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import { OrderCardKeys } from '../../models/message_metadata';
import { fixedPoint, type OrderItem } from '../../models/order_item';
import type { PipelineResult } from '../../models/pipeline_result';
import { DateFormat } from '../../utils/date_format';
import { NumFormat } from '../../utils/num_format';
import { errorText, logger } from '../core/log_service';
import { PriceReferenceService } from '../gateway/price_reference_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { NOTHING_COUNTED_TEXT } from '../gateway/sqlserver_stocktake';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import type { CorrectionResult } from '../llm/correction_types';
import { HotWordsService } from '../speech/hot_words_service';
import { COMMAND_HINT } from './command_actions';
import { CustomerGuesses } from './customer_guesses';
import { KiloPriceDoubts } from './kilo_price_doubts';
import { ReadingDoubts } from './reading_doubts';
import { ProductReadings } from './product_readings';
import { ProductTies } from './product_ties';
import { CustomerRules, type CustomerContext } from './customer_rules';
import { parseOrderText } from './line_building';
import { GoodsWordsSaid } from '../orders/goods_words_said';
import { OnlineFields } from './online_fields';
import { OrderDisplay } from './order_display';
import { _PendingOrder } from './pending_order';
import { extractConvDate } from './pending_order_store';
import { PaymentWords } from './payment_words';
import type { OrderSessionHost } from './session_host';
import { StructureRepairs } from './structure_repairs';
import { RemovedLines } from './removed_lines';
import { SaidRoles } from './said_roles';
import { UnsaidNames } from './unsaid_names';
import { UnusedNumbers } from './unused_numbers';
import { ZeroAmountCheck } from './zero_amount_check';
import { VoiceCommands } from './voice_commands';
import { ShopClock } from '../core/shop_clock';
import { OnlineUnits, type AllowedUnits } from './online_units';

const TAG = 'ChatProvider';
type Structure = Record<string, unknown>;

const NO_LINES = '未识别到订单条目，请重新录入';
const NOTHING_HEARD = '未识别到订单内容（录音静音或语音不清晰），请重新录入';
const NOTHING_READ = '未识别到订单内容，请重新录入';

const cut40 = (t: string): string => (t.length > 40 ? `${t.substring(0, 40)}…` : t);
const nonEmptyMap = (v: unknown): v is Structure => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0;

/** The shares of one pass's time, for the bench. */
export interface ResultRoadTimings {
  lineBuildingMs: number;
  savingMs: number;
}

export class ResultRoad {
  /** Time spent building lines and saving the order in the last pass (read by the bench). */
  lastTimings: ResultRoadTimings = { lineBuildingMs: 0, savingMs: 0 };

  private commandNames: { from: readonly [ReadonlyMap<string, string>, ReadonlyMap<string, string>]; names: readonly string[] } | null = null;

  constructor(private readonly host: OrderSessionHost) {}

  private get conversation() {
    return this.host.conversation;
  }

  private get mode(): BillMode {
    return this.host.mode;
  }

  private modeFlags() {
    const m = this.mode;
    return {
      stockinMode: m === BillMode.stockin,
      expenseMode: m === BillMode.expense,
      lossMode: m === BillMode.loss,
      stocktakeMode: m === BillMode.stocktake,
      onlineOrderMode: m === BillMode.onlineOrder,
    };
  }

  /** Worked out again only when the base data brought new customer tables. */
  private namesHoldingCommandWords(): readonly string[] {
    const sql = SqlServerService.instance;
    const from = [sql.customerIdByName, sql.customerIdByCombinedName] as const;
    const known = this.commandNames;
    if (known?.from[0] !== from[0] || known.from[1] !== from[1]) {
      this.commandNames = { from, names: VoiceCommands.namesHoldingCommandWords([...from[0].keys(), ...from[1].keys()]) };
    }
    return this.commandNames?.names ?? [];
  }

  private hasLiveOrder(): boolean {
    return this.host.pendingOrders.some((o) => !o.isDeleted);
  }

  private isModify(text: string, structure: Structure | null): boolean {
    return VoiceCommands._isModifyCommand(text, structure, this.host.pendingOrders.length > 0);
  }

  async showResult(result: PipelineResult, opts: { placeholderId?: string | null; audioPath?: string | null } = {}): Promise<void> {
    const placeholderId = opts.placeholderId ?? null;
    const audioPath = opts.audioPath ?? null;
    const host = this.host;
    const corrected = result.correctedText;
    this.lastTimings = { lineBuildingMs: 0, savingMs: 0 };

    // 1. a continued sale recording is merged into the cached first segment, unless it reads as a command
    if (await host.routeContinuation(result, audioPath, placeholderId)) return;

    // 2. anchor repair
    const structure = StructureRepairs.applyEntityAnchorsToLlmStructure(result.llmStructure, result.anchors, result.rawText);
    const total = Object.values(result.stageDurations).reduce((a, b) => a + b, 0);
    logger.info(TAG, `显示结果: 置信度=${NumFormat.d(0)}, 总耗时=${total}ms`);

    // 3. full stock-take hand-over
    if ((this.mode === BillMode.qichu || this.mode === BillMode.yuemo) && host.onFullTakeResult) {
      logger.info(TAG, `[全量盘点] 结果转交工作台钩子: "${cut40(corrected)}"`);
      if (!placeholderId) this.conversation.addUserMessage(corrected, { metadata: { rawText: result.rawText, recordingPath: audioPath } });
      const hook = host.onFullTakeResult;
      queueMicrotask(() => {
        try {
          hook(result, structure, audioPath);
        } catch (e: unknown) {
          logger.error(TAG, `[全量盘点] 工作台钩子异常: ${errorText(e)}`);
        }
      });
      return;
    }

    // 4. command pre-check
    if (corrected !== '') {
      let chosen = corrected;
      if (result.rawText.length <= 6 && VoiceCommands._isSubmitCommand(result.rawText) && !VoiceCommands._isSubmitCommand(corrected)) {
        chosen = result.rawText;
        logger.info(TAG, `LLM误纠命令: "${result.rawText}"→"${corrected}", 使用ASR原文`);
      }
      const pre = VoiceCommands._isLikelyCommand(chosen, this.namesHoldingCommandWords(), this.mode === BillMode.expense);
      if (pre.isCommand) {
        logger.info(TAG, `命令预检命中: action=${pre.action}`);
        const said = placeholderId ?? this.conversation.addUserMessage(corrected).id;
        const acted = await host.handleCommand(chosen);
        if (placeholderId) {
          this.conversation.hideAsrMessage(placeholderId);
          host.notify();
        }
        if (!acted) this.showWhyNothing(said, COMMAND_HINT);
        return;
      }
      if (placeholderId) this.conversation.showAsrMessage(placeholderId);
    }

    // 5. line building
    const flags = this.modeFlags();
    let lines: OrderItem[] = [];
    const buildStart = performance.now();
    if (corrected !== '') {
      PaymentWords._fixPaymentAsCustomer(structure);
      // an online order books no price: the prices said go to its remark, and no line is read from them
      const said = (t: string): string => (flags.onlineOrderMode ? OnlineFields.withoutPrices(t) : t);
      const authority = result.authorityText;
      if (flags.onlineOrderMode) OnlineFields.keepPricesOut(structure, [corrected, result.rawText]);
      lines = await parseOrderText(said(corrected), {
        llmStructure: structure,
        ...flags,
        rawAsrText: said(result.rawAsrText ?? result.authorityText ?? result.rawText),
        authorityText: authority === undefined || authority === null ? authority : said(authority),
      });
      logger.info(TAG, `解析到 ${lines.length} 个订单条目`);
    }
    this.lastTimings.lineBuildingMs = performance.now() - buildStart;
    const userMessageId = placeholderId ?? this.conversation.addUserMessage(corrected, { metadata: { pending: true } }).id;

    // 6. recording time and conversation date
    let recordingTime = ShopClock.now();
    let convDate: string | null = null;
    const placeholder: Message | undefined = placeholderId ? this.conversation.currentMessages.find((m) => m.id === placeholderId) : undefined;
    const started = placeholder?.metadata?.['_recStartedAt'];
    if (typeof started === 'string' && started !== '') {
      const t = new Date(started);
      if (!Number.isNaN(t.getTime())) recordingTime = t;
    }
    const recConv = placeholder?.metadata?.['_recConvDate'];
    convDate = typeof recConv === 'string' && recConv !== '' ? recConv : extractConvDate(this.conversation.currentConversation.id);

    // 7. LLM backfill
    let text = corrected;
    if (result.historySkippedLlm && OrderDisplay._looksLikeOrder(text)) {
      const t0 = performance.now();
      try {
        const back = await this.backfill(text, flags);
        text = back.text;
        if (back.lines) lines = back.lines;
      } catch (e: unknown) {
        logger.warn(TAG, `LLM回补解析失败: ${errorText(e)}`);
      }
      this.lastTimings.lineBuildingMs += performance.now() - t0;
    }

    // 8.
    PaymentWords._fixPaymentAsCustomer(structure);

    // 9. dispatch
    const cleaned = VoiceCommands.clean(text);
    const command = async (): Promise<void> => {
      if (!(await host.handleCommand(text))) this.showWhyNothing(userMessageId, COMMAND_HINT);
    };
    if (lines.length === 0 && OrderDisplay._looksLikeOrder(text)) {
      if (this.hasLiveOrder() && this.isModify(text, structure)) {
        logger.info(TAG, '检测到修改意图，走修改流程');
        await command();
        return;
      }
      logger.warn(TAG, '文本含订单模式但解析失败');
      this.showNoLines(text, result.rawText, structure, userMessageId, placeholderId, '数量/单价信息缺失，请重说');
      return;
    }
    if (lines.length === 0) {
      const isCommandWord = VoiceCommands._isSubmitCommand(text) || VoiceCommands._isCancelCommand(text);
      if (cleaned === '' || (cleaned.length <= 6 && !isCommandWord)) {
        logger.warn(TAG, `无效语音单: 无订单条目且非命令, 原文="${cleaned}", 显示红色提示卡`);
        // A typed text was neither silent nor unclear: only the recording's reason names those.
        const reason = placeholderId ? NOTHING_HEARD : NOTHING_READ;
        this.showWhyNothing(userMessageId, reason);
        this.conversation.addErrorMessage(`⚠️ 本单${reason}`);
        host.notify();
        return;
      }
      // the hint is for a text that is only a command; of any other no line was read
      if (VoiceCommands._saysCommand(text, this.namesHoldingCommandWords())) await command();
      else this.showNoLines(text, result.rawText, structure, userMessageId, placeholderId, NO_LINES);
      return;
    }
    // an order that says its own lines (鲈鱼3斤乘20，鲫鱼2斤乘10，鲫鱼不要了) changes no order before it
    if (this.hasLiveOrder() && !VoiceCommands._holdsOrderLines(text, this.namesHoldingCommandWords(), this.mode === BillMode.expense)) {
      const items = structure?.['items'];
      if (Array.isArray(items) && items.length > 0 && this.isModify(text, structure)) {
        logger.info(TAG, '检测到修改意图，走修改流程');
        await command();
        return;
      }
      if (VoiceCommands._looksLikeDeleteOrCancel(text)) {
        logger.info(TAG, '检测到删除/取消意图，走命令流程');
        await command();
        return;
      }
    }
    await this.buildCard(result, { text, lines, structure, userMessageId, recordingTime, convDate, audioPath });
  }

  /**
   * A text of which no line was read: it says so, with the lines the app itself took out and the words `said`
   * that read several ways (花甲5斤4 with no price said); a recording's message shows `recorded`.
   */
  private showNoLines(text: string, said: string, structure: Structure | null, userMessageId: string, placeholderId: string | null, recorded: string): void {
    const removed = RemovedLines.note(structure);
    const readings = ReadingDoubts.priced(this.mode) ? ReadingDoubts.unread(said || text) : '';
    const named = [removed, readings].flatMap((t) => (t === '' ? [] : [`\n${t}`])).join('');
    if (!placeholderId) {
      this.conversation.addSystemMessage(`🎤 ${text}\n\n⚠️ ${NO_LINES}${named}`);
      this.showWhyNothing(userMessageId, `${NO_LINES}${named}`);
    } else this.showWhyNothing(placeholderId, `${recorded}${named}`);
  }

  /** The operator's message stays in the unsubmitted view with the reason no card came of it. */
  private showWhyNothing(messageId: string, reason: string): void {
    this.conversation.updateMessageMetadata(messageId, { _parseFailureWarning: reason, pending: true });
  }

  /** Step 7: one more LLM call over a text that skipped it; its lines replace the built ones when it gives some. */
  private async backfill(text: string, flags: ReturnType<ResultRoad['modeFlags']>): Promise<{ text: string; lines: OrderItem[] | null }> {
    logger.info(TAG, 'L1跳过LLM但文本含订单模式，补调LLM全文本解析…');
    let out = text;
    let outLines: OrderItem[] | null = null;
    const first = await this.modeCorrection(text);
    const u = first.correctedText;
    let locked = false;
    if (u !== '' && u !== text) {
      if (StructureRepairs._hasLostProductHotWords(text, u)) {
        logger.warn(TAG, 'LLM回补丢失已确认热词，丢弃LLM文本');
        locked = true;
      } else {
        logger.info(TAG, `LLM回补热词纠错: "${text}" → "${u}"`);
        out = u;
      }
    }
    const build = async (s: Structure): Promise<OrderItem[]> => parseOrderText(out, { llmStructure: s, ...flags });
    if (nonEmptyMap(first.llmStructure)) {
      const s = locked ? StructureRepairs._reconcileLlmProductNames(first.llmStructure, out) : first.llmStructure;
      const again = await build(s);
      if (again.length > 0) {
        logger.info(TAG, `LLM回补解析: ${again.length}条条目`);
        outLines = again;
      }
    } else if (locked) {
      logger.info(TAG, '热词锁定且无LLM结构，绕过Layer1调LLM提取结构…');
      const second = await this.modeCorrection(out);
      if (nonEmptyMap(second.llmStructure)) {
        const again = await build(StructureRepairs._reconcileLlmProductNames(second.llmStructure, out));
        if (again.length > 0) {
          logger.info(TAG, `LLM结构提取+品名调和: ${again.length}条条目`);
          outLines = again;
        }
      }
    }
    return { text: out, lines: outLines };
  }

  private modeCorrection(text: string): Promise<CorrectionResult> {
    const ds = DeepSeekCorrector.instance;
    const hot = HotWordsService.instance;
    switch (this.mode) {
      case BillMode.stockin:
        return ds.correct(text, { entityPool: hot.suppliers, entityLabel: '供应商', billMode: 'stockin' });
      case BillMode.expense:
        return ds.correct(text, { entityPool: hot.expenseTypes, entityLabel: '费用类型', billMode: 'expense' });
      case BillMode.stocktake:
        return ds.correct(text, { entityPool: [], entityLabel: '抽盘单', billMode: 'stocktake' });
      case BillMode.loss:
        return ds.correct(text, { entityPool: [], entityLabel: '报损单', billMode: 'loss' });
      case BillMode.qichu:
      case BillMode.yuemo:
        return ds.correct(text, { entityPool: [], entityLabel: '盘点', billMode: BillModes.modeName(this.mode) });
      case BillMode.onlineOrder:
        return ds.correct(text, { entityPool: hot.customers, entityLabel: '客户', billMode: 'onlineorder' });
      default:
        return ds.correct(text, { customerHint: StructureRepairs._extractCustHint(text) });
    }
  }

  /** Writes the card's row by itself when no order row took it along (nothing when one did). */
  private writeCardAlone(cardId: string): void {
    this.conversation.writeDeferred(cardId).catch((e: unknown) => logger.warn(TAG, `持久化订单卡片失败: ${errorText(e)}`));
  }

  /** Steps 10 to 22: the card, its unsubmitted order and its number. */
  private async buildCard(
    result: PipelineResult,
    p: { text: string; lines: OrderItem[]; structure: Structure | null; userMessageId: string; recordingTime: Date; convDate: string | null; audioPath: string | null },
  ): Promise<void> {
    const host = this.host;
    const mode = this.mode;
    const { structure } = p;
    // words that read two ways booked as an amount said or the product's history prices settle them
    const readings = ReadingDoubts.priced(this.mode) ? ReadingDoubts.settle(result.rawText || p.text, p.lines, ReadingDoubts.historyPrices(this.mode === BillMode.stockin), result.authorityText || p.text) : { lines: p.lines, doubts: [], standIns: [] };
    const ctx: CustomerContext = { lines: ProductTies.withPicks(result.authorityText || p.text, readings.lines), structure, text: p.text, rawText: result.rawText, mode, conversation: this.conversation };
    const start = CustomerRules.mergeAndStart(ctx);
    const paid = PaymentWords.cardPayment(structure, p.text, ctx.lines);
    ctx.lines = paid.lines;
    const payment = paid.payment;
    const { customer, retailWarning } = CustomerRules.settle(ctx, start, payment);
    const lines = ctx.lines;

    const maps = OrderDisplay.lineMaps(lines, mode);
    const display = OrderDisplay._buildCleanDisplayText(lines, mode);
    if (OrderDisplay._numsDiffer(p.text, display)) {
      this.conversation.updateMessageContent(p.userMessageId, display, { persistAndUpload: true });
      logger.info(TAG, `[b581] 数字权威后气泡文本同步为最终条目文本: "${display}"`);
    }

    let remark: string | null = null;
    let sendTime: string | null = null;
    let sendDate: string | null = null;
    let unreadDay: string[] = [];
    let units: AllowedUnits | null = null;
    if (mode === BillMode.onlineOrder) {
      ({ remark, sendTime, sendDate, unreadDay } = OnlineFields.forNewCard(structure, result.rawText, ShopClock.wall(), lines.flatMap(UnusedNumbers.namesOf)));
      // the units the backend takes, so that the card is red for one 提交 would refuse
      units = await OnlineUnits.forLines(lines);
    } else if (mode === BillMode.sale) {
      // what a sale is asked done with its goods (给剁成块) stays with the card, which the sale's document has no field for
      remark = GoodsWordsSaid.remark(SqlServerService.instance, p.text);
    }

    const cardText = `🎤 ${display}${result.historyApplied ? '\n📖 已应用历史纠错规则' : ''}`;
    const saveStart = performance.now();
    // The number is taken and the counter advanced in one step, so two passes never share one.
    const orderIndex = await host.counter.takeNext();

    const meta: Record<string, unknown> = {
      items: maps,
      confidence: 0.0,
      pending: true,
      orderIndex,
      userMessageId: p.userMessageId,
      totalAmount: OrderDisplay.total(lines),
    };
    if (payment !== '') meta['paymentMethod'] = payment;
    if (result.rawText !== '') meta['rawText'] = result.rawText;
    if (p.audioPath !== null) meta['recordingPath'] = p.audioPath;
    meta['recordingTime'] = DateFormat.isoLocal(p.recordingTime);
    meta['convDate'] = p.convDate;
    if (remark) meta['remark'] = remark;
    if (sendDate) meta['sendDate'] = sendDate;
    if (sendTime) meta['sendTime'] = sendTime;
    if (unreadDay.length > 0) meta[OrderCardKeys.sendDateUnread] = unreadDay;
    if (units !== null) meta[OrderCardKeys.onlineUnits] = units;
    if (SqlServerService.instance.products.size === 0) meta[OrderCardKeys.namesUnloaded] = true;
    const warnings: [string, string | null][] = [
      ['_customerExpansionWarning', result.customerExpansionWarning],
      ['_asrDigitUnitWarning', result.asrDigitUnitWarning],
      ['_mergedNumberWarning', result.mergedNumberWarning],
      ['_priceSuckWarning', result.priceSuckWarning],
      ['_retailSuspiciousWarning', retailWarning],
      [OrderCardKeys.zeroAmountWarning, ZeroAmountCheck.warning([p.text, result.rawText], lines, mode)],
    ];
    for (const [k, v] of warnings) if (v !== null) meta[k] = v;
    // what the order was said with, held against the lines by the checks below
    const saidText = result.authorityText || p.text;
    const roles = SaidRoles.of(saidText, lines);
    // the remark's words and an online order's prices said (which its remark carries) use their numbers
    const kept = [...(remark ? [remark] : []), ...(mode === BillMode.onlineOrder ? OnlineFields.pricesSaid(saidText).map((p) => p.words) : [])];
    const said = [...ReadingDoubts.alikeSaid(UnusedNumbers.said(saidText, result.rawText, UnusedNumbers.shopNames(lines, kept), roles.roleAt), readings.standIns), ...roles.unapplied];
    if (said.length > 0) meta[OrderCardKeys.saidNumbers] = said;
    const unused = UnusedNumbers.warning(said, lines.map(UnusedNumbers.fromItem));
    if (unused !== null) logger.warn(TAG, `[未用数字] 第${orderIndex}单 ${unused}`);
    const saidNames = UnsaidNames.said(saidText, UnsaidNames.shopNames(mode));
    if (saidNames.length > 0) meta[OrderCardKeys.saidNames] = saidNames;
    const unsaid = UnsaidNames.warning(saidNames, lines.map(UnsaidNames.fromItem), mode, unused);
    if (unsaid !== null) logger.warn(TAG, `[未开单] 第${orderIndex}单 ${unsaid}`);
    const removed = RemovedLines.forCard(structure);
    if (removed.length > 0) {
      meta[OrderCardKeys.removedLines] = removed;
      logger.warn(TAG, `[已去掉] 第${orderIndex}单 ${RemovedLines.note(structure)}`);
    }
    const sounds = ProductReadings.of(saidText, lines);
    if (sounds.length > 0) {
      meta[OrderCardKeys.productReadings] = sounds;
      logger.warn(TAG, `[读音商品] 第${orderIndex}单 ${ProductReadings.warning(sounds, sounds.map((r) => r.picked)) ?? ''}`);
    }
    const textTies = ProductReadings.tiesLeft(ProductTies.of(saidText, lines), sounds);
    const ties = [...textTies, ...ProductTies.ofStructure(structure, textTies)];
    if (ties.length > 0) {
      meta[OrderCardKeys.productTies] = ties;
      logger.warn(TAG, `[同名商品] 第${orderIndex}单 ${ProductTies.warning(ties, ties.map((t) => t.picked)) ?? ''}`);
    }
    const kiloPrices = KiloPriceDoubts.of(saidText, lines);
    if (kiloPrices.length > 0) {
      meta[OrderCardKeys.kiloPriceDoubts] = kiloPrices;
      logger.warn(TAG, `[公斤单价] 第${orderIndex}单 ${KiloPriceDoubts.warning(kiloPrices, kiloPrices) ?? ''}`);
    }
    if (readings.doubts.length > 0) {
      meta[OrderCardKeys.readingDoubts] = readings.doubts;
      logger.warn(TAG, `[两种读法] 第${orderIndex}单 ${ReadingDoubts.warning(readings.doubts, lines.map((l) => ({ name: l.productName, quantity: l.quantity, price: l.unitPrice }))) ?? ''}`);
    }
    const guess = CustomerGuesses.of(customer, mode, {
      saidText: result.authorityText || result.rawText || p.text,
      anchors: result.anchors,
      modelCustomer: typeof structure?.['customer'] === 'string' ? structure['customer'] : '',
    });
    if (guess !== null) {
      meta[OrderCardKeys.customerGuess] = guess;
      // the guess names the customer as said and the one booked: what the model's name was turned into before
      // (restored, or taken as a longer name) is no longer what the card books
      delete meta[OrderCardKeys.customerExpansionWarning];
      logger.warn(TAG, `[客户猜测] 第${orderIndex}单 ${CustomerGuesses.warning(guess, [guess.guessed]) ?? ''}`);
    }

    // The card's row waits for its order rows, to be written with them in one transaction (a stock-take card,
    // which waits for its draft first, is written at once).
    const card = this.conversation.addOrderMessage(cardText, meta, { insertAfterUserId: p.userMessageId, skipAutoSwitch: true, deferWrite: mode !== BillMode.stocktake });
    const cardId = card.id;
    logger.warn(TAG, `RAW_TEXT_CHECK rawText=[${result.rawText}] rawTextLen=${result.rawText.length} inOrderMeta=${'rawText' in meta}`);
    logger.debug(
      TAG,
      `[消息追踪] 插入订单卡片 orderMsgId=${cardId}, 第${orderIndex}单, insertAfter=${p.userMessageId}, 客户=${customer}, 当前消息总数=${this.conversation.currentMessages.length}`,
    );
    this.conversation.updateMessageMetadata(cardId, { sqlMessageId: cardId });

    let stocktakeFormId: string | null = null;
    let stocktakeFormNo: string | null = null;
    if (mode === BillMode.stocktake) [stocktakeFormId, stocktakeFormNo] = await this.stocktakeDraft(cardId, lines, maps);

    const order = new _PendingOrder({
      convDate: p.convDate,
      correctedText: display,
      items: lines,
      llmStructureJson: structure,
      messageId: cardId,
      orderIndex,
      rawText: result.rawText,
      userMessageId: p.userMessageId,
      recordingPath: p.audioPath,
      recordingTime: p.recordingTime,
      stocktakeFormId,
      stocktakeFormNo,
      remark,
      sendTime: sendTime ?? '上午',
      sendDate,
    });
    if (host.pendingOrders.some((o) => o.messageId === cardId)) {
      logger.warn(TAG, `跳过重复订单: messageId=${cardId}`);
      this.writeCardAlone(cardId);
      return;
    }
    host.pendingOrders.push(order);
    logger.info(TAG, `待提交订单 +1 (第${orderIndex}单, ${customer}), 当前共 ${host.pendingOrders.length} 单`);
    this.logPriceWarnings(orderIndex, lines);
    await host.store._persistPendingOrderToDb(order, (rows) => this.conversation.writeDeferred(cardId, rows));
    this.writeCardAlone(cardId);
    this.lastTimings.savingMs = performance.now() - saveStart;
    await host.afterNewCard({ display, lines, result, structure, customer, payment, cardId, orderIndex, userMessageId: p.userMessageId });
    const hot = HotWordsService.instance;
    const words: string[] = [];
    for (const l of lines) words.push(l.customerName ?? '', l.productName);
    hot.recordUsageBatch(words);
    // only a customer of the base data joins the active ones: a name the shop lacks stays on its card alone
    for (const l of lines) {
      const name = l.customerName ?? '';
      const sql = SqlServerService.instance;
      if (name === '' || !(sql.customerIdByName.has(name) || sql.customerIdByCombinedName.has(name))) continue;
      sql.addActiveCustomer(name);
      hot.addActiveCustomer(name);
    }
    if (customer !== '') host.focusedCustomer = customer;
    host.notify();
  }

  /** Step 19: the draft form of a spot stock check, with the book quantities and prices of its lines (`lines` takes the prices). */
  private async stocktakeDraft(cardId: string, lines: OrderItem[], maps: Record<string, unknown>[]): Promise<[string | null, string | null]> {
    const sql = SqlServerService.instance;
    const draft = await sql.createStocktakeDraft(lines);
    if (!draft) {
      logger.error(TAG, '[抽盘] 草稿单创建失败');
      const why = sql.lastError === NOTHING_COUNTED_TEXT ? NOTHING_COUNTED_TEXT : '抽盘草稿创建失败，请检查网络后重试';
      this.conversation.addSystemMessage(`⚠️ ${why}`, { metadata: { notice: true }, skipAutoSwitch: true });
      return [null, null];
    }
    const formId = String(draft.formId);
    const formNo = String(draft.formNo);
    logger.info(TAG, `[抽盘] 草稿单已建: ${formNo} (${formId}), ${lines.length}条`);
    const rows = await sql.queryStocktakeDetail(formId);
    if (rows && rows.length > 0) {
      const byMat = new Map(rows.map((r) => [r.matId === null || r.matId === undefined ? '' : String(r.matId), r]));
      maps.forEach((m, i) => {
        const row = byMat.get(m['matId'] === null || m['matId'] === undefined ? '' : String(m['matId']));
        if (!row) return;
        m['storageQty'] = row.storageQty;
        m['profitLoss'] = row.profitLoss;
        // The card shows what the count is valued at rather than the 0 of a line said without a price, and
        // the line keeps that price too, so the stored order rebuilds the same card after a restart.
        const line = lines[i];
        if (row.price !== null && line) {
          // The form's price is per base unit; the line keeps the unit it was counted in.
          const price = Number(fixedPoint(row.price * sql.unitScaleOf(String(m['matId'] ?? ''), typeof m['unit'] === 'string' ? m['unit'] : null), 6));
          lines[i] = line.copyWith({ unitPrice: price });
          m['price'] = price;
          m['subtotal'] = fixedPoint(Number(m['quantity']) * price, sql.moneyDecimalPlaces);
        }
      });
      this.conversation.updateMessageMetadata(cardId, { items: maps, totalAmount: OrderDisplay.total(lines), stocktakeFormId: formId, stocktakeFormNo: formNo });
    } else {
      this.conversation.updateMessageMetadata(cardId, { stocktakeFormId: formId, stocktakeFormNo: formNo });
    }
    return [formId, formNo];
  }

  /** Prices far from the party's recent price, for the log only; the card shows its own checks. */
  private logPriceWarnings(orderIndex: number, lines: readonly OrderItem[]): void {
    const sql = SqlServerService.instance;
    const prices = PriceReferenceService.instance;
    for (const l of lines) {
      const matId = l.matId || sql.findProductId(l.productName);
      if (!matId) continue;
      const w = prices.check(l.customerId, matId, l.specId, l.statusId, this.mode === BillMode.stockin, l.unitPrice);
      if (!w) continue;
      let line = `[价格预警] 第${orderIndex}单 ${l.productName} ¥${NumFormat.d(l.unitPrice)} 与最近价${w.levelLabel}¥${w.refPrice.toFixed(1)}不一致`;
      if (w.suggestedPrice !== null) line += `, 建议改为${NumFormat.d(w.suggestedPrice)}`;
      logger.warn(TAG, line);
    }
  }
}
