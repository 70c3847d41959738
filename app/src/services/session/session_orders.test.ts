// Typed orders through a whole session against the stand-in gateway, the real line building and a real
// SQLite store: cards with their unsubmitted orders and backups, submission with a refused order and a
// second submit mid-run, cancel-all across a restart, an edit reaching the backup and the edit log, and
// texts that must not throw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import { MessageTabs, OrderTab } from '../../models/message_metadata';
import { PipelineResult } from '../../models/pipeline_result';
import { ChatProvider } from '../../providers/chat_provider';
import { LocalDatabaseService } from '../core/local_database_service';
import { LogService } from '../core/log_service';
import { PriceReferenceService, PriceWarning } from '../gateway/price_reference_service';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { HotWordsService } from '../speech/hot_words_service';
import { ConversationService } from '../state/conversation_service';
import { NetworkMonitorService } from '../state/network_monitor_service';
import { freshLocalStores, useDocumentTestbed } from '../../testing/document_shop';
import { until } from '../../testing/wait_until';
import { VoiceInputPipeline } from '../voice/voice_input_pipeline';
import { DateFormat } from '../../utils/date_format';
import { COMMAND_HINT } from './command_actions';
import { OrderJobQueue } from './order_job_queue';

const t = useDocumentTestbed();
/**
 * The latest session, kept outside the tests so that afterEach can settle and dispose it even when
 * a test fails halfway.
 */
let chat: ChatProvider | null = null;

/**
 * Disposes the session before it, so a second call within one test acts as a restart on the same
 * stores. Tests that want the messages read back from the store reset ConversationService first.
 */
async function session(mode = BillMode.sale): Promise<ChatProvider> {
  chat?.dispose();
  const c = new ChatProvider({ mode });
  chat = c;
  await c.init();
  return c;
}

const cards = (c: ChatProvider): Message[] => c.messages.filter((m) => m.role === MessageRole.order);
/**
 * Notices and errors share one list in message order, so at(-1) is the latest thing the operator
 * was told.
 */
const system = (c: ChatProvider): string[] => c.messages.filter((m) => m.role === MessageRole.system || m.role === MessageRole.error).map((m) => m.content);
/**
 * Reads the gateway's own tables instead of asking the app, so the assertions see what was booked
 * and not what the session believes. Only documents of the sale mode are listed; other modes query
 * the table themselves.
 */
const documents = (): { ClientOrderId: string; PartyName: string; TotalMoney: number; WxMoney: number; CashMoney: number }[] =>
  t.gw.ctx.db.prepare("SELECT ClientOrderId, PartyName, TotalMoney, WxMoney, CashMoney FROM gw_documents WHERE Mode = 'sale' ORDER BY DocID").all() as never;
/** The gateway's backups; without `all` only those not deleted. */
const backups = (all = false): { MessageId: string; IsDeleted: number; ItemsJSON: string; OrderIndex: number }[] =>
  t.gw.ctx.db.prepare(`SELECT MessageId, IsDeleted, ItemsJSON, OrderIndex FROM gw_pending_orders${all ? '' : ' WHERE IsDeleted = 0'} ORDER BY OrderIndex`).all() as never;

/** Waits for the backup chains and the submission run to settle. */
async function settled(c: ChatProvider): Promise<void> {
  // The order matters: a running submission can still add backup work, so the chains are collected
  // only after it ends. Work that starts later is not covered, which is why several tests also
  // poll backups() or the log with until.
  await until(() => !c.isSubmitting);
  await Promise.all([...t.sql._pendingSaveChains.values()]);
}

beforeEach(async () => {
  // The stores are renewed before the singletons are reset and the base data is fetched, so
  // nothing from the previous test is carried into the new one.
  await freshLocalStores(t, 'orders');
  NetworkMonitorService.resetForTest();
  OrderJobQueue.resetForTest();
  VoiceInputPipeline.resetForTest();
  // the shop's names reach the recogniser's pools, as the day's first recording brings them
  await t.sql.refreshBaseDataQuietly({ force: true });
  // Runs after the refresh and empties only documents, their lines, backups and edit logs.
  // Products, customers and expense types stay, and the tests count on their names and ids.
  t.gw.ctx.db.exec('DELETE FROM gw_document_lines; DELETE FROM gw_documents; DELETE FROM gw_pending_orders; DELETE FROM gw_pending_edit_logs');
});

afterEach(async () => {
  // the backups, message writes and counter saves run behind; let them land before the device folder goes
  if (chat) {
    await settled(chat);
    // Message writes are awaited while the session is still alive. Disposing it or resetting the
    // stores first could leave a write running into the next test.
    await chat.conversationService.whenWritten();
  }
  chat?.dispose();
  chat = null;
  await t.platform.preferences.reload();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
});

describe('typed orders to cards', () => {
  it('each order becomes a card after its message, numbered, with its local row and backup', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四基围虾一斤乘六十，鲈鱼一斤乘四十八现金');
    await settled(c);
    const [a, b] = cards(c);
    expect([a?.content, b?.content]).toEqual(['🎤 张三：鲈鱼2.0×50.0，微信。', '🎤 李四：基围虾1.0×60.0，鲈鱼1.0×48.0，现金。']);
    // The second order has two lines, 1.0×60.0 and 1.0×48.0, so its total is 108, and the payment
    // word said at the end holds for the whole order.
    expect([a?.metadata?.['orderIndex'], b?.metadata?.['orderIndex'], b?.metadata?.['totalAmount'], b?.metadata?.['paymentMethod']]).toEqual([1, 2, 108, '现金']);
    const ids = c.messages.map((m) => m.id);
    // Checks position and not only presence: the card's index must be exactly one more than that
    // of the message it was made from.
    expect(ids.indexOf(a?.id ?? '')).toBe(ids.indexOf(String(a?.metadata?.['userMessageId'])) + 1);
    expect(c.pendingOrders.map((o) => [o.orderIndex, o.messageId, o.sendTime])).toEqual([
      [1, a?.id, '上午'],
      [2, b?.id, '上午'],
    ]);
    const rows = await LocalDatabaseService.instance.loadPendingOrders(c.currentConversation.id, 'sale');
    // Both sides are sorted because the test promises nothing about the order in which the local
    // store returns its rows.
    expect(rows.map((r) => r.id).sort()).toEqual([a?.id, b?.id].sort());
    expect(backups().map((r) => [r.MessageId, r.OrderIndex])).toEqual([
      [a?.id, 1],
      [b?.id, 2],
    ]);
  });

  // Each text fails in its own way: the first has no order content, the second reads like an order
  // but yields no line, and the third is answered with the command hint.
  it('a short non-command, an order-like text without lines and a command give notices, never a card', async () => {
    const c = await session();
    await c.sendText('嗯嗯');
    await c.sendText('王五要黄花鱼3条');
    await c.sendText('一共多少钱');
    expect(cards(c)).toEqual([]);
    expect(system(c)).toEqual([
      '⚠️ 本单未识别到订单内容，请重新录入',
      '🎤 王五要黄花鱼3条\n\n⚠️ 未识别到订单条目，请重新录入',
      '💡 请用 ✏️编辑 和 🗑️删除 按钮操作单子，或说"提交"确认所有订单',
    ]);
    // each typed text stays in the unsubmitted view with its reason
    expect(c.messages.filter((m) => MessageTabs.showsIn(m, OrderTab.unsubmitted)).map((m) => [m.content, m.metadata?.['_parseFailureWarning']])).toEqual([
      ['嗯嗯', '未识别到订单内容，请重新录入'],
      ['王五要黄花鱼3条', '未识别到订单条目，请重新录入'],
      ['一共多少钱', COMMAND_HINT],
    ]);
    // None of the three used up a number, so the first real order of the day would still be number
    // 1.
    expect(c.nextOrderIndex).toBe(1);
  });

  it.each([
    ['ten thousand characters', '鲈鱼'.repeat(5000)],
    ['emoji', '🐟🐟 鲈鱼2斤50 😀'],
    ['lone surrogates', '\ud83d鲈鱼\udc1f'],
  ])('%s end as a notice or a card, never an exception', async (_name, text) => {
    const c = await session();
    // Two checks belong together: the promise must not reject, and the next line demands at least
    // one reply, so a text that is silently swallowed fails as well.
    await expect(c.sendText(text)).resolves.toBeUndefined();
    expect(c.messages.filter((m) => m.role !== MessageRole.user).length).toBeGreaterThan(0);
  });

  it('a malformed structure from the text road ends as a card or a notice', async () => {
    const c = await session();
    // Each structure has wrong types where lists or strings are expected: text for orders, a
    // number for items, null among the orders, a list as customer.
    const odd: Record<string, unknown>[] = [
      { orders: 'x', items: 7, customer: 3 },
      { orders: [null, 1, { items: 'no', customer: ['张三'] }], payment: { a: 1 } },
      { command: 'modify', changes: 'all' },
    ];
    for (const s of odd) {
      // The stub answers one call only and is set again on each turn, so every sendText gets its
      // own structure. Texts and anchor are well formed, which leaves the structure as the only
      // odd input.
      vi.spyOn(VoiceInputPipeline.instance, 'processText').mockResolvedValueOnce(
        new PipelineResult({ rawText: '张三鲈鱼2斤50', correctedText: '张三鲈鱼2斤50', llmStructure: s, anchors: [{ type: 'customer', text: '张', anchorWord: '张三', startPos: 0, endPos: 1 }] }),
      );
      await c.sendText('张三鲈鱼两斤乘五十');
    }
    expect(cards(c).length + system(c).length).toBeGreaterThanOrEqual(odd.length);
    // Needed beside the count above, because a general error message also lands in system() and
    // would satisfy that count.
    expect(c.messages.some((m) => m.content.startsWith('处理出错'))).toBe(false);
  });
});

describe('submission', () => {
  it('three orders, the second refused: one document each for the others, the second stays unsubmitted', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四鲈鱼一斤乘五十微信');
    await c.sendText('张三基围虾一斤乘六十现金');
    await settled(c);
    // The ids of the cards double as the ClientOrderId of the documents, which lets the test
    // follow each order from card to booking.
    const [first, second, third] = cards(c).map((m) => m.id);
    // Bound before the spy replaces the method; otherwise the stub would call itself without end.
    const save = t.sql.saveOrder.bind(t.sql);
    let refuse = true;
    vi.spyOn(t.sql, 'saveOrder').mockImplementation(async (a) => {
      if (a.clientOrderId === second && refuse) {
        refuse = false;
        // The fault is armed only when the second order's save begins. Set earlier, its single use
        // would be spent on the first order's request. The refuse flag keeps it from being armed
        // again on the next submit.
        t.gw.faults.status('/api/orders', 422, { times: 1, method: 'POST', body: { error: '客户已停用' } });
      }
      return save(a);
    });
    await c.sendText('提交');
    await settled(c);
    // Each amount goes to the column of its payment word: 2×50 by WeChat gives 100 and 0, 1×60 in
    // cash gives 0 and 60. The refusal in the middle does not stop the third order.
    expect(documents().map((d) => [d.ClientOrderId, d.PartyName, d.TotalMoney, d.WxMoney, d.CashMoney])).toEqual([
      [first, '张三', 100, 100, 0],
      [third, '张三', 60, 0, 60],
    ]);
    const meta = (id: string | undefined) => c.getMessageMetadata(id ?? '');
    expect([meta(first)?.['submitted'], meta(second)?.['pending'], meta(third)?.['submitted']]).toEqual([true, true, true]);
    expect(c.pendingOrders.map((o) => o.messageId)).toEqual([second]);
    const texts = system(c);
    expect(texts).toContain('⚠️ 第2单(李四) 客户已停用');
    expect(texts.at(-1)).toBe('⚠️ 2 单提交成功，1 单失败（已保留在未提交列表）');
    // The backups of booked orders are removed behind the submission, so the test polls until one
    // row is left before it checks whose it is.
    await until(() => backups().length === 1);
    expect(backups().map((b) => b.MessageId)).toEqual([second]);
    // the recognised text of each booked document is kept under its id
    const rawKeys = (): string[] => (t.gw.ctx.db.prepare("SELECT ConfigKey FROM AppConfig WHERE ConfigKey LIKE 'rawText_%' ORDER BY ConfigKey").all() as { ConfigKey: string }[]).map((r) => r.ConfigKey);
    await until(() => rawKeys().length === 2);
    expect(rawKeys()).toEqual([meta(first)?.['orderId'], meta(third)?.['orderId']].map((id) => `rawText_${String(id)}`).sort());
    // the refused order goes through on the next submit, and the others are not booked again
    await c.sendText('提交');
    await settled(c);
    // The refused order now comes last with the same ClientOrderId it had the first time, and the
    // two booked before appear once each.
    expect(documents().map((d) => d.ClientOrderId)).toEqual([first, third, second]);
    expect(system(c).at(-1)).toBe('✅ 全部 1 单订单提交成功！');
  });

  it('the outcome of a submit stays in view until the next submit, which moves past older failed messages', async () => {
    const c = await session();
    // Applies the filter of the unsubmitted tab, so the lists below are what the operator sees
    // there, while c.messages still holds everything.
    const inView = (): string[] => c.messages.filter((m) => MessageTabs.showsIn(m, OrderTab.unsubmitted)).map((m) => m.content);
    await c.sendText('嗯嗯');
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    expect(inView()).toEqual(['嗯嗯', '🎤 张三：鲈鱼2.0×50.0，微信。']);
    await c.sendText('提交');
    await settled(c);
    // The submit clears more than the booked card: the failed text 嗯嗯 leaves the view too, and
    // only the outcome remains.
    expect(inView()).toEqual(['✅ 全部 1 单订单提交成功！']);
    await c.sendText('提交');
    await settled(c);
    // A submit with nothing to book still counts as the next submit, so its own notice takes the
    // place of the earlier success.
    expect(inView()).toEqual(['⚠️ 提交失败：没有待提交的订单\n请先录入新订单后再提交。']);
    // moved past, not removed
    expect(c.messages.filter((m) => m.content === '✅ 全部 1 单订单提交成功！').map((m) => m.metadata?.['dismissed'])).toEqual([true]);
  });

  it.each([
    [BillMode.stockin, '渔港鲈鱼十斤乘二十现金', 'stockin'],
    [BillMode.expense, '运费30现金', 'expense'],
    [BillMode.loss, '鲈鱼2斤', 'loss'],
    [BillMode.onlineOrder, '张三鲈鱼2斤，明天送', 'online'],
    [BillMode.stocktake, '鲈鱼3斤', 'stocktake'],
  ])('in mode %s an order is booked once as a document of its kind, keyed by its card', async (mode, text, kind) => {
    const c = await session(mode);
    await c.sendText(text);
    await settled(c);
    const card = cards(c)[0] as Message;
    // Counted after the card is made and before the submit. A spot stock check already has its
    // draft document by then, so its submit must add none, while the other kinds add exactly one.
    const before = (t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = ?').get(kind) as { n: number }).n;
    await c.sendText('提交');
    await settled(c);
    expect(system(c).at(-1)).toBe(mode === BillMode.onlineOrder ? '✅ 全部 1 单订单已挂单！老程序销售界面挂单列表可点选转正式销售单。' : '✅ 全部 1 单订单提交成功！');
    const booked = t.gw.ctx.db.prepare('SELECT DocID, ClientOrderId FROM gw_documents WHERE Mode = ? ORDER BY DocID').all(kind) as { DocID: number; ClientOrderId: string | null }[];
    expect(booked.length).toBe(before + (mode === BillMode.stocktake ? 0 : 1));
    const meta = c.getMessageMetadata(card.id);
    expect([meta?.['submitted'], meta?.['pending']]).toEqual([true, false]);
    // A stock check is booked on the form opened with its card, so its order id equals the form
    // id. The other kinds are found by the card id in ClientOrderId.
    if (mode === BillMode.stocktake) expect(meta?.['orderId']).toBe(meta?.['stocktakeFormId']);
    else expect(booked.at(-1)?.ClientOrderId).toBe(card.id);
    expect(c.pendingOrderCount).toBe(0);
  });

  it('a stock-in said without a payment word is booked as paid in full, nothing owed', async () => {
    const c = await session(BillMode.stockin);
    await c.sendText('渔港鲈鱼十斤乘二十');
    await settled(c);
    await c.sendText('提交');
    await settled(c);
    expect(system(c).at(-1)).toBe('✅ 全部 1 单订单提交成功！');
    const doc = t.gw.ctx.db.prepare("SELECT TotalMoney, ActualMoney, GzMoney, CashMoney, PayType FROM gw_documents WHERE Mode = 'stockin' ORDER BY DocID DESC LIMIT 1").get();
    // 10×20 makes 200. With no payment word the whole amount counts as paid and is put under cash,
    // leaving GzMoney at 0.
    expect(doc).toEqual({ TotalMoney: 200, ActualMoney: 200, GzMoney: 0, CashMoney: 200, PayType: 2 });
  });

  it('fees paid by WeChat are booked as WeChat money', async () => {
    const c = await session(BillMode.expense);
    await c.sendText('运费八十，微信');
    await settled(c);
    await c.sendText('提交');
    await settled(c);
    expect(system(c).at(-1)).toBe('✅ 全部 1 单订单提交成功！');
    const doc = t.gw.ctx.db.prepare("SELECT TotalMoney, WxMoney, CashMoney, PayType FROM gw_documents WHERE Mode = 'expense' ORDER BY DocID DESC LIMIT 1").get();
    // The whole 80 stands under WxMoney and nothing under CashMoney, so the payment word after the
    // comma reached the document.
    expect(doc).toEqual({ TotalMoney: 80, WxMoney: 80, CashMoney: 0, PayType: 5 });
  });

  it('a fee carries no unit of the product that shares its expense type id, on the card, in the backup and after an edit', async () => {
    const c = await session(BillMode.expense);
    await c.sendText('运费30现金');
    await settled(c);
    const card = cards(c)[0] as Message;
    // Missing fields are turned into null, so a unit that is absent and one stored as null compare
    // alike on the card, in the backup JSON and after the edit.
    const units = (items: unknown): unknown[][] => (items as Record<string, unknown>[]).map((m) => [m['name'], m['unit'] ?? null, m['unitName'] ?? null, m['unitId'] ?? null]);
    // 运费 is expense type 1, and product 1 (鲈鱼) is sold by the 斤
    expect(t.sql.findExpenseTypeId('运费')).toBe('1');
    expect(units(card.metadata?.['items'])).toEqual([['运费', null, null, null]]);
    expect(units(JSON.parse(backups()[0]?.ItemsJSON ?? '[]'))).toEqual([['运费', null, null, null]]);
    // The edit hands back the card's own lines with a new price, and the subtotal as text. Saving
    // must not look up a unit by the line's id, which would find 鲈鱼 and its 斤.
    c.editOrder(card.id, (card.metadata?.['items'] as Record<string, unknown>[]).map((m) => ({ ...m, price: 40, subtotal: '40' })));
    await settled(c);
    expect(units(c.getMessageMetadata(card.id)?.['items'])).toEqual([['运费', null, null, null]]);
  });

  it.each([
    ['a line said without a unit is booked in its product base unit', '张三基围虾两乘六十微信', [['基围虾', 2, '斤', '1']]],
    ['a line said in a unit keeps it', '张三鲈鱼两箱乘五百微信', [['鲈鱼', 2, '箱', '3']]],
  ])('%s', async (_name, text, expected) => {
    const c = await session();
    await c.sendText(text);
    await settled(c);
    await c.sendText('提交');
    await settled(c);
    const lines = t.gw.ctx.db.prepare('SELECT MatName, Quantity, UnitName, UnitID FROM gw_document_lines ORDER BY LineNo').all() as Record<string, unknown>[];
    expect(lines.map((l) => [l['MatName'], l['Quantity'], l['UnitName'], l['UnitID']])).toEqual(expected);
  });

  it('a second submit while one runs only logs, and an order recorded meanwhile stays unsubmitted', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    // Holds the first booking request for 300 ms, which leaves time for the second submit and the
    // new order to arrive while the run is still going.
    t.gw.faults.delay('/api/orders', 300, { times: 1, method: 'POST' });
    await c.sendText('提交');
    // sendText returns before the run has ended, so the test waits for the flag to be up. Without
    // this wait the second submit might not meet a running one.
    await until(() => c.isSubmitting);
    await c.sendText('提交');
    await c.sendText('李四鲈鱼一斤乘五十微信');
    await settled(c);
    expect(LogService.instance.recentEntries.some((e) => e.message === '提交中，忽略重复提交请求')).toBe(true);
    expect(documents().length).toBe(1);
    const late = cards(c).at(-1);
    expect(late?.metadata?.['pending']).toBe(true);
    // Undefined and not false: the running submission must not have touched the late card at all.
    expect(late?.metadata?.['submitted']).toBeUndefined();
    expect(c.pendingOrders.map((o) => o.messageId)).toEqual([late?.id]);
    // The local store must agree with memory: the row of the booked order is gone and the late one
    // is still there, ready for a restart.
    expect((await LocalDatabaseService.instance.loadPendingOrders(c.currentConversation.id, 'sale')).map((r) => r.id)).toEqual([late?.id]);
    await until(() => backups().length === 1);
    expect(backups().map((b) => b.MessageId)).toEqual([late?.id]);
  });

  it('clears submit commands of this conversation from the store, keeping messages an order points to', async () => {
    const c = await session();
    // Order and submit words come in one text. It would match the clean-up by its words, and it
    // survives only because the order's card points to it.
    await c.sendText('张三鲈鱼两斤乘五十，微信，提交单子');
    await settled(c);
    const orderVoice = String(cards(c)[0]?.metadata?.['userMessageId']);
    await c.sendText('提交单子');
    await settled(c);
    const db = LocalDatabaseService.instance;
    const stored = async (): Promise<string[]> => (await db.loadMessages(c.currentConversation.id)).filter((m) => m.role === MessageRole.user).map((m) => m.id);
    // The clean-up runs behind the submit, so its log line is the signal that the store can be
    // read.
    await until(() => LogService.instance.recentEntries.some((e) => e.message.startsWith('暴力清理提交单子消息: ')));
    expect(await stored()).toEqual([orderVoice]);
    expect(LogService.instance.recentEntries.some((e) => e.message === '暴力清理提交单子消息: 1 条')).toBe(true);
    // Only the stored copy is removed. The running session still shows the second 提交单子 as a
    // bubble.
    const bubbles = c.messages.filter((m) => m.role === MessageRole.user);
    expect(bubbles.map((m) => m.id)).toEqual([orderVoice, expect.any(String)]);
    expect(bubbles.at(-1)?.content).toBe('提交单子');
  });

  it('refuses offline, asks about red lines and stops on a refusal, and reports validation problems', async () => {
    const c = await session();
    await c.sendText('提交');
    expect(system(c).at(-1)).toBe('⚠️ 提交失败：没有待提交的订单\n请先录入新订单后再提交。');
    await c.sendText('王五，鲈鱼两斤乘五十挂账');
    await settled(c);
    // The getter is replaced, so the session reads offline while the gateway of the test stays
    // reachable. A refusal here must therefore come from the state check before sending.
    vi.spyOn(NetworkMonitorService.instance, 'currentState', 'get').mockReturnValue('offline' as never);
    await c.sendText('提交');
    expect(system(c).at(-1)).toBe('⚠️ 当前无网络连接，无法提交订单。\n订单已保留在本地，网络恢复后请重新提交。');
    // Brings the network state back but undoes the other spies as well, so console.log is silenced
    // again on the next line.
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const asked: string[] = [];
    // Records the question and answers no. The single entry expected below shows that both red
    // items are put into one question.
    c.onSubmitConfirm = async (title, text) => {
      asked.push(`${title}|${text}`);
      return false;
    };
    await c.sendText('张三石斑两斤乘八十微信');
    await c.sendText('提交');
    await settled(c);
    // the card red for its unknown customer is asked about beside the unmatched line
    expect(asked).toEqual(['提交确认|待提交单中有 2 条标红条目:\n\n• 第1单(王五) — 客户名"王五"不在客户表中\n• 石斑 — 标红(品名未匹配)\n\n标红条目可能录错品名/规格，建议检查后再提交。\n']);
    expect(system(c).at(-1)).toBe('⏸️ 已取消提交，请检查标红条目后再试。');
    // Saying yes passes the question about red lines but not the validation after it: the same two
    // problems now block the submit, and no document is booked.
    c.onSubmitConfirm = async () => true;
    await c.sendText('提交');
    await settled(c);
    expect(system(c).at(-1)).toBe(
      '⚠️ 提交失败，以下单据无法提交：\n\n❌ 第1单(王五)：\n    · 客户名"王五"不在客户表中\n❌ 第2单(张三)：\n    · 商品名"石斑"不在数据库中，请修正\n\n请修正上述问题后重新提交。\n',
    );
    expect(documents()).toEqual([]);
  });
});

describe('cancel-all and edits', () => {
  it('cancelled orders are soft-deleted everywhere and do not come back as unsubmitted after a restart', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四鲈鱼一斤乘五十微信');
    await settled(c);
    await c.sendText('全部取消');
    await settled(c);
    expect(system(c).at(-1)).toBe('🗑️ 已取消所有待提交订单');
    expect(c.pendingOrderCount).toBe(0);
    // submitted stays undefined, so a cancelled card can be told from a booked one, although
    // neither is pending.
    for (const m of cards(c)) expect([m.metadata?.['deleted'], m.metadata?.['pending'], m.metadata?.['submitted']]).toEqual([true, false, undefined]);
    await until(() => backups().length === 0);
    // The rows are marked and not removed. That mark is what lets a later session see the orders
    // as cancelled.
    expect(backups(true).map((b) => b.IsDeleted)).toEqual([1, 1]);
    const convId = c.currentConversation.id;
    expect((await LocalDatabaseService.instance.loadPendingOrders(convId, 'sale')).map((r) => r.is_deleted)).toEqual([1, 1]);
    // a restart: a new session on the same store and gateway
    ConversationService.resetForTest();
    const again = await session();
    expect(again.pendingOrderCount).toBe(0);
    expect(cards(again).every((m) => m.metadata?.['deleted'] === true)).toBe(true);
    // The pattern is greedy and drops everything up to the last underscore, so an id of the form
    // a_b_c gives c, the form the gateway's recovery query takes.
    const restored = await t.sql.loadPendingOrdersForRecovery('sale', convId.replace(/^.*_/, ''));
    // The gateway still returns both orders, flagged as deleted. A caller that ignored the flag
    // would bring them back as unsubmitted.
    expect(restored.map((r) => r.isDeleted)).toEqual([true, true]);
  });

  it('an edit replaces the lines, follows the payment amount, reaches the backup and the edit log', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const card = cards(c)[0] as Message;
    // The edit raises the quantity to 3 but still sends the old amount, 现金100. A single payment
    // follows the total, 3×50, so 现金150 is expected everywhere below.
    const maps = (card.metadata?.['items'] as Record<string, unknown>[]).map((m) => ({ ...m, quantity: 3, paymentMethod: '现金100' }));
    c.editOrder(card.id, maps);
    await settled(c);
    const order = c.pendingOrders[0];
    expect([order?.items[0]?.quantity, order?.items[0]?.paymentMethod, order?.correctedText]).toEqual([3, '现金150', '张三：鲈鱼3.0×50.0，现金150。']);
    expect(c.getMessageById(card.id)?.content).toBe('🎤 张三：鲈鱼3.0×50.0，现金150。');
    expect((c.getMessageMetadata(card.id)?.['items'] as Record<string, unknown>[])[0]?.['paymentMethod']).toBe('现金150');
    const backedUp = (): Record<string, unknown> | undefined => (JSON.parse(backups()[0]?.ItemsJSON ?? '[]') as Record<string, unknown>[])[0];
    // The backup of an edit is written behind it, so the test polls for the new quantity before
    // comparing the whole line.
    await until(() => backedUp()?.['quantity'] === 3);
    expect(backedUp()).toMatchObject({ quantity: 3, paymentMethod: '现金150' });
    await until(() => (t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_pending_edit_logs').get() as { n: number }).n === 1);
    const log = JSON.parse((t.gw.ctx.db.prepare('SELECT LogJSON FROM gw_pending_edit_logs').get() as { LogJSON: string }).LogJSON) as Record<string, unknown>;
    // The log holds what was finally saved: the new payment is the adjusted 现金150 and not the
    // 现金100 that was sent in.
    expect(log).toMatchObject({
      messageId: card.id,
      billMode: 'sale',
      correctedText: '张三：鲈鱼3.0×50.0，现金150。',
      changes: [
        { field: '数量', old: '2.0', new: '3.0' },
        { field: '付款方式', old: '微信', new: '现金150' },
      ],
    });
    // a combined payment that does not add up is refused and changes nothing
    c.editOrder(card.id, maps.map((m) => ({ ...m, paymentMethod: '现金100+微信10' })));
    expect(system(c).at(-1)).toBe('⚠️ 付款金额合计 110 ≠ 订单总额 150，请重新修改');
    expect(c.pendingOrders[0]?.items[0]?.paymentMethod).toBe('现金150');
    // An unknown card id does not throw; the log entry is the only trace the test looks for.
    c.editOrder('nope', maps);
    expect(LogService.instance.recentEntries.some((e) => e.message === '编辑失败: 未找到待提交订单 messageId=nope')).toBe(true);
  });

  it('an edit whose combined payment already makes the new total keeps it; one that does not is cleared with a notice', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const card = cards(c)[0] as Message;
    const maps = (card.metadata?.['items'] as Record<string, unknown>[]).map((m) => ({ ...m, quantity: 3 }));
    // 50+100 equals the new total of 3×50, so the split is kept as sent. The result is read
    // without waiting, since editOrder changes order and card before it returns.
    c.editOrder(card.id, maps.map((m) => ({ ...m, paymentMethod: '现金50+微信100' })));
    expect(c.pendingOrders[0]?.items[0]?.paymentMethod).toBe('现金50+微信100');
    expect((c.getMessageMetadata(card.id)?.['items'] as Record<string, unknown>[])[0]?.['paymentMethod']).toBe('现金50+微信100');
    // Quantity 4 raises the total from 150 to 200 while the split still makes 150. Because the
    // total moved, the edit goes through and the payment is emptied, unlike the refusal at an
    // unchanged total in the test before.
    c.editOrder(card.id, maps.map((m) => ({ ...m, quantity: 4, paymentMethod: '现金50+微信100' })));
    expect([c.pendingOrders[0]?.items[0]?.paymentMethod, system(c).at(-1)]).toEqual(['', '⚠️ 订单金额已变化（150→200），组合付款已清空，请重新设置。']);
  });
});

describe('voice results and numbering', () => {
  // The corrected text defaults to the raw one, and f is spread last, so a test can override any
  // field.
  const result = (rawText: string, correctedText = rawText, f: Partial<ConstructorParameters<typeof PipelineResult>[0]> = {}): PipelineResult =>
    new PipelineResult({ rawText, correctedText, ...f });
  // Stands in for a started recording: a user message that carries the start time and the
  // conversation date, which the card must later take over.
  const placeholder = (c: ChatProvider): string =>
    c.conversationService.addUserMessage('🎤', { metadata: { _recStartedAt: '2026-01-05T08:05:09.000', _recConvDate: '2026-01-05' }, skipAutoSwitch: true }).id;

  it('a voice order becomes a card right after its voice message, with its recording and the time it was started', async () => {
    const c = await session();
    const voice = placeholder(c);
    // Puts a message behind the voice message, so a card that was merely appended would end up in
    // the wrong place and fail the index check.
    c.conversationService.addSystemMessage('later');
    await c._showResult(result('张三鲈鱼两斤五十微信', '张三鲈鱼2斤乘50微信', { historyApplied: true }), { placeholderId: voice, audioPath: '/rec/a.wav' });
    const ids = c.messages.map((m) => m.id);
    const card = cards(c)[0] as Message;
    expect(ids.indexOf(card.id)).toBe(ids.indexOf(voice) + 1);
    expect(card.content).toBe('🎤 张三：鲈鱼2.0×50.0，微信。\n📖 已应用历史纠错规则');
    expect(card.metadata).toMatchObject({ userMessageId: voice, recordingPath: '/rec/a.wav', recordingTime: '2026-01-05T08:05:09.000', convDate: '2026-01-05', sqlMessageId: card.id, pending: true });
    expect(c.getMessageMetadata(voice)?.['pending']).toBe(true);
    // The card keeps the start time as text and the order keeps it as a Date. Comparing
    // milliseconds shows that both mean the same local moment.
    expect(c.pendingOrders[0]?.recordingTime?.getTime()).toBe(new Date('2026-01-05T08:05:09.000').getTime());
  });

  it('a spoken 提交 that the LLM turned into something else submits, and its voice message leaves the pending list', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const voice = placeholder(c);
    // The raw text says 提交 and the corrected text says something else. The raw text must decide,
    // or the spoken command would be taken for a failed order.
    await c._showResult(result('提交', '提前交代'), { placeholderId: voice });
    await settled(c);
    expect(c.getMessageMetadata(voice)?.['pending']).toBe(false);
    expect(documents().length).toBe(1);
  });

  it('a typed and a voice result at once never share a number; the gateway raises the next number', async () => {
    const c = await session();
    const today = DateFormat.ymd(new Date());
    // An order of another device in another mode already holds number 6 today. Numbers are shared
    // across modes within a day, so the next free one is 7.
    t.gw.ctx.db
      .prepare("INSERT INTO gw_pending_orders(MessageId, OrderIndex, BillMode, ConvDate, CreatedTime, UpdatedTime) VALUES('other-phone', 6, 'loss', ?, '', '')")
      .run(today);
    const voice = c.conversationService.addUserMessage('🎤', { skipAutoSwitch: true }).id;
    // Both results start before either has finished, so they compete for the next number. Which
    // one gets 7 is left open, hence the sort below.
    await Promise.all([c.sendText('张三鲈鱼两斤乘五十微信'), c._showResult(result('李四鲈鱼一斤五十微信', '李四鲈鱼1斤乘50微信'), { placeholderId: voice })]);
    await settled(c);
    expect(cards(c).map((m) => m.metadata?.['orderIndex']).sort()).toEqual([7, 8]);
    expect(c.nextOrderIndex).toBe(9);
  });

  it('in a full stock-take mode with a workbench the result goes to it and makes no card', async () => {
    const c = await session(BillMode.qichu);
    const handed: string[] = [];
    // void drops the number that push returns, since the handler's type gives back nothing. A
    // typed text has no recording, so the path arrives as null.
    c.onFullTakeResult = (r, _s, path) => void handed.push(`${r.correctedText}|${String(path)}`);
    await c.sendText('鲈鱼2斤50');
    await until(() => handed.length === 1);
    expect(handed).toEqual(['鲈鱼2斤50|null']);
    expect(cards(c)).toEqual([]);
    // The typed message is all that is left in the conversation: the workbench took the result, so
    // neither a card nor a notice follows.
    expect(c.messages.map((m) => [m.role, m.content])).toEqual([[MessageRole.user, '鲈鱼2斤50']]);
  });

  it('an online order takes its delivery fields from the words and keeps quantities only', async () => {
    const c = await session(BillMode.onlineOrder);
    await c._showResult(result('张三鲈鱼两斤明天下午送备注要活的', '张三鲈鱼2斤，明天下午送，备注：要活的'), {});
    await settled(c);
    const card = cards(c)[0] as Message;
    // The same clock that the session reads, moved on by 24 hours, so the expected date holds on
    // whatever day the test runs.
    const tomorrow = DateFormat.ymd(new Date(Date.now() + 24 * 3600 * 1000));
    // The line shows quantity and unit, without a price or a payment word, unlike the ×50.0 form
    // of a sale.
    expect(card.content).toBe('🎤 张三：鲈鱼2.0斤。');
    expect(card.metadata).toMatchObject({ sendDate: tomorrow, sendTime: '下午', remark: '要活的', orderIndex: 1 });
    expect(c.pendingOrders[0]?.llmStructureJson).toBeNull();
  });

  it('a spot stock check opens its draft form and fills the book quantities of its lines', async () => {
    const c = await session(BillMode.stocktake);
    await c.sendText('鲈鱼2斤');
    await settled(c);
    const card = cards(c)[0] as Message;
    expect(card.metadata?.['stocktakeFormId']).toEqual(expect.any(String));
    expect((card.metadata?.['items'] as Record<string, unknown>[])[0]).toHaveProperty('storageQty');
    expect(c.pendingOrders[0]?.stocktakeFormId).toBe(card.metadata?.['stocktakeFormId']);
    // No times limit is given, so opening a draft keeps failing from here on. The first order
    // already has its form.
    t.gw.faults.status('/api/orders/stocktake', 500, { method: 'POST' });
    await c.sendText('基围虾1斤');
    expect(system(c)).toContain('⚠️ 抽盘草稿创建失败，请检查网络后重试');
    // The failed draft costs only the form: the second order still gets its card, with
    // stocktakeFormId left at null.
    expect(cards(c).length).toBe(2);
    expect(c.pendingOrders[1]?.stocktakeFormId).toBeNull();
  });

  it('a spot stock check of no product the shop has, with the network up, says why it has no draft form', async () => {
    const c = await session(BillMode.stocktake);
    await c.sendText('章鱼须2斤');
    await settled(c);
    // The notice names the product or the quantity as the cause, because retrying over a better
    // network would not help with a product the shop does not have.
    expect(system(c)).toContain('⚠️ 抽盘草稿未创建：本单没有可盘点的商品（商品不在商品表中或数量为0），请删除该单后重新录入');
    expect(system(c)).not.toContain('请检查网络');
    expect(c.pendingOrders[0]?.stocktakeFormId).toBeNull();
  });

  it('a spot stock check keeps the price its card shows in the stored order, so a restart shows it again', async () => {
    const c = await session(BillMode.stocktake);
    await c.sendText('鲈鱼2斤');
    await settled(c);
    const shown = (m: Message | undefined): unknown[] => {
      const line = (m?.metadata?.['items'] as Record<string, unknown>[] | undefined)?.[0];
      return [line?.['price'], line?.['subtotal']];
    };
    const before = shown(cards(c)[0]);
    // The text gives no price, so a value above zero proves that it was filled in while the card
    // was made. The order, the backup and the restarted session must then all show this same
    // value.
    expect(before[0]).toBeGreaterThan(0);
    expect(c.pendingOrders[0]?.items[0]?.unitPrice).toBe(before[0]);
    await until(() => backups().length === 1);
    expect((JSON.parse(backups()[0]?.ItemsJSON ?? '[]') as Record<string, unknown>[])[0]?.['price']).toBe(before[0]);
    const convId = c.currentConversation.id;
    expect((await LocalDatabaseService.instance.loadPendingOrders(convId, 'stocktake')).length).toBe(1);
    // Drops the conversation held in memory, so the card compared below has to come from what was
    // stored.
    ConversationService.resetForTest();
    const again = await session(BillMode.stocktake);
    expect(shown(cards(again)[0])).toEqual(before);
    expect(again.pendingOrders[0]?.items[0]?.unitPrice).toBe(before[0]);
  });

  it('a price far from the recent one is logged as a price warning and never reaches the card', async () => {
    const c = await session();
    // The stub's 30 and 35 return in the log line as the recent price and the suggested one,
    // against the 50 that was typed.
    vi.spyOn(PriceReferenceService.instance, 'check').mockReturnValue(new PriceWarning(30, 35, false));
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const log = LogService.instance.recentEntries.filter((e) => e.message.startsWith('[价格预警]')).map((e) => e.message);
    expect(log).toEqual(['[价格预警] 第1单 鲈鱼 ¥50.0 与最近价该客户近价¥30.0不一致, 建议改为35.0']);
    // Looks at the names of the card's own metadata keys. The price inside items lies one level
    // deeper and is not counted.
    expect(Object.keys(cards(c)[0]?.metadata ?? {}).filter((k) => /warn|price/i.test(k))).toEqual([]);
  });

  it('a text that skipped the LLM is sent to it once more; a reply that drops a confirmed hot word keeps the text', async () => {
    const c = await session();
    vi.spyOn(HotWordsService.instance, 'products', 'get').mockReturnValue(['鲈鱼']);
    vi.spyOn(HotWordsService.instance, 'customers', 'get').mockReturnValue(['李四', '张三']);
    // The reply replaces the hot word 鲈鱼 with 芦鱼 in both the text and the structure, which is the
    // loss the session has to notice.
    const correct = vi.spyOn(DeepSeekCorrector.instance, 'correct').mockResolvedValue({
      correctedText: '张三芦鱼2斤50微信',
      llmStructure: { customer: '张三', items: [{ product: '芦鱼', qty: 2, price: 50 }] },
      historyFastHit: false,
      customerExpansionWarning: null,
      mergedNumberWarning: null,
      m0Leaked: false,
    });
    const parse = vi.spyOn(t.sql, 'parseOrderText');
    await c._showResult(result('张三鲈鱼2斤50微信', '张三鲈鱼2斤50微信', { historySkippedLlm: true }), {});
    await settled(c);
    expect(correct).toHaveBeenCalledTimes(1);
    // The customer hint is taken from the text itself: of the two known customers only 张三 occurs
    // in it, although 李四 stands first in the list.
    expect(correct.mock.calls[0]?.[1]).toEqual({ customerHint: '张三' });
    // The second parse is the one that follows the LLM's reply. It gets the text from before that
    // reply, and the structure with its product set back to 鲈鱼, so the model's split into fields
    // is used without its wrong name.
    const backfill = parse.mock.calls[1];
    expect(backfill?.[0]).toBe('张三鲈鱼2斤50微信');
    expect(backfill?.[1]).toMatchObject({ llmStructure: { items: [{ product: '鲈鱼' }] } });
    expect(cards(c)[0]?.content).toBe('🎤 张三：鲈鱼2.0×50.0，微信。');
  });
});
