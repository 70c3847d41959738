import { describe, expect, it, vi } from 'vitest';
import { ReportChatCard, ReportChatReply, ReportChatSlots, type JsonMap } from '../../services/reports/assistant/report_chat_models';
import { bootstrapReportChat, clearDebtCache, type BootstrapDeps } from './report_chat_bootstrap';
import { CONFIRM_HINT, ReportChatController, type ChatServicePort } from './report_chat_controller';

const card = new ReportChatCard('table', '今日销售', '', ['客户', '金额'], [{ 客户: '海港', 金额: 10 }]);

/**
 * `replies` is one queue shared by ask and a confirmed askResume, so a test lists its replies in
 * the order the controller will need them. `over` replaces single methods.
 */
function port(replies: ReportChatReply[], over: Partial<ChatServicePort> = {}) {
  // Each stored copy as role, text, replace flag and column design; an omitted option is recorded
  // as false or null.
  const saved: Array<[string, string, boolean, JsonMap[] | null]> = [];
  const asked: string[] = [];
  let design: ((d: JsonMap[]) => void) | null = null;
  const p: ChatServicePort = {
    ask: async (q, o) => {
      asked.push(q);
      design = o.onTableDesign;
      return replies.shift()!;
    },
    askResume: vi.fn(async (c: boolean) => (c ? replies.shift()! : new ReportChatReply('好的，请再说一遍', new ReportChatSlots()))),
    createDailySession: async () => 'rc_1',
    createSession: async () => null,
    saveMessage: async (_sid, role, content, _slots, o) => {
      saved.push([role, content, o?.replace ?? false, (o?.card?.columnsDef as JsonMap[] | null) ?? null]);
    },
    anchorEntities: (t) => t.replace('海记', '海港酒楼'),
    normalizeCombinedName: (t) => t,
    toast: vi.fn(),
    showCandidates: vi.fn(),
    now: () => new Date(2026, 11, 26, 9, 0),
    ...over,
  };
  // `design` is a function because the variable is set later, during ask; a plain property would
  // keep the null of this moment.
  return { p, saved, asked, design: () => design };
}

describe('asking', () => {
  it('anchors the question, copies both sides and shows the answer', async () => {
    const f = port([new ReportChatReply('海港酒楼欠 100 元', new ReportChatSlots({ entity: '海港酒楼' }), { card, candidates: ['海港酒楼', '海港大排档'] })]);
    const c = new ReportChatController(f.p);
    // Anchoring runs only with a filled pool, so without this entry 海记 would reach the service
    // unchanged.
    c.pool.set('1', '海港酒楼');
    await c.ask('  海记欠多少 ');
    expect(f.asked).toEqual(['海港酒楼欠多少']);
    expect(c.items.map((i) => [i.role, i.content])).toEqual([['user', '海港酒楼欠多少'], ['assistant', '海港酒楼欠 100 元']]);
    expect(f.saved.map((s) => s.slice(0, 3))).toEqual([['user', '海港酒楼欠多少', false], ['assistant', '海港酒楼欠 100 元', false]]);
    expect(c.slots?.entity).toBe('海港酒楼');
    expect(f.p.showCandidates).toHaveBeenCalledWith(['海港酒楼', '海港大排档']);
  });

  it('a table design after the answer replaces the card and the stored copy', async () => {
    const f = port([new ReportChatReply('', new ReportChatSlots(), { card })]);
    const c = new ReportChatController(f.p);
    await c.ask('今天卖了多少');
    f.design()!([{ col: '金额', isMoney: true }]);
    expect(c.items[1]!.card!.columnsDef).toEqual([{ col: '金额', isMoney: true }]);
    await vi.waitFor(() => expect(f.saved).toHaveLength(3));
    expect(f.saved.slice(1)).toEqual([
      ['assistant', '', false, null],
      ['assistant', '', true, [{ col: '金额', isMoney: true }]],
    ]);
  });

  it('a design arriving while the answer is being stored replaces it after it; one arriving after the next question changes only the screen', async () => {
    let release = (): void => undefined;
    const f = port([new ReportChatReply('一', new ReportChatSlots(), { card }), new ReportChatReply('二', new ReportChatSlots())]);
    const save = f.p.saveMessage;
    const c = new ReportChatController({
      ...f.p,
      saveMessage: async (...a) => {
        // Holds back just the first answer copy: at that moment only the question is stored
        // (length 1). The replacement has the same text but comes when two copies are stored, so
        // it passes.
        if (a[1] === 'assistant' && a[2] === '一' && f.saved.length === 1) await new Promise<void>((r) => (release = r));
        await save(...a);
      },
    });
    const asking = c.ask('今天卖了多少');
    // The waiting also gives the held save time to run and set `release`; calling it earlier would
    // hit the empty default and the answer would hang.
    await vi.waitFor(() => expect(c.items).toHaveLength(2));
    f.design()!([{ col: '金额', isMoney: true }]);
    release();
    await asking;
    const first = f.design()!;
    await c.ask('昨天呢');
    // By now five copies have been made and the first answer's last one was number three, so this
    // design reaches the screen but not the session.
    first([{ col: '客户', frozen: true }]);
    expect(c.items[1]!.card!.columnsDef).toEqual([{ col: '客户', frozen: true }]);
    await vi.waitFor(() => expect(f.saved).toHaveLength(5));
    await new Promise((r) => setTimeout(r, 0));
    expect(f.saved).toEqual([
      ['user', '今天卖了多少', false, null],
      ['assistant', '一', false, null],
      ['assistant', '一', true, [{ col: '金额', isMoney: true }]],
      ['user', '昨天呢', false, null],
      ['assistant', '二', false, null],
    ]);
  });

  it('waits for a confirmation: other words only hint, 确认 resumes, 不对 drops it', async () => {
    const f = port([new ReportChatReply('', new ReportChatSlots(), { needsConfirm: true, intentSummary: '查海港酒楼的欠款' }), new ReportChatReply('欠 100 元', new ReportChatSlots())]);
    const c = new ReportChatController(f.p);
    await c.ask('海港欠多少');
    expect(c.items.at(-1)!.isConfirm).toBe(true);
    await c.ask('嗯');
    expect(f.p.toast).toHaveBeenCalledWith(CONFIRM_HINT);
    expect(c.items.some((i) => i.isConfirm)).toBe(true);
    await c.ask('确认');
    expect(c.items.some((i) => i.isConfirm)).toBe(false);
    expect(c.items.at(-1)!.content).toBe('欠 100 元');
    expect(f.asked).toHaveLength(1);

    const g = port([new ReportChatReply('', new ReportChatSlots(), { needsConfirm: true, intentSummary: 'x' })]);
    const d = new ReportChatController(g.p);
    await d.ask('海港欠多少');
    // Holds both 不对 and 确认; the declining words are tested first, so it counts as a no.
    await d.ask('不对，确认一下');
    expect(g.p.askResume).toHaveBeenCalledWith(false);
    expect(d.items.some((i) => i.isConfirm)).toBe(false);
    expect(d.busy).toBe(false);
  });

  it('without a session the question is not asked', async () => {
    const f = port([], { createDailySession: async () => null });
    const c = new ReportChatController(f.p);
    await c.ask('今天卖了多少');
    expect(f.asked).toEqual([]);
    expect(f.p.toast).toHaveBeenCalledWith('会话初始化中，请稍候再试');
  });

  it('sends at most five earlier texts as history, leaving out the question', () => {
    const c = new ReportChatController(port([]).p);
    // m5 is empty. Of m0 to m8 the last six are m3 to m8; m8 is the question, and without the
    // empty one four remain.
    c.items = Array.from({ length: 9 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: i === 5 ? '' : `m${i}`, card: null, cards: [], time: null, isConfirm: false, intentSummary: '' }));
    expect(c.history().map((h) => h['content'])).toEqual(['m3', 'm4', 'm6', 'm7']);
  });
});

describe('start-up', () => {
  const deps = (over: Partial<BootstrapDeps> = {}) => {
    const calls = { debts: 0, names: [] as string[] };
    const d: BootstrapDeps = {
      createDailySession: async () => 'rc_1',
      createSession: async () => 'rc_2',
      fetchMemory: async () => ({ summary_pref: '毛利' }),
      customerDebts: async () => {
        calls.debts++;
        // Id 7 is also the supplier's below, to force a clash; the row without an id must not
        // reach the pool.
        return [{ cust_id: '7', cust_name: '海港酒楼' }, { cust_id: '', cust_name: '无名' }];
      },
      supplierDebts: async () => [{ sup_id: '7', sup_name: '南澳渔业' }],
      hotCustomers: () => ['金鼎大酒店', '南澳渔业', ''],
      hotSuppliers: () => ['东海水产'],
      findCustomerId: (n) => (n === '金鼎大酒店' ? '9' : null),
      findSupplierId: (n) => (n === '东海水产' ? '9' : null),
      setRecogniserNames: (n) => (calls.names = n),
      // The second message has no text, a time that is no date and a broken card, so nothing of it
      // can be restored.
      loadSession: async () => ({ history: [{ role: 'user', content: '昨天呢', time: '2026-12-26T08:00:00', cardJson: '', intentSummary: '' }, { role: 'assistant', content: '', time: 'x', cardJson: '{bad', intentSummary: '' }] }),
      now: () => 1_000_000,
      ...over,
    };
    return { d, calls };
  };

  it('builds the pool (a supplier takes a shared id, the customer keeps its place; hot words added but not spoken), restores readable messages', async () => {
    clearDebtCache();
    const { d, calls } = deps();
    const r = await bootstrapReportChat(d, () => true);
    expect(r.sessionId).toBe('rc_1');
    expect(r.memory).toEqual({ summary_pref: '毛利' });
    // Debt rows meet on 7: the supplier holds the plain key and the customer moves to cust_7. Hot
    // words meet on 9, where the customer keeps the plain key and the supplier gets sup_9.
    expect([...r.pool]).toEqual([['7', '南澳渔业'], ['cust_7', '海港酒楼'], ['9', '金鼎大酒店'], ['sup_9', '东海水产']]);
    expect(calls.names).toEqual(['南澳渔业', '海港酒楼']);
    expect(r.restored.map((i) => [i.role, i.content])).toEqual([['user', '昨天呢']]);
  });

  it('reuses debt rows for 300 s', async () => {
    clearDebtCache();
    let now = 1_000_000;
    const { d, calls } = deps({ now: () => now });
    await bootstrapReportChat(d, () => true);
    now += 299_000;
    await bootstrapReportChat(d, () => true);
    expect(calls.debts).toBe(1);
    // Now 301 s after the first load. The second start at 299 s did not renew the age, or the rows
    // would be only 2 s old and not fetched again.
    now += 2_000;
    await bootstrapReportChat(d, () => true);
    expect(calls.debts).toBe(2);
  });

  it('falls back to a new session and goes on after a failing step', async () => {
    clearDebtCache();
    const { d } = deps({ createDailySession: async () => null, fetchMemory: async () => Promise.reject(new Error('down')) });
    const r = await bootstrapReportChat(d, () => true);
    expect(r.sessionId).toBe('rc_2');
    // The failed memory read leaves the pool empty here although the debt stubs would answer,
    // while the messages are still restored.
    expect(r.pool.size).toBe(0);
    expect(r.restored).toHaveLength(1);
  });
});
