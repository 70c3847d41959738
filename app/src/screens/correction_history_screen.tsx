// 纠错历史: the tenant's learnt corrections, filtered by source and searched, with their statistics; a record
// is deleted by swiping it, one wrong word by tapping its chip, and a mapping is added by hand.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import type { ChatProvider } from '../providers/chat_provider';
import { CorrectionHistoryService } from '../services/correction/correction_history_service';
import { errorText, logger } from '../services/core/log_service';
import { ValueNotifier } from '../utils/change_notifier';
import { AppDialogs } from '../widgets/app_dialogs';
import { useChatProvider } from '../widgets/app_providers';
import { PageScaffold } from '../widgets/page_scaffold';
import { QuickScroll, QuickScrollBar } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import { useListenable } from '../widgets/use_listenable';
import { AddCorrectionForm } from './correction_history/add_correction_form';
import { RecordCard } from './correction_history/record_card';
import { SessionReapply } from './correction_history/session_reapply';
import { matchesSource, shownRecords, SOURCE_CHIPS } from './correction_history/shown_records';
import { SwipeDeleteCard } from './correction_history/swipe_delete_card';
import { AddFab } from '../widgets/add_fab';

const RED = '#DC2626';
const GREEN = '#16A34A';
/**
 * Shared by both removals, of a whole record and of a single mapping.
 */
const REMOVE_FAILED = '删除失败，请重试';

/** The sale session of the surrounding screens, or null outside them. */
function useSessionInScope(): ChatProvider | null {
  // The hook is called on every render whatever its outcome, so the hook order stays steady; the
  // try only turns its throw into a null.
  try {
    return useChatProvider();
  } catch {
    // With null, `notifyChatProvider` returns at once and the screen works without a session.
    return null;
  }
}

/**
 * `value` arrives with its unit already attached, and `flex: 1` gives the figures in the row equal
 * widths.
 */
function Stat(props: { label: string; value: string; testId: string }): ReactNode {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div data-testid={props.testId} style={{ fontSize: 18, fontWeight: 700, color: AppTheme.primary }}>
        {props.value}
      </div>
      <div style={{ fontSize: 12, color: AppTheme.textHint, marginTop: 2 }}>{props.label}</div>
    </div>
  );
}

/**
 * The records live in the service, not in React state: each render reads them afresh and derives
 * the list, the chip counts and the totals. A render must therefore follow every change, through
 * `recordsRev` or through `rebuild`.
 */
export function CorrectionHistoryScreen(): ReactNode {
  const svc = CorrectionHistoryService.instance;
  const chat = useSessionInScope();
  const [query, setQuery] = useState('');
  // Holds a key of SOURCE_CHIPS; the empty key is the 全部 chip and lets every record pass.
  const [source, setSource] = useState('');
  // The number itself is never read; raising it is what makes React render again after the service
  // changed.
  const [, setVersion] = useState(0);
  // Must keep its identity, since the mount effect depends on it. A new function per render would
  // rerun that effect, whose reconciliation ends in `rebuild`, and so loop.
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  // The records may still arrive from the gateway and the shared pool while the screen is open.
  useListenable(svc.recordsRev);
  // Lets work that finishes after an await find out whether the screen is still there.
  const mounted = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);
  // The initializer runs once, so all cards share one notifier for the life of the screen. One
  // made on each render would lose the id of the open card.
  const [openNotifier] = useState(() => new ValueNotifier<string | null>(null));

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives a rerun of the effect, as
    // under React's StrictMode in development.
    mounted.current = true;
    logger.info('UI', 'CorrectionHistoryScreen 已加载');
    // The first render shows the records as they stand; this second one picks up what the
    // reconciliation changed.
    void svc.reconcileAutoWithManual().then(() => {
      if (mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
    };
  }, [svc, rebuild]);

  // A failure is logged and goes no further, so a correction already added or removed still gets
  // its success path in the callers.
  const notifyChatProvider = async (): Promise<void> => {
    if (!chat) return;
    try {
      await SessionReapply.run(chat);
    } catch (e: unknown) {
      logger.debug('UI', `重新应用纠错失败: ${errorText(e)}`);
    }
  };

  // `shownRecords` sorts a copy, so the service's own order is left alone.
  const all = svc.allRecords;
  const shown = shownRecords(all, source, query);
  // Summed over all records, not the shown ones: counts of 3 and 5 give 8 whatever filter is
  // chosen.
  const totalUses = all.reduce((n, r) => n + r.count, 0);

  const confirmRemoveWrong = async (correct: string, wrong: string): Promise<void> => {
    const ok = await AppDialogs.showConfirm(`确定要删除 "${correct} ← ${wrong}" 这条映射吗？`, '删除错误词映射', { confirmText: '删除' });
    if (!ok) return;
    const removed = await svc.removeWrongMapping(correct, wrong);
    if (removed) await notifyChatProvider();
    // Checked only after the session was updated: leaving the screen meanwhile must not skip the
    // orders, just the redraw and the message.
    if (!mounted.current) return;
    rebuild();
    // Success has no message here; the chip vanishing is the sign. `removeRecord` reports both
    // outcomes.
    if (!removed) SnackBar.show(REMOVE_FAILED, { background: RED, durationMs: 2000 });
  };

  // Asks for no confirmation, unlike the chips: the swipe and the press on the revealed button are
  // already two steps.
  const removeRecord = async (correct: string): Promise<void> => {
    const removed = await svc.removeRecord(correct);
    if (removed) await notifyChatProvider();
    if (!mounted.current) return;
    rebuild();
    // A removal whose delete could not be queued changed nothing, and says so.
    SnackBar.show(removed ? `已删除 "${correct}"` : REMOVE_FAILED, { background: RED, durationMs: 2000 });
  };

  const showAddDialog = (): void => {
    // Belongs to this one dialog; `afterClose` clears it, so a `submit` still awaiting knows the
    // user has left.
    let open = true;
    const submit = async (rawCorrect: string, rawWrong: string): Promise<void> => {
      const correct = rawCorrect.trim();
      const wrong = rawWrong.trim();
      // Returning without closing keeps the typed words for another try. Words of blanks only end
      // here too, being trimmed first.
      if (correct === '' || wrong === '') {
        SnackBar.show('请填写错误词和正确词', { background: RED, durationMs: 4000 });
        return;
      }
      // Only the wrong word is tested, and only when it is digits throughout: "120" is refused,
      // "120a" goes on to the next check.
      if (/^\d+$/.test(wrong)) {
        SnackBar.show('纯数字不能作为纠错词，会误杀订单中的数量/单价', { background: RED, durationMs: 4000 });
        return;
      }
      // A payment, product or party name as the wrong word, or two status characters: refused even by hand.
      const refused = svc.isDangerousMapping(wrong, correct, { sourceType: 'manual' });
      const rec = refused ? null : await svc.addCorrection(wrong, correct, { sourceType: 'manual' });
      if (!rec) {
        // `lastReject` is read only if `addCorrection` ran; after a refusal up front the general
        // text is shown instead.
        const reason = refused ? '' : (svc.lastReject?.reason ?? '');
        if (open) SnackBar.show(`未添加: ${reason !== '' ? reason : '被系统拦截'}`, { background: RED, durationMs: 4000 });
        return;
      }
      await notifyChatProvider();
      // Skipped if the dialog was dismissed while saving. The mapping is stored all the same, so
      // the success message still appears.
      if (open) handler.close();
      if (mounted.current) rebuild();
      SnackBar.show(`已添加: ${correct} ← ${wrong}`, { background: GREEN, durationMs: 2000 });
    };
    // `submit` refers to `handler` before this line, which works because it runs on a click, after
    // the assignment.
    const handler = AppDialogs.show({
      closeOnMaskClick: true,
      bodyStyle: { borderRadius: 16 },
      afterClose: () => {
        open = false;
      },
      content: <AddCorrectionForm onCancel={() => handler.close()} onSubmit={(c, w) => void submit(c, w)} />,
    });
  };

  // Built once and placed either beside the list or, when nothing is shown, in a bare
  // QuickScrollBar, so adding stays possible with an empty list.
  const addButton = <AddFab testId="ch-add" label="手动添加纠错" onClick={showAddDialog} />;
  return (
    <PageScaffold title="纠错历史管理" testId="correction-history-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background, position: 'relative' }}>
        <div style={{ padding: '8px 12px 0', flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: AppTheme.surface, borderRadius: 10, border: `1px solid ${AppTheme.border}`, padding: '0 10px' }}>
            <span aria-hidden="true" style={{ color: AppTheme.textHint }}>
              🔍
            </span>
            <input
              data-testid="ch-search"
              value={query}
              placeholder="搜索正确词或错误词…"
              onChange={(e) => setQuery(e.target.value)}
              style={{ flex: 1, border: 'none', background: 'transparent', padding: '9px 0', fontSize: 15, outline: 'none', minWidth: 0 }}
            />
            {query !== '' && (
              <button type="button" data-testid="ch-search-clear" aria-label="清除" onClick={() => setQuery('')} style={{ background: 'none', border: 'none', color: AppTheme.textHint, fontSize: 16 }}>
                ✕
              </button>
            )}
          </div>
        </div>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 12px', flex: 'none' }}>
          {SOURCE_CHIPS.map((c) => {
            // The chip counts ignore the search: a chip can read 12 while the list below shows 2.
            const selected = c.key === source;
            return (
              <button
                key={c.key || 'all'}
                type="button"
                data-testid={`ch-chip-${c.key || 'all'}`}
                data-selected={selected}
                onClick={() => setSource(c.key)}
                style={{
                  flex: 'none',
                  borderRadius: 16,
                  padding: '5px 12px',
                  fontSize: 13,
                  border: `1px solid ${selected ? AppTheme.primary : AppTheme.border}`,
                  background: selected ? '#ECFEFF' : AppTheme.surface,
                  color: selected ? AppTheme.primary : AppTheme.textSecondary,
                  whiteSpace: 'nowrap',
                }}
              >
                {`${c.label} ${all.filter((r) => matchesSource(r, c.key)).length}`}
              </button>
            );
          })}
        </div>
        {query === '' && (
          <div data-testid="ch-stats" style={{ display: 'flex', margin: '0 12px 8px', padding: '12px 0', background: AppTheme.surface, borderRadius: 12, boxShadow: AppTheme.cardShadowCss(), flex: 'none' }}>
            <Stat label="纠错记录" value={`${svc.recordCount}条`} testId="ch-stat-records" />
            <Stat label="字符混淆" value={`${svc.confusionCount}对`} testId="ch-stat-confusions" />
            <Stat label="总使用次数" value={`${totalUses}次`} testId="ch-stat-uses" />
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {shown.length === 0 ? (
            <div data-testid="ch-empty" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, color: AppTheme.textHint }}>
              <svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke={AppTheme.textHint} strokeWidth="1.6" aria-hidden="true">
                <circle cx="12" cy="12" r="9" />
                <path d="M12 7v5l3 2" />
              </svg>
              <span>暂无纠错历史</span>
              <span style={{ fontSize: 12 }}>点击右下角 + 手动添加纠错映射</span>
            </div>
          ) : (
            <QuickScroll scrollRef={listRef} rightOffset={8} action={addButton}>
              <div data-testid="ch-list" style={{ padding: '0 12px 80px' }}>
                {shown.map((r) => {
                  // Serves as React key, as notifier id and within the test ids, so a correct word
                  // may occur only once in the list. Unlike an index, it keeps a card's open state
                  // with its record when the order changes.
                  const id = `ch-${r.correctWord}`;
                  return (
                    <SwipeDeleteCard key={id} id={id} openNotifier={openNotifier} onDelete={() => void removeRecord(r.correctWord)}>
                      <RecordCard record={r} onRemoveWrong={(w) => void confirmRemoveWrong(r.correctWord, w)} />
                    </SwipeDeleteCard>
                  );
                })}
              </div>
            </QuickScroll>
          )}
          {shown.length === 0 && <QuickScrollBar rightOffset={8}>{addButton}</QuickScrollBar>}
        </div>
      </div>
    </PageScaffold>
  );
}
