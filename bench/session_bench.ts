// Session benchmark: 300 typed orders through `ChatProvider.sendText` to a saved order card, in a shop of
// 2,000 products from the stand-in gateway (run in a child process, on loopback) with the local store a
// real SQLite file. Prints the time per order (median, p95, max) and its split into the text road (the
// typed-text pipeline), line building and saving (number, card, local row; the backup runs behind).
// Run: npx tsx bench/session_bench.ts [orders] [products] [customers]
import { connectShop, runBench, seededFractions, serveLargeShop, spawnShopChild, stopShopChild } from './bench_support';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const ORDERS = Number(args[0] ?? 300);
const PRODUCTS = Number(args[1] ?? 2000);
const CUSTOMERS = Number(args[2] ?? 500);

/** Deterministic generator so every run sees the same texts. */
const { rand, pick } = seededFractions(20261226);

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return `mean ${mean.toFixed(1)}, median ${at(0.5).toFixed(1)}, p95 ${at(0.95).toFixed(1)}, max ${(s.at(-1) ?? 0).toFixed(1)} ms`;
}

async function bench(): Promise<void> {
  const { child, url } = await spawnShopChild(import.meta.url, [String(ORDERS), String(PRODUCTS), String(CUSTOMERS)]);
  const print = (s: string): void => void process.stdout.write(`${s}\n`);
  console.log = () => {};

  const { LocalDatabaseService } = await import('../app/src/services/core/local_database_service');
  const { VoiceInputPipeline } = await import('../app/src/services/voice/voice_input_pipeline');
  const { ChatProvider } = await import('../app/src/providers/chat_provider');
  const { MessageRole } = await import('../app/src/models/message');

  const { platform, sql } = await connectShop(url, 'bench');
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
  await stopShopChild(child);
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  process.exit(0);
}

runBench(bench, () => serveLargeShop(PRODUCTS, CUSTOMERS));
