// The reset of a session after the device's tenant changed: its listeners cancelled, the new tenant's
// conversation store taken, its orders and counters emptied, the learnt corrections reset, then started again.
import { errorText, logger } from '../core/log_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { ConversationService } from '../state/conversation_service';
import { DailyOrderCounter } from './daily_order_counter';

const TAG = 'ChatProvider';

export interface TenantSwitchSteps {
  readonly modeName: string;
  /** Cancels the message-list and recorder-state subscriptions, so that `init` installs them once again. */
  cancelSubscriptions(): void;
  takeStore(conversation: ConversationService): void;
  /** Empties the orders and counters, and forgets that a restore already ran. */
  resetOrders(): void;
  init(): Promise<void>;
}

export class TenantSwitch {
  private constructor() {}

  static async reset(s: TenantSwitchSteps): Promise<void> {
    logger.info(TAG, `租户切换重置(${s.modeName})...`);
    s.cancelSubscriptions();
    s.takeStore(ConversationService.of(s.modeName));
    s.resetOrders();
    await DailyOrderCounter._clearCounterPrefs();
    try {
      const history = CorrectionHistoryService.instance;
      history.resetForTenantSwitch();
      void history.init();
    } catch (e: unknown) {
      logger.warn(TAG, `纠错历史重置失败: ${errorText(e)}`);
    }
    await s.init();
  }
}
