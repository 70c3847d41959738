// The full stock-take workbench state against the stand-in gateway: restore, begin, hand counts, voice
// cards with confirm and cancel, submission, abandon, error texts, and answers arriving after close.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageRole } from '../../models/message';
import { OrderItem } from '../../models/order_item';
import { PipelineResult } from '../../models/pipeline_result';
import { LocalDatabaseService } from '../../services/core/local_database_service';
import type { SqlServerService } from '../../services/gateway/sqlserver_service';
import { ConversationService } from '../../services/state/conversation_service';
import { freshLocalStores, useDocumentTestbed } from '../../testing/document_shop';
import { FullTakeProvider, FullTakeVoiceState, _fmtQty, _normalizeCmd } from './full_take_provider';

const t = useDocumentTestbed();
/**
 * The provider opened last. `started` disposes the one before it and `afterEach` disposes what
 * remains, so a test can open several without tidying up itself.
 */
let p: FullTakeProvider | null = null;

/** Line building stands in: "鲈鱼3" counts 3 of 鲈鱼; 未知 names no product. */
function installLineBuilder(sql: SqlServerService): void {
  // The replacement sits on the service instance that the provider reaches when it records speech.
  // "鲈鱼3基围虾2.5" gives two items, 3 and 2.5. An item without a product id is still returned here,
  // so dropping it is left to the provider's own filter.
  (sql as unknown as { parseOrderText: (text: string) => OrderItem[] }).parseOrderText = (text) =>
    [...text.matchAll(/(鲈鱼|基围虾|未知)(\d+(?:\.\d+)?)/g)].map(
      (m) => new OrderItem({ productName: m[1] as string, quantity: Number(m[2]), unitPrice: 0, rawText: m[0], matchMethod: 'exact', matId: sql.findProductId(m[1] as string) }),
    );
}

/**
 * Raw and corrected text are the same, so these tests do not show which of the two made a command
 * match.
 */
const speak = (text: string): PipelineResult => new PipelineResult({ rawText: text, correctedText: text });
const system = (f: FullTakeProvider): string[] => f.conversation.currentMessages.filter((m) => m.role === MessageRole.system).map((m) => m.content);
/**
 * Reads the gateway's tables directly, so an assertion sees what was stored and not what the
 * provider believes. Ordering by LineID keeps expected arrays stable.
 */
const lines = (): { LineID: number; MatID: string; Quantity: number; Price: number }[] =>
  t.gw.ctx.db.prepare("SELECT l.LineID, l.MatID, l.Quantity, l.Price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'fulltake' ORDER BY l.LineID").all() as never;

/**
 * Opens a workbench without creating a draft. A second call in one test acts as closing and
 * reopening: the earlier provider is disposed, while the gateway rows stay and can be restored.
 */
async function started(isQichu = true): Promise<FullTakeProvider> {
  p?.dispose();
  const f = new FullTakeProvider(isQichu);
  p = f;
  await f.init();
  return f;
}

async function begun(isQichu = true): Promise<FullTakeProvider> {
  const f = await started(isQichu);
  await f.beginTake();
  expect(f.formId).not.toBeNull();
  return f;
}

// The conversations are initialised before a provider is built, because its constructor picks one
// of the two. Leftover drafts must go as well, or `init` would restore one from an earlier test.
beforeEach(async () => {
  await freshLocalStores(t, 'orders');
  await ConversationService.of('qichu').init();
  await ConversationService.of('yuemo').init();
  installLineBuilder(t.sql);
  // Lines go first: their subquery finds them through the documents, so deleting the documents
  // before them would leave the lines behind.
  t.gw.ctx.db.exec("DELETE FROM gw_document_lines WHERE DocID IN (SELECT DocID FROM gw_documents WHERE Mode = 'fulltake'); DELETE FROM gw_documents WHERE Mode = 'fulltake'");
});

// The conversation is taken before `p` is cleared and its outstanding writes are awaited before
// the services are reset, so that a late write does not run into the next test's stores.
afterEach(async () => {
  const conv = p?.conversation;
  p?.dispose();
  p = null;
  await conv?.whenWritten();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
});

describe('starting', () => {
  it('loads the products, begins a draft with the operator, and a reopened workbench restores the draft of its kind only', async () => {
    await t.platform.preferences.setString('operator_name', '老王');
    const f = await begun();
    expect(f.products.map((r) => r['mat_name'])).toEqual(['鲈鱼', '基围虾']);
    expect(system(f).at(-1)).toBe(`📋 已开始期初盘点 (单号 ${String(f.formNo)})，盘点期间其他单据暂不能提交`);
    expect(t.gw.ctx.db.prepare("SELECT Operator FROM gw_documents WHERE Mode = 'fulltake'").get()).toEqual({ Operator: '老王' });
    expect(await f.manualTake('1', 4)).toBe(true);

    // Opening again disposes `f`, but its `formId` and `formNo` stay readable, since disposing
    // only sets a flag and drops the submit callback. That lets the next lines compare old with
    // new.
    const again = await started();
    expect(again.formId).toBe(f.formId);
    expect(again.takenCount).toBe(1);
    expect(system(again).at(-1)).toBe(`♻️ 检测到未完成的期初盘点草稿 ${String(f.formNo)}，已恢复已盘数据`);
    // The open draft has the type 期初盘点 while this workbench looks for 月末盘点, so nothing is restored
    // and no error is raised either.
    const other = await started(false);
    expect(other.formId).toBeNull();
    expect(other.initError).toBeNull();
  });

  it('a refused creation blocks with the reply text, else with the fallback; retry does not create', async () => {
    t.gw.faults.status('/api/orders/fulltake/create', 500, { body: { message: '盘点锁定中' }, times: 1 });
    const f = await started();
    await f.beginTake();
    expect([f.formId, f.initError]).toEqual([null, '盘点锁定中']);
    // Status 200 with an array body is still a failure: the provider wants a map. The array yields
    // no error text, so the fixed fallback sentence is used.
    t.gw.faults.status('/api/orders/fulltake/create', 200, { body: ['x'], times: 1 });
    f.initError = null;
    await f.beginTake();
    expect([f.formId, f.initError]).toEqual([null, '开单失败，请检查网络后重试']);
    // Retrying clears the error and runs `init` again, which only loads and restores. With no
    // draft on the gateway the form id stays null.
    await f.retryInit();
    expect([f.formId, f.initError, lines().length]).toEqual([null, null, 0]);
  });
});

describe('hand counts', () => {
  it('take, update without and with a price, clear; counts and profit follow the reloaded rows', async () => {
    const f = await begun();
    // Zero is a valid hand count. The next take of the same product adds a second row, yet
    // `takenCount` stays 1 because it counts distinct products; after one row is cleared, one is
    // left.
    expect(await f.manualTake('1', 0)).toBe(true);
    expect(await f.manualTake('1', 2)).toBe(true);
    expect([f.takenCount, f.untakenCount]).toEqual([1, 1]);
    const id = String(f.detailRows[0]?.['ID']);
    t.http.sent.length = 0;
    expect(await f.manualUpdate(id, 5)).toBe(true);
    // other requests (the conversation's own writes) may interleave: pick the update by its path
    const update = t.http.sent.filter((r) => r.url.endsWith('/item/update')).at(-1);
    // `price` must be absent from the body, not null or 0, when the caller gives none. The call
    // with a price follows and is checked in the stored line.
    expect(JSON.parse(String(update?.body))).toEqual({ detailId: id, quantity: 5 });
    expect(await f.manualUpdate(id, 5, { price: 10 })).toBe(true);
    expect(lines()[0]).toMatchObject({ Quantity: 5, Price: 10 });
    // Gains and losses are summed separately, so together they must equal the plain total over the
    // rows. The comparison allows for floating-point noise.
    expect(f.profitSum + f.lossSum).toBeCloseTo(f.detailRows.reduce((s, r) => s + Number(r['PanYingPanKui']), 0), 6);
    expect(await f.manualClear(id)).toBe(true);
    expect(f.detailRows.length).toBe(1);
  });

  it('a refused write answers false with the reason in the conversation', async () => {
    const f = await begun();
    t.gw.faults.status(/\/items$/, 500, { body: { message: '库存锁定' }, times: 1 });
    expect(await f.manualTake('1', 2)).toBe(false);
    expect(system(f).at(-1)).toBe('⚠️ 手工录入失败: 库存锁定');
  });
});

describe('error texts', () => {
  // One case for each way the text is chosen: no reply, `error` before `message`, a plain string,
  // the bare status, and an empty text when a successful map has neither key.
  it.each([
    ['no reply', null, '网络错误'],
    ['error key', { status: 500, data: { error: 'e', message: 'm' } }, 'e'],
    ['message key', { status: 500, data: { message: 'm' } }, 'm'],
    ['text body', { status: 500, data: 'x' }, 'x'],
    ['no body', { status: 500, data: null }, 'HTTP 500'],
    ['empty map on success', { status: 200, data: {} }, ''],
  ])('%s', (_n, reply, text) => {
    expect(FullTakeProvider._errMsg(reply)).toBe(text);
  });

  it('commands and quantities', () => {
    // Punctuation and inner spaces are removed, but extra words are not: 确认盘点吧 keeps its last
    // character and therefore does not equal the command.
    expect(['确认盘点。', '确 认 盘 点', '确认盘点吧'].map(_normalizeCmd)).toEqual(['确认盘点', '确认盘点', '确认盘点吧']);
    expect([3, 2.5, 1.25].map(_fmtQty)).toEqual(['3', '2.5', '1.25']);
  });
});

describe('voice cards', () => {
  it('an utterance writes its lines as a pending card; 确认盘点 keeps them; 提交盘点 then asks the screen', async () => {
    const f = await begun();
    const asked = vi.fn();
    f.onSubmitRequest = asked;
    await f.onVoiceResult(speak('确认盘点'), null, null);
    expect(system(f).at(-1)).toBe('当前没有待确认的录盘');
    await f.onVoiceResult(speak('鲈鱼3基围虾2.5'), null, '/rec/a.wav');
    // The lines are already stored on the draft at this point; the pending state only means that
    // they can still be taken back.
    expect(f.voiceState).toBe(FullTakeVoiceState.pendingConfirm);
    expect(f.pendingCards[0]?.rows.map((r) => [r.name, r.qty, r.detailId !== ''])).toEqual([['鲈鱼', 3, true], ['基围虾', 2.5, true]]);
    expect(f.conversation.currentMessages.at(-1)?.content).toBe('📋 待确认录盘 2 品:\n鲈鱼×3、基围虾×2.5');
    await f.onVoiceResult(speak('提交盘点'), null, null);
    expect(system(f).at(-1)).toBe('⚠️ 还有未确认的录盘，请先确认或取消');
    // The refusal comes back as plain text without the warning sign, because the caller gets it as
    // a return value and not as a conversation message.
    expect(await f.submitNow()).toBe('还有未确认的录盘，请先确认或取消');
    await f.onVoiceResult(speak('确认盘点。'), null, null);
    expect(system(f).at(-1)).toBe('✅ 已确认盘点，2 品写入盘点单');
    // Still two stored lines after confirming: confirmation adds nothing, it only lets go of the
    // card.
    expect([f.voiceState, f.takenCount, lines().length]).toEqual([FullTakeVoiceState.idle, 2, 2]);
    await f.onVoiceResult(speak('提交盘点'), null, null);
    // Exactly one call also proves that the 提交盘点 spoken while a card was pending did not reach the
    // screen.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('nothing recognisable writes nothing', async () => {
    const f = await begun();
    await f.onVoiceResult(speak('未知3'), null, null);
    expect(system(f).at(-1)).toBe('⚠️ 未识别到品名和数量，请重新录盘');
    // A blank utterance matches no command and is stopped by the empty-text check before parsing,
    // hence a different message from the one for 未知3.
    await f.onVoiceResult(new PipelineResult({ rawText: ' ', correctedText: ' ' }), null, null);
    expect(system(f).at(-1)).toBe('⚠️ 未识别到语音内容，请重新录盘');
    expect([lines().length, f.hasPendingCards]).toEqual([0, false]);
  });

  it('取消 removes every row the cards wrote, rows the reply named no id for included', async () => {
    const f = await begun();
    // This row of the same product is there before the card. It must survive the cancel, so the
    // provider has to tell it from the new row by id and not by product.
    await f.manualTake('1', 9);
    t.gw.faults.status(/\/items$/, 200, { body: { ok: true }, times: 1 });
    // the injected reply names no detail ids and writes nothing; write the rows as the gateway would have
    const write = t.gw.ctx.db.prepare('INSERT INTO gw_document_lines(DocID, LineNo, MatID, MatName, Quantity, Price, StorageQty) VALUES(?, 9, ?, ?, ?, 0, 0)');
    // The row is inserted behind the provider's back, so its id is not among those known before
    // the utterance. The reload after the reply without ids can then assign it to the card.
    write.run(Number(f.formId), '1', '鲈鱼', 3);
    await f.onVoiceResult(speak('鲈鱼3'), null, null);
    expect(f.pendingCards[0]?.rows[0]?.detailId).not.toBe('');
    await f.onVoiceResult(speak('基围虾2'), null, null);
    expect(f.pendingCards.length).toBe(2);
    await f.onVoiceResult(speak('取消'), null, null);
    expect(system(f).at(-1)).toBe('❌ 已取消本段录盘');
    expect(lines().map((l) => [l.MatID, l.Quantity])).toEqual([['1', 9]]);
    expect(f.voiceState).toBe(FullTakeVoiceState.idle);
  });

  it('a failed deletion keeps the card with the names; the retry deletes only what is left', async () => {
    const f = await begun();
    await f.onVoiceResult(speak('鲈鱼3基围虾2'), null, null);
    // Only the first DELETE fails. Rows are deleted in order, so 鲈鱼 is refused and 基围虾 goes
    // through and leaves the card.
    t.gw.faults.status(/\/items\/\d+$/, 500, { times: 1, method: 'DELETE' });
    await f.onVoiceResult(speak('取消'), null, null);
    expect(system(f).at(-1)).toBe('⚠️ 取消失败(鲈鱼)，请检查网络后重试');
    expect(f.pendingCards[0]?.rows.map((r) => r.name)).toEqual(['鲈鱼']);
    t.http.sent.length = 0;
    await f.onVoiceResult(speak('取消'), null, null);
    expect(t.http.sent.filter((r) => r.method === 'DELETE').length).toBe(1);
    expect([system(f).at(-1), lines().length]).toEqual(['❌ 已取消本段录盘', 0]);
  });

  it('two lines of one product keep their own rows: 取消 deletes both, a row already gone counts as deleted', async () => {
    const f = await begun();
    await f.manualTake('1', 9);
    await f.onVoiceResult(speak('鲈鱼3鲈鱼2基围虾1'), null, null);
    const ids = f.pendingCards[0]?.rows.map((r) => r.detailId) ?? [];
    // Three ids for three lines: the two 鲈鱼 rows must not share one, or cancelling would delete
    // one row twice and leave the other on the draft.
    expect(new Set(ids).size).toBe(3);
    // Removes the 基围虾 row directly in the database, so the later delete asks for a row that no
    // longer exists and must still count as done.
    t.gw.ctx.db.prepare('DELETE FROM gw_document_lines WHERE LineID = ?').run(Number(ids[2]));
    await f.onVoiceResult(speak('取消'), null, null);
    expect(system(f).at(-1)).toBe('❌ 已取消本段录盘');
    expect(lines().map((l) => [l.MatID, l.Quantity])).toEqual([['1', 9]]);
  });

  it('a row whose id no reply and no reload gives has nothing to delete: 取消 still cancels the card', async () => {
    const f = await begun();
    // The reply claims success but nothing is written, so the reload finds no new row and the
    // card's row keeps an empty id.
    t.gw.faults.status(/\/items$/, 200, { body: { ok: true }, times: 1 });
    await f.onVoiceResult(speak('鲈鱼3'), null, null);
    expect(f.pendingCards[0]?.rows[0]?.detailId).toBe('');
    t.http.sent.length = 0;
    await f.onVoiceResult(speak('取消'), null, null);
    expect(t.http.sent.filter((r) => r.method === 'DELETE').length).toBe(0);
    expect(system(f).at(-1)).toBe('❌ 已取消本段录盘');
    expect([f.voiceState, f.pendingCards.length]).toEqual([FullTakeVoiceState.idle, 0]);
  });

  it('a refused row delete by hand answers false, keeps the row on its card and shows the gateway\'s reason', async () => {
    const f = await begun();
    await f.onVoiceResult(speak('鲈鱼3基围虾2'), null, null);
    const card = f.pendingCards[0]!;
    t.gw.faults.status(/\/items\/\d+$/, 500, { times: 1, method: 'DELETE', body: { error: '草稿已锁定' } });
    expect(await f.removeCardRow(card, card.rows[0]!)).toBe(false);
    expect([card.rows.map((r) => r.name), lines().length, f.voiceState]).toEqual([['鲈鱼', '基围虾'], 2, FullTakeVoiceState.pendingConfirm]);
    expect(system(f).at(-1)).toBe('⚠️ 清除失败: 草稿已锁定');
  });

  it('确认盘点 counts only the rows still on the draft; a row deleted by hand leaves its card', async () => {
    const f = await begun();
    await f.onVoiceResult(speak('鲈鱼3基围虾2'), null, null);
    const card = f.pendingCards[0];
    const [first, second] = card?.rows ?? [];
    expect(await f.removeCardRow(card!, first!)).toBe(true);
    expect([card?.rows.length, lines().length]).toEqual([1, 1]);
    // Clearing through the product list deletes the stored row but leaves it on the card. The
    // confirmation must therefore check the draft: of the two rows still on cards, only 鲈鱼1 is
    // found there.
    await f.manualClear(second!.detailId);
    await f.onVoiceResult(speak('鲈鱼1'), null, null);
    await f.onVoiceResult(speak('确认盘点'), null, null);
    expect(system(f).at(-1)).toBe('✅ 已确认盘点，1 品写入盘点单');
  });
});

describe('submitting and abandoning', () => {
  it('submission fills the uncounted products and says so; afterwards every write does nothing', async () => {
    const f = await begun(false);
    await f.manualTake('1', 2);
    expect(await f.submitNow()).toBeNull();
    expect(system(f).at(-1)).toBe(`🎉 月末盘点提交成功 (单号 ${String(f.formNo)})，未盘 1 品按账面补全`);
    expect(f.submitted).toBe(true);
    t.http.sent.length = 0;
    // After submission `submitNow` answers null as it does on success; the empty request list
    // below shows that nothing was sent.
    expect([await f.manualTake('2', 1), await f.deleteDraft(), await f.submitNow()]).toEqual([false, false, null]);
    expect(t.http.sent.map((r) => r.url).filter((u) => u.includes('fulltake'))).toEqual([]);
  });

  it('with everything counted the success text has no fill part; a refused submit returns its text', async () => {
    const f = await begun();
    await f.manualTake('1', 2);
    await f.manualTake('2', 2);
    t.gw.faults.status(/\/submit$/, 500, { body: { error: '有单据未审核' }, times: 1 });
    expect(await f.submitNow()).toBe('有单据未审核');
    // `submitting` must be false again after a refusal, otherwise the second attempt would return
    // at once without sending anything.
    expect([f.submitting, f.submitted]).toEqual([false, false]);
    expect(await f.submitNow()).toBeNull();
    expect(system(f).at(-1)).toBe(`🎉 期初盘点提交成功 (单号 ${String(f.formNo)})`);
  });

  it('abandoning deletes the draft; a refused abandon keeps it', async () => {
    const f = await begun();
    // The number is kept beforehand because a successful abandon sets `formNo` to null.
    const no = String(f.formNo);
    t.gw.faults.status(/\/delete$/, 500, { body: { error: '忙' }, times: 1 });
    expect(await f.deleteDraft()).toBe(false);
    expect(system(f).at(-1)).toBe('⚠️ 放弃盘点失败: 忙');
    expect(await f.deleteDraft()).toBe(true);
    expect([f.formId, system(f).at(-1)]).toEqual([null, `🗑️ 已放弃期初盘点，草稿 ${no} 已删除`]);
  });

  it('an answer arriving after the workbench closed changes nothing and notifies no one', async () => {
    const f = await started();
    const heard = vi.fn();
    f.addListener(heard);
    t.gw.faults.delay('/api/orders/fulltake/create', 200, { times: 1 });
    const run = f.beginTake();
    // Starting the take already notified once, synchronously, when loading began. Clearing the
    // mock leaves only calls made after closing to be counted.
    heard.mockClear();
    f.dispose();
    await run;
    expect([f.formId, heard.mock.calls.length]).toEqual([null, 0]);
  });
});
