// The money sections of the card's edit form: the receivable box (应收, 抹零, 实收) and the payment rows
// with the hint of what is still unassigned or too much.
import type { CSSProperties, ReactNode } from 'react';
import { fixedPoint } from '../../models/order_item';
import { addPayRow, calcEditActual, calcRemaining, calcTotal, recalcAutoRow, remainingHint, removePayRow, type CardEditData } from './card_edit_data';
import { selectAllOnTap } from './card_edit_fields';
import { SuggestField } from './suggest_field';

/**
 * Draws the money part of the card's edit form from one CardEditData object that its parent owns.
 * Neither section keeps state of its own: the handlers write the typed text or method straight
 * into that object, let the card_edit_data helpers bring the payment rows up to date where amounts
 * are concerned, and call onChange last. Totals, received amount and hint are worked out again on
 * each render, so they follow the data as soon as the parent renders again.
 */
const parse = (t: string): number => {
  // Text that is blank, unreadable or infinite counts as 0, so a half-typed value never puts NaN
  // into the sums: " 2.5 " gives 2.5 and "abc" gives 0.
  const n = t.trim() === '' ? NaN : Number(t.trim());
  return Number.isFinite(n) ? n : 0;
};
const box: CSSProperties = { border: '1px solid #E2E8F0', borderRadius: 8, background: '#fff', padding: '6px 10px', marginTop: 8 };
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: 13, padding: '3px 0' };
/**
 * The 80 px width suits the round-off field; the payment amount spreads this style and sets width
 * back to undefined so that it can grow with flex.
 */
const small: CSSProperties = { width: 80, textAlign: 'right', fontSize: 14, padding: '3px 6px', border: '1px solid #CBD5E1', borderRadius: 6, boxSizing: 'border-box' };

/**
 * The round-off text is parsed once and used twice: for the received amount and for its colour,
 * which turns green only above 0.
 */
export function ReceivableSection(props: { data: CardEditData; places: number; onChange: () => void }): ReactNode {
  const { data, places } = props;
  const total = calcTotal(data);
  const zero = parse(data.zero);
  return (
    <div data-testid="card-receivable" style={box}>
      <div style={rowStyle}>
        <span>应收</span>
        <span data-testid="card-receivable-total" style={{ fontWeight: 600 }}>{`¥${fixedPoint(total, places)}`}</span>
      </div>
      <div style={rowStyle}>
        <span>抹零</span>
        <input
          data-testid="card-zero"
          style={small}
          placeholder="0"
          inputMode="numeric"
          value={data.zero}
          {...selectAllOnTap}
          onChange={(e) => {
            // The text is kept as typed and parsed at render, so an unfinished entry such as "1."
            // stays in the controlled input.
            data.zero = e.target.value;
            // The recalculation gets the new round-off only through data, so it has to follow the
            // write above.
            recalcAutoRow(data, places);
            props.onChange();
          }}
        />
      </div>
      <div style={rowStyle}>
        <span>实收</span>
        <span data-testid="card-actual" style={{ fontWeight: 600, color: zero > 0 ? '#16A34A' : '#1A2332' }}>{`¥${fixedPoint(calcEditActual(data, total, zero), places)}`}</span>
      </div>
    </div>
  );
}

export function PaymentSection(props: { data: CardEditData; places: number; candidates: readonly string[]; onChange: () => void }): ReactNode {
  const { data, places, onChange } = props;
  // The hint is derived from the rows on each render; without one nothing is drawn, and its over
  // flag picks red instead of orange.
  const hint = remainingHint(calcRemaining(data, places), places);
  return (
    <div data-testid="card-payment" style={box}>
      <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 4 }}>付款方式</div>
      {data.payRows.map((r, i) => (
        <div key={i} data-testid="card-pay-row" data-auto={r.auto ? 'true' : 'false'} style={{ display: 'flex', gap: 6, alignItems: 'center', marginTop: 4 }}>
          <SuggestField
            testId={`card-pay-method-${i}`}
            value={r.method}
            candidates={props.candidates}
            placeholder="方式"
            style={{ width: 100, flexShrink: 0 }}
            onChange={(t) => {
              // Typing a method changes just the text; picking a candidate below also recalculates
              // the rows.
              r.method = t;
              onChange();
            }}
            onPick={(c) => {
              r.method = c;
              recalcAutoRow(data, places);
              onChange();
            }}
          />
          <input
            data-testid={`card-pay-amount-${i}`}
            style={{ ...small, width: undefined, flex: 1, minWidth: 0 }}
            placeholder="金额"
            inputMode="numeric"
            value={r.amount}
            {...selectAllOnTap}
            onChange={(e) => {
              r.amount = e.target.value;
              // Cleared before the recalculation, which must already find this row marked as typed
              // by hand.
              r.auto = false;
              recalcAutoRow(data, places);
              onChange();
            }}
          />
          {data.payRows.length >= 2 && (
            <button
              type="button"
              data-testid={`card-pay-remove-${i}`}
              aria-label="删除付款方式"
              onClick={() => {
                // The button exists only from two rows up, so removing by index leaves at least
                // one row.
                removePayRow(data, i, places);
                onChange();
              }}
              style={{ border: 'none', background: 'none', color: '#DC2626', fontSize: 16, cursor: 'pointer' }}
            >
              ⊖
            </button>
          )}
        </div>
      ))}
      {hint && (
        <div data-testid="card-pay-hint" style={{ fontSize: 12, marginTop: 4, color: hint.over ? '#DC2626' : '#EA580C' }}>
          {hint.text}
        </div>
      )}
      <button
        type="button"
        data-testid="card-pay-add"
        onClick={() => {
          addPayRow(data, places);
          onChange();
        }}
        style={{ border: 'none', background: 'none', color: '#0891B2', fontSize: 13, padding: '4px 0', cursor: 'pointer' }}
      >
        ＋ 添加付款方式
      </button>
    </div>
  );
}
