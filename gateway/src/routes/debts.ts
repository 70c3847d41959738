// What customers owe and what is owed to suppliers: debt lists, opening balances and one customer's summary.
import type Database from 'better-sqlite3';
import { json, type GatewayModule } from '../router';
import { round2 } from './documents';

/**
 * Answers questions about money customers owe and money owed to suppliers. Each debt is built from
 * two sources: the GzMoney of submitted rows in gw_documents and the opening balances in
 * gw_initial_money, which holds one row per side and party. The list routes go through debts,
 * which joins both sources, while the balance routes and the customer summary read opening
 * balances through InitialMoney. InitialMoney.add is the one write, and no route here calls it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS gw_initial_money (
  Side TEXT NOT NULL,
  PartyID TEXT NOT NULL,
  Money REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (Side, PartyID)
);
`;

/** Opening balances still owed, per side and party. */
export class InitialMoney {
  private constructor() {}

  static of(db: Database.Database, side: string, partyId: string): number {
    const r = db.prepare('SELECT Money FROM gw_initial_money WHERE Side = ? AND PartyID = ?').get(side, partyId) as { Money: number } | undefined;
    return r?.Money ?? 0;
  }

  static total(db: Database.Database, side: string): number {
    const r = db.prepare('SELECT COALESCE(SUM(Money), 0) AS m FROM gw_initial_money WHERE Side = ?').get(side) as { m: number };
    return round2(r.m);
  }

  /**
   * Adds delta to the stored balance instead of replacing it, so a negative delta lowers it: 100
   * and then -30.5 leaves 69.5. A balance brought to 0 keeps its row.
   */
  static add(db: Database.Database, side: string, partyId: string, delta: number): void {
    db.prepare(
      'INSERT INTO gw_initial_money(Side, PartyID, Money) VALUES(?, ?, ?) ON CONFLICT(Side, PartyID) DO UPDATE SET Money = round(Money + excluded.Money, 2)',
    ).run(side, partyId, delta);
  }
}

interface DebtRow {
  id: string;
  name: string;
  gz: number;
  init: number;
}

function debts(db: Database.Database, side: 'customer' | 'supplier', byAmount: boolean): DebtRow[] {
  const mode = side === 'customer' ? 'sale' : 'stockin';
  const rows = db
    .prepare(
      `SELECT p.id AS id, p.name AS name, COALESCE(d.gz, 0) AS gz, COALESCE(i.Money, 0) AS init FROM
         (SELECT PartyID AS id, MAX(PartyName) AS name FROM gw_documents WHERE Mode = ? AND PartyID <> '' GROUP BY PartyID
          UNION SELECT PartyID, '' FROM gw_initial_money WHERE Side = ? AND Money <> 0) p
       LEFT JOIN (SELECT PartyID, SUM(GzMoney) AS gz FROM gw_documents WHERE Mode = ? AND Status = 'submitted' GROUP BY PartyID) d ON d.PartyID = p.id
       LEFT JOIN gw_initial_money i ON i.Side = ? AND i.PartyID = p.id`,
    )
    .all(mode, side, mode, side) as DebtRow[];
  // Names of parties known only by an opening balance come from the base data.
  const nameQ =
    side === 'customer'
      ? db.prepare('SELECT cust_name AS n FROM Customer WHERE cust_id = ?')
      : db.prepare('SELECT SupName AS n FROM Supplier WHERE SupID = ?');
  // A party with both documents and an opening balance comes out of the UNION twice, once named
  // and once with an empty name, each row carrying the same sums. Folding by id with max, not
  // addition, keeps 60 credit and 40 opening at 60 and 40 instead of 120 and 80.
  const merged = new Map<string, DebtRow>();
  for (const r of rows) {
    const prev = merged.get(r.id);
    const name = r.name || prev?.name || ((nameQ.get(r.id) as { n: string } | undefined)?.n ?? '');
    merged.set(r.id, { id: r.id, name, gz: round2(Math.max(prev?.gz ?? 0, r.gz)), init: r.init });
  }
  // Parties whose documents are all paid or charged back still come out of the query and are
  // dropped here.
  const out = [...merged.values()].filter((r) => r.gz > 0 || r.init > 0);
  out.sort(byAmount ? (a, b) => b.gz + b.init - (a.gz + a.init) : (a, b) => a.name.localeCompare(b.name, 'zh'));
  return out;
}

export const module: GatewayModule = {
  name: 'debts',
  schema: SCHEMA,
  routes: [
    {
      method: 'GET',
      path: '/api/settlements/debts',
      handler: (req, { db }) =>
        json(debts(db, 'customer', req.query.get('sortByAmount') === 'true').map((r) => ({ cust_id: r.id, cust_name: r.name, gz_total: r.gz, init_money: r.init }))),
    },
    {
      method: 'GET',
      path: '/api/stockin-settlements/debts',
      handler: (req, { db }) =>
        json(debts(db, 'supplier', req.query.get('sortByAmount') === 'true').map((r) => ({ sup_id: r.id, sup_name: r.name, gz_total: r.gz, init_money: r.init }))),
    },
    {
      method: 'GET',
      path: '/api/settlements/initial-money',
      handler: (req, { db }) => {
        const id = req.query.get('customerId');
        // An empty customerId counts as none and gives the total of the whole side.
        return json({ value: id ? InitialMoney.of(db, 'customer', id) : InitialMoney.total(db, 'customer') });
      },
    },
    {
      method: 'GET',
      path: '/api/stockin-settlements/initial-money',
      handler: (req, { db }) => {
        const id = req.query.get('supId');
        return json({ value: id ? InitialMoney.of(db, 'supplier', id) : InitialMoney.total(db, 'supplier') });
      },
    },
    {
      method: 'GET',
      path: '/api/customers/:customerId/debt-summary',
      handler: (req, { db }) => {
        const id = req.params['customerId'];
        // Credits of 60 and 30 with an opening balance of 40 give orderCount 2, orderDebt 90 and
        // debtTotal 130.
        const r = db
          .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(GzMoney), 0) AS m FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted' AND PartyID = ? AND GzMoney > 0")
          .get(id) as { n: number; m: number };
        const init = InitialMoney.of(db, 'customer', id);
        return json({ orderCount: r.n, debtTotal: round2(r.m + init), orderDebt: round2(r.m), initialMoney: init });
      },
    },
  ],
};
