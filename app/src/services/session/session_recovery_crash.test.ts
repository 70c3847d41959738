// A host killed at one step of a save, a submission or a restore, against the stand-in gateway and the real
// line building: after the restart no order is lost, none shows submitted without a document and none can
// be submitted twice.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { MessageRole } from '../../models/message';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ChatProvider } from '../../providers/chat_provider';
import { ConfigService } from '../core/config_service';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogService } from '../core/log_service';
import { documentShop, restartFacade } from '../../testing/document_shop';
import { ConversationService } from '../state/conversation_service';
import { NetworkMonitorService } from '../state/network_monitor_service';
import { VoiceInputPipeline } from '../voice/voice_input_pipeline';
import { OrderJobQueue } from './order_job_queue';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/**
 * Used as the child's working directory, from which Node resolves the `tsx` loader given to
 * `--import`.
 */
const root = nodePath.resolve(here, '../../../..');
/**
 * The child script is written to a temporary folder, where relative imports would not find the
 * sources. Absolute paths are used instead, and JSON quoting makes them valid string literals,
 * with backslashes escaped.
 */
const mod = (p: string): string => JSON.stringify(nodePath.join(here, p));

// The child: a sale session on the device folder, typed orders, then the step the test kills it in.
const CHILD = `
import { createNodePlatform } from ${mod('../../platform/node/node_platform')};
import { Platform } from ${mod('../../platform/platform')};
import { GatewayConfig } from ${mod('../../config/gateway_config')};
import { installServiceHooks } from ${mod('../../korvane_app/service_hooks')};
import { ApiClient } from ${mod('../gateway/api_client')};
import { SqlServerService } from ${mod('../gateway/sqlserver_service')};
import { LocalDatabaseService } from ${mod('../core/local_database_service')};
import { ConversationService } from ${mod('../state/conversation_service')};
import { ChatProvider } from ${mod('../../providers/chat_provider')};
console.log = () => undefined;
const [dataDir, url, step] = process.argv.slice(2);
const p = createNodePlatform({ dataDir, captureWav: null, log: () => undefined });
Platform.set(p);
await p.preferences.setString(${JSON.stringify(TENANT_CODE_PREF)}, 'crash');
GatewayConfig.configure({ prodUrl: url, testUrl: url });
installServiceHooks();
ApiClient.resetForTest();
const sql = SqlServerService.instance;
if (!(await sql.init())) throw new Error('no gateway');
await LocalDatabaseService.instance.init();
let chat = new ChatProvider();
await chat.init();
const say = (s) => process.stdout.write(s + '\\n');
const orders = step === 'save' ? 1000 : 3;
for (let i = 1; i <= orders; i++) {
  await chat.sendText('张三鲈鱼' + i + '斤乘五十微信');
  say('ACK ' + chat.pendingOrders.at(-1).messageId);
}
await Promise.all([...sql._pendingSaveChains.values()]);
await chat.conversationService.whenWritten();
if (step === 'submit') {
  say('SUBMIT');
  await chat.sendText('提交');
} else if (step === 'restore') {
  // a new data folder of the same device: the orders come back from the backup
  chat.dispose();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await p.preferences.setString(${JSON.stringify(TENANT_CODE_PREF)}, 'crash-empty');
  await LocalDatabaseService.instance.init();
  chat = new ChatProvider();
  await chat.init();
  say('RESTORE');
  await chat.restorePendingOrdersFromSqlServer();
}
say('DONE');
await new Promise(() => {});
`;

/**
 * One gateway serves the whole table of cases, while the platform, the provider and the data
 * folder belong to a single case and are kept here so that afterEach can release them.
 */
let gw: TestGateway;
let platform: FakePlatform | null = null;
let chat: ChatProvider | null = null;
let dataDir = '';

beforeAll(async () => {
  gw = await startGateway({ seed: documentShop });
});
afterAll(async () => {
  await gw.stop();
});
afterEach(async () => {
  // The provider goes first, then the services and the database it uses, and the folder is deleted
  // last, once they have let go of it. The optional calls cover a case that failed before restart.
  chat?.dispose();
  chat = null;
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await platform?.cleanup();
  platform = null;
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Reads the gateway's own database directly and synchronously, so it can serve inside a kill
 * condition. ClientOrderId is what the test compares with the app's message ids.
 */
const documents = (): { DocID: number; ClientOrderId: string }[] => gw.ctx.db.prepare("SELECT DocID, ClientOrderId FROM gw_documents WHERE Mode = 'sale'").all() as never;

/** Runs the child until `kill` says so on one of its lines (or on a poll of the gateway), then kills it hard. */
async function runChild(step: string, kill: (line: string, acked: string[]) => boolean): Promise<string[]> {
  const script = nodePath.join(dataDir, 'child.mts');
  writeFileSync(script, CHILD);
  // The three arguments after the script arrive in the child as dataDir, url and step. Its output
  // is piped because the ACK and step lines drive the kill, and its error output explains an
  // unexpected end.
  const child = spawn(process.execPath, ['--import', 'tsx', script, nodePath.join(dataDir, 'device'), gw.url, step], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const acked: string[] = [];
  let err = '';
  let buf = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  await new Promise<void>((resolve, reject) => {
    // Polls every 2 ms with an empty line, so a condition can fire between two outputs of the
    // child. The save case insists on that empty line, and the submission case watches the
    // gateway's documents this way.
    const timer = setInterval(() => {
      if (kill('', acked)) {
        child.kill('SIGKILL');
        clearInterval(timer);
      }
    }, 2);
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      const lines = buf.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next one: "ACK
      // a\nAC" yields the line "ACK a" and leaves "AC" in the buffer.
      buf = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^ACK (.+)$/.exec(line);
        // The id is recorded before the condition is asked, so a condition that looks at the
        // acknowledged orders already sees this one.
        if (m) acked.push(m[1] as string);
        if (kill(line, acked)) child.kill('SIGKILL');
      }
    });
    child.on('exit', (_code, signal) => {
      clearInterval(timer);
      // Death by SIGKILL is the expected end. A child that exits in another way never reached its
      // kill point, so the run fails with the collected error output.
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`child ended: ${err}`));
    });
  });
  return acked;
}

/** The app started again on the device folder the child left. */
async function restart(tenant: string): Promise<ChatProvider> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform({ dataDir: nodePath.join(dataDir, 'device') });
  await platform.preferences.load();
  // Must name the tenant the child was using when it died, so that the restart opens the same
  // local data: 'crash-empty' for the restore case, 'crash' for the others.
  await platform.preferences.setString(TENANT_CODE_PREF, tenant);
  // The services are singletons of the test process and would carry state over from an earlier
  // case. They are reset before the database opens and the provider is built, as a fresh process
  // would find them.
  LogService.resetForTest();
  ConfigService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  await restartFacade();
  ConversationService.resetForTest();
  NetworkMonitorService.resetForTest();
  OrderJobQueue.resetForTest();
  VoiceInputPipeline.resetForTest();
  await LocalDatabaseService.resetForTest();
  await LocalDatabaseService.instance.init();
  const c = new ChatProvider();
  // Stored before init, so afterEach can dispose of the provider even if one of the following
  // calls fails.
  chat = c;
  await c.init();
  await c.restorePendingOrdersFromSqlServer();
  await c.loadSubmittedAndChargeBackFromSql();
  return c;
}

// The save case types up to 1000 orders so that the child is still saving when the timer sees two
// acknowledgements; the other cases type three.
it.each([
  ['a save, after the second local row', 'save', 'crash', (line: string, acked: string[]) => line === '' && acked.length >= 2],
  ['a submission, once the first document is booked', 'submit', 'crash', () => documents().length >= 1],
  ['a restore, as it starts writing the local rows', 'restore', 'crash-empty', (line: string) => line === 'RESTORE'],
])('killed during %s: every order is unsubmitted or booked once, never both, never submitted without a document', async (_name, step, tenant, kill) => {
  dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-recovery-crash-'));
  // The gateway outlives a single case, so its rows are cleared first. Document lines go before
  // the documents they belong to.
  gw.ctx.db.exec('DELETE FROM gw_document_lines; DELETE FROM gw_documents; DELETE FROM gw_pending_orders');
  const acked = await runChild(step, kill);
  // Guards against an empty pass: with no acknowledged orders the loop below would check nothing.
  expect(acked.length).toBeGreaterThanOrEqual(2);
  const c = await restart(tenant);
  const docs = documents();
  const booked = new Map(docs.map((d) => [d.ClientOrderId, String(d.DocID)]));
  // A map keeps one entry per ClientOrderId, so equal sizes mean no order was booked twice. Three
  // documents with two for the same order would give 2 against 3.
  expect(booked.size).toBe(docs.length);
  const pending = new Set(c.pendingOrders.filter((o) => !o.isDeleted).map((o) => o.messageId));
  // Only acknowledged orders are checked, since the one being typed at the moment of the kill had
  // not been reported as saved. `!==` on two booleans is true when exactly one holds, and the id
  // in the array shows which order failed.
  for (const id of acked) {
    // unsubmitted or booked, exactly one of the two
    expect([id, pending.has(id) !== booked.has(id)]).toEqual([id, true]);
  }
  // Works from the cards' side: a card shown as submitted must carry the id of a document the
  // gateway really holds. Both sides are compared as text because DocID is a number.
  const ids = new Set([...booked.values()]);
  for (const m of c.messages.filter((x) => x.role === MessageRole.order && x.metadata?.['submitted'] === true && x.metadata?.['deleted'] !== true)) {
    expect(ids.has(String(m.metadata?.['orderId']))).toBe(true);
  }
}, 90000);
