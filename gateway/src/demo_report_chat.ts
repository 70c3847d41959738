// The demo shop's report assistant session of yesterday: a question answered with a table card, and an answer
// saved before answers kept their tables.
import type Database from 'better-sqlite3';

const p2 = (n: number): string => String(n).padStart(2, '0');
const day = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** The session id of yesterday's report chat ("rc_" and the local day). */
export function demoReportSessionId(now = new Date()): string {
  return `rc_${day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))}`;
}

const yuanText = (v: number): string => `¥${v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const hasTable = (db: Database.Database, name: string): boolean =>
  (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { n: number }).n > 0;

/** The table card of yesterday's sales by customer, from the shop's documents. */
function salesCard(db: Database.Database, y: string): Record<string, unknown> {
  const rows = hasTable(db, 'gw_documents')
    ? (db
        .prepare(
          `SELECT PartyName AS name, ROUND(SUM(TotalMoney), 2) AS money, COUNT(*) AS n FROM gw_documents
           WHERE Mode = 'sale' AND Status = 'submitted' AND BizDate = ? GROUP BY PartyID ORDER BY money DESC, name`,
        )
        .all(y) as Array<{ name: string; money: number; n: number }>)
    : [];
  const total = Math.round(rows.reduce((sum, r) => sum + r.money, 0) * 100) / 100;
  return {
    renderType: 'table',
    title: '昨天客户销售汇总',
    answerText: `昨天共 ${rows.length} 位客户下单，合计 ${yuanText(total)}`,
    columns: ['客户', '销售金额', '单数'],
    rows: rows.map((r) => ({ 客户: r.name, 销售金额: r.money, 单数: r.n })),
    extra: { columnTotals: { 销售金额: total, total } },
  };
}

/** The customer who owes most and the amount, from the shop's documents on credit. */
function topDebtor(db: Database.Database): { name: string; debt: number } | null {
  if (!hasTable(db, 'gw_documents')) return null;
  const r = db
    .prepare("SELECT MAX(PartyName) AS name, ROUND(SUM(GzMoney), 2) AS debt FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted' AND PartyID <> '' GROUP BY PartyID ORDER BY debt DESC LIMIT 1")
    .get() as { name: string; debt: number } | undefined;
  return r && r.debt > 0 ? r : null;
}

/** Yesterday's report chat of the demo tenant. */
export function seedDemoReportChat(db: Database.Database, now = new Date()): void {
  const id = demoReportSessionId(now);
  const y = id.slice(3);
  const at = (hm: string): string => `${y} ${hm}:00`;
  const slots = JSON.stringify({ intent: 'sales_by_customer', timeRange: y, entity: '' });
  db.prepare("INSERT OR IGNORE INTO ChatSession(session_id, tenant, summary, last_slots, created_at, updated_at) VALUES(?, 'demo', NULL, ?, ?, ?)").run(id, slots, at('18:02'), at('18:20'));
  const msg = db.prepare("INSERT INTO ChatMessage(tenant, session_id, role, content, card_json, intent_summary, slots_json, created_at) VALUES('demo', ?, ?, ?, ?, ?, ?, ?)");
  msg.run(id, 'user', '今天各客户卖了多少', null, null, slots, at('18:02'));
  const card = salesCard(db, y);
  msg.run(id, 'assistant', card['answerText'], JSON.stringify(card), '查今天各客户的销售汇总', slots, at('18:02'));
  const debtor = topDebtor(db);
  if (debtor) {
    msg.run(id, 'user', `${debtor.name}还欠多少`, null, null, null, at('18:20'));
    msg.run(id, 'assistant', `${debtor.name}当前欠款 ${yuanText(debtor.debt)}`, null, `查${debtor.name}的欠款`, null, at('18:20'));
  }
}
