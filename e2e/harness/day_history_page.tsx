// In-page harness: the settlement workbench's drawer of past days over a scripted side, and the day history
// screens it opens, on the app's page stack. Today has 120 records; yesterday nothing; the last day of the
// previous year two records and a conversation only the gateway holds.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Conversation } from '../../app/src/models/conversation';
import { Message, MessageRole } from '../../app/src/models/message';
import { ds } from '../../app/src/screens/settlement_workbench/workbench_records';
import type { DayHistorySource } from '../../app/src/screens/settlement_workbench/day_history';
import { WorkbenchHistoryDrawer } from '../../app/src/screens/settlement_workbench/day_history_view';
import type { SettlementWorkbench } from '../../app/src/screens/settlement_workbench/workbench_controller';
import { AppNavigator, NavigatorHost } from '../../app/src/widgets/navigator';
import { renderThemed } from './themed_root';

const now = new Date();
const DAYS = [new Date(now.getFullYear(), now.getMonth(), now.getDate()), new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1), new Date(now.getFullYear() - 1, 11, 31)];

/** Record pages the scripted gateway was asked for, as "yyyy-MM-dd#page". */
export const asked: string[] = [];

function records(day: string, n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({ custName: `客户${i + 1}`, settleDate: `${day} 09:${String(i % 60).padStart(2, '0')}`, payType: i % 2 === 0 ? '微信' : '', settleMoney: 100 + i, settleZeroMoney: i % 10 === 0 ? 5 : 0 }));
}

const source: DayHistorySource = {
  loadLocal: async (id) => (id.endsWith(ds(DAYS[2]!)) ? [new Message('p', MessageRole.user, '🎤 正在识别…', DAYS[2]!)] : id.endsWith(ds(DAYS[0]!)) ? [new Message('a', MessageRole.user, '海港酒楼结账', DAYS[0]!)] : []),
  fetchCloud: async (_s, day) => (day === ds(DAYS[2]!) ? [new Message('c1', MessageRole.user, '渔家乐饭庄现金300', DAYS[2]!), new Message('c2', MessageRole.system, '✅ 渔家乐饭庄 现金 ¥300 结算成功', DAYS[2]!)] : []),
  records: async (_s, from, _to, page) => {
    const day = ds(from);
    asked.push(`${day}#${page}`);
    const all = day === ds(DAYS[0]!) ? records(day, 120) : day === ds(DAYS[2]!) ? records(day, 2) : [];
    return { records: all.slice((page - 1) * 50, page * 50), hasMore: page * 50 < all.length, total: all.length };
  },
  days: async () => DAYS.map((d) => Conversation.fromDate(d, { prefix: 'js_' })),
};

/** Enough of a workbench for its drawer: the side, the day store's list and the state's redraw. */
function workbench(withDays: boolean): SettlementWorkbench {
  const st = {
    isStockin: false,
    mounted: true,
    _historyConvs: [] as Conversation[],
    _conv: { loadHistoryConversations: async () => undefined, historyConversations: withDays ? DAYS.map((d) => Conversation.fromDate(d, { prefix: 'js_' })) : [] },
    rebuild(change?: () => void) {
      change?.();
    },
  };
  return { st } as unknown as SettlementWorkbench;
}

function Home(props: { withDays: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  const [wb] = useState(() => workbench(props.withDays));
  return (
    <div data-testid="wb-home" style={{ height: '100%' }}>
      <div className="app-bar">
        <button type="button" data-testid="wb-open-history" title="历史结算会话" onClick={() => setOpen(true)} style={{ border: 'none', background: 'none', fontSize: 20 }}>
          ☰
        </button>
        <div style={{ flex: 1 }}>客户语音结算</div>
      </div>
      <WorkbenchHistoryDrawer wb={wb} open={open} close={() => setOpen(false)} source={source} />
    </div>
  );
}

/** Shows the workbench stand-in; `withDays` false gives a store that lists no day. */
export function mountWorkbench(withDays: boolean): void {
  asked.length = 0;
  AppNavigator.instance.popToRoot();
  renderThemed(<NavigatorHost key={String(withDays)} home={<Home withDays={withDays} />} />);
}

/** Pages on the stack above the workbench, and the record pages asked for. */
export function state(): { depth: number; asked: string[]; days: string[] } {
  return { depth: AppNavigator.instance.routes.length, asked: [...asked], days: DAYS.map(ds) };
}
