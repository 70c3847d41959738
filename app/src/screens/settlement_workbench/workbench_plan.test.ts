// Pay commands and settlement plans: automatic ticking for a spoken amount, row, date and all-rows scopes,
// amounts above the scope, combined payments, write-offs, refused methods, and the zero-amount dialog.
import { describe, expect, it } from 'vitest';
import { cmd, useWorkbenchTestbed, type Bench } from '../../testing/workbench_testbed';
import type { OrderRow } from './workbench_state';
import { WorkbenchPlan } from './workbench_plan';
import type { SettlementCmdFields } from '../../services/settlement_voice/settlement_cmd';
import { CUSTOMER_SIDE } from '../../services/settlement/settle_side';

/**
 * Feeds ready-made pay commands to the planner and compares the ticks, the plan and the notices
 * that come out. `seed` puts the lock, orders and opening balance straight into the state and
 * replaces the side's reads, so no debts need to be stored. The case table covers `_applyPay` from
 * command to plan; the tests after it look at the payment entry, `_buildPlan`, the write-off
 * dialog and the wording of a command. Parsing speech and booking are not part of these tests. In
 * ticks and plan rows `_init` stands for the opening balance.
 */
const tb = useWorkbenchTestbed();

type Ord = [id: string, date: string, gz: number];

/** Locks 李四 over the given orders (oldest first), newest first as the list keeps them; reading them again gives the same. */
function seed(b: Bench, orders: Ord[], o: { init?: number; ticked?: string[]; dateFrom?: string } = {}): void {
  const st = b.wb.st;
  st._lockedId = '2';
  st._lockedName = '李四';
  // Cases list orders oldest first, and the reversal gives the order that spoken row numbers count
  // in. With FOUR, row 1 is order 4, row 2 is order 3 and row 4 is order 1.
  st._orders = orders.map(([id, date, gz]): OrderRow => ({ order_id: id, manual_order_number: `00${id}`, cdate: date, gz_account: gz })).reverse();
  // A separate copy of the rows, so a change the planner makes to the list in the state cannot
  // leak into what a later read returns.
  const held = st._orders.map((r) => ({ ...r }));
  // The amounts may be read again while a command is handled. These replacements return the seeded
  // figures, with fresh row objects per call, so such a read finds no change.
  b.wb.deps.side = { ...CUSTOMER_SIDE, orders: () => Promise.resolve(held.map((r) => ({ ...r }))), initialMoney: () => Promise.resolve(o.init ?? 0) };
  st._initMoney = o.init ?? 0;
  // `_init` is not an order id. It is taken out of the ticked orders and kept as the separate flag
  // set on the next line.
  st._checked = new Set((o.ticked ?? []).filter((x) => x !== '_init'));
  st._initChecked = (o.ticked ?? []).includes('_init');
  st._dateFrom = o.dateFrom ?? null;
}

/**
 * Orders 2 and 3 both owe 200, which sets up the tie that the older one must win.
 */
const A3: Ord[] = [
  ['1', '2026-08-10 09:00', 300],
  ['2', '2026-08-12 09:00', 200],
  ['3', '2026-08-17 09:00', 200],
];
/**
 * Running totals are 100, 300, 600 and 1000. Order 3 is dated 18:00 so that a limit of the 16th
 * has to include the whole day, not just its midnight.
 */
const FOUR: Ord[] = [
  ['1', '2026-08-10 09:00', 100],
  ['2', '2026-08-14 09:00', 200],
  ['3', '2026-08-16 18:00', 300],
  ['4', '2026-08-17 09:00', 400],
];
/**
 * A date and time without a zone is read as local time, so this is local midnight of the day.
 */
const d = (s: string): Date => new Date(`${s}T00:00:00`);

/**
 * `ticks` is the selection expected afterwards, with `_init` for the opening balance. A null
 * `plan` expects none, `covered` counts as true when left out, and a case without `notice` does
 * not check the wording.
 */
interface PlanCase {
  name: string;
  orders: Ord[];
  init?: number;
  ticked?: string[];
  cmd: Partial<Omit<SettlementCmdFields, 'payments'>> & { payments?: Array<[string, number]> };
  ticks: string[];
  plan: { method: string; actual: number; zero: number; scopeTotal: number; rows: Array<[string, number, boolean]>; covered?: boolean } | null;
  notice?: string;
}

/**
 * Worked figures for the less obvious cases: 500 with 3 off over 300 and 203 applies 300 and 200,
 * and the 3 closes the second order without counting as applied. Against a debt of 80, 1000 is
 * refused as misheard while 799 passes and is cut to 80. WeChat 300 plus cash 200 over rows worth
 * 400 with 5 off leaves 395 of money; the last item spoken gives way first, so cash drops to 95. A
 * lone 500 over 1000 ticks 100, 200 and 300, the first total to reach it.
 */
const cases: PlanCase[] = [
  {
    name: 'amount with a write-off ticks the orders it reaches, and says the money and the write-off apart',
    orders: [['1', '2026-08-10 09:00', 300], ['2', '2026-08-12 09:00', 203]],
    cmd: { intent: 'pay', payMethod: '微信', amount: 500, discount: 3 },
    ticks: ['1', '2'],
    plan: { method: '微信', actual: 500, zero: 3, scopeTotal: 503, rows: [['1', 300, true], ['2', 200, false]] },
    notice: '李四 微信 ¥500 + 抹零 ¥3，已自动勾选 2 笔',
  },
  {
    name: 'an order only the write-off reaches is taken with nothing applied',
    orders: [['1', '2026-08-10 09:00', 300], ['2', '2026-08-12 09:00', 200], ['3', '2026-08-13 09:00', 5]],
    cmd: { intent: 'pay', amount: 500, discount: 5 },
    ticks: ['1', '2', '3'],
    plan: { method: '微信', actual: 500, zero: 5, scopeTotal: 505, rows: [['1', 300, true], ['2', 200, true], ['3', 0, false]] },
  },
  {
    name: 'an amount matching one order ticks the older of two equal ones',
    orders: A3,
    cmd: { intent: 'pay', payMethod: '现金', amount: 200 },
    ticks: ['2'],
    plan: { method: '现金', actual: 200, zero: 0, scopeTotal: 200, rows: [['2', 200, true]] },
    notice: '李四 现金 ¥200，已自动勾选 1 笔',
  },
  {
    name: 'an amount matching the opening balance ticks it alone',
    orders: A3,
    init: 200,
    cmd: { intent: 'pay', amount: 200 },
    ticks: ['_init'],
    plan: { method: '微信', actual: 200, zero: 0, scopeTotal: 200, rows: [['_init', 200, true]] },
  },
  {
    name: 'an amount ten times the debt is taken as misheard',
    orders: [['1', '2026-08-10 09:00', 80]],
    cmd: { intent: 'pay', amount: 1000 },
    ticks: [],
    plan: null,
    notice: '识别金额 微信 ¥1000 远超欠款 ¥80，可能听错了，请重说一遍',
  },
  {
    name: 'the ten-times check weighs the money, and names it apart from the write-off',
    orders: [['1', '2026-08-10 09:00', 473]],
    cmd: { intent: 'pay', payMethod: '微信', amount: 12000, discount: 15 },
    ticks: [],
    plan: null,
    notice: '识别金额 微信 ¥12000 + 抹零 ¥15 远超欠款 ¥473，可能听错了，请重说一遍',
  },
  {
    name: 'money above the debt is cut to what the write-off said leaves',
    orders: [['1', '2026-08-10 09:00', 1518]],
    cmd: { intent: 'pay', payMethod: '微信', amount: 12000, discount: 15 },
    ticks: ['1'],
    plan: { method: '微信', actual: 1503, zero: 15, scopeTotal: 1518, rows: [['1', 1503, false]] },
    notice: '您说结 12000 元，当前勾选范围共 1518 元，按实收 1503、抹零 15 出方案',
  },
  {
    name: 'an amount said over rows ticked by hand pays those rows, no others',
    orders: [['1', '2026-08-22 09:00', 1402], ['2', '2026-08-24 09:00', 1708]],
    ticked: ['2'],
    cmd: { intent: 'pay', payMethod: '微信', amount: 1000 },
    ticks: ['2'],
    plan: { method: '微信', actual: 1000, zero: 0, scopeTotal: 1708, rows: [['2', 1000, false]] },
    notice: '李四 微信 ¥1000，按已勾选的 1 笔，勾选单合计 ¥1708，付后余 ¥708 未结',
  },
  {
    name: 'combined items above the rows keep the write-off said',
    orders: FOUR,
    cmd: { intent: 'pay', rowNums: [2, 4], payments: [['微信', 300], ['现金', 200]], discount: 5 },
    ticks: ['3', '1'],
    plan: { method: '现金95+微信300', actual: 395, zero: 5, scopeTotal: 400, rows: [['1', 100, true], ['3', 295, false]] },
    notice: '组合收款合计超出应收 400，已按实收 395、抹零 5 出方案',
  },
  {
    name: 'just under ten times the debt passes and is cut to the scope',
    orders: [['1', '2026-08-10 09:00', 80]],
    cmd: { intent: 'pay', amount: 799 },
    ticks: ['1'],
    plan: { method: '微信', actual: 80, zero: 0, scopeTotal: 80, rows: [['1', 80, true]] },
    notice: '您说结 799 元，当前勾选范围共 80 元，按 80 元出方案',
  },
  {
    name: 'rows named by number: an amount above them is cut to their total',
    orders: FOUR,
    cmd: { intent: 'pay', rowNums: [2, 4], amount: 500 },
    ticks: ['3', '1'],
    plan: { method: '微信', actual: 400, zero: 0, scopeTotal: 400, rows: [['1', 100, true], ['3', 300, true]] },
    notice: '您说结 500 元，当前勾选范围共 400 元，按 400 元出方案',
  },
  {
    name: 'rows named by number: amount and write-off above them lower the write-off',
    orders: FOUR,
    cmd: { intent: 'pay', rowNums: [2, 4], amount: 380, discount: 30 },
    ticks: ['3', '1'],
    plan: { method: '微信', actual: 380, zero: 20, scopeTotal: 400, rows: [['1', 100, true], ['3', 280, false]] },
    notice: '实收 380 + 抹零 30 超出应收 400，按实收 380、抹零 20 出方案',
  },
  {
    name: 'a write-off alone above the rows writes off all of them',
    orders: FOUR,
    cmd: { intent: 'pay', rowNums: [2, 4], discount: 500 },
    ticks: ['3', '1'],
    plan: { method: '抹零', actual: 0, zero: 400, scopeTotal: 400, rows: [['1', 0, true], ['3', 0, true]] },
    notice: '抹零 500 元超过欠款 400 元，按欠款全额抹零结清',
  },
  {
    name: 'combined payment: the last item without an amount takes the rest',
    orders: FOUR,
    cmd: { intent: 'pay', selectAll: true, payments: [['现金', 200], ['微信', 0]] },
    ticks: ['1', '2', '3', '4'],
    plan: { method: '现金200+微信800', actual: 1000, zero: 0, scopeTotal: 1000, rows: [['1', 100, true], ['2', 200, true], ['3', 300, true], ['4', 400, true]] },
  },
  {
    name: 'a single remainder item takes no more than the spoken amount',
    orders: FOUR,
    cmd: { intent: 'pay', selectAll: true, amount: 500, payments: [['微信', 0]] },
    ticks: ['1', '2', '3', '4'],
    plan: { method: '微信', actual: 500, zero: 0, scopeTotal: 600, rows: [['1', 100, true], ['2', 200, true], ['3', 200, false]] },
  },
  {
    name: 'combined items above the rows are cut from the last item backwards',
    orders: FOUR,
    cmd: { intent: 'pay', rowNums: [2, 4], payments: [['微信', 300], ['现金', 200]] },
    ticks: ['3', '1'],
    plan: { method: '现金100+微信300', actual: 400, zero: 0, scopeTotal: 400, rows: [['1', 100, true], ['3', 300, true]] },
    notice: '组合收款合计超出应收 400，已按 400 元出方案',
  },
  {
    name: 'on or before a day ticks the orders up to it and the opening balance',
    orders: FOUR,
    init: 50,
    cmd: { intent: 'pay', dateBefore: d('2026-08-16') },
    ticks: ['1', '2', '3', '_init'],
    plan: { method: '微信', actual: 650, zero: 0, scopeTotal: 650, rows: [['_init', 50, true], ['1', 100, true], ['2', 200, true], ['3', 300, true]] },
    notice: '已勾选 2026-08-16 以前 的 4 笔',
  },
  {
    name: 'on or after a day never ticks the opening balance',
    orders: FOUR,
    init: 50,
    cmd: { intent: 'pay', dateAfter: d('2026-08-16') },
    ticks: ['3', '4'],
    plan: { method: '微信', actual: 700, zero: 0, scopeTotal: 700, rows: [['3', 300, true], ['4', 400, true]] },
    notice: '已勾选 2026-08-16 以后 的 2 笔',
  },
  {
    name: 'one day as both bounds ticks that day only',
    orders: FOUR,
    init: 50,
    cmd: { intent: 'pay', dateAfter: d('2026-08-17'), dateBefore: d('2026-08-17') },
    ticks: ['4'],
    plan: { method: '微信', actual: 400, zero: 0, scopeTotal: 400, rows: [['4', 400, true]] },
    notice: '已勾选 2026-08-17 当天 的 1 笔',
  },
  {
    name: 'a bare pay command with ticks settles the ticked scope in full',
    orders: FOUR,
    ticked: ['2', '4'],
    cmd: { intent: 'pay', payMethod: '支付宝' },
    ticks: ['2', '4'],
    plan: { method: '支付宝', actual: 600, zero: 0, scopeTotal: 600, rows: [['2', 200, true], ['4', 400, true]] },
  },
  {
    name: 'all rows but some: the excluded rows are unticked',
    orders: FOUR,
    cmd: { intent: 'pay', selectAll: true, excludeRows: [1, 9] },
    ticks: ['1', '2', '3'],
    plan: { method: '微信', actual: 600, zero: 0, scopeTotal: 600, rows: [['1', 100, true], ['2', 200, true], ['3', 300, true]] },
    notice: '已排除第1笔，共勾选 3 笔',
  },
  {
    name: 'rows that do not exist stop the command',
    orders: FOUR,
    cmd: { intent: 'pay', rowNums: [9], amount: 100 },
    ticks: [],
    plan: null,
    notice: '第9笔不存在（当前共4笔）',
  },
  {
    name: 'nothing said and nothing ticked asks for the amount',
    orders: FOUR,
    cmd: { intent: 'pay' },
    ticks: [],
    plan: null,
    notice: '结算多少金额？请说金额和收款方式（例：微信结算10000 / 微信回款500抹零3）',
  },
  {
    name: 'a write-off alone over the opening balance is refused',
    orders: [],
    init: 100,
    cmd: { intent: 'pay', initOnly: true, discount: 500 },
    ticks: ['_init'],
    plan: null,
    notice: '期初帐不支持抹零结清，请取消期初勾选或先单独结算期初帐',
  },
  {
    name: 'on account (挂账) is refused, never sent as another method',
    orders: FOUR,
    cmd: { intent: 'pay', payMethod: '挂账', amount: 100 },
    ticks: [],
    plan: null,
    notice: '暂不支持「挂账」结算，请说现金、微信、支付宝或刷卡',
  },
  {
    name: 'a stored-value card item of a combined payment is refused too',
    orders: FOUR,
    cmd: { intent: 'pay', payments: [['现金', 100], ['储值卡', 0]] },
    ticks: [],
    plan: null,
    notice: '暂不支持「储值卡」结算，请说现金、微信、支付宝或刷卡',
  },
];

describe('pay command and plan', () => {
  it.each(cases)('$name', async (c) => {
    const b = tb.bench();
    seed(b, c.orders, { init: c.init, ticked: c.ticked });
    await b.wb._applyPay(cmd(c.cmd));
    const st = b.wb.st;
    // The opening balance is folded back in as `_init`, and both sides are sorted because the
    // order of ticking does not matter here.
    expect([...st._checked, ...(st._initChecked ? ['_init'] : [])].sort()).toEqual([...c.ticks].sort());
    // The ticks are checked before this, because a refused command can still leave a selection:
    // the write-off over the opening balance ends without a plan but with `_init` ticked.
    if (c.plan === null) expect(st._plan).toBeNull();
    else {
      const p = st._plan!;
      // `toEqual` ignores properties that are undefined, so blanking `covered` takes it out of
      // this comparison. It is checked on its own next, where a missing value means true.
      expect({ method: p.method, actual: p.actual, zero: p.zero, scopeTotal: p.scopeTotal, rows: p.rows.map((r) => [r.orderId, r.applied, r.fullySettled]) }).toEqual({ ...c.plan, covered: undefined, rows: c.plan.rows });
      expect(p.covered).toBe(c.plan.covered ?? true);
    }
    // Looks for the notice among those given, since a command may say more than one thing.
    if (c.notice !== undefined) expect(b.notices()).toContain(c.notice);
  });

  it('the payment entry follows the plan: per-method amounts, their fields and the zero field', async () => {
    const b = tb.bench();
    seed(b, FOUR);
    // The card is named before WeChat on purpose, to show below that the plan does not follow the
    // spoken order.
    await b.wb._applyPay(cmd({ intent: 'pay', selectAll: true, discount: 3.5, payments: [['刷卡', 323], ['微信', 352]] }));
    const st = b.wb.st;
    // The four methods stay present, and those not used are 0. A field left over from an earlier
    // plan would otherwise count towards the payment.
    expect(Object.fromEntries(st._payAmounts)).toEqual({ 现金: 0, 微信: 352, 支付宝: 0, 刷卡: 323 });
    // The text fields show an unused method as blank, not as 0.
    expect(Object.fromEntries(st._payCtrls)).toEqual({ 现金: '', 微信: '352', 支付宝: '', 刷卡: '323' });
    expect(st._zeroCtrl).toBe('3.5');
    // The methods are joined in the order of the payment entry, WeChat before card, whatever was
    // said first.
    expect(st._plan?.method).toBe('微信352+刷卡323');
    // 352 + 323 = 675: the write-off of 3.5 is not part of the money.
    expect(b.wb._actualTotal).toBe(675);
  });

  it('a plan over nothing with neither paid nor written off is none; each plan has its own settle key', () => {
    const b = tb.bench();
    seed(b, FOUR);
    // Nothing is ticked and the write-off field is blank, so a payment of 0 leaves nothing to
    // settle.
    expect(b.wb._buildPlan(0)).toBeNull();
    const p1 = b.wb._buildPlan(100)!;
    const p2 = b.wb._buildPlan(100)!;
    expect(p1.settleKey).not.toBe('');
    // Two plans for the same amount over the same orders still differ, so the key belongs to the
    // single plan and cannot be derived from its figures.
    expect(p2.settleKey).not.toBe(p1.settleKey);
  });

  it('a write-off of the opening balance ticked with orders leaves the balance out of the plan', () => {
    const b = tb.bench();
    seed(b, FOUR, { init: 50, ticked: ['_init', '1'] });
    // `_buildPlan` takes the money as its argument but the write-off from this text field, so the
    // pair here means nothing paid and 20 written off.
    b.wb.st._zeroCtrl = '20';
    const p = b.wb._buildPlan(0)!;
    // Both the balance of 50 and order 1 are ticked, yet only the order is planned. This agrees
    // with the case above in which a write-off of the balance alone is refused.
    expect(p.rows.map((r) => r.orderId)).toEqual(['1']);
    expect(p.includesInit).toBe(false);
  });

  it('the zero-amount dialog rounds to cents, rebuilds the plan and refuses text that is no number', async () => {
    // One answer per opening of the dialog: a value to be rounded, the marker for text that is no
    // number, and the amount already in force.
    const answers: Array<number | null> = [3.456, -1, 3.46];
    const b = tb.bench({ deps: {} });
    // Replaces the real dialog with the queue of answers. Once the queue is empty it answers null,
    // the same as a cancel.
    (b.wb.host as { promptZero: (s: string) => Promise<number | null> }).promptZero = () => Promise.resolve(answers.shift() ?? null);
    seed(b, FOUR);
    // 500 over FOUR ticks the first three orders, worth 600, which leaves room for the small
    // write-off.
    await b.wb._applyPay(cmd({ intent: 'pay', payMethod: '现金', amount: 500 }));
    const before = b.wb.st._plan!;
    await b.wb._editZeroDialog();
    const after = b.wb.st._plan!;
    // 3.456 becomes 3.46, while the money and the method carry over from the earlier plan.
    expect([after.zero, after.actual, after.method]).toEqual([3.46, 500, '现金']);
    expect(b.wb.st._zeroCtrl).toBe('3.46');
    // The edit puts a new plan in place of the old one instead of changing it, so a reference held
    // from before still shows the old figures.
    expect(after).not.toBe(before);
    expect(b.notices().at(-1)).toBe('抹零已改为 ¥3.46');
    await b.wb._editZeroDialog();
    // −1 is reported as a red toast and not as a message in the conversation.
    expect(b.toasts.at(-1)).toEqual(['抹零金额无效，请输入数字', 'red']);
    const count = b.notices().length;
    await b.wb._editZeroDialog();
    // Entering the amount already in force does nothing: the same plan object stays, and no
    // further notice is given. That also shows the refused entry before it left the plan alone.
    expect(b.wb.st._plan).toBe(after);
    expect(b.notices()).toHaveLength(count);
  });
});

describe('what a pay command takes, the money and the write-off apart', () => {
  // With no method said, money is put down to WeChat, but a write-off alone names no method. The
  // item that takes the rest has no figure yet, so its name stands without an amount.
  it.each<[string, Parameters<typeof cmd>[0], string]>([
    ['cash with a write-off', { payMethod: '现金', amount: 1900, discount: 8 }, '现金 ¥1900 + 抹零 ¥8'],
    ['no method said', { amount: 470, discount: 3 }, '微信 ¥470 + 抹零 ¥3'],
    ['two methods', { payments: [['微信', 300], ['现金', 200]] }, '微信 ¥300 + 现金 ¥200'],
    ['the last method takes the rest', { payments: [['现金', 100], ['微信', 0]], discount: 2 }, '现金 ¥100 + 微信 + 抹零 ¥2'],
    ['a write-off alone', { discount: 8 }, '抹零 ¥8'],
    ['a method alone', { payMethod: '支付宝' }, '支付宝'],
  ])('%s', (_name, fields, said) => {
    // `saidText` is static and works from the command alone, so these cases need no bench and no
    // orders.
    expect(WorkbenchPlan.saidText(cmd({ intent: 'pay', ...fields }))).toBe(said);
  });

  it('each plan row takes the write-off its payment leaves, oldest first, as the books do', async () => {
    const b = tb.bench();
    // The debts add up to 2008, exactly the 2000 paid plus the 8 written off.
    seed(b, [['1', '2026-08-10 09:00', 300], ['2', '2026-08-12 09:00', 1708]]);
    await b.wb._applyPay(cmd({ intent: 'pay', payMethod: '现金', amount: 2000, discount: 8 }));
    // The first order takes 300 of the money and has nothing left to waive. The remaining 1700
    // goes to the second, and the 8 it still lacks of 1708 is its write-off.
    expect(b.wb.st._plan?.rows.map((r) => [r.orderId, r.applied, r.waived])).toEqual([['1', 300, 0], ['2', 1700, 8]]);
    expect(b.notices()).toContain('李四 现金 ¥2000 + 抹零 ¥8，已自动勾选 2 笔');
  });
});
