// Screens read as a person reads them at 390×844 with touch, on a phone without a microphone: the accent check
// and the talk bar say once that there is no microphone, the dashboard's jump buttons never cover a 快捷工具
// card, and the hint texts of an order card are dark enough to read on it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
/**
 * The path is built at each call, so app.stack is read while a test runs and not as the module
 * loads; without E2E_SCREENSHOTS the picture goes into the stack's data directory.
 */
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name) });

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a card ending at
 * 700 and a button starting at 700 pass.
 */
const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The part of each element that shows, clipped by the scrolling list it lies in. */
async function shownBoxes(list: Locator, items: Locator): Promise<Box[]> {
  // Playwright's box and getBoundingClientRect both count from the viewport, so the two can be
  // compared directly below.
  const l = (await list.boundingBox())!;
  const out: Box[] = [];
  for (const b of await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
    // With a list from 100 to 700, a card at 650–750 is cut to 650–700, while one at 710–790 gets
    // top 710 and bottom 700; such an inverted box lies outside the list and is dropped by the
    // next line.
    const box = { left: Math.max(b.left, l.x), top: Math.max(b.top, l.y), right: Math.min(b.right, l.x + l.width), bottom: Math.min(b.bottom, l.y + l.height) };
    if (box.right > box.left && box.bottom > box.top) out.push(box);
  }
  return out;
}

/** The text's contrast against the first background behind it that is not transparent. */
function contrastOf(el: Locator): Promise<number> {
  // The callback runs inside the page, where nothing of this module is in scope, so its helpers
  // have to be defined within it.
  return el.evaluate((node) => {
    const rgb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is made
    // linear before the three are weighted.
    const lum = (c: string): number => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The walk starts at the element itself and climbs; if even the root is transparent, bg ends
    // as null and white is taken.
    let bg: Element | null = node;
    while (bg && (getComputedStyle(bg).backgroundColor === 'rgba(0, 0, 0, 0)' || getComputedStyle(bg).backgroundColor === 'transparent')) bg = bg.parentElement;
    const back = bg ? getComputedStyle(bg).backgroundColor : 'rgb(255, 255, 255)';
    // The brighter of the two comes first, so the ratio is at least 1 for dark on light and light
    // on dark alike; black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(getComputedStyle(node).color), lum(back)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

// The order of the tests matters: the last one opens no screen itself and needs the chat that the
// order card test leaves open.
describe.skipIf(!existsSync(CHROMIUM_PATH))('screens a person can read', () => {
  it("says once on the first start's accent check that the phone has no microphone", async () => {
    const { page } = app.phone;
    await page.getByTestId('accent-region-screen').waitFor({ timeout: 30000 });
    await page.getByTestId('accent-region-sichuan').tap();
    const mic = page.getByTestId('accent-mic');
    await mic.waitFor({ timeout: 15000 });
    const b = (await mic.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // The button is held until the hint appears and released only then.
    await page.mouse.down();
    await page.getByTestId('accent-hint').waitFor({ timeout: 15000 });
    await page.mouse.up();
    expect(await page.getByTestId('accent-hint').textContent()).toBe('未检测到麦克风，无法录音');
    // Splitting on the phrase gives one piece more than it has occurrences, so a single notice
    // yields 2 - 1 = 1, and a repeated one fails.
    expect((await page.getByTestId('accent-verify-screen').textContent())!.split('未检测到麦克风').length - 1).toBe(1);
    await shot(page, 'accent_no_microphone.png');
    await page.getByTestId('accent-verify-skip').tap();
  });

  it('keeps the dashboard jump buttons off the 快捷工具 cards, at rest and scrolled to the end', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    const dash = page.getByTestId('dashboard-screen');
    const list = dash.getByTestId('quick-scroll-list');
    // The buttons are measured once, before any scrolling, and these boxes serve both passes,
    // which relies on the buttons staying in place while the list moves.
    const buttons = [await dash.getByTestId('quick-scroll-up').boundingBox(), await dash.getByTestId('quick-scroll-down').boundingBox()].map((b) => ({ left: b!.x, top: b!.y, right: b!.x + b!.width, bottom: b!.y + b!.height }));
    const tools = dash.locator('[data-testid^="tool-"]');
    for (const at of ['rest', 'end']) {
      if (at === 'end') {
        await dash.getByTestId('quick-scroll-down').tap();
        // The scroll may take a while, so the distance left is polled; scrollTop can be
        // fractional, hence below 1 and not exactly 0.
        await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
      }
      const shown = await shownBoxes(list, tools);
      for (const card of shown) for (const b of buttons) expect(overlaps(card, b), `${at}: a tool card under a jump button`).toBe(false);
    }
    // at the end every tool card shows whole
    expect(await shownBoxes(list, tools)).toHaveLength(await tools.count());
    await shot(page, 'dashboard_tools_end.png');
  });

  it("draws an order card's hint texts at 4.5:1 or more", async () => {
    const { page } = app.phone;
    // The rule has to be in place before the order is typed, since it scripts the model's answer
    // to it.
    app.stack.llm.rule({
      userIncludes: '鲈鱼',
      reply: (q) => {
        const utt = utteranceOf(q.body);
        // The first bracketed mark, a capital letter with digits, is taken as the quantity and the
        // second as the price; with no marks at all, 1 and 0 stand in.
        const [qty, price] = utt.match(/\[[A-Z]\d+\]/g) ?? ['1', '0'];
        return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items: [{ product: '鲈鱼', qty: `${qty}`, price: `${price}` }], payments: [{ method: '挂账' }], zeroAmount: 0 }] })}` };
      },
    });
    await page.getByTestId('tab-1').tap();
    const home = page.getByTestId('home-screen');
    await home.getByTestId('chat-screen').waitFor();
    // The same button switches both ways between typing and voice, so it is tapped only when the
    // text field is missing.
    if ((await home.getByTestId('talk-text').count()) === 0) await home.getByTestId('talk-mode').tap();
    await home.getByTestId('talk-text').fill('海港酒楼鲈鱼2斤35挂账');
    await home.getByTestId('talk-text').press('Enter');
    const card = home.getByTestId('order-card').first();
    await card.waitFor({ timeout: 60000 });
    for (const id of ['card-confidence', 'card-time']) {
      const el = card.getByTestId(id);
      expect(await contrastOf(el), `${id}: ${await el.textContent()}`).toBeGreaterThanOrEqual(4.5);
    }
    await shot(page, 'order_card_hints.png');
  });

  it('says once that the phone has no microphone when the talk bar is pressed', async () => {
    const { page } = app.phone;
    const home = page.getByTestId('home-screen');
    // back to the voice bar
    if ((await home.getByTestId('talk-text').count()) > 0) await home.getByTestId('talk-mode').tap();
    const bar = home.getByTestId('talk-button');
    const b = (await bar.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    const chat = home.getByTestId('chat-screen');
    await expect.poll(() => chat.textContent(), { timeout: 15000 }).toContain('未检测到麦克风，无法录音');
    await page.mouse.up();
    // Counted over the whole chat after the release, so a notice repeated by then fails the test.
    expect((await chat.textContent())!.split('未检测到麦克风').length - 1).toBe(1);
    expect(await chat.textContent()).not.toContain('请检查麦克风权限');
    await shot(page, 'no_microphone.png');
  });
});
