// Dispatch of the workbench: the numbered pick, answers to a pending plan and to a pending reversal (negated
// confirmations ask again), commands by intent, offered names, locking and the automatic unlocks.
import { describe, expect, it, vi } from 'vitest';
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import { _pickNumber } from './workbench_dispatch';
import { cmd, useWorkbenchTestbed, type Bench } from '../../testing/workbench_testbed';
import type { WorkbenchReversal } from './workbench_state';

const tb = useWorkbenchTestbed();

/** A bench whose parser answers from a table (chat for anything else) and whose reversal module records its calls. */
function bench(parsed: Record<string, SettlementCmd> = {}): { b: Bench; calls: string[]; parses: string[]; settles: () => number } {
  const calls: string[] = [];
  const parses: string[] = [];
  const reversal: WorkbenchReversal = {
    _ensureSettleRecords: async () => {
      calls.push('ensure');
    },
    _queryRecords: async () => {
      calls.push('records');
    },
    _shareDebt: async () => {
      calls.push('share');
    },
    _applyReverse: async (c) => {
      calls.push(`reverse ${c.rowNums.join(',')}`);
    },
  };
  const b = tb.bench({
    reversal: () => reversal,
    deps: {
      parse: async (text) => {
        parses.push(text);
        return parsed[text] ?? cmd({ intent: 'chat', rawText: text, recognized: false });
      },
    },
  });
  // With `_doSettle` stubbed, a confirmation is only counted. Nothing is sent and nothing clears
  // the plan, which is why the tests below read the call count rather than the plan to see a
  // settlement.
  const settle = vi.spyOn(b.wb, '_doSettle').mockResolvedValue(undefined);
  return { b, calls, parses, settles: () => settle.mock.calls.length };
}

/**
 * Puts the lock, one order owing 100 and a plan for 100 straight into the state, skipping
 * `_lockEntity` and its reload. It can be called again within a test to re-arm a plan that was
 * dropped.
 */
function withPlan(b: Bench): void {
  const st = b.wb.st;
  st._lockedId = '2';
  st._lockedName = '李四';
  st._orders = [{ order_id: '9', cdate: '2026-08-10', gz_account: 100 }];
  st._plan = b.wb._buildPlan(100);
}

// 第两个 gives null because the ordinal pattern has no 两, while 两 alone is found in the digit table.
// A bare 4 is returned as 4, since the check against the number of offered names belongs to the
// caller. 好的吧 has no ordinal and is longer than two characters.
describe('the numbered pick', () => {
  it.each([
    ['第二个', 2],
    ['第 2 号', 2],
    ['第三笔', 3],
    ['二', 2],
    ['两', 2],
    ['2', 2],
    ['第两个', null],
    ['第四个', null],
    ['4', 4],
    ['海记', null],
    ['就第一个吧', 1],
    ['好的吧', null],
  ])('%s → %s', (text, n) => {
    expect(_pickNumber(text)).toBe(n);
  });
});

// The third column tells whether the parser was asked. Only a sentence that comes down to exactly
// 确认, once punctuation and a leading 客户, 客服 or 供应商 are stripped, settles without a parse; 好的确认吧
// settles too, but after one.
describe('an answer to a pending plan', () => {
  it.each([
    ['确认。', 'settle', false],
    ['客户确认', 'settle', false],
    ['供应商，确认！', 'settle', false],
    ['好的确认吧', 'settle', true],
    ['先不取消了', 'cancel', true],
    ['不确认', 'ask', true],
    ['先别确认', 'ask', true],
    ['我再确认一下', 'ask', true],
    ['等会儿再确认', 'ask', true],
    ['今天天气不错', 'ask', true],
  ])('%s → %s', async (text, outcome, parsed) => {
    const f = bench();
    withPlan(f.b);
    await f.b.wb.handleUtterance(text);
    expect(f.parses.length > 0).toBe(parsed);
    expect(f.settles()).toBe(outcome === 'settle' ? 1 : 0);
    if (outcome === 'cancel') {
      expect(f.b.wb.st._plan).toBeNull();
      expect(f.b.notices().at(-1)).toBe('已取消本次结算，请重新说结算指令');
    }
    if (outcome === 'ask') {
      expect(f.b.wb.st._plan).not.toBeNull();
      expect(f.b.notices().at(-1)).toBe('请说"确认"结算 · 说"取消"返回');
    }
  });

  // While a plan is pending, exit means giving up the plan, so `left()` stays false. The plan is
  // armed a second time because the first answer has already dropped it.
  it('exit drops the plan and stays; a lock drops it and locks the other entity', async () => {
    const f = bench({ 退出: cmd({ intent: 'exit' }), 张三结账: cmd({ intent: 'lock', entity: '张三' }) });
    withPlan(f.b);
    await f.b.wb.handleUtterance('退出');
    expect([f.b.left(), f.b.wb.st._plan]).toEqual([false, null]);
    withPlan(f.b);
    await f.b.wb.handleUtterance('张三结账');
    expect([f.b.wb.st._plan, f.b.wb.st._lockedName]).toEqual([null, '张三']);
  });
});

describe('a pending reversal', () => {
  async function pending(): Promise<ReturnType<typeof bench>> {
    // The parser knows only this one sentence. `rowNums: [2]` counts from the newest record, so it
    // names the second entry of the list below, settlement 7 over 120.5.
    const f = bench({ 冲账第2笔: cmd({ intent: 'reverse', rowNums: [2], rawText: '冲账第2笔' }) });
    f.b.wb.st._settleRecords = [
      { settleId: '8', settleDate: '2026-08-17 10:05', custName: '李四', payType: '微信', settleMoney: 500 },
      { settleId: '7', settleDate: '2026-08-16 09:30', custName: '李四', payType: '现金', settleMoney: 120.5 },
    ];
    await f.b.wb.handleUtterance('冲账第2笔');
    return f;
  }

  it('asks first, naming the picked record; only its card has live buttons', async () => {
    const f = await pending();
    // Only the loading of the records has run so far; the reversal itself waits for the answer.
    expect(f.calls).toEqual(['ensure']);
    const card = f.b.wb.st._messages.at(-1)!;
    expect(card.content).toBe('确认李四 08-16 09:30 现金 ¥121 的结算冲账吗？说"确认"执行，说"取消"返回');
    expect(card.metadata).toEqual({ kind: 'confirm' });
    // The card counts as live while its id is the one stored with the pending intent. Answering
    // clears that id, so the buttons of an old card no longer act.
    expect(f.b.wb.st.isLiveConfirm(card.id)).toBe(true);
    await f.b.wb._confirmIntent(false);
    expect(f.b.wb.st.isLiveConfirm(card.id)).toBe(false);
    expect(f.b.notices().at(-1)).toBe('好的，请重新说一遍');
  });

  // 确认取消 drops the intent because the cancelling words are tested before 确认. 今天天气不错 holds none of
  // 取消, 不对, 不是 or 错了, and no 确认 either, so it drops the intent and is parsed as a new command.
  it.each([
    ['确认', 'reverse 2'],
    ['确认。', 'reverse 2'],
    ['不确认', 'ask'],
    ['我再确认一下', 'ask'],
    ['确认取消', 'drop'],
    ['不对', 'drop'],
    ['今天天气不错', 'parsed'],
  ])('%s → %s', async (text, outcome) => {
    const f = await pending();
    await f.b.wb.handleUtterance(text);
    const st = f.b.wb.st;
    if (outcome === 'reverse 2') {
      expect(f.calls).toEqual(['ensure', 'reverse 2']);
      expect(f.b.notices()).toContain('好的，按此执行');
      expect(st._pendingIntent).toBeNull();
    } else if (outcome === 'ask') {
      expect(f.calls).toEqual(['ensure']);
      expect(st._pendingIntent).not.toBeNull();
      expect(f.b.notices().at(-1)).toBe('请说"确认"执行，说"取消"返回');
    } else if (outcome === 'drop') {
      expect(f.calls).toEqual(['ensure']);
      expect(st._pendingIntent).toBeNull();
      expect(f.b.notices().at(-1)).toBe('好的，请重新说一遍');
    } else {
      // The first entry is the sentence that raised the question in `pending()`; the second shows
      // that the unrelated answer went to the parser.
      expect(f.parses).toEqual(['冲账第2笔', text]);
      expect(st._pendingIntent).toBeNull();
    }
  });

  it('goes to the intent even when a plan is pending too; without records nothing waits', async () => {
    const f = await pending();
    withPlan(f.b);
    await f.b.wb.handleUtterance('确认');
    expect(f.calls).toEqual(['ensure', 'reverse 2']);
    expect(f.settles()).toBe(0);
    // This bench's `_ensureSettleRecords` loads nothing, so the record list stays empty and the
    // question is never put.
    const g = bench({ 冲账: cmd({ intent: 'reverse' }) });
    await g.b.wb.handleUtterance('冲账');
    expect([g.b.wb.st._pendingIntent, g.b.notices().at(-1)]).toEqual([null, '没有可冲账的结算记录']);
  });
});

describe('commands by intent', () => {
  it('cancel and confirm with nothing to act on, exit, the debt statistics hint and the retry line', async () => {
    const f = bench();
    const w = f.b.wb;
    await w._dispatchCmd(cmd({ intent: 'cancel' }), '取消');
    await w._dispatchCmd(cmd({ intent: 'confirm' }), '确认');
    await w._dispatchCmd(cmd({ intent: 'chat', explain: 'debt_stats_query' }), '所有客户欠多少');
    await w._dispatchCmd(cmd({ intent: 'chat' }), '嗯');
    await w._dispatchCmd(cmd({ intent: 'record' }), '结算记录');
    await w._dispatchCmd(cmd({ intent: 'share' }), '分享');
    // Four notices for six commands: record and share go to the reversal module, which only logs
    // them here. With neither a plan nor a lock, cancel and confirm have nothing to act on.
    expect(f.b.notices()).toEqual([
      '当前没有可取消的操作',
      '当前没有待确认的结算',
      '每位客户的欠款汇总请到「报表助手」查询：打开首页 → 报表助手，说"查所有客户欠款汇总"',
      '没听清，请重说（例：海记 结账 / 微信结账12000）',
    ]);
    expect(f.calls).toEqual(['records', 'share']);
    await w._dispatchCmd(cmd({ intent: 'exit' }), '退出');
    expect(f.b.left()).toBe(true);
  });

  it('offers at most three near names and picks one by number, also after a lock', async () => {
    tb.doc({ gz: 50, date: '2026-08-10 09:00' });
    const f = bench();
    const w = f.b.wb;
    await w._dispatchCmd(cmd({ intent: 'chat', candidates: ['李四', '李思', '李斯', '黎四'] }), '李s结账');
    expect(f.b.notices().at(-1)).toBe('您是说哪个客户？请说编号（1.李四　2.李思　3.李斯）');
    // The reply parses as plain chat without names of its own, so the number is looked up in the
    // three names kept from the previous sentence. The fourth name was cut off and could not be
    // picked.
    await w._dispatchCmd(cmd({ intent: 'chat' }), '第一个');
    expect(w.st._lockedName).toBe('李四');
    expect(w.st._candidates).toEqual([]);
  });

  // Both failing names return before any state is touched, so 李四 stays locked with its list as it
  // was. They are told by toast, not as a notice in the conversation.
  it('a lock needs a known name; the previous lock stays', async () => {
    const f = bench();
    const w = f.b.wb;
    await w._lockEntity('李四');
    await w._lockEntity('王五');
    await w._lockEntity('');
    expect(f.b.toasts.map((t) => t[0])).toEqual(['"王五"不在客户名单中', '没有听清客户名，请重说']);
    expect(w.st._lockedName).toBe('李四');
    expect(f.b.notices()).toContain('李四 没有未结算单据');
  });

  it('a lock with a date range keeps it as the display range; cancel unlocks with the prompt', async () => {
    tb.doc({ gz: 50, date: '2026-08-10 09:00' });
    tb.doc({ gz: 70, date: '2026-08-20 09:00' });
    const f = bench();
    const w = f.b.wb;
    // Month 7 is August, as JavaScript counts months from 0. The range ends on the 15th, so of the
    // two orders only the one of the 10th is listed.
    await w._dispatchCmd(cmd({ intent: 'lock', entity: '李四', dateAfter: new Date(2026, 7, 1), dateBefore: new Date(2026, 7, 15) }), '李四8月上半月');
    expect([w.st._dateFrom, w.st._dateTo, w.st._orders.length]).toEqual(['2026-08-01', '2026-08-15', 1]);
    expect(f.b.notices().at(-1)).toBe('李四 欠款清单（2026-08-01 ~ 2026-08-15，共 1 笔）');
    await w._dispatchCmd(cmd({ intent: 'cancel' }), '取消');
    expect([w.st._lockedId, w.st._dateFrom, f.b.notices().at(-1)]).toEqual([null, null, '已返回，请重新说客户名结账']);
  });

  // The first toggle marks the lock as ticked; the second empties the selection and so meets the
  // conditions of `_maybeAutoUnlock`. The unchanged notice count shows that this unlock says
  // nothing.
  it('unticking the last tick by hand unlocks quietly; a pending unlock waits for the end of the voice job', async () => {
    const id = tb.doc({ gz: 50, date: '2026-08-10 09:00' });
    const f = bench();
    const w = f.b.wb;
    await w._lockEntity('李四');
    await w._toggleCheck(id);
    expect(w.st._tickedSinceLock).toBe(true);
    const before = f.b.notices().length;
    await w._toggleCheck(id);
    expect(w.st._lockedId).toBeNull();
    expect(f.b.notices()).toHaveLength(before);

    await w._lockEntity('李四');
    // A pending unlock for entity 1 must not release entity 2, which was locked since. The request
    // is used up all the same.
    w.st._pendingAutoUnlockId = '1';
    w._runPendingAutoUnlock();
    expect([w.st._lockedName, w.st._pendingAutoUnlockId]).toEqual(['李四', null]);
    w.st._pendingAutoUnlockId = '2';
    w.st._recording = true;
    w._runPendingAutoUnlock();
    expect(w.st._lockedName).toBe('李四');
    w.st._recording = false;
    // The id is set again because the run during recording has already consumed it; a skipped
    // request is not kept for later.
    w.st._pendingAutoUnlockId = '2';
    w._runPendingAutoUnlock();
    expect(w.st._lockedName).toBeNull();
  });

  it('the bubble shows the corrected text of the parse', async () => {
    const f = bench({ 李思结账: cmd({ intent: 'lock', entity: '李四', correctedText: '李四结账' }) });
    const bubble = f.b.wb.st._conv.addUserMessage('李思结账');
    // The rewrite goes to the bubble whose id is held as the placeholder; without that id
    // `_rewriteBubbleEntity` returns and the spoken text stays.
    f.b.wb.st._placeholderId = bubble.id;
    await f.b.wb.handleUtterance('李思结账');
    expect(f.b.wb.st._messages.find((m) => m.id === bubble.id)?.content).toBe('李四结账');
    expect(f.b.wb.st._messages.some((m) => m.content === '正在理解…')).toBe(false);
  });

  it('a failing parse passes its error on and still removes the understanding notice', async () => {
    const b = tb.bench({ deps: { parse: () => Promise.reject(new Error('解析失败')) } });
    await expect(b.wb.handleUtterance('李四结账')).rejects.toThrow('解析失败');
    expect(b.wb.st._conv.currentMessages.some((m) => m.content === '正在理解…')).toBe(false);
  });
});
