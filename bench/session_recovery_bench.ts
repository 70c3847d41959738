// Session start-up benchmark: a day holding 300 unsubmitted orders and 300 submitted documents, shop of 2,000
// products from the stand-in gateway (child process, loopback), local store a real SQLite file. Times a new
// session from `init` to the last card — its recovery (local rows, submit log, backup cross-check, cards,
// clean-up) and the day's documents as cards — first on the same data folder (a restart), then on an empty one
// (the unsubmitted orders restored from the backup).
// Run: npx tsx bench/session_recovery_bench.ts [orders] [documents] [runs]
import { connectShop, runBench, seededFractions, serveLargeShop, spawnShopChild, stopShopChild } from './bench_support';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const ORDERS = Number(args[0] ?? 300);
const DOCUMENTS = Number(args[1] ?? 300);
const RUNS = Number(args[2] ?? 3);

const { rand, pick } = seededFractions(20261226);

async function bench(): Promise<void> {
  const { child, url } = await spawnShopChild(import.meta.url);
  const print = (s: string): void => void process.stdout.write(`${s}\n`);
  console.log = () => {};

  const { LocalDatabaseService, TENANT_CODE_PREF } = await import('../app/src/services/core/local_database_service');
  const { ConversationService } = await import('../app/src/services/state/conversation_service');
  const { ChatProvider } = await import('../app/src/providers/chat_provider');
  const { PipelineResult } = await import('../app/src/models/pipeline_result');
  const { MessageRole } = await import('../app/src/models/message');

  const { platform, sql } = await connectShop(url, 'recovery-bench');
  await LocalDatabaseService.instance.init();
  const products = [...sql.products.values()].map((p) => p.name);
  const customers = [...sql.customerNameById.values()];
  const text = (): string => {
    const parts: string[] = [];
    for (let k = 0, n = 1 + Math.floor(rand() * 3); k < n; k++) parts.push(`${pick(products)}${1 + Math.floor(rand() * 9)}×${10 + Math.floor(rand() * 90)}`);
    return `${pick(customers)}，${parts.join('，')}，${pick(['微信', '现金', '支付宝'])}`;
  };

  // the day: documents first (each order submitted as it is made), then the unsubmitted orders
  const setup0 = performance.now();
  const maker = new ChatProvider();
  maker.onSubmitConfirm = async () => true;
  await maker.init();
  const known = new Set(customers);
  const list = (maker as unknown as { _pendingOrders: { messageId: string; items: { customerName: string | null }[] }[] })._pendingOrders;
  const add = async (): Promise<void> => {
    const t = text();
    await maker._showResult(new PipelineResult({ rawText: t, correctedText: t }));
  };
  // every document must pass the checks: an order whose customer was not resolved is taken back
  for (let i = 0; i < DOCUMENTS; ) {
    await add();
    const last = list.at(-1);
    if (last && last.items.every((l) => l.customerName !== null && known.has(l.customerName))) i++;
    else if (last) {
      list.pop();
      maker.conversationService.updateMessageMetadata(last.messageId, { pending: false, deleted: true });
      maker.pendingOrderStore._deletePendingOrderFromDb(last.messageId);
    }
  }
  await maker._handleSubmitCommand('提交');
  for (let i = 0; i < ORDERS; i++) await add();
  await Promise.all([...sql._pendingSaveChains.values()]);
  await maker.conversationService.whenWritten();
  const cardsOf = (c: InstanceType<typeof ChatProvider>): number => c.messages.filter((m) => m.role === MessageRole.order && m.metadata?.['deleted'] !== true).length;
  const made = { cards: cardsOf(maker), pending: maker.pendingOrderCount };
  maker.dispose();
  print(`day: ${made.pending} unsubmitted orders, ${made.cards - made.pending} submitted documents, shop of ${products.length} products; set up in ${((performance.now() - setup0) / 1000).toFixed(1)} s`);

  const start = async (label: string, prepare: () => Promise<void>, restore: boolean): Promise<void> => {
    const times: string[] = [];
    for (let r = 0; r < RUNS; r++) {
      ConversationService.resetForTest();
      await prepare();
      const t0 = performance.now();
      const chat = new ChatProvider();
      await chat.init();
      const tInit = performance.now() - t0;
      if (restore) await chat.restorePendingOrdersFromSqlServer();
      await chat.loadSubmittedAndChargeBackFromSql();
      const total = performance.now() - t0;
      const cards = cardsOf(chat);
      const pending = chat.pendingOrderCount;
      chat.dispose();
      await ConversationService.of('sale').whenWritten();
      times.push(`${total.toFixed(0)} ms (init ${tInit.toFixed(0)}; ${pending} unsubmitted, ${cards} cards)`);
    }
    print(`${label}: ${times.join(', ')}`);
  };
  await start('restart, same data folder', async () => {}, false);
  let n = 0;
  await start(
    'empty data folder, restored from the backup',
    async () => {
      await LocalDatabaseService.resetForTest();
      await platform.preferences.setString(TENANT_CODE_PREF, `recovery-bench-empty-${n++}`);
      await LocalDatabaseService.instance.init();
    },
    true,
  );

  await stopShopChild(child);
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  process.exit(0);
}

runBench(bench, () => serveLargeShop(2000, 500));
