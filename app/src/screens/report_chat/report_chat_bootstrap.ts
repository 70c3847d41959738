// What the report chat prepares when it opens: the day's session, the assistant's memory, the names it can
// anchor (debtors, then every customer and supplier of the hot-word pools), the recogniser's vocabulary and
// today's earlier messages.
import { logger } from '../../services/core/log_service';
import { Json, type JsonMap } from '../../services/gateway/api_client_mapping';
import { readStoredCards } from '../../services/reports/assistant/report_chat_models';
import type { ReportChatItem } from './report_chat_item';

export const TAG = 'ReportChat';
const DEBT_CACHE_MS = 300_000;

export interface BootstrapDeps {
  createDailySession(): Promise<string | null>;
  createSession(): Promise<string | null>;
  fetchMemory(): Promise<JsonMap>;
  customerDebts(): Promise<Array<Record<string, unknown>>>;
  supplierDebts(): Promise<Array<Record<string, unknown>>>;
  hotCustomers(): readonly string[];
  hotSuppliers(): readonly string[];
  findCustomerId(name: string): string | null;
  findSupplierId(name: string): string | null;
  setRecogniserNames(names: string[]): void;
  loadSession(id: string): Promise<{ history: Array<Record<string, string>> }>;
  now(): number;
}

export interface BootstrapResult {
  sessionId: string | null;
  memory: JsonMap;
  pool: Map<string, string>;
  restored: ReportChatItem[];
}

/** The last debt rows of every report chat page, kept 300 s. */
const debtCache: { customers: Array<Record<string, unknown>> | null; suppliers: Array<Record<string, unknown>> | null; at: number | null } = { customers: null, suppliers: null, at: null };

export function clearDebtCache(): void {
  debtCache.customers = null;
  debtCache.suppliers = null;
  debtCache.at = null;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : Json.text(v));

/**
 * Debtors by id; no empty id. Customer and supplier ids are counted apart, so one number can name both: the
 * supplier takes the id and the customer stays under "cust_" and its id, so that no debtor drops out of the pool.
 */
export function debtPool(customers: ReadonlyArray<Record<string, unknown>>, suppliers: ReadonlyArray<Record<string, unknown>>): Map<string, string> {
  const pool = new Map<string, string>();
  for (const r of customers) pool.set(text(r['cust_id']), text(r['cust_name']));
  for (const r of suppliers) {
    const id = text(r['sup_id']);
    const held = pool.get(id);
    if (held !== undefined && id !== '' && !pool.has(`cust_${id}`)) pool.set(`cust_${id}`, held);
    pool.set(id, text(r['sup_name']));
  }
  pool.delete('');
  return pool;
}

/** Adds the hot-word customers and suppliers the pool does not name yet; returns how many were added. */
export function mergeFullPool(pool: Map<string, string>, d: BootstrapDeps): number {
  const names = new Set(pool.values());
  let added = 0;
  const add = (list: readonly string[], find: (n: string) => string | null, side: string): void => {
    for (const name of list) {
      if (name === '' || names.has(name)) continue;
      const id = find(name);
      if (!id) continue;
      // An id the other side already holds: the name stays under its side's key.
      const key = pool.has(id) ? `${side}_${id}` : id;
      if (pool.has(key)) continue;
      pool.set(key, name);
      names.add(name);
      added++;
    }
  };
  add(d.hotCustomers(), (n) => d.findCustomerId(n), 'cust');
  add(d.hotSuppliers(), (n) => d.findSupplierId(n), 'sup');
  return added;
}

/** A time of day followed by "Z" or an offset such as "+08:00". */
const UTC_MARK = /\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** A stored message as a list entry; none without text and without a readable card. */
export function restoredItem(h: Record<string, string>): ReportChatItem | null {
  const { card, cards } = readStoredCards(h['cardJson'] ?? '', (e) => logger.warn(TAG, `卡片反序列化失败: ${String(e)}`));
  const stamp = (h['time'] ?? '').trim();
  const t = stamp !== '' ? new Date(stamp) : null;
  const content = h['content'] ?? '';
  if (content === '' && !card && cards.length === 0) return null;
  const time = t && !Number.isNaN(t.getTime()) ? t : null;
  return { role: h['role'] === 'user' ? 'user' : 'assistant', content, card, cards, time, isConfirm: false, intentSummary: h['intentSummary'] ?? '', utc: time !== null && UTC_MARK.test(stamp) };
}

async function debts(d: BootstrapDeps): Promise<[Array<Record<string, unknown>>, Array<Record<string, unknown>>]> {
  if (debtCache.at !== null && d.now() - debtCache.at < DEBT_CACHE_MS) return [debtCache.customers ?? [], debtCache.suppliers ?? []];
  const [c, s] = await Promise.all([d.customerDebts(), d.supplierDebts()]);
  debtCache.customers = c;
  debtCache.suppliers = s;
  debtCache.at = d.now();
  return [c, s];
}

/** Start-up in its order; every step keeps what the earlier ones gave when a later one fails. */
export async function bootstrapReportChat(d: BootstrapDeps, stillShown: () => boolean): Promise<BootstrapResult> {
  const out: BootstrapResult = { sessionId: null, memory: {}, pool: new Map(), restored: [] };
  try {
    out.sessionId = (await d.createDailySession()) ?? (await d.createSession());
    out.memory = await d.fetchMemory();
    const [c, s] = await debts(d);
    const pool = debtPool(c, s);
    const recogniserNames = [...pool.values()].filter((n) => n !== '');
    const before = pool.size;
    try {
      const added = mergeFullPool(pool, d);
      if (added > 0) logger.info(TAG, `全量实体池已合并: 欠款${before} + 全量${added} = ${pool.size}个客户/供应商`);
    } catch (e: unknown) {
      logger.warn(TAG, `全量实体池合并失败(退回欠款池): ${String(e)}`);
    }
    if (stillShown()) out.pool = pool;
    d.setRecogniserNames(recogniserNames);
    logger.info(TAG, `初始化完成: 实体池 ${pool.size} 个`);
  } catch (e: unknown) {
    logger.warn(TAG, `初始化异常: ${String(e)}`);
  }
  if (out.sessionId) {
    try {
      const { history } = await d.loadSession(out.sessionId);
      out.restored = history.map(restoredItem).filter((i): i is ReportChatItem => i !== null);
      if (out.restored.length > 0) logger.info(TAG, `从云端恢复当天 ${out.restored.length} 条对话`);
    } catch (e: unknown) {
      logger.warn(TAG, `恢复当天历史失败: ${String(e)}`);
    }
  }
  return out;
}
