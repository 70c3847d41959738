// One message of an order conversation: the operator's text or the placeholder of a running job, an order
// card, a query result, or a system or error note. Everything that changes data goes through the actions.
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { AppTheme } from '../../config/app_theme';
import { MessageRole } from '../../models/message';
import { Avatar, ParseFailureStrip, RecordingBar, SkeletonCard, SystemBubble } from './bubble_parts';
import { calcRemainingPure, shouldHideAsrRawRow } from './bubble_helpers';
import type { ChatBubbleProps } from './bubble_props';
import { OrderBubble, QueryResultBubble } from './order_bubble';

const LONG_PRESS_MS = 500;

function UserBubble(props: ChatBubbleProps): ReactNode {
  const m = props.message;
  const meta = m.metadata;
  // A ref keeps the pending timer across renders without causing one. The hook has to stay above
  // the skeleton return, because React needs the same hooks in the same order when a message turns
  // from skeleton into text.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (meta?.['_skeleton'] === true) {
    const st = meta['_streamingText'];
    return (
      <div data-testid="user-bubble" data-skeleton="true" style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '4px 12px' }}>
        <SkeletonCard streamingText={typeof st === 'string' ? st : null} />
        <Avatar isUser />
      </div>
    );
  }
  // Metadata values are untyped, so anything but a string counts as absent. An empty warning still
  // shows its strip, whereas an empty recording path shows no bar.
  const warning = typeof meta?.['_parseFailureWarning'] === 'string' ? (meta['_parseFailureWarning'] as string) : null;
  const rec = typeof meta?.['recordingPath'] === 'string' ? (meta['recordingPath'] as string) : '';
  const onCorrect = props.onTextCorrection;
  // Lifting, leaving or cancelling the pointer within 500 ms ends here, so a short tap never opens
  // the correction. After the timer has fired, clearing it does nothing.
  const clear = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Without a correction handler no press timer is started. With one, the press hands over the
  // text and the message id.
  const bubble = (
    <div
      data-testid="user-text"
      onPointerDown={onCorrect ? () => (timer.current = setTimeout(() => onCorrect(m.content, m.id), LONG_PRESS_MS)) : undefined}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      style={{ maxWidth: '78%', background: AppTheme.primary, color: '#fff', borderRadius: '18px 4px 18px 18px', padding: '8px 12px', fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {m.content}
    </div>
  );
  return (
    <div data-testid="user-bubble" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, padding: '4px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end', gap: 8, width: '100%' }}>
        {bubble}
        <Avatar isUser />
      </div>
      {warning !== null && <ParseFailureStrip text={warning} />}
      {rec !== '' && <RecordingBar recordingPath={rec} />}
    </div>
  );
}

/**
 * The query-result flag is tested before the role, so such a message gets the result bubble
 * whatever its role. Roles other than user and order end in the system bubble, where only
 * `isError` tells an error from a note.
 */
function ChatBubbleView(props: ChatBubbleProps): ReactNode {
  const m = props.message;
  if (m.metadata?.['queryResult'] === true) return <QueryResultBubble message={m} />;
  if (m.role === MessageRole.user) return <UserBubble {...props} />;
  if (m.role === MessageRole.order) return <OrderBubble {...props} />;
  return <SystemBubble content={m.content} isError={m.role === MessageRole.error} />;
}

/**
 * `Object.assign` adds the two helpers to the component function itself and returns it, so
 * `ChatBubble` renders as before and also offers them as static members.
 */
export const ChatBubble = Object.assign(ChatBubbleView, { calcRemainingPure, shouldHideAsrRawRow });
