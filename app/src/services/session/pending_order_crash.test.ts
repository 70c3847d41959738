// A host killed after an unsubmitted order's local save, while its gateway backup is still on the way:
// the local row is there at the next start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogService } from '../core/log_service';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
const root = nodePath.resolve(here, '../../../..');
/**
 * Yields an absolute path already quoted and escaped, ready to stand as an import specifier in the
 * child's source. The child script lies in a temporary directory, where relative specifiers would
 * not reach these modules.
 */
const mod = (p: string): string => JSON.stringify(nodePath.join(here, p));

/**
 * The child saves orders in an endless loop, so only a kill from outside ends it normally. Its
 * backup stub counts calls and returns a promise that never settles: a save that waited for the
 * backup would never reach its ACK. ACK i is written only after the i-th save returned with i
 * backups started, and the order carries i as its id, quantity and order number.
 */
const CHILD = `
import { createNodePlatform } from ${mod('../../platform/node/node_platform')};
import { Platform } from ${mod('../../platform/platform')};
import { LocalDatabaseService } from ${mod('../core/local_database_service')};
import { SqlServerService } from ${mod('../gateway/sqlserver_service')};
import { OrderItem } from ${mod('../../models/order_item')};
import { BillMode } from ${mod('../../models/bill_mode')};
import { _PendingOrder } from ${mod('./pending_order')};
import { PendingOrderStore } from ${mod('./pending_order_store')};
console.log = () => undefined;
const p = createNodePlatform({ dataDir: process.argv[2], captureWav: null, log: () => undefined });
Platform.set(p);
await p.preferences.setString(${JSON.stringify(TENANT_CODE_PREF)}, 'crash');
await LocalDatabaseService.instance.init();
// The gateway never answers: every backup stays on its way.
let started = 0;
SqlServerService.instance.savePendingOrder = () => {
  started++;
  return new Promise(() => {});
};
const conversation = { currentConversation: { id: '2026-05-01' }, currentMessages: [] };
const store = new PendingOrderStore(BillMode.sale, () => conversation, () => null);
for (let i = 1; ; i++) {
  const line = new OrderItem({ productName: '鲈鱼', quantity: i, unitPrice: 35, rawText: '鲈鱼', matchMethod: 'llm_primary', paymentMethod: '微信' });
  await store._persistPendingOrderToDb(new _PendingOrder({ messageId: 'card' + i, items: [line], rawText: 'r', correctedText: '鲈鱼', orderIndex: i }));
  if (started !== i) throw new Error('backup not started after the local save');
  process.stdout.write('ACK ' + i + '\\n');
}
`;

let platform: FakePlatform | null = null;
let dataDir = '';

// The database is closed before its directory is removed. `platform` is still null when the child
// failed before the second start.
afterEach(async () => {
  await LocalDatabaseService.resetForTest();
  await platform?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

it('keeps every order whose local save returned, though none of their backups arrived', async () => {
  dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-order-crash-'));
  const script = nodePath.join(dataDir, 'child.mts');
  writeFileSync(script, CHILD);
  // The working directory is the root so that `tsx` resolves from there. The last argument reaches
  // the child as `process.argv[2]`, its data directory.
  const child = spawn(process.execPath, ['--import', 'tsx', script, nodePath.join(dataDir, 'device')], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let acked = 0;
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      // One chunk may hold several ACKs, and a number cut at a chunk's end only reads too low, so
      // the maximum never claims a save that was not acknowledged.
      for (const m of d.toString().matchAll(/ACK (\d+)/g)) acked = Math.max(acked, Number(m[1]));
      // Any stderr output ends the wait too; the check of `err` below then fails showing the text.
      if (acked >= 5 || err.length > 0) {
        // SIGKILL cannot be handled, so the child gets no chance to close its database or finish
        // pending work.
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.on('exit', () => (acked >= 5 ? resolve() : reject(new Error(`child ended early: ${err}`))));
  });
  // `close` comes after the output streams have ended, so ACKs still in the pipe at the kill are
  // counted and `acked` is final.
  await new Promise((r) => child.on('close', r));
  expect(err).toBe('');

  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The same directory the child wrote to, so this start opens the database the killed process
  // left.
  platform = createFakePlatform({ dataDir: nodePath.join(dataDir, 'device') });
  await platform.preferences.load();
  LogService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await LocalDatabaseService.instance.init();
  const rows = await LocalDatabaseService.instance.loadPendingOrders('2026-05-01', 'sale');
  const ids = rows.map((r) => String(r.id));
  // Only acknowledged orders are required. The child may have saved one more before it died, hence
  // no check for an exact list.
  for (let i = 1; i <= acked; i++) expect(ids).toContain(`card${i}`);
  const first = rows.find((r) => r.id === 'card1');
  expect(first).toMatchObject({ total_amount: 35, payment_method: '微信', order_index: 1 });
  expect(first?.items[0]).toMatchObject({ name: '鲈鱼', quantity: 1, price: 35 });
}, 60000);
