// Session benchmark: 300 typed orders through `ChatProvider.sendText` to a saved order card, in a shop of
// 2,000 products from the stand-in gateway (run in a child process, on loopback) with the local store a
// real SQLite file. Prints the time per order (median, p95, max) and its split into the text road (the
// typed-text pipeline), line building and saving (number, card, local row; the backup runs behind).
// Run: npx tsx bench/session_bench.ts [orders] [products] [customers]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const ORDERS = Number(args[0] ?? 300);
const PRODUCTS = Number(args[1] ?? 2000);
const CUSTOMERS = Number(args[2] ?? 500);

async function serve(): Promise<void> {
  const { startGateway } = await import('../gateway/src/testing');
  const { seedLarge } = await import('../gateway/src/seed');
  const gw = await startGateway({ seed: (db) => seedLarge(db, { products: PRODUCTS, customers: CUSTOMERS }) });
  process.stdout.write(`${JSON.stringify({ url: gw.url })}\n`);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await gw.stop();
}

/** Deterministic generator so every run sees the same texts. */
let seed = 20261226;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return `mean ${mean.toFixed(1)}, median ${at(0.5).toFixed(1)}, p95 ${at(0.95).toFixed(1)}, max ${(s.at(-1) ?? 0).toFixed(1)} ms`;
}

async function bench(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', String(ORDERS), String(PRODUCTS), String(CUSTOMERS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let url = '';
  for await (const line of createInterface({ input: child.stdout })) {
    if (line.startsWith('{')) {
      url = (JSON.parse(line) as { url: string }).url;
      break;
    }
  }
  const print = (s: string): void => void process.stdout.write(`${s}\n`);
  console.log = () => {};

  const { createFakePlatform } = await import('../app/src/platform/testing/fake_platform');
  const { GatewayConfig } = await import('../app/src/config/gateway_config');
  const { installServiceHooks } = await import('../app/src/korvane_app/service_hooks');
  const { ApiClient } = await import('../app/src/services/gateway/api_client');
  const { SqlServerService } = await import('../app/src/services/gateway/sqlserver_service');
  const { LocalDatabaseService, TENANT_CODE_PREF } = await import('../app/src/services/core/local_database_service');
  const { VoiceInputPipeline } = await import('../app/src/services/voice/voice_input_pipeline');
  const { ChatProvider } = await import('../app/src/providers/chat_provider');
  const { MessageRole } = await import('../app/src/models/message');

  const platform = createFakePlatform();
  await platform.preferences.setString(TENANT_CODE_PREF, 'bench');
  GatewayConfig.configure({ prodUrl: url, testUrl: url });
  installServiceHooks();
  ApiClient.resetForTest();
  const sql = SqlServerService.instance;
  if (!(await sql.init())) throw new Error('the stand-in gateway did not answer');
  await LocalDatabaseService.instance.init();
  const products = [...sql.products.values()].map((p) => p.name);
  const customers = [...sql.customerNameById.values()];

  const chat = new ChatProvider();
  await chat.init();
  const runner = VoiceInputPipeline.instance;
  const processText = runner.processText.bind(runner);
  let textRoadMs = 0;
  runner.processText = async (text: string) => {
    const t0 = performance.now();
    try {
      return await processText(text);
    } finally {
      textRoadMs = performance.now() - t0;
    }
  };

  const total: number[] = [];
  const road: number[] = [];
  const building: number[] = [];
  const saving: number[] = [];
  let cards = 0;
  const wall0 = performance.now();
  for (let i = 0; i < ORDERS; i++) {
    const lines = 1 + Math.floor(rand() * 3);
    const parts: string[] = [];
    for (let k = 0; k < lines; k++) parts.push(`${pick(products)}${1 + Math.floor(rand() * 9)}×${10 + Math.floor(rand() * 90)}`);
    const text = `${pick(customers)}，${parts.join('，')}，${pick(['微信', '现金', '挂账', '支付宝'])}`;
    const before = chat.messages.filter((m) => m.role === MessageRole.order).length;
    const t0 = performance.now();
    await chat.sendText(text);
    total.push(performance.now() - t0);
    const after = chat.messages.filter((m) => m.role === MessageRole.order).length;
    cards += after - before;
    road.push(textRoadMs);
    building.push(chat.lastResultTimings.lineBuildingMs);
    saving.push(chat.lastResultTimings.savingMs);
  }
  const wall = performance.now() - wall0;
  await Promise.all([...sql._pendingSaveChains.values()]);
  const behind = performance.now() - wall0 - wall;

  print(`${ORDERS} typed orders, shop of ${products.length} products and ${customers.length} customers; ${cards} cards saved`);
  print(`per order: ${stats(total)}`);
  print(`  text road:     ${stats(road)}`);
  print(`  line building: ${stats(building)}`);
  print(`  saving:        ${stats(saving)}`);
  print(`wall ${(wall / 1000).toFixed(1)} s; gateway backups finished ${behind.toFixed(0)} ms after the last card`);
  chat.dispose();
  child.stdin.end();
  await once(child, 'exit');
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  process.exit(0);
}

if (process.argv.includes('--serve')) void serve();
else
  void bench().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
