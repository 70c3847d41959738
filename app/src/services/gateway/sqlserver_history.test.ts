// Submitted documents read back, edited and charged back through the facade, against the stand-in gateway;
// ERP rows the stand-in is made to answer turn into the order maps of the cards.
import { afterEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { useDocumentTestbed } from '../../testing/document_shop';
import type { DocumentLine } from './sqlserver_documents';
import { SqlServerService } from './sqlserver_service';

const t = useDocumentTestbed();
/**
 * Entries are joined with line breaks, and a dot in a regular expression does not cross a line
 * break, so a pattern with .* in the middle has to match within one line of the log.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/**
 * Builds the day from local date parts, because toISOString would give the UTC day, which differs
 * from the local one for some hours in most time zones. getMonth counts from zero, hence the added
 * 1.
 */
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

let seq = 0;
/**
 * The counter grows with each call, so two keys made within the same millisecond still differ.
 */
const key = (p: string): string => `${p}-${Date.now()}-${++seq}`;

/** Makes the stand-in answer one GET path with this body, once. */
const answer = (path: string, body: unknown): void => void t.gw.faults.status(path, 200, { times: 1, body, method: 'GET' });

/**
 * Compares the path alone, so a query string does not matter, and takes the latest match, because
 * a case may post to the same path several times. The length check comes first so that a request
 * that was never sent shows up as a failed expectation and not as an error from reading index -1.
 */
const lastBody = (path: string): Record<string, unknown> => {
  const sent = t.http.sent.filter((r) => new URL(r.url).pathname === path && r.method === 'POST');
  expect(sent.length).toBeGreaterThan(0);
  return JSON.parse(String(sent[sent.length - 1].body)) as Record<string, unknown>;
};

/**
 * The defaults come to 2 × 50 = 100, the bill that many payment cases below count on. No payment
 * method is set, so a case that needs one passes it in, and the overrides are spread last so that
 * they win.
 */
const line = (over: Partial<DocumentLine> = {}): DocumentLine => ({
  productName: '鲈鱼',
  matId: '1',
  quantity: 2,
  unitPrice: 50,
  matchMethod: 'm',
  zeroAmount: 0,
  customerName: '张三',
  customerId: '1',
  ...over,
});

describe('sale rows as order maps', () => {
  // The amounts of both payment rows feed one text: cash 50, WeChat 100.5 (sent as a string) and
  // 20 owed. The written-off 2 stays out of the text but belongs to the bill: 50 + 100.5 + 20 + 2
  // = 172.5. DisburseType 5 has no say here, because the rows carry amounts.
  it('builds the order and line maps key by key, with the payment rebuilt from the payment rows', async () => {
    answer('/api/orders/submitted', [
      {
        ORDER_ID: 12,
        MANUAL_ORDER_NUMBER: '7',
        CustName: '张三',
        CustomerID: 1,
        DisburseType: 5,
        payRows: [{ CashMoney: 50, WxMoney: '100.5' }, { GzMoney: 20, ZeroMoney: 2 }],
        MUST_ACCOUNT: '172.5',
        ZERO_ACCOUNT: 2,
        ACTUAL_ACCOUNT: 150.5,
        cdate: '2026-01-02 08:00:00',
        gzAmount: 20,
        SegTexts: '["一段",null]',
        items: [{ MatName: '鲈鱼', QUANTITY: 3, AMOUNT: 2.5, F_FOOD_ID: 1 }],
      },
    ]);
    const [order] = await t.sql.getSubmittedOrders('2026-01-02');
    // Comparing the key list as an array pins the order of the keys too, which toEqual on the
    // object itself would not notice.
    expect(Object.keys(order)).toEqual(['orderId', 'manualNo', 'customerName', 'items', 'paymentMethod', 'totalAmount', 'zeroAmount', 'actualAmount', 'cdate', 'settlementStatus', 'gzAmount', 'recordingServerPath', 'segTexts', 'segAudioPaths']);
    expect(order).toMatchObject({ orderId: '12', paymentMethod: '现金50+微信100.5+挂账20', totalAmount: 172.5, settlementStatus: '1', segTexts: ['一段', ''], segAudioPaths: null, recordingServerPath: '' });
    // The line repeats the customer, payment text and written-off amount of its order. The
    // subtotal is a string with two decimals, 3 × 2.5 giving '7.50'. A row without status and spec
    // gets the ids '10' and a single space, not an empty string.
    expect(order['items']).toEqual([
      { name: '鲈鱼', quantity: 3, price: 2.5, matId: '1', statusName: '', specName: '', statusId: '10', specId: ' ', customerName: '张三', customerId: '1', paymentMethod: '现金50+微信100.5+挂账20', subtotal: '7.50', zeroAmount: 2 },
    ]);
    // A single day is asked for as a range whose two ends are the same date.
    const q = new URL(t.http.sent.filter((r) => r.url.includes('/api/orders/submitted'))[0].url).searchParams;
    expect(Object.fromEntries(q)).toEqual({ limit: '500', offset: '0', dateFrom: '2026-01-02', dateTo: '2026-01-02' });
    expect(logText()).toContain('[网关] 2026-01-02 已提交订单: 1单');
  });

  // Shows when the type code is used: only if the payment rows give no amount. Missing or
  // non-numeric codes read as 挂账 and 20 reads as 其他. Rows holding nothing but zeros count as no
  // amount, so code 1 gives 现金. The last row has amounts and no code, and the amounts are enough.
  it.each([
    [{}, '挂账'],
    [{ DisburseType: 'abc' }, '挂账'],
    [{ DisburseType: 20 }, '其他'],
    [{ DisburseType: 1, payRows: [{ CashMoney: 0, WxMoney: 0 }] }, '现金'],
    [{ payRows: [{ CashMoney: 30.0, CardMoney: 20.5 }] }, '现金30+刷卡20.5'],
  ])('sale row %j pays %s', async (row, payment) => {
    answer('/api/orders/submitted', [row]);
    expect((await t.sql.getSubmittedOrders('2026-01-02'))[0]['paymentMethod']).toBe(payment);
  });

  // The order id is that of the sale, 12, while the charge-back's own 90 goes to cbId. Likewise
  // cdate repeats the time of the sale and cbTime holds the time of the charge-back. Fields absent
  // from a line come out as null here, where a sale line gets empty strings and default ids.
  it('reads charge-backs: the sold document id, its own code default, non-map lines skipped', async () => {
    answer('/api/orders/chargebacks', [{ ID: 90, ORIGINAL_OrderID: 12, CustName: '张三', ChargeBackMoney: 60, originalCdate: '2026-01-02 08:00:00', Cdate: '2026-01-02 09:00:00', items: [3, { MatName: '鲈鱼', QUANTITY: 2, AMOUNT: 30 }] }]);
    const [cb] = await t.sql.getChargeBackOrders('2026-01-02');
    expect(cb).toEqual({
      orderId: '12',
      cbId: '90',
      customerName: '张三',
      items: [{ name: '鲈鱼', quantity: 2, price: 30, matId: null, statusName: null, specName: null, statusId: null, specId: null, customerName: '张三', customerId: '', paymentMethod: '其他', subtotal: '60.00' }],
      paymentMethod: '其他',
      totalAmount: 60,
      manualNo: null,
      cdate: '2026-01-02 08:00:00',
      originalCdate: '2026-01-02 08:00:00',
      cbTime: '2026-01-02 09:00:00',
    });
    // A missing code gave 其他 above, but a code that is present and not a number gives 挂账, so the
    // two cases must not be merged.
    answer('/api/orders/chargebacks', [{ DisburseType: 'abc' }]);
    expect((await t.sql.getChargeBackOrders('2026-01-02'))[0]['paymentMethod']).toBe('挂账');
  });

  // The first row is well formed, yet it is lost as well: the number in the second row's items
  // fails the whole read. Charge-back and online-order reads differ, as they skip such an entry
  // and keep the rest.
  it('ends a read with one malformed row in the warning and an empty list', async () => {
    answer('/api/orders/submitted', [{ ORDER_ID: 1 }, { ORDER_ID: 2, items: [1] }]);
    expect(await t.sql.getSubmittedOrders('2026-01-02')).toEqual([]);
    expect(logText()).toMatch(/网关查询已提交订单失败: .*，不降级/);
    // This instance has no gateway in use, so its reads must come back empty without a request.
    // The count is taken after the earlier reads, so only requests made from here on could change
    // it.
    const off = SqlServerService.resetForTest();
    const before = t.http.sent.length;
    expect(await off.getSubmittedOrders('2026-01-02')).toEqual([]);
    expect(await off.getStockinSubmittedOrders('2026-01-02')).toEqual([]);
    expect(await off.getDistinctOrderDates('sale')).toEqual([]);
    expect(t.http.sent.length).toBe(before);
  });

  // Only a JSON array with at least one element gives a list; null, empty text, an empty array,
  // broken JSON and an object all give null without throwing. A null element becomes '' and is not
  // dropped, so later segments keep their positions.
  it.each([
    [null, null],
    ['', null],
    ['[]', null],
    ['x', null],
    ['{"a":1}', null],
    ['["a",null]', ['a', '']],
  ])('segment list of %s', (text, want) => {
    expect(SqlServerService._parseJsonStrList(text)).toEqual(want);
  });
});

describe('rows of the other modes as order maps', () => {
  // A form counts as submitted by its status, so both '0' and a missing status drop it. Product 1
  // is known, and its cached name replaces 别名; product 99 keeps the name from the row. Profit and
  // loss is the counted minus the stored quantity: 10 - 12.5 = -2.5, and 10 - 7.123 = 2.877
  // becomes 2.88, while storageQty stays unrounded.
  it('stocktake: submitted forms only, the cached name, profit and loss to two places', async () => {
    answer('/api/orders/stocktake', [
      { form_id: 1, status: '0', items: [] },
      { form_id: 2, items: [] },
      { form_id: 3, form_no: 'PD1', status: 1, cdate: 'c', items: [{ mat_id: '1', mat_name: '别名', StockTakingQuantity: 10, StorageQuantity: 12.5 }, { mat_id: '99', mat_name: '石斑', StockTakingQuantity: '10', StorageQuantity: '7.123' }] },
    ]);
    const rows = await t.sql.getStocktakeSubmittedOrders('2026-01-02');
    expect(rows).toEqual([
      {
        orderId: '3',
        manualNo: 'PD1',
        customerName: '',
        items: [
          { name: '鲈鱼', matId: '1', quantity: 10, storageQty: 12.5, profitLoss: -2.5, price: 0, paymentMethod: '', customerName: '' },
          { name: '石斑', matId: '99', quantity: 10, storageQty: 7.123, profitLoss: 2.88, price: 0, paymentMethod: '', customerName: '' },
        ],
        paymentMethod: '',
        totalAmount: 0,
        cdate: 'c',
      },
    ]);
    expect(new URL(t.http.sent.filter((r) => r.url.includes('/api/orders/stocktake'))[0].url).search).toBe('?date=2026-01-02');
  });

  // The prefix is cut only where the number begins with it, and once: DBD2026DBD keeps its
  // trailing DBD and AFY stays whole. On an expense, the order's payment text and the line's are
  // separate values, 挂账 and the fixed 费用.
  it('loss and expense: numbers without their prefix, spec names of spec ids, the expense line', async () => {
    answer('/api/orders/loss', [{ ID: 4, FormNO: 'DBD2026DBD', Money: 0, items: [{ mat_name: '鲈鱼', mat_id: '1', quantity: 2, unit_price: 0, spec: '88', status: '活' }] }]);
    expect((await t.sql.getLossSubmittedOrders('2026-01-02'))[0]).toMatchObject({ orderId: '4', manualNo: '2026DBD', items: [{ specName: '88', statusName: '活', subtotal: '0.00' }] });
    answer('/api/orders/expense', [{ ExpenseID: 5, ExpenseNO: 'FY001', TotalMoney: 12.5, items: [{ ExpenseTypeName: '运费', ExpenseContent: 12.5 }] }, { ExpenseNO: 'AFY' }]);
    const exp = await t.sql.getExpenseSubmittedOrders('2026-01-02');
    expect(exp.map((e) => [e['manualNo'], e['paymentMethod']])).toEqual([
      ['001', '挂账'],
      ['AFY', '挂账'],
    ]);
    expect(exp[0]['items']).toEqual([{ name: '运费', quantity: 1, price: 12.5, paymentMethod: '费用', subtotal: '12.50' }]);
  });

  // an expense card shows as received what its document booked paid now
  it.each<[string, Record<string, unknown>, number]>([
    ['paid by WeChat', { PayType: 5, payRows: [{ WxMoney: 80, GzMoney: 0, ZeroMoney: 0 }] }, 80],
    ['partly owed, partly written off', { PayType: 2, payRows: [{ CashMoney: 50, GzMoney: 25, ZeroMoney: 5 }] }, 50],
    ['no payment records, paid by a code', { PayType: 1 }, 80],
    ['no payment records, owed', { PayType: 2 }, 0],
  ])('expense received: %s', async (_n, pay, received) => {
    // With payment rows, only money actually paid counts: of 50 + 25 + 5 the owed 25 and the
    // written-off 5 are left out, giving 50. Without rows the code decides between all and nothing
    // of the 80: PayType 1 gives 80 and PayType 2 gives 0.
    answer('/api/orders/expense', [{ ExpenseID: 9, ExpenseNO: 'FY009', TotalMoney: 80, items: [{ ExpenseTypeName: '运费', ExpenseContent: 80 }], ...pay }]);
    expect((await t.sql.getExpenseSubmittedOrders('2026-01-02'))[0]?.['actualAmount']).toBe(received);
  });

  // The remark serves as the number only when it reads as a positive integer, and then without
  // spaces and leading zeros, so ' 007 ' becomes '7'. Zero, other text or no remark falls back to
  // form_no.
  it.each([
    [{ remark: ' 007 ', form_no: 'RK1' }, '7'],
    [{ remark: '0', form_no: 'RK1' }, 'RK1'],
    [{ remark: 'abc', form_no: 'RK1' }, 'RK1'],
    [{ form_no: 'RK1' }, 'RK1'],
  ])('stock-in %j has the number %s', async (row, no) => {
    answer('/api/orders/stockin', [row]);
    expect((await t.sql.getStockinSubmittedOrders('2026-01-02'))[0]['manualNo']).toBe(no);
  });

  // The owed amount is Money - Zero - actual_account, never below zero: 100 - 5 - 60 = 35, but 100
  // - 5 - 120 = -25 becomes 0. Only IsPaid 2 is passed on as settlement status '2'; 1, 3 and a
  // missing value end as '1'.
  it.each([
    [{ Money: 100, Zero: 5, actual_account: 120 }, { gzAmount: 0, paymentMethod: '其他', settlementStatus: '1' }],
    [{ Money: 100, Zero: 5, actual_account: 60, IsPaid: '2', paidtype: 5 }, { gzAmount: 35, paymentMethod: '微信', settlementStatus: '2' }],
    [{ IsPaid: '3' }, { settlementStatus: '1' }],
    [{ IsPaid: 1 }, { settlementStatus: '1' }],
  ])('stock-in header %j', async (row, want) => {
    answer('/api/orders/stockin', [{ ...row, sup_name: '渔港', items: [{ mat_id: '1', quantity: 1, unit_price: 5 }] }]);
    const [order] = await t.sql.getStockinSubmittedOrders('2026-01-02');
    expect(order).toMatchObject({ customerName: '渔港', ...want });
    // Each line carries its own copy of the header values, so a change to how the header is read
    // must reach the lines too.
    expect((order['items'] as Record<string, unknown>[])[0]).toMatchObject({ customerName: '渔港', zeroAmount: order['zeroAmount'], paymentMethod: order['paymentMethod'] });
  });

  // The text entry 'x' among the items is skipped without failing the read. The 10 paid on the
  // order is repeated as the line's actualAmount and is not set against the line's subtotal of 60.
  it('online orders: line defaults and the paid amount on every line; the second backend in chain mode qel', async () => {
    answer('/api/online-orders/submitted', [{ order_id: 8, CustName: '张三', actual_account: 10, must_account: 60, sendDate: '2026-01-03', items: [{ MatName: '鲈鱼', quantity: 2, amount: 30, UnitName: '条' }, 'x'] }]);
    const [o] = await t.sql.getOnlineOrderSubmittedOrders('2026-01-02');
    expect(o).toMatchObject({ orderId: '8', totalAmount: 60, actualAmount: 10, sendDate: '2026-01-03', sendTime: null, settlementStatus: '1', gzAmount: 0 });
    expect(o['items']).toEqual([{ name: '鲈鱼', quantity: 2, price: 30, matId: null, statusName: '', specName: '', statusId: '10', specId: ' ', customerName: '张三', customerId: '', unitName: '条', paymentMethod: '', subtotal: '60.00', actualAmount: 10 }]);

    // The chain mode lives in a shared settings instance, so it is set back in finally; otherwise
    // a failed expectation would leave later cases running in qel.
    await SettingsService.instance.setChainMode('qel');
    try {
      await t.sql.saveOnlineOrder({ clientOrderId: key('q'), items: [line({ quantity: 3 })], orderIndex: 1, sendTime: '上午' });
      const rows = await t.sql.getOnlineOrderSubmittedOrders(today());
      // In this mode the order comes back with an empty customer and a total of 0, although the
      // saved line named a customer and was worth 3 × 50.
      expect(rows[rows.length - 1]).toMatchObject({ customerName: '', totalAmount: 0, items: [{ name: '鲈鱼', quantity: 3, unitName: '' }] });
    } finally {
      await SettingsService.instance.setChainMode('legacy');
    }
  });
});

describe('every mode submitted, read back, edited, read again and charged back', () => {
  // The payment 微信60+挂账 leaves the owed part open, and it takes what remains of the bill: 100 - 60
  // = 40.
  it('sale', async () => {
    const id = (await t.sql.saveOrder({ clientOrderId: key('s'), rawText: '', correctedText: '', items: [line({ paymentMethod: '微信60+挂账' })] })) as string;
    const [read] = (await t.sql.getSubmittedOrders(today())).filter((o) => o['orderId'] === id);
    expect(read).toMatchObject({ customerName: '张三', paymentMethod: '微信60+挂账40', totalAmount: 100, gzAmount: 40, items: [{ name: '鲈鱼', quantity: 2, price: 50, statusId: '3', statusName: '活' }] });
    const edit = (await t.sql.getSalesDetailForEdit(id)) as Record<string, unknown>[];
    expect(edit[0]).toMatchObject({ name: '鲈鱼', customerId: '1', customerName: '张三', orderTotalAmount: 100, gzAmount: 40, paymentMethod: '微信60+挂账40', subtotal: '100.00' });
    // The lines read for editing are changed in place and handed back whole. Their
    // orderTotalAmount still says 100, yet the body below carries 3 × 50 = 150, so the total is
    // worked out from the lines and the stale field does no harm. 微信 without an amount then takes
    // all 150.
    edit[0]['quantity'] = 3;
    edit[0]['paymentMethod'] = '微信';
    expect(await t.sql.updateSubmittedOrder(id, edit)).toBe(true);
    expect(lastBody(`/api/orders/${id}/update`)).toMatchObject({ totalAmount: 150, wxPay: 150, gzPay: 0, disburseType: 5, nullIdx: 0, remaining: 150 });
    expect((await t.sql.getSalesDetailForEdit(id))?.[0]).toMatchObject({ quantity: 3, orderTotalAmount: 150, paymentMethod: '微信150' });
    expect(await t.sql.chargeBackOrder(id)).toBe(true);
    expect((await t.sql.getChargeBackOrders(today())).find((c) => c['orderId'] === id)).toMatchObject({ totalAmount: 150, items: [{ quantity: 3 }] });
    // A second charge-back of the same sale must fail, and the gateway's own reason reaches
    // lastError.
    expect(await t.sql.chargeBackOrder(id)).toBe(false);
    expect(t.sql.lastError).toBe('单据已退单');
  });

  it('stock-in', async () => {
    const goods = line({ customerName: '渔港', customerId: '7', paymentMethod: '挂账' });
    const id = (await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [goods] })) as string;
    const [read] = (await t.sql.getStockinSubmittedOrders(today())).filter((o) => o['orderId'] === id);
    expect(read).toMatchObject({ customerName: '渔港', totalAmount: 100, gzAmount: 100, settlementStatus: '1', items: [{ name: '鲈鱼', quantity: 2, price: 50, statusName: '活' }] });
    const edit = (await t.sql.getStockinDetailForEdit(id)) as Record<string, unknown>[];
    expect(edit[0]).toMatchObject({ name: '鲈鱼', customerId: '7', customerName: '渔港', statusName: '活', statusId: '3', orderTotalAmount: 100, gzAmount: 100, settlementStatus: '1' });
    // The new bill is 2 × 150 = 300. The payment read back with the document is 挂账, so the whole
    // amount goes to gzPay and the amount actually paid stays 0. The line's customer id is sent as
    // supId.
    edit[0]['price'] = 150;
    expect(await t.sql.updateSubmittedStockinOrder(id, edit)).toBe(true);
    expect(lastBody(`/api/orders/stockin/${id}/update`)).toMatchObject({ totalAmount: 300, gzPay: 300, paidType: 2, isPaid: 1, actualAccount: 0, supId: '7' });
    expect((await t.sql.getStockinDetailForEdit(id))?.[0]).toMatchObject({ price: 150, orderTotalAmount: 300 });
    expect(await t.sql.chargeBackStockinOrder(id)).toBe(true);
    // gone from the mode's documents; the charge-back read lists charged-back sales only
    expect((await t.sql.getStockinSubmittedOrders(today())).some((o) => o['orderId'] === id)).toBe(false);
    expect((await t.sql.getChargeBackOrders(today())).some((c) => c['orderId'] === id)).toBe(false);
    // A repeated stock-in charge-back ends in the mode's general text, where a sale's names the
    // reason.
    expect(await t.sql.chargeBackStockinOrder(id)).toBe(false);
    expect(t.sql.lastError).toBe('网关入库退单失败，请检查网络后重试');
  });

  it('loss', async () => {
    const id = (await t.sql.saveLossOrder({ clientOrderId: key('l'), items: [line({ quantity: 4 })] })) as string;
    const [read] = (await t.sql.getLossSubmittedOrders(today())).filter((o) => o['orderId'] === id);
    expect(read['manualNo']).toMatch(/^\d{14}$/);
    const edit = (await t.sql.getLossDetailForEdit(id)) as Record<string, unknown>[];
    expect(edit[0]).toMatchObject({ name: '鲈鱼', quantity: 4, statusName: '活', statusId: '3', customerName: '', paymentMethod: '' });
    edit[0]['quantity'] = 1;
    expect(await t.sql.updateSubmittedLossOrder(id, edit)).toBe(true);
    // toEqual makes this the entire body: a loss edit sends neither price, total, customer nor
    // payment, so a field added to it breaks this check.
    expect(lastBody(`/api/orders/loss/${id}/update`)).toEqual({ items: [{ matId: '1', quantity: 1, statusName: '活', statusId: '3', specId: '' }] });
    expect((await t.sql.getLossDetailForEdit(id))?.[0]['quantity']).toBe(1);
    expect(await t.sql.chargeBackLossOrder(id)).toBe(true);
    expect((await t.sql.getLossSubmittedOrders(today())).some((o) => o['orderId'] === id)).toBe(false);
    expect((await t.sql.getChargeBackOrders(today())).some((c) => c['orderId'] === id)).toBe(false);
  });

  it('expense', async () => {
    const id = (await t.sql.saveExpenseOrder({ clientOrderId: key('e'), rawText: '运费30', items: [line({ productName: '运费', matId: null, quantity: 1, unitPrice: 30, paymentMethod: '现金' })] })) as string;
    const [read] = (await t.sql.getExpenseSubmittedOrders(today())).filter((o) => o['orderId'] === id);
    expect(read).toMatchObject({ totalAmount: 30, items: [{ name: '运费', price: 30, paymentMethod: '费用' }] });
    const edit = (await t.sql.getExpenseDetailForEdit(id)) as Record<string, unknown>[];
    expect(edit[0]).toMatchObject({ name: '运费', quantity: 1, price: 30, orderTotalAmount: 30, actualAmount: 30, subtotal: '30.00' });
    // Rewrites the line in place and renews the subtotal along with the price, so the two cannot
    // drift apart before the line is sent.
    SqlServerService.applyExpenseEditItem(edit[0], '车费', 45, 1);
    expect(edit[0]).toMatchObject({ name: '车费', price: 45, subtotal: '45.00', matId: null, specId: null });
    // the detail names no payment: an edit sent without one is refused, as a sale's is, before any request
    expect(await t.sql.updateExpenseOrder(id, edit)).toBe(false);
    expect(t.sql.lastError).toBe('付款方式为空或无法识别，请先选择付款方式再提交');
    expect(t.http.sent.some((r) => r.url.endsWith(`/api/orders/expense/${id}/update`))).toBe(false);
    edit[0]['paymentMethod'] = '现金';
    expect(await t.sql.updateExpenseOrder(id, edit)).toBe(true);
    // An expense sends its payment as plain text, not as splits with an open index as a sale does,
    // and its lines shrink to a type name and an amount.
    expect(lastBody(`/api/orders/expense/${id}/update`)).toEqual({ totalAmount: 45, zeroAmount: 0, paymentMethod: '现金', items: [{ typeName: '车费', amount: 45 }], moneyDecimalPlaces: 2 });
    expect((await t.sql.getExpenseDetailForEdit(id))?.[0]).toMatchObject({ name: '车费', price: 45 });
    expect(await t.sql.chargeBackExpense(id)).toBe(true);
    expect((await t.sql.getExpenseSubmittedOrders(today())).some((o) => o['orderId'] === id)).toBe(false);
    expect((await t.sql.getChargeBackOrders(today())).some((c) => c['orderId'] === id)).toBe(false);
    // The repeated expense charge-back fails without a text, so callers have to go by the returned
    // false and not by lastError.
    expect(await t.sql.chargeBackExpense(id)).toBe(false);
    expect(t.sql.lastError).toBeNull();
  });
});

describe('edits', () => {
  // Gives one edit line worth 2 × 50 = 100. The overrides come last, so one can also blank a
  // default by passing undefined.
  const edited = (payment: string, over: Record<string, unknown> = {}) => [{ name: '鲈鱼', quantity: 2, price: 50, customerName: '张三', customerId: '1', paymentMethod: payment, zeroAmount: 0, ...over }];
  let saleId = '';
  // The first call in a case saves a sale and later calls edit that same one, so a case can send
  // several edits to one document. The body is read only after success: a refused edit sends
  // nothing, and lastBody would fail on it.
  const saleEdit = async (lines: Record<string, unknown>[]) => {
    saleId ||= (await t.sql.saveOrder({ clientOrderId: key('s'), rawText: '', correctedText: '', items: [line({ paymentMethod: '现金' })] })) as string;
    const ok = await t.sql.updateSubmittedOrder(saleId, lines);
    return { ok, body: ok ? lastBody(`/api/orders/${saleId}/update`) : null };
  };

  // Without this reset the next case would edit the sale of the one before, because saveOrder runs
  // only while the id is empty.
  afterEach(() => {
    saleId = '';
  });

  // the splits go out as given, the open one's index and share beside them; the stand-in names the payment from
  // the columns the edit booked
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['现金50+微信30', {}, { wxPay: 50, nullIdx: 1, remaining: 50, actualAccount: 100, disburseType: 1, paymentSplits: [{ method: '现金', amount: 50 }, { method: '微信', amount: 30 }] }, '现金50+微信50'],
    ['微信', { price: 44.25 }, { nullIdx: 0, remaining: 88.5, wxPay: 88.5, paymentSplits: [{ method: '微信', amount: null }] }, '微信88.5'],
    // a lone amount that is the bill, as the edit form's arbitration leaves it
    ['微信100', {}, { nullIdx: -1, remaining: 0, wxPay: 100, paymentSplits: [{ method: '微信', amount: 100 }] }, '微信100'],
    ['现金+微信', {}, { nullIdx: 1, wxPay: 100, disburseType: 1 }, '微信100'],
    ['现金95+抹零5', {}, { zeroAmount: 5, actualAccount: 95, nullIdx: -1, remaining: 0, paymentSplits: [{ method: '现金', amount: 95 }, { method: '抹零', amount: 5 }] }, '现金95'],
    ['挂账', {}, { gzPay: 100, disburseType: 2, actualAccount: 0 }, '挂账100'],
    ['', { price: 0 }, { nullIdx: 0, paymentSplits: [{ method: '现金', amount: null }], totalAmount: 0 }, '现金'],
    ['微信', { quantity: undefined, qty: 4 }, { totalAmount: 200, wxPay: 200 }, '微信200'],
    ['刷卡60+储值卡', {}, { skPay: 60, czPay: 40, disburseType: 3 }, '刷卡60+储值卡40'],
  ])('sale payment %s', async (payment, over, want, stored) => {
    // With several methods the last one takes what the others leave. 现金50+微信30 on a bill of 100
    // books 微信 at 100 - 50 = 50, although the split still shows the typed 30. With 现金+微信 the last
    // takes all 100. Amounts that already settle the bill, such as 现金95+抹零5, leave nothing open:
    // index -1 and remaining 0. A bill of 0 is accepted without a payment and goes out as 现金. When
    // quantity is undefined, qty is used: 4 × 50 = 200.
    const { ok, body } = await saleEdit(edited(payment, over));
    expect(ok).toBe(true);
    expect(body).toMatchObject(want);
    expect(t.gw.ctx.db.prepare('SELECT PaymentText FROM gw_documents WHERE DocID = ?').get(Number(saleId))).toEqual({ PaymentText: stored });
  });

  // Customer 1 is 张三, so what follows that name in 张三二店 is sent as the remark name. In 王五（北店） the
  // brackets mark the split instead.
  it('sends the sale body key by key with the second-level customer split off', async () => {
    await t.platform.preferences.setString('operator_name', '小李');
    const { body } = await saleEdit(edited('微信', { customerName: '张三二店' }));
    expect(Object.keys(body ?? {})).toEqual([
      'totalAmount', 'actualAccount', 'disburseType', 'zeroAmount', 'gzPay', 'skPay', 'czPay', 'wxPay', 'aliPay', 'custId', 'custName',
      'custRemarkName', 'dateStr', 'cashierEmpno', 'paymentSplits', 'nullIdx', 'remaining', 'items', 'moneyDecimalPlaces',
    ]);
    expect(body).toMatchObject({ custId: '1', custName: '张三', custRemarkName: '二店', cashierEmpno: '小李', moneyDecimalPlaces: 2 });
    expect(String(body?.['dateStr'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect((await saleEdit(edited('微信', { customerName: '王五（北店）' }))).body).toMatchObject({ custName: '王五', custRemarkName: '北店' });
  });

  // In 微信120+支付宝30 the last amount would give way to the remainder, but 120 alone is already above
  // 100, so nothing valid is left for it. The same holds for the open 挂账.
  it.each([
    ['no payment', edited(''), '付款方式为空或无法识别，请先选择付款方式再提交'],
    ['an unknown method', edited('扫码'), '付款方式为空或无法识别，请先选择付款方式再提交'],
    ['amounts over the total', edited('微信120+挂账'), '付款金额合计超过应收金额，请核对付款方式金额后再提交'],
    ['absorbed amounts over the total', edited('微信120+支付宝30'), '付款金额合计超过应收金额，请核对付款方式金额后再提交'],
  ])('refuses a sale edit with %s before any request', async (_name, lines, text) => {
    expect((await saleEdit(lines)).ok).toBe(false);
    expect(t.sql.lastError).toBe(text);
    // The sale itself was saved over the network first, so the check looks for the update address
    // alone and not for an empty request log.
    expect(t.http.sent.some((r) => r.url.endsWith(`/api/orders/${saleId}/update`))).toBe(false);
  });

  // The refused edits leave the document as it was, and later ones go to the same id. In 微信60+现金
  // the open cash takes 40, so 100 is paid and nothing is owed. 抹零 alone writes off the full 100,
  // which leaves 0 actually paid.
  it('refuses a stock-in edit the same way and spreads a paid mix', async () => {
    const id = (await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [line({ customerId: '7', paymentMethod: '挂账' })] })) as string;
    const lines = (payment: string) => [{ ...edited(payment)[0], customerId: '7', customerName: '渔港' }];
    expect(await t.sql.updateSubmittedStockinOrder(id, lines('扫码'))).toBe(false);
    expect(t.sql.lastError).toBe('付款方式为空或无法识别，请先选择付款方式再提交');
    expect(await t.sql.updateSubmittedStockinOrder(id, lines('微信150+挂账'))).toBe(false);
    expect(t.sql.lastError).toBe('付款金额合计超过应收金额，请核对付款方式金额后再提交');
    expect(await t.sql.updateSubmittedStockinOrder(id, lines('微信60+现金'))).toBe(true);
    expect(lastBody(`/api/orders/stockin/${id}/update`)).toMatchObject({ paidType: 20, isPaid: 2, gzPay: 0, actualAccount: 100 });
    expect(await t.sql.updateSubmittedStockinOrder(id, lines('抹零'))).toBe(true);
    expect(lastBody(`/api/orders/stockin/${id}/update`)).toMatchObject({ paidType: 1, zeroAmount: 100, actualAccount: 0 });
  });

  // A 202 is not taken as success. Sale and stock-in pass on the error text of the answer under
  // 202 as well as 409, and use their own text when there is none. A failed expense update leaves
  // lastError null.
  it.each([
    ['sale', (id: string) => t.sql.updateSubmittedOrder(id, edited('微信')), 202, { error: '已结算，不能修改' }, '已结算，不能修改'],
    ['sale', (id: string) => t.sql.updateSubmittedOrder(id, edited('微信')), 202, {}, '网关编辑销售失败，请检查网络后重试'],
    // a refusal under an error status keeps the gateway's reason
    ['sale', (id: string) => t.sql.updateSubmittedOrder(id, edited('微信')), 409, { error: '已结算，不能修改' }, '已结算，不能修改'],
    ['sale', (id: string) => t.sql.updateSubmittedOrder(id, edited('微信')), 400, {}, '网关编辑销售失败，请检查网络后重试'],
    ['stock-in', (id: string) => t.sql.updateSubmittedStockinOrder(id, edited('微信')), 202, { error: '单据已锁定' }, '单据已锁定'],
    ['stock-in', (id: string) => t.sql.updateSubmittedStockinOrder(id, edited('微信')), 409, { error: '单据已锁定' }, '单据已锁定'],
    ['loss', (id: string) => t.sql.updateSubmittedLossOrder(id, edited('')), 500, {}, '网关编辑报损失败，请检查网络后重试'],
    ['expense', (id: string) => t.sql.updateExpenseOrder(id, edited('微信')), 500, {}, null],
  ])('a %s update answered with status %s leaves its text', async (mode, update, status, body, text) => {
    // Sales have no mode segment in their path, and stock-in is spelled there without its hyphen.
    const path = mode === 'sale' ? '/api/orders/77/update' : `/api/orders/${mode === 'stock-in' ? 'stockin' : mode}/77/update`;
    t.gw.faults.status(path, status, { times: 1, body });
    expect(await update('77')).toBe(false);
    expect(t.sql.lastError).toBe(text);
  });

  // The last amount is set to total - zero - the other amounts: 100 - 60 = 40, and 100 - 5 = 95.
  // If exactly nothing is left over, as in 5 - 5, a replaced amount becomes blank. Null means
  // there is no new list, either because the remainder is negative (100 - 120) or because the last
  // amount already fits; 99.995 against 100 is close enough to stay.
  it.each([
    [['60', '30'], 0, 100, ['60', '40']],
    [['120', '30'], 0, 100, null],
    [['90'], 5, 100, ['95']],
    [['99.995'], 0, 100, null],
    [['100', '0'], 0, 100, null],
    [['50', 'x'], 0, 50, null],
    [['10'], 5, 5, ['']],
    [['10'], 10, 5, null],
    [[], 0, 100, null],
  ])('arbitration of %j with zero %d and total %d', (amounts, zero, total, want) => {
    expect(SqlServerService.arbitrateEditPayAmounts(amounts, zero, total)).toEqual(want);
  });

  it.each<[string, string, () => Promise<Record<string, unknown>[] | null>, Record<string, unknown>[]]>([
    ['a sale', '/api/orders/5/detail', () => t.sql.getSalesDetailForEdit('5'), [{ MatName: '带鱼', UnitName: '箱', UnitID: '5' }, { MatName: '鲈鱼', UnitName: '' }]],
    ['a stock-in', '/api/orders/stockin/7/detail', () => t.sql.getStockinDetailForEdit('7'), [{ mat_id: '1', unit: '箱', unit_id: '5' }, { mat_id: '1' }]],
    ['a loss', '/api/orders/loss/8/detail', () => t.sql.getLossDetailForEdit('8'), [{ mat_id: '1', unit: '箱', unit_id: '5' }, { mat_id: '1' }]],
  ])('%s read for editing keeps the unit a row names, and a row naming none takes its product’s', async (_n, path, read, items) => {
    // The second row names no unit, or an empty one, and all three unit fields must then be
    // undefined. An empty string would look like a unit that had been given.
    answer(path, { header: {}, items });
    const pick = (l: Record<string, unknown>): unknown[] => [l['unit'], l['unitName'], l['unitId']];
    expect(((await read()) ?? []).map(pick)).toEqual([
      ['箱', '箱', '5'],
      [undefined, undefined, undefined],
    ]);
  });

  // A spec at the front of the name is cut off, so 4两大闸蟹 becomes 大闸蟹, unless the name is nothing
  // but the spec, as cutting would leave it empty. An empty header and a missing one differ: the
  // first gives 挂账 with an empty status, the second no payment with status '1'.
  it('reads the edit rows as the gateway spells them: leading spec, remark amount, missing header', async () => {
    answer('/api/orders/5/detail', { header: {}, items: [{ MatName: '4两大闸蟹', SpecName: '4两', QUANTITY: 1, AMOUNT: 80 }, { MatName: '4两', SpecName: '4两' }] });
    expect(((await t.sql.getSalesDetailForEdit('5')) ?? []).map((l) => [l['name'], l['paymentMethod'], l['settlementStatus']])).toEqual([
      ['大闸蟹', '挂账', ''],
      ['4两', '挂账', ''],
    ]);
    answer('/api/orders/5/detail', { items: [{ MatName: '虾' }] });
    expect((await t.sql.getSalesDetailForEdit('5'))?.[0]).toMatchObject({ paymentMethod: '', settlementStatus: '1', customerName: '' });
    // An ExpenseContent of 0 is not taken as the price, which comes out as the 12.5 that the
    // remark and the header total both hold.
    answer('/api/orders/expense/6/detail', { header: { TotalMoney: 12.5 }, items: [{ ExpenseTypeName: '停车费', ExpenseContent: 0, Remark: '停车费12.5元' }] });
    expect((await t.sql.getExpenseDetailForEdit('6'))?.[0]).toMatchObject({ price: 12.5, subtotal: '12.50' });
    // A header that is not a map ends in the exception branch and an unknown document in the
    // failure branch. Both return null, so only the log wording tells them apart.
    answer('/api/orders/stockin/7/detail', { header: 'x', items: [] });
    expect(await t.sql.getStockinDetailForEdit('7')).toBeNull();
    expect(logText()).toMatch(/网关查询入库明细异常: .*，不降级/);
    expect(await t.sql.getLossDetailForEdit('999999')).toBeNull();
    expect(logText()).toContain('网关查询报损明细失败: 999999，不降级');
  });
});

describe('charge-back refusals', () => {
  // The table holds functions because it is built while the tests are being collected; the planted
  // faults and the calls must run inside the case. A sale tells three outcomes apart: a refusal
  // with a reason, one without, and no answer at all. Stock-in and loss have one general text
  // each.
  it.each([
    ['sale 409 with its text', () => t.gw.faults.status('/api/orders/88/chargeback', 409, { times: 1, body: { error: '已结算，不能退单' } }), () => t.sql.chargeBackOrder('88'), '已结算，不能退单'],
    ['sale 500 without a body', () => t.gw.faults.status('/api/orders/88/chargeback', 500, { times: 1, body: {} }), () => t.sql.chargeBackOrder('88'), '退单失败, 请重试'],
    ['sale without an answer', () => t.gw.faults.drop('/api/orders/88/chargeback', { times: 2 }), () => t.sql.chargeBackOrder('88'), '网络异常, 请重试'],
    ['stock-in 500', () => t.gw.faults.status('/api/orders/stockin/88/chargeback', 500, { times: 1 }), () => t.sql.chargeBackStockinOrder('88'), '网关入库退单失败，请检查网络后重试'],
    ['loss 500', () => t.gw.faults.status('/api/orders/loss/88/chargeback', 500, { times: 1 }), () => t.sql.chargeBackLossOrder('88'), '网关报损退单失败，请检查网络后重试'],
  ])('%s', async (_name, fault, chargeBack, text) => {
    fault();
    expect(await chargeBack()).toBe(false);
    expect(t.sql.lastError).toBe(text);
  });

  // The stock-in failure comes first to leave a text in lastError. The null after the failed
  // expense charge-back then shows that the old text was cleared and not merely that none was ever
  // set.
  it('an expense refusal after an earlier failure leaves no text, and nothing is sent while the gateway is not in use', async () => {
    t.gw.faults.status('/api/orders/stockin/88/chargeback', 500, { times: 1 });
    await t.sql.chargeBackStockinOrder('88');
    t.gw.faults.status('/api/orders/expense/88/chargeback', 500, { times: 1 });
    expect(await t.sql.chargeBackExpense('88')).toBe(false);
    expect(t.sql.lastError).toBeNull();
    const off = SqlServerService.resetForTest();
    const before = t.http.sent.length;
    expect(await off.chargeBackOrder('1')).toBe(false);
    expect(t.http.sent.length).toBe(before);
  });
});
