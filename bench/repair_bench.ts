// Repair pass benchmark: 1,000 realistic order texts on the demo shop, each with a scripted order structure
// (a third as spoken, a third with the numbers of two lines swapped, a third with a line dropped and its number
// listed as missing), built into lines; prints the time per order and the share spent in the repair passes.
// Run: npx tsx bench/repair_bench.ts [texts]
import { startGateway } from '../gateway/src/testing';
import { connectShop, seededInts } from './bench_support';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const TEXTS = Number(args[0] ?? 1_000);

const { rand, pick } = seededInts(20261227);
const PAYMENTS = ['微信', '现金', '挂账', ''];

async function main(): Promise<void> {
  const print = (s: string): void => void process.stdout.write(`${s}\n`);
  console.log = () => {};
  const gw = await startGateway();
  const { RepairPasses } = await import('../app/src/services/repair/repair_passes');
  const { SqlServerService } = await import('../app/src/services/gateway/sqlserver_service');
  const { platform, sql } = await connectShop(gw.url);
  sql.syncToHotWords();

  // Every pass is timed where the parse calls it.
  let inPasses = 0;
  const table = RepairPasses as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of Object.keys(table).filter((k) => k.startsWith('_'))) {
    const pass = table[name];
    table[name] = (...a: unknown[]) => {
      const t0 = performance.now();
      try {
        return pass(...a);
      } finally {
        inPasses += performance.now() - t0;
      }
    };
  }

  const products = [...sql.products.values()].map((p) => p.name);
  const customers = [...sql.customerIdByName.keys()];
  type Case = { text: string; structure: Record<string, unknown> };
  const cases: Case[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const customer = pick(customers);
    const pay = pick(PAYMENTS);
    const spoken: { product: string; qty: number; price: number }[] = [];
    for (let k = 0, n = 2 + rand(3); k < n; k++) spoken.push({ product: pick(products), qty: 1 + rand(20), price: 5 + rand(90) });
    const text = `${customer}，${spoken.map((s) => `${s.product}${s.qty}×${s.price}`).join('，')}${pay ? `，${pay}` : ''}`;
    const items = spoken.map((s) => ({ ...s }));
    const structure: Record<string, unknown> = { customer, items, payment: pay };
    if (i % 3 === 1) [items[0].qty, items[1].qty] = [items[1].qty, items[0].qty];
    if (i % 3 === 2) {
      const lost = items.pop();
      structure['_missingNumbers'] = [lost?.price ?? 0];
    }
    cases.push({ text, structure });
  }

  const times: number[] = [];
  let lines = 0;
  let guards = 0;
  for (const c of cases) {
    const t0 = performance.now();
    const out = sql.parseOrderText(c.text, { llmStructure: structuredClone(c.structure), rawAsrText: c.text });
    times.push(performance.now() - t0);
    lines += out.length;
    guards += out.filter((l) => l.matchMethod === 'missing_number_guard').length;
  }
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const total = times.reduce((a, b) => a + b, 0);
  print(`shop: ${sql.products.size} products, ${sql.customerIdByName.size} customers`);
  print(`${TEXTS} orders → ${lines} lines (${guards} guard lines)`);
  print(`time per order: mean ${(total / times.length).toFixed(2)} ms, median ${at(0.5).toFixed(2)}, p95 ${at(0.95).toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(1)}`);
  print(`repair passes: ${((100 * inPasses) / total).toFixed(0)} % of the time (${(inPasses / times.length).toFixed(2)} ms per order)`);
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
  process.exit(0);
}

void main();
