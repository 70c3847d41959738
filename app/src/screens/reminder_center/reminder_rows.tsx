// The rows of the reminder center: a message (red dot and bold title while unread) and a rule (its switch),
// both swiped left to be deleted after a confirmation.
import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import { SwipeAction, Switch, type SwipeActionRef } from 'antd-mobile';
import { AppTheme } from '../../config/app_theme';
import type { ReminderMessage, ReminderRule } from '../../services/reminders/reminder_models';
import { fmtTime } from './reminder_center_text';

const RED = '#DC3545';

/**
 * Wraps a row so that both ways of deleting, tapping the revealed button and the swipe that
 * reveals it, end in the same ask(). It deletes nothing itself: onDelete belongs to the screen,
 * which confirms first.
 */
function Swipeable(props: { onDelete: () => void; children: ReactNode }): ReactNode {
  const ref = useRef<SwipeActionRef>(null);
  const ask = (): void => {
    // Slides the row back before asking, so a declined confirmation leaves it in its normal place
    // rather than stuck open.
    ref.current?.close();
    props.onDelete();
  };
  return (
    <div style={{ marginBottom: 10 }}>
      <SwipeAction
        ref={ref}
        style={{ borderRadius: 12, '--background': 'transparent' } as CSSProperties}
        rightActions={[{ key: 'delete', text: '🗑 删除', color: RED, onClick: ask }]}
        onActionsReveal={(side) => {
          // Right-hand actions appear on a swipe to the left, so the swipe alone raises the
          // question without a tap on the button.
          if (side === 'right') ask();
        }}
      >
        {props.children}
      </SwipeAction>
    </div>
  );
}

/**
 * Shared by both row kinds; RuleRow spreads it and overrides alignItems, so a change here moves
 * messages and rules alike.
 */
const card: CSSProperties = {
  background: AppTheme.surface,
  borderRadius: 12,
  boxShadow: AppTheme.cardShadowCss(),
  padding: '12px 14px',
  display: 'flex',
  gap: 10,
  alignItems: 'flex-start',
};

/**
 * Keeps no read state of its own: dot and weight follow message.isRead, so the row changes only
 * when the screen puts a new message object in its list. The dot is hidden with visibility, not
 * removed, so it keeps its 8 px and the text does not shift once the message is read.
 */
export function MessageRow(props: { message: ReminderMessage; onTap: () => void; onDelete: () => void }): ReactNode {
  const m = props.message;
  return (
    <Swipeable onDelete={props.onDelete}>
      <div data-testid={`msg-${m.msgId}`} data-read={m.isRead} onClick={props.onTap} style={{ ...card, cursor: 'pointer' }}>
        <span
          data-testid={`msg-${m.msgId}-dot`}
          style={{ width: 8, height: 8, borderRadius: 4, marginTop: 6, flex: 'none', background: RED, visibility: m.isRead ? 'hidden' : 'visible' }}
        />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: 15, color: AppTheme.textMain, fontWeight: m.isRead ? 400 : 700 }}>{m.title}</div>
          <div style={{ fontSize: 13, color: AppTheme.textSecondary, marginTop: 4, lineHeight: 1.45 }}>{m.content}</div>
          <div style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 6 }}>{fmtTime(m.createdAt)}</div>
        </div>
      </div>
    </Swipeable>
  );
}

function AlarmIcon(props: { active: boolean }): ReactNode {
  const colour = props.active ? AppTheme.primary : '#B0B8C4';
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke={colour} strokeWidth="1.8" aria-hidden="true" style={{ flex: 'none', marginTop: 2 }}>
      <circle cx="12" cy="13" r="7" />
      <path d="M12 9v4l2.5 2" />
      {props.active ? <path d="M4 4l3 3M20 4l-3 3" /> : <path d="M4 4l16 16" />}
    </svg>
  );
}

/**
 * The switch is controlled by rule.active: onToggle only reports the wanted value, and the switch
 * moves once the screen has replaced the rule. The wrapper around it stops click propagation so
 * that a toggle does not count as a click on anything enclosing it. An empty nextRunText drops its
 * line altogether.
 */
export function RuleRow(props: { rule: ReminderRule; onToggle: (value: boolean) => void; onDelete: () => void }): ReactNode {
  const r = props.rule;
  return (
    <Swipeable onDelete={props.onDelete}>
      <div data-testid={`rule-${r.ruleId}`} data-active={r.active} style={{ ...card, alignItems: 'center' }}>
        <AlarmIcon active={r.active} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: 15, fontWeight: 600, color: r.active ? AppTheme.textMain : AppTheme.textHint }}>{r.conditionText}</div>
          <div style={{ fontSize: 12, color: AppTheme.textSecondary, marginTop: 4 }}>{r.scheduleText}</div>
          {r.nextRunText !== '' && <div style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 3 }}>{`下次检查: ${r.nextRunText}`}</div>}
        </div>
        <div data-testid={`rule-${r.ruleId}-switch`} onClick={(e) => e.stopPropagation()}>
          <Switch checked={r.active} onChange={(v) => props.onToggle(v)} style={{ '--checked-color': AppTheme.primary } as CSSProperties} />
        </div>
      </div>
    </Swipeable>
  );
}
