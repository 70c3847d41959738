// In-page harness: every kind of settlement card over fixture messages, live or read-only, with the
// callbacks they raised.
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { Root } from 'react-dom/client';
import { AppTheme } from '../../app/src/config/app_theme';
import { Message, MessageRole, type MessageMetadata } from '../../app/src/models/message';
import { SettleMsgBubble } from '../../app/src/screens/settlement_workbench/workbench_cards';
import { themedRoot } from './themed_root';

/**
 * Draws a fixed settlement conversation and records which callbacks its cards raise. showCards
 * empties the record and renders Page into one root kept for the module; Page rebuilds the
 * messages on each render and holds the ticks as its own state. In live mode the callbacks append
 * to the shared record, which raisedCallbacks copies for the test; in read-only mode no callbacks
 * are passed at all.
 */
let root: Root | null = null;
/**
 * Kept as one array for the module's life: the callbacks append to it and showCards empties it in
 * place.
 */
const raised: string[] = [];
/**
 * Months count from 0, so this is 5 July 2026 at 09:03, the time that the second confirm message
 * quotes.
 */
const at = new Date(2026, 6, 5, 9, 3);
let n = 0;
const msg = (role: MessageRole, content: string, metadata?: MessageMetadata): Message => new Message(`m${++n}`, role, content, at, metadata);

/**
 * In each row amt is must less actual, for example 150 - 100 = 50 for o2. The rows cover an
 * edited, a partly paid and a settled order.
 */
const LIST: MessageMetadata = {
  kind: 'list',
  entName: '海港酒楼',
  init: 250,
  total: 750,
  rows: [
    { oid: 'o3', no: '16', date: '2026-07-04 08:00:00', amt: 200, must: 200, actual: 0, summary: '鲈鱼×5、基围虾×2', lastEdited: true },
    { oid: 'o2', no: '14', date: '2026-07-02 07:30:00', amt: 50, must: 150, actual: 100, summary: '石斑鱼×3' },
    { oid: 'o1', no: '9', date: '2026-06-28 06:00:00', amt: 300, must: 300, actual: 0, summary: '带鱼×10', settled: true },
  ],
};

/**
 * The plan's 500 is split into 250 that clears the opening balance and 250 towards note 9, which
 * stays partly open because 300 was due.
 */
function messages(): Message[] {
  // Restarting the counter gives the messages the ids m1 to m8 on every render. Ids that kept
  // counting would change the React keys, and each tick would mount all bubbles anew.
  n = 0;
  return [
    msg(MessageRole.user, '海港酒楼结账'),
    msg(MessageRole.system, '海港酒楼 欠款清单', LIST),
    msg(MessageRole.system, '确认冲账第1笔吗？说"确认"执行，说"取消"返回', { kind: 'confirm' }),
    msg(MessageRole.system, '确认海港酒楼 07-05 09:03 微信 ¥500 的结算冲账吗？说"确认"执行，说"取消"返回', { kind: 'confirm' }),
    msg(MessageRole.system, '微信结账', { kind: 'plan', method: '微信', target: 500, zero: 3, rows: [{ label: '期初帐', no: '', use: 250, full: true }, { label: '2026-06-28', no: '9', use: 250, full: false }] }),
    msg(MessageRole.system, '✅ 海港酒楼 微信 ¥500 结算成功（抹零¥3）', { kind: 'result', rows: ['①期初帐 抵¥250 结清', '②2026-06-28 (#9) 抵¥250（部分）'] }),
    msg(MessageRole.system, '已勾选 2 笔，合计 ¥250'),
    msg(MessageRole.error, '冲账失败：网关不可用，无法冲账，请重试'),
  ];
}

function Page(props: { readOnly: boolean }): ReactNode {
  // Starts with one order ticked, so a test can both clear a tick and set one.
  const [ticked, setTicked] = useState<Set<string>>(new Set(['o2']));
  const [initTicked, setInit] = useState(true);
  const list = messages();
  // The fourth message, m4, is the later of the two confirm questions and alone gets working
  // buttons; the earlier one is passed no callbacks.
  const liveId = list[3]!.id;
  return (
    <div data-testid="cards-page" style={{ minHeight: '100vh', background: AppTheme.background }}>
      {list.map((m) => (
        <SettleMsgBubble
          key={m.id}
          message={m}
          readOnly={props.readOnly}
          tickedOids={props.readOnly ? new Set() : ticked}
          initTicked={!props.readOnly && initTicked}
          onToggleRow={
            props.readOnly
              ? undefined
              : (oid, ent) => {
                  raised.push(`toggle ${oid} ${ent}`);
                  // The opening balance has no order id, so _init flips its own flag. Orders go
                  // into a new Set, since React skips an update with the same object: from o2,
                  // toggling o3 gives o2 and o3, and toggling o2 then leaves o3.
                  if (oid === '_init') setInit((v) => !v);
                  else setTicked((s) => new Set(s.has(oid) ? [...s].filter((x) => x !== oid) : [...s, oid]));
                }
          }
          onOpenRow={props.readOnly ? undefined : (oid, ent) => raised.push(`open ${oid} ${ent}`)}
          onConfirm={!props.readOnly && m.id === liveId ? () => raised.push('confirm') : undefined}
          onCancel={!props.readOnly && m.id === liveId ? () => raised.push('cancel') : undefined}
        />
      ))}
    </div>
  );
}

/** Shows the fixture conversation, live or as the day history shows it. */
export function showCards(readOnly: boolean): void {
  // A second root would replace the page's body and lose the mounted one.
  if (!root) {
    root = themedRoot();
  }
  // Cleared before rendering, so the record holds only what the newly shown cards raise.
  raised.length = 0;
  // Switching between live and read-only mounts a new page with the initial ticks; showing the
  // same mode again keeps the ticks.
  root.render(<Page key={String(readOnly)} readOnly={readOnly} />);
}

export function raisedCallbacks(): string[] {
  // A copy, so callbacks raised later do not alter a result already taken.
  return [...raised];
}
