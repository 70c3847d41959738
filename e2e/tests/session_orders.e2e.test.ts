// Orders through the sale session in the phone page: a typed and a recorded order each become a card with
// its unsubmitted order, an edit reaches the gateway's backup, "提交" books one document per order with its
// lines, customer and payment, and a second "提交" books nothing more.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { LlmPeer, utteranceOf } from '../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import type { PageMessage } from '../harness/session_orders_page';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * The spoken order is made with espeak-ng and sox, so the suite is skipped where either of them or
 * the browser is missing.
 */
const hasTools = existsSync(CHROMIUM_PATH) && existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');
const PAGE = 'e2e/harness/session_orders_page.ts';
const TYPED = '海港酒楼鲈鱼2斤35挂账';
const SPOKEN = '食为天扇贝3斤15微信';

let tmp: string;
let harness: Harness;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;
/** The demo shop's own documents end here. */
let seedTop = 0;

/** The model's answer: the utterance back, then the structure of its order with the number slots in place. */
function orderReply(q: { body: Record<string, unknown> | null }): { content: string } {
  const utt = utteranceOf(q.body);
  // The numbers reach the model as slots, a capital letter and digits in square brackets. The
  // first is taken as the quantity and the second as the price; an utterance without slots gets 1
  // and 0.
  const [qty, price] = utt.match(/\[[A-Z]\d+\]/g) ?? ['1', '0'];
  // The product tells the two orders of this suite apart; whatever does not name 扇贝 is answered as
  // the order of 海港酒楼.
  const [customer, product, payment] = utt.includes('扇贝') ? ['食为天', '扇贝', '微信'] : ['海港酒楼', '鲈鱼', '挂账'];
  const structure = { orders: [{ customer, items: [{ product, qty: `${qty}`, price: `${price}` }], payments: [{ method: payment }], payment, zeroAmount: 0 }] };
  return { content: `${utt}\n${JSON.stringify(structure)}` };
}

const messages = (): Promise<PageMessage[]> => harness.call<PageMessage[]>(PAGE, 'messages');
/**
 * Filtering keeps the order of the conversation, so the typed card comes first and the recorded
 * one second wherever the tests take the list apart.
 */
const cards = async (): Promise<PageMessage[]> => (await messages()).filter((m) => m.role === 'order');
const sql = <T>(q: string, ...p: unknown[]): T[] => gateway.ctx.db.prepare(q).all(...p) as T[];

describe.skipIf(!hasTools)('orders through the sale session', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-orders-e2e-'));
    const spoken = path.join(tmp, 'spoken.wav');
    const wav = path.join(tmp, 'capture.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, '食为天 扇贝 三斤 十五 微信']);
    // Converts the speech to 16 kHz mono with 16-bit samples and puts half a second of silence
    // before it and three seconds after it.
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3']);
    llm = new LlmPeer();
    await llm.start();
    llm.rule({ userIncludes: '请直接输出JSON', reply: orderReply });
    // The model has to be listening already, since its address goes into the gateway's settings,
    // just as the gateway's address goes into the harness below.
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    // COALESCE turns the NULL of an empty table into 0, so "DocID > seedTop" later picks out the
    // documents booked by these tests.
    seedTop = (gateway.ctx.db.prepare('SELECT COALESCE(MAX(DocID), 0) AS n FROM gw_documents').get() as { n: number }).n;
    // Chromium plays the WAV as its microphone and grants access without asking, so the file must
    // be written before the browser starts.
    harness = await startHarness({
      gatewayUrl: gateway.url,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    // One session serves all the tests: the cards made in the first are edited in the second and
    // submitted in the third.
    await harness.call(PAGE, 'startSession', asr.wsUrl, 'e2e-key');
  }, 120000);

  afterAll(async () => {
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('a typed and a recorded order each become a card after their message, numbered, with a backup', async () => {
    await harness.call(PAGE, 'typeText', TYPED);
    // The recognised text is set here, before the recording starts, so the result does not depend
    // on how well the synthetic voice is understood.
    asr.script({ text: SPOKEN, utterances: [{ text: SPOKEN, words: [{ text: '食为天', start_time: 600, end_time: 1200 }] }] });
    await harness.call(PAGE, 'recordOrder', 3000);
    const all = await messages();
    const [typed, spoken] = await cards();
    expect(typed?.metadata).toMatchObject({ pending: true, orderIndex: 1, paymentMethod: '挂账', items: [{ name: '鲈鱼', quantity: 2, price: 35, customerName: '海港酒楼' }] });
    expect(spoken?.metadata).toMatchObject({ pending: true, orderIndex: 2, paymentMethod: '微信', items: [{ name: '扇贝', quantity: 3, price: 15, customerName: '食为天' }] });
    expect(String(spoken?.metadata?.['recordingPath'])).toMatch(/\.wav$/);
    for (const card of [typed, spoken]) {
      // The message right before each card must be the one the card names as its source, so a card
      // put at the end of the list after some other message would fail.
      const at = all.findIndex((m) => m.id === card?.id);
      expect(all[at - 1]?.id).toBe(card?.metadata?.['userMessageId']);
    }
    // the backup is sent after the local row is written
    const backups = (): string[] => sql<{ MessageId: string }>('SELECT MessageId FROM gw_pending_orders WHERE IsDeleted = 0 ORDER BY OrderIndex').map((b) => b.MessageId);
    // Polled because the backup arrives after the card. Ordering by number also checks that the
    // gateway holds the two under the same sequence as the conversation.
    await expect.poll(backups, { timeout: 10000 }).toEqual([typed?.id, spoken?.id]);
  }, 120000);

  it('an edit of a card reaches the backup', async () => {
    const [typed] = await cards();
    // Changes the quantity from 2 to 4, which the next test relies on: it expects 4 × 35 = 140 and
    // not the 70 first typed.
    await harness.call(PAGE, 'editFirstLine', typed?.id, 4);
    const row = (): { ItemsJSON: string; CorrectedText: string } | undefined =>
      sql<{ ItemsJSON: string; CorrectedText: string }>('SELECT ItemsJSON, CorrectedText FROM gw_pending_orders WHERE MessageId = ?', typed?.id)[0];
    // The text is built anew from the edited line, with quantity and price written to one decimal,
    // so it differs from what was typed.
    await expect.poll(() => row()?.CorrectedText, { timeout: 10000 }).toBe('海港酒楼：鲈鱼4.0×35.0，挂账。');
    expect((JSON.parse(row()?.ItemsJSON ?? '[]') as Record<string, unknown>[])[0]).toMatchObject({ name: '鲈鱼', quantity: 4, price: 35 });
    expect((await cards())[0]?.content).toBe('🎤 海港酒楼：鲈鱼4.0×35.0，挂账。');
  }, 30000);

  it('"提交" books one document per order with its lines, customer and payment; a second books nothing', async () => {
    const [typed, spoken] = await cards();
    await harness.call(PAGE, 'typeText', '提交');
    type Doc = { DocID: number; ClientOrderId: string; PartyName: string; TotalMoney: number; GzMoney: number; WxMoney: number };
    const docs = sql<Doc>('SELECT DocID, ClientOrderId, PartyName, TotalMoney, GzMoney, WxMoney FROM gw_documents WHERE DocID > ? ORDER BY DocID', seedTop);
    // The card's message id is the document's ClientOrderId, which ties each document to its card.
    // 挂账 puts 4 × 35 = 140 into GzMoney, and 微信 puts 3 × 15 = 45 into WxMoney, with the other
    // column at 0.
    expect(docs.map((d) => [d.ClientOrderId, d.PartyName, d.TotalMoney, d.GzMoney, d.WxMoney])).toEqual([
      [typed?.id, '海港酒楼', 140, 140, 0],
      [spoken?.id, '食为天', 45, 0, 45],
    ]);
    // Sorted by document and then by line, so the lines can be compared in the order of the two
    // orders.
    const lines = sql<{ DocID: number; MatName: string; Quantity: number; Price: number }>(
      'SELECT DocID, MatName, Quantity, Price FROM gw_document_lines WHERE DocID IN (?, ?) ORDER BY DocID, LineNo',
      docs[0]?.DocID,
      docs[1]?.DocID,
    );
    expect(lines.map((l) => [l.MatName, l.Quantity, l.Price])).toEqual([
      ['鲈鱼', 4, 35],
      ['扇贝', 3, 15],
    ]);
    const after = await cards();
    // Both flags must change together: a card still pending after it was booked would count as an
    // order yet to submit.
    expect(after.map((c) => [c.metadata?.['submitted'], c.metadata?.['pending']])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect((await messages()).map((m) => m.content)).toContain('✅ 全部 2 单订单提交成功！');
    // The backup rows are not expected to vanish from the table, just to have none left that is
    // not marked as deleted.
    await expect.poll(() => sql('SELECT MessageId FROM gw_pending_orders WHERE IsDeleted = 0'), { timeout: 10000 }).toEqual([]);

    await harness.call(PAGE, 'typeText', '提交');
    // Counted from the same starting point, so two means the second 提交 added no document to the
    // first two.
    expect(sql('SELECT DocID FROM gw_documents WHERE DocID > ?', seedTop).length).toBe(2);
    expect((await messages()).at(-1)?.content).toBe('⚠️ 提交失败：没有待提交的订单\n请先录入新订单后再提交。');
  }, 60000);
});
