// Settlement plan benchmark: the workbench's `_buildPlan` over a locked customer with 200 unsettled orders
// and an opening balance, for a part payment with a write-off over all orders, a full payment of 160 ticked
// orders, and a write-off alone (no network, no messages).
// Run: npx tsx bench/settlement_plan_bench.ts [orders] [rounds]
import { seededInts } from './bench_support';

const args = process.argv.slice(2);
const ORDERS = Number(args[0] ?? 200);
const ROUNDS = Number(args[1] ?? 2_000);

async function main(): Promise<void> {
  console.log = () => undefined;
  const { SettlementWorkbench } = await import('../app/src/screens/settlement_workbench/workbench_controller');
  const { rand } = seededInts(7);
  // The callbacks are stubs: toast and leave do nothing, promptZero answers null and the settle
  // key is a constant, so a run never waits for an operator.
  const wb = new SettlementWorkbench(false, { toast: () => undefined, leave: () => undefined, showOrderDetailSheet: () => undefined, promptZero: async () => null }, { deps: { newSettleKey: () => 'k' } });
  const st = wb.st;
  st._lockedId = 'c1';
  st._lockedName = '海港酒楼';
  st._initMoney = 350;
  // Eight orders share a day and the list is reversed, so the highest id comes first. Index 199
  // gets day 1 + 24 = 25 and so the date 2026-01-26; at day 28 the month moves on to 02 and the
  // date restarts at 01, which keeps dates within 28 and valid in each month.
  st._orders = Array.from({ length: ORDERS }, (_, i) => {
    const day = 1 + Math.floor(i / 8);
    return {
      order_id: String(10_000 + i),
      manual_order_number: String(1 + rand(900)).padStart(4, '0'),
      cdate: `2026-${String(1 + Math.floor(day / 28) % 12).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')} ${String(8 + rand(10)).padStart(2, '0')}:00`,
      gz_account: 50 + rand(5_000) + rand(100) / 100,
    };
  }).reverse();
  const debt = wb._debtTotal;
  // Leaves out each fifth order, starting with the first: of 200 orders 40 are skipped and 160
  // ticked.
  const ticked = new Set(st._orders.filter((_, i) => i % 5 !== 0).map((o) => String(o['order_id'])));
  // The cases share one workbench state, so each run sets its own ticks and write-off before it
  // builds the plan; that setting is part of the measured time.
  const cases: Array<[string, () => void]> = [
    [
      'part payment with 抹零 over all orders',
      () => {
        st._checked = new Set();
        st._zeroCtrl = '3';
        wb._buildPlan(debt / 2);
      },
    ],
    [
      `full payment of ${ticked.size} ticked orders`,
      () => {
        st._checked = ticked;
        st._zeroCtrl = '0';
        wb._buildPlan(wb._total);
      },
    ],
    [
      'write-off alone',
      () => {
        st._checked = new Set();
        st._zeroCtrl = '200';
        wb._buildPlan(0);
      },
    ],
  ];
  const lines: string[] = [];
  for (const [name, run] of cases) {
    // Untimed runs first, so that the engine's compiling of the hot code weighs less on the
    // samples.
    for (let i = 0; i < 50; i++) run();
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const s = performance.now();
      run();
      times.push(performance.now() - s);
    }
    times.sort((a, b) => a - b);
    const at = (q: number): string => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(3);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    lines.push(`${name}: ${mean.toFixed(3)} ms (median ${at(0.5)}, p95 ${at(0.95)}, max ${at(1)})`);
  }
  process.stdout.write(`_buildPlan, ${ORDERS} orders and an opening balance, ${ROUNDS} rounds each:\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
}

void main();
