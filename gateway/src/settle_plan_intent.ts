// The planner's intent form for the settlement workbench: a sentence of the operator with the workbench's
// context. The stand-in understands only what a test or demo scripted for the sentence; anything else is
// answered with ok false, so the app goes on to its own model rounds.
import type Database from 'better-sqlite3';
import { json, type GatewayReply } from './router';

const SETTLE_MODULES = new Set(['settle_customer', 'settle_stockin']);
const TABLE = 'CREATE TABLE IF NOT EXISTS ChatSettleIntentScript (module TEXT NOT NULL, question TEXT NOT NULL, status INTEGER NOT NULL, reply TEXT NOT NULL, PRIMARY KEY (module, question))';

const obj = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** Whether a planner request is the settlement intent form (a settlement module without a plan). */
export function isSettleIntentForm(body: unknown): boolean {
  const b = obj(body);
  return b !== null && SETTLE_MODULES.has(String(b['module'])) && b['plan'] === undefined;
}

/**
 * Scripts the planner's reply to one sentence of one side: by default `{ok: true, intent}`; a whole reply
 * body and status can be given instead (failure paths).
 */
export function scriptSettleIntent(db: Database.Database, module: 'settle_customer' | 'settle_stockin', question: string, intent: Record<string, unknown>, reply?: { status: number; body: unknown }): void {
  db.exec(TABLE);
  const r = reply ?? { status: 200, body: { ok: true, intent } };
  db.prepare('INSERT OR REPLACE INTO ChatSettleIntentScript(module, question, status, reply) VALUES(?, ?, ?, ?)').run(module, question, r.status, JSON.stringify(r.body));
}

export function clearSettleIntents(db: Database.Database): void {
  db.exec(TABLE);
  db.exec('DELETE FROM ChatSettleIntentScript');
}

export function answerSettleIntent(db: Database.Database, body: unknown): GatewayReply {
  const b = obj(body) ?? {};
  db.exec(TABLE);
  const question = typeof b['question'] === 'string' ? b['question'].trim() : '';
  const row = db.prepare('SELECT status, reply FROM ChatSettleIntentScript WHERE module = ? AND question = ?').get(String(b['module']), question) as { status: number; reply: string } | undefined;
  if (!row) return json({ ok: false, error: '规划器无法理解该指令' });
  return json(JSON.parse(row.reply) as unknown, row.status);
}
