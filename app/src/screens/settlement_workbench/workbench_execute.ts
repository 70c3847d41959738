// Execution of the plan shown, through the gateway planner's execute form: one call, never retried and never
// sent another way; the result card, the settled rows of the newest list card, the reloads and the unlock.
import { errorText, logger } from '../../services/core/log_service';
import { MoneyUtil } from '../../utils/money_util';
import { TAG } from './workbench_pool';
import { WorkbenchRows } from './workbench_rows';
import { INIT_ID, PAY_METHODS, type WorkbenchCore, type _PlanRow, type _SettlePlan } from './workbench_state';

const R = WorkbenchRows;
const fmt2 = (x: number): string => MoneyUtil.fmtNum(x, 2);
const CIRCLED = ['①', '②', '③', '④', '⑤', '⑥', '⑦', '⑧', '⑨', '⑩'];
const PAY_CODES: Record<string, number> = { 现金: 1, 刷卡: 3, 微信: 5, 支付宝: 6 };

export enum _GwSettleResult {
  ok = 'ok',
  /** Refused or failed: the plan stays pending. */
  abort = 'abort',
  /** No answer or a server error: the settlement may have been booked. */
  unknown = 'unknown',
}

/** The pay type code: several methods paid 20, one by its name, none by the current method (1 when none). */
export function _pt(payDetail: Readonly<Record<string, number>>, currentMethod: string | null): number {
  const paid = Object.entries(payDetail).filter(([, v]) => v > 0);
  if (paid.length > 1) return 20;
  const m = paid.length === 1 ? paid[0]![0] : currentMethod;
  return m ? (PAY_CODES[m] ?? 1) : 1;
}

/** Whether the row's payment and its share of the write-off leave nothing owed on it. */
export function rowCleared(r: _PlanRow): boolean {
  return r.applied + r.waived >= r.outstanding - 0.005;
}

/** What one row took: its payment and its write-off, and whether that cleared it. */
function rowTaken(r: _PlanRow): string {
  const end = rowCleared(r) ? ' 结清' : '（部分）';
  if (r.applied > 0) return `  抵¥${R.whole(r.applied)}${r.waived > 0 ? ` + 抹零¥${R.whole(r.waived)}` : ''}${end}`;
  if (r.waived <= 0) return '  未结';
  return rowCleared(r) ? '  抹零结清' : `  抹零¥${R.whole(r.waived)}（部分）`;
}

/** One line per plan row for the result card. */
export function _resultRows(plan: _SettlePlan): string[] {
  return plan.rows.map((r, i) => (CIRCLED[i] ?? '•') + r.date + (r.no !== '' ? `  (#${r.no})` : '') + rowTaken(r));
}

/** The headline of the result card. */
export function resultHeadline(name: string, plan: _SettlePlan): string {
  if (plan.actual <= 0) return `✅ ${name} 抹零¥${R.whole(plan.zero)} 结清成功`;
  return `✅ ${name} ${plan.method} ¥${R.whole(plan.actual)} 结算成功${plan.zero > 0 ? `（抹零¥${R.whole(plan.zero)}）` : ''}`;
}

interface Captured {
  payDetail: Record<string, number>;
  method: string | null;
  initMoney: number;
  id: string;
  name: string;
}

export class WorkbenchExecute {
  constructor(private readonly wb: WorkbenchCore) {}

  private get st() {
    return this.wb.st;
  }

  /** The execute form of POST /api/chat/plan. */
  executeBody(plan: _SettlePlan, c: Captured): Record<string, unknown> {
    const stockin = this.st.isStockin;
    const party = stockin ? { supplierId: c.id, supplierName: c.name } : { customerId: c.id, customerName: c.name };
    return {
      module: stockin ? 'settle_stockin' : 'settle_customer',
      question: '',
      plan: {
        type: 'action',
        action: {
          kind: stockin ? 'settle_supplier' : 'settle_customer',
          ...party,
          orderIds: plan.rows.filter((r) => r.orderId !== INIT_ID).map((r) => r.orderId),
          scopeTotal: plan.scopeTotal,
          initialMoney: plan.includesInit ? c.initMoney : 0,
          actualAmount: plan.actual,
          zeroAmount: plan.zero,
          payType: _pt(c.payDetail, c.method),
          payDetail: { ...c.payDetail },
          remark: 'APP语音结算',
          settleKey: plan.settleKey,
        },
      },
      confirm: true,
    };
  }

  async _doSettle(): Promise<void> {
    const st = this.st;
    if (st._settling) {
      this.wb.msgs.notice('上一单正在结算中，请稍候');
      return;
    }
    // Only the plan the operator was shown runs; without one there is nothing to confirm.
    const plan = st._plan;
    if (!plan || (plan.actual <= 0 && plan.zero <= 0)) {
      this.wb.host.toast('实收金额为0，请先语音说付款指令', 'red');
      return;
    }
    if (!plan.covered) {
      this.wb.host.toast(`勾选总额 ¥${fmt2(plan.scopeTotal)} 少于应收 ¥${fmt2(plan.actual + plan.zero)}，差额 ¥${fmt2(plan.shortfall)}，请补勾单子`, 'red');
      return;
    }
    const c: Captured = {
      payDetail: Object.fromEntries(PAY_METHODS.map((m) => [m, st._payAmounts.get(m) ?? 0])),
      method: st._payMethod,
      initMoney: st._initMoney,
      id: st._lockedId ?? '',
      name: st._lockedName ?? '',
    };
    let release!: () => void;
    st._settleRun = new Promise<void>((resolve) => {
      release = resolve;
    });
    st.rebuild(() => {
      st._settling = true;
    });
    let booked = false;
    try {
      const result = await this._settleViaGateway(plan, c);
      if (!st.mounted) return;
      if (result !== _GwSettleResult.ok) {
        st.rebuild(() => {
          st._settling = false;
        });
        return;
      }
      booked = true;
      st.rebuild(() => {
        st._settling = false;
        if (st._plan === plan) {
          st._plan = null;
          this.wb._resetPay();
        }
        st._settleRecords = [];
      });
      await this._afterSettled(plan, c);
    } catch (e: unknown) {
      logger.warn(TAG, `结算失败: ${errorText(e)}`);
      if (st.mounted) {
        st.rebuild(() => {
          st._settling = false;
        });
        if (booked) this.wb.msgs.error('结算已成功，列表刷新失败');
        else this.wb.msgs.error(`结算失败：${errorText(e)}`);
      }
    } finally {
      st._settleRun = null;
      release();
    }
  }

  private async _afterSettled(plan: _SettlePlan, c: Captured): Promise<void> {
    const st = this.st;
    this.wb.msgs.resultCard(resultHeadline(c.name, plan), _resultRows(plan));
    const settled = new Set(plan.rows.filter(rowCleared).map((r) => r.orderId));
    if (settled.size > 0) this._markSettledRowsInCards(c.name, settled);
    if (st._lockedId !== c.id) {
      void this.wb._loadPool();
      return;
    }
    await this.wb._reloadOrders();
    void this.wb._loadPool();
    if (st._recording || st._recognizing) st._pendingAutoUnlockId = c.id;
    else this.wb._unlockEntity({ quiet: true });
  }

  _markSettledRowsInCards(entityName: string, settledIds: ReadonlySet<string>): void {
    this.wb.msgs.markSettled(this.st._conv.currentMessages, entityName, settledIds);
  }

  async _settleViaGateway(plan: _SettlePlan, c: Captured): Promise<_GwSettleResult> {
    const st = this.st;
    const host = this.wb.host;
    const reply = await this.wb.deps.postPlan(this.executeBody(plan, c));
    if (!reply || reply.status >= 500) {
      logger.warn(TAG, reply ? `网关结算服务端错误(${reply.status}), 结果未知, 中止防双结` : '网关结算网络异常/超时, 结果未知, 中止防双结');
      if (st.mounted) {
        host.toast('网络异常，结算结果未知，请稍后在结算记录中确认', 'orange');
        await this._disarm();
      }
      return _GwSettleResult.unknown;
    }
    const data = reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as Record<string, unknown>) : null;
    if (reply.status === 200 && data?.['ok'] === true) return _GwSettleResult.ok;
    const err = data && data['error'] !== undefined && data['error'] !== null ? R.text(data['error']) : `HTTP ${reply.status}`;
    if (reply.status === 409) {
      logger.warn(TAG, `网关结算冲突: ${err}`);
      if (st.mounted) host.toast(`网关拒绝：${err}（已刷新清单）`, 'orange');
    } else {
      logger.warn(TAG, `网关结算拒绝(${reply.status}): ${err}, 中止不降级`);
      if (!st.mounted) return _GwSettleResult.abort;
      host.toast(`网关拒绝：${err}（请重试）`, 'orange');
    }
    if (st.mounted) {
      await this.wb._reloadOrders();
      void this.wb._loadPool();
    }
    return _GwSettleResult.abort;
  }

  /**
   * After an unknown outcome the plan can no longer be confirmed: it may have been booked. The orders, the
   * pool and the records are reloaded, so a new plan starts from what the gateway holds.
   */
  private async _disarm(): Promise<void> {
    const st = this.st;
    st.rebuild(() => {
      st._plan = null;
      this.wb._resetPay();
      st._settleRecords = [];
      st._settleRecordsKey = null;
    });
    await this.wb._reloadOrders();
    void this.wb._loadPool();
  }
}
