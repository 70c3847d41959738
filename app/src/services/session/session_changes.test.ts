// Changing and correcting orders through a whole session against the stand-in gateway, the real line
// building and a real SQLite store: delete, charge-back, submitted edits, learning from a submission,
// re-applied corrections, word corrections and continued recordings.
import { describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import { OrderItem } from '../../models/order_item';
import { ChatProvider } from '../../providers/chat_provider';
import { CardWarnings } from '../../screens/chat/card_checks';
import { LocalDatabaseService } from '../core/local_database_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import type { CorrectionRecord } from '../correction/correction_record';
import { useSessionTestbed } from '../../testing/session_testbed';
import { until } from '../../testing/wait_until';
import { PendingSegment } from './pending_segment';
import { SegmentMerge, PENDING_SEGMENT_PREF } from './segment_merge';
import { SubmissionLearning } from './submission_learning';
import { SubmittedEdit } from './submitted_edit';
import { WordCorrection } from './word_correction';

const { t, session, settled } = useSessionTestbed('changes');

/**
 * Keeps the order of `c.messages`, so tests can take the first and second order by position;
 * deleted, submitted and merged cards are not filtered out.
 */
const cards = (c: ChatProvider): Message[] => c.messages.filter((m) => m.role === MessageRole.order);
/**
 * Tests compare `at(-1)` to check the newest notice and compare the length to show that no notice
 * was added.
 */
const system = (c: ChatProvider): string[] => c.messages.filter((m) => m.role === MessageRole.system).map((m) => m.content);
/**
 * Gives undefined while no row exists for the id, so callers can poll it with `until` and `?.`
 * while a backup write is still on its way.
 */
const backup = (id: string): { IsDeleted: number; ItemsJSON: string } | undefined =>
  t.gw.ctx.db.prepare('SELECT IsDeleted, ItemsJSON FROM gw_pending_orders WHERE MessageId = ?').get(id) as never;

/** A booked sale order on the stand-in and its submitted card. */
async function submittedCard(c: ChatProvider, text = '张三鲈鱼两斤乘五十微信'): Promise<Message> {
  // Two messages are needed: the first builds the order card, the second submits it. The text
  // already names customer, quantity, price and payment, so nothing is left open when 提交 arrives.
  await c.sendText(text);
  await c.sendText('提交');
  await settled(c);
  // The flag is looked for after `settled`; throwing here makes a failed submission show up as
  // such, and not as an undefined card further down in the calling test.
  const card = cards(c).find((m) => m.metadata?.['submitted'] === true);
  if (!card) throw new Error('no submitted card');
  return card;
}

/** A submitted card written straight into the conversation (for the per-mode calls). */
function fakeSubmitted(c: ChatProvider, meta: Record<string, unknown> = {}): Message {
  // `meta` is spread last, so a caller can override any default: `{ submitted: false, pending:
  // true }` gives a card that was not booked, `{ orderId: null }` one that is booked but has no
  // document id. No document D9 is created in the gateway, so callers mock the gateway call.
  return c.conversationService.addOrderMessage('🎤 张三：鲈鱼2.0×50.0，微信。', { items: [{ name: '鲈鱼' }], submitted: true, orderId: 'D9', submittedTime: '2026-01-02 09:30:00', ...meta }, { skipAutoSwitch: true });
}

/**
 * Only the two words are filled in; the double cast is needed because the object lacks the other
 * fields of the record type.
 */
const record = (wrong: string, correct: string): CorrectionRecord => ({ wrongWords: [wrong], correctWord: correct }) as unknown as CorrectionRecord;

describe('deleting and charging back', () => {
  it('a delete soft-deletes card and record, marks the backup, removes the voice message and renumbers nothing', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四基围虾一斤乘六十现金');
    await settled(c);
    const [first, second] = cards(c);
    // Read before the delete, because the id is needed afterwards to show that the voice message
    // is gone while the card itself remains.
    const userId = String(first?.metadata?.['userMessageId']);
    c.deleteOrder(first?.id ?? '');
    await settled(c);
    // The backup row is polled separately, as `deleteOrder` hands back nothing to await for it.
    await until(() => backup(first?.id ?? '')?.IsDeleted === 1);
    const card = c.getMessageById(first?.id ?? '');
    expect([card?.metadata?.['deleted'], card?.metadata?.['pending'], typeof card?.metadata?.['deletedTime']]).toEqual([true, false, 'string']);
    expect(c.getMessageById(userId)).toBeNull();
    // The deleted order stays in the list with its flag set and keeps index 1. That is why the
    // second order is still 2 and the next one gets 3; taking the entry out and counting again
    // would give two orders the same number over time.
    expect(c.pendingOrders.map((o) => [o.orderIndex, o.isDeleted])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(c.getMessageById(second?.id ?? '')?.metadata?.['orderIndex']).toBe(2);
    expect(c.nextOrderIndex).toBe(3);
    expect(system(c).at(-1)).toBe('🗑️ 已删除第1单');
    // Read from SQLite and not from memory: after a reload the card would come back as open if
    // only the in-memory flag had been set. The column holds 1, not a boolean.
    const rows = await LocalDatabaseService.instance.loadPendingOrders(c.currentConversation.id, 'sale');
    expect(rows.find((r) => r['id'] === first?.id)?.['is_deleted']).toBe(1);
  });

  it('a submitted sale charged back is reversed at the stand-in; the card keeps the document time', async () => {
    const c = await session();
    const card = await submittedCard(c);
    expect(await c.chargeBackOrder(card.id)).toBe(true);
    const m = c.getMessageById(card.id);
    // The charge-back time is the submission time of the card, not the moment of the charge-back,
    // so the reversal stays with the time of its document.
    expect([m?.metadata?.['chargeBack'], m?.metadata?.['chargeBackTime']]).toEqual([true, card.metadata?.['submittedTime']]);
    expect(system(c).at(-1)).toBe(`↩️ 已退单：${card.content}`);
    // Asks the gateway's own table, since the flag on the card alone would not prove that the
    // document was reversed.
    const doc = t.gw.ctx.db.prepare('SELECT Status FROM gw_documents WHERE DocID = ?').get(Number(card.metadata?.['orderId'])) as { Status: string };
    expect(doc.Status).toBe('chargedback');
    // a second charge-back is refused in the gateway's words and leaves the card as it is
    expect(await c.chargeBackOrder(card.id)).toBe(false);
    // Only the prefix is matched, because the rest of the sentence comes from the gateway.
    expect(system(c).at(-1)).toMatch(/^❌ 退单失败：/);
  });

  it.each([
    [BillMode.sale, 'chargeBackOrder'],
    [BillMode.qichu, 'chargeBackOrder'],
    [BillMode.onlineOrder, 'chargeBackOrder'],
    [BillMode.stockin, 'chargeBackStockinOrder'],
    [BillMode.loss, 'chargeBackLossOrder'],
    [BillMode.expense, 'chargeBackExpense'],
  ] as const)('%s charges back with %s', async (mode, call) => {
    const c = await session(mode);
    // All four calls are mocked, not just the expected one, so a wrong or additional call shows up
    // in the comparison below. Resolving to true lets a card whose document does not exist be
    // charged back.
    const spies = (['chargeBackOrder', 'chargeBackStockinOrder', 'chargeBackLossOrder', 'chargeBackExpense'] as const).map((k) => [k, vi.spyOn(t.sql, k).mockResolvedValue(true)] as const);
    const card = fakeSubmitted(c);
    expect(await c.chargeBackOrder(card.id)).toBe(true);
    // Compares the complete list of calls that were used, which proves both that the right one ran
    // with the document id and that the other three stayed silent.
    expect(spies.filter(([, s]) => s.mock.calls.length > 0).map(([k, s]) => [k, s.mock.calls[0]?.[0]])).toEqual([[call, 'D9']]);
  });

  it.each([
    ['stock check', BillMode.stocktake, {}, '⚠️ 抽盘单无需退单，编辑实盘数即可重置库存'],
    ['unsubmitted card', BillMode.sale, { submitted: false, pending: true }, '❌ 退单失败：订单状态异常，请刷新重试'],
    ['submitted card without a document id', BillMode.sale, { orderId: null }, '❌ 退单失败：订单状态异常，请刷新重试'],
    ['gateway refusal', BillMode.sale, { gateway: '单据已结算' }, '❌ 退单失败：单据已结算'],
  ])('refused: %s', async (_n, mode, meta, text) => {
    const c = await session(mode);
    // `gateway` is the refusal text for the mock and not card metadata, so it is split off before
    // the card is written.
    const { gateway, ...cardMeta } = meta as Record<string, unknown>;
    // Imitates how a refusal is reported: the call resolves to false and leaves the reason in
    // `lastError`, from where the notice takes its text.
    const call = vi.spyOn(t.sql, 'chargeBackOrder').mockImplementation(async () => {
      t.sql.lastError = typeof gateway === 'string' ? gateway : null;
      return false;
    });
    const card = fakeSubmitted(c, cardMeta);
    expect(await c.chargeBackOrder(card.id)).toBe(false);
    expect(system(c).at(-1)).toBe(text);
    // Undefined, not false: a refused charge-back leaves the flag unwritten.
    expect(c.getMessageById(card.id)?.metadata?.['chargeBack']).toBeUndefined();
    // Just the gateway refusal reaches the call. The stock check, the unsubmitted card and the
    // card without a document id are turned down beforehand.
    expect(call.mock.calls.length).toBe(gateway ? 1 : 0);
  });

  it('a deleted first segment drops the segment cache and its stored copy', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十');
    await settled(c);
    // The order names no payment, so it is cached as a possible first segment. Checking this first
    // matters: without it the null checks after the delete would also pass if nothing had been
    // cached at all.
    expect(t.platform.preferences.getString(PENDING_SEGMENT_PREF)).not.toBeNull();
    c.deleteOrder(cards(c)[0]?.id ?? '');
    // Both copies have to go. A stored copy left behind could bring the deleted order back as
    // something to continue.
    await until(() => c.pendingSegment === null && t.platform.preferences.getString(PENDING_SEGMENT_PREF) === null);
  });
});

describe('editing a submitted document', () => {
  it('the edit reaches the document and the card is reloaded from its detail rows', async () => {
    const c = await session();
    const card = await submittedCard(c);
    // Each line is copied with the new quantity, leaving the card's own metadata untouched until
    // the edit is saved. 3 × 50 gives the total of 150 expected below.
    const items = (card.metadata?.['items'] as Record<string, unknown>[]).map((m) => ({ ...m, quantity: 3 }));
    await c.editSubmittedOrder(card.id, items);
    const m = c.getMessageById(card.id);
    expect(m?.metadata?.['totalAmount']).toBe(150);
    expect((m?.metadata?.['items'] as Record<string, unknown>[]).map((r) => r['quantity'])).toEqual([3]);
    const line = t.gw.ctx.db.prepare('SELECT Quantity FROM gw_document_lines WHERE DocID = ?').get(Number(m?.metadata?.['orderId'])) as { Quantity: number };
    expect(line.Quantity).toBe(3);
  });

  it('a saved edit clears the check of the numbers the order was said with, and the 🎤 line reads the lines as booked', async () => {
    const c = await session();
    // 3 becomes the quantity and 68 the price; the 10 finds no place in the line, which is what
    // the unused-number check reports.
    const card = await submittedCard(c, '张三鲈鱼3斤68，10，微信');
    // Reads the card again on every call, so the same helper shows the state before and after the
    // edit.
    const said = (): string | null => {
      const meta = c.getMessageById(card.id)?.metadata ?? null;
      return CardWarnings.unusedNumberWarning(meta, (meta?.['items'] ?? []) as Record<string, unknown>[]);
    };
    expect([said(), c.getMessageById(card.id)?.content]).toEqual(['未用上的数字: 10', '🎤 张三：鲈鱼3.0×68.0，微信。']);
    // With quantity 10 the line amounts to 10 × 68 = 680, and the rebuilt 🎤 text carries that
    // amount after the payment method.
    const items = (card.metadata?.['items'] as Record<string, unknown>[]).map((m) => ({ ...m, quantity: 10 }));
    await c.editSubmittedOrder(card.id, items);
    expect([said(), c.getMessageById(card.id)?.content]).toEqual([null, '🎤 张三：鲈鱼10.0×68.0，微信680。']);
    // the stored card reads the same after a restart
    await c.conversationService.whenWritten();
    // Loaded from the database, after the pending writes are done, so a text renewed only in
    // memory would be noticed.
    const stored = (await LocalDatabaseService.instance.loadMessages(c.currentConversation.id)).find((m) => m.id === card.id);
    expect(stored?.content).toBe('🎤 张三：鲈鱼10.0×68.0，微信680。');
  });

  it('a saved edit clears the check of the products the order was said with', async () => {
    const c = await session();
    // 基围虾 is said without quantity or price, so no line is booked for it and the check names it.
    const card = await submittedCard(c, '张三鲈鱼3斤68，基围虾，微信');
    const unsaid = (): string | null => {
      const meta = c.getMessageById(card.id)?.metadata ?? null;
      return CardWarnings.unsaidNameWarning(meta, (meta?.['items'] ?? []) as Record<string, unknown>[], BillMode.sale);
    };
    expect(unsaid()).toBe('品名未开单: 基围虾');
    // The lines are passed back unchanged: saving is what clears the check, even when the missing
    // product was not added.
    await c.editSubmittedOrder(card.id, card.metadata?.['items'] as Record<string, unknown>[]);
    expect(unsaid()).toBeNull();
  });

  it.each([
    [BillMode.expense, 'updateExpenseOrder', '费用单编辑保存失败，请重试'],
    [BillMode.loss, 'updateSubmittedLossOrder', '网关报损编辑失败'],
    [BillMode.sale, 'updateSubmittedOrder', '销售单编辑保存失败，请重试'],
  ] as const)('a refused %s edit says why and keeps the card', async (mode, call, text) => {
    const c = await session(mode);
    // Only the loss row puts a reason into `lastError` and expects exactly that text. The expense
    // and sale rows leave it null and so cover the fallback sentence of their mode.
    vi.spyOn(t.sql, call).mockImplementation(async () => {
      t.sql.lastError = mode === BillMode.loss ? text : null;
      return false;
    });
    const reload = vi.spyOn(t.sql, 'getSalesDetailForEdit');
    const card = fakeSubmitted(c, { totalAmount: 100 });
    // a line 提交 takes: an expense type in the expense mode
    const name = mode === BillMode.expense ? '运费' : '鲈鱼';
    const before = system(c).length;
    expect(await c.editSubmittedOrder(card.id, [{ name, matId: t.sql.findProductId(name), quantity: 9, price: 50 }])).toBe(`⚠️ 修改未保存：${text}`);
    // the form that saved it says why, and the conversation gets no notice
    expect(system(c).length).toBe(before);
    // The refused edit would have made 9 × 50 = 450; the old total of 100 and the old line show
    // that none of it leaked into the card.
    expect(c.getMessageById(card.id)?.metadata).toMatchObject({ totalAmount: 100, items: [{ name: '鲈鱼' }] });
    expect(reload).not.toHaveBeenCalled();
  });

  // A stated total wins over the rows: 88 stands although the line makes 1 × 10. A total of 0
  // counts as not stated, so the rows are summed: 2 × 10 + 1 × 5 = 25. Rows without document
  // values get defaults, with settlement status '1', zero amounts and an empty payment method.
  it.each([
    ['stated total', [{ orderTotalAmount: 88, quantity: 1, price: 10, settlementStatus: '2', gzAmount: 20, paymentMethod: '挂账', zeroAmount: 1, actualAmount: 68 }], { totalAmount: 88, settlementStatus: '2', gzAmount: 20, paymentMethod: '挂账', zeroAmount: 1, actualAmount: 68 }],
    ['zero total: the rows summed', [{ orderTotalAmount: 0, quantity: 2, price: 10 }, { quantity: 1, price: 5 }], { totalAmount: 25 }],
    ['loss rows without document values', [{ quantity: 1, price: 5 }], { totalAmount: 5, settlementStatus: '1', gzAmount: 0, zeroAmount: 0, paymentMethod: '', actualAmount: 0 }],
  ])('document values: %s', (_n, rows, want) => {
    expect(SubmittedEdit.documentValues(rows)).toMatchObject(want);
  });
});

describe('learning from a submission and re-applied corrections', () => {
  it('a booked order teaches the names the model misheard; near names only', async () => {
    const c = await session();
    // Mocked to record what would be learnt without writing to the correction history.
    const add = vi.spyOn(CorrectionHistoryService.instance, 'addCorrection').mockResolvedValue(null);
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const order = c.pendingOrders[0];
    if (!order) throw new Error('no order');
    // Puts misheard names into the model's answer while the order itself keeps 张三 and 鲈鱼. Learning
    // pairs the two, model's word first, booked word second. The empty second product must not
    // produce a pair.
    order.llmStructureJson = { customer: '张山', items: [{ product: '路鱼' }, { product: '' }] };
    await c.sendText('提交');
    await settled(c);
    // The customer pair is learnt for the sale mode, whereas the product pair carries an empty
    // mode.
    expect(add.mock.calls.map(([w, r, o]) => [w, r, o?.fieldType, o?.billMode])).toEqual([
      ['张山', '张三', 'customer', 'sale'],
      ['路鱼', '鲈鱼', 'product', ''],
    ]);
  });

  // Identical names teach nothing. One differing character out of two is near enough, and so is a
  // name contained in the other. 基围虾仁 and 鸡尾瞎子 share no character, but their first three sound
  // alike (ji wei xia); 鸡毛菜心 agrees only in the first sound and is too far off.
  it.each([
    ['张三', '张山', true],
    ['鲈鱼', '路鱼', true],
    ['鲈鱼', '鲈鱼', false],
    ['鲈鱼', '大鲈鱼', true],
    ['基围虾仁', '鸡尾瞎子', true],
    ['基围虾仁', '鸡毛菜心', false],
  ])('%s / %s similar: %s', (a, b, want) => {
    expect(SubmissionLearning._shouldLearnCorrection(a, b)).toBe(want);
  });

  it('re-applied corrections renew text, lines, card table and both stored copies', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四基围虾一斤乘六十现金');
    await settled(c);
    const [card, other] = cards(c);
    // The first pass returns each text as it came, to show that re-applying without an effective
    // correction leaves the card as it is.
    const apply = vi.spyOn(CorrectionHistoryService.instance, 'applyCorrections').mockImplementation((text) => text);
    c.reapplyCorrectionHistory();
    expect(c.getMessageById(card?.id ?? '')?.content).toBe(card?.content);
    // Only 张三 is replaced, so the first card must change while the second, already 李四, must stay
    // as it was.
    apply.mockImplementation((text) => text.replace('张三', '李四'));
    c.reapplyCorrectionHistory();
    await settled(c);
    const m = c.getMessageById(card?.id ?? '');
    const customers = (items: unknown): unknown[] => (items as Record<string, unknown>[]).map((r) => r['customerName']);
    expect(customers(m?.metadata?.['items'])).toEqual(['李四']);
    expect(m?.content).toBe('🎤 李四：鲈鱼2.0×50.0，微信。');
    expect(c.getMessageById(other?.id ?? '')?.content).toBe(other?.content);
    // The gateway copy is polled; the `'[]'` fallback keeps the parse valid while there is no row,
    // giving undefined as the first customer until the row is renewed.
    await until(() => customers(JSON.parse(backup(card?.id ?? '')?.ItemsJSON ?? '[]'))[0] === '李四');
    const rows = await LocalDatabaseService.instance.loadPendingOrders(c.currentConversation.id, 'sale');
    expect(rows.find((r) => r['id'] === card?.id)?.['corrected_text']).toContain('李四');
  });

  it('a submitted card survives the restore that clears leftovers of booked backups', async () => {
    const c = await session();
    const card = await submittedCard(c);
    await c.restorePendingOrdersFromSqlServer({ skipGuard: true });
    expect(c.getMessageById(card.id)?.metadata?.['submitted']).toBe(true);
  });
});

describe('word corrections', () => {
  // A complete line whose customer and product both have id '1'; `f` is spread last, so each case
  // states only what differs.
  const line = (f: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem =>
    new OrderItem({ productName: '鲈鱼', quantity: 2, unitPrice: 50, rawText: '', matchMethod: 'exact', customerName: '张三', customerId: '1', matId: '1', statusName: '活', paymentMethod: '', ...f });

  // A status correction reaches the only line even if the misheard word is not in its name, but
  // with two lines just the one whose name contains 鲈. Unknown names differ by kind: an unknown
  // supplier keeps the old id '1', while an unknown product loses its id, so the line does not go
  // on pointing at the former product. A renamed expense keeps its id. A general word changes the
  // lines only when it is a payment word.
  it.each([
    ['status on a one-line order', [line()], '鲜鱼', '鲜', 'status', BillMode.sale, (l: OrderItem[]) => l.map((x) => x.statusName), ['鲜']],
    ['status on two lines: only the matching one', [line(), line({ productName: '基围虾', matId: '2', statusName: '' })], '鲈', '鲜', 'status', BillMode.sale, (l: OrderItem[]) => l.map((x) => x.statusName), ['鲜', '']],
    ['customer: name and id', [line()], '张三', '李四', 'customer', BillMode.sale, (l: OrderItem[]) => l.map((x) => [x.customerName, x.customerId]), [['李四', '2']]],
    ['supplier unknown keeps the old id', [line()], '张三', '海港', 'customer', BillMode.stockin, (l: OrderItem[]) => l.map((x) => [x.customerName, x.customerId]), [['海港', '1']]],
    ['general payment word', [line(), line()], '先结', '现结', 'general', BillMode.sale, (l: OrderItem[]) => l.map((x) => x.paymentMethod), ['现结', '现结']],
    ['general other word: lines unchanged', [line()], '啊', '哦', 'general', BillMode.sale, (l: OrderItem[]) => l.map((x) => [x.customerName, x.paymentMethod]), [['张三', '']]],
    ['product known by name', [line({ productName: '路鱼', matId: null })], '路鱼', '鲈鱼', 'product', BillMode.sale, (l: OrderItem[]) => l.map((x) => [x.productName, x.matId, x.matchMethod]), [['鲈鱼', '1', 'manual_correct']]],
    ['expense rename keeps the id', [line({ productName: '运废', matId: '7' })], '运废', '运费', 'product', BillMode.expense, (l: OrderItem[]) => l.map((x) => [x.productName, x.matId]), [['运费', '7']]],
    ['product unknown: no id', [line({ productName: '怪鱼' })], '怪鱼', '神仙鱼', 'product', BillMode.sale, (l: OrderItem[]) => l.map((x) => [x.productName, x.matId]), [['神仙鱼', null]]],
  ])('%s', (_n, lines, wrong, correct, key, mode, pick, want) => {
    expect(pick(WordCorrection.rewriteLines(lines, mode, wrong, correct, correct, key).lines)).toEqual(want);
  });

  it('an accepted correction rewrites card, record and bubble and logs the edit; a refused one changes nothing', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const card = cards(c)[0] as Message;
    const userId = String(card.metadata?.['userMessageId']);
    // A null result means that the history refused the pair; the reason is then read from the
    // `lastReject` getter, mocked on the next line.
    const add = vi.spyOn(CorrectionHistoryService.instance, 'addCorrection').mockResolvedValue(null);
    vi.spyOn(CorrectionHistoryService.instance, 'lastReject', 'get').mockReturnValue({ reason: '该纠错已被删除' });
    expect(await c.correctAsrSegment(userId, '张三鲈鱼2斤50微信', '张三', '李四', 'customer')).toBe('该纠错已被删除');
    expect(system(c).at(-1)).toBe('⚠️ 该纠错已被删除');
    expect(c.getMessageById(card.id)?.content).toBe(card.content);

    // `lastReject` still returns its reason here, so the accepted outcome depends on the returned
    // record alone. A null result of `correctAsrSegment` means success.
    add.mockResolvedValue(record('张三', '李四'));
    expect(await c.correctAsrSegment(userId, '张三鲈鱼2斤50微信', '张三', '李四', 'customer')).toBeNull();
    await settled(c);
    // The id must move together with the name; a line reading 李四 with the id of 张三 would be booked
    // to the wrong customer.
    expect(c.pendingOrders[0]?.items.map((l) => [l.customerName, l.customerId])).toEqual([['李四', t.sql.findCustomerId('李四')]]);
    expect(c.getMessageById(card.id)?.content).toBe('🎤 李四：鲈鱼2.0×50.0，微信。');
    expect(c.getMessageById(userId)?.content).toContain('李四');
    expect(add.mock.calls.at(-1)?.[2]).toMatchObject({ fieldType: 'customer', sourceType: 'manual', messageId: userId, billMode: 'sale' });
    // One log row after two attempts: the accepted correction is logged, the refused one is not.
    await until(() => (t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_pending_edit_logs').get() as { n: number }).n === 1);
  });

  it('a product learnt for a word no line of the order carries says so and leaves the card', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const card = cards(c)[0] as Message;
    const userId = String(card.metadata?.['userMessageId']);
    // The same record comes back for all three calls below, so their different outcomes follow
    // from the words passed in and from the lines of the order.
    vi.spyOn(CorrectionHistoryService.instance, 'addCorrection').mockResolvedValue(record('鲤鱼', '基围虾'));
    expect(await c.correctAsrSegment(userId, '张三鲈鱼2斤50微信', '鲤鱼', '基围虾', 'product')).toBe('纠错已记住，下次生效；本单没有品名含「鲤鱼」的条目，请点 ✏️编辑 修改本单');
    expect(c.getMessageById(card.id)?.content).toBe(card.content);
    // a line already read as the product meant (路鱼 heard, 鲈鱼 booked) is as the operator wants it
    expect(await c.correctAsrSegment(userId, '张三路鱼2斤50微信', '路鱼', '鲈鱼', 'product')).toBeNull();
    // 鲈鱼 is now a word the order does carry, so this time the line is rewritten and no message is
    // returned.
    expect(await c.correctAsrSegment(userId, '张三鲈鱼2斤50微信', '鲈鱼', '基围虾', 'product')).toBeNull();
    expect(c.pendingOrders[0]?.items.map((l) => l.productName)).toEqual(['基围虾']);
  });

  it('a dangerous mapping is refused with the protection text, before the history is asked', async () => {
    const c = await session();
    // Spied on without a mock, merely to count calls: the protection has to decide before the
    // history sees the pair.
    const add = vi.spyOn(CorrectionHistoryService.instance, 'addCorrection');
    const [refusal] = await c.learnCorrectionOnly('m', '张三鲈鱼微信', '微信', '现金', 'general');
    expect(refusal).toBe('纠正"微信"被热词/状态字保护拦截, 未写入纠错记录（状态/规格差异请用条目编辑修改本单）');
    expect(add).not.toHaveBeenCalled();
  });
});

describe('continued recordings', () => {
  // The payment word has to stand at the end, where a trailing "ok" and punctuation do not count;
  // 微信 at the start of the text closes nothing.
  it.each([
    ['张三：鲈鱼2.0×50.0，微信。', true],
    // another method closes no payment: such an order is still cached
    ['张三：鲈鱼2.0×50.0，现结。', false],
    ['张三：鲈鱼2.0×50.0，月结。', false],
    ['张三：鲈鱼2.0×50.0。', false],
    ['鲈鱼微信ok!', true],
    ['微信鲈鱼2斤', false],
    ['', false],
  ])('%s ends with a payment word: %s', (text, want) => {
    expect(SegmentMerge.hasExplicitPaymentEnd(text)).toBe(want);
  });

  // None of these texts ends with a closing word, so the order stays open for a second recording,
  // tied to its card by the message id.
  it.each(['张三鲈鱼两斤乘五十现结', '张三鲈鱼两斤乘五十月结', '张三鲈鱼两斤乘五十'])('%s is kept as a possible first segment', async (text) => {
    const c = await session();
    await c.sendText(text);
    await settled(c);
    expect(c.pendingSegment?.seg1MessageId).toBe(cards(c)[0]?.id);
  });

  it.each<[BillMode, string, string]>([
    [BillMode.loss, '鲈鱼死了两斤', '鲈鱼坏了一斤'],
    [BillMode.stockin, '鲈鱼10斤乘20', '鲈鱼5斤乘20 现结'],
    [BillMode.stocktake, '鲈鱼还有八斤', '鲈鱼还有五斤'],
  ])('in the %s mode no order is kept as a first segment: the continue button has nothing to continue', async (mode, first, second) => {
    const c = await session(mode);
    await c.sendText(first);
    await settled(c);
    // With nothing cached the continue mode is not entered, so the next text becomes a card of its
    // own. The second check, that `segMergedCount` is undefined on both cards, rules out a merge.
    c.continueSegment();
    await c.sendText(second);
    await settled(c);
    expect([c.pendingSegment, c.segContinueMode, cards(c).length]).toEqual([null, false, 2]);
    expect(cards(c).map((m) => m.metadata?.['segMergedCount'])).toEqual([undefined, undefined]);
  });

  it('an order paid by one of the closing words is not, and leaves the earlier one cached', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十');
    await c.sendText('李四基围虾一斤乘六十现金');
    await settled(c);
    // The second order ends with 现金 and is complete in itself. It neither replaces the cached
    // first order nor empties the cache.
    expect(c.pendingSegment?.seg1MessageId).toBe(cards(c)[0]?.id);
  });

  // A marker between two texts turns into one separator, and separators at either end are dropped.
  // In the second row the leading commas, the marker and the last comma go, and the double comma
  // becomes a single ，.
  it.each([
    ['【段一】张三鲈鱼2斤【段二】基围虾1斤', '张三鲈鱼2斤，基围虾1斤'],
    ['，，【段11】a,,b，', 'a，b'],
  ])('markers stripped: %s', (text, want) => {
    expect(SegmentMerge.stripSegMarkers(text)).toBe(want);
  });

  // `true` asks for an unchanged round trip, `null` for a refused entry. A field of the wrong
  // type, such as the index as the string '4', rejects the whole entry and is not replaced by a
  // default.
  it.each([
    ['full entry', { seg1Text: 'a', seg1RawText: 'r', seg1Structure: { x: 1 }, customerHint: '张三', paymentMethod: null, createdAt: '2026-01-02T03:04:05.006', seg1MessageId: 'c', seg1OrderIndex: 4, seg1UserMessageId: 'u', extraSegTexts: ['b'], extraRawTexts: ['rb'], extraAudioPaths: [''], segWords: [[{ text: '张', start_time: 1, end_time: 2 }], []] }, true],
    ['empty first text', { seg1Text: '' }, null],
    ['not an object', [1, 2], null],
    ['wrong type', { seg1Text: 'a', seg1OrderIndex: '4' }, null],
  ])('stored form: %s', (_n, json, want) => {
    const seg = PendingSegment.fromJson(json);
    if (want === null) expect(seg).toBeNull();
    else expect(JSON.parse(JSON.stringify(seg?.toJson()))).toEqual(json);
  });

  it('word timings keep only their three keys; missing values take their defaults', () => {
    // `utterance` is dropped and the absent `end_time` becomes 0. The 'x' turns into an empty list
    // and is not removed, so the word lists keep their positions. Unlike a wrongly typed field, an
    // absent one is accepted: the index defaults to 1 and the card id to ''.
    const seg = PendingSegment.fromJson({ seg1Text: 'a', segWords: [[{ text: '张', start_time: 1, utterance: 3 }], 'x'] });
    expect([seg?.segWords, seg?.seg1OrderIndex, seg?.seg1MessageId, Object.keys(seg?.toJson() ?? {}).length]).toEqual([[[{ text: '张', start_time: 1, end_time: 0 }], []], 1, '', 13]);
  });

  it('an order without payment continued by a second text becomes one card (the merge without a model is degraded)', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十');
    await settled(c);
    const card = cards(c)[0] as Message;
    expect(c.pendingSegment?.seg1MessageId).toBe(card.id);
    // Has to come before the second text; it is what makes that text join the cached order.
    c.continueSegment();
    expect(c.segContinueMode).toBe(true);
    await c.sendText('基围虾一斤乘六十微信');
    await settled(c);
    expect(cards(c)).toHaveLength(1);
    const m = c.getMessageById(card.id);
    // 2 × 50 + 1 × 60 = 160, so the lines of both texts count towards the one card.
    expect(m?.metadata).toMatchObject({ segMergedCount: 2, mergeDegraded: true, totalAmount: 160 });
    expect(c.pendingOrders[0]?.items.map((l) => l.productName)).toEqual(['鲈鱼', '基围虾']);
    // The continue mode ends with the merge, but the cache stays, now with the payment method of
    // the second text.
    expect([c.segContinueMode, c.pendingSegment?.paymentMethod]).toEqual([false, '微信']);
    expect(JSON.parse(t.platform.preferences.getString(PENDING_SEGMENT_PREF) ?? '{}').extraSegTexts).toEqual(['基围虾一斤乘60微信']);
  });

  it('re-merges refuse a bad position and a charged-back card, and run one at a time', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十');
    await settled(c);
    c.continueSegment();
    await c.sendText('基围虾一斤乘六十');
    await settled(c);
    const id = cards(c)[0]?.id ?? '';
    // Position 0 is the first segment and cannot be replaced this way. The card has one continued
    // text, so position 2 is past the end and 1 is the only position accepted.
    expect(await c.correctSegmentAndRemerge(id, 0, '基围虾两斤乘六十')).toBe(false);
    expect(await c.correctSegmentAndRemerge(id, 2, '基围虾两斤乘六十')).toBe(false);
    // Both are started before either is awaited. They run in the order of the calls, so the second
    // text stands at the end: 2 × 50 + 3 × 60 = 280. A total of 220 would mean that the first call
    // had finished last.
    const [a, b] = await Promise.all([c.correctSegmentAndRemerge(id, 1, '基围虾两斤乘六十'), c.correctSegmentAndRemerge(id, 1, '基围虾三斤乘六十')]);
    expect([a, b]).toEqual([true, true]);
    expect(c.getMessageById(id)?.metadata?.['totalAmount']).toBe(280);
    // The flag is set directly, as this order was not submitted and has no document to charge
    // back. If the re-merge were accepted, the total would drop to 160.
    c.conversationService.updateMessageMetadata(id, { chargeBack: true });
    expect(await c.correctSegmentAndRemerge(id, 1, '基围虾一斤乘六十')).toBe(false);
    expect(c.getMessageById(id)?.metadata?.['totalAmount']).toBe(280);
  });
});
