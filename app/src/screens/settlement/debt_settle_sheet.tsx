// The payment sheet of the debt detail screens: write-off, methods with the rest filled in, remark, the
// overpayment guard and the confirmation; it closes with what to settle.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { SettlementAmounts } from '../../services/settlement/settlement_amounts';
import { AppDialogs } from '../../widgets/app_dialogs';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { PayForm, type PayFormState } from './pay_form_state';
import { PayFormView, SETTLE_COLORS } from './pay_form_view';

/**
 * What the caller gets to book: z is the amount written off, a the settled payment, p its split by
 * method, pt the pay type code derived from that split, and rm the trimmed remark.
 */
export interface DebtSettleResult {
  z: number;
  a: number;
  p: Record<string, number>;
  pt: number;
  rm: string;
}

/**
 * The wording that differs between collecting from a customer and paying a supplier; amounts
 * arrive here already formatted, so these functions only place them.
 */
export interface DebtSettleTexts {
  summary: (n: number, total: string) => string;
  methods: string;
  paid: string;
  overpaid: (paid: string, due: string) => string;
}

export const CUSTOMER_SETTLE_TEXTS: DebtSettleTexts = {
  summary: (n, total) => `${n}笔  应结 ${total}`,
  methods: '收款方式',
  paid: '实收',
  overpaid: (paid, due) => `实收 ${paid} 超过应结 ${due}，请调整付款金额或抹零。`,
};

export const SUPPLIER_SETTLE_TEXTS: DebtSettleTexts = {
  summary: (n, total) => `${n}笔  应付 ${total}`,
  methods: '付款方式',
  paid: '实付',
  overpaid: (paid, due) => `实付 ${paid} 超过应付 ${due}，请调整付款金额或抹零。`,
};

const money = SettlementAmounts.money;

function Body(props: { name: string; count: number; total: number; texts: DebtSettleTexts; close: (r?: DebtSettleResult) => void }): ReactNode {
  // The initializer runs on the first render only, so a total that changes while the sheet is open
  // does not reset what was typed.
  const [s, setS] = useState<PayFormState>(() => PayForm.initial(props.total));
  // A ref rather than state, because confirm must read the current value after its dialog, not the
  // one its render captured.
  const open = useRef(true);
  const paid = PayForm.settledPaid(s);
  // Written as !(paid > 0) so that NaN blocks as well as 0; a write-off that leaves nothing to pay
  // therefore cannot be confirmed here.
  const blocked = !(paid > 0) || PayForm.problem(s) !== null;
  const confirm = async (): Promise<void> => {
    if (blocked) return;
    // The comparison is made on amounts as shown: with 1312.54 due, 1313 passes and 1314 is
    // stopped. The sheet stays open with its entries kept.
    if (PayForm.overpaid(s)) {
      await AppDialogs.showInfo(props.texts.overpaid(money(paid), money(PayForm.due(s))), '超付拦截');
      return;
    }
    const ok = await AppDialogs.showConfirm(`确定要结算 ${props.count}笔 共${money(paid)} 吗？`, '确认结算');
    // The dialog is awaited, so a second confirm may be pending; the first one to get through
    // clears the flag and the others end here.
    if (!ok || !open.current) return;
    open.current = false;
    // The settled split is used, not the typed texts: 1313 typed against 1312.54 is booked as
    // 1312.54. The code pt comes from the same split, so the two agree.
    const p = PayForm.settledDetail(s);
    props.close({ z: PayForm.zeroAmount(s), a: paid, p, pt: SettlementAmounts.payTypeCode(p), rm: s.remark.trim() });
  };
  return (
    <div style={{ overflowY: 'auto', padding: '0 16px 20px' }}>
      <div style={{ fontSize: 17, fontWeight: 700 }}>结算 · {props.name}</div>
      <div data-testid="debt-settle-summary" style={{ fontSize: 20, fontWeight: 700, color: SETTLE_COLORS.red, margin: '4px 0 8px' }}>
        {props.texts.summary(props.count, money(props.total))}
      </div>
      <PayFormView state={s} onChange={setS} show={PayForm.shownText} methodsLabel={props.texts.methods} paidLabel={props.texts.paid} />
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        <button type="button" data-testid="debt-settle-cancel" onClick={() => props.close()} style={{ flex: 1, padding: 12, borderRadius: 10, border: '1px solid #D1D5DB', background: '#FFF' }}>
          取消
        </button>
        <button
          type="button"
          data-testid="debt-settle-confirm"
          disabled={blocked}
          onClick={() => void confirm()}
          style={{ flex: 2, padding: 12, borderRadius: 10, border: 'none', color: '#FFF', background: blocked ? '#C4CAD3' : SETTLE_COLORS.cyan, fontWeight: 600 }}
        >
          确认结算
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet over the picked documents; the result when confirmed, undefined when dismissed. */
export function showDebtSettleSheet(name: string, count: number, total: number, texts: DebtSettleTexts): Promise<DebtSettleResult | undefined> {
  return showBottomSheet<DebtSettleResult>((close) => <Body name={name} count={count} total={total} texts={texts} close={close} />, { testId: 'debt-settle-sheet' });
}
