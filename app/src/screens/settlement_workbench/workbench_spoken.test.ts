// The workbench's own examples said to it as they stand, read by the parser without a model and with the
// model road against the stand-in: each is understood, the plan says what it takes, and what 确认 books is
// read back from the stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { SettlementLlmParser } from '../../services/settlement_voice/settlement_llm_parser';
import { SETTLE_ROADS, settleRoad, useWorkbenchTestbed, type Bench } from '../../testing/workbench_testbed';
import { SettleCards } from './workbench_messages';

const tb = useWorkbenchTestbed();
// Every case calls settleRoad for itself, so the parser is reset after each one to keep one road's
// setup out of the next.
afterEach(() => SettlementLlmParser.resetForTest());



/**
 * Reads what the database holds after the run, not what the workbench believes; 0 means the
 * document is fully settled. The id must belong to an existing document, since the result is used
 * without a check for a missing row.
 */
const gz = (id: string): number => (tb.t.gw.ctx.db.prepare('SELECT GzMoney AS g FROM gw_documents WHERE DocID = ?').get(Number(id)) as { g: number }).g;
/**
 * Takes the whole table without a filter or an order, so an exact comparison also proves that
 * nothing was booked twice.
 */
const booked = (): unknown[] => tb.t.gw.ctx.db.prepare('SELECT PartyID AS party, SettleMoney AS paid, ZeroMoney AS zero, PayType AS type FROM gw_settlements').all();

/** Says the texts in turn; the notices they brought. */
async function said(b: Bench, ...texts: string[]): Promise<string[]> {
  // The count is taken before the first text, so notices from earlier calls stay out of the
  // result.
  const from = b.notices().length;
  for (const t of texts) await b.wb.handleUtterance(t);
  // A 确认 may leave a settlement running in _settleRun; waiting for it lets the database be read
  // right after this call. With none under way the field is null and the wait ends at once.
  await b.wb.st._settleRun;
  return b.notices().slice(from);
}

/**
 * Any of these three phrases in a notice means the sentence was not fully understood and the
 * operator was asked again.
 */
const NOT_HEARD = /没听清|请说编号|结算多少金额/;

describe.each(SETTLE_ROADS)('the examples the workbench gives, %s', (_road, model) => {
  it('a name, a method with its amount and a write-off are taken at once and settled on 确认', async () => {
    settleRoad(model);
    // The debt is exactly 470 + 3, so the payment and the write-off together must bring it to 0.
    const doc = tb.doc({ gz: 473, date: '2026-08-10 09:00', no: '000592' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四，微信470，抹零3');
    expect(b.notices()).toContain('李四 微信 ¥470 + 抹零 ¥3，已自动勾选 1 笔');
    expect(b.notices().some((n) => NOT_HEARD.test(n))).toBe(false);
    await said(b, '确认');
    expect(gz(doc)).toBe(0);
    expect(booked()).toEqual([{ party: '2', paid: 470, zero: 3, type: 5 }]);
    const result = b.wb.st._messages.find((m) => m.metadata?.['kind'] === 'result')!;
    expect(result.content).toBe('✅ 李四 微信 ¥470 结算成功（抹零¥3）');
    expect(SettleCards.resultRows(result.metadata)).toEqual(['①2026-08-10  (#592)  抵¥470 + 抹零¥3 结清']);
  });

  // Debts of 400 and 200 make 600. With 500 paid and 3 written off, 600 − 503 leaves 97; without
  // the write-off 100 stays open. The last column is the number of plan rows, null where ticking
  // alone must not make a plan.
  it.each<[string, boolean, string[], number | null]>([
    ['微信回款500抹零3', false, ['李四 微信 ¥500 + 抹零 ¥3，已自动勾选 2 笔，勾选单合计 ¥600，付后余 ¥97 未结'], 2],
    ['结算第1、2单', false, [], 2],
    ['勾选第1、2笔', false, ['已勾选 第1、2笔'], null],
    ['勾选8月的单子', false, ['已勾选 2026-08-01 ~ 2026-08-31 的 2 笔'], null],
    ['微信结账500', false, ['李四 微信 ¥500，已自动勾选 2 笔，勾选单合计 ¥600，付后余 ¥100 未结'], 2],
    ['微信付款500抹零3', true, ['渔港 微信 ¥500 + 抹零 ¥3，已自动勾选 2 笔，勾选单合计 ¥600，付后余 ¥97 未结'], 2],
  ])('%s (supplier side: %s)', async (text, stockin, want, planRows) => {
    settleRoad(model);
    tb.doc({ gz: 400, date: '2026-08-10 09:00', stockin });
    tb.doc({ gz: 200, date: '2026-08-12 09:00', stockin });
    const b = tb.bench({ isStockin: stockin });
    await b.wb._loadPool();
    // The party is locked first, because the sentences in the table name none; the notices of this
    // step are not checked.
    await said(b, stockin ? '渔港结账' : '李四结账');
    const heard = await said(b, text);
    // When no notice starts with the wanted text, all of them joined are matched instead, so a
    // failure prints what was really said.
    for (const w of want) expect(heard.find((n) => n.startsWith(w)) ?? heard.join(' | ')).toMatch(w);
    expect(heard.filter((n) => NOT_HEARD.test(n))).toEqual([]);
    expect(b.wb.st._plan?.rows.length ?? null).toBe(planRows);
  });

  it('a name heard near one of the shop keeps the amounts said once its number is picked', async () => {
    settleRoad(model);
    const doc = tb.doc({ gz: 473, date: '2026-08-10 09:00' });
    const b = tb.bench();
    await b.wb._loadPool();
    // 李思 is not in the shop, so the workbench offers 李四 and must hold on to the 470 and the 3
    // until a number is picked.
    await said(b, '李思，微信470，抹零3');
    expect(b.notices().at(-1)).toBe('您是说哪个客户？请说编号（1.李四）');
    await said(b, '1');
    expect(b.notices()).toContain('李四 微信 ¥470 + 抹零 ¥3，已自动勾选 1 笔');
    expect(b.wb.st._plan).toMatchObject({ actual: 470, zero: 3, method: '微信' });
    await said(b, '确认');
    expect(gz(doc)).toBe(0);
    expect(booked()).toEqual([{ party: '2', paid: 470, zero: 3, type: 5 }]);
  });
});

describe.each(SETTLE_ROADS)('sentences the rules do not read whole, %s', (_road, model) => {
  const Q500 = '没听清微信、现金各付多少（听到 500），请分开说（例：微信300 现金200）';
  const PLAN_WAITS = '请说"确认"结算 · 说"取消"返回';
  // Columns: the sentences said in turn, the notices wanted, the name locked at the end, and the
  // amount of the waiting plan or null. 微信300现金200 gives a plan of 300 + 200 = 500.
  it.each<[string[], string[], string | null, number | null]>([
    // two methods without their amounts paired: the party the rules read is locked and the amount is asked about
    [['李四结账500微信现金'], ['李四 欠款清单', Q500], '李四', null],
    [['李四500微信现金'], ['李四 欠款清单', Q500], '李四', null],
    [['李四结账微信现金'], ['李四 欠款清单', '没听清微信、现金各付多少，请分开说（例：微信300 现金200）'], '李四', null],
    [['李思结账500微信现金', '1'], ['您是说哪个客户？请说编号（1.李四）', '李四 欠款清单', Q500], '李四', null],
    [['李四结账', '结账500微信现金'], [Q500], '李四', null],
    [['李四结账500微信现金', '微信300现金200'], [Q500, '李四 微信 ¥300 + 现金 ¥200，已自动勾选 2 笔'], '李四', 500],
    // a plan waiting is kept, and the sentence is still answered
    [['李四结账', '微信结账500', '结账300微信现金'], [`没听清微信、现金各付多少（听到 300），请分开说（例：微信300 现金200）；${PLAN_WAITS}`], '李四', 500],
    [['结账500微信现金'], ['没听清，请重说（例：海记 结账 / 微信结账12000）'], null, null],
    [['张三结账顺便开发票'], ['请先说客户名（例：海记 结账）'], null, null],
    [['李四结账顺便开发票'], ['李四 欠款清单'], '李四', null],
  ])('%j', async (texts, want, locked, planned) => {
    settleRoad(model);
    tb.doc({ gz: 400, date: '2026-08-10 09:00' });
    tb.doc({ gz: 200, date: '2026-08-12 09:00' });
    const b = tb.bench();
    await b.wb._loadPool();
    const heard = await said(b, ...texts);
    // one sentence: all it brought; several: what the last ones brought, each notice by its start
    if (texts.length === 1) expect(heard).toEqual(want);
    else expect(heard.slice(-want.length).map((n, i) => (n.startsWith(want[i]!) ? want[i] : n))).toEqual(want);
    expect(b.wb.st._lockedName).toBe(locked);
    expect(b.wb.st._plan?.actual ?? null).toBe(planned);
    // No row says 确认, so whatever was locked or planned, nothing may reach the books.
    expect(booked()).toEqual([]);
  });
});
