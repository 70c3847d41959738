// Conversation screen benchmark: a day of 300 order cards in Chromium at phone size (390×844) over the
// stand-in gateway: the time to show the list, to switch tabs and to narrow it by one search keystroke.
// Run: npx tsx bench/chat_screen_bench.ts [cards]
import { startGateway } from '../gateway/src/testing';
import { startHarness } from '../e2e/support/harness';

const CARDS = Number(process.argv[2] ?? 300);
const PAGE = 'bench/chat_screen_bench_page.tsx';
const ROUNDS = 7;

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${(s[Math.floor(s.length / 2)] ?? 0).toFixed(0)} ms, max ${(s.at(-1) ?? 0).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const gateway = await startGateway();
  const harness = await startHarness({ gatewayUrl: gateway.url });
  try {
    await harness.call(PAGE, 'mount');
    await harness.page.getByTestId('chat-screen').waitFor({ timeout: 30000 });
    const show = await harness.call<number>(PAGE, 'showDay', CARDS);
    const half = Math.ceil(CARDS / 2);
    const tabs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      tabs.push(await harness.call<number>(PAGE, 'switchTab', 'submitted', CARDS - half));
      tabs.push(await harness.call<number>(PAGE, 'switchTab', 'unsubmitted', half));
    }
    const keys: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await harness.call<number>(PAGE, 'type', '', half);
      // "海" narrows the unsubmitted half to the cards of 海港酒楼 (every sixth card, all unsubmitted ones)
      const narrowed = Math.ceil(CARDS / 6);
      keys.push(await harness.call<number>(PAGE, 'type', '海', narrowed));
    }
    console.log(`${CARDS} cards (${half} unsubmitted): list shown in ${show.toFixed(0)} ms`);
    console.log(`tab switch (${ROUNDS * 2}): ${stats(tabs)}`);
    console.log(`search keystroke (${ROUNDS}): ${stats(keys)}`);
  } finally {
    await harness.stop();
    await gateway.stop();
  }
}

void main();
