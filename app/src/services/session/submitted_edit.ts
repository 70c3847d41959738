// Editing a document the gateway already holds: the edited lines go out with the update call of the
// session's mode, then the card is reloaded from the document's detail rows.
import { BillMode } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import { MessageTabs, OrderTab } from '../../models/message_metadata';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { EditLineMap } from '../gateway/sqlserver_edits';
import { SavedEditCard } from './saved_edit_card';
import { SubmitChecks } from './submit_checks';
import type { SessionHost } from './session_host';

const TAG = 'ChatProvider';

const num = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};
const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A submitted card with its document id, or null. */
function submittedCard(host: SessionHost, messageId: string): { msg: Message; orderId: string } | null {
  const msg = host.conversation.currentMessages.find((m) => m.id === messageId);
  if (!msg || msg.metadata?.['submitted'] !== true) return null;
  const orderId = idText(msg.metadata['orderId']).trim();
  return orderId === '' ? null : { msg, orderId };
}

export class SubmittedEdit {
  constructor(private readonly host: SessionHost) {}

  /**
   * Sends the edited lines of a submitted card with the update of the session's mode and reloads the card from
   * its document. Null once saved; when 提交's checks or the gateway refuse the edit, nothing is changed and the
   * answer is what the edit form says, each reason once, so that the form stays open with what was typed.
   */
  async editSubmittedOrder(messageId: string, maps: readonly EditLineMap[], sendDate: string | null = null, sendTime: string | null = null): Promise<string | null> {
    const host = this.host;
    const card = submittedCard(host, messageId);
    if (!card) return null;
    const { orderId } = card;
    // The outcome shows in the tab the card was edited in, beside it.
    const notice = { metadata: MessageTabs.noticeAbout(card.msg, OrderTab.submitted), skipAutoSwitch: true };
    const say = (text: string): void => void host.conversation.addSystemMessage(text, notice);
    const label = typeof card.msg.metadata?.['orderIndex'] === 'number' ? `第${card.msg.metadata['orderIndex']}单` : '本单';
    const sql = SqlServerService.instance;
    const mode = host.mode;
    // An online order sends only its delivery date and time; every other edit is refused what 提交 refuses.
    if (mode !== BillMode.onlineOrder) {
      const checked = await new SubmitChecks(mode).editProblems(maps);
      if (checked.problems.length > 0) {
        logger.warn(TAG, `编辑被拒(提交校验): ${orderId} ${checked.problems.join(';')}`);
        return SubmitChecks.editRefusal(checked.problems);
      }
      maps = checked.maps;
    }
    logger.info(TAG, `编辑已提交订单(SQL直写): ${orderId}, ${maps.length}条`);
    const refused = (fallback: string): string => SubmitChecks.editRefusal([sql.lastError || fallback]);
    try {
      sql.lastError = null;
      if (mode === BillMode.stockin) {
        if (!(await sql.updateSubmittedStockinOrder(orderId, maps))) return refused('入库单编辑保存失败，请重试');
      } else if (mode === BillMode.expense) {
        // A refused edit is reported and the card keeps the values the gateway still holds.
        if (!(await sql.updateExpenseOrder(orderId, maps))) return refused('费用单编辑保存失败，请重试');
      } else if (mode === BillMode.loss) {
        if (!(await sql.updateSubmittedLossOrder(orderId, maps))) return refused('报损单编辑保存失败，请重试');
      } else if (mode === BillMode.stocktake) {
        const err = await sql.updateStocktakeOrder(orderId, maps);
        if (err !== null) return SubmitChecks.editRefusal([err]);
      } else if (mode === BillMode.onlineOrder) {
        if (sendDate || sendTime) {
          if (!(await sql.updateOnlineOrderDelivery(orderId, sendDate, sendTime))) return refused('送货时间修改失败，请重试');
          const patch: Record<string, unknown> = {};
          if (sendDate) patch['sendDate'] = sendDate;
          if (sendTime) patch['sendTime'] = sendTime;
          host.conversation.updateMessageMetadata(messageId, patch);
        }
      } else if (!(await sql.updateSubmittedOrder(orderId, maps))) return refused('销售单编辑保存失败，请重试');
    } catch (e: unknown) {
      logger.error(TAG, `SQL更新失败: ${errorText(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
      return SubmitChecks.editRefusal(['编辑保存失败，请重试']);
    }
    let reloaded = true;
    if (mode === BillMode.stocktake) await this.reloadStocktake(messageId, orderId, maps);
    else if (!(await this.refreshSubmittedOrderFromSql(messageId, mode === BillMode.expense ? idText(maps[0]?.['paymentMethod']) : null))) {
      logger.warn(TAG, '编辑后刷新 metadata 失败，UI可能不准确');
      reloaded = false;
    }
    if (mode !== BillMode.onlineOrder) SavedEditCard.show(host.conversation, messageId, mode, reloaded);
    // An online order's lines are not sent after submission: only its delivery date and time are saved.
    if (mode === BillMode.onlineOrder) {
      if (sendDate || sendTime) say(`✅ ${label}送货时间已保存`);
    } else say(reloaded ? `✅ ${label}修改已保存` : `⚠️ ${label}修改已保存，但未能从服务器刷新本单，显示可能不准确`);
    host.notify();
    return null;
  }

  private async reloadStocktake(messageId: string, formId: string, maps: readonly EditLineMap[]): Promise<void> {
    const rows = await SqlServerService.instance.queryStocktakeDetail(formId);
    if (!rows || rows.length === 0) return;
    const items = rows.map((r) => {
      const line = maps.find((m) => idText(m['matId']) === idText(r.matId));
      return { ...(line ?? {}), storageQty: r.storageQty, profitLoss: r.profitLoss };
    });
    this.host.conversation.updateMessageMetadata(messageId, { items });
  }

  /** Reloads a submitted card from its document's detail; `sentPayment` is the payment an expense edit just sent. */
  async refreshSubmittedOrderFromSql(messageId: string, sentPayment: string | null = null): Promise<boolean> {
    const host = this.host;
    const card = submittedCard(host, messageId);
    if (!card) return false;
    const { orderId } = card;
    const sql = SqlServerService.instance;
    const mode = host.mode;
    const rows =
      mode === BillMode.stockin
        ? await sql.getStockinDetailForEdit(orderId)
        : mode === BillMode.expense
          ? await sql.getExpenseDetailForEdit(orderId)
          : mode === BillMode.loss
            ? await sql.getLossDetailForEdit(orderId)
            : await sql.getSalesDetailForEdit(orderId);
    if (!rows || rows.length === 0) {
      logger.warn(TAG, `从SQL刷新订单失败: orderId=${orderId}`);
      return false;
    }
    const values = SubmittedEdit.documentValues(rows);
    let items = rows;
    if (mode === BillMode.expense) {
      // An expense's detail names no payment: its lines read 费用 as the day's documents give them, and the
      // card keeps the payment the edit booked, which a later read of the day's documents rebuilds.
      items = rows.map((r) => ({ ...r, paymentMethod: '费用' }));
      values['paymentMethod'] = sentPayment || (card.msg.metadata?.['paymentMethod'] ?? '');
    }
    host.conversation.updateMessageMetadata(messageId, { items, ...values });
    logger.info(TAG, `已从SQL刷新订单 metadata: ${messageId}, ${rows.length}条`);
    host.notify();
    return true;
  }

  /** The document-level values a card takes from the detail rows (repeated on every row; read from the first). */
  static documentValues(rows: readonly EditLineMap[]): Record<string, unknown> {
    const first = rows[0] ?? {};
    const stated = num(first['orderTotalAmount']);
    let total = 0.0;
    if (stated !== null && stated > 0) total = stated;
    else for (const r of rows) total += (num(r['quantity']) ?? 0) * (num(r['price']) ?? 0);
    const status = first['settlementStatus'];
    const gz = num(first['gzAmount']);
    return {
      totalAmount: total,
      actualAmount: num(first['actualAmount']) ?? 0,
      settlementStatus: typeof status === 'string' && status !== '' ? status : status !== null && status !== undefined && String(status) !== '' ? String(status) : '1',
      gzAmount: gz !== null && gz > 0 ? gz : 0,
      paymentMethod: first['paymentMethod'] === null || first['paymentMethod'] === undefined ? '' : String(first['paymentMethod']),
      zeroAmount: first['zeroAmount'] ?? 0,
    };
  }
}
