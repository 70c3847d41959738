// Session benchmark: 300 typed orders through `ChatProvider.sendText` to a saved order card, in a shop of
// 2,000 products from the stand-in gateway (run in a child process, on loopback) with the local store a
// real SQLite file. The same orders run twice: first with the language-model correction off (the floor: rules
// alone), then with it on. Prints the time per order (median, p95, max) and its split into the text road (the
// typed-text pipeline), line building and saving (number, card, local row; the backup runs behind), the two
// medians per order side by side (correction on, and the floor), and a digest of every prompt the correction
// built (equal digests, equal prompts).
// Without `--model` the stand-in has no model configured and its relay answers 503; with `--model` it relays
// to the scripted model peer (run here), which answers each order with its structure, and the bench prints
// the local work around the model calls (the order's time less the time spent waiting for the relay).
// Then one text of 10,000 characters and one of 20,000 (the orders run together) through the text road, five
// times each. Last, the session's checks of a customer said with a short form and a second-level name (the
// unsaid-name warning and the customer guess) on each order, and the names a continued recording is searched
// for, five times.
// Run: npx tsx bench/session_bench.ts [orders] [products] [customers] [--model]
import { createHash } from 'node:crypto';
import { connectShop, runBench, seededFractions, serveLargeShop, spawnShopChild, stopShopChild } from './bench_support';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const ORDERS = Number(args[0] ?? 300);
const PRODUCTS = Number(args[1] ?? 2000);
const CUSTOMERS = Number(args[2] ?? 500);
const MODEL = process.argv.includes('--model');
const LLM_URL = process.argv.find((a) => a.startsWith('--llm-url='))?.slice('--llm-url='.length) ?? null;

/** Deterministic generator so every run sees the same texts. */
const { rand, pick } = seededFractions(20261226);

/** The value at fraction `q` of the sorted times. */
function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => quantile(s, q);
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return `mean ${mean.toFixed(1)}, median ${at(0.5).toFixed(1)}, p95 ${at(0.95).toFixed(1)}, max ${(s.at(-1) ?? 0).toFixed(1)} ms`;
}

/** What a model answers for an utterance: the text back, then its structure (slots kept when masked). */
function scriptedReply(utterance: string, customers: readonly string[]): string {
  const items = [...utterance.matchAll(/([\u4e00-\u9fff]+?)(\[Q\d+\]|\d+)×(\[P\d+\]|\d+)/g)]
    .map((m) => `{"product":"${m[1]}","qty":${m[2]},"price":"${m[3]}"}`)
    .join(',');
  const customer = customers.find((c) => utterance.startsWith(c)) ?? '零售';
  const method = ['微信', '现金', '挂账', '支付宝'].find((w) => utterance.endsWith(w)) ?? '微信';
  return `${utterance}\n{"orders":[{"customer":"${customer}","items":[${items}],"payments":[{"method":"${method}"}],"zeroAmount":0}]}`;
}

async function bench(): Promise<void> {
  const print = (s: string): void => void process.stdout.write(`${s}\n`);
  console.log = () => {};
  let peer: import('../gateway/src/llm_peer/peer').LlmPeer | null = null;
  let customersForPeer: readonly string[] = [];
  if (MODEL) {
    const { LlmPeer, utteranceOf } = await import('../gateway/src/llm_peer/peer');
    peer = new LlmPeer();
    await peer.start();
    peer.rule({ reply: (req) => ({ content: scriptedReply(utteranceOf(req.body), customersForPeer) }) });
  }
  const childArgs = [String(ORDERS), String(PRODUCTS), String(CUSTOMERS), ...(peer ? [`--llm-url=${peer.url}`] : [])];
  const { child, url } = await spawnShopChild(import.meta.url, childArgs);

  const { LocalDatabaseService } = await import('../app/src/services/core/local_database_service');
  const { ConfigService } = await import('../app/src/services/core/config_service');
  const { VoiceInputPipeline } = await import('../app/src/services/voice/voice_input_pipeline');
  const { ApiClient } = await import('../app/src/services/gateway/api_client');
  const { UserPrompt } = await import('../app/src/services/llm/user_prompt');
  const { ChatProvider } = await import('../app/src/providers/chat_provider');
  const { MessageRole } = await import('../app/src/models/message');

  const { platform, sql } = await connectShop(url, 'bench');
  await LocalDatabaseService.instance.init();
  const products = [...sql.products.values()].map((p) => p.name);
  const customers = [...sql.customerNameById.values()];
  customersForPeer = customers;

  // Every prompt the correction builds goes into the digest.
  const digest = createHash('sha256');
  let prompts = 0;
  const buildUserPrompt = UserPrompt.prototype.buildUserPromptD;
  UserPrompt.prototype.buildUserPromptD = function (this: InstanceType<typeof UserPrompt>, p) {
    const out = buildUserPrompt.call(this, p);
    digest.update(out);
    prompts++;
    return out;
  };
  // Time spent waiting for the relay, per order.
  let modelWaitMs = 0;
  const api = ApiClient.instance;
  const callDeepSeek = api.callDeepSeek.bind(api);
  api.callDeepSeek = async (...a: Parameters<typeof api.callDeepSeek>) => {
    const t0 = performance.now();
    try {
      return await callDeepSeek(...a);
    } finally {
      modelWaitMs += performance.now() - t0;
    }
  };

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

  const texts: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const lines = 1 + Math.floor(rand() * 3);
    const parts: string[] = [];
    for (let k = 0; k < lines; k++) parts.push(`${pick(products)}${1 + Math.floor(rand() * 9)}×${10 + Math.floor(rand() * 90)}`);
    texts.push(`${pick(customers)}，${parts.join('，')}，${pick(['微信', '现金', '挂账', '支付宝'])}`);
  }

  const pass = async (label: string, correction: boolean): Promise<number> => {
    await ConfigService.instance.set('deepseek_enabled', String(correction));
    const total: number[] = [];
    const local: number[] = [];
    const road: number[] = [];
    const building: number[] = [];
    const saving: number[] = [];
    let cards = 0;
    const wall0 = performance.now();
    for (const text of texts) {
      const before = chat.messages.filter((m) => m.role === MessageRole.order).length;
      modelWaitMs = 0;
      const t0 = performance.now();
      await chat.sendText(text);
      const ms = performance.now() - t0;
      total.push(ms);
      local.push(ms - modelWaitMs);
      cards += chat.messages.filter((m) => m.role === MessageRole.order).length - before;
      road.push(textRoadMs);
      building.push(chat.lastResultTimings.lineBuildingMs);
      saving.push(chat.lastResultTimings.savingMs);
    }
    const wall = performance.now() - wall0;
    await Promise.all([...sql._pendingSaveChains.values()]);
    const behind = performance.now() - wall0 - wall;
    print(`${label}: ${cards} cards saved`);
    print(`  per order:     ${stats(total)}`);
    if (peer) print(`  local work:    ${stats(local)} (the order less its waits for the relay)`);
    print(`  text road:     ${stats(road)}`);
    print(`  line building: ${stats(building)}`);
    print(`  saving:        ${stats(saving)}`);
    print(`  wall ${(wall / 1000).toFixed(1)} s; gateway backups finished ${behind.toFixed(0)} ms after the last card`);
    return quantile(total, 0.5);
  };

  print(`${ORDERS} typed orders, shop of ${products.length} products and ${customers.length} customers; ${peer ? 'scripted model peer' : 'no model configured'}`);
  const floor = await pass('correction off (floor)', false);
  const on = await pass(peer ? 'correction on, scripted model' : 'correction on, relay without a model', true);
  print(`median per order: ${on.toFixed(1)} ms with the correction on, floor ${floor.toFixed(1)} ms (the correction off)`);
  print(`prompts built: ${prompts}, digest ${digest.digest('hex').slice(0, 16)}`);

  // Long texts: the orders run together, each size read a few times (the median and the range are printed).
  const RUNS = 5;
  let joined = texts.join('，');
  while (joined.length < 20_000) joined += `，${joined}`;
  for (const size of [10_000, 20_000]) {
    const long = joined.slice(0, size);
    for (const [label, on] of [['off', false], ['on', true]] as const) {
      await ConfigService.instance.set('deepseek_enabled', String(on));
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        await runner.processText(long);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      const ms = (x: number | undefined): string => (x ?? 0).toFixed(0);
      print(`text road on ${long.length} characters, correction ${label}: median ${ms(times[RUNS >> 1])} ms (${ms(times[0])}–${ms(times.at(-1))}, ${RUNS} runs)`);
    }
  }

  // The session's checks of the customer said against the card's (the unsaid-name warning, the customer guess)
  // and the names a continued recording is searched for, over the shop's second-level names.
  const { UnsaidNames } = await import('../app/src/services/session/unsaid_names');
  const { CustomerGuesses } = await import('../app/src/services/session/customer_guesses');
  const { BillMode } = await import('../app/src/models/bill_mode');
  const combined = [...sql.remarkByCombinedName].map(([name, second]) => ({ name, said: `${name.slice(0, 2)}${second}` }));
  const named = texts.map((t, i) => {
    const c = combined[i % Math.max(1, combined.length)];
    return c === undefined ? { text: t, customer: t.split('，')[0] as string } : { text: `${c.said}，${t.split('，').slice(1).join('，')}`, customer: c.name };
  });
  const shop = UnsaidNames.shopNames(BillMode.sale);
  const said = named.map((n) => UnsaidNames.said(n.text, shop));
  const checks: number[] = [];
  for (let i = 0; i < named.length; i++) {
    const n = named[i] as { text: string; customer: string };
    const t0 = performance.now();
    UnsaidNames.warning(said[i] ?? [], [{ product: '', party: n.customer }], BillMode.sale);
    CustomerGuesses.of(n.customer, BillMode.sale, { saidText: n.text, anchors: [], modelCustomer: n.customer });
    checks.push(performance.now() - t0);
  }
  print(`customer checks (unsaid name, guess) on ${named.length} orders said with a short form and a second-level name, ${combined.length} second-level names: ${stats(checks)}`);
  const continued: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    UnsaidNames.continuedShopNames(BillMode.sale);
    continued.push(performance.now() - t0);
  }
  const plain: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    UnsaidNames.shopNames(BillMode.sale);
    plain.push(performance.now() - t0);
  }
  print(`names a continued recording is searched for: ${stats(continued)}; of it the shop's names of a first recording ${stats(plain)}`);

  chat.dispose();
  await stopShopChild(child);
  await peer?.stop();
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  process.exit(0);
}

runBench(bench, () => serveLargeShop(PRODUCTS, CUSTOMERS, LLM_URL));
