// The debt reconciliation statement: the picked documents of one party with their lines, the opening
// balance when it is picked, the amounts and the party's whole outstanding amount, as a PNG picture.
import type { CSSProperties, ReactNode } from 'react';
import { SettlementAmounts } from '../services/settlement/settlement_amounts';
import { PICTURE_FONT, captureOffscreen } from './offscreen_capture';

/**
 * One document on the statement. The three amounts are printed as given; the card does not derive
 * the debt from the other two.
 */
export interface DebtReconOrder {
  orderNo: string;
  cdate: string;
  mustAccount: number;
  actualAccount: number;
  debtAmount: number;
  detailLines: string[];
}

/**
 * Everything the card prints apart from the creation time. `orderCount`, `selectedAmount` and
 * `totalDebt` are not computed from `orders`, so the caller must keep them consistent with the
 * list.
 */
export interface DebtReconConfig {
  entityName: string;
  orderCount: number;
  selectedAmount: number;
  totalDebt: number;
  initialMoney: number;
  orders: DebtReconOrder[];
  title: string;
  /** A supplier's statement: what is owed to it is 应付, what was paid 已付, what is left 欠款. */
  isStockin: boolean;
}

/** The words of a statement's amounts, as the debt screens of each side say them. */
export function reconWords(isStockin: boolean): { due: string; paid: string; debt: string } {
  // Both the heading and the order rows take their words from here, so a wording change reaches
  // the whole card. The 总挂账 label is fixed and reads the same on both sides.
  return isStockin ? { due: '应付', paid: '已付', debt: '欠款' } : { due: '应收', paid: '实收', debt: '挂账' };
}

/** Width of the card in logical pixels; it is captured at three pixels per logical pixel. */
export const DEBT_RECON_WIDTH = 1240;

const money = SettlementAmounts.money;
const INK = '#1F2329';
const GREY = '#7A8087';
const RED = '#D92D20';
const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Local time to the minute with two-digit parts, for example 2026-12-26 09:05.
 */
function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Shorthand for a text style; callers spread it when they need to add margins or a line height.
 */
const t = (size: number, weight: number, color: string): CSSProperties => ({ fontSize: size, fontWeight: weight, color });

/**
 * One bordered box per document, with a header row and its detail lines below. The due amount
 * always shows, while paid and debt appear only above zero: 13000 due with 0 paid shows just the
 * due and debt amounts. Without detail lines the lower part is left out, so no empty padding
 * remains.
 */
function OrderBlock(props: { o: DebtReconOrder; isStockin: boolean }): ReactNode {
  const o = props.o;
  const w = reconWords(props.isStockin);
  return (
    <div style={{ border: '0.8px solid #C9CDD2', borderRadius: 8, overflow: 'hidden', marginBottom: 10 }}>
      <div style={{ background: '#FAFBFC', display: 'flex', alignItems: 'baseline', padding: '10px 14px' }}>
        <span style={t(16, 700, GREY)}>({o.orderNo})</span>
        <span style={{ ...t(14, 400, GREY), marginLeft: 12, flex: 1 }}>{o.cdate}</span>
        <span style={t(16, 400, INK)}>
          {w.due} {money(o.mustAccount)}
        </span>
        {o.actualAccount > 0 && (
          <span style={{ ...t(16, 600, '#2D9F6C'), marginLeft: 14 }}>
            {w.paid} {money(o.actualAccount)}
          </span>
        )}
        {o.debtAmount > 0 && (
          <span style={{ ...t(18, 800, RED), marginLeft: 14 }}>
            {w.debt} {money(o.debtAmount)}
          </span>
        )}
      </div>
      {o.detailLines.length > 0 && (
        <div style={{ padding: '6px 14px 10px' }}>
          {o.detailLines.map((l, i) => (
            <div key={i} style={{ ...t(15, 400, INK), lineHeight: 1.25 }}>
              {l}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out the heading, the opening balance, one `OrderBlock` per order and the footer. The
 * opening balance row appears only when `initialMoney` is above zero. Orders are keyed by
 * position, so repeated order numbers do not clash. `now` lets a caller fix the creation time;
 * without it the moment of rendering is printed.
 */
export function DebtReconCard(props: { config: DebtReconConfig; now?: Date }): ReactNode {
  const c = props.config;
  return (
    <div data-testid="debt-recon-card" style={{ width: DEBT_RECON_WIDTH, boxSizing: 'border-box', background: '#FFFFFF', padding: 24, fontFamily: PICTURE_FONT }}>
      <div style={{ border: '2px solid #2A2E33' }}>
        <div style={{ display: 'flex', padding: '18px 20px', borderBottom: '1.6px solid #2A2E33' }}>
          <div style={{ flex: 1 }}>
            <div style={t(30, 800, INK)}>
              {reconWords(c.isStockin).due} {c.orderCount}笔 {money(c.selectedAmount)}
            </div>
            <div style={{ ...t(34, 800, RED), marginTop: 8 }}>总挂账 {money(c.totalDebt)}</div>
          </div>
          <div
            style={{
              ...t(32, 800, '#047B8F'),
              marginLeft: 24,
              maxWidth: 480,
              textAlign: 'right',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {c.entityName}
          </div>
        </div>
        <div style={{ padding: '14px 20px 4px' }}>
          {c.initialMoney > 0 && (
            <div style={{ background: '#F2F3F5', borderRadius: 8, display: 'flex', alignItems: 'baseline', padding: '12px 14px', marginBottom: 10 }}>
              <span style={t(18, 700, INK)}>期初帐</span>
              <span style={{ ...t(13, 400, GREY), marginLeft: 8, flex: 1 }}>历史结转余额</span>
              <span style={t(20, 800, RED)}>{money(c.initialMoney)}</span>
            </div>
          )}
          {c.orders.map((o, i) => (
            <OrderBlock key={i} o={o} isStockin={c.isStockin} />
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '12px 20px', borderTop: '0.8px solid #C9CDD2' }}>
          <span style={t(15, 600, GREY)}>Tavrel · {c.title}</span>
          <span style={t(13, 400, GREY)}>生成时间 {stamp(props.now ?? new Date())}</span>
        </div>
      </div>
    </div>
  );
}

/** The statement as PNG bytes (3720 pixels wide), or null when no picture was made. */
export function renderDebtReconImage(config: DebtReconConfig): Promise<Uint8Array | null> {
  // The factor 3 turns the card's 1240 logical pixels into the 3720 of the picture, so a change to
  // `DEBT_RECON_WIDTH` or to this factor changes the output size. No `now` is passed, so the
  // footer carries the time of the capture.
  return captureOffscreen(<DebtReconCard config={config} />, 3, 'DebtRecon');
}
