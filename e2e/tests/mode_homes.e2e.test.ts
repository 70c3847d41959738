// The 语音入库 home and the 期初盘点 workbench at phone size: title, wake line, drawer with 补录, a card of
// two recording segments; starting a take, counting by hand and by voice, confirming and submitting.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * The two tools make the sound file for the fake microphone, so the suite is skipped without them,
 * as it is without the browser.
 */
const hasTools = existsSync(CHROMIUM_PATH) && existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');
const PAGE = 'e2e/harness/mode_homes_page.tsx';

let tmp: string;
let harness: Harness;
let page: Page;
let asr: AsrPeer;
let gateway: TestGateway;

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, name) });

/** One tap on the microphone, a second once the recording runs: the scripted text comes back. */
async function speak(text: string): Promise<void> {
  // The answer is scripted before the first tap, so it is in place when the recording ends. The
  // recognised text comes from this script, whatever the microphone plays.
  asr.script({ text, utterances: [{ text, words: [] }] });
  await page.getByTestId('take-mic').click();
  // The second tap must wait for the running caption; made sooner, it could reach the button
  // before there is a recording to stop.
  await expect.poll(() => page.getByTestId('take-mic-caption').textContent(), { timeout: 15000 }).toContain('录音中');
  await page.getByTestId('take-mic').click();
  // The idle caption says that the recording ended, not that the text was handled, so callers poll
  // for the outcome with their own longer timeouts.
  await expect.poll(() => page.getByTestId('take-mic-caption').textContent()).toBe('点击开始录盘');
}

describe.skipIf(!hasTools)('mode homes and the full stock-take workbench', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-homes-e2e-'));
    const spoken = path.join(tmp, 'spoken.wav');
    const wav = path.join(tmp, 'capture.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, '鲈鱼 三斤']);
    // Converts the speech to 16 kHz, mono, 16 bit and adds silence, half a second before it and
    // three seconds after.
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3']);
    gateway = await startGateway();
    // The browser gets the wav through a launch flag, so the file has to be made before this call.
    // The other two flags replace the real microphone and answer the permission prompt without a
    // click.
    harness = await startHarness({
      gatewayUrl: gateway.url,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    page = harness.page;
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    await harness.call(PAGE, 'mountHomes', asr.wsUrl, 'e2e-key');
    await page.getByTestId('menu').waitFor({ timeout: 30000 });
  }, 120000);

  afterAll(async () => {
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('语音入库 names the mode and day with the wake status, offers 补录 and shows each segment of a card', async () => {
    await page.getByTestId('open-语音入库').click();
    const home = page.getByTestId('stockin-home');
    await home.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    expect(await home.getByTestId('home-title-line').textContent()).toBe('语音入库 · 今天');
    // The wake sound check can end either way, so the test waits for it to finish and then accepts
    // both marks.
    await expect.poll(() => home.getByTestId('home-wake').textContent()).not.toBe('正在检查唤醒音…');
    expect(await home.getByTestId('home-wake').textContent()).toMatch(/^(✅|⚠️)/);
    await home.getByTestId('history-open').click();
    await page.getByTestId('history-drawer').waitFor();
    expect(await page.getByTestId('history-supplement').count()).toBe(1);
    await shot('homes_stockin_drawer.png');
    await page.getByTestId('history-mask').click();
    await harness.call(PAGE, 'seedSegmentCard');
    const card = page.getByTestId('order-card');
    await card.waitFor();
    // Comparing the whole array fixes the number and order of the blocks as well as their text. Of
    // the two segments, just one offers a replay.
    expect(await card.getByTestId('seg-block').allTextContents()).toEqual([expect.stringContaining('段一🎙 渔港鲈鱼3斤20'), expect.stringContaining('段二🎙 基围虾2斤45')]);
    expect(await card.getByTestId('seg-replay').count()).toBe(1);
    expect(await card.getByTestId('card-raw-row').count()).toBe(0);
    expect(await card.getByTestId('card-confidence').textContent()).toBe('置信度 87%');
    expect(await card.getByTestId('card-title').textContent()).toBe('📋 第1单 · ⏳ 待提交');
    await shot('homes_stockin_card.png');
    await home.getByTestId('page-back').click();
    await page.getByTestId('menu').waitFor();
  }, 60000);

  it('期初盘点: start, count one product by hand, speak a count, confirm it by voice and submit', async () => {
    await page.getByTestId('open-语音期初盘点').click();
    await page.getByTestId('take-start').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('take-title').textContent()).toBe('期初盘点 · 未开始');
    await shot('take_start.png');
    await page.getByTestId('take-begin').click();
    await page.getByTestId('take-progress').waitFor();
    // The title changes from 未开始 to a number starting with QC, which shows that a take was opened.
    await expect.poll(() => page.getByTestId('take-title').textContent()).toMatch(/^期初盘点 · QC/);

    await page.getByRole('tab', { name: '全部商品' }).click();
    await page.getByTestId('take-search').fill('基围虾');
    // Without waiting for a single row, first() below could still hit another product from the
    // unfiltered list.
    await expect.poll(() => page.locator('[data-testid^="take-row-"]').count()).toBe(1);
    await page.locator('[data-testid^="take-row-"]').first().click();
    // A count below zero is refused with a message. The product is counted once the valid 4 is
    // entered, and the tally then reads 已盘1/.
    await page.getByTestId('take-field-0').fill('-1');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('请输入有效实盘数').count()).toBe(1);
    await page.locator('[data-testid^="take-row-"]').first().click();
    await page.getByTestId('take-field-0').fill('4');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-testid^="take-row-"]').first().textContent()).toContain('实盘 4');
    await expect.poll(() => page.getByTestId('take-count').textContent()).toMatch(/^已盘1\//);
    await shot('take_products.png');
    // A counted row is edited in a sheet from the bottom of the screen.
    await page.locator('[data-testid^="take-row-"]').first().click();
    const sheet = page.getByTestId('take-sheet');
    await sheet.waitFor();
    const box = await sheet.boundingBox();
    // Top plus height is the sheet's lower edge, rounded because layout may give fractions. A
    // missing box counts as 0 and fails.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
    await shot('take_row_sheet.png');
    // Saving 5 replaces the 4 instead of adding to it: draftLines later finds a single 基围虾 line
    // with 5.
    await sheet.getByTestId('take-field-0').fill('5');
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid^="take-row-"]').first().textContent()).toContain('实盘 5');

    await page.getByRole('tab', { name: '语音录盘' }).click();
    // Reads the draft's lines straight from the gateway's database in the order of LineID, so the
    // checks see what was stored and not what the screen claims.
    const draftLines = (): unknown[] =>
      gateway.ctx.db.prepare("SELECT l.MatName, l.Quantity FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'fulltake' AND d.Status = 'draft' ORDER BY l.LineID").all();
    await speak('鲈鱼3斤');
    await page.getByTestId('take-pending-card').waitFor({ timeout: 60000 });
    // A spoken count is on the draft before anyone confirms it. 取消 therefore has to take its line
    // out again and leave the line counted by hand untouched.
    expect(draftLines()).toEqual([{ MatName: '基围虾', Quantity: 5 }, { MatName: '鲈鱼', Quantity: 3 }]);
    await speak('取消');
    await expect.poll(() => page.getByTestId('take-log').textContent(), { timeout: 60000 }).toContain('❌ 已取消本段录盘');
    expect(await page.getByTestId('take-pending-card').count()).toBe(0);
    expect(draftLines()).toEqual([{ MatName: '基围虾', Quantity: 5 }]);
    await shot('take_cancelled.png');

    await speak('鲈鱼3斤');
    await page.getByTestId('take-pending-card').waitFor({ timeout: 60000 });
    await expect.poll(() => page.getByTestId('take-voice-banner').textContent()).toBe('1 段录盘待确认：说「确认盘点」保留 / 「取消」丢弃');
    await expect.poll(() => page.getByTestId('take-card-row').first().textContent()).toContain('实盘 3');
    await shot('take_pending.png');
    // The draft refuses the row's delete: the row stays on its card and on the draft, and the tab says so
    // with the gateway's reason.
    gateway.faults.status(/\/items\/\d+$/, 500, { times: 1, method: 'DELETE', body: { error: '草稿已锁定' } });
    // The fault above answers one DELETE with 500 and is then used up. The row must survive both
    // on the card and in the draft, so that the screen still agrees with what is stored.
    await page.getByTestId('take-card-row').first().click();
    await page.getByTestId('take-sheet').waitFor();
    await page.getByTestId('take-sheet').getByRole('button', { name: '删行' }).click();
    await page.getByText('删行失败，请重试').waitFor();
    await expect.poll(() => page.getByTestId('take-log').textContent()).toContain('⚠️ 清除失败: 草稿已锁定');
    expect(await page.getByTestId('take-card-row').count()).toBe(1);
    expect(draftLines()).toEqual([{ MatName: '基围虾', Quantity: 5 }, { MatName: '鲈鱼', Quantity: 3 }]);
    await shot('take_delete_refused.png');
    await speak('确认盘点');
    await expect.poll(() => page.getByTestId('take-pending-card').count(), { timeout: 60000 }).toBe(0);
    // The segment confirmed here holds 1 product, while the progress counts the whole take: 基围虾 by
    // hand and 鲈鱼 by voice make 2.
    await expect.poll(() => page.getByTestId('take-log').textContent()).toContain('✅ 已确认盘点，1 品写入盘点单');
    await expect.poll(() => page.getByTestId('take-progress').textContent()).toContain('已盘 2 / 共');

    // A write answered without detail ids leaves a card whose rows have nothing to delete: 取消 still cancels it.
    gateway.faults.status(/\/items$/, 200, { body: { ok: true }, times: 1, method: 'POST' });
    await speak('鲈鱼3斤');
    await page.getByTestId('take-pending-card').waitFor({ timeout: 60000 });
    await speak('取消');
    await expect.poll(() => page.getByTestId('take-pending-card').count(), { timeout: 60000 }).toBe(0);
    // Splitting on the message gives one piece more than its occurrences, so 3 pieces mean two
    // cancellations, the earlier one and this one. A plain toContain would already pass on the old
    // entry.
    await expect.poll(async () => ((await page.getByTestId('take-log').textContent()) ?? '').split('❌ 已取消本段录盘').length, { timeout: 60000 }).toBe(3);

    await page.getByTestId('take-submit').click();
    await page.getByText('提交盘点确认').waitFor();
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.getByTestId('take-submit').textContent()).toBe('已完成提交');
    // The log names the take's number and how many uncounted products were filled in from the
    // books. The pattern leaves both open, since neither is fixed by this test.
    await expect.poll(() => page.getByTestId('take-log').textContent()).toMatch(/🎉 期初盘点提交成功 \(单号 QC[^)]*\)，未盘 \d+ 品按账面补全/);
    // After submission the take can only be looked at: the title says so, and the microphone
    // caption changes from its idle text to 已提交.
    await expect.poll(() => page.getByTestId('take-title').textContent()).toContain('✅ 已提交 (只读回看)');
    await expect.poll(() => page.getByTestId('take-mic-caption').textContent()).toBe('已提交');
    await shot('take_submitted.png');
  }, 120000);
});
