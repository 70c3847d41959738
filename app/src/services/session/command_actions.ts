// What a command does: submit or cancel every unsubmitted order, or a hint that single orders are edited
// and deleted on their cards; and the clearing of spoken submit commands from the local store.
import { MessageRole } from '../../models/message';
import { DateFormat } from '../../utils/date_format';
import { LocalDatabaseService } from '../core/local_database_service';
import { errorText, logger } from '../core/log_service';
import type { OrderSessionHost } from './session_host';
import { VoiceCommands } from './voice_commands';

const TAG = 'ChatProvider';
/** What a text that is neither an order nor a submit or cancel command is answered with. */
export const COMMAND_HINT = '请用 ✏️编辑 和 🗑️删除 按钮操作单子，或说"提交"确认所有订单';
const HINT = `💡 ${COMMAND_HINT}`;

export class CommandActions {
  constructor(private readonly host: OrderSessionHost) {}

  private startSubmit(text: string): void {
    void this.host.handleSubmitCommand(text).catch((e: unknown) => logger.error(TAG, `提交异常: ${errorText(e)}`));
  }

  /** Submits or cancels all; false when the text was only answered with the hint. */
  async handleCommand(text: string): Promise<boolean> {
    const n = VoiceCommands.clean(text).length;
    const host = this.host;
    if (n >= 1 && n <= 4) {
      if (VoiceCommands._isSubmitCommand(text)) {
        this.startSubmit(text);
        return true;
      }
      if (VoiceCommands._isCancelCommand(text)) {
        await this.cancelAll();
        return true;
      }
    }
    if (host.pendingOrders.some((o) => !o.isDeleted) && VoiceCommands._isSubmitCommand(text)) {
      this.startSubmit(text);
      return true;
    }
    host.conversation.addSystemMessage(HINT);
    return false;
  }

  private async cancelAll(): Promise<void> {
    await this._clearPending();
    this.host.conversation.addSystemMessage('🗑️ 已取消所有待提交订单', { metadata: { notice: true } });
  }

  /**
   * Cancels every unsubmitted order: each is soft-deleted (its local row and its backup marked deleted,
   * its card marked deleted) so that no restart brings it back, then the list is emptied.
   */
  async _clearPending(): Promise<void> {
    const host = this.host;
    const orders = host.pendingOrders.splice(0, host.pendingOrders.length);
    host.focusedCustomer = null;
    const now = DateFormat.ymdHms(new Date());
    for (const o of orders) {
      if (!o.isDeleted) {
        o.isDeleted = true;
        o.deletedTime = now;
      }
      host.conversation.updateMessageMetadata(o.messageId, { pending: false, deleted: true, deletedTime: o.deletedTime });
      try {
        await host.store._persistPendingOrderToDb(o);
      } catch (e: unknown) {
        logger.warn(TAG, `清空持久化待提交订单失败: ${errorText(e)}`);
      }
    }
    host.notify();
  }

  /**
   * The local unsubmitted store of the given orders emptied and their cards still pending marked
   * submitted: the clean-up after a run in which every order was saved. Orders outside the run keep
   * their rows and cards.
   */
  _clearPendingOrdersFromDb(messageIds: readonly string[]): void {
    const db = LocalDatabaseService.instance;
    if (!db.isOpen) return;
    try {
      for (const id of messageIds) db.deletePendingOrder(id).catch((e: unknown) => logger.warn(TAG, `清空持久化待提交订单失败: ${errorText(e)}`));
      const ids = new Set(messageIds);
      const now = DateFormat.ymdHms(new Date()).substring(0, 19);
      for (const m of [...this.host.conversation.currentMessages]) {
        if (m.role === MessageRole.order && ids.has(m.id) && m.metadata?.['pending'] === true) {
          this.host.conversation.updateMessageMetadata(m.id, { pending: false, submitted: true, submittedTime: now });
        }
      }
    } catch (e: unknown) {
      logger.warn(TAG, `清空持久化待提交订单失败: ${errorText(e)}`);
    }
  }

  /**
   * Removes spoken or typed submit commands of the current conversation from the local store; a user
   * message that a card or an unsubmitted order points to is kept whatever it says.
   */
  async _forceDeleteCommandMessages(): Promise<void> {
    try {
      const db = LocalDatabaseService.instance;
      if (!db.isOpen) throw new Error('LocalDatabaseService 未初始化');
      const conv = this.host.conversation;
      const messages = conv.currentMessages;
      const owned = new Set<string>();
      for (const m of messages) {
        const u = m.metadata?.['userMessageId'];
        if (m.role === MessageRole.order && typeof u === 'string') owned.add(u);
      }
      for (const o of this.host.pendingOrders) if (o.userMessageId) owned.add(o.userMessageId);
      const drop = messages.filter(
        (m) => m.role === MessageRole.user && !owned.has(m.id) && m.metadata?.['pending'] !== true && (m.content.includes('提交单子') || VoiceCommands._isSubmitCommand(m.content)),
      );
      const convId = conv.currentConversation.id;
      // The rows of messages just added may still be on their way to the store.
      await conv.whenWritten();
      for (const m of drop) await db.deleteMessageInConversation(convId, m.id);
      logger.info(TAG, `暴力清理提交单子消息: ${drop.length} 条`);
    } catch (e: unknown) {
      logger.warn(TAG, `暴力清理异常: ${errorText(e)}`);
    }
  }
}
