// Document submission of every mode through the facade, against the stand-in gateway: the bodies as the
// gateway receives them, every refusal text, the submit chain and the one retry under the same key.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { ApiClient } from './api_client';
import { DocumentKit, type DocumentLine } from './sqlserver_documents';
import { SqlServerService } from './sqlserver_service';
import { useDocumentTestbed } from '../../testing/document_shop';

const t = useDocumentTestbed();

/**
 * Joins the recent log entries into one text, so a check on it proves that a line was written but
 * not when, or how often.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

/** The bodies sent to one path, in order. */
function bodies(path: string): Record<string, unknown>[] {
  // Matches the exact pathname, so "/api/orders" does not pick up "/api/orders/loss". A post
  // counts here even when a fault drops it, which makes this the number of attempts; docCount
  // gives the number of bookings.
  return t.http.sent
    .filter((r) => new URL(r.url).pathname === path && r.method === 'POST')
    .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
}

const lastBody = (path: string): Record<string, unknown> => {
  const all = bodies(path);
  // Fails here when nothing was posted, instead of leaving the caller to compare against
  // undefined.
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1];
};

/**
 * Keeps keys apart when two are made within the same millisecond. A repeated key would be answered
 * as a duplicate of the earlier document rather than booked anew.
 */
let seq = 0;
const key = (p: string): string => `${p}-${Date.now()}-${++seq}`;

/**
 * The defaults make a line of 2 × 50 = 100, the total that most expectations below rest on. There
 * is no paymentMethod, so a sale of plain default lines is refused until a test adds one.
 */
function line(over: Partial<DocumentLine> = {}): DocumentLine {
  return { productName: '鲈鱼', matId: '1', quantity: 2, unitPrice: 50, matchMethod: 'static_fallback', zeroAmount: 0, customerName: '张三', customerId: '1', ...over };
}

/**
 * `extra` is spread last, so a test can replace the generated clientOrderId with a key it needs
 * later for looking up the booked row.
 */
const sale = (items: DocumentLine[], extra: Record<string, unknown> = {}) =>
  t.sql.saveOrder({ clientOrderId: key('s'), rawText: '张三鲈鱼两斤五十', correctedText: '张三 鲈鱼2斤50', items, ...extra });

/**
 * Counts booked rows under one key, which tells a duplicate booking from a repeated request.
 */
function docCount(clientOrderId: string): number {
  return (t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_documents WHERE ClientOrderId = ?').get(clientOrderId) as { n: number }).n;
}

describe('sale submission', () => {
  // the body carries the payment as said; the stand-in names the document's payment from the columns it booked,
  // in the order of its payment records
  it.each<[string, string, Record<string, unknown>]>([
    ['微信50', '微信100', { wxPay: 100, gzAmount: 0, disburseType: 5, isCombinePay: false }],
    ['微信60+挂账', '微信60+挂账40', { wxPay: 60, gzAmount: 40, disburseType: 2, isCombinePay: false }],
    ['微信60+现金', '现金40+微信60', { wxPay: 60, gzAmount: 0, disburseType: 20, isCombinePay: true }],
    ['微信+支付宝', '支付宝100', { wxPay: 0, aliPay: 100, disburseType: 20 }],
    ['微信60+支付宝50', '微信60+支付宝40', { wxPay: 60, aliPay: 40 }],
    ['微信+抹零5', '微信95', { wxPay: 95, zeroAmount: 5 }],
    // 抹零 without its amount beside a method without one writes off nothing; after a paid amount, the rest
    ['微信+抹零', '微信100', { wxPay: 100, zeroAmount: 0 }],
    ['抹零+微信', '微信100', { wxPay: 100, zeroAmount: 0 }],
    ['微信90+抹零', '微信90', { wxPay: 90, zeroAmount: 10 }],
    ['刷卡30+储值卡', '刷卡30+储值卡70', { shuakaPay: 30, chuzhikaPay: 70, disburseType: 20 }],
    ['月结', '挂账100', { gzAmount: 100, disburseType: 2 }],
  ])('payment %s is sent as said, spread over the pay fields and booked as %s', async (payment, stored, want) => {
    // The key is made before the call because the stored payment text is looked up by it
    // afterwards.
    const clientOrderId = key('s');
    const id = await sale([line({ paymentMethod: payment })], { clientOrderId });
    expect(id).toMatch(/^\d+$/);
    expect(t.sql.lastManualNo).toMatch(/^\d+$/);
    // The text goes out as said while the amounts are fitted to the total of 100. 微信60+支付宝50
    // states 110, so the last method gives way and 支付宝 is sent as 40; a lone 微信50 is raised to
    // 100. toMatchObject checks only the fields listed, and `want` comes last, so a row can add to
    // or override the common ones.
    expect(lastBody('/api/orders')).toMatchObject({ totalAmount: 100, paymentMethod: payment, guazhangCashPay: null, moneyDecimalPlaces: 2, ...want });
    expect(t.gw.ctx.db.prepare('SELECT PaymentText FROM gw_documents WHERE ClientOrderId = ?').get(clientOrderId)).toEqual({ PaymentText: stored });
  });

  it('sends the body key by key, with line defaults and the first line zero amount', async () => {
    // saveOrder reads this preference while it submits, so it has to be stored before the call.
    await t.platform.preferences.setString('operator_name', '老王');
    // The rounded line amounts are 100 and 0.5, giving 100.5. Only the first line's zeroAmount
    // counts for the payment, so 微信 without a stated amount takes 100.5 − 5 = 95.5. The second
    // line has no customer id, which leaves the first as the line that names the customer.
    const id = await sale(
      [
        line({ paymentMethod: '微信', zeroAmount: 5, unit: '箱', statusName: null, statusId: null }),
        line({ productName: '基围虾', matId: '2', quantity: 1, unitPrice: 0.5, customerId: null, customerName: null, statusName: null }),
      ],
      { bizDate: '2026-03-05', bizTime: '08:01:02', segTexts: '["a","b"]' },
    );
    const body = lastBody('/api/orders');
    // Comparing the key array fixes the order as well as the set: an added, missing or moved key
    // fails the test.
    expect(Object.keys(body)).toEqual([
      'rawText', 'correctedText', 'items', 'customerId', 'customerName', 'custRemarkName', 'paymentMethod', 'totalAmount', 'gzAmount',
      'zeroAmount', 'wxPay', 'aliPay', 'shuakaPay', 'chuzhikaPay', 'guazhangCashPay', 'disburseType', 'isCombinePay', 'operatorName',
      'moneyDecimalPlaces', 'bizDate', 'bizTime', 'clientOrderId', 'recordingServerPath', 'segTexts', 'segAudioPaths',
    ]);
    // saveOrder hands over null for the recording path and the segment audio paths, while the
    // posted body carries empty strings for them.
    expect(body).toMatchObject({ customerId: '1', customerName: '张三', custRemarkName: '', totalAmount: 100.5, zeroAmount: 5, wxPay: 95.5, operatorName: '老王', bizDate: '2026-03-05', bizTime: '08:01:02', segTexts: '["a","b"]', segAudioPaths: '', recordingServerPath: '' });
    const items = body['items'] as Record<string, unknown>[];
    expect(Object.keys(items[0])).toEqual(['productName', 'matId', 'statusName', 'statusId', 'specName', 'specId', 'quantity', 'unitPrice', 'matchMethod', 'zeroAmount', 'paymentMethod', 'unit', 'unitId']);
    // The line's status is null, so statusOf takes the product's default status and looks up that
    // name's id. The unit id is likewise found from the unit name.
    expect(items[0]).toMatchObject({ statusName: '活', statusId: '3', unit: '箱', unitId: '3' });
    // With no status on the line and no default for the product, the name becomes "-" and the id
    // "10". A line without a unit sends null for both unit fields, because the id is looked up
    // only when there is a name.
    expect(items[1]).toMatchObject({ statusName: '-', statusId: '10', unit: null, unitId: null });
    const stored = t.gw.ctx.db.prepare('SELECT BizDate, WxMoney, ZeroMoney FROM gw_documents WHERE DocID = ?').get(Number(id));
    expect(stored).toEqual({ BizDate: '2026-03-05', WxMoney: 95.5, ZeroMoney: 5 });
  });

  it('posts an order of total 0 without payment with cash as its working split', async () => {
    // A price of 0 makes the total 2 × 0 = 0, and an empty payment is let through only because of
    // that. The same line at its normal total of 100 is the "no payment" refusal in the table
    // below.
    expect(await sale([line({ unitPrice: 0 })])).not.toBeNull();
    expect(lastBody('/api/orders')).toMatchObject({ totalAmount: 0, wxPay: 0, gzAmount: 0, disburseType: 2, paymentMethod: '' });
  });

  it.each([
    ['no lines', () => sale([]), '单子明细为空，无法提交（请删除该单或重进页面恢复）'],
    ['no payment', () => sale([line()]), '付款方式为空或无法识别，请先选择付款方式再提交'],
    ['an unknown method', () => sale([line({ paymentMethod: '扫码' })]), '付款方式为空或无法识别，请先选择付款方式再提交'],
    ['an unknown method in a split', () => sale([line({ paymentMethod: '微信50+扫码' })]), '付款方式为空或无法识别，请先选择付款方式再提交'],
    ['stated amounts over the total', () => sale([line({ paymentMethod: '微信120+挂账' })]), '付款金额合计超过应收金额，请核对付款方式金额后再提交'],
    ['absorbed amounts over the total', () => sale([line({ paymentMethod: '微信120+支付宝50' })]), '付款金额合计超过应收金额，请核对付款方式金额后再提交'],
    ['a zero amount over the total', () => sale([line({ paymentMethod: '微信', zeroAmount: 120 })]), '付款金额合计超过应收金额，请核对付款方式金额后再提交'],
  ])('refuses %s without posting', async (_name, submit, text) => {
    // The rows hold functions, so each submission starts inside its own test. In the three
    // overpaid rows the share left for the remaining method would be negative: 微信120 against 100
    // leaves −20 for 挂账.
    expect(await submit()).toBeNull();
    expect(t.sql.lastError).toBe(text);
    // Earlier tests post to the same path, so this relies on the recorded requests starting empty
    // for each test.
    expect(bodies('/api/orders')).toHaveLength(0);
  });

  it('refuses while the gateway is not in use', async () => {
    const off = SqlServerService.resetForTest();
    // The order has a line on purpose: saveOrder checks for an empty order before it checks the
    // gateway, and would otherwise give the other text.
    expect(await off.saveOrder({ clientOrderId: 'x', rawText: '', correctedText: '', items: [line({ paymentMethod: '微信' })] })).toBeNull();
    expect(off.lastError).toBe('网关不可用，无法提交订单，请重试');
  });

  it('passes the gateway refusal on and clears the last error when the next submission starts', async () => {
    // A 422 is an answer, not a lost one, so saveOrder passes its error text on and does not
    // retry. The fault applies once, which lets the second sale through.
    t.gw.faults.status('/api/orders', 422, { times: 1, body: { error: '客户已停用' } });
    expect(await sale([line({ paymentMethod: '微信' })])).toBeNull();
    // Has to be read before the next sale, since saveOrder sets lastError to null as its first
    // step.
    expect(t.sql.lastError).toBe('客户已停用');
    expect(logText()).toContain('API提交订单被网关拒绝: 客户已停用');
    expect(await sale([line({ paymentMethod: '微信' })])).not.toBeNull();
    expect(t.sql.lastError).toBeNull();
  });

  it('settles a second-level customer and re-checks an id that belongs to another name', async () => {
    // Without an id the customer is found by name, and the name is then split: 张三二店 becomes
    // customer 张三 with 二店 as the second-level name.
    await sale([line({ customerName: '张三二店', customerId: null, paymentMethod: '微信' })]);
    expect(lastBody('/api/orders')).toMatchObject({ customerId: '1', customerName: '张三', custRemarkName: '二店' });
    // Id 1 is registered as 张三, and 李四 neither equals nor starts with that name, so the id is
    // looked up again and becomes 2.
    await sale([line({ customerName: '李四', customerId: '1', paymentMethod: '微信' })]);
    expect(lastBody('/api/orders')).toMatchObject({ customerId: '2', customerName: '李四' });
    expect(logText()).toContain('[客户ID校验] ID对应"张三"≠提交名"李四", 已按名重查ID: 1 -> 2');
    // The lookup by name finds no 王五, so the submitted id 1 is kept and sent with the name
    // unchanged.
    await sale([line({ customerName: '王五', customerId: '1', paymentMethod: '微信' })]);
    expect(lastBody('/api/orders')).toMatchObject({ customerId: '1', customerName: '王五' });
  });

  it('books a sale once when its answers are lost: the retry after a second carries the same key', async () => {
    // With `after` the gateway books the document and only the answer is lost. Two drops use up
    // both attempts of the client, so the facade sees no reply and its own retry is the first post
    // to be answered.
    t.gw.faults.drop('/api/orders', { after: true, times: 2 });
    const id = key('retry');
    const docId = await t.sql.saveOrder({ clientOrderId: id, rawText: 'r', correctedText: 'c', items: [line({ paymentMethod: '微信' })] });
    expect(docId).not.toBeNull();
    // Three posts led to one row, because the gateway recognises the repeated key.
    expect(docCount(id)).toBe(1);
    const sent = bodies('/api/orders');
    expect(sent.length).toBe(3); // the client's own retry, then the facade's
    expect(new Set(sent.map((b) => b['clientOrderId']))).toEqual(new Set([id]));
    expect(logText()).toContain('API提交订单返回空结果, 1秒后同幂等键重试一次');
    expect(logText()).toMatch(/API提交订单成功: \d+ manualNo=\d+ \(幂等命中\)/);
  });

  it('does not retry without a key and leaves the loss and stock-in chain alone', async () => {
    // Two drops again exhaust the client's attempts. The facade retries only when there is a
    // clientOrderId, since a repeat without one could book the sale twice; the count therefore
    // stays at 2.
    t.gw.faults.drop('/api/orders', { times: 2 });
    const chain = Promise.resolve();
    // An already settled promise serves as a marker. The identity check at the end shows that a
    // sale neither replaces nor clears the chain.
    t.sql.submitChain = chain;
    expect(await t.sql.saveOrder({ clientOrderId: '', rawText: '', correctedText: '', items: [line({ paymentMethod: '微信' })] })).toBeNull();
    expect(bodies('/api/orders')).toHaveLength(2);
    expect(logText()).toContain('API提交订单返回空结果');
    expect(t.sql.submitChain).toBe(chain);
  });
});

/**
 * In stock-in and loss documents the customer fields hold the supplier. The amount stays 2 × 50 =
 * 100.
 */
const goods = (over: Partial<DocumentLine> = {}): DocumentLine => line({ customerName: '渔港', customerId: '7', unitPrice: 50, ...over });

describe('stock-in submission', () => {
  it.each([
    ['微信60+欠款', { gzAmount: 40, actualAccount: 60, paidType: 2, isPaid: 1, paymentSplits: [{ method: '微信', amount: 60 }, { method: '挂账', amount: null }] }],
    ['现金60+微信40', { gzAmount: 0, actualAccount: 100, paidType: 20, isPaid: 2 }],
    ['微信', { gzAmount: 0, actualAccount: 100, paidType: 5, isPaid: 2 }],
    ['抹零5+微信', { zeroAmount: 5, actualAccount: 95, paidType: 20 }],
    ['月结', { gzAmount: 100, actualAccount: 0, paidType: 2, isPaid: 1 }],
    ['', { gzAmount: 0, zeroAmount: 0, actualAccount: 100, paidType: 2, isPaid: 2, paymentSplits: [] }],
  ])('payment "%s"', async (payment, want) => {
    // For 微信60+欠款 the debt takes the open 40, and 60 counts as actually paid. The rows with debt
    // expect isPaid 1, the others 2. 欠款 is sent under the name 挂账 with a null amount, as its share
    // was not stated. Unlike a sale, an empty payment is accepted here and the whole 100 counts as
    // paid.
    expect(await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [goods({ paymentMethod: payment })] })).toMatch(/^\d+$/);
    expect(lastBody('/api/orders/stockin')).toMatchObject({ supId: '7', supName: '渔港', totalAmount: 100, ...want });
    expect(t.sql.lastManualNo).toMatch(/^\d+$/); // the day's number from `remark`
  });

  it('sends the body key by key and the line units, and finds the supplier id by name', async () => {
    // The first line has an empty supplier id and a unit padded with spaces. The second line
    // carries id 7 itself, so the log check below is what shows that the id was recovered from the
    // name.
    await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [goods({ customerId: '', paymentMethod: '微信', unit: ' 箱 ' }), goods({ matId: '2', unit: '盆' })], bizTime: '06:00:00' });
    const body = lastBody('/api/orders/stockin');
    expect(Object.keys(body)).toEqual([
      'items', 'supId', 'supName', 'totalAmount', 'zeroAmount', 'gzAmount', 'actualAccount', 'paidType', 'isPaid', 'paymentSplits',
      'operatorName', 'moneyDecimalPlaces', 'bizDate', 'bizTime', 'clientOrderId', 'recordingServerPath',
    ]);
    expect(body['supId']).toBe('7');
    // toEqual allows no further keys, so stock-in lines must not carry the product name, match
    // method or payment. The unit arrives trimmed.
    expect(body['items']).toEqual([
      { matId: '1', quantity: 2, unitPrice: 50, statusName: '活', statusId: '3', unitName: '箱', unitId: '3', specId: '' },
      { matId: '2', quantity: 2, unitPrice: 50, statusName: '-', statusId: '10', unitName: '盆', unitId: '1', specId: '' },
    ]);
    expect(logText()).toContain('提交前供应商ID兜底恢复: "渔港" → 7');
    // Two lines of 100 each give 200, logged with one decimal.
    expect(logText()).toMatch(/\[网关-入库提交\] \d+ RK\d+, 供应商=渔港, 总金额=200\.0/);
  });

  it.each([
    ['an unknown method', goods({ paymentMethod: '扫码' }), '付款方式为空或无法识别，请先选择付款方式再提交'],
    ['stated amounts over the total', goods({ paymentMethod: '微信150+欠款' }), '付款金额合计超过应收金额，请核对付款方式金额后再提交'],
  ])('refuses %s without posting', async (_name, item, text) => {
    expect(await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [item] })).toBeNull();
    expect(t.sql.lastError).toBe(text);
    expect(bodies('/api/orders/stockin')).toHaveLength(0);
    // A refused submission must not leave a chain behind for the next loss or stock-in to wait on.
    expect(t.sql.submitChain).toBeNull();
  });

  it('posts nothing for an unknown supplier and refuses an empty order with its text', async () => {
    // An unknown supplier yields null with no text in lastError, so a caller cannot rely on a text
    // being there whenever the result is null.
    expect(await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [goods({ customerId: null, customerName: '无名', paymentMethod: '微信' })] })).toBeNull();
    expect(t.sql.lastError).toBeNull();
    expect(await t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [] })).toBeNull();
    expect(t.sql.lastError).toBe('单子明细为空，无法提交（请删除该单或重进页面恢复）');
    expect(bodies('/api/orders/stockin')).toHaveLength(0);
  });
});

describe('loss and expense submission', () => {
  it('sends only the lines with a quantity, the unit when the product may be ordered in it, and the form number', async () => {
    // The three lines cover one case each: quantity 0 is left out, 箱 is a unit product 1 may be
    // ordered in and is kept, and 条 is not, so that line goes out as 斤.
    const id = await t.sql.saveLossOrder({
      clientOrderId: key('l'),
      bizDate: '2024-03-05',
      items: [goods({ quantity: 0 }), goods({ quantity: 2, unit: '箱' }), goods({ quantity: 1, unit: '条' })],
    });
    expect(id).toMatch(/^\d+$/);
    const body = lastBody('/api/orders/loss');
    expect(Object.keys(body)).toEqual(['items', 'operatorName', 'formNo', 'bizDate', 'bizTime', 'clientOrderId', 'recordingServerPath']);
    // The form number holds the business date without dashes, here 20240305, followed by six
    // digits. It is already in the request, and lastManualNo must end up equal to it.
    expect(body['formNo']).toMatch(/^DBD20240305\d{6}$/);
    expect(t.sql.lastManualNo).toBe(body['formNo']);
    expect((body['items'] as Record<string, unknown>[]).map((i) => [i['quantity'], i['unitName'], i['unitId']])).toEqual([
      [2, '箱', '3'],
      [1, '斤', '1'],
    ]);
    // With every line at quantity 0 nothing is left to send, so the post count below stays at the
    // 1 from the first submission.
    expect(await t.sql.saveLossOrder({ clientOrderId: key('l'), items: [goods({ quantity: 0 })] })).toBeNull();
    expect(logText()).toContain('报损单提交失败: 所有条目数量<=0');
    expect(bodies('/api/orders/loss')).toHaveLength(1);
    expect(t.sql.submitChain).toBeNull();
  });

  it('serialises two losses and a stock-in in the order they were started; a sale in between does not wait', async () => {
    // Only the first loss is slowed. Without the chain the second loss and the stock-in would
    // overtake it, and the order check would fail.
    t.gw.faults.delay('/api/orders/loss', 300, { times: 1 });
    const order: string[] = [];
    // Records the name when the submission finishes and passes the id on, so `order` shows
    // completion order, not start order.
    const track = (name: string, p: Promise<string | null>) => p.then((id) => (order.push(name), id));
    // The four calls start without an await between them; the chain therefore has to take its
    // order from the calls themselves.
    const l1 = track('loss1', t.sql.saveLossOrder({ clientOrderId: key('l'), items: [goods()] }));
    const l2 = track('loss2', t.sql.saveLossOrder({ clientOrderId: key('l'), items: [goods({ quantity: 3 })] }));
    const i1 = track('stockin', t.sql.saveStockinOrder({ clientOrderId: key('i'), items: [goods({ paymentMethod: '微信' })] }));
    const s1 = track('sale', t.sql.saveOrder({ clientOrderId: key('s'), rawText: '', correctedText: '', items: [line({ paymentMethod: '微信' })] }));
    const ids = (await Promise.all([l1, l2, i1, s1])).map(Number);
    expect(order).toEqual(['sale', 'loss1', 'loss2', 'stockin']);
    // Rising document ids show that the gateway also booked the chained three in start order,
    // which completion order alone would not prove. The sale's id is left out because its place is
    // not fixed by the chain.
    expect(ids[0]).toBeLessThan(ids[1]);
    expect(ids[1]).toBeLessThan(ids[2]);
    // The chain returns to null once the last submission in it is done.
    expect(t.sql.submitChain).toBeNull();
  });

  it.each([
    ['车费50', 50, true],
    ['车费50', 60, false],
    ['车费50', 54, true],
    ['车费2千', 2000, true],
    ['运费30 微信300', 30, true],
    ['客户88 运费30', 30, true],
    ['运费', 6, false],
    ['运费', 5, true],
    // a card the operator saved is not held against the words
    [null, 60, true],
  ])('expense text %s against a card total of %i: posted %s', async (rawText, amount, posted) => {
    // Quantity 1 makes the card total equal to the row's amount. Against a spoken 50 a card of 54
    // passes and 60 is stopped. For a text without a figure 5 passes and 6 does not. Figures that
    // are not expenses are left out of the sum: 运费30 微信300 counts as 30, and so does 客户88 运费30.
    const id = await t.sql.saveExpenseOrder({ clientOrderId: key('e'), rawText, items: [line({ productName: '运费', matId: null, quantity: 1, unitPrice: amount, paymentMethod: '现金' })] });
    expect(id !== null).toBe(posted);
    // The gate works before the post, so a stopped expense never reaches the gateway.
    expect(bodies('/api/orders/expense')).toHaveLength(posted ? 1 : 0);
    if (!posted) expect(t.sql.lastError).toMatch(/^金额完整性校验未通过：语音金额合计\d+，卡片合计\d+，差异过大，请核对卡片条目后再提交$/);
  });

  it('sends the expense body key by key and logs the gate refusal', async () => {
    await t.sql.saveExpenseOrder({ clientOrderId: key('e'), rawText: '运费30', items: [line({ productName: '运费', quantity: 1, unitPrice: 30, zeroAmount: 1, paymentMethod: '现金' })] });
    const body = lastBody('/api/orders/expense');
    expect(Object.keys(body)).toEqual(['items', 'totalAmount', 'zeroAmount', 'paymentMethod', 'operatorName', 'moneyDecimalPlaces', 'bizDate', 'bizTime', 'clientOrderId', 'recordingServerPath']);
    // The write-off travels beside the total and is not taken off it: totalAmount stays 30 with
    // zeroAmount 1. The product name becomes the expense type.
    expect(body).toMatchObject({ items: [{ typeName: '运费', amount: 30 }], totalAmount: 30, zeroAmount: 1, paymentMethod: '现金' });
    expect(t.sql.lastManualNo).toMatch(/^FY\d+$/);
    await t.sql.saveExpenseOrder({ clientOrderId: key('e'), rawText: '车费50', items: [line({ productName: '车费', quantity: 1, unitPrice: 60 })] });
    expect(t.sql.lastError).toBe('金额完整性校验未通过：语音金额合计50，卡片合计60，差异过大，请核对卡片条目后再提交');
    expect(logText()).toContain('[费用闸门] 原文金额50 vs 卡片60 差异10.00, 拦截提交');
  });

  // Each row wraps its submission in a function of the business date, so `t.sql` and a fresh key
  // are read when the test runs, not while the table is built. The expense text says 100 to match
  // the card's 2 × 50; otherwise the amount gate would stop it before the network faults matter.
  const modes = [
    ['stock-in', '/api/orders/stockin', (bizDate: string | null) => t.sql.saveStockinOrder({ clientOrderId: key('i'), bizDate, items: [goods({ paymentMethod: '微信' })] }), '网关入库提交失败，请检查网络后重试', '网关不可用, 历史补录入库不降级SQL'],
    ['loss', '/api/orders/loss', (bizDate: string | null) => t.sql.saveLossOrder({ clientOrderId: key('l'), bizDate, items: [goods()] }), '网关连接失败，报损单未提交，请检查网络后重试', '网关不可用, 历史补录报损不降级SQL'],
    ['expense', '/api/orders/expense', (bizDate: string | null) => t.sql.saveExpenseOrder({ clientOrderId: key('e'), bizDate, rawText: '运费100', items: [goods({ productName: '运费' })] }), '费用单提交失败，请检查网络后重试', '网关不可用, 历史补录费用不降级SQL'],
  ] as const;

  it.each(modes)('%s: a refusal, a lost answer and a lost back-dated answer give their texts', async (_mode, path, submit, network, backdatedLog) => {
    t.gw.faults.status(path, 409, { times: 1, body: { error: '单据已锁定' } });
    expect(await submit(null)).toBeNull();
    expect(t.sql.lastError).toBe('单据已锁定');
    // Two drops are enough to lose these submissions, whereas a sale with a key would go on to a
    // third post and succeed.
    t.gw.faults.drop(path, { times: 2 });
    expect(await submit(null)).toBeNull();
    expect(t.sql.lastError).toBe(network);
    t.gw.faults.drop(path, { times: 2 });
    // The same loss with a business date gives one text shared by all three modes, while the log
    // line stays specific to the mode.
    expect(await submit('2026-01-02')).toBeNull();
    expect(t.sql.lastError).toBe('网关连接失败，历史补录未提交，请检查网络后重试');
    expect(logText()).toContain(backdatedLog);
    // Holds after three failures in a row, so a failed submission releases the chain just as a
    // successful one does.
    expect(t.sql.submitChain).toBeNull();
  });
});

describe('online orders', () => {
  const online = (items: DocumentLine[], extra: Record<string, unknown> = {}) =>
    t.sql.saveOnlineOrder({ clientOrderId: key('o'), items, orderIndex: 3, sendTime: '上午', ...extra });

  afterEach(async () => {
    // The chain mode lives in a shared settings instance. Without this reset, the mode set by the
    // qel test would carry over to whatever runs after it.
    await SettingsService.instance.setChainMode('legacy');
  });

  it('sends the gateway body and keeps the delivery the gateway gives', async () => {
    const id = await online([line({ customerName: '张三二店', customerId: null, quantity: 2.5, unit: '条', specName: '大', specId: '9' })], { sendDate: '2026-02-01', remark: '早到' });
    expect(id).toMatch(/^\d+$/);
    const body = lastBody('/api/online-orders/orders');
    expect(Object.keys(body)).toEqual(['clientOrderId', 'customerId', 'customerName', 'custRemarkName', 'remark', 'sendTime', 'sendDate', 'orderIndex', 'items', 'operatorName']);
    expect(body).toMatchObject({ customerId: '1', customerName: '张三', custRemarkName: '二店', remark: '早到', sendTime: '上午', sendDate: '2026-02-01', orderIndex: 3 });
    // The unit and the quantity are each sent under two names. Unlike a sale, no default status is
    // filled in, so matStatus stays empty, and 条 is passed on as given rather than replaced as in
    // a loss.
    expect(body['items']).toEqual([{ matId: '1', productName: '鲈鱼', standard: '大', specId: '9', matStatus: '', unit: '条', orderUnit: '条', amount: 2.5, quantity: 2.5 }]);
    // Both values are taken from the gateway's reply, not from the request.
    expect([t.sql.lastSendDate, t.sql.lastSendTime]).toEqual(['2026-02-01', '上午']);
    expect(await t.sql.updateOnlineOrderDelivery(id as string, null, '下午')).toBe(true);
    // The date was passed as null, and the exact match shows that the key is then left out of the
    // body altogether.
    expect(lastBody('/api/online-orders/update-delivery')).toEqual({ orderId: id, sendTime: '下午' });
    // The order above was sent with orderIndex 3, so the day's highest number cannot be lower.
    expect(await t.sql.queryMaxOnlineOrderIndex(new Date().toISOString().slice(0, 10))).toBeGreaterThanOrEqual(3);
    expect((await t.sql.fetchOnlineOrderUnits('1')).map((u) => u['unit'])).toEqual(['斤', '箱']);
  });

  it('retries once after a lost answer and catches a failure of the first post', async () => {
    t.gw.faults.drop('/api/online-orders/orders', { after: true, times: 2 });
    expect(await online([line()])).not.toBeNull();
    expect(logText()).toMatch(/线上订单挂单成功: \d+ \(幂等命中\) 送货=/);
    // A rejected first post ends the submission with null and no retry. Only a null reply leads to
    // the second try, so the two kinds of failure are tested apart. The mock covers a single call.
    vi.spyOn(ApiClient.instance, 'submitOnlineOrder').mockRejectedValueOnce(new Error('断线'));
    expect(await online([line()])).toBeNull();
    expect(logText()).toMatch(/线上订单API提交异常: .*断线/);
  });

  it('goes to the second backend in chain mode qel, named lines only, and refuses an order without one', async () => {
    await SettingsService.instance.setChainMode('qel');
    // The unnamed line comes first so that numbering is tested too: the kept lines are numbered 1
    // and 2, not 2 and 3. Prices arrive as 0 although the lines have 50, because the online lines
    // built by the facade carry no price.
    const id = await online([line({ productName: '' }), line(), line({ productName: '基围虾', quantity: 4 })]);
    const body = lastBody('/qel/orders/online');
    expect(body['lines']).toEqual([
      { lineNo: 1, productName: '鲈鱼', quantity: 2, unitPrice: 0, lineAmount: 0 },
      { lineNo: 2, productName: '基围虾', quantity: 4, unitPrice: 0, lineAmount: 0 },
    ]);
    // The returned id is the order number that was already in the request.
    expect(id).toBe(body['orderNo']);
    // With no named line left the order is refused before posting, so the count below stays at 1.
    // This check applies in chain mode qel only.
    expect(await online([line({ productName: '' })])).toBeNull();
    expect(t.sql.lastError).toBe('单子明细为空，无法提交（请删除该单或重进页面恢复）');
    expect(bodies('/qel/orders/online')).toHaveLength(1);
  });
});
