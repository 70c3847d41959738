// Unsubmitted orders across a page reload on the order conversation screen: two unsubmitted cards come back
// with their numbers beside the submitted one; with the device's local store gone they come back from the
// gateway's backup.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LlmPeer, utteranceOf } from '../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from '../support/harness';
import { untilStored, untilStoredSubmitted } from '../support/phone_store';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/chat_screen_page.tsx';
type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };

let tmp: string;
let harness: Harness;
let page: Page;
let llm: LlmPeer;
let gateway: TestGateway;

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, name) });
const cards = async (): Promise<Msg[]> => (await harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order');
/**
 * Gives the session's state whatever it is, so callers compare it with "idle" themselves.
 */
const idle = (): Promise<string> => harness.call<{ state: string }>(PAGE, 'sessionState').then((s) => s.state);
/**
 * A tab without a badge gives null at once. Asking a missing badge for its text would wait for it
 * to appear and hold up the polling.
 */
const count = async (tab: string): Promise<string | null> => {
  const badge = page.getByTestId(`chat-tab-count-${tab}`);
  return (await badge.count()) > 0 ? badge.textContent() : null;
};

/** The model's answer: the utterance back and the order of 海港酒楼 with the number slots in place. */
function orderReply(q: { body: Record<string, unknown> | null }): { content: string } {
  const utt = utteranceOf(q.body);
  // Whatever was typed, the answer is one line of 鲈鱼 for 海港酒楼 with the first two numbers as
  // quantity and price. The last test depends on this: its text names another customer and other
  // fish.
  const [qty, price] = utt.match(/\[[A-Z]\d+\]/g) ?? ['1', '0'];
  const items = [{ product: '鲈鱼', qty: `${qty}`, price: `${price}` }];
  return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [{ method: '挂账' }], zeroAmount: 0 }] })}` };
}

async function mount(): Promise<void> {
  // Needed after every page load, as a fresh page has no chat on it until this call puts one
  // there.
  await harness.call(PAGE, 'mountChat', 'sale', 'ws://127.0.0.1:9/none', 'e2e-key');
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
}

async function type(text: string): Promise<void> {
  const field = page.getByTestId('talk-text');
  // The text field is missing until the chat is switched to typing, which is the case after each
  // mount. The switch is clicked just then, so a chat that is already in typing mode is left as it
  // is.
  if ((await field.count()) === 0) await page.getByTestId('talk-mode').click();
  await field.fill(text);
  await field.press('Enter');
  // Waits until the session has finished with the text, so orders typed one after another keep
  // their sequence and numbers.
  await expect.poll(idle, { timeout: 30000 }).toBe('idle');
}

/** Leaves the page (its bridge closes and the host closes its databases), runs `between`, and opens it again. */
async function reload(between: () => void = () => undefined): Promise<void> {
  await page.goto('about:blank');
  // The session becomes null once the page's bridge is gone. Running `between` earlier could
  // delete database files that are still open.
  await expect.poll(() => (harness.host as unknown as { session: unknown }).session, { timeout: 10000 }).toBeNull();
  between();
  await page.goto(harness.host.url);
  await mount();
}

/** Every SQLite file of the device. */
function databaseFiles(dir: string): string[] {
  // Goes down into subfolders and also takes the -wal, -shm and -journal files SQLite keeps beside
  // a database, since rows can still sit in those and the store would not be wholly gone.
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...databaseFiles(p));
    else if (/\.db(-wal|-shm|-journal)?$/.test(name)) out.push(p);
  }
  return out;
}

/**
 * Reads the cards on screen, so it gives those of the open tab, unlike the message list, which
 * holds the submitted card too.
 */
const titles = async (): Promise<string[]> => (await page.getByTestId('card-title').allTextContents()).map((t) => t.trim());

describe.skipIf(!existsSync(CHROMIUM_PATH))('unsubmitted orders across a reload', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-recovery-e2e-'));
    llm = new LlmPeer();
    await llm.start();
    llm.rule({ userIncludes: '鲈鱼', reply: orderReply });
    // Started after the model, whose address it needs, and before the harness, which needs its
    // own.
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    harness = await startHarness({ gatewayUrl: gateway.url });
    page = harness.page;
    await mount();
  }, 120000);

  afterAll(async () => {
    await harness?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('a reload brings back both unsubmitted cards with their numbers and the submitted one as submitted', async () => {
    await type('海港酒楼鲈鱼2斤35挂账');
    await type('提交');
    // The first order must be booked before more are typed, or 提交 could not leave exactly one
    // submitted and two unsubmitted.
    await expect.poll(async () => (await cards())[0]?.metadata?.['submitted'], { timeout: 30000 }).toBe(true);
    await type('海港酒楼鲈鱼3斤30挂账');
    await type('海港酒楼鲈鱼4斤28挂账');
    await expect.poll(() => count('unsubmitted'), { timeout: 30000 }).toBe('2');
    // The ids in conversation order: the submitted card first, then the two unsubmitted ones. The
    // checks after the reload go by these positions.
    const before = (await cards()).map((c) => c.id);
    // left once the device's store holds what the screen shows, so the cards come back from it and not the backup
    await untilStoredSubmitted(harness.dataDir, before[0]!);
    // Each unsubmitted card is waited for by its id, as a row still on its way to the store would
    // be lost with the page.
    for (const id of before.slice(1)) await untilStored(harness.dataDir, id);
    await reload();
    await expect.poll(() => count('unsubmitted'), { timeout: 30000 }).toBe('2');
    expect(await count('submitted')).toBe('1');
    // The same ids and numbers must return, so a card recreated under a new id or numbered afresh
    // would fail. Comparing with true turns a missing submitted flag into false.
    expect((await cards()).map((c) => [c.id, c.metadata?.['orderIndex'], c.metadata?.['pending'], c.metadata?.['submitted'] === true])).toEqual([
      [before[0], 1, false, true],
      [before[1], 2, true, false],
      [before[2], 3, true, false],
    ]);
    await expect.poll(titles).toEqual([expect.stringContaining('第2单'), expect.stringContaining('第3单')]);
    await shot('recovery_after_reload.png');
    await page.getByTestId('chat-tab-submitted').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    await page.getByTestId('chat-tab-unsubmitted').click();
  }, 120000);

  it('with the local store gone the unsubmitted cards come back from the backup', async () => {
    // Taken before the store is deleted, and limited to pending cards, as those are the ones the
    // backup is expected to bring back.
    const before = (await cards()).filter((c) => c.metadata?.['pending'] === true).map((c) => c.id);
    await reload(() => {
      const files = databaseFiles(harness.dataDir);
      // Without this check, an empty list would delete nothing and the cards would come back from
      // the local store, passing for a restore from the backup.
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) rmSync(f, { force: true });
    });
    // the session's restore from the backup runs 2 s after its start
    await expect.poll(() => count('unsubmitted'), { timeout: 30000 }).toBe('2');
    // The numbers stay 2 and 3: the restored cards are not counted again from 1, although the
    // store that held order 1 is gone.
    expect((await cards()).filter((c) => c.metadata?.['pending'] === true).map((c) => [c.id, c.metadata?.['orderIndex']])).toEqual([
      [before[0], 2],
      [before[1], 3],
    ]);
    await expect.poll(titles).toEqual([expect.stringContaining('第2单'), expect.stringContaining('第3单')]);
    await shot('recovery_from_backup.png');
  }, 120000);

  it('a red card restored from the backup is red again, for what it was red for', async () => {
    // 鲤鱼 has neither quantity nor price and is missing from the scripted answer, so the card must
    // warn that it was left out.
    await type('顺德人家 鲫鱼6斤乘14，鲤鱼，现金');
    const red = page.locator('[data-testid="order-card"]').last();
    // the scripted model books every order to 海港酒楼: the card is red for that too
    await expect.poll(() => red.getByTestId('card-warning').allTextContents(), { timeout: 30000 }).toContain('品名未开单: 鲤鱼');
    const reasons = await red.getByTestId('card-warning').allTextContents();
    // One reason is the fish left out, the other the customer: 顺德人家 was typed and 海港酒楼 came back.
    expect(reasons).toHaveLength(2);
    await expect.poll(() => count('unsubmitted'), { timeout: 30000 }).toBe('3');
    // the backup goes out after the local row is written
    await expect.poll(() => gateway.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_pending_orders WHERE IsDeleted = 0').get(), { timeout: 10000 }).toEqual({ n: 3 });
    await reload(() => {
      for (const f of databaseFiles(harness.dataDir)) rmSync(f, { force: true });
    });
    await expect.poll(() => count('unsubmitted'), { timeout: 30000 }).toBe('3');
    const restored = page.locator('[data-testid="order-card"]').last();
    // The texts must match those read before, in the same order, so a card that comes back red
    // with a general warning or with one reason fewer fails.
    await expect.poll(() => restored.getByTestId('card-warning').allTextContents(), { timeout: 10000 }).toEqual(reasons);
    await restored.scrollIntoViewIfNeeded();
    await shot('red_card_from_backup.png');
  }, 120000);
});
