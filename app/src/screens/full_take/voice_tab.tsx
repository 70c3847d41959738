// The 语音录盘 tab: the voice state, the microphone over the mode's session, the pending cards with hand
// corrections of their rows, and the conversation log with replay of the recordings.
import type { ReactNode } from 'react';
import { MessageRole, type Message } from '../../models/message';
import { ChatState, type ChatProvider } from '../../providers/chat_provider';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { useListenable } from '../../widgets/use_listenable';
import { FullTakeCardRow, FullTakeVoiceState, fmt2, type FullTakePendingCard, type FullTakeProvider } from './full_take_provider';
import { askTakeSheet } from './take_dialogs';
import { parseCount, plainDecimal } from './take_rows';
import { AppTheme } from '../../config/app_theme';

/**
 * The mounted callback is asked after an await, since the screen may have gone in the meantime.
 * The rebuild callback is needed because editCardRow replaces an entry inside card.rows in place,
 * a change that React can't notice by itself.
 */
export interface VoiceTabProps {
  provider: FullTakeProvider;
  chat: ChatProvider;
  messages: readonly Message[];
  toast: (text: string) => void;
  mounted: () => boolean;
  rebuild: () => void;
}

/**
 * Counts the messages left after the skeleton ones are dropped, so placeholders don't use up
 * places in the log.
 */
const LOG_LIMIT = 30;

/**
 * A playback failure is swallowed here. The callers are click handlers that ignore the promise, so
 * without the catch a failed toggle would surface as an unhandled rejection.
 */
function togglePlayback(path: string): void {
  AudioPlaybackController.instance.toggle(path).catch(() => undefined);
}

/**
 * Subscribes the calling component to the shared controller's playing path, so it renders again
 * when playback starts, stops or moves to another recording. The value is null when nothing plays.
 */
function usePlayingPath(): string | null {
  const c = AudioPlaybackController.instance;
  useListenable(c.playingPath);
  return c.playingPath.value;
}

function Banner(props: { provider: FullTakeProvider }): ReactNode {
  const p = props.provider;
  // Submission wins over a pending confirmation. After submitting, the banner shows the closed
  // text on the plain background even if the voice state still says pendingConfirm.
  const pending = !p.submitted && p.voiceState === FullTakeVoiceState.pendingConfirm;
  const text = p.submitted ? '盘点单已提交，录音入口已关闭' : pending ? `${p.pendingCards.length} 段录盘待确认：说「确认盘点」保留 / 「取消」丢弃` : '空闲态：开始录盘报品名数量；说「提交盘点」发起提交';
  return (
    <div data-testid="take-voice-banner" style={{ padding: '8px 12px', fontSize: 13, color: '#334155', background: pending ? '#FEF3C7' : '#F1F5F9', borderBottom: '0.5px solid #E2E8F0' }}>
      {text}
    </div>
  );
}

/**
 * The recording state and the remaining seconds are read from the chat provider while rendering,
 * so this component listens to it to keep the button and the countdown current.
 */
function MicArea(props: { chat: ChatProvider; submitted: boolean }): ReactNode {
  useListenable(props.chat);
  const recording = props.chat.state === ChatState.recording;
  const disabled = props.submitted;
  // One button both starts and stops. The direction comes from the state seen at the last render,
  // and a submitted take ignores the tap.
  const tap = (): void => {
    if (disabled) return;
    void (recording ? props.chat.stopRecording() : props.chat.startRecording());
  };
  // The disabled grey is tested first, so a submitted take shows a grey button even if a recording
  // is still running. The caption tests recording first and would go on showing the countdown.
  const color = disabled ? '#CBD5E1' : recording ? '#DC2626' : '#06B6D4';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '18px 0 10px' }}>
      <button
        type="button"
        data-testid="take-mic"
        aria-label={recording ? '停止录音' : '开始录音'}
        disabled={disabled}
        onClick={tap}
        style={{ width: 84, height: 84, borderRadius: 42, border: 'none', background: color, color: '#fff', fontSize: 34, cursor: disabled ? 'default' : 'pointer', boxShadow: '0 4px 12px rgba(0,0,0,0.15)' }}
      >
        {recording ? '■' : '🎤'}
      </button>
      <div data-testid="take-mic-caption" style={{ marginTop: 8, fontSize: 13, color: recording ? '#DC2626' : '#64748B' }}>
        {recording ? `录音中… 再点停止 (${props.chat.remainingSeconds}s)` : props.submitted ? '已提交' : '点击开始录盘'}
      </div>
    </div>
  );
}

/**
 * The provider does the removal, and this function doesn't touch card.rows itself. A true result
 * just redraws the cards, and a false one shows a message if the screen is still there.
 */
async function deleteCardRow(p: VoiceTabProps, card: FullTakePendingCard, row: FullTakeCardRow): Promise<void> {
  if (await p.provider.removeCardRow(card, row)) p.rebuild();
  else if (p.mounted()) p.toast('删行失败，请重试');
}

/**
 * Opens a sheet with the row's current count, then either deletes the row or writes the new count
 * through the provider. The card on screen changes after the provider reports success, so a failed
 * write leaves the old number visible.
 */
async function editCardRow(p: VoiceTabProps, card: FullTakePendingCard, row: FullTakeCardRow): Promise<void> {
  const a = await askTakeSheet<'delete' | 'save'>({
    title: row.name,
    fields: [{ hint: '修改实盘数', initial: plainDecimal(row.qty) }],
    buttons: [
      { text: '删行', answer: 'delete', color: '#DC2626' },
      { text: '保存', answer: 'save', color: '#0891B2' },
    ],
  });
  // No answer means nothing changes. The screen can also disappear while the sheet is open, so
  // that is checked before the answer is used.
  if (!a || !p.mounted()) return;
  // Deletion is handled before the number is parsed, so an empty or invalid count can't block it.
  if (a.answer === 'delete') return deleteCardRow(p, card, row);
  // The sheet has one field, so its text is values[0]. The prefilled "12.0" parses back to 12,
  // while "-1", "abc" or an empty field gives null and ends with the message below.
  const qty = parseCount(a.values[0] ?? '');
  if (qty === null) return p.toast('请输入有效实盘数');
  // The update is addressed by detailId. A row with an empty one has no stored detail to change,
  // so it stops here before any write.
  if (row.detailId === '') return p.toast('该行尚未写入，无法修改');
  if (await p.provider.manualUpdate(row.detailId, qty)) {
    // The position is looked up after the await because the card's rows may have changed during
    // the write. If the row is no longer there, indexOf gives -1 and nothing is replaced.
    // Otherwise a new row object with the same ids and name takes its place, and the redraw hands
    // that object to the click handler.
    const i = card.rows.indexOf(row);
    if (i >= 0) card.rows[i] = new FullTakeCardRow(row.matId, row.name, qty, row.detailId);
    p.rebuild();
  } else if (p.mounted()) p.toast('修改失败，请重试');
}

/**
 * The button shows stop when the path being played equals its own. Two buttons for the same
 * recording therefore change together.
 */
function PlayButton(props: { path: string; playing: string | null }): ReactNode {
  const on = props.playing === props.path;
  return (
    <button type="button" title={on ? '停止播放' : '回放录音'} aria-label={on ? '停止播放' : '回放录音'} onClick={() => togglePlayback(props.path)} style={{ border: 'none', background: 'none', fontSize: 18, cursor: 'pointer', color: '#16A34A' }}>
      {on ? '⏹' : '▶'}
    </button>
  );
}

/**
 * Row keys join the product id with the position, because one card may hold the same product
 * twice: two rows of product 7 become "7-0" and "7-1".
 */
function PendingCards(props: VoiceTabProps & { playing: string | null }): ReactNode {
  return (
    <>
      {props.provider.pendingCards.map((card) => (
        <div key={card.cardId} data-testid="take-pending-card" style={{ margin: '8px 12px', background: '#FFFBEB', border: '1px solid #FCD34D', borderRadius: 10, padding: '8px 10px' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 600, fontSize: 14 }}>{`待确认录盘 · ${card.text}`}</div>
            {card.recordingPath && <PlayButton path={card.recordingPath} playing={props.playing} />}
          </div>
          <div style={{ borderTop: '0.5px solid #FCD34D', margin: '6px 0' }} />
          {card.rows.map((row, i) => (
            <div key={`${row.matId}-${i}`} data-testid="take-card-row" onClick={() => void editCardRow(props, card, row)} style={{ display: 'flex', padding: '6px 0', fontSize: 14, cursor: 'pointer' }}>
              <span style={{ flex: 1 }}>{row.name}</span>
              <span style={{ marginRight: 10 }}>实盘 {fmt2(row.qty)}</span>
              <span aria-hidden>✎</span>
            </div>
          ))}
        </div>
      ))}
    </>
  );
}

/**
 * Gives a background colour and an icon for a role. Roles without an entry fall back in ConvLog to
 * 📢 on white with a thin border.
 */
const BADGE: Partial<Record<MessageRole, [string, string]>> = {
  [MessageRole.user]: ['#06B6D4', '👤'],
  [MessageRole.order]: ['#F59E0B', '📋'],
};

function ConvLog(props: { messages: readonly Message[]; playing: string | null }): ReactNode {
  // Testing for anything other than true keeps messages that have no metadata at all. The empty
  // hint below depends on this filtered list, so a log of nothing but skeletons also shows the
  // hint.
  const shown = props.messages.filter((m) => m.metadata?.['_skeleton'] !== true);
  if (shown.length === 0) return <div style={{ color: AppTheme.textHint, fontSize: 12, textAlign: 'center', padding: 20 }}>会话溯源区：录盘原文、纠错文本与操作记录将显示在这里</div>;
  // Takes the last LOG_LIMIT messages and then turns them round. With 45 messages, numbers 16 to
  // 45 remain and 45 is on top. Reversing first would keep the oldest ones instead.
  const newest = shown.slice(-LOG_LIMIT).reverse();
  return (
    <div data-testid="take-log" style={{ padding: '4px 12px 12px' }}>
      <div style={{ fontSize: 13, fontWeight: 600, color: '#334155', margin: '6px 0' }}>会话溯源</div>
      {newest.map((m) => {
        const badge = BADGE[m.role];
        // Metadata values have no fixed type here, so both are checked to be non-empty strings
        // before use. The original text is shown just when it differs from the content, which
        // avoids printing the same sentence twice.
        const raw = m.metadata?.['rawText'];
        const path = m.metadata?.['recordingPath'];
        return (
          <div key={m.id} data-testid="take-log-line" style={{ display: 'flex', gap: 8, padding: '6px 0', borderBottom: '0.5px solid #F1F5F9' }}>
            <div style={{ width: 22, height: 22, borderRadius: 4, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, background: badge ? badge[0] : '#fff', border: badge ? 'none' : '0.5px solid #CBD5E1' }}>{badge ? badge[1] : '📢'}</div>
            <div style={{ flex: 1, minWidth: 0, fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
              {m.content}
              {typeof raw === 'string' && raw !== '' && raw !== m.content && <div style={{ fontSize: 11, color: AppTheme.textHint }}>原文: {raw}</div>}
              {typeof path === 'string' && path !== '' && (
                <div>
                  <button type="button" onClick={() => togglePlayback(path)} style={{ border: 'none', background: 'none', padding: 0, color: '#0891B2', fontSize: 12, cursor: 'pointer' }}>
                    {props.playing === path ? '⏹ 停止播放' : '▶ 回放录音'}
                  </button>
                </div>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The playing path is read once here and passed to both the cards and the log, so a recording that
 * appears in both places shows the same play state. The submit button sits outside the scrolling
 * area and stays in view.
 */
export function VoiceTab(props: VoiceTabProps & { submitButton: ReactNode }): ReactNode {
  const playing = usePlayingPath();
  return (
    <div data-testid="take-voice" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Banner provider={props.provider} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <MicArea chat={props.chat} submitted={props.provider.submitted} />
        <PendingCards {...props} playing={playing} />
        <ConvLog messages={props.messages} playing={playing} />
      </div>
      {props.submitButton}
    </div>
  );
}
