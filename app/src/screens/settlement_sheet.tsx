// The manual settlement sheet: one party's unsettled documents and opening balance with tick boxes, the
// payment block, the amount checks, and the settlement itself.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { errorText, logger } from '../services/core/log_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { CUSTOMER_SIDE, SUPPLIER_SIDE, SettleKeys, settleFailedText, skippedText } from '../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../services/settlement/settlement_amounts';
import { AppDialogs } from '../widgets/app_dialogs';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { SnackBar } from '../widgets/snack_bar';
import { PayForm, type PayFormState } from './settlement/pay_form_state';
import { PayFormView, SETTLE_COLORS } from './settlement/pay_form_view';
import { asRows } from '../services/settlement/party_settlement_base';

const TAG = 'SettleSheet';
const money = SettlementAmounts.money;
/**
 * Document id as text, which serves as the key of the tick set, the React key and the row's test
 * id. Rows sharing an id would therefore tick and untick together.
 */
const idOf = (o: SettleRow): string => SettlementAmounts.text(o['order_id']);

/** Opens the sheet; completes when it closes. `done` runs after a settlement made while it was open. */
export function showSettlementSheet(partyId: string, partyName: string, supplier: boolean, done: () => void): Promise<void> {
  // The sheet hands its own close function to the body, so the close and cancel buttons and a
  // successful settlement all end through the same call.
  return showBottomSheet<void>((close) => <SettlementSheetBody partyId={partyId} partyName={partyName} supplier={supplier} done={done} close={close} />, {
    heightPct: 82,
    testId: 'settlement-sheet',
  }).then(() => undefined);
}

/**
 * Holds no state: the tick comes from `checked`, and a tap anywhere on the row calls `onTap`. The
 * two digits appended to the purple are a hex alpha, which works with a six-digit colour.
 */
function TickRow(props: { checked: boolean; main: string; tag?: string; small: string; amount: number; color: string; testId: string; onTap: () => void }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      data-checked={props.checked}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        margin: '4px 0',
        borderRadius: 10,
        border: `1px solid ${props.checked ? SETTLE_COLORS.purple + '66' : '#EBEDF0'}`,
        background: props.checked ? SETTLE_COLORS.purple + '12' : '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: 18, color: props.checked ? SETTLE_COLORS.purple : '#C4CAD3' }}>{props.checked ? '✔' : '○'}</span>
      <span style={{ fontWeight: 600 }}>{props.main}</span>
      {props.tag && <span style={{ fontSize: 10, color: SETTLE_COLORS.orange, background: SETTLE_COLORS.orange + '19', borderRadius: 4, padding: '1px 4px' }}>{props.tag}</span>}
      <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: SETTLE_COLORS.grey, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.small}</span>
      <span style={{ fontWeight: 700, color: props.color }}>{money(props.amount)}</span>
    </div>
  );
}

/**
 * Loads the party's documents and opening balance once per party and side, then derives all
 * amounts from ticks and payment entries on each render, so no sum is stored that could go stale.
 * The confirm button runs `confirm`, which stops an overpayment, asks about a short one and then
 * hands over to `doSettle`.
 */
function SettlementSheetBody(props: { partyId: string; partyName: string; supplier: boolean; done: () => void; close: () => void }): ReactNode {
  const side = props.supplier ? SUPPLIER_SIDE : CUSTOMER_SIDE;
  const [loading, setLoading] = useState(true);
  const [orders, setOrders] = useState<SettleRow[]>([]);
  const [initMoney, setInitMoney] = useState(0);
  const [checked, setChecked] = useState<Set<string>>(new Set());
  const [initChecked, setInitChecked] = useState(false);
  const [settling, setSettling] = useState(false);
  // Holds the payment entries. The total inside it is not relied on, because `f` below replaces it
  // on each render.
  const [form, setForm] = useState<PayFormState>(PayForm.initial(0));
  // A ref rather than state: async code that outlives its render must see the current value, while
  // a state variable would stay as captured.
  const open = useRef(true);
  const keys = useRef(new SettleKeys(() => SqlServerService.newSettleKey()));

  useEffect(() => {
    // Set again on each run because the cleanup of a previous run, after a change of party or
    // side, leaves it false and the new load would then drop its result.
    open.current = true;
    void (async () => {
      try {
        // Both reads must succeed before anything is applied; one rejection skips all the setters
        // below.
        const [o, m] = await Promise.all([side.orders(props.partyId, 'unsettled'), side.initialMoney(props.partyId)]);
        if (!open.current) return;
        const rows = asRows(o);
        const init = typeof m === 'number' ? m : 0;
        setOrders(rows);
        setInitMoney(init);
        // Everything starts ticked, so the sheet opens on settling the whole debt. The opening
        // balance joins in when it is above zero, matching the condition under which its row is
        // drawn.
        setChecked(new Set(rows.map(idOf)));
        setInitChecked(init > 0);
      } catch (e: unknown) {
        logger.warn(TAG, `加载未结单子失败: ${errorText(e)}`);
      } finally {
        // This also runs after the early return above, hence the second check of `open`.
        if (open.current) setLoading(false);
      }
    })();
    return () => {
      open.current = false;
    };
  }, [props.partyId, side]);

  const chkCount = checked.size + (initChecked ? 1 : 0);
  // Ticked documents plus the opening balance if ticked: documents of 120 and 80.5 with an opening
  // balance of 50 give 250.5. Unticking the balance leaves 200.5, and the count above falls from 3
  // to 2.
  const total = orders.filter((o) => checked.has(idOf(o))).reduce((s, o) => s + SettlementAmounts.d(o['gz_account']), 0) + (initChecked ? initMoney : 0);
  // The computed total goes last in the spread so that it wins over whatever the payment form
  // handed back through `setForm`.
  const f: PayFormState = { ...form, total };
  const due = PayForm.due(f);
  const paid = PayForm.settledPaid(f);
  const problem = PayForm.problem(f);
  // Written as a negated comparison so that NaN blocks the button as well as zero and negative
  // amounts. `confirm` does not test `paid` itself, so this is where a zero payment is stopped.
  const blocked = !(paid > 0) || settling || problem !== null;
  // `every` is true for an empty list, so a party with nothing but an opening balance depends on
  // `initChecked` alone.
  const allChecked = orders.every((o) => checked.has(idOf(o))) && (initMoney <= 0 || initChecked);

  // Runs from `confirm` of the same render, so ticks and amounts are those the user was shown in
  // the dialog, even if state has changed since.
  const doSettle = async (): Promise<void> => {
    setSettling(true);
    // Ids pass through `orderIdsByDate` because sequence matters for a partial payment: the
    // confirmation text promises settling from the earliest document onward.
    const ids = SettlementAmounts.orderIdsByDate(orders.filter((o) => checked.has(idOf(o))));
    try {
      const skipped = await side.execute({
        partyId: props.partyId,
        partyName: props.partyName,
        orderIds: ids,
        payDetail: PayForm.settledDetail(f),
        payType: SettlementAmounts.payTypeCode(PayForm.settledDetail(f)),
        actualAmount: paid,
        initialMoney: initChecked ? initMoney : 0,
        totalAmount: total,
        zeroAmount: PayForm.zeroAmount(f),
        remark: f.remark.trim(),
        settleKey: keys.current.keyFor(props.partyId, ids, initChecked),
      });
      // Reached when `execute` has returned without throwing. After a failure the key holder is
      // left as it was, and a retry asks it again with the current party, ids and opening balance
      // tick.
      keys.current.settled();
      if (skipped > 0) SnackBar.show(skippedText(skipped), { background: SETTLE_COLORS.orange });
      // Checked once, before closing: `close` may unmount the body and clear the flag, yet `done`
      // must still run. The notice about skipped documents sits outside the check and appears even
      // if the sheet has gone.
      if (open.current) {
        props.close();
        props.done();
      }
    } catch (e: unknown) {
      logger.warn(TAG, `结算失败: ${errorText(e)}`);
      if (open.current) {
        // Releases the button for another try with ticks and entries intact. Success has no such
        // reset, since the sheet closes.
        setSettling(false);
        SnackBar.show(settleFailedText(e), { background: SETTLE_COLORS.red });
      }
    }
  };

  const confirm = async (): Promise<void> => {
    if (settling || problem !== null) return;
    // Held from the confirmation until the settlement call returns.
    setSettling(true);
    // An overpayment cannot be confirmed away: the user is informed, the hold is released and
    // nothing is sent.
    if (PayForm.overpaid(f)) {
      await AppDialogs.showInfo(`实收 ${money(paid)} 超过应结 ${money(due)}，请调整付款金额或抹零。`, '超付拦截');
      if (open.current) setSettling(false);
      return;
    }
    // With 300 due and 200 paid, the dialog names 200 as settled now and 100 as still unpaid.
    if (PayForm.short(f)) {
      const ok = await AppDialogs.showConfirm(`实收 ${money(paid)} 少于应结 ${money(due)}，\n这 ${money(paid)} 从最早的单子起逐笔结算，余下 ${money(due - paid)} 仍未付。确定继续吗？`, '确认部分结算');
      // A yes given after the sheet was closed does not settle either. The hold is released if the
      // sheet is still there.
      if (!ok || !open.current) {
        if (open.current) setSettling(false);
        return;
      }
    }
    await doSettle();
  };

  const who = props.supplier ? '供应商' : '客户';
  const toggle = (id: string): void => {
    // Works on a copy, because React compares state by reference and would skip the render if the
    // same set were changed in place.
    const n = new Set(checked);
    if (n.has(id)) n.delete(id);
    else n.add(id);
    setChecked(n);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: '4px 16px 8px' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 17, fontWeight: 700 }}>结账 · {props.partyName}</div>
          <div data-testid="sheet-summary" style={{ fontSize: loading ? 13 : 18, color: loading ? SETTLE_COLORS.grey : SETTLE_COLORS.red, fontWeight: 700 }}>
            {loading ? '加载中…' : `${chkCount}笔  合计 ${money(total)}`}
          </div>
        </div>
        <button type="button" data-testid="sheet-close" aria-label="关闭" onClick={props.close} style={{ border: 'none', background: 'none', fontSize: 20 }}>
          ✕
        </button>
      </div>
      {loading ? (
        <div style={{ padding: 24, textAlign: 'center', color: SETTLE_COLORS.grey }}>…</div>
      ) : orders.length === 0 && initMoney <= 0 ? (
        <div data-testid="sheet-empty" style={{ padding: 32, textAlign: 'center', color: SETTLE_COLORS.grey }}>
          该{who}没有未结算单据
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', margin: '4px 0' }}>
            <span
              data-testid="sheet-all"
              onClick={() => {
                // Clears both kinds of tick when all are set, otherwise sets all of them; a partly
                // ticked list therefore becomes fully ticked first.
                if (allChecked) {
                  setChecked(new Set());
                  setInitChecked(false);
                } else {
                  setChecked(new Set(orders.map(idOf)));
                  setInitChecked(initMoney > 0);
                }
              }}
              style={{ cursor: 'pointer', color: allChecked ? SETTLE_COLORS.purple : SETTLE_COLORS.grey }}
            >
              {allChecked ? '✔' : '○'} 全选
            </span>
            <span style={{ fontSize: 13, color: SETTLE_COLORS.grey }}>勾选 {chkCount}笔</span>
          </div>
          {initMoney > 0 && <TickRow testId="sheet-init" checked={initChecked} main="期初帐" tag="期初" small="历史结转余额" amount={initMoney} color={SETTLE_COLORS.orange} onTap={() => setInitChecked(!initChecked)} />}
          {orders.map((o) => {
            const date = SettlementAmounts.text(o['cdate']);
            // Cuts a timestamp such as "2026-01-05 09:00" to its first ten characters,
            // "2026-01-05"; shorter text is shown whole.
            return (
              <TickRow
                key={idOf(o)}
                testId={`sheet-order-${idOf(o)}`}
                checked={checked.has(idOf(o))}
                main={date.length >= 10 ? date.slice(0, 10) : date}
                small={`(#${SettlementAmounts.orderNo(o['manual_order_number'])})`}
                amount={SettlementAmounts.d(o['gz_account'])}
                color={SETTLE_COLORS.red}
                onTap={() => toggle(idOf(o))}
              />
            );
          })}
          <div style={{ marginTop: 10 }}>
            <PayFormView state={f} onChange={setForm} show={PayForm.shownText} paidLabel="实收" />
          </div>
          <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
            <button type="button" data-testid="sheet-cancel" onClick={props.close} style={{ flex: 1, padding: 12, borderRadius: 10, border: '1px solid #D1D5DB', background: '#FFF' }}>
              取消
            </button>
            <button
              type="button"
              data-testid="sheet-confirm"
              disabled={blocked}
              onClick={() => void confirm()}
              style={{ flex: 2, padding: 12, borderRadius: 10, border: 'none', color: '#FFF', background: blocked ? '#C4CAD3' : SETTLE_COLORS.cyan, fontWeight: 600 }}
            >
              {settling ? '…' : PayForm.short(f) ? `确认 · 实收 ${money(paid)}` : `确认 · 结清${chkCount}笔 ${money(paid)}`}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
