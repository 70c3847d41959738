// A host killed mid-session loses nothing it had acknowledged: messages, metadata merges, pending orders, log records.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AppLogService } from './app_log_service';
import { LocalDatabaseService, TENANT_CODE_PREF } from './local_database_service';
import { LogService } from './log_service';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from app/src/services/core is the folder that holds app. The child runs there
 * because node resolves the tsx loader from the working directory.
 */
const root = nodePath.resolve(here, '../../../..');

/**
 * Program of the process to be killed. Its imports are absolute because the script is written to a
 * temporary folder, and JSON.stringify turns the paths into valid literals. Its console.log is
 * muted so that log lines do not mix with the ACK lines on stdout. ACK i goes out only after the
 * saves of round i and whenWritten have been awaited, which is what makes it a promise the parent
 * can check.
 */
const CHILD = `
import { createNodePlatform } from ${JSON.stringify(nodePath.join(here, '../../platform/node/node_platform'))};
import { Platform } from ${JSON.stringify(nodePath.join(here, '../../platform/platform'))};
import { LocalDatabaseService } from ${JSON.stringify(nodePath.join(here, 'local_database_service'))};
import { AppLogService } from ${JSON.stringify(nodePath.join(here, 'app_log_service'))};
import { Message, MessageRole } from ${JSON.stringify(nodePath.join(here, '../../models/message'))};
import { Conversation } from ${JSON.stringify(nodePath.join(here, '../../models/conversation'))};
console.log = () => undefined;
const p = createNodePlatform({ dataDir: process.argv[2], captureWav: null, log: () => undefined });
Platform.set(p);
await p.preferences.setString(${JSON.stringify(TENANT_CODE_PREF)}, 'crash');
const db = LocalDatabaseService.instance;
await db.init();
const log = AppLogService.instance;
await log.init();
const conv = Conversation.fromDate(new Date(2026, 4, 1));
await db.saveConversation(conv);
for (let i = 0; ; i++) {
  await db.saveMessage(conv.id, new Message('m' + i, MessageRole.order, 'card ' + i, new Date(1000 + i), { items: [] }));
  await db.updateMessageMetadata('m' + i, { n: i });
  await db.savePendingOrder({ id: 'o' + i, conversationId: conv.id, billMode: 'sale', rawText: 'r', correctedText: 'c', orderIndex: i,
    llmStructure: null, isDeleted: false, userMessageId: 'm' + i, paymentMethod: null, totalAmount: 3,
    items: [{ name: 'a', quantity: 1, price: 1 }, { name: 'b', quantity: 1, price: 2 }] });
  log.log('Crash', 'rec ' + i);
  await log.whenWritten();
  process.stdout.write('ACK ' + i + '\\n');
}
`;

let platform: FakePlatform | null = null;
let dataDir = '';

afterEach(async () => {
  AppLogService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await platform?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

it('keeps every acknowledged write of a process killed mid-session', async () => {
  dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-crash-'));
  // The .mts ending makes the script an ES module, which its top-level await needs.
  const script = nodePath.join(dataDir, 'child.mts');
  writeFileSync(script, CHILD);
  // node itself with the tsx loader (not the tsx wrapper), so the kill reaches the process that writes
  const child = spawn(process.execPath, ['--import', 'tsx', script, nodePath.join(dataDir, 'device')], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let acked = -1;
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      // A chunk can hold several ACKs or cut a number short. If 31 arrives as 3 and then 1, the 3
      // is below the maximum and changes nothing, so acked can lag but never runs ahead of the
      // child.
      for (const m of d.toString().matchAll(/ACK (\d+)/g)) acked = Math.max(acked, Number(m[1]));
      if (acked >= 30 || err.length > 0) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    // After the kill the promise is already settled, so this matters only when the child dies by
    // itself.
    child.on('exit', () => (acked >= 30 ? resolve() : reject(new Error(`child ended early: ${err}`))));
  });
  // close fires once both pipes have ended, so ACKs still in transit at the kill also raise acked.
  await new Promise((r) => child.on('close', r));
  expect(err).toBe('');

  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform({ dataDir: nodePath.join(dataDir, 'device') });
  LogService.resetForTest();
  const db = LocalDatabaseService.instance;
  await db.init();
  // Month 4 in the child's Date is May, hence 2026-05-01.
  const messages = new Map((await db.loadMessages('2026-05-01')).map((m) => [m.id, m]));
  const orders = new Map((await db.loadPendingOrders('2026-05-01', 'sale')).map((o) => [o['id'], o]));
  AppLogService.resetForTest();
  await AppLogService.instance.init();
  const records = new Set(AppLogService.instance.bufferedRecords.map((r) => r['msg']));
  // Round acked itself is included. Later rounds may be half stored and are not checked.
  for (let i = 0; i <= acked; i++) {
    // items comes from saveMessage and n from updateMessageMetadata, so a merge that was lost or
    // that replaced the metadata fails here.
    expect(messages.get(`m${i}`)?.metadata).toEqual({ items: [], n: i });
    expect(orders.get(`o${i}`)?.items.map((l) => l['name'])).toEqual(['a', 'b']);
    expect(records.has(`rec ${i}`)).toBe(true);
  }
});
