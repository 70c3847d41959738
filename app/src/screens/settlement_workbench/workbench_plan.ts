// Payment entry and settlement plan: the scope of a settlement, a spoken pay command turned into ticks, the
// amounts per method and the zero amount, and the plan that spreads the paid amount over the oldest debts.
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import { MoneyUtil } from '../../utils/money_util';
import { WorkbenchRows } from './workbench_rows';
import { INIT_ID, PAY_METHODS, SideWords, _ds, isPayMethod, whenSettled, type OrderRow, type PayMethod, type WorkbenchCore, type _PlanRow, type _SettlePlan, type _SettleScope } from './workbench_state';

const R = WorkbenchRows;
/**
 * Amounts are kept to two decimals, so a tolerance of 0.001 absorbs floating-point dust in sums
 * without hiding a difference of one cent.
 */
const EPS = 0.001;
const fmt = (x: number): string => MoneyUtil.fmtNum(x, 2);
const zeroText = (z: number): string => (z > 0 ? fmt(z) : '0');

/**
 * Works on the shared workbench state. A spoken command runs through _applyPay, which settles who
 * is paid for, then _applySelection for the ticks, then _applyAmounts for the money, and ends in
 * _buildPlan. The order matters, since each step reads the ticks and fields the one before it
 * wrote.
 */
export class WorkbenchPlan {
  constructor(private readonly wb: WorkbenchCore) {}

  /**
   * What a pay command said it takes, the money and the write-off apart: "现金 ¥1900 + 抹零 ¥8",
   * "微信 ¥300 + 现金 ¥200", "现金 ¥100 + 微信" (微信 takes the rest), "抹零 ¥8".
   */
  static saidText(cmd: SettlementCmd): string {
    // A method with no positive amount shows as its bare name, which is how a method that takes
    // the rest appears.
    const money = (m: string, v: number | null): string => (v !== null && v > 0 ? `${m} ¥${R.whole(v)}` : m);
    // A list of payments wins over the single amount; the single amount is used only when the list
    // is empty.
    const parts = cmd.payments.length > 0 ? cmd.payments.map((p) => money(p.method, p.amount)) : cmd.amount !== null && cmd.amount > 0 ? [money(cmd.payMethod || '微信', cmd.amount)] : [];
    if (cmd.discount !== null && cmd.discount > 0) parts.push(`抹零 ¥${R.whole(cmd.discount)}`);
    return parts.length > 0 ? parts.join(' + ') : cmd.payMethod || '微信';
  }

  private get st() {
    return this.wb.st;
  }

  /** The zero amount in force: the number in the zero field, 0 when it does not parse. */
  get _zeroInForce(): number {
    return R._d(this.st._zeroCtrl);
  }

  /**
   * The opening balance counts as one more item beside the ticked orders.
   */
  get _chkCount(): number {
    return this.st._checked.size + (this.st._initChecked ? 1 : 0);
  }

  /**
   * Counts ticks alone, so it is 0 when nothing is ticked, while _settleScope then widens to the
   * listed orders.
   */
  get _total(): number {
    const st = this.st;
    const ticked = st._orders.filter((o) => st._checked.has(R.oid(o))).reduce((s, o) => s + R._d(o['gz_account']), 0);
    return ticked + (st._initChecked ? st._initMoney : 0);
  }

  /**
   * The money still needed once the write-off is taken from the scope, never below 0: a scope of
   * 1000 with a write-off of 8 gives 992.
   */
  get _fillV(): number {
    return Math.max(0, this._settleScope().total - this._zeroInForce);
  }

  get _actualTotal(): number {
    let s = 0;
    for (const v of this.st._payAmounts.values()) s += v;
    return s;
  }

  /**
   * Any tick, on an order or on the opening balance, limits the scope to what is ticked. With no
   * ticks the whole listed set is the scope.
   */
  _settleScope(): _SettleScope {
    const st = this.st;
    let orders: OrderRow[];
    let includesInit: boolean;
    if (st._checked.size > 0 || st._initChecked) {
      orders = st._orders.filter((o) => st._checked.has(R.oid(o)));
      includesInit = st._initChecked && st._initMoney > 0;
    } else {
      // Copied because the sort below works in place; st._orders must keep its listed order, which
      // spoken row numbers index.
      orders = [...st._orders];
      // Without ticks, the opening balance joins only when no date filter narrows the list.
      includesInit = st._initMoney > 0 && st._dateFrom === null && st._dateTo === null;
    }
    // _buildPlan hands out money in this order, so the sort decides which debts are paid first.
    orders.sort((a, b) => R._cmpOlder(a, b));
    const total = orders.reduce((s, o) => s + R._d(o['gz_account']), 0) + (includesInit ? st._initMoney : 0);
    return { orders, includesInit, total };
  }

  /**
   * Two or more methods with money are joined with their amounts, in PAY_METHODS order; a single
   * one gives its bare name. With no money entered, the chosen method is used, or 微信.
   */
  _payDisplayName(): string {
    const paid = PAY_METHODS.filter((m) => (this.st._payAmounts.get(m) ?? 0) > 0);
    if (paid.length >= 2) return paid.map((m) => m + fmt(this.st._payAmounts.get(m) ?? 0)).join('+');
    if (paid.length === 1) return paid[0]!;
    return this.st._payMethod ?? '微信';
  }

  /**
   * Also puts the zero field back to '0', so a caller that wants to keep a write-off must write
   * _zeroCtrl again afterwards. It does not rebuild the view itself.
   */
  _resetPay(): void {
    const st = this.st;
    st._payMethod = null;
    for (const m of PAY_METHODS) {
      st._payAmounts.set(m, 0);
      st._payCtrls.set(m, '');
    }
    st._zeroCtrl = '0';
  }

  /**
   * Keeps the text just as typed and stores the parsed number beside it, so the field is not
   * reformatted while someone types.
   */
  setPayText(method: PayMethod, text: string): void {
    this.st.rebuild(() => {
      this.st._payCtrls.set(method, text);
      this.st._payAmounts.set(method, R._d(text));
    });
  }

  /**
   * Sets number and text together so they agree; an amount of 0 leaves the field empty.
   */
  private _setPay(method: PayMethod, amount: number): void {
    this.st._payAmounts.set(method, amount);
    this.st._payCtrls.set(method, amount === 0 ? '' : fmt(amount));
  }

  /**
   * Spreads the money first and the write-off second. Debts of 100 and 200 with 250 paid and 50
   * written off give applied 100 and 150, then waived 0 and 50. Returns null when no row is taken.
   */
  _buildPlan(actual: number, o: { methodOverride?: string | null } = {}): _SettlePlan | null {
    const st = this.st;
    const scope = this._settleScope();
    const zero = this._zeroInForce;
    // Deals the write-off over the rows in their order, each taking at most what the money left
    // open on it.
    const finish = (taken: _PlanRow[], method: string, includesInit: boolean, a: number): _SettlePlan => {
      const sum = taken.reduce((s, r) => s + r.outstanding, 0);
      let zeroLeft = zero;
      const rows = taken.map((r) => {
        // A row of 200 with 192 applied can waive 8; whatever is left in zeroLeft moves on to the
        // next row.
        const waived = Math.min(Math.max(0, r.outstanding - r.applied), zeroLeft);
        zeroLeft -= waived;
        return { ...r, waived: Math.round(waived * 100) / 100 };
      });
      // scopeTotal is the sum owed on the rows taken, which can be less than the whole scope
      // because the loop stops once money and write-off are placed. Each build asks for a new
      // settle key.
      return {
        method,
        actual: a,
        zero,
        scopeTotal: sum,
        includesInit,
        rows,
        covered: sum >= a + zero - EPS,
        shortfall: sum < a + zero ? a + zero - sum : 0,
        settleKey: this.wb.deps.newSettleKey(),
      };
    };
    // Dates longer than ten characters are cut to their first ten; waived starts at 0 and is
    // filled in by finish.
    const rowOf = (ord: OrderRow, applied: number, fullySettled: boolean): _PlanRow => {
      const date = R.text(ord['cdate']);
      return { orderId: R.oid(ord), date: date.length >= 10 ? date.slice(0, 10) : date, no: R._fmtNo(ord['manual_order_number']), outstanding: R._d(ord['gz_account']), applied, fullySettled, waived: 0 };
    };
    // With a write-off and no money, the orders in scope are taken with nothing applied, and the
    // opening balance is left out.
    if (!(actual > 0) && zero > 0) {
      const rows = scope.orders.map((ord) => rowOf(ord, 0, true));
      return finish(rows, o.methodOverride || '抹零', false, 0);
    }
    const rows: _PlanRow[] = [];
    let remaining = actual;
    let sum = 0;
    // The opening balance is paid before any order. With 500 open and 300 paid it takes all 300,
    // is not fully settled, and leaves nothing for the orders.
    if (scope.includesInit && st._initMoney > 0) {
      const applied = Math.min(actual, st._initMoney);
      rows.push({ orderId: INIT_ID, date: '期初帐', no: '', outstanding: st._initMoney, applied, fullySettled: st._initMoney <= applied, waived: 0 });
      remaining -= applied;
      sum += st._initMoney;
    }
    for (const ord of scope.orders) {
      const out = R._d(ord['gz_account']);
      if (remaining > 0) {
        // A part payment ends here: with 50 remaining against an order of 200, 50 is applied and
        // the order stays open.
        const applied = Math.min(remaining, out);
        rows.push(rowOf(ord, applied, out <= applied));
        remaining -= applied;
      } else if (zero > 0 && actual + zero > sum + EPS) {
        // The money is used up but the write-off still needs debt to land on. With orders of 100
        // and 8, 100 paid and 8 written off, the second order joins with 0 applied and finish
        // waives its 8.
        rows.push(rowOf(ord, 0, false));
      } else break;
      // Adds what is owed on the row, not what was applied, because the write-off test compares
      // against the debt already taken.
      sum += out;
    }
    if (rows.length === 0) return null;
    return finish(rows, o.methodOverride || this._payDisplayName(), scope.includesInit, actual);
  }

  /** Ticks the orders a spoken amount pays: the opening balance or one order of exactly that amount, else oldest first. */
  _autoPickForSettle(said: string, amount: number): void {
    const st = this.st;
    const older = [...st._orders].sort((a, b) => R._cmpOlder(a, b));
    st.rebuild(() => {
      const checked = new Set<string>();
      let initChecked = false;
      // Searched in the sorted copy, so among several orders of the same amount the oldest is
      // ticked.
      const match = older.find((o) => Math.abs(R._d(o['gz_account']) - amount) < EPS);
      // An opening balance equal to the amount goes before an order of that same amount.
      if (st._initMoney > 0 && Math.abs(st._initMoney - amount) < EPS) initChecked = true;
      else if (match) checked.add(R.oid(match));
      else {
        // With no exact match the opening balance is ticked first, and its amount counts toward
        // what must be covered.
        initChecked = st._initMoney > 0;
        let covered = initChecked ? st._initMoney : 0;
        for (const o of older) {
          // Ticks until the amount is covered: for 250 against debts of 100, 200 and 300, the
          // first two are ticked and the third is not. The tolerance keeps rounding dust from
          // pulling in one more order.
          if (!(covered < amount - EPS)) break;
          checked.add(R.oid(o));
          covered += R._d(o['gz_account']);
        }
      }
      st._checked = checked;
      st._initChecked = initChecked;
      // Marks the ticks as picked by amount, so the next spoken amount may pick afresh instead of
      // treating them as the operator's choice.
      st._autoTicked = true;
    });
    this._reportTicks(said, amount, '已自动勾选');
  }

  /** What an amount said takes: the ticked count, and the ticked total beside it when they differ. */
  private _reportTicks(said: string, amount: number, how: string): void {
    const name = this.st._lockedName ?? '';
    const total = this._total;
    const head = `${name} ${said}，${how} ${this._chkCount} 笔`;
    // Compared with a tolerance because the total is a sum of decimals. Ticks of 310 for a spoken
    // 300 report 10 left unsettled.
    if (Math.abs(total - amount) < EPS) this.wb.msgs.notice(head);
    else if (total > amount) this.wb.msgs.notice(`${head}，勾选单合计 ¥${R.whole(total)}，付后余 ¥${R.whole(total - amount)} 未结`);
    else this.wb.msgs.notice(`${head}，勾选单合计 ¥${R.whole(total)}，少于所说金额`);
  }

  /** Whether the ticks are the operator's own (by tap, by a select, by the rows of a pay command). */
  private get _handTicked(): boolean {
    return (this.st._checked.size > 0 || this.st._initChecked) && !this.st._autoTicked;
  }

  /**
   * The checks run before any tick or amount changes, so a refused command leaves the entry as it
   * was. The mounted flag is tested again after the waits, because the screen may have closed
   * meanwhile.
   */
  async _applyPay(cmd: SettlementCmd): Promise<void> {
    const st = this.st;
    const msgs = this.wb.msgs;
    await whenSettled(st);
    if (!st.mounted) return;
    // The entry holds only the four methods the gateway books; 挂账 or 储值卡 is never sent as another method.
    const foreign = [cmd.payMethod, ...cmd.payments.map((p) => p.method)].find((m) => m !== null && m !== '' && !isPayMethod(m));
    if (foreign) {
      msgs.notice(`暂不支持「${foreign}」结算，请说现金、微信、支付宝或刷卡`);
      return;
    }
    let locked = false;
    if (cmd.entity && cmd.entity !== st._lockedName) {
      await this.wb._lockEntity(cmd.entity, { dateFrom: cmd.dateAfter, dateTo: cmd.dateBefore });
      // No locked id after the attempt means there is nobody to settle with, so the command ends
      // here.
      if (!st.mounted || st._lockedId === null) return;
      locked = true;
    }
    if (st._lockedId === null) {
      msgs.notice(`请先说${st._entLabel}名（例：${SideWords.example(st.isStockin)}）`);
      return;
    }
    if (cmd.discount !== null && cmd.discount < 0) {
      msgs.notice(`抹零不能为负数（听到 ${fmt(cmd.discount)}），请重说抹零金额`);
      return;
    }
    // the plan is made on what is owed now: an edit made elsewhere since the list was read counts
    if (!locked && !(await this.wb._rereadDebts())) return;
    if (!st.mounted) return;
    // Read after the waits above, so it is the plan standing now and not one from before the debts
    // were read again.
    const plan = st._plan;
    // Only a waiting plan takes this short way; without one, a bare write-off goes through
    // selection and amounts like other commands.
    if (plan && WorkbenchPlan.zeroOnly(cmd, st._lockedName)) {
      this._changeZero(plan, cmd.discount ?? 0);
      return;
    }
    if (!this._applySelection(cmd)) return;
    this._applyAmounts(cmd);
  }

  /** A command that says a write-off and nothing else: no money, no rows, no days, no other name. */
  static zeroOnly(cmd: SettlementCmd, lockedName: string | null): boolean {
    // A write-off of 0 counts as said, so it can clear the one on a waiting plan. Naming the
    // customer already locked does not count as another name.
    return cmd.discount !== null && !(cmd.amount !== null && cmd.amount > 0) && cmd.payments.length === 0 && !WorkbenchPlan.selects(cmd) && (cmd.entity === null || cmd.entity === lockedName);
  }

  /** Whether a pay command names its rows: by number, all, all but some, by days, or the opening balance. */
  static selects(cmd: SettlementCmd): boolean {
    return cmd.rowNums.length > 0 || cmd.selectAll || cmd.excludeRows.length > 0 || cmd.dateBefore !== null || cmd.dateAfter !== null || cmd.initOnly;
  }

  /** The write-off said while a plan waits: the plan keeps its money and takes the new write-off, within what is owed. */
  private _changeZero(plan: _SettlePlan, said: number): void {
    const st = this.st;
    const m = this._settleScope().total;
    let c = Math.round(said * 100) / 100;
    if (plan.actual + c > m + EPS) {
      // With 1000 owed and 995 received, a spoken write-off of 8 is cut to 5. The floor of 0
      // covers money that already exceeds the debt.
      const cut = Math.max(0, Math.round((m - plan.actual) * 100) / 100);
      this.wb.msgs.notice(`实收 ${fmt(plan.actual)} + 抹零 ${fmt(c)} 超出${SideWords.due(st.isStockin)} ${fmt(m)}，按实收 ${fmt(plan.actual)}、抹零 ${fmt(cut)} 出方案`);
      c = cut;
    }
    if (!(plan.actual > 0) && !(c > 0)) {
      this._dropPlan('抹零为 0 且没有实收金额，本次方案已取消，请重新说结算指令');
      return;
    }
    this._setZero(plan, c);
  }

  /** The plan rebuilt with its money and method and the write-off c, and the change said. */
  private _setZero(plan: _SettlePlan, c: number): void {
    const st = this.st;
    // Must be written before the rebuild, because _buildPlan reads the write-off from this field
    // and not from an argument.
    st._zeroCtrl = zeroText(c);
    st.rebuild(() => {
      st._plan = this._buildPlan(plan.actual, { methodOverride: plan.method });
    });
    this.wb.msgs.notice(`抹零已改为 ¥${fmt(c)}`);
  }

  /** The pending plan and the payment entry cleared, and why. */
  _dropPlan(why: string): void {
    const st = this.st;
    st.rebuild(() => {
      st._plan = null;
      this._resetPay();
    });
    this.wb.msgs.notice(why);
  }

  /** Steps of the pay command that change the ticks; false when it stops with a notice. */
  private _applySelection(cmd: SettlementCmd): boolean {
    const st = this.st;
    const msgs = this.wb.msgs;
    // Spoken rows count from 1 in the listed order. A fraction, a number out of range or an order
    // without an id gives null.
    const oidByRow = (n: number): string | null => {
      const o = st._orders[n - 1];
      const id = Number.isInteger(n) && n >= 1 && o ? R.oid(o) : '';
      return id === '' ? null : id;
    };
    const missing = (nums: readonly number[]): string => `第${nums.join('、')}笔不存在（当前共${st._orders.length}笔）`;
    // Rows named by the command count as the operator's own, so a later amount will not pick over
    // them.
    if (WorkbenchPlan.selects(cmd)) st._autoTicked = false;
    if (cmd.initOnly) {
      st._checked = new Set();
      st._initChecked = st._initMoney > 0;
    }
    if (cmd.rowNums.length > 0) {
      // Numbers that match no row are dropped; the command stops only when none match. With 5
      // rows, "3 and 9" ticks row 3.
      const ids = cmd.rowNums.map(oidByRow).filter((id): id is string => id !== null);
      if (ids.length === 0) {
        msgs.notice(missing(cmd.rowNums));
        return false;
      }
      st._checked = new Set(ids);
      st._initChecked = false;
    }
    // Exclusions start from every order when all is said too, otherwise from the ticks already
    // there.
    if (cmd.selectAll || cmd.excludeRows.length > 0) {
      if (cmd.selectAll) {
        st._checked = new Set(st._orders.map((o) => R.oid(o)).filter((id) => id !== ''));
        st._initChecked = st._initMoney > 0 && st._dateFrom === null && st._dateTo === null;
      }
      // Holds the row numbers whose tick was really removed, for the notice; a row that was not
      // ticked is not counted.
      const kept: number[] = [];
      for (const n of cmd.excludeRows) {
        const id = oidByRow(n);
        if (id !== null && st._checked.delete(id)) kept.push(n);
      }
      if (cmd.excludeRows.length > 0 && kept.length === 0) msgs.notice(missing(cmd.excludeRows));
      else if (kept.length > 0) msgs.notice(`已排除第${kept.join('、')}笔，共勾选 ${this._chkCount} 笔`);
    }
    if (cmd.dateBefore || cmd.dateAfter) {
      const upper = cmd.dateBefore ? _ds(cmd.dateBefore) : null;
      const lower = cmd.dateAfter ? _ds(cmd.dateAfter) : null;
      st._checked = new Set(R.inDays(st._orders, lower, upper).map((o) => R.oid(o)));
      // The opening balance joins only for a range with an end and no start.
      st._initChecked = upper !== null && lower === null && st._initMoney > 0;
      if (this._chkCount === 0) {
        st.rebuild();
        msgs.notice('该日期范围内没有未结算单据');
        return false;
      }
      msgs.notice(`已勾选 ${R.daysText(lower, upper)} 的 ${this._chkCount} 笔`);
    } else if (st._dateFrom !== null || st._dateTo !== null) {
      msgs.notice(`当前显示 ${st._dateFrom ?? ''} ~ ${st._dateTo ?? ''} 的 ${st._orders.length} 笔，按此范围结算`);
    }
    st.rebuild();
    return true;
  }

  /**
   * Settles the final money and write-off against the scope, fills the entry fields, and builds
   * the plan last. Where the spoken figures exceed the debt they are cut and a notice says so.
   */
  private _applyAmounts(cmd: SettlementCmd): void {
    const st = this.st;
    const msgs = this.wb.msgs;
    const due = SideWords.due(st.isStockin);
    const amount = cmd.amount !== null && cmd.amount > 0 ? cmd.amount : null;
    const paid = cmd.payments.reduce((s, p) => s + p.amount, 0);
    const discount = cmd.discount ?? 0;
    const selects = WorkbenchPlan.selects(cmd);
    // Asks for an amount only when nothing was said and nothing is ticked; existing ticks alone
    // are enough to settle them in full.
    if (amount === null && !(paid > 0) && !(discount > 0) && !selects && st._checked.size === 0 && !st._initChecked) {
      msgs.notice(`结算多少金额？请说金额和${st.isStockin ? '付款' : '收款'}方式（例：微信结算10000 / 微信${st.isStockin ? '付款' : '回款'}500抹零3）`);
      return;
    }
    // The write-off is included because the picked rows must cover both: 500 paid with 3 written
    // off needs 503 of debt.
    const spoken = (amount ?? 0) + paid + discount;
    const money = (amount ?? 0) + paid;
    const debt = this.wb._debtTotal;
    // the money said is weighed against the debt, the write-off apart from it (微信12000，抹零15 is not 12015)
    if (money > 0 && debt > 0 && money >= 10 * debt) {
      msgs.notice(`识别金额 ${WorkbenchPlan.saidText(cmd)} 远超欠款 ¥${fmt(debt)}，可能听错了，请重说一遍`);
      return;
    }
    // the rows the operator ticked are the ones paid; an amount picks rows only when none were
    if (spoken > 0 && !selects) {
      if (this._handTicked) this._reportTicks(WorkbenchPlan.saidText(cmd), spoken, '按已勾选的');
      else this._autoPickForSettle(WorkbenchPlan.saidText(cmd), spoken);
    }
    // Read only after the ticks are final, since the automatic pick above can change the scope.
    const scope = this._settleScope();
    const m = scope.total;
    if (!(m > 0)) {
      msgs.notice(`${st._lockedName ?? ''} 没有未结算单据`);
      return;
    }
    const method = (cmd.payMethod as PayMethod | null) ?? '微信';
    let zero = discount;
    if (zero > m) {
      msgs.notice(`抹零 ${fmt(zero)} 元超过欠款 ${fmt(m)} 元，按欠款全额抹零结清`);
      zero = m;
    }
    // Written before the amounts are worked out, because _fillV reads this field when no money was
    // said.
    st._zeroCtrl = zeroText(zero);
    st._payMethod = method;
    let planMethod = method as string;
    let actual: number;
    if (cmd.payments.length === 0) {
      // For a scope of 1000: 1200 with a write-off of 8 becomes 992 and 8; 1200 with none becomes
      // 1000; 995 with 8 keeps the money and cuts the write-off to 5.
      if (amount !== null && amount + zero > m) {
        if (amount > m && zero > 0 && zero < m) {
          // the money is cut to what the write-off leaves; the write-off said stays
          msgs.notice(`您说结 ${fmt(amount)} 元，当前勾选范围共 ${fmt(m)} 元，按实收 ${fmt(m - zero)}、抹零 ${fmt(zero)} 出方案`);
          actual = m - zero;
        } else if (amount > m) {
          msgs.notice(`您说结 ${fmt(amount)} 元，当前勾选范围共 ${fmt(m)} 元，按 ${fmt(m)} 元出方案`);
          actual = m;
          zero = 0;
        } else {
          msgs.notice(`实收 ${fmt(amount)} + 抹零 ${fmt(zero)} 超出${due} ${fmt(m)}，按实收 ${fmt(amount)}、抹零 ${fmt(m - amount)} 出方案`);
          zero = m - amount;
          actual = amount;
        }
        st._zeroCtrl = zeroText(zero);
      } else actual = amount ?? Math.min(m, this._fillV);
      if (!(actual > 0) && zero > 0) {
        this._resetPay();
        // The reset just cleared the zero field, so the write-off is put back for _buildPlan; no
        // method carries money here.
        st._zeroCtrl = fmt(zero);
        planMethod = '抹零';
      } else {
        this._resetPay();
        st._zeroCtrl = zeroText(zero);
        st._payMethod = method;
        this._setPay(method, actual);
      }
    } else {
      this._resetPay();
      st._zeroCtrl = zeroText(zero);
      let paidSum = 0;
      const items = cmd.payments;
      for (const it of items) {
        if (!(it.amount > 0)) continue;
        const k = it.method as PayMethod;
        // Added to what is there, so a method named twice gets the sum of both amounts.
        this._setPay(k, (st._payAmounts.get(k) ?? 0) + it.amount);
        paidSum += it.amount;
      }
      const last = items[items.length - 1]!;
      const lastMethod = last.method as PayMethod;
      // A last method without an amount takes what is left: for a scope of 1000, cash 100 plus 微信
      // gives 微信 900.
      if (!(last.amount > 0)) {
        let rest = m - zero - paidSum;
        // With one method and a separately spoken amount, that amount caps the rest, so the whole
        // scope is not taken.
        if (items.length === 1 && amount !== null && rest > amount) rest = amount;
        if (rest > 0) {
          this._setPay(lastMethod, (st._payAmounts.get(lastMethod) ?? 0) + rest);
          paidSum += rest;
        }
      }
      // The money fits but not together with the write-off, so the money stands and the write-off
      // shrinks to the gap.
      if (paidSum + zero > m && paidSum <= m) {
        msgs.notice(`组合收款 ${fmt(paidSum)} + 抹零 ${fmt(zero)} 超出${due} ${fmt(m)}，按实收 ${fmt(paidSum)}、抹零 ${fmt(m - paidSum)} 出方案`);
        zero = m - paidSum;
        st._zeroCtrl = zeroText(zero);
      } else if (paidSum > m) {
        // the write-off said stays when it is below the scope; the money is cut to what it leaves
        const keep = zero > 0 && zero < m ? zero : 0;
        let over = paidSum - (m - keep);
        // Cuts from the last method named backwards. For a scope of 1000 and no write-off, cash
        // 700 plus 微信 500 is 200 over, so 微信 drops to 300 and cash stays.
        for (let i = items.length - 1; i >= 0 && over > 0; i--) {
          const k = items[i]!.method as PayMethod;
          const cut = Math.min(over, st._payAmounts.get(k) ?? 0);
          this._setPay(k, (st._payAmounts.get(k) ?? 0) - cut);
          over -= cut;
          paidSum -= cut;
        }
        if (keep > 0) msgs.notice(`组合收款合计超出${due} ${fmt(m)}，已按实收 ${fmt(m - keep)}、抹零 ${fmt(keep)} 出方案`);
        else msgs.notice(`组合收款合计超出${due} ${fmt(m)}，已按 ${fmt(m)} 元出方案`);
        st._zeroCtrl = zeroText(keep);
        zero = keep;
      }
      actual = Math.min(m - zero, paidSum);
      st._payMethod = lastMethod;
      // Taken after the cuts, so the name shows the amounts that are really planned.
      planMethod = this._payDisplayName();
    }
    st.rebuild();
    // A plan with only a write-off takes orders and leaves the opening balance out, so it is
    // refused while the scope includes that balance.
    if (!(actual > 0) && zero > 0 && scope.includesInit && st._initMoney > 0) {
      msgs.notice('期初帐不支持抹零结清，请取消期初勾选或先单独结算期初帐');
    } else if (!(actual > 0) && !(zero > 0)) {
      msgs.notice(`${st._lockedName ?? ''} 没有可结算金额`);
    } else {
      st.rebuild(() => {
        st._plan = this._buildPlan(actual, { methodOverride: planMethod });
      });
    }
  }

  async _editZeroDialog(): Promise<void> {
    const st = this.st;
    const plan = st._plan;
    if (!plan || st._settling || st._recognizing || st._loadingOrders) return;
    const v = await this.wb.host.promptZero(fmt(plan.zero));
    if (!st.mounted || v === null) return;
    // NaN is not below 0, so the finite test is what catches it, along with infinities.
    if (v < 0 || !Number.isFinite(v)) {
      this.wb.host.toast('抹零金额无效，请输入数字', 'red');
      return;
    }
    // The plan may have been replaced or dropped while the dialog was open; the answer belongs to
    // the plan it was asked for, so it is discarded then.
    if (st._plan !== plan) return;
    // Rounded to cents before the comparison, so an entry that comes to the same write-off does
    // not rebuild the plan.
    const c = Math.round(v * 100) / 100;
    if (c === plan.zero) return;
    this._setZero(plan, c);
  }
}
