/*
 * Exercises the local SQLite store on real files in the fake platform's database directory, from
 * choosing and opening a file through legacy renames and schema upgrades to the row operations.
 * The gateway and tenant preferences decide which file is opened, so they are stored before `init`
 * or a switch is called. Old, foreign or damaged files are prepared through a separate raw
 * connection while the service does not have them open. Results are then checked through the
 * service's own methods, its log lines and, where those cannot show enough, the file itself.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../models/conversation';
import { Message, MessageRole } from '../../models/message';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { DatabaseService } from './database_service';
import { DEFAULT_TENANT_CODE, LocalDatabaseService, TENANT_CODE_PREF } from './local_database_service';
import { LogService } from './log_service';

let platform: FakePlatform;
let lines: string[];

/**
 * Preferences must be in place before the service opens anything, because the file name derives
 * from them. The log is reset before the listener is attached, so `lines` collects from the
 * instance the test will use, starting with nothing.
 */
async function setup(prefs: Record<string, string> = {}): Promise<void> {
  platform = createFakePlatform();
  for (const [k, v] of Object.entries(prefs)) await platform.preferences.setString(k, v);
  LogService.resetForTest();
  lines = [];
  LogService.instance.entries.listen((e) => lines.push(`${e.level} [${e.tag}] ${e.message}`));
}

const dbDir = (): string => platform.directories.databases();
const dbPath = (name: string): string => nodePath.join(dbDir(), name);
/**
 * Opens a second connection that bypasses the service, creating the file if it is absent. The
 * caller has to close it; tests that prepare a file do so before the service opens it.
 */
const raw = (name: string): Database.Database => new Database(dbPath(name));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The service is reset while the platform whose files it uses still exists; only then is the
  // platform cleaned up.
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  vi.restoreAllMocks();
});

describe('file of the gateway and tenant', () => {
  // The gateway is matched exactly: "test" adds the test part to the name, while "Test" falls back
  // to the production form. Spaces, "!" and "." are dropped from the tenant, so "a b!c.d_-9"
  // becomes "abcd_-9". A code of which nothing remains, such as "海鲜店", uses the literal name
  // "default", which is a separate case from a tenant that was not set at all.
  it.each([
    ['prod', 'shop1', 'korvane_shop1.db'],
    ['', 'shop1', 'korvane_shop1.db'],
    ['Test', 'shop1', 'korvane_shop1.db'],
    ['test', 'shop1', 'korvane_test_shop1.db'],
    ['prod', 'a b!c.d_-9', 'korvane_abcd_-9.db'],
    ['prod', '海鲜店', 'korvane_default.db'],
    ['test', '海鲜店', 'korvane_test_default.db'],
    ['prod', '', `korvane_${DEFAULT_TENANT_CODE}.db`],
    [null, null, `korvane_${DEFAULT_TENANT_CODE}.db`],
  ])('gateway %j and tenant %j open %s', async (gateway, tenant, file) => {
    const prefs: Record<string, string> = {};
    if (gateway !== null) prefs['gateway_choice'] = gateway;
    if (tenant !== null) prefs[TENANT_CODE_PREF] = tenant;
    await setup(prefs);
    await LocalDatabaseService.instance.init();
    expect(nodePath.basename(LocalDatabaseService.instance.db.path)).toBe(file);
    // The log line carries the tenant as stored, not as cleaned for the file name: "海鲜店" appears
    // here although the file is korvane_default.db.
    expect(lines.some((l) => l.startsWith('info [LocalDB] SQLite 数据库已打开: ') && l.includes(`(网关=${gateway ?? 'prod'}, 租户=${tenant || DEFAULT_TENANT_CODE})`))).toBe(true);
  });
});

describe('opening', () => {
  beforeEach(() => setup({ [TENANT_CODE_PREF]: 's1' }));

  it('creates version 9 with every table and index, shared by concurrent callers', async () => {
    const svc = LocalDatabaseService.instance;
    // All three calls start before any has finished. They have to share a single opening, which
    // the one creation line counted at the end confirms.
    await Promise.all([svc.init(), svc.init(), svc.init()]);
    expect(await svc.db.getVersion()).toBe(9);
    // The filter leaves out SQLite's internal objects, such as the automatic indexes behind text
    // primary keys.
    const names = (await svc.db.rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table','index') AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r['name']);
    expect(names).toEqual(['conversations', 'idx_messages_conv', 'idx_messages_ts', 'idx_pending_conv', 'idx_poi_order', 'messages', 'pending_order_items', 'pending_orders']);
    expect(lines.filter((l) => l === 'info [LocalDB] 数据库表创建完成 (v9)')).toHaveLength(1);
  });

  it('opens a file of a newer version unchanged, reads it as version 9 and keeps its orders', async () => {
    const svc = LocalDatabaseService.instance;
    await svc.init();
    const order = { id: 'o1', conversationId: 'c1', billMode: 'sale', rawText: '王老板鲈鱼3斤68，微信', correctedText: '王老板 鲈鱼3斤68 微信', orderIndex: 1, llmStructure: null, isDeleted: false, userMessageId: null, paymentMethod: '微信', totalAmount: 204, items: [{ name: '鲈鱼', quantity: 3, price: 68 }] };
    await svc.savePendingOrder(order);
    await LocalDatabaseService.resetForTest();
    const f = raw('korvane_s1.db');
    // Makes the file look as if a later schema had written it: a higher version number and a table
    // the service does not know. Reopening must bring the number back to 9 without rebuilding the
    // file, so both order o1 and the extra table have to survive.
    f.exec('CREATE TABLE future (x TEXT); PRAGMA user_version = 12');
    f.close();

    const reopened = LocalDatabaseService.instance;
    await reopened.init();
    expect([await reopened.db.getVersion(), reopened.fault]).toEqual([9, null]);
    expect((await reopened.loadPendingOrders('c1', 'sale')).map((o) => [o['id'], o.items.map((l) => l['name'])])).toEqual([['o1', ['鲈鱼']]]);
    // Reading alone would not show that the file is still usable, so a second order is written to
    // it as well.
    await reopened.savePendingOrder({ ...order, id: 'o2', orderIndex: 2 });
    expect((await reopened.loadPendingOrders('c1', 'sale')).map((o) => o['id'])).toEqual(['o1', 'o2']);
    expect((await reopened.db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'future'")).length).toBe(1);
  });

  it('keeps why a file could not be opened until an opening succeeds', async () => {
    mkdirSync(dbDir(), { recursive: true });
    // The text runs well past SQLite's 100-byte file header, so the opening meets an invalid
    // header. An empty file would not do, because SQLite accepts one as a new database.
    writeFileSync(dbPath('korvane_s1.db'), 'not a database, just text that fills the header page'.repeat(40));
    const svc = LocalDatabaseService.instance;
    await expect(svc.init()).rejects.toThrow();
    expect(() => svc.db).toThrow('LocalDatabaseService 未初始化');
    expect(svc.fault).not.toBeNull();
    expect(lines.some((l) => l.startsWith('error [LocalDB] SQLite 数据库打开失败'))).toBe(true);
    // Moving to another tenant gives the next `init` a file that can be opened. It has to make a
    // fresh attempt instead of repeating the earlier failure, and its success clears `fault`.
    await platform.preferences.setString(TENANT_CODE_PREF, 's2');
    await svc.init();
    expect(svc.fault).toBeNull();
  });

  it('switches files on a tenant or gateway change, checkpointing the old one, and stays on the same file', async () => {
    const svc = LocalDatabaseService.instance;
    await svc.init();
    await svc.saveConversation(Conversation.fromDate(new Date(2026, 4, 1)));
    // Drops the lines of the first opening, so the check below sees only what the switch wrote.
    // Tenant s1 resolves to the file already open, and that must not close and reopen it.
    lines.length = 0;
    await svc.switchDatabaseForTenant('s1');
    expect(lines.filter((l) => l.includes('切换本地库'))).toEqual([]);

    // The preference is stored first and the switch requested second, the order the gateway
    // changes below follow too.
    await platform.preferences.setString(TENANT_CODE_PREF, 's2');
    await svc.switchDatabaseForTenant('s2');
    expect(nodePath.basename(svc.db.path)).toBe('korvane_s2.db');
    expect(lines).toContain('info [LocalDB] 切换本地库: 已关闭 korvane_s1.db');
    const wal = dbPath('korvane_s1.db-wal');
    // After a full checkpoint and close, the write-ahead log is either gone or truncated to zero
    // bytes, so both are accepted. A log with content could still hold changes that had not
    // reached the main file.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    // The conversation saved under s1 must not show up in the file of s2.
    expect(await svc.loadConversations()).toEqual([]);

    await platform.preferences.setString('gateway_choice', 'test');
    await svc.switchDatabaseForGateway('test');
    // A gateway change keeps the current tenant: s2 stays in the name and only the test part is
    // added.
    expect(nodePath.basename(svc.db.path)).toBe('korvane_test_s2.db');
  });

  it('ends on the new file when the switch comes while the first opening still runs', async () => {
    const svc = LocalDatabaseService.instance;
    // The real function is bound before the spy replaces it, so the held call can still finish
    // with a genuine open.
    const openRaw = platform.sqlite.openRaw.bind(platform.sqlite);
    let release = (): void => undefined;
    // The promise executor runs synchronously, so `release` is the real resolver by the time
    // anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // the first opening has chosen its file and waits inside the open when the setting changes
    vi.spyOn(platform.sqlite, 'openRaw').mockImplementationOnce(async (path) => {
      await held;
      return openRaw(path);
    });
    const opening = svc.init();
    // Waits until the first opening has reached `openRaw` and so has settled on its file. Changing
    // the preference earlier could let that opening pick the test file itself, and the overlap
    // would never be tried.
    await vi.waitFor(() => expect(platform.sqlite.openRaw).toHaveBeenCalled());
    await platform.preferences.setString('gateway_choice', 'test');
    const switching = svc.switchDatabaseForGateway('test');
    // The open is let go only after the switch has been requested. The opening then completes on
    // korvane_s1.db, and the switch still has to move on to korvane_test_s1.db.
    release();
    await Promise.all([opening, switching]);
    expect(nodePath.basename(svc.db.path)).toBe('korvane_test_s1.db');
  });
});

describe('legacy renames', () => {
  it('moves both old files to the default tenant when both exist', async () => {
    await setup();
    // Each file stores its own name as a conversation id, so the rows show afterwards which file
    // ended up where. With korvane_test.db already present, the first rename has no free target
    // and is skipped, and korvane.db goes to the production file of the default tenant instead.
    for (const name of ['korvane.db', 'korvane_test.db']) {
      const f = raw(name);
      f.exec(`CREATE TABLE conversations (id TEXT PRIMARY KEY, title TEXT NOT NULL, date TEXT NOT NULL, message_count INTEGER DEFAULT 0, summary TEXT);
        CREATE TABLE messages (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, role TEXT NOT NULL, content TEXT NOT NULL, metadata_json TEXT, timestamp INTEGER NOT NULL);
        INSERT INTO conversations VALUES ('${name}', 't', '2026-01-01T00:00:00.000', 0, NULL);
        PRAGMA user_version = 1`);
      f.close();
    }
    await LocalDatabaseService.instance.init();
    expect(lines).toContain('warn [LocalDB] 迁移跳过: korvane_test.db 已存在');
    expect(existsSync(dbPath('korvane.db'))).toBe(false);
    expect(existsSync(dbPath('korvane_test.db'))).toBe(false);
    expect((await LocalDatabaseService.instance.loadConversations()).map((c) => c.id)).toEqual(['korvane.db']);
    // The service opened the production file, so the renamed test file is read through a raw
    // connection.
    const testFile = raw(`korvane_test_${DEFAULT_TENANT_CODE}.db`);
    expect(testFile.prepare('SELECT id FROM conversations').all()).toEqual([{ id: 'korvane_test.db' }]);
    testFile.close();
    // Both flags are set even though the first rename was skipped, which marks that step as
    // settled too.
    expect(platform.preferences.getBool('db_split_migrated')).toBe(true);
    expect(platform.preferences.getBool('db_tenant_split_migrated')).toBe(true);
  });

  it('gives the oldest single file to the test gateway of the default tenant', async () => {
    await setup();
    const f = raw('korvane.db');
    // Only the old single file exists here, so both renames run in turn: korvane.db to
    // korvane_test.db, then to the default tenant's test file. With no gateway preference stored,
    // the service itself opens a production file, and the old data is checked by its new name.
    f.exec("CREATE TABLE conversations (id TEXT PRIMARY KEY, title TEXT NOT NULL, date TEXT NOT NULL, message_count INTEGER DEFAULT 0, summary TEXT); INSERT INTO conversations VALUES ('old', 't', '2026-01-01T00:00:00.000', 0, NULL)");
    f.close();
    await LocalDatabaseService.instance.init();
    expect(lines).toContain('info [LocalDB] 迁移完成: korvane.db → korvane_test.db (旧混合库归测试网关)');
    expect(lines).toContain(`info [LocalDB] 租户迁移完成: korvane_test.db → korvane_test_${DEFAULT_TENANT_CODE}.db`);
    expect(existsSync(dbPath(`korvane_test_${DEFAULT_TENANT_CODE}.db`))).toBe(true);
  });
});

// The schema each older version left behind.
const V1 = `CREATE TABLE conversations (id TEXT PRIMARY KEY, title TEXT NOT NULL, date TEXT NOT NULL, message_count INTEGER DEFAULT 0, summary TEXT);
CREATE TABLE messages (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, role TEXT NOT NULL, content TEXT NOT NULL, metadata_json TEXT, timestamp INTEGER NOT NULL, FOREIGN KEY (conversation_id) REFERENCES conversations(id));
CREATE INDEX idx_messages_conv ON messages(conversation_id);
CREATE INDEX idx_messages_ts ON messages(timestamp);
INSERT INTO conversations VALUES ('2026-01-05', '2026-01-05', '2026-01-05T00:00:00.000', 1, NULL);
INSERT INTO messages VALUES ('m1', '2026-01-05', 'user', '老消息', '{"pending":true}', 1767571200000);`;
/**
 * Each constant extends the script before it, so executing one replays the whole history up to
 * that version. In this one an order keeps its lines as JSON text in `items_json`.
 */
const V2 = `${V1}
CREATE TABLE pending_orders (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, items_json TEXT NOT NULL, raw_text TEXT NOT NULL, corrected_text TEXT NOT NULL, order_index INTEGER NOT NULL, llm_structure_json TEXT, is_deleted INTEGER NOT NULL DEFAULT 0, user_message_id TEXT);
CREATE INDEX idx_pending_conv ON pending_orders(conversation_id);`;
/**
 * Order lines get rows of their own here, with payment method and total on the order. The
 * `items_json` column stays beside the new table.
 */
const V6 = `${V2}
ALTER TABLE pending_orders ADD COLUMN created_at TEXT;
ALTER TABLE pending_orders ADD COLUMN payment_method TEXT;
ALTER TABLE pending_orders ADD COLUMN total_amount REAL DEFAULT 0;
CREATE TABLE pending_order_items (id INTEGER PRIMARY KEY AUTOINCREMENT, order_id TEXT NOT NULL, product_name TEXT NOT NULL, customer_name TEXT, customer_id TEXT, mat_id TEXT, status_name TEXT, status_id TEXT, spec_name TEXT, spec_id TEXT, quantity REAL NOT NULL, unit_price REAL NOT NULL, match_method TEXT, sort_order INTEGER DEFAULT 0, unit TEXT, FOREIGN KEY (order_id) REFERENCES pending_orders(id) ON DELETE CASCADE);
CREATE INDEX idx_poi_order ON pending_order_items(order_id);`;
const V7 = `${V6}
ALTER TABLE pending_order_items ADD COLUMN zero_amount REAL DEFAULT 0;`;
/**
 * SQLite accepts a NOT NULL column added to an existing table only with a non-null default, so
 * orders from before this version count as "sale".
 */
const V8 = `${V7}
ALTER TABLE pending_orders ADD COLUMN bill_mode TEXT NOT NULL DEFAULT 'sale';`;
/**
 * Versions 2 to 5 share one script, so those files differ only in the version number written after
 * it.
 */
const SCHEMA_AT: Record<number, string> = { 1: V1, 2: V2, 3: V2, 4: V2, 5: V2, 6: V6, 7: V7, 8: V8 };

const columns = (db: Database.Database, table: string): string[] => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).sort();

describe('upgrades', () => {
  beforeEach(() => setup({ [TENANT_CODE_PREF]: 'up' }));

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('upgrades a version %i file to 9, keeping its rows and saving orders as a new file does', async (v) => {
    const f = raw('korvane_up.db');
    // The version number is what tells the service where to begin upgrading, so it has to match
    // the schema the script has just built.
    f.exec(`${SCHEMA_AT[v]}\nPRAGMA user_version = ${v}`);
    f.close();
    const svc = LocalDatabaseService.instance;
    await svc.init();
    expect(await svc.db.getVersion()).toBe(9);
    const msgs = await svc.loadMessages('2026-01-05');
    expect(msgs.map((m) => [m.id, m.content, m.metadata])).toEqual([['m1', '老消息', { pending: true }]]);
    // The mode is "stockin" on purpose: "sale" is the default of the added column and would be
    // read back even if the save had not written the mode.
    await svc.savePendingOrder({
      id: 'o1', conversationId: '2026-01-05', billMode: 'stockin', rawText: 'r', correctedText: 'c', orderIndex: 0, llmStructure: { orders: [] },
      isDeleted: false, userMessageId: 'm1', paymentMethod: '现金', totalAmount: 30, items: [{ name: '鲈鱼', quantity: 2, price: 15, zeroAmount: 1, unit: '斤' }],
    });
    const [order] = await svc.loadPendingOrders('2026-01-05', 'stockin');
    expect(order?.['bill_mode']).toBe('stockin');
    // The saved line has no payment method of its own; on loading it carries the order's, "现金".
    expect(order?.items).toEqual([expect.objectContaining({ name: '鲈鱼', quantity: 2, price: 15, zeroAmount: 1, unit: '斤', paymentMethod: '现金' })]);
    const check = raw('korvane_up.db');
    const wanted = ['bill_mode', 'conversation_id', 'corrected_text', 'created_at', 'id', 'is_deleted', 'llm_structure_json', 'order_index', 'payment_method', 'raw_text', 'total_amount', 'user_message_id'];
    // `arrayContaining` tolerates further columns, since an upgraded file may keep older ones such
    // as `items_json`.
    expect(columns(check, 'pending_orders')).toEqual(expect.arrayContaining(wanted));
    expect(columns(check, 'pending_order_items')).toEqual(expect.arrayContaining(['zero_amount', 'unit', 'sort_order']));
    check.close();
    expect(lines).toContain('info [LocalDB] 数据库升级到 v9 完成');
  });

  it('splits the version 5 line lists into line rows, passing over empty and broken ones', async () => {
    const f = raw('korvane_up.db');
    f.exec(`${V2}\nPRAGMA user_version = 5`);
    const ins = f.prepare('INSERT INTO pending_orders (id, conversation_id, items_json, raw_text, corrected_text, order_index) VALUES (?, ?, ?, ?, ?, ?)');
    // The migration derives order fields from the lines: the total is 2 × 15 + 1.5 × 40 = 90, and
    // the payment method comes from the second line because the first has none. The numeric
    // `matId` 7 is read back as the text "7".
    ins.run('two', '2026-01-05', JSON.stringify([{ name: '鲈鱼', quantity: 2, price: 15, customerName: '张三', matId: 7 }, { name: '虾', quantity: 1.5, price: 40, paymentMethod: '微信' }]), 'r', 'c', 0);
    ins.run('empty', '2026-01-05', '[]', 'r', 'c', 1);
    // The first line is valid and the second has a quantity that is no number. The order must end
    // up with no line rows at all, so a failure partway cannot leave the crab line behind on its
    // own.
    ins.run('broken', '2026-01-05', JSON.stringify([{ name: '蟹', quantity: 1, price: 9 }, { name: '贝', quantity: '很多', price: 3 }]), 'r', 'c', 2);
    f.close();
    const svc = LocalDatabaseService.instance;
    await svc.init();
    const orders = await svc.loadPendingOrders('2026-01-05', '');
    const byId = new Map(orders.map((o) => [o['id'], o]));
    const two = byId.get('two');
    expect(two?.['payment_method']).toBe('微信');
    expect(two?.['total_amount']).toBe(90);
    expect(two?.['created_at']).toBe('2026-01-05');
    expect(two?.items.map((i) => [i['name'], i['quantity'], i['price'], i['customerName'], i['matId'], i['matchMethod']])).toEqual([
      ['鲈鱼', 2, 15, '张三', '7', ''],
      ['虾', 1.5, 40, null, null, ''],
    ]);
    expect(byId.get('empty')?.items).toEqual([]);
    // An order without lines is passed over entirely, so the fields the migration would fill stay
    // null. With the broken one failing, the closing count is 1 of the 3 orders.
    expect(byId.get('empty')?.['created_at']).toBeNull();
    expect(byId.get('empty')?.['payment_method']).toBeNull();
    expect(byId.get('broken')?.items).toEqual([]);
    expect(lines.some((l) => l.startsWith('warn [LocalDB] 迁移旧订单明细失败 (broken): '))).toBe(true);
    expect(lines).toContain('info [LocalDB] v6迁移完成: 1 条旧订单已拆分到 pending_order_items');
  });
});

describe('row operations', () => {
  beforeEach(async () => {
    await setup({ [TENANT_CODE_PREF]: 'rows' });
    await LocalDatabaseService.instance.init();
  });

  const svc = (): LocalDatabaseService => LocalDatabaseService.instance;
  const msg = (id: string, meta: Record<string, unknown> | null, role = MessageRole.user, ts = 1000): Message => new Message(id, role, `内容${id}`, new Date(ts), meta);

  it('stores conversations and messages and reads them back', async () => {
    // The message id list is not stored with the conversation: "x" goes in and an empty list comes
    // back. The count of 3 is kept as given, although no message has been saved yet.
    const c = new Conversation('rk_2026-05-01', '2026-05-01', new Date(2026, 4, 1), ['x'], 3, '摘要');
    await svc().saveConversation(c);
    await svc().saveConversation(Conversation.fromDate(new Date(2026, 4, 2), { prefix: 'rk_' }));
    const back = await svc().getConversation('rk_2026-05-01');
    expect([back?.id, back?.title, back?.date.getTime(), back?.messageIds, back?.messageCount, back?.summary]).toEqual(['rk_2026-05-01', '2026-05-01', new Date(2026, 4, 1).getTime(), [], 3, '摘要']);
    expect((await svc().loadConversations()).map((x) => x.id)).toEqual(['rk_2026-05-02', 'rk_2026-05-01']);
    // The later message is saved first, so reading "a" (1000) before "b" (2000) shows that loading
    // sorts by timestamp and not by insertion.
    await svc().saveMessage('rk_2026-05-01', msg('b', null, MessageRole.order, 2000));
    await svc().saveMessage('rk_2026-05-01', msg('a', { k: [1] }, MessageRole.system, 1000));
    const ms = await svc().loadMessages('rk_2026-05-01');
    expect(ms.map((m) => [m.id, m.role, m.metadata, m.timestamp.getTime()])).toEqual([
      ['a', MessageRole.system, { k: [1] }, 1000],
      ['b', MessageRole.order, null, 2000],
    ]);
    await svc().deleteConversation('rk_2026-05-01');
    expect(await svc().getConversation('rk_2026-05-01')).toBeNull();
    // Deleting a conversation removes only its own row; both messages remain and are still
    // counted.
    expect(await svc().getMessageCount('rk_2026-05-01')).toBe(2);
  });

  it('merges metadata patches in call order, also for a row without metadata or without a row', async () => {
    // No conversation "c" is ever saved: messages are accepted without a parent row, which the
    // tests below rely on too.
    await svc().saveMessage('c', msg('m', { items: [1, 2], keep: 'x' }));
    await svc().saveMessage('c', msg('n', null));
    // The calls are started together without waiting in between. Both patches of "m" have to be
    // applied one after the other: if each read the original row and wrote back its own result,
    // one would be lost. In call order `a` becomes 1 and then 2, `b` is added, and `items` and
    // `keep` stay.
    const done = [svc().updateMessageMetadata('m', { a: 1 }), svc().updateMessageMetadata('m', { a: 2, b: 2 }), svc().updateMessageMetadata('n', { items: [] }), svc().updateMessageMetadata('ghost', { a: 1 })];
    await Promise.all(done);
    const [m, n] = await svc().loadMessages('c');
    expect(m?.metadata).toEqual({ items: [1, 2], keep: 'x', a: 2, b: 2 });
    expect(n?.metadata).toEqual({ items: [] });
    // The log gives the length of `items` before and after the merge, with -1 where there was no
    // list: "m" stays at 2, and "n" goes from -1 to 0. For "ghost" the update touches 0 rows and
    // the call still resolves.
    expect(lines).toContain('info [LocalDb] MD合并 m keys=a items=2→2 行数=1');
    expect(lines).toContain('info [LocalDb] MD合并 n keys=items items=-1→0 行数=1');
    expect(lines).toContain('info [LocalDb] MD合并 ghost keys=a items=-1→0 行数=0 (消息不存在,仅写传入字段)');
  });

  it('takes user messages out of their working state', async () => {
    await svc().saveMessage('c', msg('u1', { pending: true, jobStatus: 'processing', placeholder: true, _skeleton: true, other: 1 }));
    await svc().saveMessage('c', msg('u2', { _streamingText: '半句' }));
    // This message is already settled, so it counts among the 3 user rows but not among the 2
    // found. The system message after it is pending, yet its role keeps it out of the count and
    // unchanged.
    await svc().saveMessage('c', msg('u3', { pending: false }));
    await svc().saveMessage('c', msg('s1', { pending: true }, MessageRole.system));
    await svc().clearAllUserPending('c');
    const byId = new Map((await svc().loadMessages('c')).map((m) => [m.id, m.metadata]));
    expect(byId.get('u1')).toEqual({ pending: false, jobStatus: 'done', placeholder: false, _skeleton: false, other: 1 });
    // Only keys already present are reset: the streaming text becomes null, and no `pending` or
    // `jobStatus` is added.
    expect(byId.get('u2')).toEqual({ _streamingText: null });
    expect(byId.get('s1')).toEqual({ pending: true });
    expect(lines).toContain('warn [LocalDB] [clearAllUserPending] conv=c userRows=3 found=2 updated=2');
  });

  it('replaces an order and its lines, filters by bill mode and deletes orders with their lines', async () => {
    const base = { conversationId: 'c', rawText: 'r', correctedText: 'c', llmStructure: null, isDeleted: false, userMessageId: null, paymentMethod: null, totalAmount: 0 };
    await svc().savePendingOrder({ ...base, id: 'o2', billMode: 'sale', orderIndex: 2, items: [] });
    await svc().savePendingOrder({ ...base, id: 'o1', billMode: 'loss', orderIndex: 1, items: [{ name: 'a', quantity: 1, price: 1 }, { name: 'b' }] });
    // Saving an existing id replaces the order and its lines as a whole, so "a" and "b" must give
    // way to "c" alone. The unreadable `zeroAmount` "x" is stored as 0, and the missing unit as
    // null.
    await svc().savePendingOrder({ ...base, id: 'o1', billMode: 'loss', orderIndex: 1, isDeleted: true, items: [{ name: 'c', quantity: 3, price: 2, zeroAmount: 'x' }] });
    const all = await svc().loadPendingOrders('c', '');
    // An order flagged as deleted is still returned, so telling it apart is left to the caller.
    // The result follows `orderIndex`, which puts o1 before o2 although o2 was saved first.
    expect(all.map((o) => [o['id'], o['is_deleted'], o.items.map((i) => [i['name'], i['quantity'], i['zeroAmount'], i['unit']])])).toEqual([
      ['o1', 1, [['c', 3, 0, null]]],
      ['o2', 0, []],
    ]);
    expect((await svc().loadPendingOrders('c', 'sale')).map((o) => o['id'])).toEqual(['o2']);
    // A missing quantity was accepted for line "b" above, but text that is no number makes the
    // whole save fail. The stored o2 must then be as before, without a trace of line "z".
    await expect(svc().savePendingOrder({ ...base, id: 'o2', billMode: 'sale', orderIndex: 2, items: [{ name: 'z', quantity: '两' }] })).rejects.toThrow();
    expect((await svc().loadPendingOrders('c', 'sale'))[0]?.items).toEqual([]);
    await svc().deletePendingOrder('o1');
    expect((await svc().loadPendingOrders('c', '')).map((o) => o['id'])).toEqual(['o2']);
    await svc().clearPendingOrders('c');
    expect(await svc().loadPendingOrders('c', '')).toEqual([]);
    // Reads the line table directly, because a line left without its order would not show up
    // through `loadPendingOrders`.
    expect(await svc().db.rawQuery('SELECT * FROM pending_order_items')).toEqual([]);
  });

  it('keeps a distinct set of customer names', () => {
    // The index lives in memory and needs no open database. The logged size is that of the set, so
    // three names with one repeated give 2.
    DatabaseService.instance.setCustomerNames(['张三', '李四', '张三']);
    expect(lines).toContain('info [Database] 客户名索引更新: 2条');
  });
});
