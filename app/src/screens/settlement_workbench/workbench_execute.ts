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
    let release!: () => void;
    st._settleRun = new Promise<void>((resolve) => {
      release = resolve;
    });
    st.rebuild(() => {
      st._settling = true;
    });
    let booked = false;
    const stop = (): void => {
      if (st.mounted) {
        st.rebuild(() => {
          st._settling = false;
        });
      }
    };
    try {
      // what is owed may have changed since the plan was made (an edit, a settlement elsewhere)
      if (!(await this._stillOwed(plan, '本次未结算'))) {
        stop();
        return;
      }
      const c: Captured = {
        payDetail: Object.fromEntries(PAY_METHODS.map((m) => [m, st._payAmounts.get(m) ?? 0])),
        method: st._payMethod,
        initMoney: st._initMoney,
        id: st._lockedId ?? '',
        name: st._lockedName ?? '',
      };
      const { result, why } = await this._settleViaGateway(plan, c);
      if (!st.mounted) return;
      if (result === _GwSettleResult.abort) {
        // refused: nothing was booked; the plan stays only while it still fits what is owed
        if (await this._stillOwed(plan, `本次未结算（${why}）`)) this.wb.msgs.notice(`本次未结算：${why}。方案未变，可再说"确认"重试，或说"取消"`);
      }
      if (result !== _GwSettleResult.ok) {
        stop();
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
        stop();
        if (booked) this.wb.msgs.error('结算已成功，列表刷新失败');
        else this.wb.msgs.error(`结算失败：${errorText(e)}`);
      }
    } finally {
      st._settleRun = null;
      release();
    }
  }

  /**
   * Reads the debts again and builds the plan anew on them: true when it is the plan shown. Otherwise the
   * operator is told what changed; a plan that still holds on the new amounts is shown in its place, to be
   * confirmed again, and one that no longer does is dropped.
   */
  private async _stillOwed(plan: _SettlePlan, outcome: string): Promise<boolean> {
    const st = this.st;
    const read = await this.wb._rereadDebts();
    if (!st.mounted) return false;
    if (!read) {
      this.wb.msgs.notice(`欠款未能重新读取，${outcome}，请稍后再说"确认"`);
      return false;
    }
    st._zeroCtrl = plan.zero > 0 ? fmt2(plan.zero) : '0';
    const fresh = this.wb._buildPlan(plan.actual, { methodOverride: plan.method });
    if (fresh !== null && samePlan(plan, fresh)) return true;
    const changed = this._changes(plan);
    const head = `${st._lockedName ?? ''} 的欠款已变更${changed.length > 0 ? `（${changed.join('，')}）` : ''}，${outcome}`;
    if (fresh !== null && fresh.covered && st._plan === plan) {
      st.rebuild(() => {
        st._plan = fresh;
      });
      this.wb.msgs.notice(`${head}；已按当前欠款重出方案，请核对后说"确认"`);
    } else if (st._plan === plan) this.wb._dropPlan(`${head}；原方案已作废，请重新说结算指令`);
    else this.wb.msgs.notice(head);
    return false;
  }

  /** What the plan's rows owed then and owe now: "#11 ¥1121 → ¥1135", "#12 已不在未结清单中". */
  private _changes(plan: _SettlePlan): string[] {
    const st = this.st;
    const now = new Map(st._orders.map((o) => [R.oid(o), R._d(o['gz_account'])]));
    const out: string[] = [];
    for (const r of plan.rows) {
      const label = r.orderId === INIT_ID ? '期初帐' : r.no !== '' ? `#${r.no}` : r.date;
      const owed = r.orderId === INIT_ID ? (st._initMoney > 0 ? st._initMoney : undefined) : now.get(r.orderId);
      if (owed === undefined) out.push(`${label} 已不在未结清单中`);
      else if (Math.abs(owed - r.outstanding) > 0.001) out.push(`${label} ¥${fmt2(r.outstanding)} → ¥${fmt2(owed)}`);
    }
    return out;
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

  async _settleViaGateway(plan: _SettlePlan, c: Captured): Promise<{ result: _GwSettleResult; why: string }> {
    const st = this.st;
    const host = this.wb.host;
    const reply = await this.wb.deps.postPlan(this.executeBody(plan, c));
    if (!reply || reply.status >= 500) {
      logger.warn(TAG, reply ? `网关结算服务端错误(${reply.status}), 结果未知, 中止防双结` : '网关结算网络异常/超时, 结果未知, 中止防双结');
      if (st.mounted) {
        host.toast('网络异常，结算结果未知，请稍后在结算记录中确认', 'orange');
        await this._disarm();
      }
      return { result: _GwSettleResult.unknown, why: '结果未知' };
    }
    const data = reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as Record<string, unknown>) : null;
    if (reply.status === 200 && data?.['ok'] === true) return { result: _GwSettleResult.ok, why: '' };
    const err = data && data['error'] !== undefined && data['error'] !== null ? R.text(data['error']) : `HTTP ${reply.status}`;
    if (reply.status === 409) {
      logger.warn(TAG, `网关结算冲突: ${err}`);
      if (st.mounted) host.toast(`网关拒绝：${err}（已刷新清单）`, 'orange');
    } else {
      logger.warn(TAG, `网关结算拒绝(${reply.status}): ${err}, 中止不降级`);
      if (st.mounted) host.toast(`网关拒绝：${err}（请重试）`, 'orange');
    }
    if (st.mounted) void this.wb._loadPool();
    return { result: _GwSettleResult.abort, why: `网关拒绝：${err}` };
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
    this.wb.msgs.notice('结算结果未知，方案已清除：请先在结算记录中确认是否已结算，再重新说结算指令');
  }
}

/** Whether two plans take the same rows, amounts owed and amounts applied. */
function samePlan(a: _SettlePlan, b: _SettlePlan): boolean {
  const near = (x: number, y: number): boolean => Math.abs(x - y) <= 0.001;
  if (a.includesInit !== b.includesInit || !near(a.scopeTotal, b.scopeTotal) || !near(a.actual, b.actual) || !near(a.zero, b.zero) || a.rows.length !== b.rows.length) return false;
  return a.rows.every((r, i) => {
    const o = b.rows[i]!;
    return r.orderId === o.orderId && near(r.outstanding, o.outstanding) && near(r.applied, o.applied) && near(r.waived, o.waived) && r.fullySettled === o.fullySettled;
  });
}
