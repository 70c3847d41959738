// The bubble forms of the order conversation at phone size, from messages as the session writes them: the
// placeholder with its shimmer or streamed text, the operator's text with the parse-failure strip and the
// recording bar, notes and errors, and the order forms without lines.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * Seeds one conversation with ready-made messages and checks which bubble the metadata of each one
 * selects. No speech or model peer is started, because nothing is recorded or parsed. Both tests
 * read the same seeded page: the first in the unsubmitted tab, the second after switching to the
 * deleted tab and then back.
 */
const PAGE = 'e2e/harness/chat_screen_page.tsx';
let harness: Harness;
let gateway: TestGateway;
let page: Page;

describe.skipIf(!existsSync(CHROMIUM_PATH))('conversation bubbles', () => {
  beforeAll(async () => {
    gateway = await startGateway();
    harness = await startHarness({ gatewayUrl: gateway.url });
    page = harness.page;
    // The speech address and key only fill the arguments; the tests here never press the talk
    // button.
    await harness.call(PAGE, 'mountChat', 'sale', 'ws://127.0.0.1:9/none', 'none');
    await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
    // The two placeholders differ only in their streamed text: the bare microphone sign gives the
    // shimmer, real words are shown. The first order has no items and gets the static form; the
    // second has an item, but its submit flag makes it a compact note instead of a card.
    await harness.call(PAGE, 'seedMessages', [
      { role: 'user', content: '🎤', metadata: { jobStatus: 'processing', placeholder: true, _skeleton: true, _streamingText: '🎤' } },
      { role: 'user', content: '🎤', metadata: { jobStatus: 'processing', placeholder: true, _skeleton: true, _streamingText: '海港酒楼鲈鱼两斤' } },
      { role: 'user', content: '老张鲈鱼', metadata: { _parseFailureWarning: '未识别到单价', recordingPath: '/data/recordings/rec_1.wav' } },
      { role: 'system', content: '⚠️ 提交失败：网络异常', metadata: { submitError: true } },
      { role: 'order', content: '🎤 老张：鲈鱼', metadata: { pending: true, submitted: true, orderIndex: 3, confidence: 0.876, dsResult: '数量与单价一致', dsReasoning: '原文两斤，单价35' } },
      { role: 'order', content: '已确认', metadata: { submit: true, pending: true, items: [{ name: '鲈鱼', quantity: 1, price: 1 }] } },
    ]);
  }, 90000);

  afterAll(async () => {
    await harness?.stop();
    await gateway?.stop();
  });

  it('shows each form in the unsubmitted tab', async () => {
    const skeletons = page.locator('[data-testid="user-bubble"][data-skeleton="true"]');
    await expect.poll(() => skeletons.count()).toBe(2);
    // nth follows the seeding order: 0 is the placeholder without words, 1 the one with them.
    expect(await skeletons.nth(0).getByTestId('skeleton-shimmer').count()).toBe(1);
    expect(await skeletons.nth(1).getByTestId('streaming-text').textContent()).toBe('海港酒楼鲈鱼两斤');
    expect(await skeletons.nth(1).textContent()).toContain('AI分析中…');

    const warned = page.locator('[data-testid="user-bubble"]', { hasText: '老张鲈鱼' });
    expect(await warned.getByTestId('parse-failure').textContent()).toContain('未识别到单价');
    expect(await warned.getByTestId('recording-bar').textContent()).toContain('播放录音');

    // textContent fails if the locator matches several elements, so this also checks that there is
    // a single note.
    expect(await page.getByTestId('system-bubble').textContent()).toContain('提交失败：网络异常');

    const stat = page.getByTestId('static-order-bubble');
    // The message is both pending and submitted, and the bubble shows a line for each state.
    expect(await stat.textContent()).toContain('📋 第3单 · ⏳ 待提交');
    expect(await stat.textContent()).toContain('📋 第3单 · ✅ 已提交');
    // 0.876 is cut to 87, not rounded to 88.
    expect(await stat.textContent()).toContain('置信度 87%');
    // The reasoning is absent from the page until the toggle is pressed, not merely hidden.
    expect(await page.getByTestId('ds-reasoning').count()).toBe(0);
    await page.getByTestId('ds-toggle').click();
    expect(await page.getByTestId('ds-reasoning').textContent()).toBe('原文两斤，单价35');
    expect(await page.getByTestId('compact-bubble').textContent()).toContain('已确认');
    expect(await page.getByTestId('order-card').count()).toBe(0);
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, 'chat_bubbles.png') });
  });

  it('keeps a running placeholder in every tab, and notes only in the unsubmitted one', async () => {
    await page.getByTestId('chat-tab-deleted').click();
    // Placeholders carry no order data that would assign them to a tab, so a running job stays
    // visible wherever the operator looks.
    await expect.poll(() => page.locator('[data-testid="user-bubble"][data-skeleton="true"]').count()).toBe(2);
    expect(await page.getByTestId('system-bubble').count()).toBe(0);
    expect(await page.getByTestId('parse-failure').count()).toBe(0);
    await page.getByTestId('chat-tab-unsubmitted').click();
  });
});
