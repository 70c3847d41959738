// In-page harness: report answer cards over fixture answers on the app's page stack, one set at a time, and
// the time of typing and measuring a large answer with the page's font.
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { AppTheme } from '../../app/src/config/app_theme';
import { ReportCardsBundleView, ReportCardView } from '../../app/src/screens/report_chat/report_card_view';
import { ReportChatItemRow, welcomeItem, type ReportChatItem } from '../../app/src/screens/report_chat/report_chat_item';
import { TypingIndicator } from '../../app/src/widgets/typing_indicator';
import { ReportTableLayout } from '../../app/src/screens/report_chat/report_table_layout';
import { canvasMeasure } from '../../app/src/screens/report_chat/text_measure';
import { ReportChatCard, type JsonMap } from '../../app/src/services/reports/assistant/report_chat_models';
import { AppNavigator, NavigatorHost } from '../../app/src/widgets/navigator';
import { SnackBarHost } from '../../app/src/widgets/snack_bar';
import { ApiClient } from '../../app/src/services/gateway/api_client';
import { ReportChatPage } from '../../app/src/screens/report_chat/report_chat_page';
import type { ChatServicePort } from '../../app/src/screens/report_chat/report_chat_controller';
import type { BootstrapDeps } from '../../app/src/screens/report_chat/report_chat_bootstrap';
import { defaultVoiceHost } from '../../app/src/screens/report_chat/report_chat_voice_bar';
import type { ReportChatController } from '../../app/src/screens/report_chat/report_chat_controller';
import type { VoiceHost } from '../../app/src/screens/report_chat/report_voice';
import type { HistorySource } from '../../app/src/screens/report_chat/report_history';
import { ReportChatReply, ReportChatSlots } from '../../app/src/services/reports/assistant/report_chat_models';
import { themedRoot } from './themed_root';

/**
 * Mounts fixed report data in the app's own card, row and chat components, so that a test can
 * drive them against scripted answers. showCards picks a fixture set and renders it into one React
 * root kept for the whole module; showChatPage renders into the same root, creating it through
 * showCards when it is still null. What the page did is gathered in confirmAnswers and chatLog,
 * which live at module level and carry over from one call to the next. sendDesign has an effect
 * only after a question was asked, because asking stores the callback it calls. benchWidths stands
 * apart and mounts nothing.
 */
const FISH = ['活鲈鱼', '石斑鱼', '基围虾', '大闸蟹', '扇贝', '生蚝', '东星斑', '带鱼'];

/**
 * Row i sells 10 + i units at 38.5, so of 40 rows the last, 客户40, has the highest amount, 49 ×
 * 38.5 = 1886.5, as the table card's summary says.
 */
function salesRows(n: number): JsonMap[] {
  // The rows mix awkward values: row 2 has a customer name of three lines, the price is text while
  // the amount is a number, and the day wraps after 26, so row 26 is dated the 1st again.
  return Array.from({ length: n }, (_, i) => ({
    客户: i === 2 ? '海港酒楼\n(二楼宴会厅)\n王经理' : `客户${String(i + 1).padStart(2, '0')}`,
    商品: FISH[i % FISH.length]!,
    数量: 10 + i,
    单价: '38.5',
    金额: (10 + i) * 38.5,
    销售单号: `00${1000 + i}`,
    日期: `2026-12-${String((i % 26) + 1).padStart(2, '0')}`,
    备注: i % 3 === 0 ? '现结' : '',
  }));
}

/**
 * The sets differ in what the cards leave out: some name no columns and carry only rows, some have
 * no title, summary or layer. The trend peaks at index 11 with 9000, which is 12-12 as its summary
 * says; the other days reach at most 1000 + 29 × 150 = 5350.
 */
const cards = {
  table: [
    new ReportChatCard('table', '本月客户销售明细', '本月共 40 笔，金额最高的是客户40。', ['客户', '商品', '数量', '单价', '金额', '销售单号', '日期', '备注'], salesRows(40), {
      layer: 'fast',
      understood: '本月 · 按客户 · 销售明细',
      verifyNotices: ['忽略', { level: 'warn', msg: '有 2 笔单价与参考价相差超过三成' }, { msg: '金额按出库单汇总' }],
      columnTotals: { total: 5, 金额: 38885, 毛利: 12.5 },
    }),
  ],
  narrow: [new ReportChatCard('table', '', '', [], [{ 日期: '12-01', 金额: 120 }, { 日期: '12-02', 金额: 80.5 }], { layer: 'other' })],
  big: [
    new ReportChatCard('big_number', '今天销售额', '比昨天多 12%。', [], [], { layer: 'instant', columnTotals: { total: 1234.5, 单数: 3 } }),
    new ReportChatCard('big_number', '今天退款', '', [], [{ 退款金额: -0.5, 单数: 1 }], { layer: 'deep' }),
    new ReportChatCard('big_number', '昨天欠款', '', [], [{ total_amount: 0, 客户: '海港酒楼', 单数: 3 }]),
  ],
  trend: [
    new ReportChatCard(
      'trend',
      '近 30 天销售额',
      '12 月 12 日最高。',
      [],
      Array.from({ length: 30 }, (_, i) => ({ 日期: `12-${String(i + 1).padStart(2, '0')}`, 销售额: i === 11 ? 9000 : 1000 + i * 150, 单数: i })),
    ),
  ],
  bundle: [
    new ReportChatCard('big_number', '本周销售额', '', [], [{ 金额: 45678.9 }], { layer: 'instant' }),
    new ReportChatCard('table', '本周按商品', '', ['商品', '数量', '金额'], FISH.map((f, i) => ({ 商品: f, 数量: i + 1, 金额: (i + 1) * 100 }))),
    new ReportChatCard('trend', '本周每天', '', [], [{ 日: '周一', 额: 3 }, { 日: '周二', 额: 6 }]),
  ],
};

/**
 * One item for each shape of chat row: the welcome, a user's question, an answer with a card, and
 * a confirm bubble without text, card or time, whose summary alone says what is being asked.
 */
const items: ReportChatItem[] = [
  welcomeItem(new Date(2026, 11, 26, 8, 0)),
  { role: 'user', content: '今天卖了多少', card: null, cards: [], time: new Date(2026, 11, 26, 8, 1), isConfirm: false, intentSummary: '' },
  { role: 'assistant', content: '今天销售额 1,234.5 元。', card: cards.big[0]!, cards: [], time: new Date(2026, 11, 26, 8, 1), isConfirm: false, intentSummary: '今天 · 销售额' },
  { role: 'assistant', content: '', card: null, cards: [], time: null, isConfirm: true, intentSummary: '查海记的总欠款' },
];
/** The answers given to confirm bubbles, in order. */
export const confirmAnswers: boolean[] = [];

/**
 * 'chat' is no key of the fixtures, so Page has to deal with it before it looks the set up.
 */
export type CardSet = keyof typeof cards | 'chat';
/**
 * Stays null until the first showCards and is then used for every later render, the chat page's
 * included.
 */
let root: Root | null = null;

function ChatItems(): ReactNode {
  return (
    <div data-testid="cards-page" style={{ height: '100%', overflowY: 'auto', background: AppTheme.background }}>
      {items.map((it, i) => (
        <ReportChatItemRow key={i} item={it} onConfirm={(ok) => confirmAnswers.push(ok)} />
      ))}
      <div data-testid="rc-typing">
        <TypingIndicator />
      </div>
    </div>
  );
}

/**
 * Returns the live array, so answers given later also appear in a result already held in the page.
 */
export function answers(): boolean[] {
  return confirmAnswers;
}

function Page(props: { set: CardSet }): ReactNode {
  // Returning here also narrows the type, so the lookup below can only meet a real key of the
  // fixtures.
  if (props.set === 'chat') return <ChatItems />;
  const list = cards[props.set];
  // The bundle goes to one view as a whole list; the cards of the other sets are drawn one by one.
  return (
    <div data-testid="cards-page" style={{ height: '100%', overflowY: 'auto', padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14 }}>
      {props.set === 'bundle' ? <ReportCardsBundleView cards={list} /> : list.map((c, i) => <ReportCardView key={i} card={c} />)}
    </div>
  );
}

/** Shows one set of fixture cards on the page stack. */
export function showCards(set: CardSet): void {
  // themedRoot replaces the whole body, so calling it again would detach the element that the
  // existing root renders into.
  if (!root) {
    root = themedRoot();
  }
  // The set is the navigator's key: another set mounts a new page stack, while showing the same
  // set again keeps the mounted one with its state.
  root.render(
    <>
      <style>{AppTheme.lightThemeCss()}</style>
      <NavigatorHost key={set} home={<Page set={set} />} />
    </>,
  );
}

/** Typing and widths of a rows × cols answer measured with the page's font: the best of three runs, in ms. */
export function benchWidths(rowCount: number, colCount: number): { ms: number; widths: number[] } {
  // From the seventh column on the index is appended, so column 7 is 金额7. Without it the names
  // would repeat and Object.fromEntries would merge those columns into one.
  const columns = Array.from({ length: colCount }, (_, c) => ['客户名称', '金额', '数量', '日期', '备注', '销售单号'][c % 6]! + (c >= 6 ? String(c) : ''));
  // Odd columns hold numbers and even ones text. For row 300 the number is 300 × 37.25 = 11175,
  // modulo 9999, so 1176.
  const rows = Array.from({ length: rowCount }, (_, r) => Object.fromEntries(columns.map((c, k) => [c, k % 2 === 1 ? (r * 37.25) % 9999 : `${FISH[(r + k) % FISH.length]}${r}`])));
  let best = Infinity;
  let widths: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    // The measuring function is made anew inside the timed part, so its setup counts in each run.
    widths = ReportTableLayout.computeWidths(columns, rows, [], canvasMeasure(12.5)).widths;
    // The minimum keeps a run slowed down by other work in the browser from deciding the result.
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, widths };
}

/** What the scripted assistant was asked and what was copied to the session. */
export const chatLog: { asked: string[]; saved: string[]; recorder: string[]; startups: number } = { asked: [], saved: [], recorder: [], startups: 0 };

/** The device's permissions as the gateway would grant them. */
export function grant(perms: Record<string, boolean>): void {
  // A key missing from the record counts as granted; only an explicit false refuses. Each call
  // replaces the whole check, so permissions refused by an earlier call do not add up with the new
  // ones.
  ApiClient.instance.hasPermission = (key: string): boolean => perms[key] ?? true;
}
/**
 * The table callback of the latest question; a newer question overwrites it.
 */
let designLater: ((d: JsonMap[]) => void) | null = null;
/**
 * Counts the chat pages shown, to give each a key of its own.
 */
let chatMounts = 0;

/** Sends the answer's table its designed columns, as the assistant does some time after answering. */
export function sendDesign(): void {
  // Does nothing before the first question. One column gets only a width and the other only a type
  // and unit, so each kind of design is partial.
  designLater?.([{ col: '客户', width: 120 }, { col: '金额', dataType: 'money', unit: '元' }]);
}

/**
 * Hands out the live log, which showChatPage does not empty: a test that shows the page twice sees
 * the entries of both runs.
 */
export function chatAsked(): { asked: string[]; saved: string[]; recorder: string[]; startups: number } {
  return chatLog;
}

/** The chat page over a scripted assistant: "今天卖了多少" gets a table, "海记欠多少" a doubtful reading. */
export function showChatPage(): void {
  const yesterday = new Date(Date.now() - 3600_000).toISOString().slice(0, 19);
  const port: ChatServicePort = {
    ask: async (q, o) => {
      chatLog.asked.push(q);
      // Stored before the wait below, so a design can be sent even while the answer is still
      // pending.
      designLater = o.onTableDesign;
      // The delay leaves the page waiting for 300 ms, long enough for its waiting state to be
      // drawn.
      await new Promise((r) => setTimeout(r, 300));
      // A question containing 欠 gets no answer text but a request to confirm; the real answer then
      // comes from askResume. The spoken question below contains it too.
      if (q.includes('欠')) return new ReportChatReply('', new ReportChatSlots(), { needsConfirm: true, intentSummary: '查海港酒楼的总欠款' });
      // Six rows with amounts rising in steps of 125.5, from 125.5 to 753.
      const rows = FISH.slice(0, 6).map((f, i) => ({ 客户: `客户${i + 1}`, 商品: f, 金额: (i + 1) * 125.5 }));
      return new ReportChatReply('今天共 6 笔。', new ReportChatSlots({ intent: 'sales' }), { card: new ReportChatCard('table', '今日销售', '', ['客户', '商品', '金额'], rows, { layer: 'fast' }), intentSummary: '今天 · 销售明细' });
    },
    // Confirming yields the debt text with a card, refusing only a request to say it again.
    askResume: async (ok) => (ok ? new ReportChatReply('海港酒楼共欠 ¥1,234.50。', new ReportChatSlots(), { card: cards.big[0]! }) : new ReportChatReply('好的，请再说一遍', new ReportChatSlots())),
    createDailySession: async () => 'rc_1',
    createSession: async () => null,
    saveMessage: async (_s, role, content, _slots, o) => {
      // A message saved over an earlier one is marked, so the log tells a replacement from a new
      // entry.
      chatLog.saved.push(`${role}:${content}${o?.replace ? ' (replace)' : ''}`);
    },
    // Replaces the short name by the full one, so the question logged by ask may differ from what
    // was typed.
    anchorEntities: (t) => t.replace('海记', '海港酒楼'),
    normalizeCombinedName: (t) => t,
    toast: () => undefined,
    showCandidates: () => undefined,
    now: () => new Date(),
  };
  const deps: BootstrapDeps = {
    // The comma expression counts the call and then yields the id. The port's function of the same
    // name gives the same id without counting, so startups reflects this one alone.
    createDailySession: async () => (chatLog.startups++, 'rc_1'),
    createSession: async () => null,
    fetchMemory: async () => ({}),
    customerDebts: async () => [{ cust_id: '1', cust_name: '海港酒楼' }],
    supplierDebts: async () => [],
    hotCustomers: () => [],
    hotSuppliers: () => [],
    findCustomerId: () => null,
    findSupplierId: () => null,
    setRecogniserNames: () => undefined,
    // The stored session holds a single user message without a card, so the page has something
    // earlier to restore.
    loadSession: async () => ({ history: [{ role: 'user', content: '上午卖了多少', time: yesterday, cardJson: '', intentSummary: '' }] }),
    now: () => Date.now(),
  };
  // The page's own voice road over a recorder and recogniser that answer at once.
  const voiceHost = (ctrl: ReportChatController, changed: () => void): VoiceHost => {
    const base = defaultVoiceHost(ctrl, changed);
    // The default host is spread first so that the members below win; whatever is not listed keeps
    // its default behaviour.
    return {
      ...base,
      offline: () => false,
      // Logs the call and reports that recording began, without touching a microphone.
      startRecording: async () => (chatLog.recorder.push('start'), true),
      // The path is only a name: nothing is written there, and transcribe returns its fixed
      // sentence without reading it.
      stopRecording: async () => (chatLog.recorder.push('stop'), '/rec/q.pcm'),
      deleteFile: async (p) => void chatLog.recorder.push(`delete ${p}`),
      transcribe: async () => '客户，帮我查海记欠多少',
      vibrate: (ms) => void chatLog.recorder.push(`vibrate ${ms}`),
      // Reports a constant level ten times a second. The returned function has to be called, or
      // the timer goes on after the listener is gone.
      listenLevel: (fn) => {
        const t = setInterval(() => fn(-10), 100);
        return () => clearInterval(t);
      },
    };
  };
  // Builds a session id from the local date some days back: on 26 December 2026, day(1) gives
  // rc_2026-12-25.
  const day = (offset: number): string => {
    const d = new Date(Date.now() - offset * 86_400_000);
    return `rc_${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const history: HistorySource = {
    // Today, yesterday and one fixed older date, so the list holds both recent days and a distant
    // one whenever the test runs.
    fetchSessions: async () => [{ session_id: day(0) }, { session_id: day(1) }, { session_id: 'rc_2025-01-15' }],
    // Only yesterday's session has messages: a question, an answer whose card and slots are stored
    // as JSON text, and an answer in plain text. The other two open empty.
    loadSession: async (id): Promise<{ history: Array<Record<string, string>> }> => ({
      history: id === day(1)
        ? [
            { role: 'user', content: '昨天卖了多少', time: '', cardJson: '', intentSummary: '', slotsJson: '' },
            { role: 'assistant', content: '昨天共 2 笔。', time: '', cardJson: JSON.stringify(cards.narrow[0]!.toJson()), intentSummary: '', slotsJson: JSON.stringify({ intent: 'sales', timeRange: '昨天' }) },
            { role: 'assistant', content: '海港酒楼欠 300 元', time: '', cardJson: '', intentSummary: '', slotsJson: '' },
          ]
        : [],
    }),
  };
  // Afterwards the root exists in either case, which is what the assertion at the render below
  // relies on.
  if (!root) showCards('chat');
  // A fresh page stack: pages left open by an earlier run would cover the new chat.
  while (AppNavigator.instance.canPop) AppNavigator.instance.pop();
  // The increasing key forces a new navigator and chat page on each call; with a constant key
  // React would keep the old page and its conversation.
  root!.render(
    <>
      <style>{AppTheme.lightThemeCss()}</style>
      <NavigatorHost key={`chat-page-${++chatMounts}`} home={<ReportChatPage port={port} deps={deps} voiceHost={voiceHost} history={history} />} />
      <SnackBarHost />
    </>,
  );
}
