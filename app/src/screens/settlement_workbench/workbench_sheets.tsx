// The two sheets a list-card row opens: the order detail (amounts, lines, tick and edit buttons) and the
// order-line edit sheet whose edited lines are saved to the gateway and reloaded into the list.
import type { ReactNode } from 'react';
import { errorText, logger } from '../../services/core/log_service';
import { BillMode } from '../../models/bill_mode';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { SubmitChecks } from '../../services/session/submit_checks';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import { MoneyUtil } from '../../utils/money_util';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { DebtLines } from '../settlement/debt_lines';
import { openOrderEditSheet } from '../order_edit_sheet/order_edit_sheet';
import { day10 } from './workbench_cards';
import { TAG, yuan } from './workbench_records';
import { INIT_ID, type WorkbenchCore } from './workbench_state';

const d = SettlementAmounts.d;
const txt = SettlementAmounts.text;

/** Loads and saves an order's lines for editing; the facade by default. */
export interface EditStore {
  /**
   * Null is handled like a rejected load: a red toast and no sheet. An empty array counts as
   * loaded.
   */
  load(isStockin: boolean, orderId: string): Promise<SettleRow[] | null>;
  /** Null once saved, else what to show. */
  save(isStockin: boolean, orderId: string, lines: SettleRow[]): Promise<string | null>;
  /** The sheet, closing with the lines once `save` answers true (saved); null when dismissed. */
  edit(lines: SettleRow[], save: (lines: SettleRow[]) => Promise<boolean>): Promise<SettleRow[] | null>;
}

/**
 * The side is chosen anew on each call, and a save has to pick the bill mode and the update call
 * for the same side. The update is passed as a callback, so it sends what sendEdit hands to it
 * rather than the raw lines.
 */
export const FACADE_EDITS: EditStore = {
  load: (stockin, id) => (stockin ? SqlServerService.instance.getStockinDetailForEdit(id) : SqlServerService.instance.getSalesDetailForEdit(id)),
  save: (stockin, id, lines) =>
    SubmitChecks.sendEdit(stockin ? BillMode.stockin : BillMode.sale, lines, (m) => (stockin ? SqlServerService.instance.updateSubmittedStockinOrder(id, m) : SqlServerService.instance.updateSubmittedOrder(id, m))),
  edit: (lines, save) => openOrderEditSheet(lines, save),
};

/**
 * Changes nothing itself: each button closes the sheet with its choice, and showOrderDetailSheet
 * acts on it afterwards. The tick state is a prop taken at opening, so the button's wording does
 * not follow later changes.
 */
function DetailSheet(props: { order: SettleRow; ticked: boolean; close: (r?: 'tick' | 'edit') => void }): ReactNode {
  const o = props.order;
  const lines = DebtLines.details(o);
  const date = txt(o['cdate']);
  const must = d(o['must_account']);
  const actual = d(o['actual_account']);
  const zero = d(o['zero_account']);
  const gz = d(o['gz_account']);
  // Something has been paid and something is still owed. With 100 paid and 200 on account, editing
  // is disabled; with 0 and 300, or 300 and 0, it stays available.
  const partial = actual > 0 && gz > 0;
  const btn = { flex: 1, height: 40, borderRadius: 10, fontSize: 15, cursor: 'pointer' } as const;
  return (
    <div data-testid="wb-order-detail" style={{ padding: '4px 16px 16px', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginBottom: 10 }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {day10(date)}
          {`  (#${SettlementAmounts.orderNo(o['manual_order_number'])})`}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', fontSize: 14 }}>
          <span>应收 ¥{yuan(must)}</span>
          {actual > 0 && <span style={{ color: '#16A34A' }}>实收 ¥{yuan(actual)}</span>}
          {zero > 0 && <span style={{ color: '#EA580C' }}>抹零 ¥{yuan(zero)}</span>}
          {gz > 0 && <span style={{ color: '#DC2626', fontWeight: 800, fontSize: 18 }}>挂账 ¥{yuan(gz)}</span>}
        </div>
      </div>
      {lines.length === 0 ? (
        <div style={{ color: '#66717F', padding: '12px 0' }}>无明细</div>
      ) : (
        <div data-testid="wb-detail-lines" style={{ maxHeight: 300, overflowY: 'auto' }}>
          {lines.map((l, i) => (
            <div key={i} style={{ display: 'flex', gap: 8, padding: '6px 0', borderBottom: '0.5px solid #EBEDF0', fontSize: 14 }}>
              <span style={{ flex: 1, minWidth: 0 }}>{txt(l['name'])}</span>
              <span>×{DebtLines.qty(l['quantity'])}</span>
              <span style={{ width: 56, textAlign: 'right' }}>¥{MoneyUtil.fmtNum(d(l['price']), 2)}</span>
              <span style={{ width: 64, textAlign: 'right', fontWeight: 700 }}>¥{yuan(d(l['subtotal']))}</span>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        <button type="button" data-testid="wb-detail-tick" onClick={() => props.close('tick')} style={{ ...btn, border: '1px solid #7C3AED', background: '#fff', color: '#7C3AED' }}>
          {props.ticked ? '取消勾选' : '勾选此单'}
        </button>
        <button
          type="button"
          data-testid="wb-detail-edit"
          disabled={partial}
          onClick={() => props.close('edit')}
          style={{ ...btn, border: 'none', background: partial ? '#CBD5E1' : '#047B8F', color: '#fff', cursor: partial ? 'default' : 'pointer' }}
        >
          {partial ? '部分结不可编辑' : '✎ 编辑修改'}
        </button>
      </div>
    </div>
  );
}

/**
 * Runs both sheets over the workbench core. The detail sheet can lead into the edit sheet, which
 * loads the lines, lets them be saved any number of times and then brings the list, plan and edit
 * mark up to date. The store and the sheet opener are parameters, so both can be replaced.
 */
export class WorkbenchSheets {
  constructor(
    private readonly wb: WorkbenchCore,
    private readonly edits: EditStore = FACADE_EDITS,
    private readonly sheet: typeof showBottomSheet = showBottomSheet,
  ) {}

  /** The detail sheet of one listed order; the opening-balance row answers with a notice instead. */
  async showOrderDetailSheet(orderId: string): Promise<void> {
    const st = this.wb.st;
    // Has to come before the lookup, which searches orders by their id and returns silently when
    // none matches.
    if (orderId === INIT_ID) {
      this.wb.msgs.notice(`期初帐 ¥${yuan(st._initMoney)}：历史结欠余额，语音说"结算期初帐"优先结清`);
      return;
    }
    const order = st._orders.find((o) => txt(o['order_id']) === orderId);
    if (!order) return;
    const ticked = st._checked.has(orderId);
    const pick = await this.sheet<'tick' | 'edit'>((close) => <DetailSheet order={order} ticked={ticked} close={close} />, { testId: 'wb-order-sheet' });
    // The sheet may stay open for long; if the workbench is gone by the time it closes, the choice
    // is dropped.
    if (!st.mounted) return;
    if (pick === 'tick') await this.wb._toggleCheck(orderId);
    else if (pick === 'edit') await this.openEditSheet(orderId);
  }

  /** Edits a submitted order's lines and saves them; the list and plan follow, and the row gets the edit mark. */
  async openEditSheet(orderId: string): Promise<void> {
    const { st } = this.wb;
    // Allows one load at a time. The id is set before the first await, so a second tap during the
    // load returns here; it is cleared before the edit sheet opens.
    if (st._editLoadingOid !== null) return;
    st.rebuild(() => (st._editLoadingOid = orderId));
    // Takes the mark off a different row as soon as a new edit begins. Editing the same order
    // again leaves its mark in place.
    if (st._lastEditedOid !== null && st._lastEditedOid !== orderId) this.wb._markLastEditedRow(null);
    let lines: SettleRow[] | null = null;
    try {
      lines = await this.edits.load(st.isStockin, orderId);
    } catch (e: unknown) {
      // The error is only logged; lines stays null, so a rejected load and a null answer end in
      // the same toast below.
      logger.warn(TAG, `加载编辑明细失败: ${errorText(e)}`);
    }
    // Cleared after success and failure alike, and ahead of the early returns, since a leftover id
    // would block all later edits.
    st.rebuild(() => (st._editLoadingOid = null));
    if (!st.mounted) return;
    if (!lines) {
      this.wb.host.toast('加载单子明细失败，请重试', 'red');
      return;
    }
    // The sheet stays open over a refusal, what was typed kept, until it is saved or dismissed; a sheet
    // dismissed while its save was under way still has the list follow the save.
    let saved = false;
    // The flag is set from inside the save callback, and the sheet's own result is ignored. A
    // refusal followed by a successful save ends as true.
    await this.edits.edit(lines, async (edited) => (saved = await this.saveLines(orderId, edited)));
    if (!saved || !st.mounted) return;
    // Awaited, so the plan refresh and the edit mark start only after the reload has finished;
    // marking earlier would put the mark on a list about to be reloaded.
    await this.wb._reloadOrders({ silent: true });
    this.wb._refreshPlan();
    st.rebuild(() => (st._lastEditedOid = orderId));
    this.wb._markLastEditedRow(orderId);
  }

  /**
   * Turns the store's answer into the yes or no the sheet waits for: true lets it close, false
   * keeps it open with the typed lines.
   */
  private async saveLines(orderId: string, lines: SettleRow[]): Promise<boolean> {
    let refusal: string | null;
    try {
      refusal = await this.edits.save(this.wb.st.isStockin, orderId, lines);
    } catch (e: unknown) {
      logger.warn(TAG, `保存编辑失败: ${errorText(e)}`);
      // A rejected save gets this fixed text, with the cause going to the log; a refusal's own
      // text is shown unchanged.
      refusal = '保存失败，请重试';
    }
    if (refusal !== null) this.wb.host.toast(refusal, 'red');
    return refusal === null;
  }
}
