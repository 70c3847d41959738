// The order card's in-place edit form over its edit data: the 编辑中 badge with the replay chips, the
// customer field, the payment rows and receivable box, the line table with its pickers, the online order's
// remark and delivery fields, and 取消 / 保存. What shows depends on the business mode.
import type { CSSProperties, ReactNode } from 'react';
import { BillMode } from '../../models/bill_mode';
import { MoneyUtil } from '../../utils/money_util';
import { addEditLine, calcSubtotal, recalcAutoRow, removeEditLine, type CardEditData, type RowControllers } from './card_edit_data';
import { cardCandidates, selectAllOnTap } from './card_edit_fields';
import { cardSaveLookup, savedUnit, type CardSaveLookup } from './card_save';
import { PaymentSection, ReceivableSection } from './card_payment_rows';
import { showOnlineUnitPicker, showProductPicker, showUnitPicker } from './card_pickers';
import { pickSendDate } from './delivery_date_picker';
import { SegReplayButtons } from './replay_buttons';
import { SuggestField } from './suggest_field';
import { AppTheme } from '../../config/app_theme';

/**
 * Draws the edit form from a data object that its handlers change in place, and keeps no React
 * state of its own. CardEditForm asks editFormLayout which parts the mode shows and deliveryOnly
 * whether the lines are locked, then hands the same props down to the editable or the read-only
 * table and to the online fields. An edit runs one way: a handler writes into data, recalculates
 * where a quantity or price changed, and calls onChange so that the owner renders again with the
 * new values. Saving and cancelling are only reported upward through onSave and onCancel.
 */
type Meta = Readonly<Record<string, unknown>> | null;

/** What the form shows in a business mode; the full stock-takes are laid out like a sale. */
export function editFormLayout(mode: BillMode): {
  /**
   * True for online orders as well as sales and stock-in; a loss, a stocktake and an expense name
   * no party.
   */
  customer: boolean;
  /**
   * Expense keeps this although it has no customer: in that mode counted and online are both
   * false.
   */
  payment: boolean;
  receivable: boolean;
  qtyTitle: string;
  /**
   * The unit as a small tappable tag inside the quantity cell, which widens that cell from 52 to
   * 78. It never appears together with unitCell, and expense and stocktake have neither.
   */
  unitTag: boolean;
  /**
   * The unit as a column of its own, for online orders only, with its own picker.
   */
  unitCell: boolean;
  /**
   * Whether the price can be typed. A loss or a stocktake has amount without price, so LineRow
   * takes the price from the stored item there.
   */
  price: boolean;
  amount: boolean;
  online: boolean;
} {
  // Traced for expense: online and counted are both false, so payment, receivable, price and
  // amount show, customer and unitTag do not, and the title is 数量.
  const online = mode === BillMode.onlineOrder;
  // Both modes count goods rather than trade them, which drops the customer, payment, receivable
  // and price parts. They differ in the title and in the unit tag, which only loss has.
  const counted = mode === BillMode.loss || mode === BillMode.stocktake;
  return {
    customer: !counted && mode !== BillMode.expense,
    payment: !counted && !online,
    // an online order books no money of the app's (its lines go without prices, the backend prices them): no 应收
    // nor 抹零 to show beside it, as its card shows none
    receivable: !counted && !online,
    qtyTitle: mode === BillMode.stocktake ? '实盘数' : online ? '订货量' : '数量',
    unitTag: mode === BillMode.loss || (!counted && !online && mode !== BillMode.expense),
    unitCell: online,
    price: !counted && !online,
    amount: !online,
    online,
  };
}

/**
 * Border-box with full width keeps padding and border inside the cell: in the 52 wide price cell
 * 42 are left for digits (52 less 8 padding and 2 border). The zero minWidth lets the quantity
 * input shrink beside its unit tag instead of pushing it out. Uses that need other values spread
 * this first and override after it.
 */
const miniDeco: CSSProperties = { width: '100%', minWidth: 0, boxSizing: 'border-box', fontSize: 13, padding: '4px 4px', border: '1px solid #CBD5E1', borderRadius: 4, background: '#fff' };
const head: CSSProperties = { fontSize: 12, color: '#64748B', fontWeight: 600 };
/**
 * The filled look is for the main action, the outlined one for the other; flex 1 gives both
 * buttons equal width.
 */
const btn = (filled: boolean): CSSProperties => ({
  flex: 1,
  padding: '8px 0',
  borderRadius: 8,
  fontSize: 14,
  cursor: 'pointer',
  border: filled ? 'none' : '1px solid #94A3B8',
  background: filled ? '#047B8F' : '#fff',
  color: filled ? '#fff' : '#475569',
});

interface FormProps {
  /**
   * Changed in place by the handlers below, so its owner sees each edit as it is typed, before any
   * save.
   */
  data: CardEditData;
  mode: BillMode;
  /**
   * Decimal places handed to the subtotal, payment and receivable calculations, so that all of
   * them work with the same setting.
   */
  places: number;
  /**
   * Read here for its submitted flag and passed to the replay chips; null counts as not submitted.
   */
  metadata: Meta;
  /** While an edit of the submitted document is being sent. */
  saving?: boolean;
  /** Why the document refused the edit last saved; the form keeps what was typed. */
  refusal?: string | null;
  /**
   * Called after data has been changed, never before. The inputs are controlled, so if the owner
   * did not render again React would put the old text back.
   */
  onChange: () => void;
  onSave: () => void;
  /**
   * The edits are already in data when this is called; the form itself rolls nothing back.
   */
  onCancel: () => void;
}

/**
 * One editable line. The index i ties the row to its entry in data.editItems and is what the
 * pickers and the removal work on, so rows and editItems have to stay in the same order.
 */
function LineRow(props: FormProps & { i: number; row: RowControllers; products: readonly string[]; lookup: CardSaveLookup }): ReactNode {
  const { data, i, row, places, onChange } = props;
  const L = editFormLayout(props.mode);
  // Builds the change handler for a quantity or price input from a setter. The setter has to run
  // first, because recalcAutoRow reads the rows from data, and onChange comes last so that the new
  // render shows both the typed text and the recalculated result. The text is stored as typed,
  // without parsing, so a half-typed "1." survives.
  const typed = (set: (v: string) => void) => (e: { target: { value: string } }) => {
    set(e.target.value);
    recalcAutoRow(data, places);
    onChange();
  };
  // the unit the quantity is saved in (a loss line said in a unit its product is not sold in is weighed)
  const unit = savedUnit(props.mode, row.unit, String(data.editItems[i]?.['matId'] ?? ''), props.lookup);
  // With a price input the subtotal follows the row's own text. Otherwise the price comes from the
  // stored item, formatted with up to ten decimals so that a fine unit price is not shortened
  // before it is multiplied. In an online order the result is computed too but not shown.
  const amount = L.price ? calcSubtotal(row, places) : calcSubtotal({ quantity: row.quantity, price: MoneyUtil.fmtAny(data.editItems[i]?.['price'], { maxDecimals: 10 }) }, places);
  return (
    <div data-testid="card-edit-line" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 6px', background: i % 2 === 0 ? '#fff' : '#F8FAFC' }}>
      <div data-testid={`card-line-name-${i}`} onClick={() => showProductPicker(data, i, props.products, onChange)} style={{ flex: 1, minWidth: 0, fontSize: 13, color: row.name === '' ? '#CBD5E1' : '#1A2332', cursor: 'pointer', wordBreak: 'break-all' }}>
        {row.name === '' ? '品名' : row.name}
      </div>
      <div style={{ width: L.unitTag ? 78 : 52, display: 'flex', alignItems: 'center', gap: 2 }}>
        <input data-testid={`card-line-qty-${i}`} style={{ ...miniDeco, textAlign: 'center', fontWeight: 700 }} placeholder={L.qtyTitle} inputMode="decimal" value={row.quantity} {...selectAllOnTap} onChange={typed((v) => (row.quantity = v))} />
        {L.unitTag && (
          <span data-testid={`card-line-unit-${i}`} onClick={() => void showUnitPicker(data, i, onChange)} style={{ fontSize: 12, color: unit === '' ? AppTheme.textHint : '#2563EB', cursor: 'pointer', flexShrink: 0 }}>
            {unit === '' ? '单位' : unit}
          </span>
        )}
      </div>
      {L.unitCell && (
        <div data-testid={`card-line-unit-${i}`} onClick={() => void showOnlineUnitPicker(data, i, onChange)} style={{ width: 52, fontSize: 13, color: row.unit === '' ? AppTheme.textHint : '#1A2332', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', cursor: 'pointer' }}>
          {row.unit === '' ? '单位' : row.unit}
        </div>
      )}
      {L.price && (
        <div style={{ width: 52 }}>
          <input data-testid={`card-line-price-${i}`} style={miniDeco} placeholder="单价" inputMode="decimal" value={row.price} {...selectAllOnTap} onChange={typed((v) => (row.price = v))} />
        </div>
      )}
      {L.amount && (
        <div data-testid={`card-line-amount-${i}`} style={{ width: 52, textAlign: 'right', fontSize: 13 }}>
          {amount}
        </div>
      )}
      <div style={{ width: 20, textAlign: 'center' }}>
        {data.rows.length >= 2 && (
          <button
            type="button"
            data-testid={`card-line-remove-${i}`}
            aria-label="删除此行"
            onClick={() => {
              // Reached only while at least two rows exist, so this button cannot empty the table.
              removeEditLine(data, i, places);
              onChange();
            }}
            style={{ border: 'none', background: 'none', color: '#DC2626', fontSize: 16, padding: 0, cursor: 'pointer' }}
          >
            ⊖
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The header repeats the widths that LineRow uses, so a width changed in one has to be changed in
 * the other. In a sale the fixed part is 78 + 52 + 52 + 20 plus four gaps of 4, 218 in all, and
 * the name takes the rest. Rows are keyed by position, which works because their text lives in
 * data and not in the components.
 */
function EditTable(props: FormProps & { products: readonly string[] }): ReactNode {
  const L = editFormLayout(props.mode);
  // Fetched once per render of the table and shared by its rows, rather than once for each line.
  const lookup = cardSaveLookup();
  return (
    <div data-testid="card-edit-table" style={{ border: '1px solid #E2E8F0', borderRadius: 8, background: '#fff', marginTop: 8, overflow: 'hidden' }}>
      <div style={{ display: 'flex', gap: 4, padding: '4px 6px', background: '#F1F5F9' }}>
        <span style={{ ...head, flex: 1 }}>品名</span>
        <span style={{ ...head, width: L.unitTag ? 78 : 52, textAlign: 'center' }}>{L.qtyTitle}</span>
        {L.unitCell && <span style={{ ...head, width: 52 }}>单位</span>}
        {L.price && <span style={{ ...head, width: 52 }}>单价</span>}
        {L.amount && <span style={{ ...head, width: 52, textAlign: 'right' }}>金额</span>}
        <span style={{ width: 20 }} />
      </div>
      {props.data.rows.map((row, i) => (
        <LineRow key={i} {...props} i={i} row={row} lookup={lookup} />
      ))}
      <button
        type="button"
        data-testid="card-line-add"
        onClick={() => {
          // The new row is added to data first; onChange then makes it appear.
          addEditLine(props.data, props.places);
          props.onChange();
        }}
        style={{ width: '100%', border: 'none', borderTop: '1px solid #E2E8F0', background: '#fff', color: '#0891B2', fontSize: 13, padding: '6px 0', cursor: 'pointer' }}
      >
        ＋ 新增品名
      </button>
    </div>
  );
}

/** A submitted online order changes only its delivery day and time: its lines and remark are shown as booked. */
export function deliveryOnly(mode: BillMode, metadata: Meta): boolean {
  // Only a literal true locks the order: null metadata, a missing flag or a string "true" leaves
  // it fully editable.
  return mode === BillMode.onlineOrder && metadata?.['submitted'] === true;
}

/**
 * Stands in for EditTable when deliveryOnly holds, showing the rows as plain text with no
 * handlers. It uses the same test ids for table and lines; data-readonly tells the two apart. The
 * unit is the row's own, without the savedUnit lookup, and the last line tells the operator why
 * nothing can be tapped.
 */
function BookedTable(props: FormProps): ReactNode {
  const L = editFormLayout(props.mode);
  return (
    <div data-testid="card-edit-table" data-readonly="true" style={{ border: '1px solid #E2E8F0', borderRadius: 8, background: '#F8FAFC', marginTop: 8, overflow: 'hidden' }}>
      <div style={{ display: 'flex', gap: 4, padding: '4px 6px', background: '#F1F5F9' }}>
        <span style={{ ...head, flex: 1 }}>品名</span>
        <span style={{ ...head, width: 52, textAlign: 'center' }}>{L.qtyTitle}</span>
        <span style={{ ...head, width: 52 }}>单位</span>
      </div>
      {props.data.rows.map((row, i) => (
        <div key={i} data-testid="card-edit-line" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '5px 6px', fontSize: 13, color: '#475569' }}>
          <span data-testid={`card-line-name-${i}`} style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>
            {row.name}
          </span>
          <span data-testid={`card-line-qty-${i}`} style={{ width: 52, textAlign: 'center', fontWeight: 700 }}>
            {row.quantity}
          </span>
          <span data-testid={`card-line-unit-${i}`} style={{ width: 52 }}>
            {row.unit}
          </span>
        </div>
      ))}
      <div data-testid="card-delivery-only" style={{ borderTop: '1px solid #E2E8F0', padding: '5px 6px', fontSize: 12, color: AppTheme.textHint }}>
        已提交的网单只能修改送货日期和时间
      </div>
    </div>
  );
}

/**
 * The remark turns into plain text once the order is submitted, while day and time stay editable
 * in both cases. An empty remark then reads 无.
 */
function OnlineFields(props: FormProps): ReactNode {
  const { data, onChange } = props;
  const booked = deliveryOnly(props.mode, props.metadata);
  // Opens the date picker on the current date and waits for the answer. The result goes into the
  // same data object the form was drawn from, so renders in between do not lose it.
  const pick = async (): Promise<void> => {
    const d = await pickSendDate(data.sendDate);
    // Null means no date was chosen: the old one stays and no change is reported.
    if (d === null) return;
    data.sendDate = d;
    onChange();
  };
  return (
    <div style={{ marginTop: 8, fontSize: 13 }}>
      <div style={{ color: '#475569' }}>备注</div>
      {booked ? (
        <div data-testid="card-remark" style={{ fontSize: 14, padding: '4px 0', color: data.remark === '' ? AppTheme.textHint : '#1A2332' }}>
          {data.remark === '' ? '无' : data.remark}
        </div>
      ) : (
        <input data-testid="card-remark" style={{ ...miniDeco, fontSize: 14, padding: '6px' }} placeholder="整单备注" value={data.remark} onChange={(e) => ((data.remark = e.target.value), onChange())} />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
        <span style={{ color: '#475569' }}>送货日期</span>
        <span data-testid="card-send-date" style={{ flex: 1 }}>
          {data.sendDate ?? '未设置'}
        </span>
        <button type="button" data-testid="card-send-date-edit" onClick={() => void pick()} style={{ border: '1px solid #047B8F', color: '#0891B2', background: '#fff', borderRadius: 12, padding: '2px 10px', fontSize: 12, cursor: 'pointer' }}>
          📅 修改
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
        <span style={{ color: '#475569' }}>送货时间</span>
        {['上午', '下午', '全天'].map((t) => (
          <button
            key={t}
            type="button"
            data-testid="card-send-time"
            data-selected={data.sendTime === t ? 'true' : 'false'}
            onClick={() => ((data.sendTime = t), onChange())}
            style={{ border: `1px solid ${data.sendTime === t ? '#047B8F' : '#CBD5E1'}`, background: data.sendTime === t ? '#CFFAFE' : '#fff', color: data.sendTime === t ? '#0E7490' : '#475569', borderRadius: 14, padding: '2px 12px', fontSize: 13, cursor: 'pointer' }}
          >
            {t}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Puts the sections together in reading order. A submitted online order swaps the customer field
 * and the table for read-only versions, while the online fields still accept a new day and time.
 * While saving is true the save button is disabled and faded, which stops a second tap from
 * sending the edit twice; cancel stays usable. A null or empty refusal draws no box.
 */
export function CardEditForm(props: FormProps): ReactNode {
  const { data, mode, places, onChange } = props;
  const L = editFormLayout(mode);
  // Built anew on each render, so words the services have gained since then show up as candidates.
  const c = cardCandidates(mode);
  const booked = deliveryOnly(mode, props.metadata);
  return (
    <div data-testid="card-edit-form">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, justifyContent: 'space-between', paddingRight: 28 }}>
        <span style={{ fontSize: 12, color: '#0E7490', background: '#CFFAFE', borderRadius: 8, padding: '2px 8px' }}>📋 编辑中…</span>
        <SegReplayButtons metadata={props.metadata} />
      </div>
      {L.customer && (
        <div style={{ marginTop: 8 }}>
          <div style={{ fontSize: 12, color: '#475569', marginBottom: 2 }}>客户名</div>
          {booked ? (
            <div data-testid="card-cust" style={{ fontSize: 14, padding: '4px 0' }}>
              👤 {data.cust}
            </div>
          ) : (
            <SuggestField testId="card-cust" icon="👤" value={data.cust} candidates={c.customers} onChange={(t) => ((data.cust = t), onChange())} onPick={(t) => ((data.cust = t), onChange())} />
          )}
        </div>
      )}
      {L.payment && <PaymentSection data={data} places={places} candidates={c.methods} onChange={onChange} />}
      {L.receivable && !booked && <ReceivableSection data={data} places={places} onChange={onChange} />}
      {booked ? <BookedTable {...props} /> : <EditTable {...props} products={c.products} />}
      {L.online && <OnlineFields {...props} />}
      {props.refusal && (
        <div data-testid="card-edit-refusal" role="alert" style={{ marginTop: 8, padding: '6px 8px', borderRadius: 8, background: '#FEF2F2', border: '1px solid #FECACA', color: '#B91C1C', fontSize: 13, whiteSpace: 'pre-line' }}>
          {props.refusal}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <button type="button" data-testid="card-cancel" style={btn(false)} onClick={props.onCancel}>
          取消
        </button>
        <button type="button" data-testid="card-save" disabled={props.saving === true} style={{ ...btn(true), opacity: props.saving === true ? 0.6 : 1 }} onClick={props.onSave}>
          {props.saving === true ? '保存中…' : '✓ 保存'}
        </button>
      </div>
    </div>
  );
}
