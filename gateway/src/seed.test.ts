/*
 * Checks that the seeded demo shop is consistent, by starting one gateway and reading its database
 * with plain SQL. Stock movements are replayed in time order, document totals are compared with
 * their lines, and the reminders and the report chat are compared with debts and takings computed
 * again from the documents. The tests only read the shared gateway, so their order does not
 * matter. The last test starts further gateways seeded for other dates and expects the same
 * reference prices from each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { demoReportSessionId } from './demo_report_chat';
import { priceReferences } from './routes/price_references';
import { DEMO_PRODUCTS, seedDemoShop, WALK_IN_CUSTOMER } from './seed';
import { startGateway, type TestGateway } from './testing';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.stop();
});

/**
 * Both helpers look up `gw` when called, so they work only after beforeAll. The row types are
 * assertions and are not checked; `one` gives undefined when no row matches.
 */
const all = <T>(sql: string, ...args: unknown[]): T[] => gw.ctx.db.prepare(sql).all(...args) as T[];
const one = <T>(sql: string, ...args: unknown[]): T => gw.ctx.db.prepare(sql).get(...args) as T;

describe('the demo shop agrees with itself', () => {
  it('never sells more of a product than it has taken in so far', () => {
    // Sorted by day, time and id, so that the running sum below sees the movements in the order
    // they happened. The total at the end alone would hide a product sold before it came in.
    const moves = all<{ MatID: string; Mode: string; Quantity: number }>(
      `SELECT l.MatID, d.Mode, l.Quantity FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID
       WHERE d.Mode IN ('sale', 'stockin') ORDER BY d.BizDate, d.Cdate, d.DocID`,
    );
    // Without this, an empty store would pass the check below.
    expect(moves.length).toBeGreaterThan(100);
    const stock = new Map<string, number>();
    const lowest = new Map<string, number>();
    for (const m of moves) {
      const q = (stock.get(m.MatID) ?? 0) + (m.Mode === 'stockin' ? m.Quantity : -m.Quantity);
      stock.set(m.MatID, q);
      // Starts from 0, so a product that stays in stock records 0 and only a real shortfall is
      // negative.
      lowest.set(m.MatID, Math.min(lowest.get(m.MatID) ?? 0, q));
    }
    expect([...lowest.values()].filter((q) => q < 0)).toEqual([]);
  });

  it('keeps whole-yuan documents whose totals are their lines', () => {
    const docs = all<{ DocID: number; TotalMoney: number; lines: number }>(
      `SELECT d.DocID, d.TotalMoney, SUM(ROUND(l.Quantity * l.Price, 2)) AS lines FROM gw_documents d JOIN gw_document_lines l ON l.DocID = d.DocID GROUP BY d.DocID`,
    );
    // The offending documents are compared with an empty list, so a failure prints them. Exact
    // equality works because every amount is whole.
    expect(docs.filter((d) => !Number.isInteger(d.TotalMoney) || d.TotalMoney !== d.lines)).toEqual([]);
  });

  it('has the walk-in customer, paid on the spot, and every party the examples name', () => {
    const customers = new Set(all<{ cust_name: string }>('SELECT cust_name FROM Customer WHERE active = 1').map((r) => r.cust_name));
    const suppliers = new Set(all<{ SupName: string }>('SELECT SupName FROM Supplier WHERE active = 1').map((r) => r.SupName));
    // The name is passed as the message, since a bare false would not tell which party is missing.
    for (const name of [WALK_IN_CUSTOMER, '滨江宾馆', '海记', '郦总']) expect(customers.has(name), name).toBe(true);
    for (const name of ['外购', '滨江宾馆']) expect(suppliers.has(name), name).toBe(true);
    // GzMoney holds the unpaid part of a sale, so no sale to this customer may have any.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale' AND PartyName = ? AND GzMoney > 0", WALK_IN_CUSTOMER).n).toBe(0);
  });

  it("tells in its reminders and its report chat the shop's own debts and takings", () => {
    // Debts are summed by party id; MAX merely picks one name for each group. The largest debt
    // comes first, which the rules below rely on.
    const debtors = all<{ name: string; debt: number }>(
      "SELECT MAX(PartyName) AS name, SUM(GzMoney) AS debt FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted' GROUP BY PartyID HAVING debt > 0 ORDER BY debt DESC",
    );
    const top = debtors[0]!;
    // The session id without its first three characters is used as the business day of the
    // takings.
    const y = demoReportSessionId().slice(3);
    const takings = one<{ m: number }>("SELECT SUM(TotalMoney) AS m FROM gw_documents WHERE Mode = 'sale' AND BizDate = ?", y).m;
    const rules = all<{ entity: string; operator: string; threshold: number; active: number }>('SELECT entity, operator, threshold, active FROM ReminderRule ORDER BY rule_id');
    // The first rule must be met by the largest debtor, with the debt above the threshold. The
    // second must be met by the day's takings, which lie below its threshold. The third is
    // switched off and not met either, which is why just two reminders are expected.
    expect(rules[0]).toMatchObject({ entity: top.name, operator: '>' });
    expect(rules[0]!.threshold).toBeLessThan(top.debt);
    expect(rules[1]!.threshold).toBeGreaterThan(takings);
    expect(rules[2]).toMatchObject({ entity: debtors[1]!.name, active: 0 });
    expect(rules[2]!.threshold).toBeGreaterThan(debtors[1]!.debt);
    expect(all<{ content: string }>('SELECT content FROM Reminder ORDER BY id').map((r) => r.content)).toEqual([
      `${top.name} 欠款已超过 ${rules[0]!.threshold}元，当前欠款 ${top.debt}元`,
      `昨日营业额 ${takings}元，低于 ${rules[1]!.threshold}元`,
    ]);
    const card = JSON.parse(one<{ card_json: string }>("SELECT card_json FROM ChatMessage WHERE role = 'assistant' AND card_json IS NOT NULL").card_json) as {
      rows: Array<{ 客户: string; 销售金额: number }>;
      extra: { columnTotals: { total: number } };
    };
    // The printed total and the sum of the rows are checked separately, so a card whose rows do
    // not add up fails even with the right total.
    expect(card.extra.columnTotals.total).toBe(takings);
    expect(card.rows.reduce((s, r) => s + r.销售金额, 0)).toBe(takings);
    const answers = all<{ content: string }>("SELECT content FROM ChatMessage WHERE role = 'assistant' ORDER BY id").map((r) => r.content);
    // The amount has thousands separators and fixed zero cents: a debt of 12345 reads ¥12,345.00.
    // This works because debts are whole.
    expect(answers[1]).toBe(`${top.name}当前欠款 ¥${top.debt.toLocaleString('en-US')}.00`);
  });

  it('sells each popular product at its own price, at the same prices whatever the day and hour it is seeded', async () => {
    // product → the sorted reference prices the app loads at its start
    const prices = (db: Database.Database): Map<string, number[]> => {
      // The names are read from the shared gateway even when `db` is another one. That relies on
      // every seeding giving the products the same ids.
      const names = new Map(all<{ id: number; name: string }>('SELECT mat_id AS id, name FROM Material').map((r) => [String(r.id), r.name]));
      const out = new Map<string, number[]>();
      for (const r of priceReferences(db).sale) {
        const name = names.get(String(r['matId'])) ?? '';
        // The default sort compares as text and would put 10 before 9, hence the comparator.
        // Sorting also makes the lists independent of the order of the references.
        out.set(name, [...(out.get(name) ?? []), Number(r['price'])].sort((a, b) => a - b));
      }
      return out;
    };
    const shop = prices(gw.ctx.db);
    for (const name of ['石斑鱼', '龙胆鱼', '鲈鱼', '基围虾', '带鱼', '大黄鱼', '花甲', '扇贝', '生蚝', '梭子蟹', '鲳鱼', '多宝鱼']) {
      expect(shop.get(name), name).toContain(DEMO_PRODUCTS.find((p) => p.name === name)?.price);
    }
    // Months count from 0, so these are 29 December 2026 just after midnight, 28 March 2027 just
    // before it, and noon on 1 July 2027.
    for (const now of [new Date(2026, 11, 29, 0, 5), new Date(2027, 2, 28, 23, 55), new Date(2027, 6, 1, 12, 0)]) {
      const other = await startGateway({ seed: (db) => seedDemoShop(db, now) });
      // The extra gateway is stopped even when the comparison fails, so it does not outlive the
      // test.
      try {
        expect(prices(other.ctx.db)).toEqual(shop);
      } finally {
        await other.stop();
      }
    }
  });
});
