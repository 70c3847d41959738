// The parts of a debtor's documents screen: a figure of its head, a tag, a tick, and one document's card.
import type { ReactNode } from 'react';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import { OrderEditSheet } from '../order_edit_sheet/order_edit_sheet';
import { DebtLines } from '../settlement/debt_lines';
import { SETTLE_COLORS as C } from '../settlement/pay_form_view';

const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;
const money = SettlementAmounts.money;
/**
 * Always text, so it can be compared with the ids held in editingId and flashId even if a row
 * carries its id as a number.
 */
const idOf = (o: SettleRow): string => txt(o['order_id']);

/** What a side calls the amounts of a document. */
export interface DebtVariantLabels {
  /**
   * The labels carry a trailing " ¥". The card replaces it with a single space before the amount
   * that money() has formatted, so "应收 ¥" is drawn as "应收 " followed by that text.
   */
  labels: { due: string; paid: string; debt: string };
}

/**
 * The colour must be six-digit hex: "19" is appended as an alpha byte, 25 of 255 or about 10%, for
 * the pale background. A named colour would make that background invalid.
 */
export function Tag(props: { text: string; color: string }): ReactNode {
  return <span style={{ fontSize: 10, fontWeight: 600, color: props.color, background: props.color + '19', borderRadius: 4, padding: '1px 5px', marginLeft: 6 }}>{props.text}</span>;
}

/**
 * Only draws the state; it has no click handler. The row around it does the toggling, so the whole
 * row is the tap target.
 */
export function Check(props: { on: boolean }): ReactNode {
  return <span style={{ fontSize: 18, marginRight: 8, color: props.on ? C.purple : '#C4CAD3' }}>{props.on ? '✔' : '○'}</span>;
}

/** One figure of the head: `value` an amount, or a count given as text (shown as it is, never as money). */
export function HeadCell(props: { label: string; color: string; value: number | string; testId: string }): ReactNode {
  // The value's type picks the format, so a caller showing a count must turn it into a string
  // first: the number 3 would go through money(), the string "3" is drawn as it is.
  return (
    <div data-testid={props.testId} style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 12, color: props.color, opacity: 180 / 255 }}>{props.label}</div>
      <div style={{ fontWeight: 700, color: props.color }}>{typeof props.value === 'number' ? money(props.value) : props.value}</div>
    </div>
  );
}

/** One document of the debtor: its head (ticked for settlement while unsettled), its lines, and its edit. */
export function DebtDocCard(props: {
  /**
   * The card holds no state of its own. Ticks, the edited document and its lines belong to the
   * screen, and the card reports taps through the callbacks with its document's id.
   */
  v: DebtVariantLabels;
  o: SettleRow;
  isSettled: boolean;
  checked: boolean;
  /**
   * One id for the whole list: at most one document is edited at a time, and while it is set the
   * edit buttons of the other cards are disabled.
   */
  editingId: string | null;
  flashId: string | null;
  /**
   * Null means the lines are still being read, and the card shows a loading text; an empty array
   * already opens the editor.
   */
  editItems: Record<string, unknown>[] | null;
  onToggle: (id: string) => void;
  onEdit: (id: string) => void;
  onSave: (id: string, lines: Record<string, unknown>[]) => void;
  onCancel: () => void;
}): ReactNode {
  const { v, o, isSettled, editingId, flashId, editItems } = props;
  const id = idOf(o);
  const on = props.checked;
  const paid = d(o['actual_account']);
  const debt = d(o['gz_account']);
  // Partly settled means money on both sides: paid 300 with 200 still owed is partial, paid 0 with
  // 500 owed is not. Such a document can still be ticked for settlement, but it can't be edited.
  const partial = paid > 0 && debt > 0;
  // The same outline marks the card being edited and the one just saved.
  const outlined = id === editingId || id === flashId;
  // A settled document never opens the editor, even if its id were the one being edited.
  const editingThis = !isSettled && id === editingId;
  // Builds the footer's single button. The locked variants pass no handler and are disabled, so
  // they act as labels that say why editing is closed.
  const actBtn = (label: string, enabled: boolean, onClick?: () => void): ReactNode => (
    <button type="button" data-testid={`card-action-${id}`} disabled={!enabled} onClick={onClick} style={{ border: `1px solid ${enabled ? C.cyan : '#D1D5DB'}`, color: enabled ? C.cyan : C.grey, background: '#FFF', borderRadius: 14, padding: '3px 10px', fontSize: 12 }}>
      {label}
    </button>
  );
  // The data-card attribute is what the screen searches for when it scrolls to a document, so it
  // must hold the same id text. The footer is chosen in order: editor, settled lock, partial lock,
  // then the edit button.
  return (
    <div key={id} data-card={id} data-testid={`order-card-${id}`} style={{ background: '#FFF', borderRadius: 12, margin: '8px 0', overflow: 'hidden', border: outlined ? `1.8px solid ${C.cyan}` : '1px solid #EBEDF0' }}>
      <div
        data-testid={`order-head-${id}`}
        onClick={isSettled ? undefined : () => props.onToggle(id)}
        style={{ display: 'flex', padding: '10px 12px', background: !isSettled && on ? C.purple + '14' : undefined, cursor: isSettled ? 'default' : 'pointer' }}
      >
        {!isSettled && <Check on={on} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div>
            <b>{txt(o['cdate'])}</b>
            {isSettled ? <Tag text="已结" color={C.green} /> : <Tag text="未结" color={C.red} />}
          </div>
          {partial && <Tag text="部分结" color={C.orange} />}
          <div style={{ fontSize: 12, color: C.grey }}>({SettlementAmounts.orderNo(o['manual_order_number'])})</div>
        </div>
        <div style={{ textAlign: 'right', fontSize: 13 }}>
          <div>
            {v.labels.due.replace(' ¥', ' ')}
            {money(d(o['must_account']))}
          </div>
          {paid > 0 && <div style={{ color: C.green }}>{v.labels.paid.replace(' ¥', ' ') + money(paid)}</div>}
          {d(o['zero_account']) > 0 && <div style={{ color: C.orange }}>抹零 {money(d(o['zero_account']))}</div>}
          {debt > 0 && <div style={{ color: C.red, fontWeight: 700, fontSize: 15 }}>{v.labels.debt.replace(' ¥', ' ') + money(debt)}</div>}
        </div>
      </div>
      <div style={{ padding: '0 12px 8px', fontSize: 13, color: '#4A5568' }}>
        {DebtLines.details(o).map((l, i) => (
          <div key={i}>{DebtLines.lineText(l)}</div>
        ))}
      </div>
      <div style={{ padding: '0 12px 10px', textAlign: editingThis ? 'left' : 'right' }}>
        {editingThis ? (
          editItems === null ? (
            <span style={{ color: C.grey, fontSize: 12 }}>加载中...</span>
          ) : (
            <OrderEditSheet
              items={editItems}
              embedded
              onSave={(lines) => props.onSave(id, lines)}
              onCancel={props.onCancel}
            />
          )
        ) : isSettled ? (
          actBtn('✎ 已锁定', false)
        ) : partial ? (
          actBtn('🔒 部分结不可编辑', false)
        ) : (
          actBtn('✎ 编辑', editingId === null, () => props.onEdit(id))
        )}
      </div>
    </div>
  );
}
