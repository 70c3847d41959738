// Debtor pool and order list: the pools from the stand-in's debts and the hot-word names, the retry of a failed
// load, newest-first order with numbers of one date compared as numbers, the list card, voice ticking, the
// silent reload after an edit, the last-edited mark and row taps on another entity's card.
import { describe, expect, it } from 'vitest';
import { SettleCards } from './workbench_messages';
import { WorkbenchRows } from './workbench_rows';
import { cmd, useWorkbenchTestbed } from '../../testing/workbench_testbed';

const tb = useWorkbenchTestbed();

describe('the pools', () => {
  it('the debtor pool holds who owes; the full pool adds known names that resolve to a new id', async () => {
    // No party is given here; the expectation below shows that the bed books such a debt under 李四,
    // id 2.
    tb.doc({ gz: 50, date: '2026-08-10 09:00' });
    // One name for each path through the merge: the empty name is skipped, 李四 is already held by
    // name, 张三 is added with id 1, and 无名 finds no id.
    const b = tb.bench({ deps: { hotNames: () => ['', '李四', '张三', '无名', '二店'] } });
    await b.wb._loadPool();
    expect([...b.wb.st._pool]).toEqual([['2', '李四']]);
    // 二店 is 张三's second-level name: the same id, so only 张三 is added.
    expect([...b.wb.st._fullPool]).toEqual([
      ['2', '李四'],
      ['1', '张三'],
    ]);
  });

  it('a failed load is retried once, with its notices', async () => {
    let calls = 0;
    const side = tb.bench().wb.deps.side;
    // The first `fails` calls to debts reject and later ones reach the real side. The counter
    // lives outside the closure, so both benches share it.
    const flaky = (fails: number) => ({ ...side, debts: async (s: boolean) => (++calls <= fails ? Promise.reject(new Error('断网')) : side.debts(s)) });
    const b = tb.bench({ deps: { side: flaky(1) } });
    await b.wb._loadPool();
    expect(b.notices()).toEqual(['⚠️ 欠款客户列表加载失败，正在重试…', '✅ 欠款客户列表已恢复']);
    // Without this reset the counter would stand at 2 and the second bench would never see a
    // failure.
    calls = 0;
    const c = tb.bench({ deps: { side: flaky(2) } });
    // Both attempts fail here, yet the await resolves: the pool turns the second failure into a
    // notice instead of rejecting.
    await c.wb._loadPool();
    expect(c.notices()).toEqual(['⚠️ 欠款客户列表加载失败，正在重试…', '⚠️ 欠款客户列表仍未加载，请检查网络后重新进入本页']);
  });
});

describe('the order list', () => {
  // As text, 12 sorts above 105 and would lead the list; as numbers 105 leads. With a letter in
  // front the expected order is that of descending text, so A12 comes before A105.
  it.each([
    ['0012', '0105', ['0105', '0012']],
    ['12', '105', ['105', '12']],
    ['A12', 'A105', ['A12', 'A105']],
  ])('numbers %s and %s of one date list as %o, newest first', (x, y, order) => {
    const rows = [
      { cdate: '2026-08-17 09:00', manual_order_number: x },
      { cdate: '2026-08-17 09:00', manual_order_number: y },
    ];
    // The comparison puts the older row first, so it is negated, just as the pool does when it
    // loads orders.
    rows.sort((a, b) => -WorkbenchRows._cmpOlder(a, b));
    expect(rows.map((r) => r.manual_order_number)).toEqual(order);
  });

  it('a lock posts the list card: newest first, numbers without zeros, summaries, opening balance and total', async () => {
    tb.setInit('2', 120.5);
    // Five lines make the summary stop after three goods with an ellipsis, and 000592 must show as
    // 592. The other order's 0000 must show as an empty number.
    const older = tb.doc({ gz: 80, date: '2026-08-16 18:00', no: '000592', lines: 5 });
    const newer = tb.doc({ gz: 40, date: '2026-08-17 09:00', no: '0000' });
    const b = tb.bench();
    await b.wb._lockEntity('李四');
    const card = b.wb.st._messages.at(-1)!;
    expect(card.content).toBe('李四 欠款清单');
    const meta = SettleCards.list(card.metadata);
    // The total is 120.5 opening balance + 80 + 40 = 240.5.
    expect(meta).toMatchObject({ entName: '李四', init: 120.5, total: 240.5, initSettled: false });
    expect(meta.rows.map((r) => [r.oid, r.no, r.date, r.amt, r.summary])).toEqual([
      [newer, '', '2026-08-17 09:00', 40, '鲈鱼×2'],
      [older, '592', '2026-08-16 18:00', 80, '鲈鱼×2、鱼1×2、鱼2×2…'],
    ]);
    // Rows count from 1 at the newest order; row 3 of a list of two has no id.
    expect(b.wb._oidByRow(1)).toBe(newer);
    expect(b.wb._oidByRow(3)).toBeNull();
    expect(b.wb.st._loadingOrders).toBe(false);
  });

  it('an order changed elsewhere leaves the list on a silent reload; other ticks stay and no card is posted', async () => {
    const a = tb.doc({ gz: 80, date: '2026-08-16 18:00' });
    const c = tb.doc({ gz: 40, date: '2026-08-17 09:00' });
    tb.setInit('2', 30);
    const b = tb.bench();
    await b.wb._lockEntity('李四');
    await b.wb._toggleCheck(a);
    await b.wb._toggleCheck(c);
    await b.wb._toggleCheck('_init');
    // The debt is cleared straight in the database, so the workbench can learn of it only by
    // reloading.
    tb.t.gw.ctx.db.prepare('UPDATE gw_documents SET GzMoney = 0 WHERE DocID = ?').run(Number(a));
    const cards = b.wb.st._messages.length;
    await b.wb._reloadOrders({ silent: true });
    // Only the tick of the order that left is dropped. The opening-balance tick is a separate flag
    // that a silent reload does not touch.
    expect([...b.wb.st._checked]).toEqual([c]);
    expect(b.wb.st._initChecked).toBe(true);
    expect(b.wb.st._messages).toHaveLength(cards);
  });
});

describe('ticking', () => {
  // Locks an entity with an opening balance of 120.5 and four orders of 10. They are created
  // oldest first and the ids reversed, so ids[0] is row 1 and ids[3] is row 4.
  async function locked() {
    tb.setInit('2', 120.5);
    const ids = ['2026-08-10', '2026-08-11', '2026-08-12', '2026-08-13'].map((d) => tb.doc({ gz: 10, date: `${d} 09:00` }));
    const b = tb.bench();
    await b.wb._lockEntity('李四');
    return { b, ids: ids.reverse() };
  }

  // Select all counts 4 orders + the opening balance = 5. Of rows 2 and 9 only row 2 exists, so it
  // alone is ticked and named; row 9 by itself gives the error text.
  it.each([
    [{ selectAll: true }, 5, '已全选 5笔'],
    [{ selectAll: true, unselect: true }, 0, '已取消全部勾选'],
    [{ initOnly: true }, 1, '已勾选期初帐 ¥121'],
    [{ rowNums: [1, 3] }, 2, '已勾选 第1、3笔'],
    [{ rowNums: [2, 9] }, 1, '已勾选 第2笔'],
    [{ rowNums: [9] }, 0, '第9笔不存在（当前共4笔）'],
  ])('%o ticks %i: %s', async (f, count, notice) => {
    const { b } = await locked();
    await b.wb._applySelect(cmd({ intent: 'select', ...f }));
    expect(b.wb._chkCount).toBe(count);
    expect(b.notices().at(-1)).toBe(notice);
  });

  it('select all within a display range leaves the opening balance unticked; without a lock it asks for a name', async () => {
    const { b } = await locked();
    // Set on the state without a reload, so the same four orders stay listed and only the rule for
    // the opening balance changes.
    b.wb.st._dateFrom = '2026-08-01';
    await b.wb._applySelect(cmd({ intent: 'select', selectAll: true }));
    expect([b.wb._chkCount, b.wb.st._initChecked]).toEqual([4, false]);
    const c = tb.bench();
    await c.wb._applySelect(cmd({ intent: 'select', selectAll: true }));
    expect(c.notices()).toEqual(['请先说客户名（例：海记 结账）']);
  });

  it('ticks rebuild a pending plan over the new scope', async () => {
    const { b, ids } = await locked();
    // Row 4 is the oldest order, ids[3], and the amount of 10 covers it exactly.
    await b.wb._applyPay(cmd({ intent: 'pay', rowNums: [4], amount: 10 }));
    expect(b.wb.st._plan?.rows.map((r) => r.orderId)).toEqual([ids[3]]);
    await b.wb._toggleCheck(ids[0]!);
    expect(b.wb.st._plan?.rows.map((r) => r.orderId)).toEqual([ids[3]]);
    expect(b.wb.st._plan?.scopeTotal).toBe(10);
  });

  it('a tap on a row of another entity\'s card locks it first; the last-edited mark moves on the newest card only', async () => {
    const mine = tb.doc({ gz: 10, date: '2026-08-10 09:00' });
    tb.doc({ gz: 20, date: '2026-08-10 09:00', party: '1' });
    const b = tb.bench();
    await b.wb._lockEntity('李四');
    const first = b.wb.st._conv.currentMessages.at(-1)!;
    await b.wb._lockEntity('张三');
    // 张三 is locked at this point, so the tap locks 李四 again, which posts a second 李四 card before
    // the tick is made.
    await b.wb._tapCardRow(mine, '李四', true);
    expect([b.wb.st._lockedName, [...b.wb.st._checked]]).toEqual(['李四', [mine]]);
    b.wb._markLastEditedRow(mine);
    const newest = SettleCards.newestList(b.wb.st._conv.currentMessages, '李四')!;
    expect(newest.id).not.toBe(first.id);
    expect(SettleCards.list(newest.metadata).rows.map((r) => r.lastEdited)).toEqual([true]);
    // The older card is looked up again by id in the current messages, to show that its row stayed
    // unmarked.
    expect(SettleCards.list(b.wb.st._conv.currentMessages.find((m) => m.id === first.id)!.metadata).rows.map((r) => r.lastEdited)).toEqual([false]);
    b.wb._markLastEditedRow(null);
    expect(SettleCards.list(SettleCards.newestList(b.wb.st._conv.currentMessages, '李四')!.metadata).rows[0]).not.toHaveProperty('lastEdited', true);
  });
});
