// Load benchmark of the gateway facade: a shop of 20,000 products and 50,000 customers from the stand-in
// gateway (run in a child process so its JSON work does not count), timing `SqlServerService.init`, the
// longest stall of the event loop during the load and the heap the caches hold, then the build time and
// heap of the name indexes within them.
// Run: node --expose-gc --import tsx bench/facade_bench.ts [products] [customers]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const PRODUCTS = Number(args[0] ?? 20_000);
const CUSTOMERS = Number(args[1] ?? 50_000);

async function serve(): Promise<void> {
  const { startGateway } = await import('../gateway/src/testing');
  const { seedLarge } = await import('../gateway/src/seed');
  const gw = await startGateway({ seed: (db) => seedLarge(db, { products: PRODUCTS, customers: CUSTOMERS }) });
  process.stdout.write(`${JSON.stringify({ url: gw.url })}\n`);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await gw.stop();
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function bench(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', String(PRODUCTS), String(CUSTOMERS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  let url = '';
  for await (const line of lines) {
    if (line.startsWith('{')) {
      url = (JSON.parse(line) as { url: string }).url;
      break;
    }
  }

  // The app's log lines go to the console; keep the benchmark's own output readable.
  const print = (s: string): void => {
    process.stdout.write(`${s}\n`);
  };
  console.log = () => {};

  const { createFakePlatform } = await import('../app/src/platform/testing/fake_platform');
  const { GatewayConfig } = await import('../app/src/config/gateway_config');
  const { ApiClient } = await import('../app/src/services/gateway/api_client');
  const { SqlServerService } = await import('../app/src/services/gateway/sqlserver_service');
  const platform = createFakePlatform();
  GatewayConfig.configure({ prodUrl: url, testUrl: url });
  ApiClient.resetForTest();

  // The app has its pinyin dictionary before the base data loads (the name indexes need it).
  const { PinyinUtil } = await import('../app/src/utils/pinyin_util');
  await PinyinUtil.loadDictionary();

  const gc = (globalThis as { gc?: () => void }).gc;
  const { heap, nameIndexCost } = await import('./name_index_cost');
  const heapBefore = heap();

  // The longest gap between two 5 ms ticks is the longest time the page could not react.
  let maxStall = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    maxStall = Math.max(maxStall, now - last - 5);
    last = now;
  }, 5);

  const facade = SqlServerService.instance;
  const t0 = performance.now();
  const ok = await facade.init();
  const loadMs = performance.now() - t0;
  clearInterval(probe);

  const heapAfter = heap();
  print(`facade init: ${ok ? 'ok' : 'FAILED'}`);
  print(`products ${facade.products.size}, customers ${facade.customerNameById.size}, combined names ${facade.combinedNames.size}`);
  print(`load time: ${loadMs.toFixed(0)} ms`);
  print(`longest event-loop stall during the load: ${maxStall.toFixed(0)} ms`);
  print(`heap and typed arrays: ${mb(heapAfter)} (caches +${mb(heapAfter - heapBefore)}${gc ? '' : ', run with --expose-gc for exact figures'})`);
  print(await nameIndexCost(facade.cache));

  facade.dispose();
  child.stdin.end();
  await once(child, 'exit');
  await platform.cleanup();
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  await bench();
}
