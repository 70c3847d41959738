// The copies of an unsubmitted order: the local row (real SQLite) written first, then the backup body.
import { writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { Message, MessageRole } from '../../models/message';
import { OrderItem } from '../../models/order_item';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import type { ConversationService } from '../state/conversation_service';
import { _PendingOrder } from './pending_order';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { PendingOrderSave } from '../gateway/sqlserver_pending_store';
import { PendingOrderStore, type SegmentSnapshot } from './pending_order_store';

/**
 * State shared by the fixtures and reset before each test: `backups` and `deletes` record what
 * would have gone to the gateway, `messages` and `segment` are what the store gets to see of the
 * conversation and of the running recording.
 */
let platform: FakePlatform;
let backups: PendingOrderSave[];
let deletes: string[];
let messages: Message[];
let segment: SegmentSnapshot | null;
/**
 * `currentMessages` is a getter because tests assign a new array to `messages`; a plain property
 * would keep the value from load time. The id has a prefix before the day, while backups carry the
 * bare day.
 */
const conversation = { currentConversation: { id: 'rk_2025-03-02' }, get currentMessages() {
  return messages;
} } as unknown as ConversationService;

/**
 * Each line has a zero amount of 3, so the totals expected below also show that it is not taken
 * off.
 */
const line = (quantity: number, unitPrice: number, paymentMethod: string | null = '微信'): OrderItem =>
  new OrderItem({ productName: '鲈鱼', quantity, unitPrice, rawText: '鲈鱼', matchMethod: 'llm_primary', paymentMethod, zeroAmount: 3 });
/**
 * The default lines come to 2 × 12.5 + 1 × 3 = 28. Overrides are spread last, so a passed null
 * replaces a default too.
 */
const order = (f: Partial<ConstructorParameters<typeof _PendingOrder>[0]> = {}): _PendingOrder =>
  new _PendingOrder({ messageId: 'card1', userMessageId: 'voice1', items: [line(2, 12.5), line(1, 3)], rawText: '鲈鱼', correctedText: '鲈鱼两条', orderIndex: 4, ...f });
/**
 * Every call builds a new store, so a test that saves through one and deletes through another
 * relies on nothing kept in the instance.
 */
const store = (mode = BillMode.stockin): PendingOrderStore => new PendingOrderStore(mode, () => conversation, () => segment);
const db = (): LocalDatabaseService => LocalDatabaseService.instance;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform();
  // The tenant code is part of the database's file name, so it has to be set before `init` opens
  // the file.
  await platform.preferences.setString(TENANT_CODE_PREF, 'store');
  await LocalDatabaseService.resetForTest();
  await db().init();
  backups = [];
  deletes = [];
  messages = [];
  segment = null;
  // Stubbed on the prototype, so whichever instance the store uses is caught and nothing is sent.
  vi.spyOn(SqlServerService.prototype, 'savePendingOrder').mockImplementation(async (b) => void backups.push(b));
  vi.spyOn(SqlServerService.prototype, 'deletePendingOrder').mockImplementation(async (id) => void deletes.push(id));
});

afterEach(async () => {
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  vi.restoreAllMocks();
});

describe('saving', () => {
  it('writes the local row with its lines, then sends the backup with the same values', async () => {
    const o = order({ llmStructureJson: { customer: '海丰', items: [] } });
    await store()._persistPendingOrderToDb(o);
    const [row] = await db().loadPendingOrders('rk_2025-03-02', 'stockin');
    expect(row).toMatchObject({ id: 'card1', corrected_text: '鲈鱼两条', order_index: 4, is_deleted: 0, user_message_id: 'voice1', payment_method: '微信', total_amount: 28, bill_mode: 'stockin' });
    expect(row?.items.map((i) => [i['quantity'], i['price']])).toEqual([[2, 12.5], [1, 3]]);
    // Comparing the whole array also proves that one save sends exactly one backup. The lines
    // travel as a JSON string of their maps, in order.
    expect(backups).toEqual([
      {
        messageId: 'card1', billMode: 'stockin', convDate: '2025-03-02', rawText: '鲈鱼', correctedText: '鲈鱼两条', orderIndex: 4,
        itemsJson: JSON.stringify(o.items.map((i) => i.toMap())), llmStructureJson: '{"customer":"海丰","items":[]}', isDeleted: false,
        paymentMethod: '微信', totalAmount: 28, segTexts: null, segAudioPaths: null,
      },
    ]);
  });

  it('stores an order without lines with no payment and total 0', async () => {
    await store()._persistPendingOrderToDb(order({ items: [] }));
    const [row] = await db().loadPendingOrders('rk_2025-03-02', '');
    expect([row?.payment_method, row?.total_amount, row?.items]).toEqual(['', 0, []]);
    expect([backups[0]?.paymentMethod, backups[0]?.totalAmount, backups[0]?.itemsJson]).toEqual(['', 0, '[]']);
  });

  it('files an order of an earlier day under that day', async () => {
    // The record's own day wins over the open conversation's, both for the local row and for the
    // backup.
    await store()._persistPendingOrderToDb(order({ convDate: '2025-03-01' }));
    expect((await db().loadPendingOrders('rk_2025-03-01', 'stockin')).map((r) => r.id)).toEqual(['card1']);
    expect(await db().loadPendingOrders('rk_2025-03-02', 'stockin')).toEqual([]);
    expect(backups[0]?.convDate).toBe('2025-03-01');
  });

  // Texts come from the segment cache if it belongs to this card, else from the order, else from
  // the card's metadata, where the number 2 becomes "2". With the cache, the audio list is the
  // card's recording followed by the extra paths. A blank path keeps its place beside a real one,
  // as in ["","/c.wav"], but a list with no real path is sent as null. The last row's cache
  // belongs to another card and contributes nothing.
  it.each([
    // segment cache, order segTexts, card metadata, backup segTexts, backup segAudioPaths
    [{ seg1MessageId: 'card1', allSegTexts: ['一段', '二段'], extraAudioPaths: ['/b.wav'] }, ['旧'], { recordingPath: '/a.wav' }, '["一段","二段"]', '["/a.wav","/b.wav"]'],
    [{ seg1MessageId: 'card1', allSegTexts: ['一段'], extraAudioPaths: [''] }, null, {}, '["一段"]', null],
    [null, ['甲', '乙'], { segAudioPaths: ['', '/c.wav'] }, '["甲","乙"]', '["","/c.wav"]'],
    [null, null, { segTexts: ['卡一', 2], segAudioPaths: ['', null] }, '["卡一","2"]', null],
    [{ seg1MessageId: 'other', allSegTexts: ['x'], extraAudioPaths: ['/x.wav'] }, null, {}, null, null],
  ])('segments %#', async (seg, segTexts, meta, texts, audio) => {
    segment = seg;
    // The message id equals the order's `messageId`, which ties this metadata to the order being
    // saved.
    messages = [new Message('card1', MessageRole.order, '🎤 鲈鱼', new Date(), meta)];
    await store()._persistPendingOrderToDb(order({ segTexts }));
    expect([backups[0]?.segTexts, backups[0]?.segAudioPaths]).toEqual([texts, audio]);
  });

  it('writes only the local row for a record that came from a copy', async () => {
    await store(BillMode.onlineOrder)._persistPendingOrderToDbLocalOnly(order());
    expect((await db().loadPendingOrders('rk_2025-03-02', 'onlineorder')).length).toBe(1);
    expect(backups).toEqual([]);
  });
});

describe('deleting and a closed store', () => {
  it('deletes the local row and marks the backup deleted', async () => {
    await store()._persistPendingOrderToDb(order());
    store()._deletePendingOrderFromDb('card1');
    // The delete returns nothing to await, so the local row is polled until it is gone.
    await vi.waitFor(async () => expect(await db().loadPendingOrders('rk_2025-03-02', '')).toEqual([]));
    expect(deletes).toEqual(['card1']);
  });

  it('changes nothing and sends nothing while the local store is closed', async () => {
    await LocalDatabaseService.resetForTest();
    await store()._persistPendingOrderToDb(order());
    await store()._persistPendingOrderToDbLocalOnly(order());
    store()._deletePendingOrderFromDb('card1');
    expect([backups, deletes]).toEqual([[], []]);
    // Reopening shows that the refused calls were not held back and written later.
    await db().init();
    expect(await db().loadPendingOrders('rk_2025-03-02', '')).toEqual([]);
  });

  it('still backs an order up, and deletes the backup, when the local file cannot be opened', async () => {
    await LocalDatabaseService.resetForTest();
    await platform.preferences.setString(TENANT_CODE_PREF, 'broken');
    // The name matches the tenant code set above, and the content lacks the SQLite header, so
    // opening fails. Unlike the closed store of the previous test, this one was asked to open and
    // holds a fault, and that is when the gateway copy still goes out.
    writeFileSync(nodePath.join(platform.directories.databases(), 'korvane_broken.db'), 'no database here. '.repeat(300));
    await expect(db().init()).rejects.toThrow();
    await store()._persistPendingOrderToDb(order());
    expect([backups.map((b) => [b.messageId, b.orderIndex]), db().fault]).toEqual([[['card1', 4]], expect.any(String)]);
    store()._deletePendingOrderFromDb('card1');
    // Checked without waiting: with no local database, the delete has already been sent when the
    // call returns.
    expect(deletes).toEqual(['card1']);
  });

  it('a failed local write still sends the backup and holds the fault until a write succeeds', async () => {
    // Only the table of the lines is dropped, so the database stays open and the save fails on
    // writing them. The save still resolves, and the fault names the table.
    await db().db.execute('DROP TABLE pending_order_items');
    await store()._persistPendingOrderToDb(order());
    expect([backups.length, db().fault]).toEqual([1, expect.stringContaining('pending_order_items')]);
    await db().db.execute(`CREATE TABLE pending_order_items (id INTEGER PRIMARY KEY AUTOINCREMENT, order_id TEXT NOT NULL, product_name TEXT NOT NULL, customer_name TEXT, customer_id TEXT, mat_id TEXT,
      status_name TEXT, status_id TEXT, spec_name TEXT, spec_id TEXT, quantity REAL NOT NULL, unit_price REAL NOT NULL, match_method TEXT, sort_order INTEGER DEFAULT 0, zero_amount REAL DEFAULT 0, unit TEXT)`);
    // Saving the same order again sends a second backup, and the successful write clears the
    // fault.
    await store()._persistPendingOrderToDb(order());
    expect([backups.length, db().fault]).toEqual([2, null]);
  });
});
