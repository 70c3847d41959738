// Product list of the full stock-take workbench: 2,000 products with 1,000 counted rows; the time to build
// the rows for each filter and for each keystroke of a search typed one character at a time.
// Run: npx tsx bench/full_take_bench.ts
import { buildAllRows, type TakeFilter } from '../app/src/screens/full_take/take_rows';

const PRODUCTS = 2000;
const COUNTED = 1000;
const NAMES = ['鲈鱼', '基围虾', '东星斑', '多宝鱼', '花蟹', '象拔蚌', '生蚝', '鲍鱼', '带鱼', '黄花鱼'];

const products = Array.from({ length: PRODUCTS }, (_, i) => ({ mat_id: String(i + 1), mat_name: `${NAMES[i % NAMES.length]}${Math.floor(i / NAMES.length)}`, current_quantity: String((i % 37) + 0.5) }));
const details = Array.from({ length: COUNTED }, (_, i) => ({
  ID: String(9000 + i),
  mat_id: String(i * 2 + 1),
  mat_name: products[i * 2]?.mat_name,
  StorageQuantity: (i % 37) + 0.5,
  StockTakingQuantity: String(i % 40),
  StockTakingUnitPrice: 20,
  PanYingPanKui: ((i % 40) - (i % 37) - 0.5) * 20,
}));

function time(fn: () => number, rounds = 20): { ms: number; rows: number } {
  let rows = 0;
  const xs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    rows = fn();
    xs.push(performance.now() - t);
  }
  xs.sort((a, b) => a - b);
  return { ms: xs[Math.floor(xs.length / 2)] ?? 0, rows };
}

for (const f of [0, 1, 2] as TakeFilter[]) {
  const r = time(() => buildAllRows(details, products, '', f).length);
  console.log(`filter ${f}: ${r.rows} rows in ${r.ms.toFixed(2)} ms (median)`);
}
const typed = '鲈鱼12';
for (let i = 1; i <= typed.length; i++) {
  const q = typed.slice(0, i);
  const r = time(() => buildAllRows(details, products, q, 0).length);
  console.log(`keystroke "${q}": ${r.rows} rows in ${r.ms.toFixed(2)} ms (median)`);
}
