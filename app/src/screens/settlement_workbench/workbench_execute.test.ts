// Executing a plan through the stand-in planner: the execute form sent, each kind of answer (booked, refused,
// conflict, server error, none), the answer lost after booking with the app restarted, the settle key, the
// guard against a second confirm, and the result card and list-card marks.
import { describe, expect, it, vi } from 'vitest';
import { restartFacade } from '../../testing/document_shop';
import { _pt, _resultRows, resultHeadline } from './workbench_execute';
import { cmd, useWorkbenchTestbed, type Bench } from '../../testing/workbench_testbed';
import { SettleCards } from './workbench_messages';
import type { _PlanRow, _SettlePlan } from './workbench_state';

const tb = useWorkbenchTestbed();
const PLAN_PATH = '/api/chat/plan';

/**
 * Reads the requests as they went over the wire, so a test can count what was sent, including
 * posts whose answer was lost or refused.
 */
const planPosts = (): Record<string, unknown>[] =>
  tb.t.http.sent.filter((r) => new URL(r.url).pathname === PLAN_PATH && r.method === 'POST').map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
const action = (body: Record<string, unknown>): Record<string, unknown> => (body['plan'] as { action: Record<string, unknown> }).action;
/**
 * What is still owed is read straight from the gateway's database, independent of what the
 * workbench believes or shows.
 */
const openGz = (id: string): number => (tb.t.gw.ctx.db.prepare('SELECT GzMoney FROM gw_documents WHERE DocID = ?').get(Number(id)) as { GzMoney: number }).GzMoney;
const bookings = (): number => (tb.t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_settlements').get() as { n: number }).n;

/** 李四 with two open sales (300 older, 203 newer), locked, and a plan of 微信 500 with 抹零 3. */
async function planned(b?: Bench): Promise<{ b: Bench; older: string; newer: string }> {
  const older = tb.doc({ gz: 300, date: '2026-08-10 09:00' });
  const newer = tb.doc({ gz: 203, date: '2026-08-12 09:00' });
  const bench = b ?? tb.bench();
  await bench.wb._loadPool();
  await bench.wb._lockEntity('李四');
  // 500 paid and 3 written off make 503, exactly the 300 and 203 owed, so the plan covers both
  // orders in full.
  await bench.wb._applyPay(cmd({ intent: 'pay', payMethod: '微信', amount: 500, discount: 3 }));
  expect(bench.wb.st._plan).not.toBeNull();
  return { b: bench, older, newer };
}

describe('the execute form', () => {
  it('sends the plan as the settlement action with its settle key, books it, posts the result and unlocks', async () => {
    const { b, older, newer } = await planned();
    // Kept before settling, because a successful settlement clears the plan and the key with it.
    const key = b.wb.st._plan!.settleKey;
    await b.wb._doSettle();
    expect(planPosts()).toEqual([
      {
        module: 'settle_customer',
        question: '',
        plan: {
          type: 'action',
          action: {
            kind: 'settle_customer',
            customerId: '2',
            customerName: '李四',
            orderIds: [older, newer],
            scopeTotal: 503,
            initialMoney: 0,
            actualAmount: 500,
            zeroAmount: 3,
            payType: 5,
            payDetail: { 现金: 0, 微信: 500, 支付宝: 0, 刷卡: 0 },
            remark: 'APP语音结算',
            settleKey: key,
          },
        },
        confirm: true,
      },
    ]);
    // The 500 goes to the older order first: 300 clears it, the remaining 200 goes to the newer
    // one, and the 3 written off closes its 203.
    expect([openGz(older), openGz(newer)]).toEqual([0, 0]);
    expect(b.notices()).toContain('✅ 李四 微信 ¥500 结算成功（抹零¥3）');
    const result = b.wb.st._messages.find((m) => m.metadata?.['kind'] === 'result')!;
    // the newer one is cleared by its 200 and the write-off of 3, as the books say
    expect(SettleCards.resultRows(result.metadata)).toEqual(['①2026-08-10  (#1)  抵¥300 结清', '②2026-08-12  (#2)  抵¥200 + 抹零¥3 结清']);
    const firstCard = b.wb.st._messages.find((m) => m.metadata?.['kind'] === 'list')!;
    // The list card shows the newest order first, while the plan and the result rows run from the
    // oldest; hence the reversed order here.
    expect(SettleCards.list(firstCard.metadata).rows.map((r) => [r.oid, r.settled])).toEqual([
      [newer, true],
      [older, true],
    ]);
    expect(b.wb.st._lockedId).toBeNull();
    expect(b.wb.st._plan).toBeNull();
    expect(b.wb.st._settling).toBe(false);
  });

  it('a supplier plan names the supplier and the stock-in module', async () => {
    const doc = tb.doc({ gz: 80, date: '2026-08-10 09:00', stockin: true });
    const b = tb.bench({ isStockin: true });
    await b.wb._lockEntity('渔港');
    await b.wb._applyPay(cmd({ intent: 'pay', payMethod: '现金', amount: 80 }));
    await b.wb._doSettle();
    const body = planPosts()[0]!;
    expect(body['module']).toBe('settle_stockin');
    expect(action(body)).toMatchObject({ kind: 'settle_supplier', supplierId: '7', supplierName: '渔港', orderIds: [doc], payType: 1 });
    // The supplier form replaces the customer fields; it does not send both.
    expect(action(body)).not.toHaveProperty('customerId');
    expect(openGz(doc)).toBe(0);
  });

  it('the opening balance travels as initialMoney, never as an order id, and marks the card when paid off', async () => {
    tb.setInit('2', 120);
    const doc = tb.doc({ gz: 100, date: '2026-08-10 09:00' });
    const b = tb.bench();
    await b.wb._lockEntity('李四');
    // 220 is the opening balance of 120 plus the order of 100. The 120 shows up in `initialMoney`,
    // so `orderIds` holds the one real order only.
    await b.wb._applyPay(cmd({ intent: 'pay', amount: 220 }));
    await b.wb._doSettle();
    expect(action(planPosts()[0]!)).toMatchObject({ orderIds: [doc], initialMoney: 120, actualAmount: 220 });
    const card = b.wb.st._messages.find((m) => m.metadata?.['kind'] === 'list')!;
    expect(SettleCards.list(card.metadata).initSettled).toBe(true);
  });

  type Reply = { name: string; fault: (path: string) => void; toast: string; booked: boolean; planKept: boolean };
  // The first three replies leave it open whether the gateway booked, so the plan is dropped. The
  // last two are clear refusals, where nothing was booked and the plan may be confirmed again.
  const replies: Reply[] = [
    { name: 'no answer', fault: (p) => tb.t.gw.faults.drop(p), toast: '网络异常，结算结果未知，请稍后在结算记录中确认', booked: false, planKept: false },
    { name: 'answer lost after booking', fault: (p) => tb.t.gw.faults.drop(p, { after: true }), toast: '网络异常，结算结果未知，请稍后在结算记录中确认', booked: true, planKept: false },
    { name: 'server error', fault: (p) => tb.t.gw.faults.status(p, 502), toast: '网络异常，结算结果未知，请稍后在结算记录中确认', booked: false, planKept: false },
    { name: 'ok false', fault: (p) => tb.t.gw.faults.status(p, 200, { body: { ok: false } }), toast: '网关拒绝：HTTP 200（请重试）', booked: false, planKept: true },
    { name: 'a refusal with its error', fault: (p) => tb.t.gw.faults.status(p, 400, { body: { ok: false, error: '金额不符' } }), toast: '网关拒绝：金额不符（请重试）', booked: false, planKept: true },
  ];

  it.each(replies)('$name: told to the operator, never sent again', async (r) => {
    const { b, older } = await planned();
    const plan = b.wb.st._plan;
    r.fault(PLAN_PATH);
    await b.wb._doSettle();
    // One post whatever the answer: a lost reply does not lead to an automatic resend, which
    // matters most in the case where the gateway has already booked.
    expect(planPosts()).toHaveLength(1);
    expect(b.toasts.at(-1)).toEqual([r.toast, 'orange']);
    // In the case of the answer lost after booking the debt is already 0, although the operator is
    // told that the result is unknown.
    expect(openGz(older)).toBe(r.booked ? 0 : 300);
    expect(b.wb.st._settling).toBe(false);
    expect(b.wb.st._lockedName).toBe('李四');
    expect(b.notices().some((n) => n.includes('结算成功'))).toBe(false);
    if (r.planKept) expect(b.wb.st._plan).toBe(plan);
    else {
      // Disarmed: nothing left to confirm, and the list shows what the gateway now holds.
      expect(b.wb.st._plan).toBeNull();
      // The list was reloaded: empty if the booking went through before the answer was lost, and
      // still both orders if it did not.
      expect(b.wb.st._orders.length).toBe(r.booked ? 0 : 2);
      await b.wb._dispatchCmd(cmd({ intent: 'confirm' }), '确认');
      expect(b.notices().at(-1)).toBe('当前没有待确认的结算');
      expect(planPosts()).toHaveLength(1);
    }
  });

  it('a plan whose order was settled elsewhere meanwhile is not sent: what changed is said and the plan dropped', async () => {
    const { b, older } = await planned();
    // Clears the older order behind the workbench's back, after the plan was made and before it is
    // confirmed.
    tb.t.gw.ctx.db.prepare('UPDATE gw_documents SET GzMoney = 0 WHERE DocID = ?').run(Number(older));
    await b.wb._doSettle();
    // No post at all: the change is found before sending, so the gateway is never asked to book
    // the outdated plan.
    expect(planPosts()).toEqual([]);
    expect(bookings()).toBe(0);
    expect(b.wb.st._orders.map((o) => String(o['order_id']))).not.toContain(older);
    expect(b.notices().at(-1)).toMatch(/^李四 的欠款已变更（#\d+ 已不在未结清单中），本次未结算；原方案已作废，请重新说结算指令$/);
    expect([b.wb.st._plan, b.wb._actualTotal, b.wb.st._settling]).toEqual([null, 0, false]);
  });

  it('a refusal the plan outlives keeps it and says so; one that leaves it dead drops it and says why', async () => {
    const { b, older } = await planned();
    const plan = b.wb.st._plan!;
    // One refusal only, so the second `_doSettle` below reaches the real handler of the gateway.
    tb.t.gw.faults.status(PLAN_PATH, 409, { body: { ok: false, error: '稍后再试' }, times: 1 });
    await b.wb._doSettle();
    expect(b.toasts.at(-1)).toEqual(['网关拒绝：稍后再试（已刷新清单）', 'orange']);
    expect(b.notices().at(-1)).toBe('本次未结算：网关拒绝：稍后再试。方案未变，可再说"确认"重试，或说"取消"');
    // The same plan object and both ticks survive the refreshed list, since the two orders still
    // owe what the plan was made for.
    expect([b.wb.st._plan, b.wb._chkCount]).toEqual([plan, 2]);
    // the refusal came as the order was settled elsewhere: the plan no longer fits what is owed
    const post = b.wb.deps.postPlan;
    // The order is cleared inside the post, after the check made before sending has passed. So the
    // gateway itself refuses, and the workbench finds out only when it compares the plan with the
    // reloaded list.
    b.wb.deps.postPlan = (body) => {
      tb.t.gw.ctx.db.prepare('UPDATE gw_documents SET GzMoney = 0 WHERE DocID = ?').run(Number(older));
      return post(body);
    };
    await b.wb._doSettle();
    expect(bookings()).toBe(0);
    expect(b.notices().at(-1)).toMatch(/^李四 的欠款已变更（#\d+ 已不在未结清单中），本次未结算（网关拒绝：单据 #\d+已结算或已变更，请刷新后重试）；原方案已作废，请重新说结算指令$/);
    // One tick is left, for the newer order, which is still open; the settled one is gone from the
    // selection.
    expect([b.wb.st._plan, b.wb._chkCount, b.wb.st._settling]).toEqual([null, 1, false]);
  });

  it('the same plan sent again books once; a new plan gets a new key', async () => {
    const { b } = await planned();
    const plan = b.wb.st._plan!;
    tb.t.gw.faults.status(PLAN_PATH, 400, { body: { ok: false, error: '稍后再试' }, times: 1 });
    await b.wb._doSettle();
    expect(b.wb.st._plan).toBe(plan);
    tb.t.gw.faults.clear();
    await b.wb._doSettle();
    const keys = planPosts().map((p) => action(p)['settleKey']);
    // A retry of the kept plan carries the key of the first attempt. Had that attempt been booked
    // without the app knowing, the gateway could recognize the second by its key.
    expect(keys).toEqual([plan.settleKey, plan.settleKey]);
    expect(bookings()).toBe(1);
  });

  it('after the app stopped with the answer lost, the orders show settled and a new 确认 books nothing', async () => {
    const { b, older, newer } = await planned();
    tb.t.gw.faults.drop(PLAN_PATH, { after: true });
    const settling = b.wb._doSettle();
    // Waits until the gateway has booked, then closes the screen while the answer is still
    // outstanding. Awaiting `settling` afterwards shows that the late outcome ends without an
    // error on a disposed bench.
    await vi.waitFor(() => expect(bookings()).toBe(1));
    b.wb.dispose();
    await settling;
    tb.t.gw.faults.clear();
    await restartFacade();
    const again = tb.bench();
    await again.wb._loadPool();
    // With nothing owed 李四 is gone from the pool of debtors, yet can still be locked by name,
    // since `_lockEntity` does not search `_pool`.
    expect([...again.wb.st._pool.values()]).not.toContain('李四');
    await again.wb._lockEntity('李四');
    expect(again.wb.st._orders).toEqual([]);
    expect(again.notices()).toContain('李四 没有未结算单据');
    // The plan lived in the state of the closed bench only, so the new one has nothing to confirm
    // and the count stays at one booking.
    await again.wb._dispatchCmd(cmd({ intent: 'confirm' }), '确认');
    expect(again.notices().at(-1)).toBe('当前没有待确认的结算');
    expect([openGz(older), openGz(newer), bookings()]).toEqual([0, 0, 1]);
  });

  it('a second confirm while the first waits is told to wait; ticks wait until the settlement is done', async () => {
    const { b, older, newer } = await planned();
    // The delayed answer holds the first settlement open long enough for the second confirm and
    // the tick to arrive in between.
    tb.t.gw.faults.delay(PLAN_PATH, 300);
    const first = b.wb._doSettle();
    await vi.waitFor(() => expect(b.wb.st._settling).toBe(true));
    await b.wb._doSettle();
    expect(b.notices().at(-1)).toBe('上一单正在结算中，请稍候');
    const ticksBefore = [...b.wb.st._checked];
    const tick = b.wb._toggleCheck(older);
    // Gives the tick a turn to run; the unchanged selection then shows that it is waiting, not
    // merely that it has not started.
    await Promise.resolve();
    expect([...b.wb.st._checked]).toEqual(ticksBefore);
    await first;
    await tick;
    expect(planPosts()).toHaveLength(1);
    expect(action(planPosts()[0]!)['orderIds']).toEqual([older, newer]);
    expect(bookings()).toBe(1);
  });

  it('an ok settlement whose follow-up fails is still reported as done', async () => {
    const { b, older } = await planned();
    // The result card is written after the booking, so this failure must not be told as a failed
    // settlement: the debt is gone, and a second try would be wrong.
    vi.spyOn(b.wb.msgs, 'resultCard').mockImplementation(() => {
      throw new Error('store closed');
    });
    await b.wb._doSettle();
    expect(openGz(older)).toBe(0);
    expect(b.notices().at(-1)).toBe('结算已成功，列表刷新失败');
    expect(b.wb.st._plan).toBeNull();
  });

  it('a settlement done while the operator speaks unlocks once that voice job ends', async () => {
    const { b } = await planned();
    // Voice input is in progress, so the unlock that normally follows a settlement is put off: the
    // id is stored, and `_runPendingAutoUnlock` releases the entity once the flag is down.
    b.wb.st._recognizing = true;
    await b.wb._doSettle();
    expect(b.wb.st._lockedName).toBe('李四');
    expect(b.wb.st._pendingAutoUnlockId).toBe('2');
    b.wb.st._recognizing = false;
    b.wb._runPendingAutoUnlock();
    expect(b.wb.st._lockedId).toBeNull();
  });
});

/**
 * By default a row owing 100 that is paid in full; each case overrides only what it is about.
 */
const row = (over: Partial<_PlanRow>): _PlanRow => ({ orderId: '1', date: '2026-08-10', no: '', outstanding: 100, applied: 100, fullySettled: true, waived: 0, ...over });
const plan = (rows: _PlanRow[], actual: number, zero: number): _SettlePlan => ({ method: '微信', actual, zero, scopeTotal: 0, includesInit: false, rows, covered: true, shortfall: 0, settleKey: 'k' });

// A single method with money decides the code, even against the method passed in: 80 by 刷卡 gives 3
// although 微信 is named. Two methods with money give 20. The named method counts only when all
// amounts are 0, and with none named the code is 1.
describe('result texts and the pay type', () => {
  it.each([
    [{ 现金: 0, 微信: 300, 支付宝: 0, 刷卡: 0 }, null, 5],
    [{ 现金: 100, 微信: 300, 支付宝: 0, 刷卡: 0 }, '微信', 20],
    [{ 现金: 0, 微信: 0, 支付宝: 0, 刷卡: 0 }, '支付宝', 6],
    [{ 现金: 0, 微信: 0, 支付宝: 0, 刷卡: 0 }, null, 1],
    [{ 现金: 0, 微信: 0, 支付宝: 0, 刷卡: 80 }, '微信', 3],
  ] as const)('%o with %s → %i', (detail, method, code) => {
    expect(_pt(detail, method)).toBe(code);
  });

  it('rows are marked ① to ⑩, then •; each ends by what it got', () => {
    const rows = Array.from({ length: 12 }, (_, i) => row({ orderId: String(i), no: i === 0 ? '592' : '' }));
    rows[1] = row({ applied: 40, fullySettled: false });
    rows[2] = row({ applied: 0, fullySettled: true, waived: 100 });
    rows[3] = row({ applied: 0, fullySettled: false, waived: 30 });
    // Amounts are rounded for display, so 50.5 reads as ¥51. The opening balance has no order
    // number and shows none.
    rows[4] = row({ orderId: '_init', date: '期初帐', outstanding: 50.5, applied: 50.5 });
    // the payment and the write-off of a row apart: 1700 paid and 8 written off clear a row of 1708
    rows[5] = row({ no: '17', outstanding: 1708, applied: 1700, fullySettled: false, waived: 8 });
    // 470 paid and 3 written off make 473 of 480; 7 are still owed, so the row ends as partial.
    rows[6] = row({ outstanding: 480, applied: 470, fullySettled: false, waived: 3 });
    // The flag alone does not make a row read as cleared: with nothing paid and nothing written
    // off it is told as 未结.
    rows[7] = row({ applied: 0, fullySettled: true, waived: 0 });
    const lines = _resultRows(plan(rows, 1000, 0));
    expect(lines.slice(0, 8)).toEqual([
      '①2026-08-10  (#592)  抵¥100 结清',
      '②2026-08-10  抵¥40（部分）',
      '③2026-08-10  抹零结清',
      '④2026-08-10  抹零¥30（部分）',
      '⑤期初帐  抵¥51 结清',
      '⑥2026-08-10  (#17)  抵¥1700 + 抹零¥8 结清',
      '⑦2026-08-10  抵¥470 + 抹零¥3（部分）',
      '⑧2026-08-10  未结',
    ]);
    // Indexes 10 and 11 are the eleventh and twelfth rows, the first ones past the circled
    // numbers.
    expect(lines.slice(10).map((l) => l[0])).toEqual(['•', '•']);
  });

  // With 0 paid the headline leaves out the method and names only the write-off. In the second
  // case 499.6 is rounded to ¥500.
  it('a write-off alone is told as cleared by 抹零', () => {
    expect(resultHeadline('海记', plan([], 0, 3))).toBe('✅ 海记 抹零¥3 结清成功');
    expect(resultHeadline('海记', plan([], 499.6, 0))).toBe('✅ 海记 微信 ¥500 结算成功');
  });
});
