// Unsubmitted orders across restarts, conversation switches, a tenant switch and a gateway that is down,
// against the stand-in gateway (its backup, submit log and history), the real line building and a real
// SQLite store; and the housekeeping, card and document-card rules as tables.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { Conversation } from '../../models/conversation';
import { Message, MessageRole, type MessageMetadata } from '../../models/message';
import { MessageTabs, OrderTab } from '../../models/message_metadata';
import { OrderItem } from '../../models/order_item';
import { ChatProvider } from '../../providers/chat_provider';
import { DateFormat } from '../../utils/date_format';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogLevel, LogService } from '../core/log_service';
import { ConversationService } from '../state/conversation_service';
import { NetworkMonitorService } from '../state/network_monitor_service';
import { freshLocalStores, useDocumentTestbed } from '../../testing/document_shop';
import { until } from '../../testing/wait_until';
import { VoiceInputPipeline } from '../voice/voice_input_pipeline';
import { OrderJobQueue } from './order_job_queue';
import { _PendingOrder } from './pending_order';
import { dedupeKey } from './session_recovery';
import { _normOrderId } from './submitted_from_sql';

/**
 * Tests drive a ChatProvider the way the app does: spoken text goes in through sendText, a restart
 * or switch follows, and the result is read from the pending orders, the cards, the local rows and
 * the gateway tables. `t` holds the gateway and its SQL service, while `chat` is the one live
 * provider that the helpers and afterEach share. What counts as a restart depends on which store
 * is dropped: session({ restart: true }) forgets conversations in memory but keeps SQLite, and
 * onEmptyStore drops both and leaves the gateway's data standing.
 */
const t = useDocumentTestbed();
let chat: ChatProvider | null = null;
/** A session started as the app starts it; `restart` drops the stores in memory first. */
async function session(opts: { mode?: BillMode; restart?: boolean } = {}): Promise<ChatProvider> {
  // The previous provider is disposed before a new one exists, so two of them do not react to the
  // same conversation events. LocalDatabaseService is left alone here, which is why the rows a
  // test wrote are still there after a restart.
  chat?.dispose();
  if (opts.restart) ConversationService.resetForTest();
  const c = new ChatProvider({ mode: opts.mode ?? BillMode.sale });
  chat = c;
  await c.init();
  return c;
}

/** A session started on an empty local store (another tenant's), the gateway's documents as they were. */
async function onEmptyStore(): Promise<ChatProvider> {
  // The order matters: the provider stops first, then both stores are dropped, and the tenant code
  // is set before the database is initialised, so that it opens under the new tenant. Gateway
  // documents, submit log and backup stay, which makes them the sole source for whatever the
  // returned session shows.
  chat?.dispose();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await t.platform.preferences.setString(TENANT_CODE_PREF, 'fresh');
  await LocalDatabaseService.instance.init();
  return session();
}

const cards = (c: ChatProvider): Message[] => c.messages.filter((m) => m.role === MessageRole.order);
/**
 * An unknown id gives an empty object, so key reads yield undefined instead of throwing. A test
 * that expects undefined therefore cannot tell a missing card from a missing key.
 */
const md = (c: ChatProvider, id: string): MessageMetadata => c.getMessageMetadata(id) ?? {};
/**
 * Reads the gateway's backup table directly, soft-deleted rows included, so a test can see a
 * deletion that the client's own reads might leave out.
 */
const backups = (): { MessageId: string; IsDeleted: number }[] => t.gw.ctx.db.prepare('SELECT MessageId, IsDeleted FROM gw_pending_orders ORDER BY OrderIndex').all() as never;
const logs = (): string[] => LogService.instance.recentEntries.map((e) => e.message);

async function settled(c: ChatProvider): Promise<void> {
  // Submitting may itself queue saves, so its end is awaited first, then the save chains, then the
  // message writes. Promise.all sees just the chains that exist at that moment; a save started
  // afterwards is not covered, so call this after the last action.
  await until(() => !c.isSubmitting);
  await Promise.all([...t.sql._pendingSaveChains.values()]);
  await c.conversationService.whenWritten();
}

/** Two unsubmitted orders and one submitted, every copy written. */
async function threeOrders(): Promise<{ c: ChatProvider; ids: string[] }> {
  // The first order is submitted before the other two are spoken, so 提交 takes that one alone. The
  // ids come in card order: submitted (number 1), then the unsubmitted ones with numbers 2 and 3.
  // Tests destructure them by that position.
  const c = await session();
  await c.sendText('张三鲈鱼两斤乘五十微信');
  await c.sendText('提交');
  await c.sendText('李四鲈鱼一斤乘四十八现金');
  await c.sendText('张三基围虾一斤乘六十微信');
  await settled(c);
  return { c, ids: cards(c).map((m) => m.id) };
}

beforeEach(async () => {
  // Local stores are renewed before the singletons are reset, and a test creates its provider
  // after both.
  await freshLocalStores(t, 'orders');
  NetworkMonitorService.resetForTest();
  OrderJobQueue.resetForTest();
  VoiceInputPipeline.resetForTest();
  // Rows left by another test would count in the checks on backups and document ids, so all four
  // tables are emptied, the lines ahead of the documents they belong to.
  t.gw.ctx.db.exec('DELETE FROM gw_document_lines; DELETE FROM gw_documents; DELETE FROM gw_pending_orders; DELETE FROM gw_pending_edit_logs');
});

afterEach(async () => {
  // The provider goes before the stores it writes to; the database is dropped last.
  chat?.dispose();
  chat = null;
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
});

describe('restart', () => {
  it('brings back both unsubmitted orders with their numbers, the submitted card stays submitted, nothing doubles', async () => {
    const { c, ids } = await threeOrders();
    const [sub, a, b] = ids as [string, string, string];
    const docId = md(c, sub)['orderId'];
    const again = await session({ restart: true });
    // Numbers are not closed up after a submission: order 1 is booked, so the remaining two keep 2
    // and 3, and the next number is 4 although only two orders are pending.
    expect(again.pendingOrders.map((o) => [o.messageId, o.orderIndex, o.isDeleted])).toEqual([
      [a, 2, false],
      [b, 3, false],
    ]);
    expect(cards(again).map((m) => [m.id, m.metadata?.['pending'], m.metadata?.['submitted'] ?? false])).toEqual([
      [sub, false, true],
      [a, true, false],
      [b, true, false],
    ]);
    expect(md(again, sub)['orderId']).toBe(docId);
    expect(again.nextOrderIndex).toBe(4);
    // the day's documents add no second card for the submitted order
    await again.loadSubmittedAndChargeBackFromSql();
    // Soft-deleted cards are left out of the count because the day's load marks duplicates as
    // deleted instead of removing them; what matters is that one live submitted card remains.
    expect(cards(again).filter((m) => m.metadata?.['submitted'] === true && m.metadata?.['deleted'] !== true)).toHaveLength(1);
  });

  it('the answer to a delete stays with the start it was given in; the deleted card keeps its own time', async () => {
    const { c, ids } = await threeOrders();
    const b = ids[2] as string;
    const said = c.getMessageById(b)?.timestamp.getTime();
    c.deleteOrder(b);
    await settled(c);
    const answer = c.messages.find((m) => m.content.startsWith('🗑️ 已删除第'));
    // The leading `answer &&` makes a missing message fail the check, since undefined does not
    // equal the array.
    expect(answer && MessageTabs.tabsOf(answer)).toEqual([OrderTab.unsubmitted]);
    const again = await session({ restart: true });
    const kept = again.messages.find((m) => m.content.startsWith('🗑️ 已删除第'));
    // The answer itself is stored and comes back, but with no tabs, so after a restart it no
    // longer appears among the unsubmitted orders.
    expect(kept && MessageTabs.tabsOf(kept)).toEqual([]);
    // The card's timestamp still equals the one noted before the deletion: neither deleting nor
    // restarting moves it in the conversation.
    expect([md(again, b)['deleted'], again.getMessageById(b)?.timestamp.getTime()]).toEqual([true, said]);
  });

  it('a local row of an order the submit log knows is not revived: its card turns submitted with the document id', async () => {
    const { c, ids } = await threeOrders();
    const [, a] = ids as [string, string];
    // the document of order a was booked, but the app stopped before its copies were removed
    await c.sendText('提交');
    await settled(c);
    const docId = md(c, a)['orderId'];
    // The local row and the pending mark are put back by hand to recreate that stop: the gateway
    // has the document while both local copies still say unsubmitted. The local-only save keeps
    // the gateway's backup out of it, so the submit log has to decide.
    const order = new _PendingOrder({ messageId: a, items: [new OrderItem({ productName: '鲈鱼', quantity: 1, unitPrice: 48, rawText: '', matchMethod: 'exact', paymentMethod: '现金' })], rawText: 'x', correctedText: 'x', orderIndex: 2 });
    await c.pendingOrderStore._persistPendingOrderToDbLocalOnly(order);
    c.conversationService.updateMessageMetadata(a, { pending: true, submitted: false });
    await settled(c);
    const again = await session({ restart: true });
    expect(again.pendingOrders).toEqual([]);
    expect([md(again, a)['pending'], md(again, a)['submitted'], md(again, a)['orderId']]).toEqual([false, true, docId]);
    // Turning the card is not enough. The local row has to go as well, or the next start would
    // meet the same booked order again.
    expect(await LocalDatabaseService.instance.loadPendingOrders(again.currentConversation.id, 'sale')).toEqual([]);
  });

  it('local rows: one whose card was never written keeps its order with a rebuilt card, a deleted one without a card and a diagnostic remnant go', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四鲈鱼一斤乘四十八现金');
    await settled(c);
    // Three rows are prepared: a is active and loses its card, b is deleted and loses its card,
    // and the remnant has no lines but does have a card. Only a carries something worth keeping.
    const [a, b] = c.pendingOrders as [_PendingOrder, _PendingOrder];
    const store = c.pendingOrderStore;
    b.isDeleted = true;
    await store._persistPendingOrderToDbLocalOnly(b);
    const remnant = new _PendingOrder({ messageId: 'x_recover_1', items: [], rawText: '', correctedText: 'r', orderIndex: 9 });
    await store._persistPendingOrderToDbLocalOnly(remnant);
    c.conversationService.addOrderMessage('🎤 r', { pending: true }, { customId: 'x_recover_1' });
    await settled(c);
    // Cards are removed after settled(), when their writes are done; a write still under way could
    // otherwise put them back.
    await c.conversationService.deleteMessagesById([a.messageId, b.messageId]);
    const again = await session({ restart: true });
    expect(again.pendingOrders.map((o) => [o.messageId, o.isDeleted])).toEqual([[a.messageId, false]]);
    // The rebuilt text comes from the record's lines, with quantity and price shown to one
    // decimal: 2 and 50 become 2.0×50.0, followed by the payment method.
    expect([again.getMessageById(a.messageId)?.content, md(again, a.messageId)['pending']]).toEqual(['🎤 张三：鲈鱼2.0×50.0，微信。', true]);
    expect(again.getMessageById('x_recover_1')).toBeNull();
    // Polled, because the removal of the two discarded rows may finish after the session's start
    // has returned.
    await expect.poll(async () => (await LocalDatabaseService.instance.loadPendingOrders(again.currentConversation.id, 'sale')).map((r) => r.id)).toEqual([a.messageId]);
  });

  // The second column picks the side to change: 'local' marks the gateway's backup row deleted and
  // leaves the local row active, 'gateway' marks just the local row. The third is the state
  // expected afterwards, which in both cases is the backup's.
  it.each([
    ['deleted in the backup, active here', 'local', true],
    ['active in the backup, deleted here', 'gateway', false],
  ])('the backup settles the deletion state: %s', async (_name, deletedWhere, deletedAfter) => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const id = (cards(c)[0] as Message).id;
    if (deletedWhere === 'local') t.gw.ctx.db.prepare('UPDATE gw_pending_orders SET IsDeleted = 1 WHERE MessageId = ?').run(id);
    else {
      const o = c.pendingOrders[0] as _PendingOrder;
      o.isDeleted = true;
      // Saved locally only; a normal save would carry the deletion to the backup too and remove
      // the disagreement under test.
      await c.pendingOrderStore._persistPendingOrderToDbLocalOnly(o);
    }
    const again = await session({ restart: true });
    expect(again.pendingOrders.map((o) => o.isDeleted)).toEqual([deletedAfter]);
    // A card is pending exactly when its order is not deleted, so both flags must turn together.
    // The row check below shows that the outcome is also written to SQLite, as 1 or 0, and not
    // just held in memory.
    expect([md(again, id)['pending'], md(again, id)['deleted']]).toEqual([!deletedAfter, deletedAfter]);
    const rows = await LocalDatabaseService.instance.loadPendingOrders(again.currentConversation.id, 'sale');
    expect(rows.map((r) => r['is_deleted'])).toEqual([deletedAfter ? 1 : 0]);
  });

  it('with the gateway down the local orders come back as they were, without an error line', async () => {
    const { ids } = await threeOrders();
    // The gateway fails before the session starts, so recovery gets neither submit log nor backup
    // and has to make do with the local rows. slice(1) leaves out the order that was already
    // submitted.
    t.gw.faults.setDatabaseDown(true);
    const again = await session({ restart: true });
    expect(again.pendingOrders.map((o) => o.messageId)).toEqual(ids.slice(1));
    // Only error entries tagged ChatProvider are ruled out; a warning, or an entry from another
    // service, does not fail this test.
    expect(LogService.instance.recentEntries.filter((e) => e.level === LogLevel.error && e.tag === 'ChatProvider')).toEqual([]);
    t.gw.faults.setDatabaseDown(false);
  });

  it('an empty local store brings the orders back from the backup, numbered, and skips the submitted one', async () => {
    const { ids } = await threeOrders();
    const [sub, a, b] = ids as [string, string, string];
    chat?.dispose();
    chat = null;
    // a new data folder: no rows, no messages
    ConversationService.resetForTest();
    await LocalDatabaseService.resetForTest();
    await t.platform.preferences.setString(TENANT_CODE_PREF, 'fresh');
    await LocalDatabaseService.instance.init();
    const again = new ChatProvider();
    chat = again;
    await again.init();
    // Starting on an empty store does not pull the backup by itself; orders appear after the
    // explicit restore, whose return value is the number brought back.
    expect(again.pendingOrders).toEqual([]);
    expect(await again.restorePendingOrdersFromSqlServer()).toBe(2);
    expect(again.pendingOrders.map((o) => [o.messageId, o.orderIndex])).toEqual([
      [a, 2],
      [b, 3],
    ]);
    expect(cards(again).map((m) => [m.id, m.content, m.metadata?.['pending']])).toEqual([
      [a, '🎤 李四：鲈鱼1.0×48.0，现金。', true],
      [b, '🎤 张三：基围虾1.0×60.0，微信。', true],
    ]);
    // The submitted order is not restored under its old message id. It returns later through the
    // day's documents, as a card whose id is built from the document id.
    expect(again.getMessageById(sub)).toBeNull();
    // a second restore without the guard lifted does nothing; the local rows were written
    expect(await again.restorePendingOrdersFromSqlServer()).toBe(0);
    expect((await LocalDatabaseService.instance.loadPendingOrders(again.currentConversation.id, 'sale')).map((r) => r.id)).toEqual([a, b]);
    await again.loadSubmittedAndChargeBackFromSql();
    expect(cards(again).filter((m) => m.metadata?.['submitted'] === true).map((m) => m.id)).toEqual([`msg_sub_${_normOrderId(t.gw.ctx.db.prepare('SELECT DocID FROM gw_documents').pluck().get())}`]);
  });

  it('cards alone: the submit log decides which are submitted, the others come back unsubmitted and numbered above them', async () => {
    const { c, ids } = await threeOrders();
    const [sub, a, b] = ids as [string, string, string];
    // an older version kept no local rows: only the cards, all still marked pending
    for (const id of ids) c.conversationService.updateMessageMetadata(id, { pending: true, submitted: false });
    await settled(c);
    await LocalDatabaseService.instance.clearPendingOrders(c.currentConversation.id);
    const again = await session({ restart: true });
    expect(again.pendingOrders.map((o) => [o.messageId, o.orderIndex])).toEqual([
      [a, 2],
      [b, 3],
    ]);
    expect([md(again, sub)['submitted'], md(again, sub)['pending']]).toEqual([true, false]);
    // A lower bound is enough here: the next number must lie above the highest one in use, 3, so
    // that no new order shares a number.
    expect(again.nextOrderIndex).toBeGreaterThanOrEqual(4);
  });
});

describe('conversation switch', () => {
  it('follows the conversation: another day brings its own orders, and today’s come back on the way back', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    const today = c.currentConversation;
    const todayOrder = (c.pendingOrders[0] as _PendingOrder).messageId;
    // an order of an earlier day, stored in its own conversation
    const day = '2026-01-05';
    // Cutting the trailing date from today's id leaves the prefix, so the earlier conversation
    // belongs to the same series as today's and differs by day alone.
    const earlier = Conversation.fromDate(new Date(`${day}T09:00:00`), { prefix: today.id.replace(/\d{4}-\d{2}-\d{2}$/, '') });
    await c.conversationService.switchToConversation(earlier);
    // The switch resolves without waiting for the recovery it sets off. Checking isRecovering
    // alone could pass before the recovery has begun, so the expected change in the orders is
    // awaited as well.
    await until(() => !c.isRecovering && c.pendingOrders.length === 0);
    await c.sendText('李四基围虾一斤乘六十现金');
    await settled(c);
    const old = (c.pendingOrders[0] as _PendingOrder).messageId;
    // The order takes the date of the conversation it was spoken in, not the current date; this is
    // what lets it be found again under that day.
    expect(c.pendingOrders.map((o) => o.convDate)).toEqual([day]);
    await c.conversationService.switchToConversation(today);
    await until(() => !c.isRecovering && c.pendingOrders.some((o) => o.messageId === todayOrder));
    expect(c.pendingOrders.map((o) => o.messageId)).toEqual([todayOrder]);
    await c.conversationService.switchToConversation(earlier);
    await until(() => !c.isRecovering && c.pendingOrders.some((o) => o.messageId === old));
    expect(c.pendingOrders.map((o) => o.messageId)).toEqual([old]);
    expect(logs().filter((l) => l.startsWith('检测到会话切换')).length).toBeGreaterThanOrEqual(3);
  });
});

describe('tenant switch', () => {
  it('takes the new store, resets numbering and stored counters, forgets the old orders and restores the new backup each time', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await settled(c);
    // A stored counter of the old tenant. If it survived the switch, the new tenant's numbers
    // would carry on from 9.
    await t.platform.preferences.setInt('stockin_counter_prod_20260105', 9);
    // each new tenant's database is empty; its backup holds one order (the one above, for this stand-in)
    for (const tenant of ['second', 'third']) {
      await t.platform.preferences.setString(TENANT_CODE_PREF, tenant);
      await ConversationService.onTenantChanged(tenant);
      await c.resetForTenantSwitch();
      expect(c.pendingOrders).toEqual([]);
      expect([c.nextOrderIndex, c.nextOnlineOrderIndex]).toEqual([1, 1]);
      // The provider must hold the instance that is now registered for sales; keeping the old one
      // would write new messages into the previous tenant's conversation.
      expect(c.conversationService).toBe(ConversationService.of('sale'));
      expect(t.platform.preferences.getKeys().filter((k) => k.includes('_counter_'))).toEqual([]);
      // a restore that brought orders back for the last tenant does not keep this one's from coming back
      expect(await c.restorePendingOrdersFromSqlServer()).toBe(1);
      expect(cards(c)).toHaveLength(1);
    }
    // one listener only: a message emission notifies once per change
    let n = 0;
    // Two switches have replaced the conversation service by now. A subscription added on each
    // switch without dropping the old one would push n above 1, and the 20 ms pause gives late
    // notifications time to be counted.
    c.addListener(() => n++);
    c.conversationService.addSystemMessage('x');
    await new Promise((r) => setTimeout(r, 20));
    expect(n).toBe(1);
  });
});

describe('housekeeping and cards', () => {
  const voice = (id: string, ageS: number, meta: MessageMetadata): Message => new Message(id, MessageRole.user, '🎤 鲈鱼', new Date(Date.now() - ageS * 1000), meta);

  it('stuck voice messages after 600 s, streaming text only at the final clean-up, errors left alone', async () => {
    const c = await session();
    const conv = c.conversationService;
    // The ages sit on both sides of the 600 s limit: v599 stays in processing, v600 becomes done
    // and loses its placeholder mark. The clean-up has to run within a second of this call, or
    // v599 crosses the limit too.
    conv.addMessages([
      voice('v599', 599, { jobStatus: 'processing' }),
      voice('v600', 600, { jobStatus: 'processing', placeholder: true }),
      voice('vstream', 900, { _streamingText: '鲈' }),
      voice('verr', 900, { jobStatus: 'error', pending: true }),
    ]);
    c._clearStuckPlaceholders();
    expect(['v599', 'v600', 'vstream'].map((id) => [md(c, id)['jobStatus'], md(c, id)['placeholder'], md(c, id)['_streamingText']])).toEqual([
      ['processing', undefined, undefined],
      ['done', false, undefined],
      [undefined, undefined, '鲈'],
    ]);
    c._cleanOrphanMessages();
    // For a failed voice message just the pending mark is dropped; its error status stays, as the
    // last check confirms.
    expect(md(c, 'verr')['pending']).toBe(false);
    // the final clean-up of a recovery
    await (c as unknown as { _recoverPendingOrders(): Promise<void> })._recoverPendingOrders();
    expect([md(c, 'v599')['jobStatus'], md(c, 'vstream')['_streamingText'], md(c, 'verr')['jobStatus']]).toEqual(['done', null, 'error']);
  });

  it('card times: a midnight card takes the time of the recovery, the backup’s creation time wins from one minute off', async () => {
    const c = await session();
    const conv = c.conversationService;
    const server = new Date('2026-01-05T10:00:00');
    // Card times are offsets from the backup's 10:00:00. A card 59 s off keeps its time, one 60 s
    // off is set to the server's time, so the limit itself already counts as too far.
    const at = (ms: number): Date => new Date(server.getTime() + ms);
    conv.addMessages([
      new Message('off59', MessageRole.order, '🎤 a', at(59_000), { pending: true, orderIndex: 1 }),
      new Message('off60', MessageRole.order, '🎤 b', at(60_000), { pending: true, sqlMessageId: 'b' }),
      new Message('byIndex', MessageRole.order, '🎤 c', at(-3_600_000), { pending: true, orderIndex: 7 }),
      new Message('midSub', MessageRole.order, '🎤 d', new Date('2026-01-05T00:00:00'), { pending: true, submitted: true }),
      new Message('mid', MessageRole.order, '🎤 e', new Date('2026-01-05T00:00:00.500'), { pending: true }),
    ]);
    const row = (messageId: string, orderIndex: number, createdTime: string) => ({ messageId, orderIndex, createdTime }) as never;
    // Cards are matched by message id, by sqlMessageId ('b') or, failing both, by order number.
    // Number 7 occurs twice, at 09:00 and 10:00; the card stands at 09:00 and ends at 10:00, so
    // row y decides. Its time has a space instead of the T, and that form must parse too.
    vi.spyOn(t.sql, 'loadPendingOrdersForRecovery').mockResolvedValue([row('off59', 1, '2026-01-05T10:00:00'), row('b', 2, '2026-01-05T10:00:00'), row('x', 7, '2026-01-05T09:00:00'), row('y', 7, '2026-01-05 10:00:00')]);
    const h = (c as unknown as { _housekeeping: { _fixLegacyTimestamps(): void; _syncPendingTimestampsFromSql(a: string, b: string): Promise<void> } })._housekeeping;
    const before = Date.now();
    h._fixLegacyTimestamps();
    await h._syncPendingTimestampsFromSql(c.currentConversation.id, 'sale');
    const time = (id: string): number => c.getMessageById(id)?.timestamp.getTime() ?? 0;
    expect([time('off59'), time('off60'), time('byIndex'), time('midSub')]).toEqual([at(59_000).getTime(), server.getTime(), server.getTime(), new Date('2026-01-05T00:00:00').getTime()]);
    // Half a second past midnight still counts as a midnight card and gets the current time,
    // whereas the submitted midnight card above is left as it was. The comparison uses the clock
    // read just before the fix.
    expect(time('mid')).toBeGreaterThanOrEqual(before);
  });

  it('cards follow the records: created, merged through sqlMessageId, deleted ones kept, orphans soft-deleted, submitted ones untouched', async () => {
    const c = await session();
    const conv = c.conversationService;
    const line = (q: number, p: number): OrderItem => new OrderItem({ productName: '鲈鱼', quantity: q, unitPrice: p, rawText: '', matchMethod: 'exact', paymentMethod: '微信' });
    // The starting cards cover three cases: 'other' belongs to record b by its sqlMessageId, 'sub'
    // is already submitted, and 'orphan' is pending with no record behind it.
    conv.addMessages([
      new Message('other', MessageRole.order, '🎤 b', new Date(), { sqlMessageId: 'b', pending: false }),
      new Message('sub', MessageRole.order, '🎤 s', new Date(), { submitted: true, orderId: 'D1', pending: false }),
      new Message('orphan', MessageRole.order, '🎤 o', new Date(), { pending: true, items: [] }),
    ]);
    const orders = [
      new _PendingOrder({ messageId: 'a', items: [line(2, 10.5), line(3, 4)], rawText: 'ra', correctedText: '鲈鱼', orderIndex: 1 }),
      new _PendingOrder({ messageId: 'b', items: [], rawText: '', correctedText: 'b', orderIndex: 2 }),
      new _PendingOrder({ messageId: 'sub', items: [line(1, 1)], rawText: '', correctedText: 's', orderIndex: 3, isDeleted: true }),
      new _PendingOrder({ messageId: 'd', items: [line(1, 1)], rawText: '', correctedText: 'd', orderIndex: 4, isDeleted: true, deletedTime: '2026-01-05T10:00:00', createdTime: '2026-01-05T09:12:00' }),
    ];
    // Records are pushed straight into the private list, so nothing is saved or shown until the
    // sync runs, and whatever the cards hold afterwards is its work.
    (c as unknown as { _pendingOrders: _PendingOrder[] })._pendingOrders.push(...orders);
    c._syncMessagesToPendingOrders();
    // The total is computed from the lines: 2 × 10.5 + 3 × 4 = 21 + 12 = 33. The payment method is
    // taken from the lines as well.
    expect([md(c, 'a')['totalAmount'], md(c, 'a')['paymentMethod'], md(c, 'a')['rawText'], c.getMessageById('a')?.content]).toEqual([33, '微信', 'ra', '🎤 鲈鱼']);
    expect([md(c, 'other')['pending'], md(c, 'other')['totalAmount'], md(c, 'other')['paymentMethod'], md(c, 'other')['deleted']]).toEqual([true, 0, '', false]);
    // Record 'sub' is marked deleted, yet the submitted card keeps its exact metadata: once a card
    // is submitted, a pending record has no say over it.
    expect(md(c, 'sub')).toEqual({ submitted: true, orderId: 'D1', pending: false });
    expect([md(c, 'd')['deleted'], md(c, 'd')['pending'], md(c, 'd')['deletedTime']]).toEqual([true, false, '2026-01-05T10:00:00']);
    // a card made for a record is as old as the record, not as the page
    expect(c.getMessageById('d')?.timestamp.getTime()).toBe(new Date('2026-01-05T09:12:00').getTime());
    expect([md(c, 'orphan')['deleted'], md(c, 'orphan')['pending']]).toEqual([true, false]);
    // a second run writes nothing new for the deleted and orphan cards
    const before = logs().filter((l) => l.startsWith('MD内存')).length;
    c._syncMessagesToPendingOrders();
    // The two writes match the two active records, a and b, whose cards are refreshed on each run.
    // Writing the deleted and orphan cards again would raise the difference above 2.
    expect(logs().filter((l) => l.startsWith('MD内存')).length - before).toBe(2);
  });

  it.each([
    ['same lines, same number', [1, '张三', 2], [1, '张三', 2], true],
    ['another price', [1, '张三', 2], [1, '张三', 3], false],
    ['no customer and an empty one', [1, null, 2], [1, '', 2], false],
    ['another number', [1, '张三', 2], [2, '张三', 2], false],
  ] as const)('dedupe key: %s', (_n, x, y, same) => {
    // The message id is 'm' on both sides, so a difference in the key can come only from the
    // number or the line. A null customer and an empty string count as different, so such orders
    // are not merged.
    const rec = ([idx, cust, price]: readonly [number, string | null, number]) =>
      new _PendingOrder({ messageId: 'm', items: [new OrderItem({ productName: '鲈鱼', quantity: 1, unitPrice: price, rawText: '', matchMethod: '', customerName: cust })], rawText: '', correctedText: '', orderIndex: idx });
    expect(dedupeKey(rec(x)) === dedupeKey(rec(y))).toBe(same);
  });
});

describe('documents as cards', () => {
  // The first id has 1 + 35 + 1 = 37 characters. Its trailing g is dropped and the rest
  // upper-cased, while a trailing x in the same place is kept. Null becomes an empty string and a
  // number its decimal text, so ids from different sources compare as strings.
  it.each([
    ['a' + '1'.repeat(35) + 'g', 'A' + '1'.repeat(35)],
    ['a' + '1'.repeat(35) + 'x', 'A' + '1'.repeat(35) + 'X'],
    [null, ''],
    [42, '42'],
  ])('order id %s is compared as %s', (id, norm) => {
    expect(_normOrderId(id)).toBe(norm);
  });

  it('loads the day: new cards with their recognised text, a deleted card revived, duplicates and stale cards soft-deleted, other days moved', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('提交');
    await settled(c);
    const submittedCard = cards(c)[0] as Message;
    const docId = String(submittedCard.metadata?.['orderId']);
    // the card was soft-deleted by mistake; a duplicate, a stale card and a card of another day stand beside it
    const conv = c.conversationService;
    conv.updateMessageMetadata(submittedCard.id, { deleted: true });
    // Each card stands for one rule: 'dup' carries the same document id as the real card, 'stale'
    // an id the day's documents do not contain, 'zero' no id at all, and 'old' a creation date
    // outside this conversation.
    conv.addMessages([
      new Message('dup', MessageRole.order, '🎤 d', new Date(), { submitted: true, orderId: docId.toLowerCase(), items: [1] }),
      new Message('stale', MessageRole.order, '🎤 s', new Date(), { submitted: true, orderId: 'GONE', items: [1] }),
      new Message('zero', MessageRole.order, '🎤 z', new Date(), { submitted: true, items: [1] }),
      new Message('old', MessageRole.order, '🎤 o', new Date(), { submitted: true, orderId: 'OLD', cdate: '2026-01-02 10:00:00' }),
    ]);
    await c.loadSubmittedAndChargeBackFromSql({ dateStr: c.currentConversation.id });
    // The existing card is revived under its own id and gets number 1, so no msg_sub_ card has to
    // be made beside it while the local one is there.
    expect([md(c, submittedCard.id)['deleted'], md(c, submittedCard.id)['orderIndex']]).toEqual([false, 1]);
    expect([md(c, 'dup')['deleted'], md(c, 'dup')['deletedTime']]).toEqual([true, undefined]);
    expect(md(c, 'stale')['deleted']).toBe(true);
    expect(md(c, 'zero')['deleted']).toBe(true);
    // A card of another day is not deleted: it leaves this conversation in memory and is stored
    // under the id with its own date, where the next check finds it.
    expect(c.getMessageById('old')).toBeNull();
    const moved = await LocalDatabaseService.instance.loadMessages(c.currentConversation.id.replace(/\d{4}-\d{2}-\d{2}/, '2026-01-02'));
    expect(moved.map((m) => m.id)).toEqual(['old']);
    // on an empty store the document comes back as its own card with the text the submission kept
    const fresh = await onEmptyStore();
    await fresh.loadSubmittedAndChargeBackFromSql();
    const card = fresh.getMessageById(`msg_sub_${_normOrderId(docId)}`);
    // The local store is empty, so the spoken text must come from the gateway. The card's text
    // adds the document's total: 2.0 × 50.0 gives 100 after the payment method.
    expect([card?.content, card?.metadata?.['rawText'], card?.metadata?.['submitted']]).toEqual(['🎤 张三鲈鱼2.0×50.0，微信100。', '张三鲈鱼两斤乘五十微信', true]);
  });

  it('on an empty store each of the day\'s documents comes back with its own recognised text, the reads side by side but a few at a time', async () => {
    // Each text is different, so a result attached to the wrong document would show. Eight
    // documents are also more than the limit of six reads, which gives the limit something to hold
    // back.
    const said = [
      '张三鲈鱼两斤乘五十微信',
      '李四鲈鱼一斤乘四十八现金',
      '张三基围虾一斤乘六十微信',
      '李四基围虾两斤乘六十现金',
      '张三鲈鱼三斤乘五十现金',
      '李四鲈鱼两斤乘四十八微信',
      '张三基围虾三斤乘六十现金',
      '李四鲈鱼三斤乘四十八现金',
    ];
    const c = await session();
    for (const text of said) await c.sendText(text);
    await c.sendText('提交');
    await settled(c);
    const booked = cards(c).map((m) => `msg_sub_${_normOrderId(md(c, m.id)['orderId'])}`);
    expect(booked).toHaveLength(said.length);
    const fresh = await onEmptyStore();
    let reading = 0;
    let most = 0;
    // The real method is bound before the spy takes its place; calling t.sql.getConfig inside the
    // mock would call the mock again without end.
    const read = t.sql.getConfig.bind(t.sql);
    vi.spyOn(t.sql, 'getConfig').mockImplementation(async (key) => {
      if (!key.startsWith('rawText_')) return read(key);
      // The counter rises before the read is awaited and falls in finally, even when the read
      // fails, so `most` is the highest number of text reads open at once. Other config keys pass
      // through uncounted.
      most = Math.max(most, ++reading);
      try {
        return await read(key);
      } finally {
        reading--;
      }
    });
    await fresh.loadSubmittedAndChargeBackFromSql();
    const back = new Map(cards(fresh).map((m) => [m.id, m.metadata?.['rawText']]));
    // Compared in the order the texts were spoken: parallel reads may finish in a different order,
    // but each must land on its own document.
    expect(booked.map((id) => back.get(id))).toEqual(said);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
  });

  it('an empty answer of the backend clears only cards without order id and document number', async () => {
    const c = await session();
    c.conversationService.addMessages([
      new Message('keep', MessageRole.order, '🎤 k', new Date(), { submitted: true, orderId: 'X1' }),
      new Message('keepNo', MessageRole.order, '🎤 n', new Date(), { submitted: true, manualNo: '0007' }),
      new Message('bare', MessageRole.order, '🎤 b', new Date(), { submitted: true }),
    ]);
    // With the database down the load does not throw but works with an empty answer. That must not
    // be taken as proof that the documents are gone, so a card with an order id or a manual number
    // survives and the bare one alone is soft-deleted.
    t.gw.faults.setDatabaseDown(true);
    await c.loadSubmittedAndChargeBackFromSql();
    t.gw.faults.setDatabaseDown(false);
    expect(['keep', 'keepNo', 'bare'].map((id) => md(c, id)['deleted'] ?? false)).toEqual([false, false, true]);
  });

  it('a second load while one runs is skipped; the flag clears after an error', async () => {
    const c = await session();
    // The first load is deliberately not awaited, so the second call meets it still running and
    // returns at once after logging the skip.
    const a = c.loadSubmittedAndChargeBackFromSql();
    await c.loadSubmittedAndChargeBackFromSql();
    await a;
    expect(logs()).toContain('loadSubmittedAndChargeBackFromSql 重入跳过 (已有同日期加载进行中)');
    // `items` as a string instead of a list makes the conversion throw. The answer is mocked once
    // only, so the following call gets a normal reply and succeeds only if the running flag was
    // released on failure.
    vi.spyOn(t.sql, 'getSubmittedOrders').mockResolvedValueOnce([{ orderId: 'Z', items: 'bad' }]);
    await expect(c.loadSubmittedAndChargeBackFromSql()).rejects.toThrow();
    await expect(c.loadSubmittedAndChargeBackFromSql()).resolves.toBeUndefined();
  });

  it.each([
    [BillMode.sale, true],
    [BillMode.stockin, false],
    [BillMode.loss, false],
    [BillMode.expense, false],
  ])('a charged-back sale document becomes a card of the %s conversation: %s', async (mode, shown) => {
    const c = await session({ mode });
    // The gateway answer is the same for each mode, so the difference comes from the client: a
    // charged-back document becomes a card in the sale conversation alone. In the other modes the
    // card is missing and the check falls back to false.
    vi.spyOn(t.sql, 'getChargeBackOrders').mockResolvedValue([{ orderId: 'CB1', customerName: '张三', cdate: '2026-01-05 08:00:00', items: [{ name: '鲈鱼', quantity: 2, price: 50 }], paymentMethod: '微信', totalAmount: 100 }]);
    await c.loadSubmittedAndChargeBackFromSql();
    expect(c.getMessageById('msg_cb_CB1')?.metadata?.['chargeBack'] ?? false).toBe(shown);
  });

  it('a loss document reads name and quantity only; the day comes from a conversation id', async () => {
    const c = await session({ mode: BillMode.loss });
    vi.spyOn(t.sql, 'getLossSubmittedOrders').mockResolvedValueOnce([{ orderId: 'L1', manualNo: '0012', cdate: '2026-01-05 08:00:00', items: [{ name: '鲈鱼', quantity: 1.5, price: 0 }] }]);
    // dateStr is given as a whole conversation id, not a bare date; the loader must take the day
    // out of it.
    await c.loadSubmittedAndChargeBackFromSql({ dateStr: c.currentConversation.id });
    const card = c.getMessageById('msg_sub_L1');
    // A loss line shows name and quantity without price or payment. The number comes from the
    // manual number, '0012' read as 12, and the card's time is the document's cdate.
    expect([card?.content, card?.metadata?.['orderIndex'], DateFormat.ymdHms(card?.timestamp ?? new Date(0))]).toEqual(['🎤 鲈鱼1.5。', 12, '2026-01-05 08:00:00']);
  });
});

describe('restore and switch rules', () => {
  const line = { name: '鲈鱼', quantity: 2, price: 50, customerName: '张三', paymentMethod: '微信' };
  /** A backup written as another phone would have written it. */
  async function backup(id: string, f: { items?: unknown[]; rawText?: string; deleted?: boolean; index?: number; day?: string } = {}): Promise<void> {
    await t.sql.savePendingOrder({
      messageId: id,
      billMode: 'sale',
      convDate: f.day ?? DateFormat.ymd(new Date()),
      rawText: f.rawText ?? '',
      correctedText: `${id}的单`,
      orderIndex: f.index ?? 1,
      itemsJson: JSON.stringify(f.items ?? [line]),
      llmStructureJson: null,
      isDeleted: f.deleted ?? false,
      paymentMethod: '微信',
      totalAmount: 100,
      segTexts: null,
      segAudioPaths: null,
    });
  }
  // Books a document directly at the gateway. Its ClientOrderId is the message id of a backup, and
  // that link is how the restore learns that the order was submitted. The result is the new row's
  // id.
  const book = (clientId: string): number =>
    Number(t.gw.ctx.db.prepare("INSERT INTO gw_documents (Mode, ClientOrderId, BizDate, Cdate) VALUES ('sale', ?, ?, ?)").run(clientId, DateFormat.ymd(new Date()), DateFormat.ymdHms(new Date())).lastInsertRowid);

  it('skips half-written backups, drops what the submit log knows, keeps deleted ones and stays restored', async () => {
    const c = await session();
    await backup('full', { index: 1 });
    await backup('half', { items: [], rawText: '张三鲈鱼', index: 2 });
    await backup('gone', { deleted: true, index: 3 });
    await backup('booked', { index: 4 });
    const doc = book('booked');
    c.conversationService.addOrderMessage('🎤 booked', { pending: true, items: [line] }, { customId: 'booked' });
    // Four backups give a count of 1: 'half' has no lines and is skipped, 'booked' is already
    // submitted, and 'gone' is kept in the list as deleted without being counted.
    expect(await c.restorePendingOrdersFromSqlServer({ skipGuard: true })).toBe(1);
    expect(c.pendingOrders.map((o) => [o.messageId, o.isDeleted])).toEqual([
      ['full', false],
      ['gone', true],
    ]);
    expect(logs()).toContain('跳过 1 单明细为空的残缺单(疑似服务器双写中间态)');
    expect([md(c, 'booked')['submitted'], md(c, 'booked')['pending'], md(c, 'booked')['orderId']]).toEqual([true, false, String(doc)]);
    expect([md(c, 'gone')['deleted'], md(c, 'full')['pending'], md(c, 'full')['orderIndex']]).toEqual([true, true, 1]);
    // Awaited because the backup of the booked order is marked deleted after the restore has
    // returned.
    await until(() => backups().some((b) => b.MessageId === 'booked' && b.IsDeleted === 1));
    // restored once: a later restore asks nothing; with the guard lifted memory is not overwritten
    const asked = t.gw.faults.hits.get('/api/orders/pending') ?? 0;
    expect(await c.restorePendingOrdersFromSqlServer()).toBe(0);
    expect(await c.restorePendingOrdersFromSqlServer({ skipGuard: true })).toBe(0);
    expect(t.gw.faults.hits.get('/api/orders/pending') ?? 0).toBe(asked);
  });

  it('rebuilds a missing card right after its voice message and completes a card without lines', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四鲈鱼一斤乘四十八现金');
    await settled(c);
    const [a, b] = c.pendingOrders as [_PendingOrder, _PendingOrder];
    // The two kinds of damage: a loses its card completely, b keeps its card but without lines.
    // One call of ensureOrderMessages has to mend both from the records in memory.
    await c.conversationService.deleteMessagesById([a.messageId]);
    c.conversationService.updateMessageMetadata(b.messageId, { items: [] });
    c.ensureOrderMessages();
    const ids = c.messages.map((m) => m.id);
    // Position matters, not just presence: the rebuilt card goes directly behind the voice message
    // it came from instead of to the end of the conversation.
    expect(ids.indexOf(a.messageId)).toBe(ids.indexOf(a.userMessageId ?? '') + 1);
    expect([md(c, a.messageId)['pending'], md(c, a.messageId)['orderIndex'], (md(c, b.messageId)['items'] as unknown[]).length]).toEqual([true, 1, 1]);
    expect(logs()).toContain('ensureOrderMessages: 重建1张, 补全1张销售卡片');
  });

  it('a switch with a half-written local record takes the backup’s copy of it; with the backup unreadable it keeps the local records', async () => {
    const c = await session();
    await c.sendText('张三鲈鱼两斤乘五十微信');
    await c.sendText('李四鲈鱼一斤乘四十八现金');
    await settled(c);
    const [a, b] = c.pendingOrders as [_PendingOrder, _PendingOrder];
    // a's local row lost its lines; the backup has them
    await c.pendingOrderStore._persistPendingOrderToDbLocalOnly(new _PendingOrder({ messageId: a.messageId, items: [], rawText: a.rawText, correctedText: a.correctedText, orderIndex: 1, userMessageId: a.userMessageId }));
    const today = c.currentConversation;
    const other = Conversation.fromDate(new Date('2026-01-05T09:00:00'));
    // The failing pass has to come first. Once the backup has been read, its copy of a replaces
    // the damaged record, and the case of keeping a record without lines could no longer be shown.
    for (const down of [true, false]) {
      t.gw.faults.clear();
      // Only reading the backup fails; saves to the same path still work. The clear() at the top
      // of each pass lifts this fault for the second one.
      if (down) t.gw.faults.status('/api/orders/pending', 503, { method: 'GET' });
      await c.conversationService.switchToConversation(other);
      await until(() => !c.isRecovering && c.pendingOrders.length === 0);
      await c.conversationService.switchToConversation(today);
      await until(() => !c.isRecovering && c.pendingOrders.length === 2);
      // With the backup unreadable, a returns with 0 lines rather than disappearing; with it
      // readable, a has its 1 line again. b is complete locally and is the same in both passes.
      expect(c.pendingOrders.map((o) => [o.messageId, o.items.length])).toEqual([
        [a.messageId, down ? 0 : 1],
        [b.messageId, 1],
      ]);
    }
  });

  it('two switches in quick succession start one switch recovery', async () => {
    const c = await session();
    const spy = vi.spyOn(c as unknown as { _recoverPendingOrders(o: { fromSwitch?: boolean }): Promise<void> }, '_recoverPendingOrders');
    const today = c.currentConversation;
    const conv = c.conversationService;
    // Neither switch is awaited, so the second arrives before the recovery of the first has run
    // its course. The spy still calls the real method, so the recovery truly takes place.
    void conv.switchToConversation(Conversation.fromDate(new Date('2026-01-05T09:00:00')));
    void conv.switchToConversation(Conversation.fromDate(new Date('2026-01-04T09:00:00')));
    await until(() => !c.isRecovering && spy.mock.calls.length >= 1);
    expect(spy.mock.calls.filter((x) => x[0]?.fromSwitch === true)).toHaveLength(1);
    // A later, separate switch must set off a recovery again: joining two quick ones may not leave
    // the provider deaf to the next. Waiting for its end also keeps it from running into the
    // clean-up.
    await conv.switchToConversation(today);
    await until(() => spy.mock.calls.length >= 2 && !c.isRecovering);
  });
});
