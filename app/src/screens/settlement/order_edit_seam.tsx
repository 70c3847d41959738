// The in-card editor of a submitted document's lines. It stands in for the full order card's edit sheet:
// product, quantity and price per line, add a line, cancel and save, checked by the conversation card's rules.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { draftToItems } from '../chat/editable_order_card';
import { MoneyUtil } from '../../utils/money_util';
import { SnackBar } from '../../widgets/snack_bar';

type Line = Record<string, unknown>;
/**
 * One row as it is being edited. Quantity and price stay strings, so half-typed input such as "2."
 * survives a render; they are checked on save.
 */
interface Draft {
  /**
   * The line the row came from, carried along so that its fields without an input are still at
   * hand when saving.
   */
  src: Line;
  name: string;
  qty: string;
  price: string;
}

/**
 * Null and undefined become an empty text, as String alone would show "null" in the input; 0 still
 * reads "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const field = { minWidth: 0, border: '1px solid #E5E7EB', borderRadius: 6, padding: '4px 6px', fontSize: 14 } as const;

/**
 * Edits stay in the local draft until onSave or onCancel is called. An added row copies the first
 * line's fields but blanks matId, so it does not pass for the same product. Rows are only
 * appended, never removed or reordered, which is what makes the index usable as key.
 */
export function OrderEditSheet(props: { lines: Line[]; embedded: boolean; onSave: (lines: Line[]) => void; onCancel: () => void }): ReactNode {
  // Filled from the lines once, on mount; new lines passed later do not replace the draft, so
  // another document needs a fresh mount.
  const [draft, setDraft] = useState<Draft[]>(() =>
    props.lines.map((l) => ({ src: l, name: text(l['name']), qty: MoneyUtil.fmtAny(l['quantity'], { maxDecimals: 6 }), price: MoneyUtil.fmtAny(l['price'], { maxDecimals: 6 }) })),
  );
  // Works from the latest draft, so updates in quick succession do not overwrite each other.
  const set = (i: number, patch: Partial<Draft>): void => setDraft((d) => d.map((x, k) => (k === i ? { ...x, ...patch } : x)));
  const save = (): void => {
    // Returns either the lines to save or a message. A message is shown and the editor stays open
    // with the draft untouched. The payment method is read from the first original line, and is
    // empty when there are no lines.
    const items = draftToItems(draft, text(props.lines[0]?.['paymentMethod']));
    if (typeof items === 'string') {
      SnackBar.show(items, { durationMs: 2000 });
      return;
    }
    props.onSave(items);
  };
  // Shared base style; cancel and save spread it first and then override the colours, so that
  // order matters.
  const btn = { border: '1px solid #06B6D4', color: '#06B6D4', background: '#FFF', borderRadius: 14, padding: '4px 12px', fontSize: 13 } as const;
  return (
    <div data-testid="order-edit-sheet" style={{ padding: 8, background: '#F8FAFC', borderRadius: 8 }}>
      <div style={{ fontWeight: 700, marginBottom: 6 }}>编辑订单</div>
      {draft.map((l, i) => (
        <div key={i} style={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr', gap: 6, marginBottom: 4 }}>
          <input data-testid={`edit-name-${i}`} value={l.name} onChange={(e) => set(i, { name: e.target.value })} style={field} />
          <input data-testid={`edit-qty-${i}`} inputMode="decimal" value={l.qty} onChange={(e) => set(i, { qty: e.target.value })} style={field} />
          <input data-testid={`edit-price-${i}`} inputMode="decimal" value={l.price} onChange={(e) => set(i, { price: e.target.value })} style={field} />
        </div>
      ))}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 6 }}>
        {props.embedded && (
          <button type="button" data-testid="edit-cancel" onClick={props.onCancel} style={{ ...btn, color: '#6B7280', borderColor: '#D1D5DB' }}>
            取消
          </button>
        )}
        <button type="button" data-testid="edit-add" onClick={() => setDraft((d) => [...d, { src: { ...(props.lines[0] ?? {}), matId: '' }, name: '', qty: '1', price: '0' }])} style={btn}>
          +新增
        </button>
        <button type="button" data-testid="edit-save" onClick={save} style={{ ...btn, background: '#06B6D4', color: '#FFF' }}>
          保存
        </button>
      </div>
    </div>
  );
}
