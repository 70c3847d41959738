// Ticket data of a sales order: the shop's settings and the debt reminder, each kept 300 s.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { TicketData } from './ticket_data';

/**
 * The operator name is read from this platform's preferences, so each test gets a new one.
 */
let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
});
afterEach(async () => {
  await p.cleanup();
});

/**
 * Builds ticket data over a stub gateway and a clock that stands still until `later` moves it on.
 * `calls` counts how often each source was really asked, which is how the tests see whether a kept
 * value was used.
 */
function data(settings: Record<string, string>, debt = { orderCount: 3, debtTotal: 1250 }) {
  let now = 1_000_000;
  const calls = { settings: 0, debt: 0 };
  const srv = {
    moneyDecimalPlaces: 2,
    getDefaultStatus: () => '活',
    loadPrintSettings: async () => {
      calls.settings += 1;
      return settings;
    },
    queryCustomerDebtSummary: async () => {
      calls.debt += 1;
      return debt;
    },
  };
  // The clock is passed as a function over `now`, so a move made by `later` is seen at the next
  // read.
  const t = new TicketData('SalesDetailReport', srv, () => now);
  return { t, calls, later: (ms: number) => (now += ms) };
}

/**
 * The amounts are plain numbers and the order number has its prefix and zeros, so the expected
 * values below also check the formatting: 1250 becomes 1,250.00 and SO0012 becomes 12.
 */
const order = {
  orderNo: 'SO0012',
  cdate: '2025-03-15 08:30:12',
  custName: '张三',
  customerId: '5',
  payTypeName: '挂账',
  settlementStatus: 2,
  mustAccount: 1250,
  zeroAccount: 0,
  actualAccount: 0,
  items: [{ productName: '草鱼', statusName: '冰鲜', specName: '2斤', matId: '1', quantity: 2.5, unitName: '斤', price: 20, amount: 50 }],
};

describe('sales ticket data', () => {
  it('carries the settings, the order and the reminder; both sources are asked once within 300 s', async () => {
    await p.preferences.setString('operator_name', '老王');
    // Only the text '1' switches a setting on: the scope is given as 'true' and is expected to be
    // off, while the first QR code with '1' is on.
    const { t, calls, later } = data({ Print_Title: '鲜鱼行', Print_DebtReminderEnabled: '1', Print_ScopeEnabled: 'true', Print_QrCode1Enabled: '1' });
    const c = await t.salesConfig(order);
    expect(c).toMatchObject({
      printTitle: '鲜鱼行',
      printScopeEnabled: false,
      printQrCode1Enabled: true,
      operatorName: '老王',
      debtReminder: '温馨提醒：累计欠款共3笔合计1,250.00元',
      settled: true,
      orderNo: '12',
      orderTime: '2025-03-15 08:30',
      items: [['2斤冰鲜草鱼', '2.5斤', '20', '50.00']],
      mustAccount: '1,250.00',
    });
    // At 299,000 ms both values are still younger than the limit. The further 1,000 ms bring their
    // age to exactly 300,000, which no longer counts as fresh, so both sources are asked a second
    // time.
    later(299_000);
    await t.salesConfig(order);
    expect(calls).toEqual({ settings: 1, debt: 1 });
    later(1_000);
    await t.salesConfig(order);
    expect(calls).toEqual({ settings: 2, debt: 2 });
  });

  it.each([
    ['switched off', { Print_DebtReminderEnabled: '0' }, order],
    ['no customer', { Print_DebtReminderEnabled: '1' }, { ...order, customerId: null }],
  ])('%s: no debt summary is asked for', async (_what, settings, o) => {
    // Either condition alone ends `debtReminder` before it looks at its cache or the gateway, so
    // the count must stay 0.
    const { t, calls } = data(settings);
    expect((await t.salesConfig(o)).debtReminder).toBe('');
    expect(calls.debt).toBe(0);
  });

  // The empty text is stored like any other. The second ticket finds a cache entry and does not
  // ask again, even though the text itself is empty.
  it('a customer without open documents gets no line, and that is kept too', async () => {
    const { t, calls } = data({ Print_DebtReminderEnabled: '1' }, { orderCount: 0, debtTotal: 0 });
    expect((await t.salesConfig(order)).debtReminder).toBe('');
    await t.salesConfig(order);
    expect(calls.debt).toBe(1);
  });
});

describe('the payment a ticket shows', () => {
  // the backend names a document's payment from what it booked: the ticket prints the report's text as it comes,
  // whatever zero amount a later write-off of its debt added and whatever the parts add up to
  it.each<[string, number, number]>([
    ['现金100+挂账40', 140, 5],
    ['现金150+微信100', 250, 0],
    ['现金300+挂账200', 1000, 0],
  ])('%s, on a sale ticket and a stock-in ticket', async (payTypeName, amount, zeroAccount) => {
    // Empty settings keep the reminder off, so only the payment text is under test, on both kinds
    // of ticket.
    const { t } = data({});
    expect((await t.salesConfig({ ...order, payTypeName, mustAccount: amount, zeroAccount })).payTypeName).toBe(payTypeName);
    expect((await t.stockinConfig({ supName: '湛江水产批发', payTypeName, money: amount, zeroAccount, actualAccount: 0, items: [] })).payTypeName).toBe(payTypeName);
  });
});
