// Settlement on the stand-in: debts, allocation over documents, settle-key repeats, reversal, records;
// and the recordings and wake audio kept as files.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_NUMBERS, postWithRaw, registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import type Database from 'better-sqlite3';

/**
 * Customer 1 and supplier 1 share the same id on purpose of the checks below: a lookup that
 * ignored the side would mix up their documents and balances. The fish sells at 30 and is bought
 * at 20, the unit prices the order helpers divide by.
 */
function tinyShop(db: Database.Database): void {
  db.prepare("INSERT INTO Unit(UnitID, UnitName) VALUES(1, '斤')").run();
  db.prepare("INSERT INTO Material(mat_id, name, unitID, SalePrice, PurchasePrice) VALUES(1, '鲈鱼', '1', 30, 20)").run();
  db.prepare("INSERT INTO Customer(cust_id, cust_name) VALUES(1, '张三')").run();
  db.prepare("INSERT INTO Supplier(SupID, SupName) VALUES(1, '渔港')").run();
}

/**
 * One gateway and one device serve the whole file, so documents and settlements pile up from test
 * to test. The first test expects exact debts and record totals and has to run on the fresh seed;
 * later ones compare with a count or balance taken beforehand, or look at documents they created
 * themselves.
 */
let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  gw = await startGateway({ seed: tinyShop });
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

/**
 * Creates a sale left wholly on credit: gzAmount equals the total, so the full amount is open. The
 * quantity is derived from the total at 30 a unit, for example 60 gives 2 and 90 gives 3, which
 * keeps the line sum equal to totalAmount.
 */
async function creditSale(clientOrderId: string, total: number, bizDate = '2026-01-02'): Promise<string> {
  const { data } = await dev.call('POST', '/api/orders', {
    items: [{ productName: '鲈鱼', matId: '1', quantity: total / 30, unitPrice: 30 }],
    customerId: '1',
    customerName: '张三',
    totalAmount: total,
    gzAmount: total,
    zeroAmount: 0,
    disburseType: 2,
    bizDate,
    bizTime: '09:00:00',
    clientOrderId,
  });
  return (data as { orderId: string }).orderId;
}

/**
 * Reads the debt through the API rather than from the table. The result is undefined, not 0, when
 * customer 1 is absent from the debt list.
 */
const debtOf = async (): Promise<unknown> =>
  ((await dev.call('GET', '/api/settlements/debts')).data as Record<string, unknown>[]).find((r) => r['cust_id'] === '1')?.['gz_total'];

describe('customer settlement', () => {
  it('pays the oldest documents first, skips unknown ones, and a repeated key settles nothing twice', async () => {
    const a = await creditSale('c-1', 60);
    const b = await creditSale('c-2', 90);
    // The opening balance is written straight into its table. It is kept apart from document debt,
    // which is why the next check sees 60 + 90 = 150 and not 170.
    gw.ctx.db.prepare("INSERT INTO gw_initial_money(Side, PartyID, Money) VALUES('customer', '1', 20)").run();
    expect(await debtOf()).toBe(150);
    expect((await dev.call('GET', '/api/settlements/initial-money?customerId=1')).data).toEqual({ value: 20 });
    // Allocation follows the order of orderIds, so listing a before b is what makes the older sale
    // get paid first. The id 999999 matches no document and should be counted as skipped without
    // stopping the rest. The total of 170 is 20 + 60 + 90.
    const body = { customerId: '1', customerName: '张三', orderIds: [a, b, '999999'], totalAmount: 170, zeroAmount: 5, prepayAmount: 0, actualAmount: 100, payType: 5, payDetail: { 微信: 100 }, initialMoney: 20, remark: '', settleKey: 'k-1' };
    const res = await dev.call('POST', '/api/settlements/execute', body);
    expect(res.data).toMatchObject({ skippedOrders: 1, duplicate: false });
    // 20 to the opening balance, 60 to the first sale, 20 plus 5 written off on the second
    const open = (await dev.call('GET', '/api/customers/1/orders?status=unsettled')).data as Record<string, unknown>[];
    // Sale a has dropped out because nothing is open on it. Sale b shows 90 - 20 - 5 = 65 still
    // owed, with the payment and the write-off held in separate columns.
    expect(open.map((o) => [o['order_id'], o['gz_account'], o['actual_account'], o['zero_account']])).toEqual([[b, 65, 20, 5]]);
    expect((await dev.call('GET', '/api/settlements/initial-money?customerId=1')).data).toEqual({ value: 0 });
    // The identical body is recognised by its key: two linked documents plus one skipped id
    // account for the three ids sent. The debt check that follows proves that the repeat moved no
    // money.
    expect(await dev.call('POST', '/api/settlements/execute', body)).toMatchObject({ data: { duplicate: true } });
    expect(await debtOf()).toBe(65);
    expect((await dev.call('GET', '/api/customers/1/debt-summary')).data).toMatchObject({ orderCount: 1, debtTotal: 65 });

    const settleId = (res.data as { settleId: string }).settleId;
    const detail = (await dev.call('GET', `/api/settlements/${settleId}/order-detail`)).data as Record<string, unknown>[];
    // The opening balance paid first is the record's "Init" entry.
    expect(detail.map((d) => [d['SettleType'] ?? '', d['order_id'], d['settleMoney'], d['settle_zero']])).toEqual([
      ['Init', '', 20, 0],
      ['', a, 60, 0],
      ['', b, 20, 5],
    ]);
    // Passing a page switches the answer from a plain array to an object with total, hasMore and a
    // summary.
    const settled = (await dev.call('GET', '/api/customers/1/orders?status=settled&page=1&pageSize=50')).data as Record<string, unknown>;
    expect(settled).toMatchObject({ total: 1, hasMore: false, orders: [{ order_id: a, gz_account: 0 }] });
    const records = (await dev.call('GET', '/api/settlements/records?customerId=1&page=1&pageSize=50')).data as Record<string, unknown>;
    // The label 微信 comes from the single positive entry in payDetail, not from the numeric payType
    // 5 that was sent.
    expect(records).toMatchObject({ total: 1, records: [{ settleId, settleMoney: 100, settleZeroMoney: 5, payType: '微信', wxMoney: 100, custName: '张三', Status: '1' }] });

    // A settled document is locked until the settlement is reversed.
    expect((await dev.call('POST', `/api/orders/${a}/chargeback`)).status).toBe(409);
    expect((await dev.call('POST', '/api/settlements/reverse', { settleId })).status).toBe(200);
    // A second reversal has to fail, otherwise the amounts would be put back on the documents
    // twice.
    expect(await dev.call('POST', '/api/settlements/reverse', { settleId })).toEqual({ status: 409, data: { error: '该结算已冲账' } });
    expect(await debtOf()).toBe(150);
    expect((await dev.call('GET', '/api/settlements/initial-money?customerId=1')).data).toEqual({ value: 20 });
    // Without a page the records come as a bare array, newest first. The reversed settlement stays
    // listed, and its Status turns from 1 to 0.
    expect(((await dev.call('GET', '/api/settlements/records')).data as Record<string, unknown>[])[0]).toMatchObject({ Status: '0' });
    // The same chargeback that got 409 above now passes, since the reversal released the document.
    expect((await dev.call('POST', `/api/orders/${a}/chargeback`)).status).toBe(200);
  });

  it('refuses a payment larger than what the settlement applies, and books none of it', async () => {
    const a = await creditSale('c-over', 60, '2026-01-05');
    const before = ((await dev.call('GET', '/api/settlements/records?customerId=1')).data as unknown[]).length;
    const debt = await debtOf();
    // The unknown id takes no money, so 60 of the 100 finds a place and 40 is left over. That
    // remainder triggers the refusal, although the payment could have covered the known document.
    const over = await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [a, '999999'], actualAmount: 100, zeroAmount: 0, settleKey: 'k-over' });
    expect(over).toEqual({ status: 400, data: { error: '实收金额100超过本次可结算的欠款60，多出的40无处入账，请核对金额' } });
    expect(await debtOf()).toBe(debt);
    expect(((await dev.call('GET', '/api/settlements/records?customerId=1')).data as unknown[]).length).toBe(before);
    // the exact amount settles, under the same key
    expect((await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [a], actualAmount: 60, settleKey: 'k-over' })).data).toMatchObject({ skippedOrders: 0, duplicate: false });
  });

  // These bodies fail while the request is being read, before any document is looked up, so it
  // does not matter whether order 1 exists. The first gives a name without an id, the second has
  // neither documents nor an opening balance.
  it.each([
    [{ customerName: 'x', orderIds: ['1'] }, '缺少客户'],
    [{ customerId: '1', orderIds: [] }, '没有要结算的单据'],
    [{ customerId: '1', orderIds: ['1'], actualAmount: -1 }, '结算金额不能为负数'],
  ])('refuses %j', async (body, error) => {
    expect(await dev.call('POST', '/api/settlements/execute', body)).toEqual({ status: 400, data: { error } });
  });
});

describe('supplier settlement', () => {
  it('settles stock-in documents on their own side', async () => {
    // Ten units at 20 make 200, and an actualAccount of 0 leaves all of it owed to the supplier.
    const { data } = await dev.call('POST', '/api/orders/stockin', { items: [{ matId: '1', quantity: 10, unitPrice: 20 }], supId: '1', supName: '渔港', totalAmount: 200, actualAccount: 0, clientOrderId: 'in-1' });
    const formId = (data as { formId: string }).formId;
    const debts = (await dev.call('GET', '/api/stockin-settlements/debts?sortByAmount=true')).data as Record<string, unknown>[];
    // The opening balance is 0 here although customer 1 has 20 again after the reversal in the
    // first test, which shows that balances are kept per side.
    expect(debts).toContainEqual({ sup_id: '1', sup_name: '渔港', gz_total: 200, init_money: 0 });
    // on the customer side that document is unknown, so the money would be booked nowhere
    const wrongSide = await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [formId], actualAmount: 200 });
    expect(wrongSide).toEqual({ status: 400, data: { error: '实收金额200超过本次可结算的欠款0，多出的200无处入账，请核对金额' } });
    // The supplier's id travels in customerId on this route too; the side comes from the path and
    // not from the field name.
    const res = await dev.call('POST', '/api/stockin-settlements/execute', { customerId: '1', customerName: '渔港', orderIds: [formId], actualAmount: 200, payType: 1, payDetail: { 现金: 200 }, settleKey: 's-1' });
    expect(res.data).toMatchObject({ skippedOrders: 0 });
    const open = (await dev.call('GET', '/api/stockin-settlements/orders?supId=1&status=unsettled')).data as unknown[];
    expect(open).toEqual([]);
    const records = (await dev.call('GET', '/api/stockin-settlements/records?supId=1')).data as Record<string, unknown>[];
    expect(records[0]).toMatchObject({ settleMoney: 200, cashMoney: 200 });
    // The payment appears under settle_money as well as settleMoney, and this check covers the
    // underscored spelling.
    expect((await dev.call('GET', `/api/stockin-settlements/${(res.data as { settleId: string }).settleId}/order-detail`)).data).toMatchObject([{ order_id: formId, settle_money: 200 }]);
  });
});

describe('what a settlement books', () => {
  // Both helpers read the database directly, so they show what was stored regardless of how the
  // API reports it. The count takes in both sides and reversed settlements, which makes it useful
  // for before-and-after comparison only.
  const settled = (): number => (gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_settlements').get() as { n: number }).n;
  const gzOf = (id: string): number => (gw.ctx.db.prepare('SELECT GzMoney FROM gw_documents WHERE DocID = ?').get(Number(id)) as { GzMoney: number }).GzMoney;
  // The supplier counterpart of creditSale: at 20 a unit, a total of 100 becomes 5 units, and
  // nothing is paid up front.
  async function creditStockin(clientOrderId: string, total: number): Promise<string> {
    const { data } = await dev.call('POST', '/api/orders/stockin', { items: [{ matId: '1', quantity: total / 20, unitPrice: 20 }], supId: '1', supName: '渔港', totalAmount: total, actualAccount: 0, clientOrderId });
    return (data as { formId: string }).formId;
  }
  // Wraps a settlement of 100 in the body the chat plan route takes. The kind decides whether the
  // party goes in as customerId or supplierId; the amounts stay fixed, so a document meant to
  // settle in full must be worth 100.
  const planBody = (kind: 'settle_customer' | 'settle_supplier', orderId: string, settleKey: string): Record<string, unknown> => ({
    plan: {
      type: 'action',
      action: {
        kind,
        ...(kind === 'settle_customer' ? { customerId: '1', customerName: '张三' } : { supplierId: '1', supplierName: '渔港' }),
        orderIds: [orderId],
        scopeTotal: 100,
        initialMoney: 0,
        actualAmount: 100,
        zeroAmount: 0,
        payType: 5,
        payDetail: { 微信: 100 },
        settleKey,
      },
    },
    confirm: true,
  });

  // Each row names the route, the side and the amount fields to spoil, with dots leading into
  // nested objects. The chat route is run for both sides because its body names the party
  // differently for each.
  it.each([
    ['/api/settlements/execute', 'customer', ['actualAmount', 'zeroAmount', 'initialMoney', 'payDetail.微信']],
    ['/api/stockin-settlements/execute', 'supplier', ['actualAmount', 'zeroAmount', 'initialMoney', 'payDetail.微信']],
    ['/api/chat/plan', 'customer', ['plan.action.actualAmount', 'plan.action.zeroAmount', 'plan.action.initialMoney']],
    ['/api/chat/plan', 'supplier', ['plan.action.actualAmount', 'plan.action.zeroAmount', 'plan.action.initialMoney']],
  ] as const)('%s (%s) settles nothing for an amount that is no number', async (path, side, fields) => {
    // A fresh document of exactly 100 is used per row, so the untouched body would be a valid
    // settlement and the spoiled field is the one reason left for a refusal.
    const id = side === 'customer' ? await creditSale(`bad-${path}`, 100, '2026-01-09') : await creditStockin(`bad-${path}`, 100);
    const body =
      path === '/api/chat/plan'
        ? planBody(side === 'customer' ? 'settle_customer' : 'settle_supplier', id, `bad-${side}`)
        : { customerId: '1', orderIds: [id], actualAmount: 100, zeroAmount: 0, payType: 5, payDetail: { 微信: 100 }, settleKey: `bad-${path}` };
    const before = settled();
    for (const field of fields) {
      for (const [name, raw] of BAD_NUMBERS) {
        // The bad value goes in as raw text, one field at a time. The settle key stays the same
        // throughout, which is fine as long as no attempt books anything under it.
        const r = await postWithRaw(gw, dev, path, body, field, raw);
        expect(r, `${field} = ${name}`).toMatchObject({ status: 400, data: { error: expect.stringMatching(/有效数字|超出范围/) } });
      }
    }
    // Checking the row count and the open amount together catches a stray settlement record as
    // well as a changed document.
    expect([settled(), gzOf(id)]).toEqual([before, 100]);
  });

  it('refuses a settlement that moves neither money nor write-off; a write-off alone settles', async () => {
    const a = await creditSale('nothing-1', 30, '2026-01-10');
    expect(await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [a], actualAmount: 0, zeroAmount: 0, settleKey: 'nothing' })).toEqual({
      status: 400,
      data: { error: '结算金额和抹零金额不能都为0' },
    });
    // The payment is left out here and reads as 0, so the write-off of 30 clears the document by
    // itself.
    expect((await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [a], zeroAmount: 30, settleKey: 'waive-only' })).status).toBe(200);
    expect(gzOf(a)).toBe(0);
  });

  it('refuses a write-off beyond what is owed once paid, and books none of it', async () => {
    const a = await creditSale('waive-1', 100, '2026-01-11');
    const before = settled();
    const over = await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [a], actualAmount: 50, zeroAmount: 500, settleKey: 'waive-big' });
    // Paying 50 of 100 leaves 50 owed, and that is the most that may be written off. The message
    // quotes this limit, not the original debt.
    expect(over).toEqual({ status: 400, data: { error: '抹零金额500超过付款后剩余的欠款50，请核对金额' } });
    expect([settled(), gzOf(a)]).toEqual([before, 100]);
    expect((await dev.call('POST', '/api/settlements/execute', { customerId: '1', orderIds: [a], actualAmount: 50, zeroAmount: 50, settleKey: 'waive-big' })).status).toBe(200);
    expect(gzOf(a)).toBe(0);
  });

  it('answers a settle key again only for the same settlement while it stands', async () => {
    gw.ctx.db.prepare("INSERT OR IGNORE INTO Customer(cust_id, cust_name) VALUES(2, '李四')").run();
    const a = await creditSale('key-a', 60, '2026-01-12');
    const other = await creditSale('key-b', 90, '2026-01-12');
    // The other customer's sale is also worth 60, so when the key is tried on it the amount
    // matches and the refusal has to come from the party and the document.
    const { data } = await dev.call('POST', '/api/orders', { items: [{ matId: '1', quantity: 2, unitPrice: 30 }], customerId: '2', customerName: '李四', totalAmount: 60, gzAmount: 60, clientOrderId: 'key-c' });
    const theirs = (data as { orderId: string }).orderId;
    const body = { customerId: '1', orderIds: [a], actualAmount: 60, payDetail: { 现金: 60 }, settleKey: 'k-reuse' };
    const first = await dev.call('POST', '/api/settlements/execute', body);
    expect(await dev.call('POST', '/api/settlements/execute', body)).toEqual({ status: 200, data: { ...(first.data as object), duplicate: true } });
    const used = { status: 409, data: { error: '该结算标识已用于另一笔结算，请重新发起结算' } };
    // Three variations under one key: another party with its own document, another document of the
    // same party, and a smaller amount. Any single difference must lead to 409 and not to the
    // earlier result.
    expect(await dev.call('POST', '/api/settlements/execute', { ...body, customerId: '2', orderIds: [theirs] })).toEqual(used);
    expect(await dev.call('POST', '/api/settlements/execute', { ...body, orderIds: [other] })).toEqual(used);
    expect(await dev.call('POST', '/api/settlements/execute', { ...body, actualAmount: 30 })).toEqual(used);
    expect([gzOf(theirs), gzOf(other)]).toEqual([60, 90]);
    const plan = planBody('settle_customer', other, 'k-reuse');
    // The chat route runs into the same key check, but its refusal carries ok: false next to the
    // error.
    expect(await dev.call('POST', '/api/chat/plan', plan)).toEqual({ status: 409, data: { ok: false, error: used.data.error } });
    await dev.call('POST', '/api/settlements/reverse', { settleId: (first.data as { settleId: string }).settleId });
    // Reversal does not free the key. Even the identical body is refused, so a late repeat cannot
    // quietly book the settlement again; the 60 stays open on the document.
    expect(await dev.call('POST', '/api/settlements/execute', body)).toEqual({ status: 409, data: { error: '该结算标识的结算已冲账，请重新发起结算' } });
    expect(gzOf(a)).toBe(60);
  });
});

describe('recordings and wake audio', () => {
  // Sends and receives plain bytes with the device's token, and returns the untouched Response so
  // that callers can read JSON, binary data or just the status.
  async function raw(method: string, p: string, body?: Uint8Array): Promise<Response> {
    return fetch(gw.url + p, { method, headers: { Authorization: `Bearer ${dev.accessToken}`, 'Content-Type': 'application/octet-stream' }, body: body ? Buffer.from(body) : undefined });
  }

  it('keeps an upload as a file and hands it back by its path', async () => {
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    const up = (await (await raw('POST', `/api/recording/upload?file=${encodeURIComponent('../../rec 1.wav')}`, bytes)).json()) as { path: string };
    // The directory parts of the uploaded name are gone and the space has become an underscore.
    // The stored name sits in a dated folder behind eight hex digits, and the path is relative to
    // the data directory.
    expect(up.path).toMatch(/^recordings\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{8}_rec_1\.wav$/);
    expect(fs.existsSync(path.join(gw.dataDir, up.path))).toBe(true);
    const down = await raw('GET', `/api/recording/download?file=${encodeURIComponent(up.path)}`);
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
  });

  // Three ways out of the folder: climbing up from inside recordings, an absolute path, and a
  // relative path that starts above it. Each must be answered with 400.
  it.each(['recordings/../gateway.sqlite', '/etc/passwd', '../x'])('refuses a download outside the recordings: %s', async (p) => {
    expect((await raw('GET', `/api/recording/download?file=${encodeURIComponent(p)}`)).status).toBe(400);
  });

  it('stores the wake audio per device id', async () => {
    // The 404 depends on no earlier test having stored wake audio for this device.
    expect((await raw('GET', '/api/wake-audio')).status).toBe(404);
    await raw('POST', '/api/wake-audio', new Uint8Array([9, 8, 7]));
    expect(new Uint8Array(await (await raw('GET', '/api/wake-audio')).arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));
  });
});
