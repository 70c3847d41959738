// One entry of the report chat list: the operator's and the assistant's bubbles, the assistant's reading of the
// question, its cards and time; the bubble asking to confirm a reading.
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { ReportChatCard } from '../../services/reports/assistant/report_chat_models';
import { ReportCardsBundleView, ReportCardView } from './report_card_view';

/**
 * The fields decide which parts a row draws: empty text, a null time or missing cards simply leave
 * that part out. Live and restored messages share this shape.
 */
export interface ReportChatItem {
  role: 'user' | 'assistant';
  content: string;
  card: ReportChatCard | null;
  /**
   * When filled, these are drawn and `card` is passed over.
   */
  cards: ReportChatCard[];
  time: Date | null;
  isConfirm: boolean;
  /**
   * On a confirm row this is the reading in question; on others it is shown under the bubble after
   * 我理解为.
   */
  intentSummary: string;
  /** `time` was read from a text with a UTC mark or an offset: its line shows the UTC fields. */
  utc?: boolean;
}

/**
 * The line breaks show because the bubble keeps white space (pre-wrap).
 */
export const WELCOME_TEXT = '您好，我是报表助手。按住下方按钮说话，比如：\n"帮我查下海记的总欠款额"\n"查下今天的营业收入情况"';

/**
 * An ordinary assistant row, drawn like an answer; the page adds it when the list is still empty
 * after start-up.
 */
export function welcomeItem(now: Date): ReportChatItem {
  return { role: 'assistant', content: WELCOME_TEXT, card: null, cards: [], time: now, isConfirm: false, intentSummary: '' };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-03-05 09:07" of the time's own fields; a time parsed with a UTC mark shows its UTC fields. */
export function formatChatTime(time: Date, utc = false): string {
  // Both branches give year, month, day, hour and minute in this order, with 1 added as Date
  // counts months from 0. A stored 2026-12-27T01:30:00+08:00 read with `utc` shows 2026-12-26
  // 17:30.
  const f = utc
    ? [time.getUTCFullYear(), time.getUTCMonth() + 1, time.getUTCDate(), time.getUTCHours(), time.getUTCMinutes()]
    : [time.getFullYear(), time.getMonth() + 1, time.getDate(), time.getHours(), time.getMinutes()];
  return `${f[0]}-${two(f[1]!)}-${two(f[2]!)} ${two(f[3]!)}:${two(f[4]!)}`;
}

/**
 * The words it asks for are the ones ReportChatController.ask() looks for, so a change here must
 * be matched there.
 */
export function confirmText(intentSummary: string): string {
  return `确认${intentSummary}吗？说"确认"执行，说"取消"返回`;
}

/** The cards of an item take the row's whole width, so a table measures against what the screen leaves it. */
export const CARDS: CSSProperties = { alignSelf: 'stretch', minWidth: 0 };

/**
 * Shared by the text and confirm bubbles; wordBreak lets a long unbroken text wrap inside the
 * 72vw.
 */
const bubble: CSSProperties = { maxWidth: '72vw', borderRadius: 14, padding: '10px 12px', fontSize: 14.5, lineHeight: 1.55, whiteSpace: 'pre-wrap', wordBreak: 'break-word', boxShadow: '0 1px 4px rgba(26,35,50,0.06)', boxSizing: 'border-box' };

/**
 * Hidden from screen readers; flexShrink 0 keeps the circle round beside a wide table.
 */
function Avatar(): ReactNode {
  return (
    <div aria-hidden style={{ width: 32, height: 32, borderRadius: 16, background: AppTheme.primary, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, fontSize: 16 }}>
      ◔
    </div>
  );
}

/**
 * The buttons give the same yes or no as typed words. The bubble holds no state and does not hide
 * itself: an answer makes the controller remove the row.
 */
export function ConfirmBubble(props: { item: ReportChatItem; onAnswer: (confirmed: boolean) => void }): ReactNode {
  const btn: CSSProperties = { flex: 1, height: 36, borderRadius: 18, fontSize: 14, cursor: 'pointer' };
  return (
    <div data-testid="rc-confirm" style={{ ...bubble, background: '#FFFFFF', color: AppTheme.textMain, width: '72vw' }}>
      <div>{confirmText(props.item.intentSummary)}</div>
      <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
        <button type="button" onClick={() => props.onAnswer(true)} style={{ ...btn, background: AppTheme.primary, color: '#FFFFFF', border: 'none' }}>
          确认执行
        </button>
        <button type="button" onClick={() => props.onAnswer(false)} style={{ ...btn, background: '#FFFFFF', color: AppTheme.primary, border: `1px solid ${AppTheme.primary}` }}>
          取消重说
        </button>
      </div>
    </div>
  );
}

/**
 * The reading is not repeated under a confirm row, where the question already contains it. The
 * column beside the avatar has minWidth 0, so a wide table must fit the row instead of pushing it
 * wider.
 */
export function ReportChatItemRow(props: { item: ReportChatItem; onConfirm: (confirmed: boolean) => void }): ReactNode {
  const { item } = props;
  const mine = item.role === 'user';
  return (
    <div data-testid="rc-item" data-role={item.role} style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', gap: 8, padding: '6px 12px' }}>
      {!mine && <Avatar />}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', gap: 6, flex: 1, minWidth: 0 }}>
        {item.isConfirm && <ConfirmBubble item={item} onAnswer={props.onConfirm} />}
        {item.content !== '' && (
          <div data-testid="rc-bubble" style={{ ...bubble, background: mine ? AppTheme.primary : '#FFFFFF', color: mine ? '#FFFFFF' : AppTheme.textMain }}>
            {item.content}
          </div>
        )}
        {!item.isConfirm && item.intentSummary !== '' && (
          <div data-testid="rc-understood" style={{ fontSize: 12, color: AppTheme.textHint }}>
            我理解为：{item.intentSummary}
          </div>
        )}
        {(item.cards.length > 0 || item.card) && <div style={CARDS}>{item.cards.length > 0 ? <ReportCardsBundleView cards={item.cards} /> : item.card && <ReportCardView card={item.card} />}</div>}
        {item.time && (
          <div data-testid="rc-time" style={{ fontSize: 11, color: AppTheme.textHint }}>
            {formatChatTime(item.time, item.utc === true)}
          </div>
        )}
      </div>
    </div>
  );
}

