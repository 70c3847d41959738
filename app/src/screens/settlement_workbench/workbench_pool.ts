// Who owes and what is owed: the debtor pool and the full name pool, the locked entity's unsettled orders
// (newest first) with its opening balance, the debt list card, and ticking by tap and by voice.
import { errorText, logger } from '../../services/core/log_service';
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import { MoneyUtil } from '../../utils/money_util';
import { MetaRead, type ListCardPost } from './workbench_messages';
import { WorkbenchRows } from './workbench_rows';
import { INIT_ID, SideWords, _ds, whenSettled, type OrderRow, type WorkbenchCore } from './workbench_state';

export const TAG = 'Workbench';
const R = WorkbenchRows;

/**
 * Keeps no state of its own: everything is read from and written to the shared `wb.st`, and steps
 * that belong to other parts, such as locking, plan building and notices, go through `wb`.
 */
export class WorkbenchPool {
  constructor(private readonly wb: WorkbenchCore) {}

  private get st() {
    return this.wb.st;
  }

  /**
   * Loads the pool and, if that fails, waits and tries exactly once more. Both failures end as log
   * lines and notices, so a failed load does not reject to the caller. A first attempt that works
   * posts nothing; the recovery notice appears only after a failure was announced.
   */
  async _loadPool(): Promise<void> {
    const ent = this.st._entLabel;
    try {
      await this._poolOnce();
    } catch (e: unknown) {
      logger.warn(TAG, `欠款池加载失败: ${errorText(e)}`);
      if (this.st.mounted) this.wb.msgs.notice(`⚠️ 欠款${ent}列表加载失败，正在重试…`);
      await this.wb.deps.sleep(2000);
      try {
        await this._poolOnce();
        if (this.st.mounted) this.wb.msgs.notice(`✅ 欠款${ent}列表已恢复`);
      } catch (e2: unknown) {
        logger.warn(TAG, `欠款池重试失败: ${errorText(e2)}`);
        if (this.st.mounted) this.wb.msgs.notice(`⚠️ 欠款${ent}列表仍未加载，请检查网络后重新进入本页`);
      }
    }
  }

  /**
   * One attempt; errors are left to _loadPool, which decides about the retry. The new map is built
   * aside and swapped in whole, so a failed read leaves the old pool in place.
   */
  private async _poolOnce(): Promise<void> {
    const side = this.wb.deps.side;
    const rows = await side.debts(true);
    if (!this.st.mounted) return;
    const pool = new Map<string, string>();
    // Rows with the same id collapse into one entry, the last name winning. Rows without an id all
    // land under the empty key, which is removed afterwards.
    for (const r of rows) pool.set(R.text(r[side.idKey]), R.text(r[side.nameKey]));
    pool.delete('');
    this.st.rebuild(() => {
      this.st._pool = pool;
    });
    this._buildFullPool();
  }

  /**
   * Puts the debtors first, then the known names whose id is not in the map yet. With 李四 as the
   * only debtor, 张三 is added under id 1, and 二店, which resolves to 1 as well, is skipped.
   */
  _buildFullPool(): void {
    const st = this.st;
    const full = new Map(st._pool);
    // Assigned before the merge starts, so that if a name lookup throws, the full pool still holds
    // at least the debtors.
    st._fullPool = full;
    try {
      const names = new Set(full.values());
      let added = 0;
      for (const name of this.wb.deps.hotNames()) {
        if (name === '' || names.has(name)) continue;
        const id = this.wb.deps.findId(name);
        if (id && !full.has(id)) {
          full.set(id, name);
          names.add(name);
          added++;
        }
      }
      if (added > 0) logger.info(TAG, `全量实体池已合并: 欠款${st._pool.size} + 全量${added} = ${full.size}个${st._entLabel}`);
    } catch (e: unknown) {
      logger.warn(TAG, `全量实体池合并失败(退回欠款池): ${errorText(e)}`);
    }
    st.rebuild();
  }

  async _reloadOrders(o: { silent?: boolean } = {}): Promise<void> {
    await this._loadOrders(o.silent ? 'silent' : 'fresh');
  }

  /**
   * Reads the locked entity's debts again before a plan is made or booked: the amounts owed now, the ticks
   * of the orders still owed kept. False when nothing is locked or they could not be read.
   */
  _rereadDebts(): Promise<boolean> {
    return this._loadOrders('reread');
  }

  /** fresh: a new list card, ticks cleared; silent: the list card's rows refreshed, ticks kept; reread: silent, and no notice of an empty list. */
  private async _loadOrders(mode: 'fresh' | 'silent' | 'reread'): Promise<boolean> {
    const st = this.st;
    // The id is kept from before the reads, so that a lock changed while they run can be noticed
    // afterwards.
    const id = st._lockedId;
    if (id === null) return false;
    const o = { silent: mode !== 'fresh' };
    const side = this.wb.deps.side;
    try {
      // Both reads must succeed before anything is stored; if one fails, the orders, balance and
      // ticks stay as they were.
      const [orders, init] = await Promise.all([side.orders(id, 'unsettled', { dateFrom: st._dateFrom, dateTo: st._dateTo }), side.initialMoney(id)]);
      // another entity locked meanwhile: these debts are not its
      if (!st.mounted || st._lockedId !== id) return false;
      const list: OrderRow[] = MetaRead.maps(orders);
      // Row numbers, spoken or on the card, are positions in this order; see _oidByRow.
      list.sort((a, b) => -R._cmpOlder(a, b));
      // a fresh list clears the ticks a waiting plan was made over (after a reversal, say): it goes with them
      const dropped = mode === 'fresh' && st._plan !== null;
      st.rebuild(() => {
        if (dropped) {
          st._plan = null;
          this.wb._resetPay();
        }
        st._orders = list;
        // Anything but a finite number, a numeric string included, counts as no opening balance.
        st._initMoney = typeof init === 'number' && Number.isFinite(init) ? init : 0;
        if (o.silent) {
          const ids = new Set(list.map((r) => R.oid(r)));
          // Ticks of orders no longer listed are dropped, so a settled order cannot stay in the
          // selection. The opening-balance tick is left alone.
          st._checked = new Set([...st._checked].filter((c) => ids.has(c)));
        } else {
          st._checked = new Set();
          st._initChecked = false;
          st._autoTicked = false;
        }
        st._loadingOrders = false;
      });
      // A fresh load of an empty list posts no card, so this notice is the reply the user gets. A
      // reread leaves it out.
      if (mode !== 'reread' && st._orders.length === 0 && !(st._initMoney > 0)) {
        const name = st._lockedName ?? '';
        const ranged = st._dateFrom !== null || st._dateTo !== null;
        this.wb.msgs.notice(ranged ? `${name} ${st._dateFrom ?? ''} ~ ${st._dateTo ?? ''} 时间段没有未结算单据` : `${name} 没有未结算单据`);
      }
      if (o.silent) this.wb.msgs.refreshList(st._conv.currentMessages, st._lockedName ?? '', this._listRows());
      else this._sendListCard();
      // Posted after the new card, so the user reads it below the list.
      if (dropped) this.wb.msgs.notice('欠款清单已刷新，原结算方案已清除，请重新说结算指令');
      return true;
    } catch (e: unknown) {
      logger.warn(TAG, `加载未结单子失败: ${errorText(e)}`);
      if (st.mounted) {
        st.rebuild(() => {
          st._loadingOrders = false;
        });
        this.wb.host.toast(`加载欠款单子失败: ${errorText(e)}`, 'red');
      }
      return false;
    }
  }

  /**
   * Opening balance plus what is owed on the listed orders, ticked or not: 120.5 + 80 + 40 =
   * 240.5. With a display range set, only orders within it are listed and so counted.
   */
  get _debtTotal(): number {
    return this.st._initMoney + this.st._orders.reduce((s, o) => s + R._d(o['gz_account']), 0);
  }

  _sendListCard(): void {
    const st = this.st;
    if (st._orders.length === 0 && !(st._initMoney > 0)) return;
    const name = st._lockedName ?? '';
    const ranged = st._dateFrom !== null || st._dateTo !== null;
    this.wb.msgs.listCard({
      content: `${name} 欠款清单${ranged ? `（${st._dateFrom ?? ''} ~ ${st._dateTo ?? ''}，共 ${st._orders.length} 笔）` : ''}`,
      entName: name,
      init: st._initMoney,
      total: this._debtTotal,
      rows: this._listRows(),
    });
  }

  /** The rows of a debt list card for the listed orders, newest first. */
  private _listRows(): ListCardPost['rows'] {
    return this.st._orders.map((o) => ({
      oid: R.oid(o),
      no: R._fmtNo(o['manual_order_number']),
      date: R.text(o['cdate']),
      amt: R._d(o['gz_account']),
      must: R._d(o['must_account']),
      actual: R._d(o['actual_account']),
      summary: R._detailSummary(o['details']),
    }));
  }

  /**
   * Moves the mark to the given order on the entity's newest list card; null takes it away. When
   * the message side reports false, the remembered id is forgotten too.
   */
  _markLastEditedRow(orderId: string | null): void {
    const st = this.st;
    if (!this.wb.msgs.markLastEdited(st._conv.currentMessages, st._lockedName ?? '', orderId)) {
      st.rebuild(() => {
        st._lastEditedOid = null;
      });
    }
  }

  /** Row n (1 = newest) to its order id, or null. */
  _oidByRow(n: number): string | null {
    const o = this.st._orders[n - 1];
    // Row 0 would read index -1 and 1.5 a missing index; both give null like a row past the end,
    // so callers need one check only.
    if (!Number.isInteger(n) || n < 1 || !o) return null;
    const id = R.oid(o);
    return id === '' ? null : id;
  }

  /**
   * Handles a tap on any list card, including an old one of another entity. That entity is locked
   * first, because ticks and order rows belong to the locked one. After each wait the screen may
   * be gone, hence the repeated mounted checks.
   */
  async _tapCardRow(orderId: string, entityName: string, toggle: boolean): Promise<void> {
    const st = this.st;
    await whenSettled(st);
    if (!st.mounted) return;
    if (st._lockedId === null || st._lockedName !== entityName) {
      await this.wb._lockEntity(entityName);
      if (!st.mounted) return;
    }
    if (toggle) await this._toggleCheck(orderId);
    else this.wb.host.showOrderDetailSheet(orderId);
  }

  /**
   * Flips one tick, then rebuilds a waiting plan over the new selection, and only then lets the
   * workbench consider unlocking. The opening balance has the reserved id INIT_ID and its own
   * flag, so it never enters the set of order ids.
   */
  async _toggleCheck(orderId: string): Promise<void> {
    const st = this.st;
    await whenSettled(st);
    if (!st.mounted) return;
    st.rebuild(() => {
      st._autoTicked = false;
      if (orderId === INIT_ID) st._initChecked = !st._initChecked;
      else {
        const next = new Set(st._checked);
        if (next.has(orderId)) next.delete(orderId);
        else next.add(orderId);
        st._checked = next;
      }
    });
    this._refreshPlan();
    this.wb._maybeAutoUnlock();
  }

  _refreshPlan(): void {
    const st = this.st;
    // Only ever set here: removing the last tick does not reset it.
    if (st._checked.size > 0 || st._initChecked) st._tickedSinceLock = true;
    const plan = st._plan;
    if (plan) {
      // Taken from the old plan before that plan is replaced. The new one keeps the same amount
      // received and pay method; only the selection under it differs.
      st._zeroCtrl = plan.zero > 0 ? MoneyUtil.fmtNum(plan.zero, 2) : '0';
      st.rebuild(() => {
        st._plan = this.wb._buildPlan(plan.actual, { methodOverride: plan.method });
      });
    } else st.rebuild();
  }

  /**
   * Carries out a spoken selection on copies of the ticks and stores them at the end, so a command
   * that ends in an error changes nothing. The branches are tried in order and the first match
   * wins: a command with both selectAll and row numbers selects all.
   */
  async _applySelect(cmd: SettlementCmd): Promise<void> {
    const st = this.st;
    await whenSettled(st);
    if (!st.mounted) return;
    if (st._lockedId === null) {
      this.wb.msgs.notice(`请先说${st._entLabel}名（例：${SideWords.example(st.isStockin)}）`);
      return;
    }
    let notice: string | null = null;
    let error: string | null = null;
    const checked = new Set(st._checked);
    let initChecked = st._initChecked;
    if (cmd.selectAll && cmd.unselect) {
      checked.clear();
      initChecked = false;
      notice = '已取消全部勾选';
    } else if (cmd.selectAll) {
      for (const o of st._orders) checked.add(R.oid(o));
      // The opening balance joins only when the whole debt is shown, without a display range.
      initChecked = st._initMoney > 0 && st._dateFrom === null && st._dateTo === null;
      notice = `已全选 ${checked.size + (initChecked ? 1 : 0)}笔`;
    } else if (cmd.initOnly && cmd.unselect) {
      initChecked = false;
      notice = '已取消期初帐';
    } else if (cmd.initOnly) {
      // Asking for a balance that is not there is answered with a notice, not an error, so the
      // flow still goes on to store the ticks.
      initChecked = st._initMoney > 0;
      notice = initChecked ? `已勾选期初帐 ¥${R.whole(st._initMoney)}` : `该${st._entLabel}没有期初帐`;
    } else if (cmd.dateAfter !== null || cmd.dateBefore !== null) {
      const lower = cmd.dateAfter ? _ds(cmd.dateAfter) : null;
      const upper = cmd.dateBefore ? _ds(cmd.dateBefore) : null;
      const hit = R.inDays(st._orders, lower, upper).map((o) => R.oid(o));
      for (const id of hit) {
        if (cmd.unselect) checked.delete(id);
        else checked.add(id);
      }
      // The number given is that of the orders in the range, including those already ticked or
      // unticked before.
      if (hit.length === 0) error = '该日期范围内没有未结算单据';
      else notice = `${cmd.unselect ? '已取消' : '已勾选'} ${R.daysText(lower, upper)} 的 ${hit.length} 笔`;
    } else if (cmd.rowNums.length > 0) {
      // Rows that exist are handled and named, the rest passed over. With four orders, rows 2 and
      // 9 tick row 2 and answer 第2笔; row 9 alone is an error.
      const kept: number[] = [];
      for (const n of cmd.rowNums) {
        const id = this._oidByRow(n);
        if (id === null) continue;
        if (cmd.unselect) checked.delete(id);
        else checked.add(id);
        kept.push(n);
      }
      if (kept.length > 0) notice = `${cmd.unselect ? '已取消' : '已勾选'} 第${kept.join('、')}笔`;
      else error = `第${cmd.rowNums.join('、')}笔不存在（当前共${st._orders.length}笔）`;
    }
    if (error !== null) {
      this.wb.msgs.notice(error);
      return;
    }
    st.rebuild(() => {
      st._checked = checked;
      st._initChecked = initChecked;
      st._autoTicked = false;
    });
    if (notice !== null) this.wb.msgs.notice(notice);
    // Unlike _toggleCheck, a spoken selection does not go on to the automatic unlock.
    this._refreshPlan();
  }
}
