// Order line benchmark: 1,000 realistic order texts, half of them with an order structure, built into lines on
// a shop of 2,000 products and 5,000 customers from the stand-in gateway, printing the time per order (mean,
// median, p95, max) and the heap before and after.
// Run: node --expose-gc --import tsx bench/orders_bench.ts [texts] [products] [customers]
import { startGateway } from '../gateway/src/testing';
import { connectShop, seededInts } from './bench_support';
import { seedLarge } from '../gateway/src/seed';

/**
 * Flags are dropped first, so the three counts keep their positions wherever an option starting
 * with -- is placed.
 */
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const TEXTS = Number(args[0] ?? 1_000);
const PRODUCTS = Number(args[1] ?? 2_000);
const CUSTOMERS = Number(args[2] ?? 5_000);

const { rand, pick } = seededInts(20261226);
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;
const PAYMENTS = ['微信', '现金', '挂账', '支付宝', ''];
const CN = ['两', '三', '五', '十'];

async function main(): Promise<void> {
  const print = (s: string): void => {
    process.stdout.write(`${s}\n`);
  };
  console.log = () => {};
  const gw = await startGateway({ seed: (db) => seedLarge(db, { products: PRODUCTS, customers: CUSTOMERS }) });
  const { SqlServerService } = await import('../app/src/services/gateway/sqlserver_service');
  const { platform, sql } = await connectShop(gw.url);
  sql.syncToHotWords();
  // Names come from the loaded service rather than the seed, so the orders mention only products
  // and customers it holds.
  const products = [...sql.products.values()].map((p) => p.name);
  const customers = [...sql.customerIdByName.keys()];

  type Case = { text: string; structure: Record<string, unknown> | null };
  const cases: Case[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const customer = pick(customers);
    const pay = pick(PAYMENTS);
    const items: Record<string, unknown>[] = [];
    const parts: string[] = [];
    // n is drawn once, in the initialiser; drawing it in the condition would change the limit on
    // each pass and use up more of the seeded sequence.
    for (let k = 0, n = 1 + rand(3); k < n; k++) {
      const product = pick(products);
      const qty = 1 + rand(20);
      const price = 5 + rand(90);
      // This branch speaks the amount as a Chinese numeral with a unit and no price, as in 鲈鱼三斤;
      // the other writes 鲈鱼3×48. Quantity and price are drawn before the choice, so both branches
      // use up those draws.
      if (rand(4) === 0) {
        parts.push(`${product}${CN[rand(CN.length)]}斤`);
        items.push({ product, qty: 2, unit: '斤' });
      } else {
        parts.push(`${product}${qty}×${price}`);
        items.push({ product, qty, price });
      }
    }
    const text = `${customer}，${parts.join('，')}${pay ? `，${pay}` : ''}`;
    // Even positions carry a structure and odd ones only the text, so 1,000 orders split 500 to
    // 500.
    cases.push({ text, structure: i % 2 === 0 ? { customer, items, payment: pay } : null });
  }

  const gc = (globalThis as { gc?: () => void }).gc;
  // Collected before both heap readings when gc is exposed, so garbage from building the cases
  // does not blur the comparison.
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const times: number[] = [];
  let lines = 0;
  for (const c of cases) {
    const t0 = performance.now();
    // The parser gets its own copy, so whatever it does to the structure cannot reach the stored
    // case. The copying is inside the timed span.
    lines += sql.parseOrderText(c.text, { llmStructure: c.structure ? structuredClone(c.structure) : null }).length;
    times.push(performance.now() - t0);
  }
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const sorted = [...times].sort((a, b) => a - b);
  // For 1,000 orders at(0.95) reads index 950 of the sorted copy.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  print(`shop: ${sql.products.size} products, ${sql.customerIdByName.size} customers, ${sql.combinedNames.size} combined names`);
  print(`${TEXTS} orders (${cases.filter((c) => c.structure).length} with a structure) → ${lines} lines`);
  print(`time per order: mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)}, p95 ${at(0.95).toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(1)}`);
  print(`heap: ${mb(heapBefore)} → ${mb(heapAfter)}${gc ? '' : ' (run with --expose-gc for exact figures)'}`);
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
  // Ends the process even if a timer or socket is still open, so it must stay last, after the
  // gateway and platform are shut down.
  process.exit(0);
}

void main();
