// The order forms of a conversation bubble: the compact confirmation, the editable card for an order with
// lines, the static bubble for one without, the query result and the DS verification panel.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { Message } from '../../models/message';
import { logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';
import { AssistantRow, CompactBubble } from './bubble_parts';
import type { ChatBubbleProps } from './bubble_props';
import { fmtTimestamp, isSettledDebt, orderDisplayTimestamp, orderTitle, StaticBubbleWarnings } from './bubble_helpers';
import { EditableOrderCard } from './editable_order_card';

/**
 * Chooses and draws the form an order message takes in the conversation. OrderBubble reads the
 * message metadata: a submit message becomes one compact line, an order without lines a static
 * bubble, and one with lines the editable card, whose callbacks depend on the order's state.
 * QueryResultBubble stands apart and draws one card for each usable result. Metadata values are
 * untyped, so they are checked by type or against true before use, and a missing metadata object
 * falls through to the plainest form.
 */
export function StatusBadge(props: { text: string; color: string }): ReactNode {
  // The color must be a six-digit hex value, since two alpha digits are appended: #EA580C becomes
  // #EA580C19, about 10% opaque, for the fill and #EA580C50, about 31%, for the border.
  const c = props.color;
  return (
    <span style={{ display: 'inline-block', fontSize: 12, fontWeight: 600, color: c, background: `${c}19`, border: `1px solid ${c}50`, borderRadius: 10, padding: '1px 8px' }}>
      {props.text}
    </span>
  );
}

/**
 * The result is always visible; the reasoning starts folded, and each panel keeps its own open
 * state.
 */
function DsResultPanel(props: { dsResult: string; dsReasoning: string | null }): ReactNode {
  const [expanded, setExpanded] = useState(false);
  // Null and empty reasoning become one case, in which neither the toggle nor the text is drawn.
  const reasoning = props.dsReasoning ?? '';
  return (
    <div data-testid="ds-panel" style={{ marginTop: 8, background: '#EEF2FF', borderRadius: 8, padding: 8, fontSize: 13 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span>🧠</span>
        <span style={{ flex: 1, fontWeight: 600 }}>DS 推理验证</span>
        {reasoning !== '' && (
          <button type="button" data-testid="ds-toggle" onClick={() => setExpanded((e) => !e)} style={{ background: 'none', border: 'none', color: '#4F46E5', cursor: 'pointer', fontSize: 12 }}>
            {expanded ? '收起 ▲' : '推理过程 ▼'}
          </button>
        )}
      </div>
      <div style={{ color: '#166534', marginTop: 4 }}>✅ {props.dsResult}</div>
      {reasoning !== '' && expanded && <div data-testid="ds-reasoning" style={{ marginTop: 6, background: '#F8FAFC', borderRadius: 6, padding: 6, whiteSpace: 'pre-wrap' }}>{reasoning}</div>}
    </div>
  );
}

function StaticOrderBubble(props: { message: Message }): ReactNode {
  const m = props.message;
  const meta = m.metadata;
  // The warning goes to the log only; the bubble itself looks the same with or without one.
  const warning = StaticBubbleWarnings.firstWarning(m);
  if (warning) logger.warn('ChatBubble', warning);
  const title = orderTitle(meta);
  // Drawn only when it is a number, and cut, not rounded: 0.876 shows as 87%.
  const conf = meta?.['confidence'];
  const ds = meta?.['dsResult'];
  // Reasoning that is not a string is passed on as null, so the panel appears without its toggle.
  const dsReasoning = meta?.['dsReasoning'];
  // The pending and submitted badges are tested separately and only against true, so a message
  // with neither flag shows no badge.
  return (
    <AssistantRow testId="static-order-bubble">
      <div style={{ background: '#fff', borderRadius: 14, padding: 10, display: 'flex', flexDirection: 'column', gap: 6, boxShadow: AppTheme.cardShadowCss() }}>
        <div style={{ fontSize: 11, color: AppTheme.textHint }}>{fmtTimestamp(orderDisplayTimestamp(m))}</div>
        {meta?.['pending'] === true && <StatusBadge text={`📋 ${title} · ⏳ 待提交`} color="#EA580C" />}
        {meta?.['submitted'] === true && <StatusBadge text={`📋 ${title} · ✅ 已提交`} color="#16A34A" />}
        <div style={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{m.content}</div>
        {typeof conf === 'number' && <div style={{ fontSize: 11, color: AppTheme.textHint }}>置信度 {Math.trunc(conf * 100)}%</div>}
        {ds !== undefined && ds !== null && <DsResultPanel dsResult={String(ds)} dsReasoning={typeof dsReasoning === 'string' ? dsReasoning : null} />}
      </div>
    </AssistantRow>
  );
}

/**
 * Only null and undefined turn into empty text; 0 becomes "0" and false becomes "false", so a
 * plain truth test would not do the same.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function QueryResultCard(props: { result: Record<string, unknown> }): ReactNode {
  const r = props.result;
  const total = r['totalAmount'];
  // Only a real number is formatted, with the shop's decimal places; a missing total, or one held
  // as text, shows as 0.
  const amount = typeof total === 'number' ? MoneyUtil.fmtNum(total, SqlServerService.instance.moneyDecimalPlaces) : '0';
  // Anything but an array counts as no products, which leaves the names line out. The line itself
  // is clamped to two rows.
  const names = Array.isArray(r['productNames']) ? (r['productNames'] as unknown[]).map((x) => String(x)) : [];
  const customer = textOf(r['customer']);
  const pay = textOf(r['paymentMethod']);
  return (
    <div data-testid="query-result-card" style={{ background: '#fff', border: `1px solid ${AppTheme.border}`, borderRadius: 10, padding: 8, marginTop: 6, fontSize: 13 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>单号 {textOf(r['manualNo'])}</span>
        <span style={{ color: '#D97706', fontWeight: 600 }}>¥{amount}</span>
      </div>
      {(customer !== '' || pay !== '') && (
        <div style={{ display: 'flex', gap: 6, marginTop: 4, alignItems: 'center' }}>
          {customer !== '' && <span>👤 {customer}</span>}
          {pay !== '' && <span style={{ background: '#FEF3C7', color: '#B45309', borderRadius: 6, padding: '0 6px', fontSize: 12 }}>{pay}</span>}
        </div>
      )}
      {names.length > 0 && (
        <div style={{ marginTop: 4, color: AppTheme.textSecondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{names.join('、')}</div>
      )}
    </div>
  );
}

export function QueryResultBubble(props: { message: Message }): ReactNode {
  const results = props.message.metadata?.['results'];
  // Drops null and primitive entries, which QueryResultCard could not read by key. Without a
  // usable result the bubble shows just its badge.
  const list = Array.isArray(results) ? results.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object') : [];
  return (
    <AssistantRow testId="query-result-bubble">
      <div style={{ background: '#fff', borderRadius: 16, padding: 10 }}>
        <StatusBadge text="📋 查询结果" color={AppTheme.primary} />
        {list.map((r, i) => (
          <QueryResultCard key={i} result={r} />
        ))}
      </div>
    </AssistantRow>
  );
}

/**
 * The order of the tests matters: submit comes first, so such a message stays compact even if it
 * also carries items.
 */
export function OrderBubble(props: ChatBubbleProps): ReactNode {
  const m = props.message;
  const meta = m.metadata;
  if (meta?.['submit'] === true) {
    return (
      <CompactBubble>
        <span style={{ color: '#16A34A' }}>✔</span>
        <span>{m.content}</span>
      </CompactBubble>
    );
  }
  const items = meta?.['items'];
  // Covers missing metadata too: items is then undefined, fails Array.isArray, and the message
  // falls back to its text.
  if (!Array.isArray(items) || items.length === 0) return <StaticOrderBubble message={m} />;
  const pending = meta?.['pending'] === true;
  const submitted = meta?.['submitted'] === true;
  const chargeBack = meta?.['chargeBack'] === true;
  const conf = meta?.['confidence'];
  // The order's state decides what the card may do: delete and continue are passed only while
  // pending, charge back only once submitted, and a submitted or charged-back order is read-only.
  // The filter makes a new items array on each render of this bubble, which the card sees as
  // changed lines; a render of the card alone keeps the same array.
  const card = (
    <EditableOrderCard
      message={m}
      items={items.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object')}
      confidence={typeof conf === 'number' ? conf : null}
      title={orderTitle(meta)}
      onSave={props.onSave}
      onDelete={pending ? props.onDelete : undefined}
      onChargeBack={submitted ? props.onChargeBack : undefined}
      readOnly={submitted || chargeBack}
      chargedBack={chargeBack}
      settledDebt={isSettledDebt(meta)}
      isEditing={props.isEditing}
      isLastEdited={props.isLastEdited}
      onEditStart={props.onEditStart}
      onEditEnd={props.onEditEnd}
      onTextCorrection={props.onCardTextCorrection}
      isNew={props.isNew}
      onContinue={pending ? props.onContinue : undefined}
      showContinue={pending ? props.showContinue : false}
      onSegmentCorrection={props.onSegmentCorrection}
    />
  );
  // Dimming wraps the card in a div that lets no pointer event through. The root element differs
  // between the two forms, so React mounts the card anew when isDimmed changes, and the edit state
  // in its ref starts over.
  if (!props.isDimmed) return card;
  return (
    <div data-testid="dimmed-card" style={{ opacity: 0.35, pointerEvents: 'none' }}>
      {card}
    </div>
  );
}
