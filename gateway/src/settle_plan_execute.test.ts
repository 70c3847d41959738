// The planner's settlement execute form on the stand-in: booked once per settle key, refused whole when a
// document or the opening balance is no longer open as named, and malformed actions refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InitialMoney } from './routes/debts';
import { DocStore } from './routes/documents';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from './testing';

/**
 * One gateway and one registered device serve all the cases. They exist only once beforeAll has
 * run, so code evaluated while the tests are collected, such as the it.each table, must not touch
 * them.
 */
let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  // A seed function takes the place of the demo shop, so the customer the actions name is inserted
  // here; the modules' own seeds still run.
  gw = await startGateway({ seed: (db) => db.prepare("INSERT INTO Customer(cust_id, cust_name) VALUES(2, '李四')").run() });
  dev = await registerDevice(gw);
});
afterAll(async () => {
  await gw.stop();
});
beforeEach(() => {
  // Settlements are cleared along with the documents so that a case can use the default key k1
  // without being answered as a duplicate of an earlier case. The customer and the device stay.
  gw.ctx.db.exec("DELETE FROM gw_settlement_docs; DELETE FROM gw_settlements; DELETE FROM gw_initial_money; DELETE FROM gw_document_lines; DELETE FROM gw_documents WHERE Mode IN ('sale', 'stockin')");
});

/**
 * Total and open amount start equal, so nothing is paid yet. The fixed DocNo is what the 409
 * message later quotes as #0012.
 */
const open = (gz: number, mode: 'sale' | 'stockin' = 'sale', party = '2'): string =>
  String(DocStore.insert(gw.ctx.db, { Mode: mode, DocNo: '0012', PartyID: party, PartyName: '李四', TotalMoney: gz, GzMoney: gz, BizDate: '2026-08-10', Cdate: '2026-08-10 09:00', Status: 'submitted' }, []));
const gz = (id: string): number => DocStore.get(gw.ctx.db, id)!.GzMoney;
const count = (): number => (gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_settlements').get() as { n: number }).n;

/**
 * Fields in `action` override the defaults. A scopeTotal left at 0 skips the comparison with the
 * documents' open amounts, so cases about other checks need not add it up.
 */
function form(action: Record<string, unknown>, confirm: unknown = true): Record<string, unknown> {
  return {
    module: 'settle_customer',
    question: '',
    plan: {
      type: 'action',
      action: { kind: 'settle_customer', customerId: '2', customerName: '李四', scopeTotal: 0, initialMoney: 0, actualAmount: 0, zeroAmount: 0, payType: 5, payDetail: {}, remark: 'APP语音结算', settleKey: 'k1', ...action },
    },
    confirm,
  };
}

describe('the execute form', () => {
  it('books the action and answers ok; the same key again books nothing more', async () => {
    const a = open(300);
    const b = open(203);
    // The figures agree both ways: 300 + 203 = 503 owed, and 500 paid + 3 waived = 503, which
    // brings both documents to 0.
    const body = form({ orderIds: [a, b], scopeTotal: 503, actualAmount: 500, zeroAmount: 3, payDetail: { 微信: 500 } });
    const first = await dev.call('POST', '/api/chat/plan', body);
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ ok: true, duplicate: false });
    expect([gz(a), gz(b)]).toEqual([0, 0]);
    // The key is looked up before the documents are checked; otherwise this repeat would get 409,
    // because both documents now have 0 open.
    const again = await dev.call('POST', '/api/chat/plan', body);
    expect(again.data).toMatchObject({ ok: true, duplicate: true, settleId: (first.data as { settleId: string }).settleId });
    expect(count()).toBe(1);
  });

  it('an action without a settle key is booked as sent', async () => {
    const a = open(300);
    // form always fills in a settleKey, so it is taken out here by destructuring.
    const { settleKey: _none, ...action } = (form({ orderIds: [a], scopeTotal: 300, actualAmount: 300, payDetail: { 微信: 300 } }).plan as { action: Record<string, unknown> }).action;
    const r = await dev.call('POST', '/api/chat/plan', { module: 'settle_customer', question: '', plan: { type: 'action', action }, confirm: true });
    expect([r.status, (r.data as { ok: boolean }).ok, gz(a), count()]).toEqual([200, true, 0, 1]);
  });

  it('a supplier action settles stock-in documents', async () => {
    const s = open(80, 'stockin', '7');
    // Only question and confirm survive from form; the kind settle_supplier makes the code read
    // supplierId and look among stock-in documents.
    const r = await dev.call('POST', '/api/chat/plan', {
      ...form({}),
      module: 'settle_stockin',
      plan: { type: 'action', action: { kind: 'settle_supplier', supplierId: '7', supplierName: '渔港', orderIds: [s], scopeTotal: 80, actualAmount: 80, zeroAmount: 0, payType: 1, payDetail: { 现金: 80 }, settleKey: 's1' } },
    });
    expect(r.data).toMatchObject({ ok: true });
    expect(gz(s)).toBe(0);
  });

  it('a document no longer open refuses the whole action with 409', async () => {
    const a = open(300);
    const b = open(200);
    // Document a still passes its check and b then fails. Booking starts only after the whole
    // loop, so a keeps its 300.
    gw.ctx.db.prepare('UPDATE gw_documents SET GzMoney = 0 WHERE DocID = ?').run(Number(b));
    const r = await dev.call('POST', '/api/chat/plan', form({ orderIds: [a, b], scopeTotal: 500, actualAmount: 500 }));
    expect(r.status).toBe(409);
    expect(r.data).toEqual({ ok: false, error: '单据 #0012已结算或已变更，请刷新后重试' });
    expect([gz(a), count()]).toEqual([300, 0]);
    // This document is open but belongs to party 9, while the action names customer 2.
    const other = open(100, 'sale', '9');
    expect((await dev.call('POST', '/api/chat/plan', form({ orderIds: [other], actualAmount: 100, settleKey: 'k2' }))).status).toBe(409);
  });

  it('a document edited since the plan (its amount no longer what the scope total adds) refuses with 409', async () => {
    // The document owes 1135 but the plan added up 1121; the gap of 14 exceeds the tolerance of
    // 0.005.
    const a = open(1135);
    const r = await dev.call('POST', '/api/chat/plan', form({ orderIds: [a], scopeTotal: 1121, actualAmount: 1121, payDetail: { 支付宝: 1121 } }));
    expect([r.status, r.data]).toEqual([409, { ok: false, error: '单据金额已变更，请刷新后重试' }]);
    expect([gz(a), count()]).toEqual([1135, 0]);
    InitialMoney.add(gw.ctx.db, 'customer', '2', 40);
    // The opening balance counts towards the scope total: 1135 + 40 = 1175.
    const withInit = await dev.call('POST', '/api/chat/plan', form({ orderIds: [a], initialMoney: 40, scopeTotal: 1175, actualAmount: 1175, settleKey: 'k4' }));
    expect(withInit.data).toMatchObject({ ok: true });
  });

  it('an opening balance smaller than the action names refuses with 409; one as named is paid first', async () => {
    InitialMoney.add(gw.ctx.db, 'customer', '2', 50);
    // With no documents listed, the balance check alone decides: 50 is less than 80.
    expect((await dev.call('POST', '/api/chat/plan', form({ orderIds: [], initialMoney: 80, actualAmount: 80 }))).status).toBe(409);
    const a = open(100);
    // Of the 120 paid, 50 clears the opening balance and the other 70 goes to the document,
    // leaving 30 open.
    const r = await dev.call('POST', '/api/chat/plan', form({ orderIds: [a], initialMoney: 50, actualAmount: 120, settleKey: 'k3' }));
    expect(r.data).toMatchObject({ ok: true });
    expect([InitialMoney.of(gw.ctx.db, 'customer', '2'), gz(a)]).toEqual([0, 30]);
  });

  it.each([
    ['unconfirmed', form({ orderIds: ['1'] }, false), '结算动作需要确认'],
    ['an unknown kind', { ...form({}), plan: { type: 'action', action: { kind: 'refund' } } }, '未知的结算动作: refund'],
    ['without a party', form({ customerId: '' }), '缺少客户'],
  ])('%s is refused with 400', async (_name, body, error) => {
    const r = await dev.call('POST', '/api/chat/plan', body);
    expect([r.status, (r.data as { error: string }).error]).toEqual([400, error]);
    expect(count()).toBe(0);
  });

  it('more money than the documents take is refused and nothing is booked', async () => {
    const a = open(100);
    // The scope total matches the 100 open, so the stale-plan check lets this through; the 400 is
    // the settlement code's own refusal, passed on with its status.
    const r = await dev.call('POST', '/api/chat/plan', form({ orderIds: [a], scopeTotal: 100, actualAmount: 150 }));
    expect(r.status).toBe(400);
    expect(r.data).toMatchObject({ ok: false });
    expect([gz(a), count()]).toEqual([100, 0]);
  });
});
