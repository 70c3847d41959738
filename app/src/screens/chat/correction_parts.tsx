// Pieces both correction sheets draw: the tappable characters, the selection line, the candidate tabs
// with their search fields, and the success and refusal lines.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { BillMode } from '../../models/bill_mode';
import type { ChatProvider } from '../../providers/chat_provider';
import { HotWordsService } from '../../services/speech/hot_words_service';
import { AppTheme } from '../../config/app_theme';
import { AppDialogs } from '../../widgets/app_dialogs';
import { CorrectionRules, type CharItem } from './correction_rules';

/**
 * Builds and draws the shared parts of a correction sheet. The session's mode and the caller's
 * candidate pools become tabs, the text is shown as tappable characters, and the word chosen from
 * them goes to the tab view, which ranks the open tab's candidates against it and reports a pick
 * with its tab key. Before acting on a pick the caller runs the wrong-word check, which returns
 * the word or explains the refusal in a dialog. Selection and notices belong to the caller; only
 * the open tab and the search texts are kept here.
 */
export interface CorrectionTab {
  key: string;
  label: string;
  icon: string;
  candidates: readonly string[];
  extra?: readonly string[];
}

const ICONS: Record<string, string> = { customer: '👤', product: '🐟', status: '🏷️', spec: '📏', general: '🔤' };

/** The tabs of a sheet: every key outside the expense mode, else the first and the general one. */
export function correctionTabs(session: ChatProvider, pools: { status: readonly string[]; spec: readonly string[]; productExtra?: readonly string[]; productMore?: readonly string[] }): CorrectionTab[] {
  const hot = HotWordsService.instance;
  const expense = session.mode === BillMode.expense;
  // The party tab keeps the key customer in each mode while its words change: expense types in
  // expense mode, suppliers for stock-in, customers otherwise. Code that needs the real field must
  // look at the mode as well as the key.
  const party = expense ? hot.expenseTypes : session.mode === BillMode.stockin ? hot.suppliers : hot.customers;
  // productMore is merged into the product candidates and listed at once, whereas extra is joined
  // in by tabRows only while there is search text. Repeats between the pools are not removed here.
  const tabs: CorrectionTab[] = [
    { key: 'customer', label: session.entityLabel, icon: ICONS['customer'] as string, candidates: party },
    { key: 'product', label: '品名', icon: ICONS['product'] as string, candidates: [...(expense ? hot.expenseTypes : hot.products), ...(pools.productMore ?? [])], extra: pools.productExtra ?? [] },
    { key: 'status', label: '状态', icon: ICONS['status'] as string, candidates: pools.status },
    { key: 'spec', label: '规格', icon: ICONS['spec'] as string, candidates: pools.spec },
    { key: 'general', label: '通用', icon: ICONS['general'] as string, candidates: hot.general },
  ];
  return expense ? tabs.filter((t) => t.key === 'customer' || t.key === 'general') : tabs;
}

/** The checks before a replacement; the wrong word, or null when a dialog refused it. */
export function wrongWordOrRefuse(selected: string): string | null {
  // Having no selection is a normal state, since candidates can be browsed without one; a pick
  // then ends in this hint. The dialog is not awaited, so null is returned while it may still be
  // open.
  if (selected === '') {
    void AppDialogs.showInfo('请先点选上方要纠正的文字，再点候选词替换', '提示');
    return null;
  }
  // Tests the entire word for ASCII digits: 12 is refused, because as a learned correction it
  // would also hit quantities and prices, while 12斤 passes.
  if (/^\d+$/.test(selected)) {
    void AppDialogs.showInfo('纯数字不能作为纠错词\n会误杀订单中的数量/单价', '无法纠错');
    return null;
  }
  return selected;
}

/**
 * A character's pos is its index in the displayed text and also its member in the selection, so
 * two equal characters can be chosen separately. Those that are not tappable become plain spans
 * without a click handler.
 */
export function CharGrid(props: { chars: readonly CharItem[]; selection: ReadonlySet<number>; onToggle: (pos: number) => void }): ReactNode {
  return (
    <div data-testid="correction-chars" style={{ display: 'flex', flexWrap: 'wrap', gap: 3, padding: '6px 14px' }}>
      {props.chars.map((c) =>
        c.tappable ? (
          <button
            key={c.pos}
            type="button"
            data-testid={`char-${c.pos}`}
            data-selected={props.selection.has(c.pos) ? 'true' : 'false'}
            onClick={() => props.onToggle(c.pos)}
            style={{
              minWidth: 24,
              padding: '3px 4px',
              fontSize: 16,
              border: `1px solid ${AppTheme.primary}`,
              borderRadius: 4,
              background: props.selection.has(c.pos) ? AppTheme.primary : '#fff',
              color: props.selection.has(c.pos) ? '#fff' : '#111827',
            }}
          >
            {c.ch}
          </button>
        ) : (
          <span key={c.pos} style={{ fontSize: 15, color: '#6B7280', padding: '3px 0' }}>
            {c.ch}
          </span>
        ),
      )}
    </div>
  );
}

export function SelectionLine(props: { selected: string; onClear: () => void }): ReactNode {
  return (
    <div data-testid="correction-selection" style={{ display: 'flex', alignItems: 'center', padding: '4px 14px', fontSize: 13, color: '#374151', minHeight: 24 }}>
      {props.selected === '' ? (
        <span style={{ color: AppTheme.textHint }}>先点选上方文字，再点候选词可直接替换；未选中时也可先浏览候选热词</span>
      ) : (
        <>
          <span style={{ flex: 1 }}>已选: "{props.selected}"</span>
          <button type="button" data-testid="correction-clear" onClick={props.onClear} style={{ border: 'none', background: 'none', color: AppTheme.primary, fontSize: 13 }}>
            清空
          </button>
        </>
      )}
    </div>
  );
}

export function NoticeLine(props: { text: string | null; ok: boolean; testId: string }): ReactNode {
  // Null alone hides the line; an empty string would still draw the coloured box with its mark.
  if (props.text === null) return null;
  return (
    <div
      data-testid={props.testId}
      style={{ margin: '4px 14px', padding: '6px 10px', borderRadius: 8, fontSize: 13, background: props.ok ? '#ECFDF5' : '#FEF2F2', border: `1px solid ${props.ok ? '#6EE7B7' : '#FCA5A5'}`, color: props.ok ? '#047857' : '#DC2626' }}
    >
      {props.ok ? '✔ ' : '✖ '}
      {props.text}
    </div>
  );
}

/** The tab bar and the candidate list of the open tab, each tab with its own search text. */
export function CorrectionTabsView(props: { tabs: readonly CorrectionTab[]; selected: string; onPick: (candidate: string, key: string) => void; maxHeight: string }): ReactNode {
  const [open, setOpen] = useState(0);
  // Keyed by tab key, so text typed under one tab is still there after a visit to another and does
  // not filter the other's list.
  const [search, setSearch] = useState<Record<string, string>>({});
  // If the tab list becomes shorter than the open index, the first tab's content is shown; an
  // empty list draws nothing. Both state hooks run before that early return, as React's fixed hook
  // order requires.
  const tab = props.tabs[open] ?? props.tabs[0];
  if (!tab) return null;
  const text = search[tab.key] ?? '';
  // Rows are recomputed on each render, so a new selection reorders them at once: with 路鱼
  // selected, 鲈鱼 scores 2 and 大鲈鱼 1, so 鲈鱼 comes first even if it was listed later. The result can
  // hold repeats, which is why the row keys below also carry the index.
  const rows = CorrectionRules.tabRows(tab.candidates, props.selected, text, tab.extra ?? []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: props.maxHeight, minHeight: 0 }}>
      <div role="tablist" style={{ display: 'flex', overflowX: 'auto', borderBottom: '1px solid #E5E7EB', flex: 'none' }}>
        {props.tabs.map((t, i) => (
          <button
            key={t.key}
            role="tab"
            type="button"
            data-testid={`correction-tab-${t.key}`}
            aria-selected={i === open}
            onClick={() => setOpen(i)}
            style={{ flex: 'none', padding: '8px 12px', border: 'none', background: 'none', fontSize: 14, borderBottom: i === open ? `2px solid ${AppTheme.primary}` : '2px solid transparent', color: i === open ? AppTheme.primary : '#4B5563' }}
          >
            {t.icon}
            {t.label !== '' ? ` ${t.label}` : ''}
          </button>
        ))}
      </div>
      <input
        data-testid="correction-search"
        value={text}
        placeholder={`搜索${tab.label}…`}
        onChange={(e) => setSearch({ ...search, [tab.key]: e.target.value })}
        style={{ margin: '6px 14px', padding: '6px 10px', fontSize: 14, border: '1px solid #D1D5DB', borderRadius: 8 }}
      />
      <div data-testid="correction-candidates" style={{ height: 240, overflowY: 'auto', flex: 'none' }}>
        {rows.map((r, i) => (
          <button
            key={`${r}-${i}`}
            type="button"
            data-testid="correction-candidate"
            onClick={() => props.onPick(r, tab.key)}
            style={{ display: 'block', width: '100%', textAlign: 'left', padding: '9px 16px', border: 'none', borderBottom: '1px solid #F3F4F6', background: '#fff', fontSize: 15 }}
          >
            {r}
          </button>
        ))}
      </div>
    </div>
  );
}
