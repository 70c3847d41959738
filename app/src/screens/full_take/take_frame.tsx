// The frame parts of the workbench: start and blocked pages, progress header, submit button, and the
// submit and abandon flows.
import type { CSSProperties, ReactNode } from 'react';
import { fmt2, type FullTakeProvider } from './full_take_provider';
import { askTake } from './take_dialogs';

/**
 * Sets only the look. A caller must also set the button's disabled attribute, or a grey button
 * would still react to clicks.
 */
const bigButton = (enabled: boolean, color: string): CSSProperties => ({
  width: '100%',
  padding: '12px 0',
  borderRadius: 10,
  border: 'none',
  fontSize: 16,
  fontWeight: 600,
  color: '#fff',
  background: enabled ? color : '#CBD5E1',
  cursor: enabled ? 'pointer' : 'default',
});

/**
 * While loading is true the button is disabled and relabelled, so a second tap can't call
 * beginTake again during that time.
 */
export function StartPage(props: { provider: FullTakeProvider }): ReactNode {
  const p = props.provider;
  return (
    <div data-testid="take-start" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '60px 24px', textAlign: 'center' }}>
      <div style={{ fontSize: 64, color: '#06B6D4' }}>▶</div>
      <div style={{ fontSize: 20, fontWeight: 600, margin: '12px 0' }}>{`开始${p.label}`}</div>
      <div style={{ whiteSpace: 'pre-line', color: '#64748B', fontSize: 14, lineHeight: 1.7 }}>{'点击「开始盘点」后创建盘点草稿，\n盘点期间销售/入库/费用/报损单暂不能提交；\n盘点完成后提交盘点即可解锁。'}</div>
      <div style={{ width: 220, marginTop: 24 }}>
        <button type="button" data-testid="take-begin" disabled={p.loading} onClick={() => void p.beginTake()} style={bigButton(!p.loading, '#0891B2')}>
          {p.loading ? '开单中…' : '开始盘点'}
        </button>
      </div>
    </div>
  );
}

/**
 * The fallback text appears only when initError is null or undefined; an empty string would show
 * as a blank line. The width of 160 follows the spread so that it replaces the 100% from
 * bigButton.
 */
export function BlockedPage(props: { provider: FullTakeProvider }): ReactNode {
  const p = props.provider;
  return (
    <div data-testid="take-blocked" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '60px 24px', textAlign: 'center' }}>
      <div style={{ fontSize: 56, color: '#DC2626' }}>⛔</div>
      <div style={{ margin: '12px 0 20px', color: '#334155' }}>{p.initError ?? '无法开始盘点'}</div>
      <button type="button" data-testid="take-retry" onClick={() => void p.retryInit()} style={{ ...bigButton(true, '#0891B2'), width: 160 }}>
        重试
      </button>
    </div>
  );
}

/**
 * Gains and losses are shown side by side and not netted: a profitSum of 12 with a lossSum of -5
 * shows both. lossSum has to be negative to appear, and sums within 0.005 of zero are hidden.
 */
export function ProgressHeader(props: { provider: FullTakeProvider }): ReactNode {
  const p = props.provider;
  return (
    <div data-testid="take-progress" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', background: '#fff', fontSize: 13, borderBottom: '0.5px solid #E2E8F0' }}>
      <span style={{ background: '#CFFAFE', color: '#0E7490', borderRadius: 10, padding: '2px 8px', fontSize: 12 }}>{p.label}</span>
      <span>{`已盘 ${p.takenCount} / 共 ${p.products.length}`}</span>
      {p.profitSum > 0.005 && <span style={{ color: '#16A34A', whiteSpace: 'pre' }}>{`盘盈 +${fmt2(p.profitSum)}  `}</span>}
      {p.lossSum < -0.005 && <span style={{ color: '#DC2626' }}>{`盘亏 ${fmt2(p.lossSum)}`}</span>}
    </div>
  );
}

export function SubmitButton(props: { provider: FullTakeProvider; onPress: () => void }): ReactNode {
  const p = props.provider;
  // Needs an open form and neither a running nor a finished submit. The label tests submitting
  // before submitted, so the progress text wins if both are set; with no formId the normal label
  // shows on a disabled button.
  const enabled = p.formId !== null && !p.submitted && !p.submitting;
  return (
    <div style={{ padding: '8px 12px', background: '#fff', borderTop: '0.5px solid #E2E8F0' }}>
      <button type="button" data-testid="take-submit" disabled={!enabled} onClick={props.onPress} style={bigButton(enabled, '#16A34A')}>
        {p.submitting ? '⏳ 提交中…' : p.submitted ? '已完成提交' : '提交盘点'}
      </button>
    </div>
  );
}

/**
 * Takes plain numbers, not the provider, so the figures stay as they were when the dialog was
 * opened.
 */
function SubmitSummary(props: { taken: number; untaken: number; profit: number; loss: number }): ReactNode {
  return (
    <div style={{ lineHeight: 1.8, textAlign: 'left' }}>
      <div>{`已盘 ${props.taken} 种 / 未盘 ${props.untaken} 种`}</div>
      <div>未盘品将按当前账面数补全 (差异为 0)</div>
      {props.profit > 0.005 && <div style={{ color: '#16A34A' }}>{`盘盈合计 +${fmt2(props.profit)}`}</div>}
      {props.loss < -0.005 && <div style={{ color: '#DC2626' }}>{`盘亏合计 ${fmt2(props.loss)}`}</div>}
      <div style={{ color: '#EA580C' }}>提交后将按实盘数重置全部库存，确认？</div>
    </div>
  );
}

/** Asks and submits; the notice shows a refusal's text while the screen is still mounted. */
export async function runSubmitFlow(p: FullTakeProvider, toast: (t: string) => void, mounted: () => boolean): Promise<void> {
  // Checked before the dialog opens, so unconfirmed entries stop the flow without any question
  // being asked. The notice goes both to the conversation, where it is added as a message, and to
  // a toast.
  if (p.hasPendingCards) {
    p.conversation.addSystemMessage('⚠️ 还有未确认的录盘，请先确认或取消');
    toast('还有未确认的录盘，请先确认或取消');
    return;
  }
  const summary = <SubmitSummary taken={p.takenCount} untaken={p.untakenCount} profit={p.profitSum} loss={p.lossSum} />;
  const a = await askTake<'yes'>({ title: '提交盘点确认', body: summary, fields: [], buttons: [{ text: '取消', answer: null, color: '#64748B' }, { text: '确认提交', answer: 'yes', color: '#16A34A' }] });
  if (!a) return;
  // A null result means there is nothing to report. The mounted test guards only the toast; the
  // submit itself goes ahead once confirmed.
  const err = await p.submitNow();
  if (err !== null && mounted()) toast(err);
}

/**
 * Deletes the draft only after the confirming button; cancelling or closing the dialog leaves it
 * alone.
 */
export async function runAbandonFlow(p: FullTakeProvider, mounted: () => boolean): Promise<void> {
  // Split at the newline into two dialog lines. The dialog uses each line's text as its React key,
  // so the lines must differ.
  const text = `确定放弃本次${p.label}吗？\n已录的 ${p.takenCount} 行盘点数据将被删除，草稿单解除。`;
  const a = await askTake<'yes'>({ title: '放弃盘点', lines: text.split('\n'), fields: [], buttons: [{ text: '取消', answer: null, color: '#64748B' }, { text: '放弃', answer: 'yes', color: '#DC2626' }] });
  // Here mounted guards the deletion itself, unlike in the submit flow: if the screen has gone
  // while the dialog was open, the draft is kept.
  if (a && mounted()) await p.deleteDraft();
}
