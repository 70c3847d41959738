// Documents of every mode on the stand-in: submission with de-duplication, history rows, edits, charge-back,
// unsubmitted orders, stock-takes, online orders, counters and reference prices.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_NUMBERS, postWithRaw, registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { today } from './documents';

/** A tiny shop: two products, a customer and a supplier. */
function tinyShop(db: Database.Database): void {
  db.prepare("INSERT INTO Unit(UnitID, UnitName) VALUES(1, '斤'), (2, '条')").run();
  // Later cases rely on these prices: 30 is the base for the online order's price, and 20 is what
  // the full take puts on the line it fills in for 鲈鱼.
  db.prepare("INSERT INTO Material(mat_id, name, unitID, SalePrice, PurchasePrice) VALUES(1, '鲈鱼', '1', 30, 20), (2, '基围虾', '1', 60, 45)").run();
  // One 条 of 鲈鱼 counts as 1.5 斤, so a price of 30 per 斤 becomes 45 per 条 in the online order case.
  db.prepare("INSERT INTO MatUnitScale(MATID, EXTENDUNITID, BASEUNITID, SCALE) VALUES(1, '2', '1', '1.5')").run();
  db.prepare("INSERT INTO Customer(cust_id, cust_name) VALUES(1, '张三')").run();
  db.prepare("INSERT INTO Supplier(SupID, SupName) VALUES(1, '渔港')").run();
}

/**
 * One gateway and one device serve the whole file, and documents booked by one case stay for the
 * next. Several cases read rows that earlier ones created, so their order matters.
 */
let gw: TestGateway;
let dev: TestDevice;
/**
 * Taken once at load, so the date queries below all ask for the day the run started.
 */
const day = today();

beforeAll(async () => {
  // The shop is seeded as the gateway starts, before the device that makes the calls is
  // registered.
  gw = await startGateway({ seed: tinyShop });
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

/**
 * A sale that agrees with itself: 2 at 30 makes 60, all of it on credit. extra is spread last and
 * replaces whole top-level fields, so a case that changes the items must also bring a matching
 * total. clientOrderId has to be new for each sale, since a repeated one returns the earlier
 * document.
 */
const saleBody = (clientOrderId: string, extra: Record<string, unknown> = {}) => ({
  rawText: '张三 鲈鱼两斤三十',
  correctedText: '张三 鲈鱼2斤30',
  items: [{ productName: '鲈鱼', matId: '1', statusName: '活', statusId: '3', specName: '', specId: '', quantity: 2, unitPrice: 30, unit: '斤', unitId: '1' }],
  customerId: '1',
  customerName: '张三',
  custRemarkName: '',
  paymentMethod: '挂账',
  totalAmount: 60,
  gzAmount: 60,
  zeroAmount: 0,
  wxPay: 0,
  aliPay: 0,
  shuakaPay: 0,
  chuzhikaPay: 0,
  guazhangCashPay: null,
  disburseType: 2,
  isCombinePay: false,
  operatorName: '老王',
  moneyDecimalPlaces: 0,
  bizDate: null,
  bizTime: '08:30:00',
  clientOrderId,
  recordingServerPath: '',
  segTexts: '',
  segAudioPaths: '',
  ...extra,
});

describe('submission', () => {
  // Each row gives the path, the body and the key under which that route returns its id. The
  // documents booked here are also the ones the stock-in, expense and loss lists are checked
  // against further down.
  it.each([
    ['/api/orders', saleBody('s-1'), 'orderId'],
    ['/api/orders/stockin', { items: [{ matId: '1', quantity: 10, unitPrice: 20 }], supId: '1', supName: '渔港', totalAmount: 200, zeroAmount: 0, actualAccount: 0, paidType: 2, clientOrderId: 'i-1' }, 'formId'],
    ['/api/orders/expense', { items: [{ typeName: '运费', amount: 15 }], totalAmount: 15, clientOrderId: 'e-1' }, 'expenseId'],
    ['/api/orders/loss', { items: [{ matId: '2', quantity: 1 }], formNo: 'DBD20260102083000', clientOrderId: 'l-1' }, 'formId'],
    ['/api/online-orders/orders', { clientOrderId: 'o-1', customerId: '1', customerName: '张三', items: [{ matId: '1', productName: '鲈鱼', quantity: 3 }], orderIndex: 1 }, 'orderId'],
  ])('%s recognises a repeat by its client id', async (path, body, idKey) => {
    // The same body goes out twice. The first answer must be new, and the second must carry the
    // first one's id, which shows that the repeat found the document and did not book another.
    const first = await dev.call('POST', path, body);
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ duplicate: false });
    const again = await dev.call('POST', path, body);
    expect(again.data).toMatchObject({ duplicate: true, [idKey]: (first.data as Record<string, unknown>)[idKey] });
  });

  // Entered for an earlier day, so that today's lists below stay as they are.
  const origin = { bizDate: '2026-01-02', bizTime: null, recordingServerPath: null, operatorName: '', moneyDecimalPlaces: 2 };
  // A line with the fields the app sends for goods; the loss row replaces matId with null to show
  // that a line without a product id is accepted too.
  const goods = { matId: '1', quantity: 2, statusName: '-', statusId: '10', unitName: '斤', unitId: '1', specId: '' };
  // The amounts agree here as well: 2 at 20 is 40 for the stock-in, and 50 plus 30 is 80 for the
  // expense. Generated ids and numbers are checked by pattern, while the loss must return the very
  // formNo it was sent.
  it.each([
    [
      '/api/orders/stockin',
      { items: [{ ...goods, unitPrice: 20 }], supId: '1', supName: '渔港', totalAmount: 40, zeroAmount: 0, gzAmount: 0, actualAccount: 40, paidType: 2, isPaid: 2, paymentSplits: [], ...origin, clientOrderId: 'full-i' },
      { formId: expect.stringMatching(/^\d+$/), formNo: expect.stringMatching(/^RK\d{11}$/), remark: expect.stringMatching(/^\d+$/) },
    ],
    ['/api/orders/loss', { items: [{ ...goods, matId: null }], formNo: 'DBD20260102083000', ...origin, clientOrderId: 'full-l' }, { formId: expect.stringMatching(/^\d+$/), formNo: 'DBD20260102083000' }],
    [
      '/api/orders/expense',
      { items: [{ typeName: '运费', amount: 50 }, { typeName: '冰块费', amount: 30 }], totalAmount: 80, zeroAmount: 0, paymentMethod: '微信', ...origin, clientOrderId: 'full-e' },
      { expenseId: expect.stringMatching(/^\d+$/), expenseNO: expect.stringMatching(/^FY\d{11}$/) },
    ],
  ])("%s answers the app's whole body, nulls included, with the keys it reads", async (path, body, reply) => {
    // toEqual compares the whole reply, so an extra key fails the case as much as a missing one.
    expect(await dev.call('POST', path, body)).toEqual({ status: 200, data: { ...reply, duplicate: false } });
  });

  // One fault per row: no lines, no supplier, and an array where the body must be an object.
  it.each([
    ['/api/orders', { ...saleBody('s-x'), items: [] }, '订单没有商品明细'],
    ['/api/orders/stockin', { items: [{ matId: '1', quantity: 1 }] }, '缺少供应商'],
    ['/api/orders', [1, 2], '请求体必须是JSON对象'],
  ])('%s refuses a bad body with a clear text', async (path, body, error) => {
    expect(await dev.call('POST', path, body)).toEqual({ status: 400, data: { error } });
  });
});

describe('history, edits and charge-back', () => {
  it('lists the sale in the ERP columns and finds its day', async () => {
    // The date must be one no other sale uses, because the list below is expected to hold exactly
    // one row. The stock-in, loss and expense booked earlier for the same day belong to other
    // modes and do not show up in it.
    const { data } = await dev.call('POST', '/api/orders', saleBody('s-2', { bizDate: '2026-01-02' }));
    const id = (data as { orderId: string }).orderId;
    const list = (await dev.call('GET', '/api/orders/submitted?limit=500&offset=0&dateFrom=2026-01-02&dateTo=2026-01-02')).data as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    // AMOUNT on a line is the unit price of 30, while the document's 60 stands in MUST_ACCOUNT.
    // cdate joins the bizDate given here with the bizTime from saleBody.
    expect(list[0]).toMatchObject({
      ORDER_ID: id,
      CustName: '张三',
      CustomerID: '1',
      DisburseType: 2,
      MUST_ACCOUNT: 60,
      ZERO_ACCOUNT: 0,
      gzAmount: 60,
      cdate: '2026-01-02 08:30:00',
      payRows: [{ CashMoney: 0, GzMoney: 60, WxMoney: 0 }],
      items: [{ MatName: '鲈鱼', QUANTITY: 2, AMOUNT: 30, F_FOOD_ID: '1', StatusName: '活', MatTypeID: '3' }],
    });
    expect((await dev.call('GET', '/api/orders/dates?namespace=sale')).data).toContain('2026-01-02');
  });

  it('edits a sale, then charges it back once; a charged-back sale can no longer change', async () => {
    const id = ((await dev.call('POST', '/api/orders', saleBody('s-3'))).data as { orderId: string }).orderId;
    // The edit takes the sale from 2 to 3 at 30 and moves the payment from credit to WeChat, so
    // the total becomes 90 and the 60 on credit must fall to 0.
    const edit = await dev.call('POST', `/api/orders/${id}/update`, {
      totalAmount: 90,
      actualAccount: 90,
      disburseType: 5,
      zeroAmount: 0,
      gzPay: 0,
      wxPay: 90,
      items: [{ productName: '鲈鱼', matId: '1', quantity: 3, unitPrice: 30 }],
    });
    expect(edit.status).toBe(200);
    const detail = (await dev.call('GET', `/api/orders/${id}/detail`)).data as Record<string, unknown>;
    expect(detail).toMatchObject({ header: { MUST_ACCOUNT: 90, DisburseType: 5 }, payRows: [{ WxMoney: 90, GzMoney: 0 }], items: [{ QUANTITY: 3 }] });
    expect((await dev.call('POST', `/api/orders/${id}/chargeback`)).status).toBe(200);
    expect(await dev.call('POST', `/api/orders/${id}/chargeback`)).toEqual({ status: 409, data: { error: '单据已退单' } });
    // The status is checked before the lines are read, so even this bare item gets the 409 of a
    // charged-back sale and not a complaint about its missing quantity.
    expect((await dev.call('POST', `/api/orders/${id}/update`, { items: [{ matId: '1' }] })).status).toBe(409);
    const cbs = (await dev.call('GET', `/api/orders/chargebacks?date=${day}`)).data as Record<string, unknown>[];
    // The charge-back takes the document's total at that moment, so it shows the edited 90 and not
    // the 60 first submitted.
    expect(cbs.find((r) => r['ORIGINAL_OrderID'] === id)).toMatchObject({ ChargeBackMoney: 90, DisburseType: 5 });
  });

  it('lists stock-in, expense and loss documents in their own columns', async () => {
    const rowsOf = async (p: string) => (await dev.call('GET', `${p}?date=${day}`)).data as Record<string, unknown>[];
    // These lists are read at index 0, so they depend on the documents from the submission cases.
    // The fuller bodies sent there carry the date 2026-01-02 and stay out of today's rows.
    expect((await rowsOf('/api/orders/stockin'))[0]).toMatchObject({ sup_name: '渔港', Money: 200, paidtype: 2, IsPaid: '1', items: [{ mat_name: '鲈鱼', quantity: 10, unit_price: 20 }] });
    expect((await rowsOf('/api/orders/expense'))[0]).toMatchObject({ TotalMoney: 15, items: [{ ExpenseTypeName: '运费', ExpenseContent: 15 }] });
    expect((await rowsOf('/api/orders/loss'))[0]).toMatchObject({ FormNO: 'DBD20260102083000', items: [{ mat_name: '基围虾', quantity: 1 }] });
  });

  it('counts prints and shares per document', async () => {
    const id = ((await dev.call('POST', '/api/orders', saleBody('s-4'))).data as { orderId: string }).orderId;
    await dev.call('POST', '/api/print-share-count', { orderId: Number(id), action: 'print' });
    // The reply to the share still shows the earlier print, so the two counters are kept side by
    // side for one document.
    expect((await dev.call('POST', '/api/print-share-count', { orderId: Number(id), action: 'share' })).data).toMatchObject({ printCount: 1, shareCount: 1 });
    // An id without any counts is answered with zeros instead of being left out.
    expect((await dev.call('GET', `/api/print-share-counts?orderIds=${id},999999`)).data).toEqual({
      counts: { [id]: { printCount: 1, shareCount: 1 }, 999999: { printCount: 0, shareCount: 0 } },
    });
    expect((await dev.call('POST', '/api/print-share-count', { orderId: Number(id), action: 'fax' })).status).toBe(400);
  });

  it('gives the last price per customer and product as reference', async () => {
    const refs = (await dev.call('GET', '/api/price-references')).data as { sale: Record<string, unknown>[]; stockin: Record<string, unknown>[] };
    // toContainEqual is used because other cases book the same product with another status or
    // none, which may add entries of their own. This one comes from saleBody, with status 3, and
    // the stock-in one from a line without a status.
    expect(refs.sale).toContainEqual({ custId: '1', matId: '1', statusId: '3', specId: '', price: 30 });
    expect(refs.stockin).toContainEqual({ supId: '1', matId: '1', statusId: '', specId: '', price: 20 });
  });
});

describe('unsubmitted orders', () => {
  // The fixed convDate gives these orders a day of their own, so the lists and the highest index
  // are not disturbed by other cases.
  const pending = (messageId: string, extra: Record<string, unknown> = {}) => ({
    messageId,
    itemsJson: '[{"name":"鲈鱼"}]',
    rawText: 'r',
    correctedText: 'c',
    orderIndex: 4,
    llmStructureJson: null,
    billMode: 'sale',
    isDeleted: false,
    convDate: '2026-01-05',
    paymentMethod: '现金',
    totalAmount: 12,
    segTexts: null,
    segAudioPaths: null,
    ...extra,
  });

  it('keeps one copy per message, marks deletions and numbers the day', async () => {
    await dev.call('POST', '/api/orders/pending', pending('p-1'));
    // The same messageId again with another amount: the list below must show p-1 once, at 20 and
    // not at 12.
    await dev.call('POST', '/api/orders/pending', pending('p-1', { totalAmount: 20 }));
    await dev.call('POST', '/api/orders/pending', pending('p-2', { orderIndex: 9 }));
    // Deleting only marks the order. It stays readable with includeDeleted=1 and disappears from
    // the plain list.
    expect((await dev.call('DELETE', '/api/orders/pending/p-2')).status).toBe(200);
    const all = (await dev.call('GET', '/api/orders/pending?date=2026-01-05&billMode=sale&includeDeleted=1')).data as Record<string, unknown>[];
    expect(all.map((r) => [r['MessageId'], r['TotalAmount'], r['IsDeleted']])).toEqual([
      ['p-1', 20, 0],
      ['p-2', 12, 1],
    ]);
    expect(all[0]['ItemsJSON']).toBe('[{"name":"鲈鱼"}]');
    expect(((await dev.call('GET', '/api/orders/pending?date=2026-01-05&billMode=sale')).data as unknown[]).length).toBe(1);
    // The 9 belongs to the deleted p-2, so a deleted order still holds its number and the next one
    // will not reuse it.
    expect((await dev.call('GET', '/api/orders/pending/max-order-index?date=2026-01-05')).data).toMatchObject({ maxOrderIndex: 9 });
  });

  it('reads a day by its conversation id and numbers the day over every mode but online orders', async () => {
    await dev.call('POST', '/api/orders/pending', pending('p-5', { convDate: '2026-01-06', billMode: 'stockin', orderIndex: 3 }));
    await dev.call('POST', '/api/orders/pending', pending('p-6', { convDate: '2026-01-06', billMode: 'onlineorder', orderIndex: 40 }));
    await dev.call('DELETE', '/api/orders/pending/p-5');
    // The date may come as a conversation id, with the bill mode in front of the day. The prefix
    // is accepted only when a real day follows, as the stockin_x request below shows.
    const rows = (await dev.call('GET', '/api/orders/pending?date=stockin_2026-01-06&billMode=stockin&includeDeleted=1')).data as Record<string, unknown>[];
    expect(rows.map((r) => [r['MessageId'], r['IsDeleted']])).toEqual([['p-5', 1]]);
    expect(String(rows[0]['UpdatedTime'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await dev.call('GET', '/api/orders/pending?date=stockin_x&billMode=stockin')).status).toBe(400);
    // The online order's 40 is ignored, while the deleted stock-in order's 3 still counts.
    expect((await dev.call('GET', '/api/orders/pending/max-order-index?date=2026-01-06')).data).toMatchObject({ maxOrderIndex: 3 });
  });

  it('tells which messages became documents', async () => {
    // The message id was sent as the sale's clientOrderId, which is what the check looks up. A
    // message that never became a document is absent from hits, not listed as empty.
    const id = ((await dev.call('POST', '/api/orders', saleBody('p-3'))).data as { orderId: string }).orderId;
    expect((await dev.call('POST', '/api/orders/submit-log/check', { messageIds: ['p-3', 'nope'] })).data).toEqual({ hits: { 'p-3': id } });
  });

  it('refuses an unknown bill mode and items that are not JSON', async () => {
    expect((await dev.call('POST', '/api/orders/pending', pending('p-4', { billMode: 'x' }))).status).toBe(400);
    // Half-written JSON is refused on arrival, so the stored text can later be parsed by whoever
    // reads the order.
    expect((await dev.call('POST', '/api/orders/pending', pending('p-4', { itemsJson: '{' }))).data).toEqual({ error: 'itemsJson 不是有效的JSON' });
  });
});

describe('stock-takes', () => {
  it('spot check: draft with book quantities, update, submit, then the take boundary moves', async () => {
    const { data } = await dev.call('POST', '/api/orders/stocktake', { items: [{ matId: '1', quantity: 5 }], operatorName: '老王' });
    const { formId } = data as { formId: string };
    const detail = (await dev.call('GET', `/api/orders/stocktake/${formId}/detail`)).data as { status: string; items: Record<string, unknown>[] };
    // 10 in, 2 + 3 + 2 sold (the charged-back sale excluded) from the cases above
    expect(detail.status).toBe('0');
    expect(detail.items[0]).toMatchObject({ mat_id: '1', mat_name: '鲈鱼', StockTakingQuantity: 5 });
    // The book quantity is read from the reply, not written out, because it depends on what
    // earlier cases booked. The difference is counted minus book: 5 counted against a book of 3
    // would give 2.
    const book = detail.items[0]['StorageQuantity'] as number;
    expect(detail.items[0]['profitLoss']).toBe(5 - book);
    // The update replaces the count, so the submitted form must show 6 and not 5 or 11.
    await dev.call('POST', `/api/orders/stocktake/${formId}/update`, { items: [{ matId: '1', quantity: 6 }] });
    expect((await dev.call('POST', `/api/orders/stocktake/${formId}/submit`, {})).status).toBe(200);
    // A submitted take can no longer be deleted; only a draft can.
    expect((await dev.call('POST', `/api/orders/stocktake/${formId}/delete`, {})).status).toBe(409);
    const list = (await dev.call('GET', `/api/orders/stocktake?date=${day}`)).data as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ form_id: formId, status: '1', items: [{ StockTakingQuantity: 6 }] });
    expect((await dev.call('GET', '/api/orders/last-take-date')).data).toMatchObject({ date: day });
  });

  it('full take: one draft per kind, counted rows, submission fills the rest at book quantity', async () => {
    const create = await dev.call('POST', '/api/orders/fulltake/create', { formType: '月末盘点', operatorName: '老王' });
    const { formId } = create.data as { formId: string };
    // A second draft of the same kind is a conflict and answers 409, while a kind the gateway does
    // not know is a bad request and answers 400.
    expect((await dev.call('POST', '/api/orders/fulltake/create', { formType: '月末盘点' })).status).toBe(409);
    expect((await dev.call('POST', '/api/orders/fulltake/create', { formType: '年终' })).status).toBe(400);
    const added = (await dev.call('POST', `/api/orders/fulltake/${formId}/items`, { items: [{ matId: '2', quantity: 4 }] })).data as { items: { detailId: string }[] };
    const detailId = added.items[0].detailId;
    // Count and price are both changed, from 4 to 5 and to 50, so the final detail proves that the
    // edited values are the ones submitted.
    await dev.call('POST', `/api/orders/fulltake/${formId}/item/update`, { detailId, quantity: 5, price: 50 });
    const list = (await dev.call('GET', '/api/orders/fulltake/list')).data as Record<string, unknown>[];
    expect(list).toContainEqual(expect.objectContaining({ form_id: formId, form_type: '月末盘点', status: '0' }));
    const products = (await dev.call('GET', '/api/orders/fulltake/products')).data as Record<string, unknown>[];
    expect(products.map((p) => p['mat_name'])).toEqual(['鲈鱼', '基围虾']);
    const submit = await dev.call('POST', `/api/orders/fulltake/${formId}/submit`, {});
    // Only product 2 was counted, so product 1 is the single line that submission fills in.
    expect(submit.data).toMatchObject({ filledCount: 1 });
    const detail = (await dev.call('GET', `/api/orders/fulltake/${formId}/detail`)).data as { header: { status: string }; items: Record<string, unknown>[] };
    expect(detail.header.status).toBe('1');
    // The filled line follows the counted one. It takes the quantity the product list showed
    // before submission and the purchase price of 20, so an uncounted product shows no difference.
    expect(detail.items.map((i) => [i['mat_id'], i['StockTakingQuantity'], i['StockTakingUnitPrice']])).toEqual([
      ['2', 5, 50],
      ['1', products[0]['current_quantity'], 20],
    ]);
    expect((await dev.call('DELETE', `/api/orders/fulltake/${formId}/items/${detailId}`)).status).toBe(409);
  });
});

describe('online orders', () => {
  // The price per 条 is 30 times 1.5, or 45, and two of them make 90. The order is found under
  // today although its delivery is on 2026-01-09, so the list goes by the day it was placed.
  // Changing sendTime alone leaves sendDate as it was.
  it('lists the day with delivery data, prices an order unit by its scale, moves the delivery and offers the units', async () => {
    const { data } = await dev.call('POST', '/api/online-orders/orders', {
      clientOrderId: 'o-2',
      customerId: '1',
      customerName: '张三',
      items: [{ matId: '1', productName: '鲈鱼', quantity: 2, orderUnit: '条' }],
      orderIndex: 5,
      sendDate: '2026-01-09',
      sendTime: '06:00',
    });
    const id = (data as { orderId: string }).orderId;
    expect((await dev.call('POST', '/api/online-orders/update-delivery', { orderId: id, sendTime: '07:30' })).status).toBe(200);
    const rows = (await dev.call('GET', `/api/online-orders/submitted?date=${day}`)).data as Record<string, unknown>[];
    expect(rows.find((r) => r['order_id'] === id)).toMatchObject({ CustName: '张三', sendDate: '2026-01-09', sendTime: '07:30', must_account: 90, items: [{ MatName: '鲈鱼', quantity: 2, amount: 45, UnitName: '条' }] });
    // The order sent in the submission cases had index 1, so the highest of the day is the 5 given
    // here.
    expect((await dev.call('GET', `/api/online-orders/max-index?date=${day}`)).data).toMatchObject({ maxOrderIndex: 5 });
    expect((await dev.call('GET', '/api/online-orders/units?matId=1')).data).toEqual({
      matId: '1',
      units: [
        { unit: '斤', unitId: '1', unitName: '斤', rate: 1, isBase: true },
        { unit: '条', unitId: '2', unitName: '条', rate: 1.5, isBase: false },
      ],
    });
  });
});

describe('numbers a document books', () => {
  // 50 paid and 150 on credit make up the total of 200, so in the cases below only the field being
  // changed can cause a refusal.
  const stockinBody = { items: [{ matId: '1', quantity: 10, unitPrice: 20 }], supId: '1', supName: '渔港', totalAmount: 200, zeroAmount: 0, actualAccount: 50, gzAmount: 150, paidType: 2 };
  const expenseBody = { items: [{ typeName: '运费', amount: 15 }], totalAmount: 15, zeroAmount: 0 };
  const lossBody = { items: [{ matId: '2', quantity: 1 }], formNo: 'DBD20260103083000' };
  // An edit's line may name its price as price, where the submission bodies use unitPrice; 3 at 30
  // agrees with the total of 90.
  const saleEdit = { totalAmount: 90, actualAccount: 90, disburseType: 5, zeroAmount: 0, gzPay: 0, wxPay: 90, items: [{ productName: '鲈鱼', matId: '1', quantity: 3, price: 30 }] };
  const ids: Record<string, string> = {};
  // Counts straight from the table over every mode and status, so a document booked by mistake
  // shows up whatever kind it is.
  const docCount = (): number => (gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_documents').get() as { n: number }).n;

  // Books one valid document of each mode for the edit cases to aim at. No full stock-take draft
  // may be open at this point, or these submissions would be refused.
  beforeAll(async () => {
    const id = async (path: string, body: unknown, key: string): Promise<string> => String(((await dev.call('POST', path, body)).data as Record<string, unknown>)[key]);
    ids['sale'] = await id('/api/orders', saleBody('n-sale'), 'orderId');
    ids['stockin'] = await id('/api/orders/stockin', { ...stockinBody, clientOrderId: 'n-in' }, 'formId');
    ids['expense'] = await id('/api/orders/expense', { ...expenseBody, clientOrderId: 'n-fee' }, 'expenseId');
    ids['loss'] = await id('/api/orders/loss', { ...lossBody, clientOrderId: 'n-loss' }, 'formId');
  });

  // Each field is a path into the body, with items.0.quantity meaning the quantity of the first
  // line. The client id is left empty here because the case sets its own.
  const submissions: [string, Record<string, unknown>, string[]][] = [
    ['/api/orders', saleBody(''), ['items.0.quantity', 'items.0.unitPrice', 'totalAmount', 'gzAmount', 'zeroAmount', 'wxPay', 'disburseType']],
    ['/api/orders/stockin', stockinBody, ['items.0.quantity', 'items.0.unitPrice', 'totalAmount', 'actualAccount', 'gzAmount', 'zeroAmount']],
    ['/api/orders/expense', expenseBody, ['items.0.amount', 'totalAmount', 'zeroAmount']],
    ['/api/orders/loss', lossBody, ['items.0.quantity']],
    ['/api/online-orders/orders', { customerId: '1', customerName: '张三', items: [{ matId: '1', quantity: 3 }], orderIndex: 1 }, ['items.0.quantity', 'orderIndex']],
  ];
  it.each(submissions)('%s books nothing for a bad number in any field', async (path, body, fields) => {
    const before = docCount();
    for (const field of fields) {
      for (const [name, raw] of BAD_NUMBERS) {
        // Each attempt gets its own client id, so a refusal cannot be hidden by the answer for a
        // repeated submission.
        const r = await postWithRaw(gw, dev, path, { ...body, clientOrderId: `bad-${field}-${name}` }, field, raw);
        expect(r, `${field} = ${name}`).toMatchObject({ status: 400, data: { error: expect.stringMatching(/有效数字|超出范围|缺少/) } });
      }
    }
    // Compared once after all attempts, so a single document booked by any of them fails the case.
    expect(docCount()).toBe(before);
  });

  const edits: [string, string, Record<string, unknown>, string[]][] = [
    ['sale', '/api/orders/:id/update', saleEdit, ['items.0.quantity', 'items.0.price', 'totalAmount', 'wxPay', 'gzPay', 'actualAccount']],
    ['stockin', '/api/orders/stockin/:id/update', { ...stockinBody, gzAmount: undefined }, ['items.0.quantity', 'items.0.unitPrice', 'totalAmount', 'actualAccount', 'zeroAmount']],
    ['expense', '/api/orders/expense/:id/update', expenseBody, ['items.0.amount', 'totalAmount']],
    ['loss', '/api/orders/loss/:id/update', lossBody, ['items.0.quantity']],
  ];
  it.each(edits)('the %s edit changes nothing for a bad number in any field', async (mode, path, body, fields) => {
    // Sale paths carry no mode segment, unlike those of the other modes.
    const detailPath = mode === 'sale' ? `/api/orders/${ids[mode]}/detail` : `/api/orders/${mode}/${ids[mode]}/detail`;
    const before = (await dev.call('GET', detailPath)).data;
    for (const field of fields) {
      for (const [name, raw] of BAD_NUMBERS) {
        const r = await postWithRaw(gw, dev, path.replace(':id', ids[mode]!), body, field, raw);
        expect(r, `${field} = ${name}`).toMatchObject({ status: 400, data: { error: expect.stringMatching(/有效数字|超出范围/) } });
      }
    }
    // The whole detail is compared, so a refused edit may not leave even part of its header or
    // lines behind.
    expect((await dev.call('GET', detailPath)).data).toEqual(before);
  });

  it('stock-take counts are numbers too', async () => {
    const draft = ((await dev.call('POST', '/api/orders/stocktake', { items: [{ matId: '1', quantity: 3 }] })).data as { formId: string }).formId;
    // The same kind can be opened again because the earlier take of this kind was submitted.
    const take = ((await dev.call('POST', '/api/orders/fulltake/create', { formType: '月末盘点' })).data as { formId: string }).formId;
    try {
      const line = ((await dev.call('POST', `/api/orders/fulltake/${take}/items`, { items: [{ matId: '1', quantity: 2 }] })).data as { items: { detailId: string }[] }).items[0]!;
      const routes: [string, Record<string, unknown>, string][] = [
        ['/api/orders/stocktake', { items: [{ matId: '1', quantity: 3 }] }, 'items.0.quantity'],
        [`/api/orders/stocktake/${draft}/update`, { items: [{ matId: '1', quantity: 3, price: 20 }] }, 'items.0.price'],
        [`/api/orders/fulltake/${take}/items`, { items: [{ matId: '2', quantity: 1 }] }, 'items.0.quantity'],
        [`/api/orders/fulltake/${take}/item/update`, { detailId: line.detailId, quantity: 5 }, 'quantity'],
      ];
      for (const [path, body, field] of routes) {
        for (const [name, raw] of BAD_NUMBERS) expect(await postWithRaw(gw, dev, path, body, field, raw), `${path} ${name}`).toMatchObject({ status: 400 });
      }
      // Read from the table in line order: 3 from the spot check, then 2 from the full take, both
      // untouched by the refused requests.
      const counted = gw.ctx.db.prepare('SELECT Quantity FROM gw_document_lines WHERE DocID IN (?, ?) ORDER BY LineID').all(Number(draft), Number(take));
      expect(counted).toEqual([{ Quantity: 3 }, { Quantity: 2 }]);
    } finally {
      // Cleaned up even when a check fails, because an open full-take draft would make later
      // cases' submissions fail with 409.
      await dev.call('POST', `/api/orders/fulltake/${take}/delete`, {});
      await dev.call('POST', `/api/orders/stocktake/${draft}/delete`, {});
    }
  });

  // Each row breaks one rule and keeps the rest in agreement. The negative quantity comes with a
  // total of -60, so the quantity itself is what gets refused. Credit of 60 plus WeChat of 60
  // makes 120 against 60, and 200 paid plus 150 on credit makes 350 against 200.
  it.each([
    ['a negative quantity', '/api/orders', { items: [{ matId: '1', quantity: -2, unitPrice: 30 }], totalAmount: -60 }, '第1行数量超出范围（0～10亿）'],
    ['a total the lines do not make', '/api/orders', { totalAmount: 600 }, '订单金额600与明细合计60不符'],
    ['payments beyond the total', '/api/orders', { gzAmount: 60, wxPay: 60 }, '付款金额合计120超过单据金额60'],
    ['a negative payment', '/api/orders', { wxPay: -10 }, '微信金额超出范围（0～10亿）'],
    ['a stock-in total the lines do not make', '/api/orders/stockin', { ...stockinBody, totalAmount: 20 }, '入库金额20与明细合计200不符'],
    ['stock-in payments beyond the total', '/api/orders/stockin', { ...stockinBody, actualAccount: 200 }, '付款金额合计350超过单据金额200'],
    ['an expense total the lines do not make', '/api/orders/expense', { ...expenseBody, totalAmount: 150 }, '费用金额150与明细合计15不符'],
  ])('refuses %s', async (_name, path, body, error) => {
    // The sale rows give only the fields they change and need the full sale beneath them; the
    // other rows already carry a complete body.
    const base = path === '/api/orders' ? saleBody('') : {};
    expect(await dev.call('POST', path, { ...base, ...body, clientOrderId: `range-${error}` })).toEqual({ status: 400, data: { error } });
  });

  it('keeps a total rounded per line to the whole yuan', async () => {
    // 2.5 at 35 is 87.5, which rounds to 88, and 1.3 at 58 is 75.4, which rounds to 75, together
    // 163. The unrounded sum is 162.9, so a strict comparison would refuse a total the app rounds
    // line by line.
    const items = [{ productName: '鲈鱼', matId: '1', quantity: 2.5, unitPrice: 35 }, { productName: '基围虾', matId: '2', quantity: 1.3, unitPrice: 58 }];
    const r = await dev.call('POST', '/api/orders', saleBody('round-1', { items, totalAmount: 163, gzAmount: 163, moneyDecimalPlaces: 0 }));
    expect(r).toMatchObject({ status: 200, data: { duplicate: false } });
  });
});

describe('while a full stock-take draft is open', () => {
  it('refuses every document that moves stock until the take is given up; a repeat still finds its document', async () => {
    // Booked before the draft opens, so that the repeat sent during the take has a document to
    // find.
    const booked = ((await dev.call('POST', '/api/orders', saleBody('take-before'))).data as { orderId: string }).orderId;
    const draft = (await dev.call('POST', '/api/orders/fulltake/create', { formType: '期初盘点', operatorName: '老王' })).data as { formId: string; formNo: string };
    const bodies: [string, Record<string, unknown>][] = [
      ['/api/orders', saleBody('take-sale')],
      ['/api/orders/stockin', { items: [{ matId: '1', quantity: 10, unitPrice: 20 }], supId: '1', supName: '渔港', totalAmount: 200, clientOrderId: 'take-in' }],
      ['/api/orders/expense', { items: [{ typeName: '运费', amount: 15 }], totalAmount: 15, clientOrderId: 'take-fee' }],
      ['/api/orders/loss', { items: [{ matId: '2', quantity: 1 }], clientOrderId: 'take-loss' }],
    ];
    try {
      const error = `期初盘点进行中（草稿 ${draft.formNo}），盘点期间销售/入库/费用/报损单暂不能提交，请先提交或放弃盘点`;
      for (const [path, body] of bodies) expect(await dev.call('POST', path, body), path).toEqual({ status: 409, data: { error } });
      // The lookup by client id comes before the stock-take check, so a device that resends a sale
      // already booked gets its id and not a 409.
      expect((await dev.call('POST', '/api/orders', saleBody('take-before'))).data).toMatchObject({ orderId: booked, duplicate: true });
    } finally {
      await dev.call('POST', `/api/orders/fulltake/${draft.formId}/delete`, {});
    }
    // The same bodies with the same client ids must now be booked as new, which shows that a
    // refusal during the take does not use up the id.
    for (const [path, body] of bodies) expect((await dev.call('POST', path, body)).data, path).toMatchObject({ duplicate: false });
  });
});
