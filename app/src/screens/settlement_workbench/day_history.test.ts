/*
 * Checks the history of one settlement day at three levels: the pure text and page readers, the
 * `DayHistoryState` life cycle, and the state together with the app's own source. The first two
 * groups need no stores, since `source` builds a scripted gateway and records what it was asked.
 * The last group books rows into the testbed's database and saves messages on the device, then
 * reads both back through `appHistorySource`. Dates are fixed around 5 January 2026, so expected
 * ids, ranges and titles can be written out literally.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../models/conversation';
import { Message, MessageRole } from '../../models/message';
import { LocalDatabaseService } from '../../services/core/local_database_service';
import { appHistorySource, DayHistoryState, historyConversationId, historyTitle, isHistoryPlaceholder, newestFirst, readRecordPage, recordLine, recordsTotal, type DayHistorySource } from './day_history';
import { useWorkbenchTestbed } from '../../testing/workbench_testbed';

/**
 * An afternoon time on purpose of the range check below: the state must query from midnight to
 * 23:59:59 whatever the hour of its date.
 */
const DAY = new Date(2026, 0, 5, 15, 30);
/**
 * The index gives both the id and the minute, so messages with different indexes are distinct and
 * in time order.
 */
const msg = (content: string, i = 0): Message => new Message(`m${i}`, MessageRole.system, content, new Date(2026, 0, 5, 9, i));
const rec = (i: number, money = 10, zero = 0): Record<string, unknown> => ({ custName: `客户${i}`, settleDate: '2026-01-05 09:00', payType: '微信', settleMoney: money, settleZeroMoney: zero });

/** A gateway of `n` records of the day in pages of 50, and the calls it saw. */
function source(o: { n?: number; local?: Message[]; cloud?: Message[]; total?: unknown; fail?: Set<number>; localFails?: boolean } = {}) {
  const n = o.n ?? 0;
  const calls: Array<{ page: number; from: Date; to: Date; isStockin: boolean }> = [];
  const cloudAsked: string[] = [];
  const src: DayHistorySource = {
    // Answers for the two ids of 5 January alone; a state that built a wrong id would find no
    // local messages.
    loadLocal: async (id) => {
      if (o.localFails) throw new Error('数据库未打开');
      return id === 'js_2026-01-05' || id === 'jsrk_2026-01-05' ? (o.local ?? []) : [];
    },
    fetchCloud: async (_s, day) => {
      cloudAsked.push(day);
      return o.cloud ?? [];
    },
    records: async (isStockin, from, to, page) => {
      // Noted before the possible failure, so failed requests appear in `calls` too and a retry
      // can be seen.
      calls.push({ page, from, to, isStockin });
      if (o.fail?.has(page)) throw new Error('网关不可达');
      // Pages count from 1: with 120 records, page 3 is the slice from 100 to 150, which yields
      // records 101 to 120. More is reported while page * 50 is below n, so true at page 2 (100)
      // and false at page 3 (150).
      const rows = Array.from({ length: n }, (_, i) => rec(i + 1)).slice((page - 1) * 50, page * 50);
      return { records: rows, hasMore: page * 50 < n, total: o.total ?? n };
    },
    // Deliberately out of date order, so that the drawer test proves the sorting.
    days: async () => [Conversation.fromDate(new Date(2025, 11, 30), { prefix: 'js_' }), Conversation.fromDate(new Date(2026, 0, 5), { prefix: 'js_' }), Conversation.fromDate(new Date(2025, 11, 31), { prefix: 'js_' })],
  };
  return { src, calls, cloudAsked };
}

describe('day history texts and pages', () => {
  it('names the day, its conversation and the leftovers of unfinished turns', () => {
    expect(historyTitle(DAY)).toBe('1月5日 结算记录');
    expect([historyConversationId(DAY, false), historyConversationId(DAY, true)]).toEqual(['js_2026-01-05', 'jsrk_2026-01-05']);
    // Surrounding spaces do not matter, but the whole text must match: a microphone followed by
    // real words is kept, and so is the waiting text without its ellipsis.
    expect(['🎤 正在识别…', '🎤', ' 正在理解… ', '🎤 海港酒楼结账', '正在理解'].map(isHistoryPlaceholder)).toEqual([true, true, true, false, false]);
  });

  // Columns after the name: the answer, whether it is a further page, then the expected record
  // count, `hasMore` and total. List entries that are not maps, such as 'x' and null, are dropped
  // from the count.
  it.each([
    ['page with records', { records: [rec(1), 'x', rec(2)], hasMore: true, total: '120' }, false, 2, true, 120],
    ['hasMore not the boolean true', { records: [rec(1)], hasMore: 'true', total: 3 }, false, 1, false, 3],
    ['total not whole', { records: [rec(1)], total: '12.5' }, false, 1, false, 0],
    ['total missing', { records: [rec(1)] }, false, 1, false, 0],
    ['page without records list', { hasMore: true, total: 9 }, false, 0, false, 0],
    ['plain list', [rec(1), rec(2), null], false, 2, false, 0],
    ['something else', 'oops', false, 0, false, 0],
    ['further page: plain list does not count', [rec(1)], true, 0, false, 0],
    ['further page with records', { records: [rec(1)], hasMore: false, total: 51 }, true, 1, false, 51],
  ])('%s', (_name, answer, further, count, hasMore, total) => {
    const p = readRecordPage(answer, further);
    expect([p.records.length, p.hasMore, p.total]).toEqual([count, hasMore, total]);
  });

  // First row: 500 + 300 - 20 = 780. In the second the count is the gateway's 120 while the amount
  // covers just the two loaded rows, 10 + 10. An unreadable write-off counts as zero.
  it.each([
    ['write-offs come off the settled amounts', [rec(1, 500, 20), rec(2, 300)], 0, { count: 2, amount: '780' }],
    ["the gateway's total counts before the rows are loaded", [rec(1, 10), rec(2, 10)], 120, { count: 120, amount: '20' }],
    ['halves away from zero', [rec(1, 10.5)], 0, { count: 1, amount: '11' }],
    ['numeric texts', [{ settleMoney: '99.4', settleZeroMoney: 'x' }], 0, { count: 1, amount: '99' }],
  ])('total card: %s', (_name, records, total, want) => {
    expect(recordsTotal(records, total)).toEqual(want);
  });

  it('writes a record line; an empty pay type stays empty', () => {
    expect(recordLine(rec(1, 1234.5))).toEqual({ date: '2026-01-05 09:00', name: '客户1', payType: '微信', money: '¥1235' });
    expect(recordLine({ settleMoney: 'x' })).toEqual({ date: '', name: '', payType: '', money: '¥0' });
  });

  it('lists days newest first without touching the store list', () => {
    const list = [Conversation.fromDate(new Date(2025, 11, 31)), Conversation.fromDate(new Date(2026, 0, 2)), Conversation.fromDate(new Date(2025, 11, 1))];
    expect(newestFirst(list).map((c) => c.id)).toEqual(['2026-01-02', '2025-12-31', '2025-12-01']);
    // `sort` reorders in place, so the first element would have changed had the function not
    // copied the list.
    expect(list[0]!.id).toBe('2025-12-31');
  });
});

describe('loading a day', () => {
  it('shows 50 of 120 records with the count 120, then all of them after two presses', async () => {
    const f = source({ n: 120, local: [msg('海港酒楼结账')] });
    const st = new DayHistoryState(DAY, false, f.src);
    await st.load();
    expect([st.loading, st.cloudRecords.length, st.hasMore, st.total, st.page]).toEqual([false, 50, true, 120, 1]);
    expect(recordsTotal(st.cloudRecords, st.total).count).toBe(120);
    expect(f.calls[0]).toMatchObject({ page: 1, from: new Date(2026, 0, 5, 0, 0, 0), to: new Date(2026, 0, 5, 23, 59, 59), isStockin: false });
    await st.loadMore();
    await st.loadMore();
    expect([st.cloudRecords.length, st.hasMore, st.page]).toEqual([120, false, 3]);
    expect(st.cloudRecords.at(-1)?.['custName']).toBe('客户120');
    // The fourth request is refused because `hasMore` is already false; the calls stay at pages 1,
    // 2 and 3.
    await st.loadMore();
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    // One usable local message is enough to keep the gateway's conversation copy from being asked.
    expect(f.cloudAsked).toEqual([]);
  });

  it('asks for one further page at a time and retries the same page after a failure', async () => {
    // The source keeps a reference to this set, so clearing it later makes page 2 succeed.
    const fail = new Set([2]);
    const f = source({ n: 120, fail });
    const st = new DayHistoryState(DAY, true, f.src);
    await st.load();
    const states: boolean[] = [];
    // Added after `load`, so the list holds the notifications of `loadMore` alone.
    st.addListener(() => states.push(st.loadingMore));
    const a = st.loadMore();
    // The first call sets `loadingMore` before its first await, so this one returns at once: a
    // single true and false pair is recorded. The page number moves on success only, which is why
    // the retry asks for page 2 again.
    const b = st.loadMore();
    await Promise.all([a, b]);
    expect([st.page, st.cloudRecords.length, st.hasMore, states]).toEqual([1, 50, true, [true, false]]);
    fail.clear();
    await st.loadMore();
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect([st.page, st.cloudRecords.length]).toEqual([2, 100]);
  });

  // Placeholders are filtered from the device's messages before the emptiness test, so a day of
  // nothing else falls back to the gateway. The gateway's copy is not filtered, hence the lone
  // microphone in the first expectation.
  it.each([
    ['a local day of only a placeholder asks the gateway copy, shown as it comes', { local: [msg('🎤 正在识别…')], cloud: [msg('🎤'), msg('海港酒楼结账', 1)] }, ['🎤', '海港酒楼结账'], ['2026-01-05']],
    ['local messages lose their placeholders and the gateway is not asked', { local: [msg('正在理解…'), msg('海港酒楼结账', 1)] }, ['海港酒楼结账'], []],
    ['neither local nor gateway messages', {}, [], ['2026-01-05']],
  ])('%s', async (_name, o, contents, asked) => {
    const f = source(o);
    const st = new DayHistoryState(DAY, false, f.src);
    await st.load();
    expect(st.messages.map((m) => m.content)).toEqual(contents);
    expect(f.cloudAsked).toEqual(asked);
    expect(st.cloudRecords).toEqual([]);
  });

  it('a store that is not open shows both sections empty and logs the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The local read comes first and its failure ends the load, so the three records on offer are
    // never requested.
    const st = new DayHistoryState(DAY, false, source({ n: 3, localFails: true }).src);
    await st.load();
    expect([st.loading, st.messages.length, st.cloudRecords.length]).toEqual([false, 0, 0]);
    // Both console methods are searched, so the test does not depend on which one the logger
    // writes to.
    expect([...warn.mock.calls, ...log.mock.calls].flat().join('\n')).toContain('加载历史结算会话失败: ');
    warn.mockRestore();
    log.mockRestore();
  });

  it('changes nothing once the screen is gone', async () => {
    const st = new DayHistoryState(DAY, false, source({ n: 3 }).src);
    const loading = st.load();
    // Disposed while the load is still waiting: its results are discarded without a notification,
    // and `loading` keeps its initial true.
    st.dispose();
    await loading;
    expect([st.loading, st.cloudRecords.length]).toEqual([true, 0]);
    expect(await st.openHistory()).toBe(false);
  });

  it('refreshes the days for its drawer, newest first', async () => {
    const st = new DayHistoryState(DAY, false, source().src);
    expect(await st.openHistory()).toBe(true);
    expect(st.historyConvs.map((c) => c.id)).toEqual(['js_2026-01-05', 'js_2025-12-31', 'js_2025-12-30']);
  });
});

describe('a day of the stand-in', () => {
  const tb = useWorkbenchTestbed();
  // Party id and payment type are the same for all rows; the total is stored as settled money plus
  // write-off.
  const book = (side: string, party: string, date: string, money: number, zero = 0): void => {
    tb.t.gw.ctx.db
      .prepare("INSERT INTO gw_settlements(Side, PartyID, PartyName, PayType, PayDetail, SettleMoney, ZeroMoney, TotalAmount, SettleDate) VALUES(?, '2', ?, 5, '{\"微信\":1}', ?, ?, ?, ?)")
      .run(side, party, money, zero, money + zero, date);
  };

  it("reads the side's records of that day page by page and the conversation the device keeps", async () => {
    // Times run from 08:00 to 08:54, one per minute, and only the first row carries a write-off of
    // 20.
    for (let i = 0; i < 55; i++) book('customer', `客户${i}`, `2026-01-05 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, 100, i === 0 ? 20 : 0);
    // One second past the end of the queried range, so an inclusive bound at the next midnight
    // would let it in.
    book('customer', '次日客户', '2026-01-06 00:00:00', 999);
    book('supplier', '渔港', '2026-01-05 09:00:00', 777);
    await LocalDatabaseService.instance.saveMessage('js_2026-01-05', msg('海港酒楼结账'));
    await LocalDatabaseService.instance.saveMessage('js_2026-01-05', msg('🎤 正在识别…', 1));
    const st = new DayHistoryState(DAY, false, appHistorySource);
    await st.load();
    expect(st.messages.map((m) => m.content)).toEqual(['海港酒楼结账']);
    expect([st.cloudRecords.length, st.hasMore, st.total]).toEqual([50, true, 55]);
    // Records arrive newest first, so index 54 leads and its time is shown without seconds.
    expect(recordLine(st.cloudRecords[0]!)).toEqual({ date: '2026-01-05 08:54', name: '客户54', payType: '微信', money: '¥100' });
    await st.loadMore();
    expect([st.cloudRecords.length, st.hasMore]).toEqual([55, false]);
    // 55 * 100 - 20 = 5480. The row with the write-off is the oldest and comes with the second
    // page, so the figure also shows that both pages were added up.
    expect(recordsTotal(st.cloudRecords, st.total)).toEqual({ count: 55, amount: '5480' });

    const supplier = new DayHistoryState(DAY, true, appHistorySource);
    await supplier.load();
    expect(supplier.cloudRecords.map((r) => r['custName'])).toEqual(['渔港']);
    // The messages were saved under the customer id "js_", and the supplier side looks under
    // "jsrk_".
    expect(supplier.messages).toEqual([]);
  });
});
