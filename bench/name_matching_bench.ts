// Name-matching benchmark over generated aquatic shops (2,000 products / 5,000 customers, 20,000 /
// 50,000, and 2,000 / 5,000 with range specs): per query kind the median and p95 time and the top-1
// accuracy of the app's matching (with its indexes, and walking whole tables as before them), beside
// Fuse.js and fuzzysort run on the same names and queries in the same run (fuzzysort twice: on the characters,
// and on the pinyin of names and queries, which is what a misheard name still shares); then the build time and
// heap of the name indexes. A product or customer the shop lacks is answered right when it is left unresolved.
// Run: node --expose-gc --import tsx bench/name_matching_bench.ts [queries per kind] [walked queries per kind] [--shop=1|2|3]
import Fuse from 'fuse.js';
import fuzzysort from 'fuzzysort';
import { LogService } from '../app/src/services/core/log_service';
import type { ProductInfo } from '../app/src/services/gateway/base_data_cache';
import type { SqlServerNameMatching } from '../app/src/services/gateway/sqlserver_name_matching';
import { PaymentParty } from '../app/src/services/orders/payment_party';
import { scanningCaches } from '../app/src/testing/name_matching_scan';
import { generateShop, QUERY_KINDS, type QueryKind, type ShopQuery, type ShopSize } from '../app/src/testing/name_matching_shop';
import { PinyinUtil } from '../app/src/utils/pinyin_util';
import { nameIndexCost } from './name_index_cost';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--')).map(Number);
const ONLY_SHOP = Number(process.argv.find((a) => a.startsWith('--shop='))?.slice('--shop='.length) ?? 0);
const PER_KIND = args[0] || 200;
const WALKED_PER_KIND = args[1] || 25;

const SHOPS: readonly { label: string; size: ShopSize }[] = [
  { label: '2,000 products / 5,000 customers', size: { products: 2000, customers: 5000 } },
  { label: '20,000 products / 50,000 customers', size: { products: 20000, customers: 50000 } },
  { label: '2,000 products / 5,000 customers, range specs', size: { products: 2000, customers: 5000, rangeSpecs: true } },
];

const print = (s: string): void => {
  process.stdout.write(`${s}\n`);
};
const quantile = (xs: readonly number[], f: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(f * s.length))];
};

/** One engine: the answer it gives a query (a product or customer name, or null). */
type Engine = (q: ShopQuery) => string | null;

const isCustomerKind = (k: QueryKind): boolean => k === 'customer homophone' || k === 'missing customer';

/**
 * The customer a credit sale is booked to: the registered name, else the best fuzzy candidate when it scores
 * 0.65 or more and is alone or ahead of the second by 0.15, as the order-line builder takes it; else none.
 */
function bookedCustomer(m: SqlServerNameMatching, t: string): string | null {
  const known = m.resolveCustomerName(t);
  if (known !== null) return known;
  return PaymentParty.creditWinner(m.resolveCustomerNameFuzzy(t))?.customerName ?? null;
}

/**
 * The app's road for a spoken name: exact combined name, product by pinyin, else a fuzzy hit it does not
 * refuse. A misheard customer counts by the best fuzzy candidate; a customer the shop lacks by whether a
 * credit sale would be booked to somebody.
 */
function appEngine(m: SqlServerNameMatching, products: ReadonlyMap<string, ProductInfo>): Engine {
  return (q) => {
    const t = q.text;
    if (q.kind === 'missing customer') return bookedCustomer(m, t);
    if (q.kind === 'customer homophone') return m.resolveCustomerNameFuzzy(t)[0]?.customerName ?? null;
    const exact = m.lookupCombinedName(t);
    if (exact) return exact.name;
    const id = m.findProductId(t);
    const byPinyin = id !== null ? products.get(id) : undefined;
    if (byPinyin) return byPinyin.name;
    const hit = m.fuzzyLookupCombinedName(t);
    return hit && !m._isConfidentWrongFuzzy(t, hit.name) ? hit.name : null;
  };
}

interface KindFigures {
  median: number;
  p95: number;
  max: number;
  accuracy: number;
}

interface Timed {
  readonly name: string;
  readonly engine: Engine;
  /** How many of the queries it answers (the first ones), and how many it sees before timing starts. */
  readonly count: number;
  readonly warm: number;
}

/**
 * Times every engine on each query in turn, after a warm-up pass over other queries of the same kinds
 * (every character seen, tables built, but no answer to a timed query kept beforehand, so a first
 * lookup is timed as a first lookup): taking the engines by turns query by query gives them the same
 * share of whatever else the machine is doing.
 */
function run(engines: readonly Timed[], queries: readonly ShopQuery[], warmups: readonly ShopQuery[]): Map<string, Map<QueryKind, KindFigures>> {
  for (const e of engines) for (const q of warmups.slice(0, e.warm)) e.engine(q);
  (globalThis as { gc?: () => void }).gc?.();
  const times = engines.map(() => new Map<QueryKind, number[]>());
  const right = engines.map(() => new Map<QueryKind, number>());
  queries.forEach((q, i) => {
    engines.forEach((e, k) => {
      if (i >= e.count) return;
      const t0 = performance.now();
      const answer = e.engine(q);
      const t = performance.now() - t0;
      const list = times[k].get(q.kind);
      if (list) list.push(t);
      else times[k].set(q.kind, [t]);
      if (answer === q.expected) right[k].set(q.kind, (right[k].get(q.kind) ?? 0) + 1);
    });
  });
  const out = new Map<string, Map<QueryKind, KindFigures>>();
  engines.forEach((e, k) => {
    const byKind = new Map<QueryKind, KindFigures>();
    for (const [kind, ts] of times[k]) {
      byKind.set(kind, {
        median: quantile(ts, 0.5),
        p95: quantile(ts, 0.95),
        max: Math.max(...ts),
        accuracy: (right[k].get(kind) ?? 0) / ts.length,
      });
    }
    out.set(e.name, byKind);
  });
  return out;
}

const ms = (n: number): string => (n < 10 ? n.toFixed(2) : n.toFixed(0));
const pct = (n: number): string => `${(n * 100).toFixed(1)}%`;

async function main(): Promise<void> {
  LogService.resetForTest();
  console.log = (): void => undefined;
  console.info = (): void => undefined;
  await PinyinUtil.loadDictionary();
  PinyinUtil.warmUp();
  print(`name matching, ${PER_KIND} queries per kind (whole-table walks: ${WALKED_PER_KIND} per kind on the large shops)`);
  for (const [n, { label, size }] of SHOPS.entries()) {
    if (ONLY_SHOP > 0 && n + 1 !== ONLY_SHOP) continue;
    const shop = await generateShop(size);
    const queries = shop.queries(PER_KIND);
    // The queries that follow the timed ones in the same seeded sequence: the same kinds, other texts.
    const warmups = shop.queries(2 * PER_KIND).slice(queries.length);
    const c = shop.cache;
    print(`\n## ${label}: ${c.combinedNames.size.toLocaleString('en')} combined names`);

    print(await nameIndexCost(c));

    const indexed = appEngine(shop.matching(), c.products);
    // The whole-table walk answers only the first queries of the large shops (the same kinds, in turn).
    const walked = size.products > 2000 || size.rangeSpecs ? WALKED_PER_KIND * QUERY_KINDS.length : queries.length;
    const walking = appEngine(shop.matching(scanningCaches(c)), c.products);
    const fuzzyProducts = shop.productNames.map((n) => fuzzysort.prepare(n));
    const fuzzyCustomers = shop.customerNames.map((n) => fuzzysort.prepare(n));
    // fuzzysort over pinyin: each name's full pinyin, back to the first name of that reading.
    const pinyinKeys = (names: readonly string[]): { keys: ReturnType<typeof fuzzysort.prepare>[]; nameOf: Map<string, string> } => {
      const nameOf = new Map<string, string>();
      for (const n of names) {
        const k = PinyinUtil.fullPinyin(n);
        if (!nameOf.has(k)) nameOf.set(k, n);
      }
      return { keys: [...nameOf.keys()].map((k) => fuzzysort.prepare(k)), nameOf };
    };
    const pinyinProducts = pinyinKeys(shop.productNames);
    const pinyinCustomers = pinyinKeys(shop.customerNames);
    const fuseProducts = new Fuse(shop.productNames as string[]);
    const fuseCustomers = new Fuse(shop.customerNames as string[]);
    const all = queries.length;
    // The slow engines warm up on a sample only. The whole-table walk runs on its own afterwards, so its
    // garbage does not land in the others' figures.
    const figures = run(
      [
        { name: 'indexed', engine: indexed, count: all, warm: all },
        {
          name: 'fuzzysort',
          engine: (q) => fuzzysort.go(q.text, isCustomerKind(q.kind) ? fuzzyCustomers : fuzzyProducts, { limit: 1 })[0]?.target ?? null,
          count: all,
          warm: all,
        },
        {
          name: 'fuzzysort pinyin',
          engine: (q) => {
            const side = isCustomerKind(q.kind) ? pinyinCustomers : pinyinProducts;
            const hit = fuzzysort.go(PinyinUtil.fullPinyin(q.text), side.keys, { limit: 1 })[0]?.target;
            return hit === undefined ? null : (side.nameOf.get(hit) ?? null);
          },
          count: all,
          warm: all,
        },
        {
          name: 'Fuse.js',
          engine: (q) => (isCustomerKind(q.kind) ? fuseCustomers : fuseProducts).search(q.text, { limit: 1 })[0]?.item ?? null,
          count: all,
          warm: 60,
        },
      ],
      queries,
      warmups,
    );
    for (const [name, f] of run([{ name: 'walking', engine: walking, count: walked, warm: 30 }], queries, warmups)) figures.set(name, f);
    print(
      '| kind | indexed median / p95 / max ms | accuracy | walking median / p95 ms | fuzzysort median / p95 ms | accuracy | fuzzysort on pinyin median / p95 ms | accuracy | Fuse.js median / p95 ms | accuracy | p95 ÷ fuzzysort p95 | p95 ÷ fuzzysort-on-pinyin p95 |',
    );
    print('|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const kind of QUERY_KINDS) {
      const f = (name: string): KindFigures => figures.get(name)!.get(kind)!;
      const [a, w, z, y, u] = [f('indexed'), f('walking'), f('fuzzysort'), f('fuzzysort pinyin'), f('Fuse.js')];
      print(
        `| ${kind} | ${ms(a.median)} / ${ms(a.p95)} / ${ms(a.max)} | ${pct(a.accuracy)} | ${ms(w.median)} / ${ms(w.p95)} | ` +
          `${ms(z.median)} / ${ms(z.p95)} | ${pct(z.accuracy)} | ${ms(y.median)} / ${ms(y.p95)} | ${pct(y.accuracy)} | ` +
          `${ms(u.median)} / ${ms(u.p95)} | ${pct(u.accuracy)} | ${(a.p95 / z.p95).toFixed(2)} | ${(a.p95 / y.p95).toFixed(2)} |`,
      );
    }
    const own = figures.get('indexed')!;
    const worst = Math.max(...[...own.values()].map((k) => k.max));
    print(`missing p95 ÷ homophone p95: ${(own.get('missing')!.p95 / own.get('homophone')!.p95).toFixed(2)}; longest call ${ms(worst)} ms`);

  }
}

void main();
