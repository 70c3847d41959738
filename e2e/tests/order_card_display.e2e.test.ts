// Order cards as the operator sees them at phone size over the stand-in: status labels, header, the line
// table's columns per mode, warnings and the red frame, the reference-price chip and its one-tap fix, the
// delete and charge-back questions, and replay of a recording the phone no longer has.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageMetadata } from '../../app/src/models/message';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH, localDate } from '../support/stack';
import { toneWav } from '../support/tone_wav';

/**
 * Puts ready-made cards into the chat through a harness page and checks what each one draws from
 * its metadata, with no typing or speech involved. A case opens a mode with `showMode`, adds cards
 * with `seed`, finds them by the returned ids with `card`, and reads them with `cells` and
 * `dialogText`. Where a tap may change an order, `cardMeta` reads the metadata back, so that a
 * change on screen is told from one that was kept. The page, the gateway and the ids are set up
 * once and shared, and the cases run in order: the submitted sale is seeded in the sale mode the
 * case before it opened.
 */
const PAGE = 'e2e/harness/order_card_display_page.tsx';

let tmp: string;
let harness: Harness;
let page: Page;
let gateway: TestGateway;
/**
 * Filled in `beforeAll` with the ids of the shop's customer, supplier, products and status, so it
 * can be read inside the cases but not while the file loads.
 */
let id: Record<string, string>;

/**
 * Without `E2E_SCREENSHOTS` the pictures go to `tmp`, which `afterAll` deletes, so set the
 * variable to keep them.
 */
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, name), fullPage: true });

const ASR: [string, string] = ['ws://127.0.0.1:9/asr', 'e2e-key'];

async function showMode(mode: string): Promise<void> {
  await harness.call(PAGE, 'showMode', mode, ...ASR);
  await page.getByTestId('chat-screen').waitFor({ timeout: 20000 });
}

/**
 * The ids are taken to come back in the order of the cards given; the cases rely on that when they
 * unpack the array.
 */
const seed = (cards: { content: string; metadata: MessageMetadata }[]): Promise<string[]> => harness.call<string[]>(PAGE, 'seedCards', cards, ...ASR);
const card = (messageId: string): Locator => page.locator(`[data-testid="order-card"][data-message-id="${messageId}"]`);
/**
 * `allTextContents` does not wait and gives an empty array when nothing matches yet, so wait for
 * the card first or call this inside a poll.
 */
const cells = (c: Locator, testId: string): Promise<string[]> => c.getByTestId(testId).allTextContents();
/**
 * `textContent` waits for a dialog to appear, so it cannot tell that one has closed; the cases
 * poll the count for that.
 */
const dialogText = (): Promise<string | null> => page.getByTestId('app-dialog').textContent();

/**
 * A live perch line of 2斤 at 40, which makes 80. Overrides are spread last and nothing is worked
 * out again, so a case that changes quantity or price must give the matching subtotal too, as 10
 * at 20 comes with '200'.
 */
function perch(o: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: '鲈鱼', matId: id['perch'], statusName: '活', statusId: id['live'], quantity: 2, price: 40, subtotal: '80', unitName: '斤', customerName: '海港酒楼', customerId: id['customer'], paymentMethod: '微信', ...o };
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('order cards on the conversation page', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-card-e2e-'));
    gateway = await startGateway();
    harness = await startHarness({ gatewayUrl: gateway.url });
    page = harness.page;
    await showMode('sale');
    id = await harness.call<Record<string, string>>(PAGE, 'ids');
    // Stops here if an id is missing or empty, rather than letting it show up later as a card that
    // fails for no visible reason.
    expect(Object.values(id).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  }, 120000);

  afterAll(async () => {
    // The `?.` and the test of `tmp` let the clean-up run when `beforeAll` failed half way and
    // left some of these unset. The harness goes before the gateway it was started against, and
    // the folder goes last.
    await harness?.stop();
    await gateway?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('replays a recording the phone no longer has from the stand-in', async () => {
    // One relative path serves twice: the file is written there under the gateway's data folder,
    // and the card carries it as `recordingServerPath`. The two must stay equal for the download
    // to find the file.
    const server = `recordings/${localDate()}/0badc0de_rec_1.wav`;
    mkdirSync(path.join(gateway.dataDir, path.dirname(server)), { recursive: true });
    writeFileSync(path.join(gateway.dataDir, server), toneWav(3, 440, 3000));
    await showMode('stockin');
    // `recordingPath` points into a folder this test never creates, which leaves the server's copy
    // as the one that can be played.
    const [rec] = await seed([
      {
        content: '湛江水产批发 鲈鱼10斤20 现金',
        metadata: { pending: true, orderIndex: 1, recordingPath: path.join(harness.dataDir, 'gone', 'rec_1.wav'), recordingServerPath: server, items: [perch({ customerName: '湛江水产批发', customerId: id['supplier'], quantity: 10, price: 20, subtotal: '200', paymentMethod: '现金' })] },
      },
    ]);
    const c = card(rec as string);
    await c.getByTestId('card-edit').click();
    const chip = c.getByTestId('card-replay-chip');
    await expect.poll(() => chip.textContent()).toBe('▶ 回听录音');
    await chip.click();
    await expect.poll(() => chip.textContent(), { timeout: 15000 }).toBe('⏹ 停止');
    // The local name was `rec_1.wav`, so `rec_dl` in the path shows that a downloaded copy is
    // playing; the gateway's log below confirms the request from the other side.
    expect(await harness.call<string | null>(PAGE, 'playingPath')).toContain('rec_dl');
    expect(gateway.logs.some((l) => l.includes('/api/recording/download'))).toBe(true);
    await shot('card_replay_playing.png');
    await chip.click();
    await expect.poll(() => chip.textContent()).toBe('▶ 回听录音');
    // The chip's label alone could change while the sound went on, so the player itself is asked
    // as well.
    expect(await harness.call<string | null>(PAGE, 'playingPath')).toBeNull();
  }, 60000);

  it('a sale: header and reference prices on a pending card, the red card, and the one-tap price fix', async () => {
    await showMode('sale');
    // Loaded before the cards are seeded. Each price belongs to a customer, a product and a status
    // together, and these two match the lines of the first card: 26 for the perch, 58 for the
    // shrimp.
    await harness.call(PAGE, 'loadReferencePrices', [
      { custId: id['customer'], matId: id['perch'], statusId: id['live'], price: 26 },
      { custId: id['customer'], matId: id['shrimp'], statusId: id['live'], price: 58 },
    ], []);
    // Three cards with one purpose each: a good one with a price off the reference, one whose line
    // has no product name, and one paid in three parts.
    const [good, red, split] = await seed([
      {
        content: '海港酒楼 鲈鱼2斤40 基围虾1斤58 微信',
        metadata: { pending: true, orderIndex: 1, confidence: 0.91, rawText: '海港酒楼鲈鱼两斤四十基围虾一斤五十八 给剁成块 微信', remark: '剁成块', items: [perch(), perch({ name: '基围虾', matId: id['shrimp'], quantity: 1, price: 58, subtotal: '58' })] },
      },
      {
        content: '王五 两斤',
        metadata: { pending: true, orderIndex: 2, _asrDigitUnitWarning: '⚠️ 数字单位可能听错', items: [{ name: '', quantity: 2, customerName: '王五', paymentMethod: '现金' }] },
      },
      {
        content: '海港酒楼 鲈鱼60斤40 微信1000现金1200挂账200',
        metadata: { pending: true, orderIndex: 3, items: [perch({ quantity: 60, subtotal: '2400', paymentMethod: '微信1000+现金1200+挂账200' })] },
      },
    ]);
    const a = card(good as string);
    await a.waitFor();
    expect(await a.getByTestId('card-title').textContent()).toBe('📋 第1单 · ⏳ 待提交');
    expect(await a.getByTestId('header-customer').textContent()).toBe('👤 海港酒楼');
    // 2 × 40 for the perch and 1 × 58 for the shrimp: 80 + 58 = 138.
    expect(await a.getByTestId('header-pay').textContent()).toBe('微信 ¥138');
    expect([await a.getByTestId('header-receivable').textContent(), await a.getByTestId('header-received').textContent()]).toEqual(['应收 ¥138', '实收 ¥138']);
    // what the shop was asked to do with the goods shows as the card's remark
    expect(await a.getByTestId('header-remark').textContent()).toBe('📝 备注：剁成块');
    await a.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'card_sale_remark.png') });
    expect(await cells(a, 'line-name')).toEqual(['鲈鱼', '基围虾']);
    expect(await cells(a, 'line-qty')).toEqual(['2斤', '1斤']);
    // The cell's text is the price followed by its chip. The perch at 40 differs from 26 and
    // offers ·改; the shrimp at 58 equals its reference and gets the plain chip.
    expect(await cells(a, 'line-price')).toEqual(['40近26·改', '58近58']);
    expect(await a.getByTestId('line-price').first().locator('[data-warn="true"]').count()).toBe(1);
    expect(await a.getByTestId('card-delete').count()).toBe(1);
    // A price that differs from the reference is only marked on its line; it does not turn the
    // card red.
    expect(await a.getAttribute('data-frame')).not.toBe('rgba(220,38,38,0.6)');

    const b = card(red as string);
    expect(await b.getAttribute('data-frame')).toBe('rgba(220,38,38,0.6)');
    expect(await cells(b, 'line-name')).toEqual(['品名未填']);
    expect(await cells(b, 'card-warning')).toEqual(['⚠️ 数字单位可能听错']);
    // The seeded line has no price, and the cell shows a dash rather than 0.
    expect(await cells(b, 'line-price')).toEqual(['-']);
    expect(await b.getByTestId('card-red-reason').textContent()).toBe('⚠️ 有一行没有品名');
    expect(await a.getByTestId('card-red-reason').count()).toBe(0);
    // a payment of three parts is shown whole, not cut
    const pay = card(split as string).getByTestId('header-pay');
    expect(await pay.textContent()).toContain('挂账');
    // Text can be complete in the DOM and still be cut on screen. Content larger than its box in
    // either direction would make a scroll size exceed the client size.
    expect(await pay.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true);
    await shot('card_sale_pending.png');

    // the delete question, answered 取消
    await a.getByTestId('card-delete').click();
    await expect.poll(dialogText).toContain('确定要删除 第1单 吗？');
    await page.getByTestId('dialog-cancel').click();
    // Waiting for the dialog to go keeps the next `dialogText` from reading this one.
    await expect.poll(() => page.getByTestId('app-dialog').count()).toBe(0);

    // the chip's fix, asked first
    await a.getByTestId('near-price').first().click();
    await expect.poll(dialogText).toContain('当前价格与最近销售价不一致，\n确认改为 ¥26？');
    expect(await page.getByTestId('app-dialog').textContent()).toContain('改为最近价');
    await shot('card_price_fix_dialog.png');
    await page.getByTestId('dialog-confirm').click();
    // With the price now equal to the reference, the chip stays but no longer offers ·改.
    await expect.poll(() => cells(a, 'line-price')).toEqual(['26近26', '58近58']);
    // Index 0 is the first card seeded since the mode was opened, so a card seeded ahead of it
    // would break this read.
    const stored = (await harness.call<MessageMetadata[]>(PAGE, 'cardMeta'))[0] as { items: Record<string, unknown>[] };
    // The subtotal follows the new price: 2 × 26 = 52. It is stored as a number here, though it
    // was seeded as the string '80'.
    expect(stored.items[0]).toMatchObject({ price: 26, subtotal: 52 });
    // 52 for the perch and 58 for the shrimp make 110, so the header follows the fix as well.
    expect(await a.getByTestId('header-pay').textContent()).toBe('微信 ¥110');
  }, 60000);

  it('a submitted sale owed by 挂账: no chips, 退单 asks first, and the stored amount received', async () => {
    // The tab takes the day's submitted orders from the gateway when it opens; the card comes after.
    await page.getByTestId('chat-tab-submitted').click();
    await harness.call(PAGE, 'submittedLoaded');
    const [sub] = await seed([
      {
        content: '海港酒楼 鲈鱼2斤40 挂账',
        metadata: { submitted: true, orderIndex: 3, manualNo: 'XS0103', actualAmount: 0, submittedTime: '2026-12-20T09:15:02', items: [perch({ paymentMethod: '挂账' })] },
      },
    ]);
    const c = card(sub as string);
    await c.waitFor();
    expect(await c.getByTestId('card-title').textContent()).toBe('📋 第3单 · ✅ 已提交');
    expect(await c.getByTestId('card-time').textContent()).toBe('2026-12-20 09:15:02');
    expect(await c.getByTestId('header-pay').getAttribute('data-debt')).toBe('true');
    // The goods come to 80, but `actualAmount` is 0 and that is what shows: on this card the
    // received amount is the stored one, not the sum of the lines.
    expect(await c.getByTestId('header-received').textContent()).toBe('实收 ¥0');
    expect(await cells(c, 'line-price')).toEqual(['40']);
    expect(await c.getByTestId('card-delete').count()).toBe(0);
    await c.getByTestId('card-chargeback').click();
    await expect.poll(dialogText).toContain('整单退单后，订单将移到「已退单」分类。');
    await shot('card_sale_chargeback_dialog.png');
    await page.getByTestId('dialog-cancel').click();
    await expect.poll(() => page.getByTestId('app-dialog').count()).toBe(0);
    // Looked up by `manualNo`, since other cards may be in the list and a position would be
    // fragile. After 取消 the order must still be a submitted one.
    expect((await harness.call<MessageMetadata[]>(PAGE, 'cardMeta')).find((m) => m['manualNo'] === 'XS0103')).toMatchObject({ submitted: true });

    // once the debt is settled: the stamp, no 编辑, and 退单 only says why not
    const [settled] = await seed([
      {
        content: '海港酒楼 鲈鱼2斤40 挂账',
        metadata: { submitted: true, orderIndex: 4, manualNo: 'XS0104', settlementStatus: '2', submittedTime: '2026-12-21T10:00:00', items: [perch({ paymentMethod: '挂账' })] },
      },
    ]);
    const d = card(settled as string);
    await d.waitFor();
    // Counted on the whole page, not inside the card, so a stamp wrongly drawn on the unsettled
    // card would be caught too.
    expect(await page.getByTestId('settled-stamp').count()).toBe(1);
    expect(await d.getByTestId('card-edit').count()).toBe(0);
    await d.getByTestId('card-chargeback').click();
    await expect.poll(dialogText).toContain('该单已结算，不能退单');
    expect(await dialogText()).toContain('无法退单');
    await shot('card_settled_refusal.png');
    // The refusal is closed with `dialog-ok`, unlike the questions above, which have a cancel and
    // a confirm button.
    await page.getByTestId('dialog-ok').click();
    await expect.poll(() => page.getByTestId('app-dialog').count()).toBe(0);
    // The refusal must leave no trace: the key itself has to be absent, not merely false.
    expect((await harness.call<MessageMetadata[]>(PAGE, 'cardMeta')).find((m) => m['manualNo'] === 'XS0104')).not.toHaveProperty('chargeBack');
  }, 60000);

  it('stock-in, loss and online-order cards: labels, columns and header of each mode', async () => {
    await showMode('stockin');
    await page.getByTestId('chat-tab-submitted').click();
    await harness.call(PAGE, 'submittedLoaded');
    const [si] = await seed([
      {
        content: '湛江水产批发 鲈鱼10斤20 欠款',
        metadata: { submitted: true, orderIndex: 1, manualNo: 'RK01', items: [perch({ customerName: '湛江水产批发', customerId: id['supplier'], quantity: 10, price: 20, subtotal: '200', paymentMethod: '欠款' })] },
      },
    ]);
    const s = card(si as string);
    await s.waitFor();
    // A stock-in card's title leads with its `manualNo`, where the sale cards above show 第3单 from
    // `orderIndex`.
    expect(await s.getByTestId('card-title').textContent()).toBe('单号RK01  📋 ✅ 已提交');
    expect(await s.getByTestId('header-pay').textContent()).toBe('欠款 ¥200');
    expect(await s.getAttribute('data-frame')).not.toBe('rgba(220,38,38,0.6)');
    await shot('card_stockin_submitted.png');

    await showMode('loss');
    // A loss has no customer and no payment, so both are blanked here; the frame check below shows
    // that their absence does not count as an error in this mode.
    const [lo] = await seed([{ content: '鲈鱼死了3条', metadata: { pending: true, orderIndex: 1, items: [perch({ customerName: '', customerId: '', paymentMethod: '', quantity: 3, subtotal: '120' })] } }]);
    const l = card(lo as string);
    await l.waitFor();
    // The first row of the table is its heading, and its cells read as one string: 品名, 数量, 单价, 金额.
    expect(await l.locator('[data-testid="card-table"] > div').first().textContent()).toBe('品名数量单价金额');
    // a line said without a unit is in the product's base unit, and shows it
    expect(await cells(l, 'line-qty')).toEqual(['3斤']);
    expect(await l.getAttribute('data-frame')).not.toBe('rgba(220,38,38,0.6)');
    await shot('card_loss_pending.png');

    await showMode('onlineOrder');
    // The price is 0 and the payment empty, as an online order is taken without either; the card
    // must show no price column and no 应收, and must not be red for lacking them.
    const [on] = await seed([
      {
        content: '海港酒楼 明天上午送 鲈鱼5斤',
        metadata: { pending: true, orderIndex: 1, remark: '少放冰', sendDate: '2026-12-27', sendTime: '上午', items: [perch({ quantity: 5, price: 0, subtotal: '0', paymentMethod: '' })] },
      },
    ]);
    const o = card(on as string);
    await o.waitFor();
    expect(await o.locator('[data-testid="card-table"] > div').first().textContent()).toBe('品名订货量');
    expect(await cells(o, 'line-qty')).toEqual(['5斤']);
    expect(await o.getByTestId('line-price').count()).toBe(0);
    expect([await o.getByTestId('header-remark').textContent(), await o.getByTestId('header-delivery').textContent()]).toEqual(['📝 备注：少放冰', '🚚 送货：2026-12-27 上午']);
    expect(await o.getByTestId('header-receivable').count()).toBe(0);
    expect(await o.getAttribute('data-frame')).not.toBe('rgba(220,38,38,0.6)');
    await shot('card_online_pending.png');
  }, 90000);
});
