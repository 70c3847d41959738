// The segment correction sheet: one later segment of a continued order is corrected character by
// character; each replacement is learnt at once and the order is merged again 800 ms after the last change.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { BillMode } from '../../models/bill_mode';
import type { ChatProvider } from '../../providers/chat_provider';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { CharGrid, CorrectionTabsView, correctionTabs, NoticeLine, SelectionLine, wrongWordOrRefuse } from './correction_parts';
import { CorrectionRules } from './correction_rules';

const MERGE_DELAY_MS = 800;

/** The sheet's re-merge state, kept outside React so the close steps see the latest text. */
class RemergeState {
  /**
   * The pending merge, null when none waits. It lives here and not in a ref so that the close step
   * can cancel it.
   */
  timer: ReturnType<typeof setTimeout> | null = null;
  /** The text last handed to the session (the initial one until a merge ran). */
  merged: string;
  /**
   * Follows the sheet's text without waiting for a render, so timers and the close step never read
   * an outdated closure.
   */
  current: string;
  open = true;

  constructor(readonly initial: string) {
    this.merged = initial;
    this.current = initial;
  }

  /** The current text still differs from what the card was built with. */
  get needsMerge(): boolean {
    // Only the trimmed texts count: a replacement that was undone before its merge ran, or a
    // difference in outer blanks, causes no merge.
    return this.current.trim() !== this.merged.trim();
  }
}

function SegmentCorrectionSheet(props: { session: ChatProvider; cardId: string; segIndex: number; text: string; state: RemergeState }): ReactNode {
  const { session, cardId, segIndex, state } = props;
  const [current, setCurrentState] = useState(props.text);
  const [undo, setUndo] = useState<string[]>([]);
  const [selection, setSelection] = useState<ReadonlySet<number>>(new Set());
  const [success, setSuccess] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [merging, setMerging] = useState(false);
  const lineTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Only the notice timer is cleared on unmount. The merge timer belongs to `state` and is
      // handled by the close step, which still has to merge the text it was waiting for.
      if (lineTimer.current) clearTimeout(lineTimer.current);
    },
    [],
  );
  // Text changes must go through here: `state` serves the merge steps and the React state serves
  // the redraw, and the two have to agree.
  const setCurrent = (t: string): void => {
    state.current = t;
    setCurrentState(t);
  };
  const expense = session.mode === BillMode.expense;
  const sql = SqlServerService.instance;
  const tabs = correctionTabs(session, { status: sql.getAllStatusNames(), spec: sql.getAllSpecNames() });
  const chars = CorrectionRules.buildChars(current, current.length, false);
  const selected = CorrectionRules.selectedText(current, selection);

  const scheduleAutoMerge = (): void => {
    // Each change restarts the wait, so replacements at 0 ms and 500 ms lead to a single merge at
    // 1300 ms.
    if (state.timer) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      if (!state.open) return;
      if (!state.needsMerge) return;
      const text = state.current;
      // Marked as merged before the call returns, so closing the sheet meanwhile does not send the
      // same text a second time.
      state.merged = text;
      setMerging(true);
      // The session runs re-merges of one card one after another.
      void session.correctSegmentAndRemerge(cardId, segIndex, text).then((ok) => {
        // The result may arrive after the sheet was closed; its state is then left alone.
        if (!state.open) return;
        setMerging(false);
        if (ok) setSuccess('✅ 卡片已刷新');
      });
    }, MERGE_DELAY_MS);
  };

  // Replaces first and learns second: the new text shows at once, while the notice and the merge
  // wait for the session's answer. A refused rule still keeps the replacement and still schedules
  // the merge.
  const doReplace = async (candidate: string, fieldKey0: string): Promise<void> => {
    const wrong = wrongWordOrRefuse(selected);
    if (wrong === null) return;
    setUndo([...undo, current]);
    // Replaces every occurrence of the selected word, not only the tapped one: with 红 replaced by
    // 绿, 红布红线 becomes 绿布绿线. Splitting treats the word literally, so pattern characters need no
    // escaping.
    setCurrent(current.split(wrong).join(candidate));
    // On an expense card, a pick reported under the customer key is learnt as a product.
    const fieldKey = fieldKey0 === 'customer' && expense ? 'product' : fieldKey0;
    // The rule is learnt against the text the sheet was opened with, not against the text already
    // replaced.
    const [refused] = await session.learnCorrectionOnly(cardId, state.initial, wrong, candidate, fieldKey);
    // Nothing is lost by leaving here: `state.current` was set before the wait, so the close step
    // has already seen the new text.
    if (!state.open) return;
    setSelection(new Set());
    setRefusal(refused);
    setSuccess(refused === null ? `✅ 已替换：「${wrong}」→「${candidate}」（纠错规则已记住，卡片自动刷新）` : null);
    // Without this, the timer of an earlier notice would wipe the new one before its 3 seconds are
    // over.
    if (lineTimer.current) clearTimeout(lineTimer.current);
    lineTimer.current = setTimeout(() => {
      setSuccess(null);
      setRefusal(null);
    }, 3000);
    scheduleAutoMerge();
  };

  const doUndo = (): void => {
    // The stack holds whole texts, so one step back restores everything a replacement changed. The
    // learnt rule is not withdrawn.
    const prev = undo.at(-1);
    if (prev === undefined) return;
    setUndo(undo.slice(0, -1));
    setCurrent(prev);
    setSuccess(null);
    setRefusal(null);
    scheduleAutoMerge();
  };

  const toggle = (pos: number): void => {
    // A copy is needed because React compares by identity and would not redraw for a set changed
    // in place.
    const next = new Set(selection);
    if (next.has(pos)) next.delete(pos);
    else next.add(pos);
    setSelection(next);
  };

  const label = CorrectionRules.segmentLabel(segIndex);
  return (
    <div data-testid="segment-correction-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}>
      <div style={{ padding: '4px 14px', fontSize: 17, fontWeight: 600 }}>纠正{label}文本</div>
      <div style={{ padding: '0 14px', fontSize: 12, color: '#6B7280' }}>点字选中 → 切换Tab → 搜索 → 点击替换，替换后卡片自动刷新</div>
      <CharGrid chars={chars} selection={selection} onToggle={toggle} />
      <SelectionLine selected={selected} onClear={() => setSelection(new Set())} />
      <NoticeLine text={success} ok testId="correction-success" />
      <NoticeLine text={refusal} ok={false} testId="correction-refusal" />
      {current.trim() !== props.text.trim() && (
        <div data-testid="segment-merge-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 14px' }}>
          <button type="button" data-testid="segment-undo" disabled={undo.length === 0} onClick={doUndo} style={{ padding: '4px 12px', borderRadius: 6, border: '1px solid #D1D5DB', background: '#fff', color: undo.length === 0 ? '#9CA3AF' : '#111827' }}>
            撤销
          </button>
          <span style={{ flex: 1, padding: '4px 8px', borderRadius: 6, background: '#ECFDF5', color: '#047857', fontSize: 13 }}>{merging ? '⏳ 正在自动刷新卡片…' : '✨ 已自动应用，无需手动确认'}</span>
        </div>
      )}
      <CorrectionTabsView tabs={tabs} selected={selected} onPick={(c, k) => void doReplace(c, k)} maxHeight="40vh" />
    </div>
  );
}

/** Opens the sheet; on close a change not merged yet is merged at once, then `afterClose` runs. */
export function showSegTextCorrectionDialog(session: ChatProvider, cardId: string, segIndex: number, text: string, afterClose: () => void): void {
  // Not awaited: the sheet opens at once with the names already held, and a failed refresh does
  // not hinder it.
  void SqlServerService.instance.refreshBaseDataQuietly().catch(() => undefined);
  const state = new RemergeState(text);
  void showBottomSheet(() => <SegmentCorrectionSheet session={session} cardId={cardId} segIndex={segIndex} text={text} state={state} />, { testId: 'segment-sheet' }).then(async () => {
    // Must come first, so that a merge or learning call still running stops updating the sheet.
    // The timer is cancelled next, and whatever it was waiting to send is merged below.
    state.open = false;
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    if (state.needsMerge) {
      state.merged = state.current;
      // Awaited so that `afterClose` runs only when the last merge has finished. A replacement
      // made 300 ms before closing is therefore already in the card by then.
      await session.correctSegmentAndRemerge(cardId, segIndex, state.current);
    }
    afterClose();
  });
}
