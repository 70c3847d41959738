// An edit of an unsubmitted order card: its lines replaced, the payment kept consistent with the new
// total, the LLM structure kept in step, the order saved and its card updated, the spot stock-check draft
// kept in step, and a record of what changed sent to the gateway's edit log.
import { BillMode, BillModes } from '../../models/bill_mode';
import { fixedPoint, type OrderItem } from '../../models/order_item';
import { OrderCardKeys } from '../../models/message_metadata';
import { MoneyUtil } from '../../utils/money_util';
import { NumFormat } from '../../utils/num_format';
import { PaymentTerms } from '../../utils/payment_terms';
import { AppLogService } from '../core/app_log_service';
import { logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { DoubleCounts } from './double_counts';
import { OnlineFields } from './online_fields';
import { OrderDisplay } from './order_display';
import { _PendingOrder } from './pending_order';
import type { OrderSessionHost } from './session_host';
import { ProductTies } from './product_ties';
import { OnlineUnits } from './online_units';
import { SubmitChecks } from './submit_checks';

const TAG = 'ChatProvider';
/** An answer to the edit of an unsubmitted card: shown in the unsubmitted tab until the next submission. */
const NOTICE = { metadata: { notice: true }, skipAutoSwitch: true };
type Structure = Record<string, unknown>;
type LineMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Structure => typeof v === 'object' && v !== null && !Array.isArray(v);
const amountOf = (part: string): number | null => {
  const m = /(\d+(?:\.\d+)?)$/.exec(part);
  return m ? Number(m[1]) : null;
};

/** The online-order fields an edit may pass; an absent one keeps the order's value, "" clears it. */
export interface EditFields {
  remark?: string | null;
  sendTime?: string | null;
  sendDate?: string | null;
}

export class OrderEdit {
  constructor(private readonly host: OrderSessionHost) {}

  private get conversation() {
    return this.host.conversation;
  }

  /** The order units of products an edit brought to an online card, asked and kept on the card for its check. */
  private async askUnitsOfNewProducts(messageId: string, lines: readonly OrderItem[]): Promise<void> {
    const kept = OnlineUnits.fromMeta(this.conversation.currentMessages.find((m) => m.id === messageId)?.metadata?.[OrderCardKeys.onlineUnits]);
    const fresh = lines.filter((l) => l.matId && kept[l.matId] === undefined);
    if (fresh.length === 0) return;
    const asked = await OnlineUnits.forLines(fresh);
    if (Object.keys(asked).length > 0) this.conversation.updateMessageMetadata(messageId, { [OrderCardKeys.onlineUnits]: { ...kept, ...asked } });
  }

  /**
   * Saves the edit of an unsubmitted card; null once saved, else why nothing was saved: a stock take that counts
   * a product twice, which 提交 refuses, is not saved (its draft on the gateway would take both counts).
   */
  editOrder(messageId: string, maps: readonly LineMap[], fields: EditFields = {}): string | null {
    const host = this.host;
    const list = host.pendingOrders;
    const at = list.findIndex((o) => o.messageId === messageId);
    if (at < 0) {
      logger.warn(TAG, `编辑失败: 未找到待提交订单 messageId=${messageId}`);
      return null;
    }
    const old = list[at] as _PendingOrder;
    let lines = SqlServerService.fromMapList(maps).map((l) => {
      const c = l.withSanitizedWarnings();
      const shown = (w: readonly string[] | null): string => (w === null ? 'null' : `[${w.join(', ')}]`);
      if (c !== l) logger.info(TAG, `编辑清洗过时黄标: ${l.productName} ${shown(l.warnings)} → ${shown(c.warnings)}`);
      return c;
    });
    if (host.mode === BillMode.stocktake) {
      const doubles = DoubleCounts.problems(lines.map((l) => ({ matId: l.matId, name: l.productName, quantity: l.quantity, unit: l.unit })));
      if (doubles.length > 0) {
        logger.warn(TAG, `编辑被拒(提交校验): 第${old.orderIndex}单 ${doubles.join(';')}`);
        return SubmitChecks.editRefusal(doubles);
      }
    }
    const oldTotal = OrderDisplay.total(old.items);
    const newTotal = OrderDisplay.total(lines);
    let payment = lines[0]?.paymentMethod ?? '';
    let followedUp = false;
    // A payment the editor already balanced against the new total is the operator's and stays.
    if (Math.abs(newTotal - oldTotal) > 0.001 && OrderEdit._validatePaymentTotal(payment, lines) !== null) {
      if (payment.includes('+')) {
        payment = '';
        followedUp = true;
        logger.info(TAG, `编辑导致金额变化(${NumFormat.d(oldTotal)}→${NumFormat.d(newTotal)})，组合付款已清空`);
        this.conversation.addSystemMessage(`⚠️ 订单金额已变化（${MoneyUtil.fmtNum(oldTotal, 1)}→${MoneyUtil.fmtNum(newTotal, 1)}），组合付款已清空，请重新设置。`, NOTICE);
      } else if (/\d/.test(payment)) {
        const before = payment;
        payment = payment.replace(/\d+(?:\.\d+)?/g, String(Math.round(newTotal)));
        followedUp = true;
        logger.info(TAG, `编辑导致金额变化(${NumFormat.d(oldTotal)}→${NumFormat.d(newTotal)}), 付款方式 ${before} → ${payment}`);
      }
    }
    if (followedUp) {
      const pay = payment;
      lines = lines.map((l) => l.copyWith({ paymentMethod: pay, zeroAmount: 0 }));
    }
    if (payment.includes('+')) {
      const refused = OrderEdit._validatePaymentTotal(payment, lines);
      if (refused !== null) {
        this.conversation.addSystemMessage(refused, NOTICE);
        return null;
      }
    }
    const display = OrderDisplay._buildCleanDisplayText(lines, host.mode);

    const remark = fields.remark ?? old.remark;
    const sendTime = fields.sendTime ?? old.sendTime;
    const sendDate = fields.sendDate ?? old.sendDate;
    let structure = old.llmStructureJson;
    const oldRemark = OnlineFields._extractLlmField(structure, 'remark') ?? '';
    const oldSendTime = OnlineFields._extractLlmField(structure, 'sendTime') ?? '';
    const oldSendDate = OnlineFields._extractLlmField(structure, 'sendDate') ?? '';
    // Only online orders carry these fields; the slot every other record holds is no change of theirs.
    const online = host.mode === BillMode.onlineOrder;
    const remarkChanged = online && (remark ?? '') !== oldRemark;
    const timeChanged = online && (sendTime ?? '') !== oldSendTime;
    const dateChanged = online && (sendDate ?? '') !== oldSendDate;
    if (remarkChanged || timeChanged || dateChanged) {
      const s: Structure = structure ? { ...structure } : {};
      if (Array.isArray(s['orders'])) s['orders'] = (s['orders'] as unknown[]).map((o) => (isMap(o) ? { ...o } : o));
      if (remarkChanged) {
        if (remark) OnlineFields._backfillLlmRemark(s, remark);
        else OnlineFields._removeLlmField(s, 'remark');
      }
      if (timeChanged) {
        if (sendTime) OnlineFields._backfillLlmSendTime(s, sendTime);
        else OnlineFields._removeLlmField(s, 'sendTime');
      }
      if (dateChanged) {
        if (sendDate) OnlineFields._backfillLlmSendDate(s, sendDate);
        else OnlineFields._removeLlmField(s, 'sendDate');
      }
      structure = s;
    }
    structure = OrderEdit._syncLlmStructureNumbers(structure, lines);

    const next = new _PendingOrder({ ...old, items: lines, correctedText: display, llmStructureJson: structure, isDeleted: false, remark, sendTime, sendDate });
    list[at] = next;
    this._reportEditChanges({
      modeName: BillModes.modeName(host.mode),
      display,
      messageId: old.messageId,
      newLines: lines,
      newRemark: remark,
      newSendTime: sendTime,
      oldLines: old.items,
      oldRemark,
      oldSendTime,
      rawText: old.rawText,
      remarkChanged,
      timeChanged,
    });
    this.conversation.updateMessageContent(messageId, `🎤 ${display}`);
    // The card keeps the lines that will be submitted: after a payment follow-up those are the adjusted ones.
    const cardMeta: Record<string, unknown> = { items: followedUp ? OrderDisplay.lineMaps(lines, host.mode) : maps.map((m) => ({ ...m })), pending: true, orderIndex: next.orderIndex };
    // The operator has looked the card over and saved it: a number, product or customer the recognised text
    // said that no line takes (one edited away, say), or a customer the card booked without it being said,
    // no longer holds the card red; a name several products hold does only where the edit kept or picked the
    // product on its line.
    cardMeta[OrderCardKeys.saidNumbers] = [];
    cardMeta[OrderCardKeys.saidNames] = [];
    cardMeta[OrderCardKeys.customerGuess] = null;
    const ties = ProductTies.fromMeta(this.conversation.currentMessages.find((m) => m.id === messageId)?.metadata?.[OrderCardKeys.productTies]);
    const settled = ProductTies.settledBy(ties, old.items, lines);
    if (settled.length > 0) void ProductTies.rememberPicks(settled, lines.map((l) => l.productName));
    cardMeta[OrderCardKeys.productTies] = ties.filter((t) => !settled.includes(t));
    cardMeta[OrderCardKeys.operatorSaved] = true;
    cardMeta[OrderCardKeys.kiloPriceDoubts] = [];
    cardMeta[OrderCardKeys.productReadings] = [];
    cardMeta[OrderCardKeys.readingDoubts] = [];
    cardMeta[OrderCardKeys.removedLines] = [];
    // a delivery day the words did not place holds the card red until the operator picks one
    if (fields.sendDate) cardMeta[OrderCardKeys.sendDateUnread] = [];
    if (remark) cardMeta['remark'] = remark;
    if (sendTime) cardMeta['sendTime'] = sendTime;
    if (sendDate) cardMeta['sendDate'] = sendDate;
    this.conversation.updateMessageMetadata(messageId, cardMeta);
    // after the card: the backup carries the card's checks as the save left them
    void host.store._persistPendingOrderToDb(next);
    if (online) void this.askUnitsOfNewProducts(messageId, lines);

    if (host.mode === BillMode.stocktake && next.stocktakeFormId) {
      const n = next.orderIndex;
      const count = maps.length;
      void SqlServerService.instance.updateStocktakeOrder(next.stocktakeFormId, maps).then((err) => {
        if (err === null) {
          logger.info(TAG, `[抽盘] 第${n}单草稿明细已同步: ${count}条`);
        } else {
          logger.warn(TAG, `[抽盘] 第${n}单草稿同步失败: ${err}`);
          this.conversation.addSystemMessage(`⚠️ 第${n}单 ${err}`, NOTICE);
        }
      });
    }
    logger.info(TAG, `手动编辑第${next.orderIndex}单完成, ${lines.length}条条目`);
    AppLogService.instance.logWithContext(TAG, `用户编辑卡片: 第${next.orderIndex}单, ${lines.length}条, 金额${NumFormat.d(oldTotal)}→${NumFormat.d(newTotal)}`);
    host.notify();
    return null;
  }

  /** The text to show when a combined payment does not fit the lines, else null. */
  static _validatePaymentTotal(payment: string, lines: readonly OrderItem[]): string | null {
    const parts = payment.split('+').map((p) => p.trim()).filter((p) => p !== '');
    const isDeduction = (p: string): boolean => PaymentTerms.zeroMarks.some((m) => p.includes(m));
    const hasDeduction = parts.some(isDeduction);
    const paying = parts.filter((p) => !isDeduction(p)).length;
    let paid = 0;
    let deducted = 0;
    // an open debt part books what the others leave, wherever it stands ("挂账+现金100"), as the submission reads it
    let openDebt = false;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] as string;
      const amount = amountOf(part);
      if (isDeduction(part)) {
        if (amount !== null) deducted += amount;
        continue;
      }
      if (amount !== null) {
        paid += amount;
        continue;
      }
      if (parts.length < 2 || i === parts.length - 1 || paying === 1) return null;
      if (part === '挂账' && !openDebt) {
        openDebt = true;
        continue;
      }
      return `⚠️ 组合付款「${part}」缺少金额，请为每个方式注明金额（最后一个可留空=结剩余）`;
    }
    const places = SqlServerService.instance.moneyDecimalPlaces;
    const round = (x: number): number => Number(fixedPoint(x, places));
    const zero = round(hasDeduction ? deducted : (lines[0]?.zeroAmount ?? 0));
    const paidR = round(paid);
    const total = round(OrderDisplay.total(lines));
    if (Math.abs(paidR + zero - total) <= 0.01 || (openDebt && paidR + zero < total)) return null;
    const f = (x: number): string => MoneyUtil.fmtNum(x, places);
    return `⚠️ 付款金额合计 ${f(paidR)}${zero > 0 ? `+抹零${f(zero)}` : ''} ≠ 订单总额 ${f(total)}，请重新修改`;
  }

  /** The structure with the lines' quantities and prices written into its item maps (a copy when changed). */
  static _syncLlmStructureNumbers(structure: Structure | null, lines: readonly OrderItem[]): Structure | null {
    if (!structure || lines.length === 0) return structure;
    const copy: Structure = { ...structure };
    let updates = 0;
    const syncOne = (item: unknown, line: OrderItem): unknown => {
      if (!isMap(item)) return item;
      const it: Structure = { ...item };
      const pairs: [string, number][] = [
        ['qty', line.quantity],
        ['price', line.unitPrice],
      ];
      for (const [key, value] of pairs) {
        const v = it[key];
        if (!(value > 0) || !(typeof v === 'number' || v === undefined || v === null)) continue;
        const cur = typeof v === 'number' ? v : 0;
        if (Math.abs(cur - value) > 0.009) {
          it[key] = value;
          updates++;
        }
      }
      return it;
    };
    const rootItems = copy['items'];
    if (Array.isArray(rootItems) && rootItems.length > 0) {
      copy['items'] = rootItems.map((it, i) => (i < lines.length ? syncOne(it, lines[i] as OrderItem) : it));
      if (updates > 0) logger.info(TAG, `[b8xx] 编辑同步 LLM 结构数字: ${updates} 处 qty/price 已更新`);
      return copy;
    }
    const orders = copy['orders'];
    if (!Array.isArray(orders) || orders.length === 0) return structure;
    let pos = 0;
    copy['orders'] = orders.map((o) => {
      if (!isMap(o) || !Array.isArray(o['items'])) return o;
      const oc: Structure = { ...o };
      oc['items'] = (o['items'] as unknown[]).map((it) => (pos < lines.length ? syncOne(it, lines[pos++] as OrderItem) : it));
      return oc;
    });
    if (updates > 0) logger.info(TAG, `[b8xx] 编辑同步 LLM 结构数字(orders形态): ${updates} 处 qty/price 已更新`);
    return copy;
  }

  _reportEditChanges(a: {
    modeName: string;
    display: string;
    messageId: string;
    newLines: readonly OrderItem[];
    newRemark: string | null;
    newSendTime: string | null;
    oldLines: readonly OrderItem[];
    oldRemark: string;
    oldSendTime: string;
    rawText: string | null;
    remarkChanged: boolean;
    timeChanged: boolean;
  }): void {
    const changes: { field: string; old: string; new: string }[] = [];
    const n = Math.max(a.oldLines.length, a.newLines.length);
    for (let i = 0; i < n; i++) {
      const o = a.oldLines[i];
      const w = a.newLines[i];
      if (!o && w) changes.push({ field: '新增明细', old: '', new: OrderDisplay._fmtOrderItem(w) });
      else if (o && !w) changes.push({ field: '删除明细', old: OrderDisplay._fmtOrderItem(o), new: '' });
      else if (o && w) {
        const pairs: [string, string, string][] = [
          ['品名', o.productName, w.productName],
          ['规格', o.specName ?? '', w.specName ?? ''],
          ['状态', o.statusName ?? '', w.statusName ?? ''],
          ['数量', NumFormat.d(o.quantity), NumFormat.d(w.quantity)],
          ['单价', NumFormat.d(o.unitPrice), NumFormat.d(w.unitPrice)],
          ['客户', o.customerName ?? '', w.customerName ?? ''],
          ['单位', o.unit ?? '', w.unit ?? ''],
          ['付款方式', o.paymentMethod ?? '', w.paymentMethod ?? ''],
        ];
        for (const [field, before, after] of pairs) if (before !== after) changes.push({ field, old: before, new: after });
      }
    }
    if (a.remarkChanged) changes.push({ field: '备注', old: a.oldRemark, new: a.newRemark ?? '' });
    if (a.timeChanged) changes.push({ field: '送货时间', old: a.oldSendTime, new: a.newSendTime ?? '' });
    if (changes.length === 0) return;
    const record = { messageId: a.messageId, rawText: a.rawText, correctedText: a.display, billMode: a.modeName, changes };
    void SqlServerService.instance.savePendingOrderEditLogs([record]).catch(() => undefined);
  }
}
