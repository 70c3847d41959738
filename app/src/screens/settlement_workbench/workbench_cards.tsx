// One message of the settlement conversation as the workbench and the day history draw it: user and
// system bubbles, the debt list card with its tickable rows, the confirmation, result and plan cards.
import type { CSSProperties, ReactNode } from 'react';
import { MessageRole, type Message } from '../../models/message';
import { INIT_ID } from './workbench_state';
import { SettleCards, SettleMsgKind, kindOf, type ListRowMeta } from './workbench_messages';
import { yuan } from './workbench_records';

/**
 * What a bubble needs from its owner. Ticks come in from outside and are not kept here, so a tap
 * shows once the owner passes a new selection. The opening balance has its own flag beside the set
 * of order ids. Without row callbacks a tap does nothing; without confirm callbacks the buttons
 * are drawn disabled. readOnly removes tick buttons, row taps, the hint and the confirm buttons.
 */
export interface SettleMsgBubbleProps {
  message: Message;
  readOnly: boolean;
  tickedOids: ReadonlySet<string>;
  initTicked: boolean;
  onToggleRow?: (orderId: string, entityName: string) => void;
  onOpenRow?: (orderId: string, entityName: string) => void;
  onConfirm?: () => void;
  onCancel?: () => void;
}

const C = {
  red: '#DC2626',
  green: '#16A34A',
  orange: '#EA580C',
  purple: '#7C3AED',
  cyan: '#047B8F',
  grey: '#66717F',
  ink: '#1A2332',
};

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2026-07-05 09:03". */
export function timeLine(d: Date): string {
  // Uses local time. getMonth counts from 0, so July gives 6 and needs the added 1 before padding
  // to "07".
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A date text cut to its first 10 characters when it is that long. */
export const day10 = (t: string): string => (t.length >= 10 ? t.slice(0, 10) : t);

const bubble: CSSProperties = { borderRadius: 12, padding: '8px 12px', fontSize: 15, lineHeight: 1.45, whiteSpace: 'pre-wrap', wordBreak: 'break-word', maxWidth: '82%' };
const card = (bg: string, border: string): CSSProperties => ({ background: bg, border: `1px solid ${border}`, borderRadius: 12, padding: 10, width: '92%', boxSizing: 'border-box' });
/**
 * An unfilled chip tints its background by appending the hex alpha 1A, about 10 percent, to the
 * colour. The colour must therefore be written as # and six hex digits; a name or an rgb() value
 * would give invalid CSS.
 */
const chip = (color: string, filled = false): CSSProperties => ({
  fontSize: 11,
  borderRadius: 8,
  padding: '0 6px',
  color: filled ? '#fff' : color,
  background: filled ? color : `${color}1A`,
  flex: 'none',
});

/**
 * One shape for order rows and for the opening balance, so that ListRow can draw both. isInit
 * tells them apart where tick, title and colour differ.
 */
interface RowArgs {
  title: string;
  entity: string;
  no: string;
  orderId: string;
  settled: boolean;
  /**
   * For a partly paid order this is the part still open: with must 150 and actual 100 it is 50.
   */
  amount: number;
  summary: string;
  must: number;
  actual: number;
  /**
   * Position in the card counted from 1, or null for the opening balance, which then gets no
   * number chip.
   */
  rowNo: number | null;
  lastEdited: boolean;
  tag: string | null;
  isInit: boolean;
}

/**
 * Works out tick state, frame, amount and mark first, then lays them out. The data attributes
 * repeat the state, so it can be read from the markup without looking at colours.
 */
function ListRow(props: { a: RowArgs; p: SettleMsgBubbleProps }): ReactNode {
  const { a, p } = props;
  // Settled comes first, so an order that is still in the selection after being settled doesn't
  // draw as ticked. The opening balance reads its own flag and isn't looked up in the set.
  const ticked = a.settled ? false : a.isInit ? p.initTicked : p.tickedOids.has(a.orderId);
  // The last edited row takes the thick cyan border whether ticked or not, and the background
  // still tells which of the two it is. Otherwise the tick decides both, and the transparent
  // border keeps plain rows the same size as ticked ones.
  const frame: CSSProperties = a.lastEdited
    ? { border: `2px solid ${C.cyan}`, background: ticked ? '#F5F3FF' : '#F8FAFC' }
    : ticked
      ? { border: `1px solid ${C.purple}`, background: '#F5F3FF' }
      : { border: '1px solid transparent', background: '#F8FAFC' };
  // The order of the tests matters: a settled row shows one grey amount even if it has a payment
  // recorded, and the opening balance is orange before payments are looked at.
  const amountCol = ((): ReactNode => {
    if (a.settled) return <span style={{ color: C.grey }}>¥{yuan(a.amount)}</span>;
    if (a.isInit) return <span style={{ color: C.orange, fontWeight: 700 }}>¥{yuan(a.amount)}</span>;
    // Three lines need both a payment and an open rest. Due 150, received 100 and open 50 draws
    // all three; with actual 0 the row falls through to the single red amount.
    if (a.actual > 0 && a.amount > 0)
      return (
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', fontSize: 12, lineHeight: 1.3 }}>
          <span style={{ color: C.ink }}>应收 ¥{yuan(a.must)}</span>
          <span style={{ color: C.green }}>部分结 实收 ¥{yuan(a.actual)}</span>
          <span style={{ color: C.red, fontWeight: 700 }}>挂账 ¥{yuan(a.amount)}</span>
        </span>
      );
    return <span style={{ color: C.red, fontWeight: 700 }}>¥{yuan(a.amount)}</span>;
  })();
  // The settled mark is tested before readOnly, so it also shows in the day history. An open row
  // there has no mark at all, and in the workbench it has the tick button.
  const mark = a.settled ? (
    <span data-testid="row-settled-mark" style={{ color: '#CBD5E1', fontSize: 18, width: 22, flex: 'none' }}>
      ✓
    </span>
  ) : p.readOnly ? null : (
    <button
      type="button"
      data-testid="row-tick"
      aria-label={ticked ? '取消勾选' : '勾选'}
      aria-pressed={ticked}
      onClick={(e) => {
        // The button lies inside the row, which has a click handler of its own. Without this line
        // a tick would also open the order.
        e.stopPropagation();
        p.onToggleRow?.(a.orderId, a.entity);
      }}
      style={{ width: 22, height: 22, flex: 'none', borderRadius: 11, padding: 0, border: ticked ? 'none' : `1.5px solid ${C.grey}`, background: ticked ? C.purple : '#fff', color: '#fff', fontSize: 13, cursor: 'pointer' }}
    >
      {ticked ? '✓' : ''}
    </button>
  );
  return (
    <div
      data-testid="list-row"
      data-oid={a.orderId}
      data-ticked={ticked}
      data-settled={a.settled}
      data-last-edited={a.lastEdited}
      onClick={p.readOnly ? undefined : () => p.onOpenRow?.(a.orderId, a.entity)}
      style={{ ...frame, display: 'flex', alignItems: 'center', gap: 8, borderRadius: 8, padding: '6px 8px', marginTop: 6, cursor: p.readOnly ? 'default' : 'pointer' }}
    >
      {mark}
      {a.rowNo !== null && <span style={{ ...chip(C.cyan, true), fontSize: 12 }}>{a.rowNo}</span>}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 14, color: a.settled ? C.grey : C.ink, flexWrap: 'wrap' }}>
          <span>{a.isInit ? a.title : day10(a.title)}</span>
          {a.tag && <span style={chip(C.orange)}>{a.tag}</span>}
          {a.settled && <span style={chip(C.green)}>已结算</span>}
          {a.no !== '' && <span style={{ fontSize: 12, color: C.grey }}>(#{a.no})</span>}
        </div>
        {a.summary !== '' && <div style={{ fontSize: 12, color: C.grey, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.summary}</div>}
      </div>
      <div style={{ flex: 'none', fontSize: 14 }}>{amountCol}</div>
    </div>
  );
}

/**
 * Reads the card's data from the metadata through SettleCards.list and turns each entry into
 * RowArgs. The total in the heading is the one in the metadata and isn't summed from the rows
 * here.
 */
function ListCard(props: { p: SettleMsgBubbleProps }): ReactNode {
  const { p } = props;
  const m = SettleCards.list(p.message.metadata);
  // The opening balance counts as one more entry when it is above zero: two orders and an opening
  // balance of 250 read as 3.
  const count = m.rows.length + (m.init > 0 ? 1 : 0);
  // Numbers follow the order of the rows in the metadata, starting at 1. The opening balance
  // stands outside this count, so it doesn't shift the numbers that the voice hint refers to.
  const row = (r: ListRowMeta, i: number): RowArgs => ({
    title: r.date,
    entity: m.entName,
    no: r.no,
    orderId: r.oid,
    settled: r.settled,
    amount: r.amt,
    summary: r.summary,
    must: r.must,
    actual: r.actual,
    rowNo: i + 1,
    lastEdited: r.lastEdited,
    tag: null,
    isInit: false,
  });
  // INIT_ID takes the place of an order id, so a tap or tick on this row goes through the same
  // callbacks as an order, and the receiver has to tell it apart by that id. The row is built in
  // any case but drawn just for a balance above zero.
  const init: RowArgs = { title: '期初帐', entity: m.entName, no: '', orderId: INIT_ID, settled: m.initSettled, amount: m.init, summary: '老账优先 · 语音说"结算期初帐"', must: 0, actual: 0, rowNo: null, lastEdited: false, tag: '期初', isInit: true };
  // The row key joins order id and position, so keys stay unique even if an id is empty or appears
  // twice.
  return (
    <div data-testid="settle-list-card" style={{ ...card('#FFFFFF', '#E5E7EB') }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span aria-hidden>🧾</span>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{m.entName} 欠款清单</span>
        <span data-testid="list-card-total" style={{ color: C.red, fontWeight: 700, fontSize: 14 }}>
          共{count}笔 · ¥{yuan(m.total)}
        </span>
      </div>
      {m.init > 0 && <ListRow a={init} p={p} />}
      {m.rows.map((r, i) => (
        <ListRow key={`${r.oid}_${i}`} a={row(r, i)} p={p} />
      ))}
      {!p.readOnly && <div style={{ fontSize: 12, color: C.grey, marginTop: 8 }}>点单子看明细 · 语音"勾选第N笔"/"勾选7月的单子"/"第N号单结算"</div>}
    </div>
  );
}

/**
 * Each button depends on its own callback, so one can be live while the other is disabled. In a
 * past day the question stays and both buttons are gone, as there is nothing left to answer.
 */
function ConfirmCard(props: { p: SettleMsgBubbleProps }): ReactNode {
  const { p } = props;
  // Colours and cursor follow the presence of the same callback that sets disabled, so a button's
  // look and its state can't drift apart.
  const btn = (filled: boolean, on: (() => void) | undefined): CSSProperties => ({
    flex: 1,
    height: 36,
    borderRadius: 8,
    fontSize: 14,
    border: `1px solid ${on ? C.cyan : '#CBD5E1'}`,
    background: filled ? (on ? C.cyan : '#E2E8F0') : '#fff',
    color: filled ? '#fff' : on ? C.cyan : C.grey,
    cursor: on ? 'pointer' : 'default',
  });
  return (
    <div data-testid="settle-confirm-card" style={card('#EFF6FF', '#BFDBFE')}>
      <div style={{ display: 'flex', gap: 6, fontSize: 15, lineHeight: 1.45, whiteSpace: 'pre-wrap' }}>
        <span aria-hidden>🤔</span>
        <span>{p.message.content}</span>
      </div>
      {!p.readOnly && (
        <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
          <button type="button" data-testid="confirm-yes" disabled={!p.onConfirm} onClick={p.onConfirm} style={btn(true, p.onConfirm)}>
            确认执行
          </button>
          <button type="button" data-testid="confirm-no" disabled={!p.onCancel} onClick={p.onCancel} style={btn(false, p.onCancel)}>
            取消重说
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The message content is the heading and the metadata rows follow in smaller print. With no rows
 * the heading stands alone.
 */
function ResultCard(props: { m: Message }): ReactNode {
  return (
    <div data-testid="settle-result-card" style={card('#F0FDF4', '#BBF7D0')}>
      <div style={{ color: C.green, fontWeight: 700, fontSize: 15, whiteSpace: 'pre-wrap' }}>{props.m.content}</div>
      {SettleCards.resultRows(props.m.metadata).map((r, i) => (
        <div key={i} style={{ fontSize: 12, color: C.grey, marginTop: 2 }}>
          {r}
        </div>
      ))}
    </div>
  );
}

/**
 * Lists the rows in the order in which the payment is used up. Target 500 with zero 3 gives "微信结账
 * ¥500 · 抹零¥3"; with zero 0 the second part is left out. Each row shows how much of the payment
 * goes to it and whether that closes it or covers just a part.
 */
function PlanCard(props: { m: Message }): ReactNode {
  const p = SettleCards.plan(props.m.metadata);
  return (
    <div data-testid="settle-plan-card" style={card('#FFF7ED', '#FED7AA')}>
      <div style={{ fontWeight: 700, color: C.orange }}>
        💰 {p.method}结账 ¥{yuan(p.target)}
        {p.zero > 0 ? ` · 抹零¥${yuan(p.zero)}` : ''}
      </div>
      <div style={{ fontSize: 13, color: C.ink, marginTop: 4 }}>按以下顺序结算：</div>
      {p.rows.map((r, i) => (
        <div key={i} style={{ fontSize: 13, color: C.ink }}>
          • {r.label}
          {r.no !== '' ? `  (#${r.no})` : ''}
          {`  抵¥${yuan(r.use)}`}
          {r.full ? ' 结清' : '（部分）'}
        </div>
      ))}
      <div style={{ color: C.cyan, fontSize: 13, marginTop: 6 }}>说"确认"结算 · 说"取消"返回</div>
    </div>
  );
}

/** Draws one settlement message with its time line under it. */
export function SettleMsgBubble(props: SettleMsgBubbleProps): ReactNode {
  const m = props.message;
  // The role is looked at before the kind, so a user's message stays a plain bubble on the right
  // even when its metadata names a card.
  const user = m.role === MessageRole.user;
  const body = ((): ReactNode => {
    if (user)
      return (
        <div data-testid="settle-user-bubble" style={{ ...bubble, background: C.cyan, color: '#fff' }}>
          {m.content}
        </div>
      );
    // Kinds without a card, and messages without a kind, fall to the system bubble. There the
    // error role changes nothing but the text colour.
    switch (kindOf(m)) {
      case SettleMsgKind.list:
        return <ListCard p={props} />;
      case SettleMsgKind.plan:
        return <PlanCard m={m} />;
      case SettleMsgKind.result:
        return <ResultCard m={m} />;
      case SettleMsgKind.confirm:
        return <ConfirmCard p={props} />;
      default:
        return (
          <div data-testid="settle-system-bubble" style={{ ...bubble, background: '#fff', color: m.role === MessageRole.error ? C.red : C.ink, boxShadow: '0 1px 2px rgba(0,0,0,0.06)' }}>
            {m.content}
          </div>
        );
    }
  })();
  // data-kind is "user" for user messages, otherwise the kind, and the role where the kind is
  // empty, so an error without metadata can still be found in the markup.
  return (
    <div data-testid="settle-msg" data-kind={user ? 'user' : kindOf(m) || m.role} data-id={m.id} style={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'flex-start', padding: '6px 12px' }}>
      {body}
      <div style={{ fontSize: 11, color: C.grey, marginTop: 3 }}>{timeLine(m.timestamp)}</div>
    </div>
  );
}
