// Submitting the unsubmitted orders of a session: the guard, the network gate, the red-line confirmation
// and the validation, then each order saved as a document of the mode, its card marked submitted and its
// unsubmitted copies removed; one totals message at the end.
import { BillMode } from '../../models/bill_mode';
import { Platform } from '../../platform/platform';
import { DateFormat } from '../../utils/date_format';
import { OrderCardKeys } from '../../models/message_metadata';
import { fixedPoint } from '../../models/order_item';
import { AppLogService } from '../core/app_log_service';
import { errorText, logger } from '../core/log_service';
import { ShopClock } from '../core/shop_clock';
import { ApiClient } from '../gateway/api_client';
import { PaymentBooking } from '../gateway/payment_booking';
import { PriceReferenceService } from '../gateway/price_reference_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { HotWordsService } from '../speech/hot_words_service';
import { NetworkMonitorService, NetworkState } from '../state/network_monitor_service';
import type { CommandActions } from './command_actions';
import { OrderDisplay } from './order_display';
import type { _PendingOrder } from './pending_order';
import { SaidRoles } from './said_roles';
import { extractConvDate } from './pending_order_store';
import type { OrderSessionHost } from './session_host';
import { SubmitChecks } from './submit_checks';

/**
 * A run passes its gates one after another, and a gate that stops it leaves the pending orders as
 * they are. It then saves a fixed snapshot of the orders in sequence, choosing the save call by
 * the session's mode. The card's message id identifies an order throughout: it is the client order
 * id of the save, the key of the metadata updates and the key for removing the order from the
 * pending list. A saved order is taken off that list at once, while one whose save fails is
 * counted and stays.
 */
const TAG = 'ChatProvider';
const ERR = { metadata: { submitError: true }, skipAutoSwitch: true };
/** The progress and outcome of a run: shown until the next run starts. */
const NOTICE = { metadata: { notice: true }, skipAutoSwitch: true };

/**
 * Null says there was no list at all. Missing entries become empty strings instead of being
 * dropped, because segment texts and recordings belong together by position.
 */
const textList = (v: unknown): string[] | null => (Array.isArray(v) ? v.map((x) => (x === null || x === undefined ? '' : String(x))) : null);

/**
 * The day and time a document is dated with: the order's day (none when it is today) and its recording time. Where
 * the page's clock is not the shop's (a phone in another zone), both are the recording time on the shop's clock, in
 * which the backend dates the document and its reports read their days.
 */
export function documentTime(orderDay: string | null, today: string, recorded: Date | null): { day: string | null; bizDate: string | null; bizTime: string | null } {
  // On this branch the order's own day is not used. If the phone reads 23:30 while the shop is an
  // hour ahead, the document gets 00:30 and the shop's next day, and `bizDate` is null if that is
  // the shop's today.
  if (recorded && !ShopClock.isPageClock()) {
    const shop = ShopClock.wall(recorded);
    const day = DateFormat.ymd(shop);
    return { day, bizDate: day === DateFormat.ymd(ShopClock.wall()) ? null : day, bizTime: DateFormat.hms(shop) };
  }
  // An unknown day also leaves `bizDate` null, and without a recording time `bizTime` is null.
  return { day: orderDay, bizDate: orderDay === null || orderDay === today ? null : orderDay, bizTime: recorded ? DateFormat.hms(recorded) : null };
}

export class Submission {
  constructor(
    private readonly host: OrderSessionHost,
    private readonly commands: CommandActions,
    private readonly checks: SubmitChecks,
  ) {}

  private get conversation() {
    return this.host.conversation;
  }

  /**
   * Names the order in messages, as 第3单(金鼎大酒店). The customer is the first line's; an order without
   * lines still gets its number, which the notice about empty orders relies on.
   */
  private label(o: _PendingOrder): string {
    const c = o.items[0]?.customerName ?? '';
    return `第${o.orderIndex}单${c !== '' ? `(${c})` : ''}`;
  }

  /**
   * One run at a time: a second request is dropped, not queued. The flag is set before the first
   * await, so two quick taps cannot both get through, and `finally` clears it even when the run
   * throws, since otherwise the session could not submit again.
   */
  async _handleSubmitCommand(text: string): Promise<void> {
    const host = this.host;
    if (host.isSubmitting) {
      logger.warn(TAG, '提交中，忽略重复提交请求');
      return;
    }
    host.isSubmitting = true;
    try {
      await this.run(text);
    } finally {
      host.isSubmitting = false;
    }
  }

  private async run(text: string): Promise<void> {
    const host = this.host;
    const conv = this.conversation;
    // Earlier errors and notices go first, before a gate of this run can add its own.
    conv.clearSubmitErrorMessages();
    conv.dismissNotices();
    void this.commands._forceDeleteCommandMessages();

    const net = NetworkMonitorService.instance.currentState;
    // Only these two states stop the run; in any other state it goes on, and a failing save is
    // dealt with order by order.
    if (net === NetworkState.offline || net === NetworkState.gatewayDown) {
      logger.warn(TAG, `网络不可用 (${net})，阻止提交`);
      conv.addSystemMessage(
        net === NetworkState.offline
          ? '⚠️ 当前无网络连接，无法提交订单。\n订单已保留在本地，网络恢复后请重新提交。'
          : '⚠️ 无法连接服务器，无法提交订单。\n订单已保留在本地，请检查WiFi后重试。',
        ERR,
      );
      return;
    }

    // Deleted orders can remain in the list with their flag set, so they are filtered out here.
    const live = (): _PendingOrder[] => host.pendingOrders.filter((o) => !o.isDeleted);
    if (live().length === 0) {
      // No live order is left at this point, so the length of the list is exactly the number of
      // deleted ones.
      const deleted = host.pendingOrders.length;
      let msg = '⚠️ 提交失败：没有待提交的订单\n';
      if (deleted > 0) msg += `（有 ${deleted} 单已被删除，请检查是否有误删）\n`;
      conv.addSystemMessage(`${msg}请先录入新订单后再提交。`, ERR);
      return;
    }

    // The run books the orders on screen when it was asked for: one that comes while the question or the
    // checks wait was neither asked about nor checked, and is left to the next run.
    const asked = live();
    const red = this.checks._collectRedSummary(asked);
    if (red !== '' && host.onSubmitConfirm) {
      // Only a plain `true` counts as consent. A dialog that throws or returns nothing leaves this
      // false and cancels the run.
      let ok = false;
      try {
        ok = (await host.onSubmitConfirm('提交确认', red)) === true;
      } catch (e: unknown) {
        logger.warn(TAG, `提交确认异常: ${errorText(e)}`);
      }
      if (!ok) {
        logger.warn(TAG, '用户取消提交 (含标红条目)');
        conv.addSystemMessage('⏸️ 已取消提交，请检查标红条目后再试。', ERR);
        return;
      }
    }
    logger.info(TAG, `用户确认提交 ${asked.length} 单订单`);
    // One order with an issue stops the whole run before anything is saved, so validation itself
    // cannot leave half of the orders booked.
    const issues = await this.checks._validatePendingOrders(asked);
    if (issues.length > 0) {
      const report = SubmitChecks.issueReport(issues);
      conv.addSystemMessage(report.text, ERR);
      logger.warn(TAG, report.log);
      host.notify();
      return;
    }
    // those deleted meanwhile are not booked
    const snapshot = asked.filter((o) => !o.isDeleted);
    const n = snapshot.length;
    const progress = conv.addSystemMessage(`📤 ${text} — 正在提交 ${n} 单订单…`, NOTICE);
    const today = DateFormat.ymd(ShopClock.wall());
    // The conversation's day, used for an order that carries no day of its own.
    const convDay = extractConvDate(conv.currentConversation.id);

    // Grows in step with `cardIds`: each saved order adds one entry to both.
    const docIds: string[] = [];
    const cardIds: string[] = [];
    let failures = 0;
    let firstError: string | null = null;
    // whether the first error already stands in the chat as its order's own notice
    let firstTold = false;
    // Each call counts a failure, but only the first one with a text is kept for the outcome. A
    // null text leaves the place free for a later order's reason.
    const fail = (err: string | null, told: boolean): void => {
      if (err !== null && firstError === null) {
        firstError = err;
        firstTold = told;
      }
      failures++;
    };

    for (const order of snapshot) {
      const label = this.label(order);
      if (order.items.length === 0) {
        logger.warn(TAG, `${label}明细为空, 跳过提交`);
        conv.addSystemMessage(`⚠️ ${label}明细为空，已跳过（可删除该单或重进页面自动从服务器恢复）`, ERR);
        fail(`${label}明细为空`, true);
        continue;
      }
      try {
        // Awaited one by one on purpose: after a save, its error text and document number are read
        // from fields of the shared SQL service, where parallel saves could overwrite each
        // other's.
        const outcome = await this.submitOne(order, label, today, convDay);
        if (outcome.error !== undefined) {
          fail(outcome.error, true);
          continue;
        }
        docIds.push(outcome.docId);
        cardIds.push(order.messageId);
      } catch (e: unknown) {
        // An exception has put no notice in the chat, so it is passed on as not told and the
        // outcome message spells it out if nothing was saved.
        logger.error(TAG, `提交异常(${label}): ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
        fail(`${label}: ${errorText(e)}`, false);
      }
    }
    this.finish(snapshot, n, docIds, cardIds, failures, firstError, firstTold);
    // The outcome now stands in its place.
    conv.updateMessageMetadata(progress.id, { dismissed: true });
    // Nothing was saved and yet the list is empty, so the orders are fetched back before the cards
    // are marked below.
    if (docIds.length === 0 && host.pendingOrders.length === 0) await host.recoverPendingOrders();
    if (docIds.length === 0) {
      // With no document saved, the cards and the user messages they came from are marked pending
      // again.
      for (const o of snapshot) {
        conv.updateMessageMetadata(o.messageId, { pending: true });
        if (o.userMessageId) conv.updateMessageMetadata(o.userMessageId, { pending: true });
      }
      logger.info(TAG, `回滚完成，待提交 ${host.pendingOrders.length} 单`);
    } else if (failures === 0) {
      // Runs only when no order failed. The documents exist by now, so a copy that cannot be
      // deleted is logged and does not turn the success into an error.
      for (const id of cardIds) {
        try {
          await SqlServerService.instance.deletePendingOrder(id);
        } catch (e: unknown) {
          logger.warn(TAG, `提交后清理SQL备份失败(幂等表兜底): ${errorText(e)}`);
        }
      }
    }
    host.notify();
  }

  /** The totals of a run: the remote log line and the message of the outcome. */
  /** `told`: the reason already stands above as its order's notice, so the outcome does not say it again. */
  private finish(snapshot: readonly _PendingOrder[], n: number, docIds: readonly string[], cardIds: readonly string[], failures: number, firstError: string | null, told = false): void {
    const host = this.host;
    const conv = this.conversation;
    AppLogService.instance.logWithContext(TAG, `用户提交订单: 总共${n}单, 成功${docIds.length}, 失败${failures}${host.mode === BillMode.stockin ? ' (入库)' : ''}`);
    // When everything failed, the counter, the cleanup and the refresh below are skipped, because
    // there is no new document for them to take in.
    if (docIds.length === 0) {
      conv.addErrorMessage(told ? '❌ 提交全部失败，原因见上方提示' : `❌ 提交全部失败: ${firstError ?? '未知错误'}`, NOTICE);
      logger.warn(TAG, `提交全部失败，pendingOrders已保留 ${host.pendingOrders.length} 单`);
      return;
    }
    void host.counter._saveDailyOrderCounter();
    try {
      host.cleanOrphanMessages();
    } catch (e: unknown) {
      logger.warn(TAG, `清理孤立消息失败: ${errorText(e)}`);
    }
    if (host.mode !== BillMode.onlineOrder) {
      // Not awaited: the outcome message does not wait for the refresh, and a failed refresh is
      // only logged.
      host
        .loadSubmittedAndChargeBackFromSql(conv.currentConversation.id)
        .then(() => logger.info(TAG, '提交后SQL刷新完成'))
        .catch((e: unknown) => logger.warn(TAG, `提交后SQL刷新失败: ${errorText(e)}`));
    }
    if (failures > 0) {
      conv.addSystemMessage(`⚠️ ${docIds.length} 单提交成功，${failures} 单失败（已保留在未提交列表）`, NOTICE);
      return;
    }
    conv.addSystemMessage(
      host.mode === BillMode.onlineOrder ? `✅ 全部 ${n} 单订单已挂单！老程序销售界面挂单列表可点选转正式销售单。` : `✅ 全部 ${n} 单订单提交成功！`,
      NOTICE,
    );
    // Reached only when at least one document was saved and no order failed.
    this.commands._clearPendingOrdersFromDb(snapshot.map((o) => o.messageId).filter((id) => cardIds.includes(id)));
  }

  /** One order saved; the document id, or the first-error text of its failure (null: none to report). */
  private async submitOne(order: _PendingOrder, label: string, today: string, convDay: string | null): Promise<{ docId: string; error?: undefined } | { error: string | null }> {
    const host = this.host;
    const conv = this.conversation;
    const sql = SqlServerService.instance;
    const mode = host.mode;
    // The recording time comes first, then the time the order was created. A creation time that
    // cannot be parsed is ignored, and the document is then saved without a time.
    let recorded: Date | null = order.recordingTime;
    if (!recorded && order.createdTime) {
      const t = new Date(order.createdTime);
      if (!Number.isNaN(t.getTime())) recorded = t;
    }
    // With `||`, an empty day on the order also falls back to the conversation's day.
    const { day, bizDate, bizTime } = documentTime(order.convDate || convDay, today, recorded);
    // Resolved before the save because the document stores the paths; recordings not uploaded yet
    // are uploaded here, so this step can take a while.
    const [segTexts, segAudio] = await this._resolveSegSubmitInfo(order.messageId);
    // The message id stays the same from one attempt to the next, so a retry after a lost answer
    // carries the same client id as the first try.
    const clientOrderId = order.messageId;
    let docId: string | null;
    switch (mode) {
      case BillMode.onlineOrder:
        docId = await sql.saveOnlineOrder({ clientOrderId, items: order.items, orderIndex: order.orderIndex, remark: order.remark, sendDate: order.sendDate, sendTime: order.sendTime ?? '上午' });
        break;
      case BillMode.stocktake: {
        // A stocktake already exists as a draft form, so this mode submits that form instead of
        // saving lines. The call returns an error text, or null on success, and the form's id
        // serves as the document id.
        if (!order.stocktakeFormId) {
          logger.error(TAG, `[抽盘] ${label}缺少草稿单ID, 无法提交`);
          conv.addSystemMessage(`⚠️ ${label}抽盘草稿不存在，请删除该单后重新录入`, ERR);
          return { error: `${label}抽盘草稿不存在` };
        }
        const err = await sql.submitStocktakeOrder(order.stocktakeFormId);
        if (err !== null) {
          logger.warn(TAG, `[抽盘] ${label}提交失败: ${err}`);
          conv.addSystemMessage(`⚠️ ${label} ${err}`, ERR);
          return { error: `${label} ${err}` };
        }
        docId = order.stocktakeFormId;
        break;
      }
      case BillMode.stockin:
        docId = await sql.saveStockinOrder({ bizDate, bizTime, clientOrderId, items: order.items, recordingServerPath: this._resolveRecServerPath(order) });
        break;
      case BillMode.expense:
        // The spoken text goes along only while the operator has not saved the card; after that it
        // is null, so the old wording cannot compete with the edited lines.
        docId = await sql.saveExpenseOrder({ bizDate, bizTime, clientOrderId, items: order.items, rawText: this.operatorSaved(order) ? null : SaidRoles.expenseTextAsMeant(order.rawText), recordingServerPath: this._resolveRecServerPath(order) });
        break;
      case BillMode.loss:
        docId = await sql.saveLossOrder({ bizDate, bizTime, clientOrderId, items: order.items, recordingServerPath: this._resolveRecServerPath(order) });
        break;
      default:
        // Only this save takes the corrected text and the segments; the other modes do without
        // them.
        docId = await sql.saveOrder({
          bizDate,
          bizTime,
          clientOrderId,
          correctedText: order.correctedText,
          items: order.items,
          rawText: order.rawText,
          recordingServerPath: this._resolveRecServerPath(order),
          segAudioPaths: segAudio,
          segTexts,
        });
    }
    // An empty id counts as a failure just like null.
    if (docId === null || docId === '') {
      // Without an error text no notice appears and null is returned. The order still counts as
      // failed, and if no other order gives a reason the outcome says 未知错误.
      const e = sql.lastError;
      let reported: string | null = null;
      if (e) {
        reported = `${label} ${e}`;
        conv.addSystemMessage(`⚠️ ${label} ${e}`, ERR);
      }
      logger.error(TAG, `提交失败(返回null): ${label}`);
      return { error: reported };
    }
    this.afterSave(order, docId, day, bizTime);
    // The waiting segment's first part was this order, which is now booked, so the segment is
    // discarded.
    if (mode === BillMode.sale && host.pendingSegment && host.pendingSegment.seg1MessageId === order.messageId) {
      await host.discardPendingSegment();
      logger.info(TAG, '[分段] 段1单已提交, 段缓存清理');
    }
    return { docId };
  }

  /** Steps after a document was saved: what the submission teaches, the card and the copies. */
  private afterSave(order: _PendingOrder, docId: string, day: string | null, bizTime: string | null): void {
    const host = this.host;
    const conv = this.conversation;
    const sql = SqlServerService.instance;
    const mode = host.mode;
    logger.info(TAG, `订单已写入 SQL Server: ${docId}`);
    // Customer and product of each line, passed on as one batch of used words; a line without a
    // customer adds an empty string.
    const words: string[] = [];
    for (const l of order.items) words.push(l.customerName ?? '', l.productName);
    HotWordsService.instance.recordUsageBatch(words);
    // Prices are remembered only from sales and stock-ins among the modes named here; the stock-in
    // flag goes along with each price so that the two can be told apart.
    if (mode !== BillMode.expense && mode !== BillMode.loss && mode !== BillMode.stocktake && mode !== BillMode.onlineOrder) {
      const prices = PriceReferenceService.instance;
      for (const l of order.items) prices.recordPrice(l.customerId, l.matId, l.specId, l.statusId, mode === BillMode.stockin, l.unitPrice);
    }
    // `lastManualNo` is the number left by the save just made, so it has to be read before another
    // document is saved.
    const docNo = mode === BillMode.stocktake ? (order.stocktakeFormNo ?? '') : mode === BillMode.onlineOrder ? null : sql.lastManualNo;
    let cardIndex = order.orderIndex;
    if (mode !== BillMode.stocktake && mode !== BillMode.onlineOrder && docNo) {
      // 00042 becomes card number 42. A number with letters, one made of zeros only, or one too
      // large for an exact integer leaves the card at its order index.
      const n = Number.parseInt(docNo.replace(/^0+/, ''), 10);
      if (/^\d+$/.test(docNo.replace(/^0+/, '')) && Number.isSafeInteger(n)) cardIndex = n;
    }
    // The prefix goes before the zeros, since zeros behind it are not yet leading ones: DBD0007
    // becomes 0007 and then 7.
    const manualNo = docNo ? docNo.replace(/^DBD/, '').replace(/^0+/, '') : null;
    const now = ShopClock.wall();
    // A known day is joined with the recording time, or with the present shop time if there is
    // none; without a day the present moment stands for both.
    const when = day ? `${day} ${bizTime ?? DateFormat.hms(now)}` : DateFormat.ymdHms(now);
    const places = sql.moneyDecimalPlaces;
    const meta: Record<string, unknown> = {
      items: OrderDisplay.lineMaps(order.items, mode),
      pending: false,
      submitted: true,
      cdate: when,
      submittedTime: when,
      orderId: docId,
      orderIndex: cardIndex,
      manualNo,
      totalAmount: Number(fixedPoint(OrderDisplay.total(order.items), places)),
      paymentMethod: order.paymentMethod,
    };
    // which method took the rest: the payment read back from the document names every amount
    const booking = mode === BillMode.sale ? SqlServerService.saleBooking(order.items, places) : mode === BillMode.stockin ? PaymentBooking.stockin({ moneyDecimalPlaces: places }, order.items) : null;
    const rest = booking ? PaymentBooking.restMethod(booking) : null;
    // written also when none did, so a card submitted again keeps no method of an earlier booking
    meta[OrderCardKeys.restMethod] = rest;
    // These keys are set only when there is a value, so an absent one is not written to the card
    // as empty.
    if (order.rawText !== '') meta['rawText'] = order.rawText;
    if (mode === BillMode.onlineOrder) {
      if (order.remark) meta['remark'] = order.remark;
      if (order.sendTime) meta['sendTime'] = order.sendTime;
      if (sql.lastSendDate) meta['sendDate'] = sql.lastSendDate;
    }
    conv.updateMessageMetadata(order.messageId, meta);
    host.learnFromSubmission(order);
    // The text is kept under the document's id. This is not awaited and a failure is swallowed,
    // because the document is already booked.
    if (order.rawText !== '') void sql.saveConfig(`rawText_${docId}`, order.rawText).catch(() => false);
    if (order.userMessageId) conv.updateMessageMetadata(order.userMessageId, { pending: false });
    if (order.correctedText !== '') {
      // The corrector's shared list of recent texts, held to the last five by dropping the oldest.
      const samples = DeepSeekCorrector._recentSamples;
      samples.push(order.correctedText);
      while (samples.length > 5) samples.shift();
    }
    // Removed from the host's own array in place. The loop in `run` walks a separate snapshot, so
    // this cannot make it skip an order.
    const list = host.pendingOrders;
    const at = list.findIndex((o) => o.messageId === order.messageId);
    if (at >= 0) list.splice(at, 1);
    host.store._deletePendingOrderFromDb(order.messageId);
  }

  /** Whether the operator edited and saved the order's card: it then books what it shows. */
  private operatorSaved(order: _PendingOrder): boolean {
    // A card that is not among the current messages counts as not edited.
    return this.conversation.currentMessages.find((m) => m.id === order.messageId)?.metadata?.[OrderCardKeys.operatorSaved] === true;
  }

  /** Segment texts and their recordings' server paths as JSON texts, for an order of several segments. */
  async _resolveSegSubmitInfo(messageId: string): Promise<[string | null, string | null]> {
    // Returns the texts first and the audio paths second. Both are null below two segments, and
    // only the audio is null when there is no recording to name.
    const conv = this.conversation;
    const meta = conv.currentMessages.find((m) => m.id === messageId)?.metadata;
    if (!meta) return [null, null];
    const texts = textList(meta['segTexts']) ?? [];
    if (texts.length < 2) return [null, null];
    const textsJson = JSON.stringify(texts);
    const local = textList(meta['segAudioPaths']) ?? [];
    if (local.length === 0) return [textsJson, null];
    const stored = textList(meta['segAudioServerPaths']);
    // Paths from an earlier attempt are reused if there are as many as local recordings and at
    // least one is filled. A different count means the segments have changed since, so all are
    // uploaded again.
    if (stored && stored.length === local.length && stored.some((p) => p !== '')) return [textsJson, JSON.stringify(stored)];
    const server: string[] = [];
    for (const path of local) {
      // A recording that is missing or fails to upload leaves an empty string in its place, so the
      // third path still belongs to the third segment.
      if (path === '' || !(await Platform.instance.files.exists(path))) {
        server.push('');
        continue;
      }
      server.push((await ApiClient.instance.uploadRecording(path)) ?? '');
    }
    // If no upload succeeded, nothing is written to the card, and the next attempt tries them all
    // again.
    if (!server.some((p) => p !== '')) return [textsJson, null];
    // Kept on the card so that submitting again after a failed save does not upload the same
    // recordings twice.
    conv.updateMessageMetadata(messageId, { segAudioServerPaths: server });
    return [textsJson, JSON.stringify(server)];
  }

  /**
   * Looks on the order first, then on its card, then on the user's message, and takes the first
   * path that is not empty.
   */
  _resolveRecServerPath(order: _PendingOrder): string | null {
    if (order.recordingServerPath) return order.recordingServerPath;
    const msgs = this.conversation.currentMessages;
    for (const id of [order.messageId, order.userMessageId]) {
      if (!id) continue;
      const p = msgs.find((m) => m.id === id)?.metadata?.['recordingServerPath'];
      if (typeof p === 'string' && p !== '') return p;
    }
    return null;
  }
}
