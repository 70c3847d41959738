// The order card in the conversation: its lines and total as a table; in edit mode each line's product,
// quantity and unit price and the order's payment can be changed and lines removed, then saved.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { Message } from '../../models/message';
import { fixedPoint } from '../../models/order_item';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';
import { AppDialogs } from '../../widgets/app_dialogs';
import { SnackBar } from '../../widgets/snack_bar';
import type { SaveAction } from './bubble_props';
import { fmtTimestamp, orderDisplayTimestamp } from './bubble_helpers';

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

/** Σ quantity × price, each line at the money places, less the order's zero amount. */
export function cardTotal(items: readonly Record<string, unknown>[]): number {
  const sum = items.reduce((s, l) => s + Number(fixedPoint(num(l['quantity']) * num(l['price']), places())), 0);
  return sum - num(items[0]?.['zeroAmount']);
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

const toDraft = (items: readonly Record<string, unknown>[]): DraftLine[] =>
  items.map((l) => ({ src: l, name: lineName(l), qty: MoneyUtil.fmtAny(l['quantity'], { maxDecimals: 6 }), price: MoneyUtil.fmtAny(l['price'], { maxDecimals: 6 }) }));

const cell: CSSProperties = { padding: '4px 2px', borderBottom: `0.5px solid ${AppTheme.border}`, fontSize: 13 };
const input: CSSProperties = { width: '100%', boxSizing: 'border-box', fontSize: 14, padding: '4px 6px', border: `1px solid ${AppTheme.border}`, borderRadius: 6 };
const btn = (color: string): CSSProperties => ({ border: `1px solid ${color}`, color, background: '#fff', borderRadius: 14, padding: '4px 12px', fontSize: 13, cursor: 'pointer' });

export function EditableOrderCard(p: EditableOrderCardProps): ReactNode {
  const m = p.message;
  const [draft, setDraft] = useState<DraftLine[]>(() => toDraft(p.items));
  const [payment, setPayment] = useState(() => textOf(p.items[0]?.['paymentMethod']));
  useEffect(() => {
    if (p.isEditing) {
      setDraft(toDraft(p.items));
      setPayment(textOf(p.items[0]?.['paymentMethod']));
    }
    // a fresh draft each time edit mode opens, from the lines of that moment
  }, [p.isEditing]);
  const editing = p.isEditing;
  const meta = m.metadata;
  const status = p.chargedBack ? ['已退单', '#DC2626'] : p.readOnly ? ['已提交', '#16A34A'] : meta?.['deleted'] === true ? ['已删除', '#6B7280'] : ['待提交', '#EA580C'];
  const setLine = (i: number, patch: Partial<DraftLine>): void => setDraft((d) => d.map((x, k) => (k === i ? { ...x, ...patch } : x)));
  const save = (): void => {
    const items = draftToItems(draft, payment);
    if (typeof items === 'string') {
      SnackBar.show(items, { durationMs: 2000 });
      return;
    }
    p.onSave(m.id, items, null, null, null);
    p.onEditEnd();
  };
  const chargeBack = async (): Promise<void> => {
    if (!p.onChargeBack) return;
    if (await AppDialogs.showConfirm('退单后该单据将被冲销，确定退单吗？', '确认退单', { confirmText: '退单' })) p.onChargeBack(m.id);
  };
  const pay = textOf(p.items[0]?.['paymentMethod']);
  return (
    <div
      data-testid="order-card"
      data-message-id={m.id}
      data-editing={editing ? 'true' : 'false'}
      style={{
        margin: '4px 12px',
        background: '#fff',
        borderRadius: 14,
        padding: 10,
        boxShadow: AppTheme.cardShadowCss(),
        border: p.isLastEdited ? `2px solid ${AppTheme.primary}` : editing ? `2px solid ${AppTheme.secondary}` : '2px solid transparent',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingRight: p.isNew ? 26 : 0 }}>
        <span data-testid="card-title" style={{ fontWeight: 600, fontSize: 15 }}>
          📋 {p.title}
        </span>
        <span style={{ fontSize: 12, color: status[1] }}>{status[0]}</span>
        {p.settledDebt && <span style={{ fontSize: 12, color: '#16A34A' }}>已结清</span>}
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 11, color: AppTheme.textHint }}>{fmtTimestamp(orderDisplayTimestamp(m))}</span>
      </div>
      <table style={{ width: '100%', borderCollapse: 'collapse', marginTop: 6, tableLayout: 'fixed' }}>
        <thead>
          <tr style={{ color: AppTheme.textHint, fontSize: 12, textAlign: 'left' }}>
            <th style={{ ...cell, width: '40%' }}>品名</th>
            <th style={cell}>数量</th>
            <th style={cell}>单价</th>
            <th style={{ ...cell, textAlign: 'right' }}>{editing ? '' : '小计'}</th>
          </tr>
        </thead>
        <tbody>
          {editing
            ? draft.map((d, i) => (
                <tr key={i} data-testid="card-line">
                  <td style={cell}>
                    <input data-testid={`card-line-name-${i}`} style={input} value={d.name} onChange={(e) => setLine(i, { name: e.target.value })} />
                  </td>
                  <td style={cell}>
                    <input data-testid={`card-line-qty-${i}`} style={input} inputMode="decimal" value={d.qty} onChange={(e) => setLine(i, { qty: e.target.value })} />
                  </td>
                  <td style={cell}>
                    <input data-testid={`card-line-price-${i}`} style={input} inputMode="decimal" value={d.price} onChange={(e) => setLine(i, { price: e.target.value })} />
                  </td>
                  <td style={{ ...cell, textAlign: 'right' }}>
                    <button type="button" data-testid={`card-line-remove-${i}`} aria-label="删除此行" onClick={() => setDraft((x) => x.filter((_, k) => k !== i))} style={{ border: 'none', background: 'none', color: AppTheme.error, fontSize: 16, cursor: 'pointer' }}>
                      ✕
                    </button>
                  </td>
                </tr>
              ))
            : p.items.map((l, i) => {
                const spec = textOf(l['specName']);
                const st = textOf(l['statusName']);
                const unit = textOf(l['unitName']) || textOf(l['unit']);
                return (
                  <tr key={i} data-testid="card-line">
                    <td style={cell}>
                      {lineName(l)}
                      {(spec || st) && <div style={{ fontSize: 11, color: AppTheme.textHint }}>{[spec, st].filter(Boolean).join(' ')}</div>}
                    </td>
                    <td style={cell}>
                      {MoneyUtil.fmtAny(l['quantity'])}
                      {unit}
                    </td>
                    <td style={cell}>{MoneyUtil.fmtAny(l['price'])}</td>
                    <td style={{ ...cell, textAlign: 'right' }}>{MoneyUtil.fmtNum(num(l['quantity']) * num(l['price']), places())}</td>
                  </tr>
                );
              })}
        </tbody>
      </table>
      {editing ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, fontSize: 13 }}>
          付款
          <input data-testid="card-pay" style={{ ...input, flex: 1 }} value={payment} onChange={(e) => setPayment(e.target.value)} />
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 13 }}>
          <span style={{ color: AppTheme.textSecondary }}>{pay ? `付款：${pay}` : ''}</span>
          <span data-testid="card-total" style={{ fontWeight: 600 }}>
            合计 ¥{MoneyUtil.fmtNum(cardTotal(p.items), places())}
          </span>
        </div>
      )}
      {p.confidence !== null && <div style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 2 }}>置信度 {Math.trunc(p.confidence * 100)}%</div>}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 8 }}>
        {editing ? (
          <>
            <button type="button" data-testid="card-cancel" style={btn(AppTheme.textHint)} onClick={p.onEditEnd}>
              取消
            </button>
            <button type="button" data-testid="card-save" style={{ ...btn(AppTheme.primary), background: AppTheme.primary, color: '#fff' }} onClick={save}>
              保存
            </button>
          </>
        ) : (
          <>
            {p.showContinue && p.onContinue && (
              <button type="button" data-testid="card-continue" style={btn('#7C3AED')} onClick={p.onContinue}>
                续录
              </button>
            )}
            {p.onDelete && (
              <button type="button" data-testid="card-delete" style={btn(AppTheme.error)} onClick={() => p.onDelete?.(m.id)}>
                删除
              </button>
            )}
            {p.onChargeBack && (
              <button type="button" data-testid="card-chargeback" style={btn(AppTheme.error)} onClick={() => void chargeBack()}>
                退单
              </button>
            )}
            {!p.chargedBack && meta?.['deleted'] !== true && (
              <button type="button" data-testid="card-edit" style={btn(AppTheme.primary)} onClick={p.onEditStart}>
                修改
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
