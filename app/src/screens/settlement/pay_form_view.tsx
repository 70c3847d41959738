// The payment block of the settlement sheets: write-off, the four methods with the rest filled in, remark,
// the sum paid and the note on a partial payment.
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { PAY_METHODS } from '../../services/settlement/settlement_amounts';
import { SettlementAmounts } from '../../services/settlement/settlement_amounts';
import { PayForm, type PayFormState, type PayMethod } from './pay_form_state';

/**
 * Shared by the settlement screens. Keep the values as six-digit hex: CoveredOrders appends '19'
 * to the orange to get an eight-digit colour of about 10% opacity (0x19 is 25 of 255).
 */
export const SETTLE_COLORS = { red: '#D13242', green: '#247F56', orange: '#B45309', purple: '#6D4CAF', cyan: '#047B8F', grey: '#66717F' } as const;

/**
 * minWidth 0 lets the input shrink inside its flex row; without it a browser's default input width
 * could push the 元 mark out of a narrow sheet.
 */
const field = { flex: 1, minWidth: 0, border: '1px solid #E5E7EB', borderRadius: 8, padding: '8px 10px', fontSize: 15, background: '#F9FAFB' } as const;
const row = { display: 'flex', alignItems: 'center', gap: 10, margin: '6px 0' } as const;

/**
 * One labelled amount field. It keeps no text of its own: `value` comes from the parent, and a
 * keystroke shows once the parent passes the new text back. A non-empty `problem` turns the border
 * red and adds the message below, but the text is left as typed.
 */
function Amount(props: { label: string; value: string; testId: string; hint?: string; problem?: string | null; onFocus?: () => void; onChange: (t: string) => void }): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  // Set by the tap that focuses the field: the amount it fills in is selected once drawn, before any key
  // reaches the field, so that typing replaces it; the click of that tap keeps the selection.
  const fresh = useRef(false);
  // There is no dependency list on purpose. The amount filled in by a tap arrives with a later
  // render, which changes the input's value and can drop the selection made on focus, so the
  // selection is made again after each render while `fresh` holds, before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (fresh.current && el && document.activeElement === el) el.select();
  });
  return (
    <div style={{ margin: '6px 0' }}>
      <div style={{ ...row, margin: 0 }}>
        <span style={{ width: 52, fontSize: 14, color: '#4A5568' }}>{props.label}</span>
        <input
          ref={ref}
          data-testid={props.testId}
          inputMode="decimal"
          value={props.value}
          placeholder={props.hint}
          aria-invalid={props.problem ? true : undefined}
          onFocus={(e) => {
            // Set before props.onFocus, because the state change that call starts leads to the
            // render in which the layout effect must find the flag true.
            fresh.current = true;
            e.currentTarget.select();
            // For a payment method this moves the rest of the due into the field. The write-off
            // field passes no handler, so focusing it just selects its text.
            props.onFocus?.();
          }}
          onClick={(e) => {
            // The click comes after the focus and would put a caret in place of the selection. A
            // second click in the same field finds the flag false and places the caret as usual,
            // so a single digit can be corrected.
            if (fresh.current) e.currentTarget.select();
            fresh.current = false;
          }}
          onBlur={() => (fresh.current = false)}
          onChange={(e) => {
            // Cleared before the parent is told. Otherwise the render for the first key would
            // select it and the next key would replace it: typing 12 would leave 2.
            fresh.current = false;
            props.onChange(e.target.value);
          }}
          style={{ ...field, ...(props.problem ? { borderColor: SETTLE_COLORS.red } : {}) }}
        />
        <span style={{ fontSize: 13, color: '#66717F' }}>元</span>
      </div>
      {props.problem && (
        <div data-testid={`${props.testId}-problem`} style={{ fontSize: 12, color: SETTLE_COLORS.red, margin: '2px 0 0 62px' }}>
          {props.problem}
        </div>
      )}
    </div>
  );
}

/**
 * Holds no form state: an edit is turned into a new PayFormState by PayForm and handed to
 * onChange, and the parent must pass it back as `state`. The figures below the fields are worked
 * out again from that state at each render.
 */
export function PayFormView(props: {
  state: PayFormState;
  onChange: (s: PayFormState) => void;
  /** How the sheet writes an amount it fills in. */
  show: (v: number) => string;
  methodsLabel?: string;
  paidLabel: string;
}): ReactNode {
  const s = props.state;
  const paid = PayForm.paid(s);
  const due = PayForm.due(s);
  // At most one of the three notes under the sum appears. roundOff and overTaken are the two signs
  // of one gap: 1371 paid against 1371.20 gives roundOff 0.20, 1313 against 1312.54 gives
  // overTaken 0.46. When the payment is short as shown, both are 0 and the unpaid note takes over,
  // provided something was paid.
  const roundOff = PayForm.roundOff(s);
  const overTaken = PayForm.overTaken(s);
  return (
    <div>
      <Amount label="抹零" testId="pay-zero" value={s.writeOffText} problem={PayForm.writeOffProblem(s)} onChange={(t) => props.onChange(PayForm.typeWriteOff(s, t, props.show))} />
      {props.methodsLabel && <div style={{ fontSize: 13, color: '#66717F', margin: '8px 0 2px' }}>{props.methodsLabel}</div>}
      {PAY_METHODS.map((m: PayMethod) => (
        <Amount
          key={m}
          label={m}
          testId={`pay-${m}`}
          hint="0"
          value={s.texts[m]}
          problem={PayForm.methodProblem(s, m)}
          onFocus={() => props.onChange(PayForm.tapMethod(s, m, props.show))}
          onChange={(t) => props.onChange(PayForm.typeMethod(s, m, t, props.show))}
        />
      ))}
      <input
        data-testid="pay-remark"
        placeholder="备注(选填)"
        value={s.remark}
        onChange={(e) => props.onChange({ ...s, remark: e.target.value })}
        style={{ ...field, width: '100%', boxSizing: 'border-box', margin: '6px 0' }}
      />
      <div style={{ borderTop: '1px solid #EBEDF0', margin: '8px 0' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <span style={{ fontSize: 14 }}>{props.paidLabel}</span>
        <span data-testid="pay-paid" style={{ fontSize: 20, fontWeight: 700, color: SETTLE_COLORS.green }}>
          {SettlementAmounts.money(paid)}
        </span>
      </div>
      {roundOff > 0 && (
        <div data-testid="pay-round-off" style={{ fontSize: 12, color: SETTLE_COLORS.grey, marginTop: 4 }}>
          尾数抹零 {PayForm.fm(roundOff)} 元，结清后欠款为 0
        </div>
      )}
      {overTaken > 0 && (
        <div data-testid="pay-over-taken" style={{ fontSize: 12, color: SETTLE_COLORS.orange, marginTop: 4 }}>
          多收 {PayForm.fm(overTaken)} 元，按应收 {PayForm.fm(due)} 元入账，结清后欠款为 0
        </div>
      )}
      {paid > 0 && PayForm.short(s) && (
        <div data-testid="pay-unpaid" style={{ fontSize: 12, color: SETTLE_COLORS.orange, marginTop: 4 }}>
          未付 {SettlementAmounts.money(due - paid)} (将按时间从早到晚部分结算)
        </div>
      )}
    </div>
  );
}
