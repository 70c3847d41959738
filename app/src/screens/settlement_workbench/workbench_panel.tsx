// The bottom panel of a workbench with a locked customer or supplier: the name, the ticked count and the
// amount or plan, one status line in priority order, the 抹零 chip, the confirm hint and the press bar.
import type { ReactNode } from 'react';
import { MessageRole, type Message } from '../../models/message';
import { MoneyUtil } from '../../utils/money_util';
import { kindOf, SettleMsgKind } from './workbench_messages';
import { yuan } from './workbench_records';
import type { _SettlePlan } from './workbench_state';

/**
 * Turns a snapshot of the workbench into the text and colours of the bottom panel. `headerAmount`,
 * `statusLine` and `newestHint` are pure functions of that snapshot, and `BottomPanel` lays out
 * their results around the press bar it is given. A plan switches the panel from the total due to
 * the payment, and whether the ticked rows cover it decides between the confirm hint and a
 * warning. `zeroValue` serves the write-off dialog instead and reads its typed text.
 */
export type StatusLook = 'busy' | 'plain' | 'warn';

/**
 * Filled anew by the page on each render. A null `plan` means nothing is waiting to be confirmed;
 * `total` and `chkCount` describe the ticked selection.
 */
export interface PanelView {
  isStockin: boolean;
  lockedName: string;
  recognizing: boolean;
  loadingOrders: boolean;
  settling: boolean;
  plan: _SettlePlan | null;
  total: number;
  chkCount: number;
  messages: readonly Message[];
}

const fmt = (v: number): string => MoneyUtil.fmtNum(v, 2);
const HINT_MAX = 44;

/** The newest system message that is not a list or plan card, or null. */
export function newestHint(messages: readonly Message[]): Message | null {
  // Walks back from the end, so the search stops at the latest match. Messages of other roles are
  // passed over, and the operator's own words do not hide the last answer.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role !== MessageRole.system) continue;
    const k = kindOf(m);
    if (k !== SettleMsgKind.list && k !== SettleMsgKind.plan) return m;
  }
  return null;
}

/** The amount shown in the header: the due total, or the plan's payment. */
export function headerAmount(v: PanelView): string {
  const p = v.plan;
  if (!p) return `${v.isStockin ? '应付' : '应收'} ¥${yuan(v.total)}`;
  // A plan with no money is a pure write-off, so the method is left out: actual 0 and zero 400
  // show as 抹零 ¥400.
  return p.actual > 0 ? `${p.method} ¥${fmt(p.actual)}` : `抹零 ¥${fmt(p.zero)}`;
}

/** The status line: the first case of recognising, loading, settling, hint or plan that holds. */
export function statusLine(v: PanelView): { text: string; look: StatusLook } {
  // The order is a priority: while speech is being recognised, that text wins even if a list is
  // loading too.
  if (v.recognizing) return { text: '正在识别语音…', look: 'busy' };
  if (v.loadingOrders) return { text: `正在加载 ${v.lockedName} 的欠款单子…`, look: 'busy' };
  if (v.settling) return { text: '正在提交结算，请稍候…', look: 'busy' };
  const p = v.plan;
  if (!p) {
    const hint = newestHint(v.messages);
    if (hint === null) {
      return {
        text: v.total > 0 ? '说"结算"+金额（例：结算1052） · 说"分享"出对账单 · 说其他名字换人' : '说结算指令（例：微信结算10000），或说"分享8月27-29的帐"',
        look: 'plain',
      };
    }
    const c = hint.content;
    return { text: c.length > HINT_MAX ? `${c.slice(0, HINT_MAX)}…` : c, look: 'plain' };
  }
  if (p.covered) {
    // With 1135 ticked, 1121 paid and nothing written off, 14 stays open. The 0.001 margin keeps a
    // floating-point remainder from being shown as money still owed.
    const rest = v.total - p.actual - p.zero;
    return { text: rest > 0.001 ? `合计 ¥${yuan(v.total)} · 付后余 ¥${yuan(rest)} 未结` : `合计 ¥${yuan(v.total)}，全部结清`, look: 'plain' };
  }
  // Reached when the ticked rows are worth less than money plus write-off; the gap comes from the
  // plan and is not worked out again here.
  return {
    text: `⚠ 已选总额 ¥${yuan(v.total)} 少于${v.isStockin ? '应付' : '应收'} ¥${fmt(p.actual + p.zero)}，差额 ¥${fmt(p.shortfall)}，请补勾单子`,
    look: 'warn',
  };
}

/** Reads the 抹零 field: a decimal number, −1 for anything else, null when the dialog was cancelled. */
export function zeroValue(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  // Accepts "3", "3." and ".5", but not an empty string, "-5" or "1e3". As no sign gets through,
  // −1 cannot be confused with an entered amount.
  return /^(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : -1;
}

const PURPLE = '#7C3AED';
const CYAN = '#047B8F';

export function BottomPanel(props: { v: PanelView; onEditZero: () => void; pressBar: ReactNode }): ReactNode {
  const { v } = props;
  // Also hides the write-off chip, so the plan cannot be edited from here while it is being
  // submitted or the list is loading.
  const busy = v.recognizing || v.loadingOrders || v.settling;
  const status = statusLine(v);
  const color = status.look === 'busy' ? CYAN : status.look === 'warn' ? '#DC2626' : '#66717F';
  return (
    <div data-testid="wb-panel" style={{ background: '#fff', boxShadow: '0 -2px 8px rgba(0,0,0,0.06)', position: 'relative' }}>
      {busy && <div data-testid="wb-progress" className="wb-progress" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, background: CYAN, opacity: 0.8 }} />}
      <div style={{ padding: '10px 12px 0' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <span data-testid="wb-locked-name" style={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {v.lockedName}
          </span>
          <span style={{ fontSize: 13, color: '#4A5568' }}>已选 {v.chkCount} 笔</span>
          <span data-testid="wb-amount" style={{ fontSize: 15, fontWeight: 700, color: PURPLE }}>
            {headerAmount(v)}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
          <span
            data-testid="wb-status"
            style={{ flex: 1, minWidth: 0, fontSize: 13, color, fontWeight: status.look === 'plain' ? 400 : status.look === 'busy' ? 600 : 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {status.text}
          </span>
          {v.plan && !busy && (
            <button
              type="button"
              data-testid="wb-zero-chip"
              onClick={props.onEditZero}
              style={{ flex: 'none', border: 'none', borderRadius: 12, padding: '2px 10px', background: '#F3E8FF', color: PURPLE, fontSize: 13, cursor: 'pointer' }}
            >
              ✎ 抹零 ¥{fmt(v.plan.zero)}
            </button>
          )}
        </div>
        {v.plan?.covered && (
          <div data-testid="wb-confirm-hint" style={{ textAlign: 'center', color: PURPLE, fontSize: 13, marginTop: 4 }}>
            说"确认"结算 · 说"取消"返回
          </div>
        )}
      </div>
      {props.pressBar}
    </div>
  );
}
