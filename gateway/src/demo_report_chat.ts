// The demo shop's report assistant session of yesterday: a question answered with a table card, and an answer
// saved before answers kept their tables.
import type Database from 'better-sqlite3';

const p2 = (n: number): string => String(n).padStart(2, '0');
const day = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** The session id of yesterday's report chat ("rc_" and the local day). */
export function demoReportSessionId(now = new Date()): string {
  return `rc_${day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))}`;
}

const CARD = {
  renderType: 'table',
  title: '昨天客户销售汇总',
  answerText: '昨天共 3 位客户下单，合计 ¥2,380.00',
  columns: ['客户', '销售金额', '单数'],
  rows: [
    { 客户: '海港酒楼', 销售金额: 1280, 单数: 2 },
    { 客户: '渔家乐饭庄', 销售金额: 760, 单数: 1 },
    { 客户: '张记', 销售金额: 340, 单数: 1 },
  ],
  extra: { columnTotals: { 销售金额: 2380, total: 2380 } },
};

/** Yesterday's report chat of the demo tenant. */
export function seedDemoReportChat(db: Database.Database, now = new Date()): void {
  const id = demoReportSessionId(now);
  const y = id.slice(3);
  const at = (hm: string): string => `${y} ${hm}:00`;
  const slots = JSON.stringify({ intent: 'sales_by_customer', timeRange: y, entity: '' });
  db.prepare("INSERT OR IGNORE INTO ChatSession(session_id, tenant, summary, last_slots, created_at, updated_at) VALUES(?, 'demo', NULL, ?, ?, ?)").run(id, slots, at('18:02'), at('18:20'));
  const msg = db.prepare("INSERT INTO ChatMessage(tenant, session_id, role, content, card_json, intent_summary, slots_json, created_at) VALUES('demo', ?, ?, ?, ?, ?, ?, ?)");
  msg.run(id, 'user', '今天各客户卖了多少', null, null, slots, at('18:02'));
  msg.run(id, 'assistant', CARD.answerText, JSON.stringify(CARD), '查今天各客户的销售汇总', slots, at('18:02'));
  msg.run(id, 'user', '海港酒楼还欠多少', null, null, null, at('18:20'));
  msg.run(id, 'assistant', '海港酒楼当前欠款 ¥12,480.00', null, '查海港酒楼的欠款', null, at('18:20'));
}
