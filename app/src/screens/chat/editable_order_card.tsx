// The order card in the conversation: a frame coloured by its state around the display view or the
// in-place edit form over the card's edit data; the 已结算 stamp on settled cards.
import type { CSSProperties, ReactNode } from 'react';
import { useRef, useState } from 'react';
import type { Message } from '../../models/message';
import { fixedPoint } from '../../models/order_item';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';
import { SnackBar } from '../../widgets/snack_bar';
import { AssistantRow } from './bubble_parts';
import type { SaveAction } from './bubble_props';
import { CardDisplay } from './card_display';
import { useOrderIssues } from './card_checks';
import { frameStyle } from './card_rules';
import { addEditLine, addPayRow, calcTotal, editUpdateStep, initEditData, payRowsText, recalcAutoRow, removeEditLine, removePayRow, type CardEditData, type CardProductLookup } from './card_edit_data';
import { useChatSession } from './chat_session';

export interface EditableOrderCardProps {
  message: Message;
  items: Record<string, unknown>[];
  confidence: number | null;
  title: string;
  onSave: SaveAction;
  onDelete?: (id: string) => void;
  onChargeBack?: (id: string) => void;
  readOnly: boolean;
  chargedBack: boolean;
  settledDebt: boolean;
  isEditing: boolean;
  isLastEdited: boolean;
  onEditStart: () => void;
  onEditEnd: () => void;
  onTextCorrection?: (text: string, id: string) => void;
  isNew: boolean;
  onContinue?: () => void;
  showContinue: boolean;
  onSegmentCorrection?: (segIndex: number, text: string) => void;
}

interface DraftLine {
  src: Record<string, unknown>;
  name: string;
  qty: string;
  price: string;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim());
  return Number.isFinite(n) ? n : 0;
};
const places = (): number => SqlServerService.instance.moneyDecimalPlaces;
const lineName = (l: Record<string, unknown>): string => textOf(l['name']) || textOf(l['productName']);
const NUMBER_RE = /^\d+(\.\d+)?$/;

/** Σ quantity × price, each line at the money places. */
export function grossTotal(items: readonly Record<string, unknown>[]): number {
  return items.reduce((s, l) => s + Number(fixedPoint(num(l['quantity']) * num(l['price']), places())), 0);
}

/** The gross total less the order's round-off. */
export function cardTotal(items: readonly Record<string, unknown>[]): number {
  return grossTotal(items) - num(items[0]?.['zeroAmount']);
}

/** The edited lines as line maps, or the Chinese reason they cannot be saved. */
export function draftToItems(draft: readonly DraftLine[], payment: string): Record<string, unknown>[] | string {
  if (draft.length === 0) return '至少保留一条明细';
  const out: Record<string, unknown>[] = [];
  for (const d of draft) {
    const name = d.name.trim();
    if (name === '') return '品名不能为空';
    if (!NUMBER_RE.test(d.qty.trim()) || !NUMBER_RE.test(d.price.trim())) return '数量和单价须为数字';
    const quantity = Number(d.qty.trim());
    const price = Number(d.price.trim());
    const renamed = name !== lineName(d.src);
    out.push({
      ...d.src,
      name,
      ...(renamed ? { matId: SqlServerService.instance.findProductId(name) } : {}),
      quantity,
      price,
      subtotal: fixedPoint(quantity * price, places()),
      paymentMethod: payment.trim(),
    });
  }
  return out;
}

const lookup = (): CardProductLookup => {
  const sql = SqlServerService.instance;
  return { defaultStatus: (id) => sql.getDefaultStatus(id), baseUnitName: (id) => sql.getProductUnitName(id), moneyPlaces: sql.moneyDecimalPlaces };
};

const input: CSSProperties = { width: '100%', boxSizing: 'border-box', fontSize: 14, padding: '4px 6px', border: '1px solid #CBD5E1', borderRadius: 6 };
const btn = (color: string): CSSProperties => ({ border: `1px solid ${color}`, color, background: '#fff', borderRadius: 14, padding: '4px 12px', fontSize: 13, cursor: 'pointer' });

function EditForm(props: { data: CardEditData; onChange: () => void; onSave: () => void; onCancel: () => void }): ReactNode {
  const { data, onChange } = props;
  const mp = places();
  const changed = (): void => {
    recalcAutoRow(data, mp);
    onChange();
  };
  const total = calcTotal(data);
  return (
    <div data-testid="card-edit-form">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
        客户
        <input data-testid="card-cust" style={{ ...input, flex: 1 }} value={data.cust} onChange={(e) => ((data.cust = e.target.value), onChange())} />
      </div>
      {data.rows.map((r, i) => (
        <div key={i} data-testid="card-line" style={{ display: 'flex', gap: 4, marginTop: 6, alignItems: 'center' }}>
          <input data-testid={`card-line-name-${i}`} style={{ ...input, flex: 3 }} value={r.name} onChange={(e) => ((r.name = e.target.value), onChange())} />
          <input data-testid={`card-line-qty-${i}`} style={{ ...input, flex: 2 }} inputMode="decimal" value={r.quantity} onChange={(e) => ((r.quantity = e.target.value), changed())} />
          <input data-testid={`card-line-price-${i}`} style={{ ...input, flex: 2 }} inputMode="decimal" value={r.price} onChange={(e) => ((r.price = e.target.value), changed())} />
          <button
            type="button"
            data-testid={`card-line-remove-${i}`}
            aria-label="删除此行"
            onClick={() => {
              removeEditLine(data, i, mp);
              onChange();
            }}
            style={{ border: 'none', background: 'none', color: '#DC2626', fontSize: 16, cursor: 'pointer' }}
          >
            ✕
          </button>
        </div>
      ))}
      <button type="button" data-testid="card-line-add" style={{ ...btn('#0891B2'), marginTop: 6 }} onClick={() => (addEditLine(data, mp), onChange())}>
        ＋ 添加明细
      </button>
      <div style={{ fontSize: 13, marginTop: 6 }} data-testid="card-edit-total">{`应收 ¥${MoneyUtil.fmtNum(total, mp)}`}</div>
      {data.payRows.map((r, i) => (
        <div key={i} style={{ display: 'flex', gap: 4, marginTop: 6, alignItems: 'center', fontSize: 13 }}>
          付款
          <input data-testid={i === 0 ? 'card-pay' : `card-pay-${i}`} style={{ ...input, flex: 2 }} value={r.method} onChange={(e) => ((r.method = e.target.value), changed())} />
          <input
            data-testid={`card-pay-amount-${i}`}
            style={{ ...input, flex: 1 }}
            inputMode="decimal"
            value={r.amount}
            onChange={(e) => {
              r.amount = e.target.value;
              r.auto = false;
              changed();
            }}
          />
          <button type="button" aria-label="删除付款方式" onClick={() => (removePayRow(data, i, mp), onChange())} style={{ border: 'none', background: 'none', color: '#DC2626', fontSize: 14, cursor: 'pointer' }}>
            ✕
          </button>
        </div>
      ))}
      <button type="button" data-testid="card-pay-add" style={{ ...btn('#0891B2'), marginTop: 6 }} onClick={() => (addPayRow(data, mp), onChange())}>
        ＋ 付款方式
      </button>
      <div style={{ display: 'flex', gap: 6, marginTop: 6, fontSize: 13, alignItems: 'center' }}>
        抹零
        <input data-testid="card-zero" style={{ ...input, flex: 1 }} inputMode="decimal" value={data.zero} onChange={(e) => ((data.zero = e.target.value), changed())} />
        备注
        <input data-testid="card-remark" style={{ ...input, flex: 2 }} value={data.remark} onChange={(e) => ((data.remark = e.target.value), onChange())} />
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" data-testid="card-cancel" style={btn('#64748B')} onClick={props.onCancel}>
          取消
        </button>
        <button type="button" data-testid="card-save" style={{ ...btn('#0891B2'), background: '#0891B2', color: '#fff' }} onClick={props.onSave}>
          保存
        </button>
      </div>
    </div>
  );
}

export function EditableOrderCard(p: EditableOrderCardProps): ReactNode {
  const m = p.message;
  const session = useChatSession();
  const [, setTick] = useState(0);
  const rerender = (): void => setTick((n) => n + 1);
  // The edit data and editing flag live in the component as the card's state; the update step runs on
  // every render with the previous parameters.
  const st = useRef<{ editing: boolean; data: CardEditData; lines: readonly Record<string, unknown>[] } | null>(null);
  if (st.current === null) st.current = { editing: p.isEditing, data: initEditData(p.items, m.metadata, lookup()), lines: p.items };
  const s = st.current;
  const step = editUpdateStep({ wantEditing: p.isEditing, editing: s.editing, linesChanged: s.lines !== p.items });
  if (step === 'start') {
    s.editing = true;
    s.data = initEditData(p.items, m.metadata, lookup());
  } else if (step === 'stop') s.editing = false;
  else if (step === 'rebuild') s.data = initEditData(p.items, m.metadata, lookup());
  s.lines = p.items;

  const redIssue = useOrderIssues({ items: p.items, meta: m.metadata, mode: session.mode, entityLabel: session.entityLabel });
  const frame = frameStyle({ editing: s.editing, lastEdited: p.isLastEdited, redIssue, isNew: p.isNew });

  const cancel = (): void => {
    s.data = initEditData(p.items, m.metadata, lookup());
    p.onEditEnd();
    s.editing = false;
    rerender();
  };
  const save = (): void => {
    const d = s.data;
    const initial = initEditData(d.editItems, m.metadata, lookup()).rows;
    const draft = d.rows.map((r, i) => {
      const src = d.editItems[i] ?? {};
      return { src: { ...src, customerName: d.cust.trim() === '' ? src['customerName'] : d.cust.trim() }, name: r.name.trim() === initial[i]?.name ? lineName(src) : r.name, qty: r.quantity, price: r.price };
    });
    const items = draftToItems(draft, payRowsText({ payRows: d.payRows, zero: '' }));
    if (typeof items === 'string') {
      SnackBar.show(items, { durationMs: 2000 });
      return;
    }
    const zero = Number(d.zero.trim());
    for (const l of items) l['zeroAmount'] = Number.isFinite(zero) && zero > 0 ? zero : 0;
    p.onSave(m.id, items, d.remark, d.sendTime, d.sendDate);
    p.onEditEnd();
  };

  return (
    <AssistantRow>
      <div style={{ position: 'relative' }}>
        <div
          data-testid="order-card"
          data-message-id={m.id}
          data-editing={s.editing ? 'true' : 'false'}
          data-frame={frame.border}
          style={{ background: frame.background, border: `${frame.width}px solid ${frame.border}`, borderRadius: 14, padding: 10, overflow: 'visible' }}
        >
          {s.editing ? (
            <EditForm data={s.data} onChange={rerender} onSave={save} onCancel={cancel} />
          ) : (
            <CardDisplay
              message={m}
              items={p.items}
              title={p.title}
              mode={session.mode}
              readOnly={p.readOnly}
              chargedBack={p.chargedBack}
              settled={p.settledDebt}
              confidence={p.confidence}
              showContinue={p.showContinue}
              onDelete={p.onDelete}
              onChargeBack={p.onChargeBack}
              onEditStart={p.onEditStart}
              onContinue={p.onContinue}
              onTextCorrection={p.onTextCorrection}
              onSegmentCorrection={p.onSegmentCorrection}
            />
          )}
        </div>
        {p.settledDebt && (
          <div data-testid="settled-stamp" style={{ position: 'absolute', top: -8, right: -10, transform: 'rotate(18deg)', border: '2px solid #DC2626', color: '#DC2626', borderRadius: 6, padding: '1px 6px', fontSize: 13, fontWeight: 700, background: 'rgba(255,255,255,0.85)', pointerEvents: 'none' }}>
            已结算
          </div>
        )}
      </div>
    </AssistantRow>
  );
}
