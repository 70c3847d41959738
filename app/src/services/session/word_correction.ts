// A wrong word picked in a recognised text: learnt as a manual correction, and rewritten at once in the
// unsubmitted orders that came from that text, their cards, the voice bubble and the segment cache.
import { BillMode, BillModes } from '../../models/bill_mode';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { MessageTabs } from '../../models/message_metadata';
import { OrderItem, type OrderItemFields } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import { logger } from '../core/log_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import { OrderDisplay } from './order_display';
import { copyOrder } from './order_removal';
import type { _PendingOrder } from './pending_order';
import type { PendingSegment } from './pending_segment';
import type { SegmentHost } from './segment_merge';

const TAG = 'ChatProvider';
const PAYMENT_WORDS = PaymentTerms.methodWords;
const LABELS: Record<string, string> = { customer: '客户纠错', product: '品名纠错', status: '状态纠错', spec: '规格纠错' };

/**
 * Splits on the literal word, so characters special to a regular expression need no escaping. An
 * empty word returns the text as it is, since splitting on '' would put the correction between all
 * its characters.
 */
const replaceAll = (t: string, w: string, c: string): string => (w === '' ? t : t.split(w).join(c));

/**
 * Holds no orders of its own: what it changes is reached through the host. A correction is learnt
 * first, and a refusal there ends it before any order is touched. Then the orders it concerns are
 * picked and each is rewritten with its card and bubble, the segment cache follows if it belongs
 * to one of them, and the host is notified once at the end.
 */
export class WordCorrection {
  constructor(
    private readonly host: SegmentHost,
    private readonly persistSegment: () => Promise<void>,
  ) {}

  /**
   * Returns the refusal, or null when the rule was recorded, together with the word to use from
   * there on. That word can differ from `correct` for a product, so callers must rewrite with the
   * returned one. No order is changed here.
   */
  async learnCorrectionOnly(messageId: string, context: string, wrong: string, correct: string, fieldKey: string): Promise<[string | null, string]> {
    const history = CorrectionHistoryService.instance;
    const sql = SqlServerService.instance;
    let word = correct;
    if (fieldKey === 'product') {
      const flipped = CorrectionHistoryService.flipSpecPrefixToSuffix(correct);
      // The flipped form is taken only if the product lookup knows it; otherwise the word stays as
      // the operator gave it.
      if (flipped !== null && sql.lookupCombinedName(flipped)) {
        logger.info(TAG, `[逐字纠错] 品名词段归一: "${correct}" → "${flipped}"`);
        word = flipped;
      }
    }
    // Status, spec and payment corrections are learnt as general ones; the field key itself is not
    // recorded.
    const fieldType = fieldKey === 'customer' ? CorrectionFieldType.customer : fieldKey === 'product' ? CorrectionFieldType.product : CorrectionFieldType.general;
    if (history.isDangerousMapping(wrong, word, { fieldType, sourceType: 'manual' })) {
      logger.info(TAG, `[逐字纠错] 危险映射拒绝: "${wrong}"→"${word}"(热词/状态字保护)`);
      return [`纠正"${wrong}"被热词/状态字保护拦截, 未写入纠错记录（状态/规格差异请用条目编辑修改本单）`, word];
    }
    // A customer rule is recorded under the name of the current mode. Any other rule is marked
    // only when made in expense mode, and carries an empty mode elsewhere.
    const billMode = fieldType === CorrectionFieldType.customer ? BillModes.modeName(this.host.mode) : this.host.mode === BillMode.expense ? 'expense' : '';
    const record = await history.addCorrection(wrong, word, { fieldType, sourceType: 'manual', context: context.substring(0, 80), billMode, messageId });
    if (!record) return [history.lastReject?.reason ?? `纯数字"${wrong}"不能作为纠错词，会误杀订单中的数量/单价`, word];
    logger.info(TAG, `[逐字纠错] 记录规则: "${wrong}"→"${word}"`);
    return [null, word];
  }

  /**
   * The refusal text when the learning was refused (then nothing is rewritten), what was not done when a product
   * correction was learnt but no line of the order carries the word, else null.
   */
  async correctAsrSegment(messageId: string, text: string, wrong: string, correct: string, fieldKey: string): Promise<string | null> {
    // Nothing to correct gives null, the same answer as a correction that went through.
    if (wrong === '' || correct === '' || wrong === correct) return null;
    const host = this.host;
    logger.info(TAG, `[逐字纠错] "${wrong}"→"${correct}" field=${fieldKey}`);
    const [refusal, used] = await this.learnCorrectionOnly(messageId, text, wrong, correct, fieldKey);
    if (refusal !== null) {
      const about = host.conversation.currentMessages.find((m) => m.id === messageId);
      host.conversation.addSystemMessage(`⚠️ ${refusal}`, { metadata: MessageTabs.noticeAbout(about), skipAutoSwitch: true });
      host.notify();
      return refusal;
    }
    // The list is copied before reversing because reverse works in place and would reorder the
    // host's own orders. The last one in the list comes first here.
    const live = [...host.pendingOrders].reverse().filter((o) => !o.isDeleted);
    // Orders tied to the message, by the user's bubble or by the card, come first. Failing that,
    // those with the same raw text are taken, and failing that the last undeleted order alone.
    let affected = live.filter((o) => o.userMessageId === messageId || o.messageId === messageId);
    if (affected.length === 0) affected = live.filter((o) => o.rawText === text);
    if (affected.length === 0 && live[0]) affected = [live[0]];
    const first = affected[0];
    if (first) {
      // One entry is logged however many orders are affected, taken from the first of them. `new`
      // holds the word as picked, while the corrected text is built with the word actually learnt.
      const entry = {
        messageId: first.messageId,
        rawText: first.rawText,
        correctedText: replaceAll(text, wrong, used),
        billMode: BillModes.modeName(host.mode),
        changes: [{ field: LABELS[fieldKey] ?? '逐字纠错', old: wrong, new: correct }],
      };
      // Not awaited, and a failure is swallowed: the log must not hold up or stop the rewriting.
      void SqlServerService.instance.savePendingOrderEditLogs([entry]).catch(() => undefined);
    }
    // a line already read as the product meant (by sound) needs no rewrite: the card is as the operator wants it
    let renamed = affected.some((o) => o.items.some((l) => l.productName === used || l.productName === correct));
    // The call stands left of || so that it runs for each order; the other way round, a true
    // `renamed` would skip the remaining rewrites.
    for (const o of affected) renamed = this.rewrite(o, wrong, correct, used, fieldKey) || renamed;
    const seg = host.pendingSegment;
    if (seg && affected.some((o) => o.messageId === seg.seg1MessageId)) {
      host.setPendingSegment(WordCorrection.correctedSegment(seg, wrong, used, fieldKey === 'customer' ? correct : null));
      await this.persistSegment();
      logger.info(TAG, `[逐字纠错] 段缓存已同步纠错 "${wrong}"→"${used}"`);
    }
    host.notify();
    // learnt for the next orders, but no line of this one carries the word: the tap is answered, not left dead
    if (fieldKey === 'product' && !renamed) return `纠错已记住，下次生效；本单没有品名含「${wrong}」的条目，请点 ✏️编辑 修改本单`;
    return null;
  }

  /**
   * Recognised and raw texts are both corrected, so the wrong word does not come back from either.
   * A null customer keeps the hint the segment had.
   */
  static correctedSegment(seg: PendingSegment, wrong: string, used: string, customer: string | null): PendingSegment {
    return seg.copyWith({
      seg1Text: replaceAll(seg.seg1Text, wrong, used),
      seg1RawText: replaceAll(seg.seg1RawText, wrong, used),
      extraSegTexts: seg.extraSegTexts.map((t) => replaceAll(t, wrong, used)),
      extraRawTexts: seg.extraRawTexts.map((t) => replaceAll(t, wrong, used)),
      customerHint: customer ?? seg.customerHint,
    });
  }

  /** The lines of one order after a correction, and the bubble's old and new word. */
  static rewriteLines(lines: readonly OrderItem[], mode: BillMode, wrong: string, correct: string, used: string, fieldKey: string): { lines: OrderItem[]; bubble: [string, string] } {
    const sql = SqlServerService.instance;
    const stockin = mode === BillMode.stockin;
    // In stock-in mode the party of a line is a supplier, so its id is looked up among suppliers,
    // not customers.
    const partyId = (name: string): string | null => (stockin ? sql.findSupplierId(name) : sql.findCustomerId(name));
    const asCustomer = (l: OrderItem): OrderItem => l.copyWith({ customerName: correct, customerId: partyId(correct) ?? l.customerId });
    if (fieldKey === 'status' || fieldKey === 'spec') {
      const isStatus = fieldKey === 'status';
      const out = lines.map((l) => {
        const cur = (isStatus ? l.statusName : l.specName) ?? '';
        // An order's only line takes the correction even if the word is nowhere in it. With
        // several lines, only those holding the word in their status or spec, or in the product
        // name, are changed.
        if (!(lines.length === 1 || cur.includes(wrong) || l.productName.includes(wrong))) return l;
        return isStatus
          ? l.copyWith({ statusName: correct, statusId: sql.getStatusId(correct) ?? l.statusId })
          : l.copyWith({ specName: correct, specId: sql.getSpecId(correct) ?? l.specId });
      });
      return { lines: out.map((l) => l.withSanitizedWarnings()), bubble: [wrong, correct] };
    }
    if (fieldKey === 'customer') {
      // The bubble swaps the whole old name, not just the picked word. With 海港酒搂 on the line, 酒搂
      // picked and 海港酒楼 as the correction, swapping the word alone would give 海港海港酒楼.
      const old = lines[0]?.customerName || wrong;
      return { lines: lines.map(asCustomer), bubble: [old, correct] };
    }
    if (fieldKey === 'payment') return { lines: lines.map((l) => l.copyWith({ paymentMethod: correct })), bubble: [wrong, correct] };
    // With no field given, the correct word decides: a payment word sets the payment, a listed
    // customer (or supplier in stock-in) sets the party, and anything else leaves the lines alone
    // and changes only the bubble.
    if (fieldKey === 'general') {
      if (PAYMENT_WORDS.includes(correct)) return { lines: lines.map((l) => l.copyWith({ paymentMethod: correct })), bubble: [wrong, correct] };
      const hot = HotWordsService.instance;
      const known = (stockin ? hot.suppliers : hot.customers).includes(correct);
      return { lines: known ? lines.map(asCustomer) : [...lines], bubble: [wrong, correct] };
    }
    const out = lines.map((l) => {
      const name = l.productName;
      // The name may hold the wrong word or be a shorter part of it: 冰鲜鲈鱼 picked as wrong also
      // finds a line named 鲈鱼. A line that does not match is returned as the same object, which
      // `rewrite` relies on to tell whether anything changed.
      if (!(name.includes(wrong) || (name.length < wrong.length && wrong.includes(name)))) return l;
      return WordCorrection.renamedProduct(l, mode, used).withSanitizedWarnings();
    });
    return { lines: out, bubble: [wrong, used] };
  }

  /**
   * Tries the sources from surest to loosest: the combined name, the plain product name, then a
   * fuzzy match. If none knows the word, it becomes the name without a product id.
   */
  private static renamedProduct(l: OrderItem, mode: BillMode, used: string): OrderItem {
    const sql = SqlServerService.instance;
    const base = { matchMethod: 'manual_correct' };
    // Unlike copyWith, a null here clears the old id.
    const set = (patch: Partial<OrderItemFields>): OrderItem => new OrderItem({ ...l, ...base, ...patch });
    // Expense lines take the word as it is, with no product lookup.
    if (mode === BillMode.expense) return set({ productName: used });
    const rec = sql.lookupCombinedName(used);
    if (rec) {
      const prefix = sql._extractPrefixFromCombined(used, rec.name);
      // A status said in the prefix wins over the record's own.
      const status = SqlServerService.explicitStatusFromPrefix(prefix, rec) ?? rec.statusName;
      // A spec the new name does not say becomes empty, so the old product's spec name is not
      // carried over.
      const spec = SpecNormalizer.matchSpecInPrefix(prefix, rec.specs) ?? '';
      return set({
        productName: rec.name,
        matId: sql.findProductId(rec.name),
        statusName: status,
        statusId: status !== '' ? sql.getStatusId(status) : l.statusId,
        specName: spec,
        specId: spec !== '' ? sql.getSpecId(spec) : l.specId,
      });
    }
    // Only the name and the product id change here; the line keeps its status and spec.
    const byName = sql.findProductId(used);
    if (byName) return set({ productName: used, matId: byName });
    const fuzzy = sql.fuzzyLookupCombinedName(used);
    if (fuzzy) {
      logger.info(TAG, `[逐字纠错] 模糊匹配品名: "${used}" → "${fuzzy.name}"`);
      // Unlike the combined-name case, no prefix is read: the status is the match's own and the
      // spec is the first it lists, or empty.
      const status = fuzzy.statusName;
      const spec = [...fuzzy.specs][0] ?? '';
      return set({
        productName: fuzzy.name,
        matId: sql.findProductId(fuzzy.name),
        statusName: status,
        statusId: status !== '' ? sql.getStatusId(status) : l.statusId,
        specName: spec,
        specId: spec !== '' ? sql.getSpecId(spec) : l.specId,
      });
    }
    // The id must be cleared explicitly, or the new name would keep the id copied from the old
    // product.
    return set({ productName: used, matId: null });
  }

  /** Whether a line of the order took the correct product. */
  private rewrite(order: _PendingOrder, wrong: string, correct: string, used: string, fieldKey: string): boolean {
    const host = this.host;
    const { lines, bubble } = WordCorrection.rewriteLines(order.items, host.mode, wrong, correct, used, fieldKey);
    const display = OrderDisplay._buildCleanDisplayText(lines, host.mode);
    // The corrected text is rebuilt from the new lines, and the per-segment texts and audio paths
    // are dropped with it.
    const next = copyOrder(order, { items: lines, correctedText: display, segTexts: null, segAudioPaths: null });
    const list = host.pendingOrders;
    // The order is found by identity and replaced in place, so its position in the list stays the
    // same.
    const at = list.indexOf(order);
    if (at >= 0) list[at] = next;
    // Saving is not awaited and its failure is swallowed; the card and bubble are updated
    // regardless.
    void host.store._persistPendingOrderToDb(next).catch(() => undefined);
    host.conversation.updateMessageMetadata(order.messageId, { items: OrderDisplay.lineMaps(lines, host.mode), pending: true, orderIndex: order.orderIndex });
    host.conversation.updateMessageContent(order.messageId, `🎤 ${display}`);
    this._syncUserMessageText(order.userMessageId, bubble[0], bubble[1]);
    // Compares objects, not contents. The caller uses the result only for product corrections,
    // where an unmatched line comes back as the same object.
    return lines.some((l, i) => l !== order.items[i]);
  }

  /**
   * Does nothing without a message id or an old word, or when the bubble is not among the current
   * messages or does not hold the word. Otherwise all occurrences are replaced.
   */
  _syncUserMessageText(id: string | null, oldText: string, newText: string): void {
    if (!id || oldText === '') return;
    const m = this.host.conversation.currentMessages.find((x) => x.id === id);
    if (!m || !m.content.includes(oldText)) return;
    this.host.conversation.updateMessageContent(id, replaceAll(m.content, oldText, newText));
    logger.info(TAG, `[纠错同步] ASR气泡 "${oldText}"→"${newText}"`);
  }
}
