// What the workbench books is what the operator chose, on what is owed when it books: rows ticked by hand
// stay the rows paid, a plan is made and booked on the amounts read again, a write-off is said apart from
// the money and on its own, and the books are read back after every step.
import { afterEach, describe, expect, it } from 'vitest';
import { SettlementLlmParser } from '../../services/settlement_voice/settlement_llm_parser';
import { SETTLE_ROADS, settleRoad, useWorkbenchTestbed, type Bench } from '../../testing/workbench_testbed';
import { SettleCards } from './workbench_messages';

/**
 * Speaks to a workbench and checks what reaches the settlement tables. A test seeds debts, opens a
 * bench, loads its pool and then talks through `said`, which hands back the notices those
 * utterances added. A name locks the customer or supplier, an amount makes a plan, and 确认 books
 * it, so tables read before 确认 should be unchanged. `editTo` alters a debt in the database while
 * the bench still holds the list it read earlier. The suites over SETTLE_ROADS repeat their tests
 * per road, and a test must choose its road before it speaks.
 */
const tb = useWorkbenchTestbed();
afterEach(() => SettlementLlmParser.resetForTest());


const db = () => tb.t.gw.ctx.db;
/**
 * Reads the balance from the database, not from the bench's list, so it shows what was really
 * booked. Ids are strings in the tests and numbers in DocID, hence the conversion here and in
 * `links`.
 */
const gz = (id: string): number => (db().prepare('SELECT GzMoney AS g FROM gw_documents WHERE DocID = ?').get(Number(id)) as { g: number }).g;
/** Each booked document link: document, paid, written off. */
const links = (): Array<[string, number, number]> =>
  (db().prepare('SELECT DocID AS d, Paid AS p, Zero AS z FROM gw_settlement_docs ORDER BY rowid').all() as Array<{ d: number; p: number; z: number }>).map((r) => [String(r.d), r.p, r.z]);
/**
 * An empty array is the proof that nothing was booked. Money and write-off sit in separate
 * columns, so 500 paid with 5 written off reads back as paid 500, zero 5.
 */
const settlements = (): unknown[] => db().prepare('SELECT SettleMoney AS paid, ZeroMoney AS zero FROM gw_settlements').all();
/** An edit made elsewhere (the debt screen's sheet): the document now owes `to`. */
const editTo = (id: string, to: number): void => {
  // Both amounts are set together, so the document looks wholly unpaid at its new total. The bench
  // is not told.
  db().prepare('UPDATE gw_documents SET TotalMoney = ?, GzMoney = ? WHERE DocID = ?').run(to, to, Number(id));
};

async function said(b: Bench, ...texts: string[]): Promise<string[]> {
  const from = b.notices().length;
  for (const t of texts) await b.wb.handleUtterance(t);
  // Waits for the settle run as well, so the notices and tables are read after a booking and not
  // in the middle of it.
  await b.wb.st._settleRun;
  return b.notices().slice(from);
}

const resultRows = (b: Bench): string[] => SettleCards.resultRows(b.wb.st._messages.filter((m) => m.metadata?.['kind'] === 'result').at(-1)?.metadata ?? null);

describe.each(SETTLE_ROADS)('the rows ticked are the rows paid, %s', (_road, model) => {
  const road = (): void => settleRoad(model);

  it('an amount said over a row ticked by voice pays that row; another amount after an automatic pick picks again', async () => {
    road();
    const older = tb.doc({ gz: 1402, date: '2026-12-22 09:00', no: '11' });
    const newer = tb.doc({ gz: 1708, date: '2026-12-24 09:00', no: '10' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账', '勾选第1笔');
    // The list is newest first, so row 1 is the document of the 24th.
    expect([...b.wb.st._checked]).toEqual([newer]);
    // 1708 − 1000 leaves 708. A pick made oldest first would have gone to the 1402 document, so
    // this shows the spoken tick being kept.
    expect(await said(b, '微信回款1000')).toContain('李四 微信 ¥1000，按已勾选的 1 笔，勾选单合计 ¥1708，付后余 ¥708 未结');
    expect(b.wb.st._plan?.rows.map((r) => [r.orderId, r.applied])).toEqual([[newer, 1000]]);
    expect(links()).toEqual([]);
    await said(b, '确认');
    expect([gz(older), gz(newer)]).toEqual([1402, 708]);
    expect(links()).toEqual([[newer, 1000, 0]]);
    expect(resultRows(b)).toEqual(['①2026-12-24  (#10)  抵¥1000（部分）']);

    await said(b, '李四结账', '微信回款1402');
    // 1402 is exactly what the older document owes, so the automatic pick takes it alone.
    expect([...b.wb.st._checked]).toEqual([older]);
    // the ticks were the pick's own: a new amount picks again
    expect(await said(b, '微信回款708')).toContain('李四 微信 ¥708，已自动勾选 1 笔');
    // 708 is what the first booking left on the newer document; the tick moves there from the
    // older one.
    expect([...b.wb.st._checked]).toEqual([newer]);
    expect(links()).toHaveLength(1);
  });

  it('on the supplier side the rows ticked take the money, the row between them none', async () => {
    road();
    // Seeded oldest first, the reverse of the row numbers spoken below.
    const ids = [30000, 9000, 6000].map((g, i) => tb.doc({ gz: g, date: `2026-12-2${i} 09:00`, stockin: true }));
    const b = tb.bench({ isStockin: true });
    await b.wb._loadPool();
    await said(b, '渔港结账', '勾选第1、3笔', '微信付款20000');
    // row 1 is the newest (6000), row 3 the oldest (30000)
    expect(b.wb.st._plan?.rows.map((r) => [r.orderId, r.applied])).toEqual([[ids[0], 20000]]);
    // The oldest document absorbs the whole 20000 of its 30000, so row 1 gets no plan row but
    // stays ticked.
    expect([...b.wb.st._checked].sort()).toEqual([ids[0], ids[2]].sort());
    await said(b, '确认');
    expect(ids.map(gz)).toEqual([10000, 9000, 6000]);
    expect(links()).toEqual([[ids[0], 20000, 0]]);
  });

  it('a row named with 号 is ticked', async () => {
    road();
    const ids = [300, 200, 100].map((g, i) => tb.doc({ gz: g, date: `2026-12-2${i} 09:00` }));
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账');
    const heard = await said(b, '勾选3号单');
    expect(heard).toContain('已勾选 第3笔');
    // Three documents, newest first: row 3 is the oldest, ids[0].
    expect([...b.wb.st._checked]).toEqual([ids[0]]);
  });
});

describe.each(SETTLE_ROADS)('plans on the amounts owed now, %s', (_road, model) => {
  const road = (): void => settleRoad(model);

  it('an edit raising the document before the amount is said: the plan is made on what it owes now', async () => {
    road();
    const doc = tb.doc({ gz: 1121, date: '2026-12-24 09:00', no: '11' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账');
    // The list read on locking still says 1121, so a plan made from it would show the document
    // settled in full.
    editTo(doc, 1135);
    expect(await said(b, '支付宝1121')).toContain('李四 支付宝 ¥1121，已自动勾选 1 笔，勾选单合计 ¥1135，付后余 ¥14 未结');
    await said(b, '确认');
    expect(gz(doc)).toBe(14);
    expect(resultRows(b)).toEqual(['①2026-12-24  (#11)  抵¥1121（部分）']);
  });

  it('an edit after the plan: 确认 books nothing, says what changed and shows the plan on the new amount', async () => {
    road();
    const doc = tb.doc({ gz: 1121, date: '2026-12-24 09:00', no: '11' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账', '支付宝1121');
    editTo(doc, 1135);
    expect(await said(b, '确认')).toContain('李四 的欠款已变更（#11 ¥1121 → ¥1135），本次未结算；已按当前欠款重出方案，请核对后说"确认"');
    expect([gz(doc), settlements()]).toEqual([1135, []]);
    // The payment stays 1121, but against 1135 it no longer settles the document; the second 确认
    // then leaves 14.
    expect(b.wb.st._plan?.rows.map((r) => [r.outstanding, r.applied, r.fullySettled])).toEqual([[1135, 1121, false]]);
    await said(b, '确认');
    expect([gz(doc), settlements()]).toEqual([14, [{ paid: 1121, zero: 0 }]]);
    expect(resultRows(b)).toEqual(['①2026-12-24  (#11)  抵¥1121（部分）']);
  });

  it('an edit lowering the document below the plan: 确认 books nothing, drops the plan and says why', async () => {
    road();
    const doc = tb.doc({ gz: 490, date: '2026-12-24 09:00', no: '11' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账', '现金490');
    editTo(doc, 420);
    // 490 no longer fits into 420, so there is no plan to offer again, unlike the raised document
    // above, where the money still fitted.
    expect(await said(b, '确认')).toContain('李四 的欠款已变更（#11 ¥490 → ¥420），本次未结算；原方案已作废，请重新说结算指令');
    // The payment entry is emptied along with the plan, so the next 确认 finds nothing waiting.
    expect([gz(doc), settlements(), b.wb.st._plan, b.wb._actualTotal]).toEqual([420, [], null, 0]);
    expect(await said(b, '确认')).toEqual(['当前没有待确认的结算']);
  });
});

describe.each(SETTLE_ROADS)('the write-off, apart from the money, %s', (_road, model) => {
  const road = (): void => settleRoad(model);

  it('the example with more money than owed keeps its write-off and books it', async () => {
    road();
    const doc = tb.doc({ gz: 1518, date: '2026-12-26 09:00', stockin: true });
    const b = tb.bench({ isStockin: true });
    await b.wb._loadPool();
    // The write-off is kept and the money is cut to fit: 1518 − 15 = 1503.
    expect(await said(b, '渔港，微信12000，抹零15')).toContain('您说结 12000 元，当前勾选范围共 1518 元，按实收 1503、抹零 15 出方案');
    await said(b, '确认');
    expect([gz(doc), settlements()]).toEqual([0, [{ paid: 1503, zero: 15 }]]);
  });

  it('抹零5 alone changes the write-off of the plan waiting; 抹零负5 is refused', async () => {
    road();
    const doc = tb.doc({ gz: 505, date: '2026-12-26 09:00' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账', '微信500');
    expect(await said(b, '抹零5')).toContain('抹零已改为 ¥5');
    expect(b.wb.st._plan).toMatchObject({ actual: 500, zero: 5, method: '微信' });
    expect(await said(b, '抹零负5')).toContain('抹零不能为负数（听到 -5），请重说抹零金额');
    expect(b.wb.st._plan).toMatchObject({ actual: 500, zero: 5 });
    // With 500 paid on 505, 5 is the most that can be written off, so 20 is lowered and the money
    // stays.
    expect(await said(b, '抹零20')).toContain('实收 500 + 抹零 20 超出应收 505，按实收 500、抹零 5 出方案');
    await said(b, '确认');
    expect([gz(doc), settlements()]).toEqual([0, [{ paid: 500, zero: 5 }]]);
  });
});

describe('a list read afresh under a waiting plan', () => {
  it('drops the plan with the ticks it was made over, and says so', async () => {
    tb.doc({ gz: 300, date: '2026-12-24 09:00' });
    const b = tb.bench();
    await b.wb._loadPool();
    await said(b, '李四结账', '微信300');
    expect(b.wb.st._plan).not.toBeNull();
    // as after a reversal: the list comes again, its ticks cleared
    await b.wb._reloadOrders();
    // Ticks, plan and payment entry go together; a plan left behind would stand over rows that are
    // no longer ticked.
    expect([b.wb.st._plan, b.wb._chkCount, b.wb._actualTotal]).toEqual([null, 0, 0]);
    expect(b.notices().at(-1)).toBe('欠款清单已刷新，原结算方案已清除，请重新说结算指令');
    expect(settlements()).toEqual([]);
  });
});
