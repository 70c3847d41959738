// Charge-back of submitted sale, stock-in, loss and expense documents; only the sale charge-back passes the
// gateway's own refusal text on to the operator.
import { errorText, logger } from '../core/log_service';
import { ApiClient } from './api_client';

const TAG = 'SqlServer';

/** The facade state the charge-backs use. */
export interface ChargeBackHost {
  readonly gatewayMode: boolean;
  lastError: string | null;
}

interface ChargeBackTexts {
  success: string;
  refused: (id: string, text: string) => string;
  /** The text left for the operator after a refusal; null leaves none. */
  refusedError: ((text: string) => string) | null;
  raised: string;
  raisedError: string | null;
}

const SALE: ChargeBackTexts = {
  success: '[网关退单] ',
  refused: (id, text) => `网关退单业务拒绝: ${id} → ${text}`,
  refusedError: (text) => text,
  raised: '网关退单异常: ',
  raisedError: '网关连接失败，退单未提交，请检查网络后重试',
};

/** The texts of a form charge-back (入库, 报损, 费用); `errors` leaves the operator a text on failure. */
const formTexts = (kind: string, errors: boolean): ChargeBackTexts => ({
  success: `[网关-${kind}退单] `,
  refused: (id) => `网关${kind}退单失败(返回false): ${id}，不降级`,
  refusedError: errors ? () => `网关${kind}退单失败，请检查网络后重试` : null,
  raised: `网关${kind}退单异常: `,
  raisedError: errors ? `网关连接失败，${kind}退单未提交，请检查网络后重试` : null,
});

const STOCKIN = formTexts('入库', true);
const LOSS = formTexts('报损', true);
const EXPENSE = formTexts('费用', false);

/** A wrapper's verdict as a refusal text: null when charged back. */
const verdict = (ok: boolean): string | null => (ok ? null : '');

export class SqlServerChargeBacks {
  constructor(private readonly host: ChargeBackHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  chargeBackOrder(orderId: string): Promise<boolean> {
    return this._run(orderId, SALE, () => this.api.chargeBackOrder(orderId));
  }

  chargeBackStockinOrder(formId: string): Promise<boolean> {
    return this._run(formId, STOCKIN, async () => verdict(await this.api.chargeBackStockin(formId)));
  }

  chargeBackLossOrder(formId: string): Promise<boolean> {
    return this._run(formId, LOSS, async () => verdict(await this.api.chargeBackLoss(formId)));
  }

  chargeBackExpense(expenseId: string): Promise<boolean> {
    return this._run(expenseId, EXPENSE, async () => verdict(await this.api.chargeBackExpense(expenseId)));
  }

  /** One charge-back: `send` answers null when done, else the refusal text (empty when the gateway gave none). */
  private async _run(id: string, t: ChargeBackTexts, send: () => Promise<string | null>): Promise<boolean> {
    const h = this.host;
    h.lastError = null;
    if (!h.gatewayMode) return false;
    try {
      const refusal = await send();
      if (refusal === null) {
        logger.info(TAG, `${t.success}${id} 退单成功`);
        return true;
      }
      if (t.refusedError) h.lastError = t.refusedError(refusal);
      logger.warn(TAG, t.refused(id, refusal));
      return false;
    } catch (e: unknown) {
      h.lastError = t.raisedError;
      logger.warn(TAG, `${t.raised}${errorText(e)}，不降级`);
      return false;
    }
  }
}
