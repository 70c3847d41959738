// The local SQLite store: one file per gateway environment and tenant, its schema, upgrades and row operations.
import { Conversation } from '../../models/conversation';
import { Message, MessageRoles } from '../../models/message';
import type { MessageMetadata } from '../../models/message';
import { Platform } from '../../platform/platform';
import { openDatabase } from '../../platform/sqlite';
import type { SqlExecutor, SqlRow, SqliteDatabase, SqlValue } from '../../platform/sqlite';
import { DateFormat } from '../../utils/date_format';
import { errorText, logger } from './log_service';

/**
 * Maps conversations, messages and unsubmitted orders onto SQLite rows, through one handle that a
 * single shared instance holds. `init` moves older files to their current names, picks the file
 * from the gateway and tenant preferences, then opens it, which creates or upgrades the schema.
 * Row methods read the handle through `db`, which throws until an opening run has finished. The
 * switch methods close the handle and go through `init` again, so the changed preference has to be
 * stored before they are called. Metadata merges pass through a queue, and an order is written
 * together with its lines in one transaction.
 */
const TAG = 'LocalDB';
const META_TAG = 'LocalDb';

/** Schema version of the store's files. */
export const DB_VERSION = 9;
/** Preference holding the device's tenant code. */
export const TENANT_CODE_PREF = 'tenant_code';
/** Tenant code used while the setting is absent or empty. */
export const DEFAULT_TENANT_CODE = 'default';

/**
 * Both flags are set once their file move has completed or turned out to be unnecessary. After a
 * failure the flag stays unset, so the next opening run tries the move again.
 */
const PREF_SPLIT_MIGRATED = 'db_split_migrated';
const PREF_TENANT_SPLIT_MIGRATED = 'db_tenant_split_migrated';
const NOT_INITIALISED = 'LocalDatabaseService 未初始化';

/** One order line as the order-building code hands it over (the map form of an order line). */
export type OrderLineMap = Record<string, unknown>;

/** What `savePendingOrder` stores. */
export interface PendingOrderInput {
  id: string;
  conversationId: string;
  billMode: string;
  rawText: string;
  correctedText: string;
  /**
   * Sort key of `loadPendingOrders`: orders of a conversation come back in ascending `orderIndex`.
   */
  orderIndex: number;
  llmStructure: Record<string, unknown> | null;
  isDeleted: boolean;
  userMessageId: string | null;
  paymentMethod: string | null;
  totalAmount: number;
  /**
   * Lines are read by the keys `name`, `quantity`, `price`, `customerName` and so on, not by
   * column name. The array position becomes `sort_order`, which restores the same sequence on
   * loading.
   */
  items: readonly OrderLineMap[];
}

/** A stored unsubmitted order with its lines, keyed as the columns. */
export type PendingOrderRow = Record<string, unknown> & { items: Record<string, unknown>[] };

const CREATE_CONVERSATIONS = `CREATE TABLE conversations (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  message_count INTEGER DEFAULT 0,
  summary TEXT
)`;
const CREATE_MESSAGES = `CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  metadata_json TEXT,
  timestamp INTEGER NOT NULL,
  FOREIGN KEY (conversation_id) REFERENCES conversations(id)
)`;
/**
 * Shared by new files and by the rebuild in `_relaxLegacyItemsJson`, which finds the text
 * `created_at TEXT NOT NULL` and swaps it for a nullable form. Rewording that column here would
 * make the swap match nothing, and the rebuild would then reject old rows whose `created_at` is
 * null.
 */
const PENDING_ORDERS_V9_COLUMNS = `id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  raw_text TEXT NOT NULL,
  corrected_text TEXT NOT NULL,
  order_index INTEGER NOT NULL,
  llm_structure_json TEXT,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  user_message_id TEXT,
  created_at TEXT NOT NULL,
  payment_method TEXT,
  total_amount REAL DEFAULT 0,
  bill_mode TEXT NOT NULL DEFAULT 'sale'`;
const CREATE_PENDING_ORDERS = `CREATE TABLE pending_orders (
  ${PENDING_ORDERS_V9_COLUMNS}
)`;
/**
 * The migration 6 form below is cut out of this text by exact match, including the line break and
 * two-space indent before `zero_amount`. It still contains `unit`, so on a file that passes
 * through migration 6 the later `ADD COLUMN unit` fails as a duplicate and is absorbed by
 * `_tryExecute`.
 */
const CREATE_PENDING_ITEMS = `CREATE TABLE pending_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  customer_name TEXT,
  customer_id TEXT,
  mat_id TEXT,
  status_name TEXT,
  status_id TEXT,
  spec_name TEXT,
  spec_id TEXT,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  match_method TEXT,
  sort_order INTEGER DEFAULT 0,
  zero_amount REAL DEFAULT 0,
  unit TEXT,
  FOREIGN KEY (order_id) REFERENCES pending_orders(id) ON DELETE CASCADE
)`;
/** The item table as migration 6 made it: before the per-line zero amount. */
const CREATE_PENDING_ITEMS_V6 = CREATE_PENDING_ITEMS.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS').replace('\n  zero_amount REAL DEFAULT 0,', '');
/**
 * Here the lines live as JSON in `items_json`, which is NOT NULL without a default; that is why
 * `_relaxLegacyItemsJson` has to run at the end of an upgrade. `is_deleted` and `user_message_id`
 * are already present, so steps 3 to 5 fail harmlessly on a table made from this text.
 */
const CREATE_PENDING_ORDERS_V2 = `CREATE TABLE pending_orders (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  items_json TEXT NOT NULL,
  raw_text TEXT NOT NULL,
  corrected_text TEXT NOT NULL,
  order_index INTEGER NOT NULL,
  llm_structure_json TEXT,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  user_message_id TEXT
)`;

/**
 * Turns a loosely typed line value into column text: missing becomes null, an object or array
 * becomes its JSON, and the number 12 becomes "12". An empty string stays an empty string and is
 * not turned into null.
 */
function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
const textOrEmpty = (v: unknown): string => textOrNull(v) ?? '';

/** A line value that must be a number: missing is 0, present and not a number fails. */
function realOrZero(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return v;
  // Numeric text such as "3" ends up here as well; nothing is parsed. In the v6 migration the
  // throw undoes the split of that one order, while in `writePendingOrder` it rejects the save.
  throw new TypeError(`${key} 不是数字: ${String(v)}`);
}

/**
 * Integer columns may arrive as bigint, so both forms are brought to a plain number. Anything else
 * gives null, and the caller chooses the fallback.
 */
const sqlNumber = (v: SqlValue | undefined): number | null => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : null);

/** Local date-time from the stored ISO text; throws on an unreadable text. */
export function parseLocalDateTime(text: string): Date {
  // Accepts a bare date, or a date with `T` or a space and a time whose seconds and fraction are
  // optional. A zone suffix such as `Z` does not match and is rejected, because the text is read
  // as local time.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(text.trim());
  if (!m) throw new RangeError(`无效日期: ${text}`);
  // The fraction is padded on the right before it is cut to milliseconds: ".5" becomes "500000"
  // and gives 500, while ".123456" gives 123, cut off rather than rounded.
  const ms = m[7] ? Number(m[7].padEnd(6, '0').slice(0, 3)) : 0;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), ms);
  // `Date` rolls an impossible day into the next month instead of failing: 2024-02-30 becomes 1
  // March, whose month index 2 differs from the expected 1, so the text is refused.
  if (Number.isNaN(d.getTime()) || d.getMonth() !== Number(m[2]) - 1) throw new RangeError(`无效日期: ${text}`);
  return d;
}

/**
 * Malformed JSON throws, whereas valid JSON that is not an object (an array, a number, null) gives
 * null. Callers have to handle the two outcomes separately.
 */
function decodeMap(text: string): Record<string, unknown> | null {
  const v: unknown = JSON.parse(text);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The SQLite store of conversations, messages and unsubmitted orders. */
export class LocalDatabaseService {
  private static _instance: LocalDatabaseService | null = null;

  static get instance(): LocalDatabaseService {
    return (LocalDatabaseService._instance ??= new LocalDatabaseService());
  }

  /** Closes the open file and forgets the instance. */
  static async resetForTest(): Promise<void> {
    const old = LocalDatabaseService._instance;
    // Forgotten before the close is awaited, so a caller that asks for the instance meanwhile gets
    // a fresh one and not the handle being closed.
    LocalDatabaseService._instance = null;
    if (old?._db) await old._db.close().catch(() => undefined);
  }

  /**
   * Set by `_doInit` once opening and any schema work have succeeded, and cleared by
   * `_switchToFile` before the handle is closed.
   */
  private _db: SqliteDatabase | null = null;
  /**
   * The promise of the latest opening run. It stays set after success, which does no harm while
   * `_db` is set because `init` tests `_db` first; it must be cleared together with `_db`.
   */
  private _pendingOpen: Promise<void> | null = null;
  /**
   * Two writers share this text: an opening run sets or clears it, and `noteWrite` overwrites it
   * with the outcome of an order write.
   */
  private _fault: string | null = null;
  // Merges of message metadata run one at a time, process-wide, in call order.
  private _metaWriteQueue: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Whether a file is open. */
  get isOpen(): boolean {
    return this._db !== null;
  }

  /**
   * Why the store is not saving: its file could not be opened, or the last write of an unsubmitted order
   * failed; null while it saves.
   */
  get fault(): string | null {
    return this._fault;
  }

  /** Records how the last write of an unsubmitted order went: null when it was stored. */
  noteWrite(failure: unknown): void {
    this._fault = failure === null ? null : errorText(failure);
  }

  /** The open handle; throws while no file is open. */
  get db(): SqliteDatabase {
    if (!this._db) throw new Error(NOT_INITIALISED);
    return this._db;
  }

  /** Completes when a file is open; concurrent callers share one opening run. A failed run is not kept. */
  init(): Promise<void> {
    if (this._db) return Promise.resolve();
    if (this._pendingOpen) return this._pendingOpen;
    // `_doInit` runs synchronously up to its first await and the promise is stored right after, so
    // no second caller can slip in between and start another run.
    const run = this._doInit();
    this._pendingOpen = run;
    // This handler sits on a side branch: callers hold `run` itself and still receive the
    // rejection. The identity test keeps a late failure from erasing a newer run.
    run.catch(() => {
      // a failed opening must not block the next attempt
      if (this._pendingOpen === run) this._pendingOpen = null;
    });
    return run;
  }

  /** The gateway choice: "prod" unless the preference says otherwise. */
  static gatewayChoice(): string {
    try {
      // An empty preference text is passed on unchanged; `fileFor` treats everything other than
      // "test" as the production choice.
      return Platform.instance.preferences.getString('gateway_choice') ?? 'prod';
    } catch {
      return 'prod';
    }
  }

  /** The tenant code setting, or the built-in default when absent or empty. */
  static tenantCode(): string {
    try {
      const v = Platform.instance.preferences.getString(TENANT_CODE_PREF);
      return v && v !== '' ? v : DEFAULT_TENANT_CODE;
    } catch {
      return DEFAULT_TENANT_CODE;
    }
  }

  /** The tenant code as it appears in a file name. */
  static safeTenant(code: string): string {
    // Keeps letters, digits, `_` and `-`, so "shop 12/a" becomes "shop12a". A code with none of
    // these would leave an empty name part and falls back to the default name.
    const cleaned = code.replace(/[^a-zA-Z0-9_-]/g, '');
    return cleaned === '' ? 'default' : cleaned;
  }

  /** File name of a gateway environment and tenant. */
  static fileFor(gateway: string, tenantCode: string): string {
    const t = LocalDatabaseService.safeTenant(tenantCode);
    return gateway === 'test' ? `korvane_test_${t}.db` : `korvane_${t}.db`;
  }

  /**
   * The argument decides whether the open file already fits. The reopening itself goes through
   * `_doInit`, which reads the gateway preference again, so that preference must hold the new
   * value before this call.
   */
  async switchDatabaseForGateway(gateway: string): Promise<void> {
    await this._switchToFile(LocalDatabaseService.fileFor(gateway, LocalDatabaseService.tenantCode()));
  }

  /**
   * As with the gateway switch, the tenant preference must already be stored, since `_doInit`
   * reads it afresh. An empty code is mapped to the default here just as `tenantCode` does, so
   * both arrive at the same file name.
   */
  async switchDatabaseForTenant(tenantCode: string): Promise<void> {
    const code = tenantCode === '' ? DEFAULT_TENANT_CODE : tenantCode;
    await this._switchToFile(LocalDatabaseService.fileFor(LocalDatabaseService.gatewayChoice(), code));
  }

  private async _doInit(): Promise<void> {
    const p = Platform.instance;
    const dir = p.directories.databases();
    await p.files.mkdir(dir);
    // The order of the two moves matters. This one hands the unsuffixed legacy file to the test
    // gateway, and the next one adds the tenant to both legacy names. Reversed, the unsuffixed
    // file would end up as the production file of the default tenant.
    await this._migrateLegacyDbOnce(dir);
    await this._migrateLegacyTenantSplitOnce(dir);
    // Both moves must be over before a path is opened: opening creates a missing file, and a move
    // is skipped when its target name already exists. Neither move throws, so a failed one does
    // not stop the opening.
    const gateway = LocalDatabaseService.gatewayChoice();
    const tenant = LocalDatabaseService.tenantCode();
    const path = `${dir}/${LocalDatabaseService.fileFor(gateway, tenant)}`;
    let db: SqliteDatabase;
    try {
      db = await this._open(path);
    } catch (e: unknown) {
      logger.error(TAG, `SQLite 数据库打开失败: ${path}: ${errorText(e)}`, { error: e });
      // The failure is kept for `fault` and also rethrown, so callers of `init` see it and `init`
      // can drop the failed run.
      this._fault = errorText(e);
      throw e;
    }
    // From here on `isOpen` is true and row methods work, even though the checkpoint below is
    // still to come; its errors are logged and do not fail the opening.
    this._db = db;
    this._fault = null;
    logger.info(TAG, `SQLite 数据库已打开: ${path} (网关=${gateway}, 租户=${tenant})`);
    await this._checkpointWal(db);
  }

  /**
   * Used for the regular file and also by `_checkpointLegacy`, so a legacy file opened there goes
   * through the same schema upgrade before it is renamed.
   */
  private _open(path: string): Promise<SqliteDatabase> {
    return openDatabase(Platform.instance.sqlite, path, {
      version: DB_VERSION,
      // The keys are declared for documentation only: nothing may cascade (the upgrade rebuilds a table).
      onConfigure: (db) => db.execute('PRAGMA foreign_keys = OFF'),
      // A new file gets the current schema in one go, without passing through the upgrade steps.
      onCreate: (txn) => this._onCreate(txn),
      onUpgrade: (txn, oldVersion) => this._onUpgrade(txn, oldVersion),
      // A file of a newer build keeps its tables and rows as they are and is read as this version: its
      // conversations and unsubmitted orders stay reachable and new ones are written beside them.
      onDowngrade: async () => undefined,
    });
  }

  /**
   * Moves the pages of the write-ahead log into the main file and shortens the log. This is
   * housekeeping: a failure leaves the data in the log, where SQLite still reads it, so it is
   * logged at debug level and dropped.
   */
  private async _checkpointWal(db: SqliteDatabase): Promise<void> {
    try {
      await db.checkpointTruncate();
      const st = await Platform.instance.files.stat(`${db.path}-wal`);
      if (st && st.type === 'file') logger.info(TAG, `WAL checkpoint完成, -wal文件: ${(st.size / 1024).toFixed(1)} KB`);
    } catch (e: unknown) {
      logger.debug(TAG, `WAL checkpoint异常(忽略): ${errorText(e)}`);
    }
  }

  private async _switchToFile(fileName: string): Promise<void> {
    // An opening run that started before the setting changed may be opening the old file: let it
    // finish, then switch away from it like from any open file.
    if (!this._db && this._pendingOpen) await this._pendingOpen.catch(() => undefined);
    const db = this._db;
    if (db) {
      // The file name alone is compared, since all files of the store lie in one directory. If the
      // right file is already open, the handle stays as it is.
      const current = db.path.substring(db.path.lastIndexOf('/') + 1);
      if (current === fileName) return;
      await db.checkpointTruncate().catch(() => undefined);
      // Cleared before the close is awaited, so that row methods called meanwhile get the
      // not-initialised error and not a closing handle.
      this._db = null;
      // Without this, `init` would find the settled promise of the earlier run and return it,
      // leaving no file open.
      this._pendingOpen = null;
      await db.close().catch(() => undefined);
      logger.info(TAG, `切换本地库: 已关闭 ${current}`);
    }
    // Also reached when nothing was open, in which case `fileName` has played no part and the
    // current preferences decide alone.
    await this.init();
  }

  /**
   * Upgrade steps do not run on a new file, so a column added in `_onUpgrade` must be added to the
   * CREATE texts as well, or new and upgraded files drift apart.
   */
  private async _onCreate(txn: SqlExecutor): Promise<void> {
    await txn.execute(CREATE_CONVERSATIONS);
    await txn.execute(CREATE_MESSAGES);
    await txn.execute('CREATE INDEX idx_messages_conv ON messages(conversation_id)');
    await txn.execute('CREATE INDEX idx_messages_ts ON messages(timestamp)');
    await txn.execute(CREATE_PENDING_ORDERS);
    await txn.execute('CREATE INDEX idx_pending_conv ON pending_orders(conversation_id)');
    await txn.execute(CREATE_PENDING_ITEMS);
    await txn.execute('CREATE INDEX idx_poi_order ON pending_order_items(order_id)');
    logger.info(TAG, '数据库表创建完成 (v9)');
  }

  /**
   * Resolves to false when the statement failed, for instance because the column to add is already
   * there. This lets an upgrade step run on files whose schema is ahead of their version number.
   */
  private async _tryExecute(txn: SqlExecutor, sql: string): Promise<boolean> {
    // A failing statement inside the open transaction must not spoil it: run it under a savepoint.
    await txn.execute('SAVEPOINT step');
    try {
      await txn.execute(sql);
      await txn.execute('RELEASE step');
      return true;
    } catch {
      await txn.execute('ROLLBACK TO step');
      // `ROLLBACK TO` undoes the changes but leaves the savepoint on the stack; it has to be
      // released as well.
      await txn.execute('RELEASE step');
      return false;
    }
  }

  /**
   * Steps run in ascending order from the file's version: a file at 5 skips the first four blocks
   * and runs 6, 7, 8 and 9. Each step may rely on the tables and columns of the ones before it.
   */
  private async _onUpgrade(txn: SqlExecutor, v: number): Promise<void> {
    if (v < 2) {
      await txn.execute(CREATE_PENDING_ORDERS_V2);
      await txn.execute('CREATE INDEX idx_pending_conv ON pending_orders(conversation_id)');
      logger.info(TAG, '数据库升级到 v2: pending_orders 表创建完成');
    }
    if (v < 3 && (await this._tryExecute(txn, 'ALTER TABLE pending_orders ADD COLUMN is_deleted INTEGER NOT NULL DEFAULT 0'))) {
      logger.info(TAG, '数据库升级到 v3: is_deleted 列添加完成');
    }
    if (v < 4 && (await this._tryExecute(txn, 'ALTER TABLE pending_orders ADD COLUMN user_message_id TEXT'))) {
      logger.info(TAG, '数据库升级到 v4: user_message_id 列添加完成');
    }
    // Repeats the statement of step 4 for files at version 4 that lack the column. Where the
    // column exists, the attempt fails, is undone, and nothing is logged.
    if (v < 5 && (await this._tryExecute(txn, 'ALTER TABLE pending_orders ADD COLUMN user_message_id TEXT'))) {
      logger.info(TAG, '数据库升级到 v5: user_message_id 列补全完成');
    }
    // Must precede the steps below: it creates `pending_order_items`, which steps 7 and 9 then
    // alter.
    if (v < 6) await this._upgradeToV6(txn);
    if (v < 7) {
      await this._tryExecute(txn, 'ALTER TABLE pending_order_items ADD COLUMN zero_amount REAL DEFAULT 0');
      logger.info(TAG, '数据库升级到 v7 完成');
    }
    if (v < 8) {
      await this._tryExecute(txn, "ALTER TABLE pending_orders ADD COLUMN bill_mode TEXT NOT NULL DEFAULT 'sale'");
      logger.info(TAG, '数据库升级到 v8 完成');
    }
    if (v < 9) {
      await this._tryExecute(txn, 'ALTER TABLE pending_order_items ADD COLUMN unit TEXT');
      logger.info(TAG, '数据库升级到 v9 完成');
    }
    // Runs for every upgrade whatever the starting version, because it looks at the actual table
    // and not at the version. It comes last so that the columns added above are present and get
    // copied.
    await this._relaxLegacyItemsJson(txn);
  }

  /**
   * Older files hold `items_json` as NOT NULL without a default, and nothing writes it any more:
   * rebuild `pending_orders` with the column kept but nullable, so orders save as on a new file.
   */
  private async _relaxLegacyItemsJson(txn: SqlExecutor): Promise<void> {
    const cols = await txn.rawQuery('PRAGMA table_info(pending_orders)');
    const itemsJson = cols.find((c) => c['name'] === 'items_json');
    // Nothing to do when the column is absent or already nullable, which also makes a repeated run
    // harmless.
    if (!itemsJson || Number(itemsJson['notnull']) === 0) return;
    const have = new Set(cols.map((c) => String(c['name'])));
    const wanted = ['id', 'conversation_id', 'raw_text', 'corrected_text', 'order_index', 'llm_structure_json', 'is_deleted', 'user_message_id', 'created_at', 'payment_method', 'total_amount', 'bill_mode', 'items_json'];
    // A column can be missing if its `ADD COLUMN` step failed, and naming it in the SELECT would
    // abort the rebuild. Columns left out take their default, or null, in the new table.
    const copy = wanted.filter((c) => have.has(c));
    // SQLite cannot drop a NOT NULL constraint in place, hence the new table. `created_at` is made
    // nullable too, because orders that step 6 skipped or could not split have no value there.
    await txn.execute(`CREATE TABLE pending_orders_v9 (
  ${PENDING_ORDERS_V9_COLUMNS.replace('created_at TEXT NOT NULL', 'created_at TEXT')},
  items_json TEXT
)`);
    // These two columns are NOT NULL in the new table, and a column default does not apply to a
    // null that is inserted explicitly; nulls are therefore replaced during the copy.
    const sel = copy.map((c) => (c === 'bill_mode' ? "COALESCE(bill_mode, 'sale')" : c === 'is_deleted' ? 'COALESCE(is_deleted, 0)' : c)).join(', ');
    await txn.execute(`INSERT INTO pending_orders_v9 (${copy.join(', ')}) SELECT ${sel} FROM pending_orders`);
    // With foreign keys enabled, dropping the table would delete its rows first and cascade into
    // `pending_order_items`. `onConfigure` turns them off, so the item rows survive and match the
    // renamed table by `order_id`.
    await txn.execute('DROP TABLE pending_orders');
    await txn.execute('ALTER TABLE pending_orders_v9 RENAME TO pending_orders');
    // The index disappeared with the dropped table.
    await txn.execute('CREATE INDEX IF NOT EXISTS idx_pending_conv ON pending_orders(conversation_id)');
  }

  /**
   * Moves the JSON lines of each order into `pending_order_items` and lifts payment method and
   * total to the order row. `items_json` is left in place, so an order that cannot be split still
   * holds its lines there.
   */
  private async _upgradeToV6(txn: SqlExecutor): Promise<void> {
    logger.info(TAG, '开始升级到 v6: 拆分 items_json...');
    // Added as nullable, since SQLite refuses to add a NOT NULL column that has no default.
    await this._tryExecute(txn, 'ALTER TABLE pending_orders ADD COLUMN created_at TEXT');
    await this._tryExecute(txn, 'ALTER TABLE pending_orders ADD COLUMN payment_method TEXT');
    await this._tryExecute(txn, 'ALTER TABLE pending_orders ADD COLUMN total_amount REAL DEFAULT 0');
    await txn.execute(CREATE_PENDING_ITEMS_V6);
    await this._tryExecute(txn, 'CREATE INDEX IF NOT EXISTS idx_poi_order ON pending_order_items(order_id)');
    try {
      const rows = await txn.rawQuery(
        'SELECT id, conversation_id, items_json, raw_text, corrected_text, order_index, llm_structure_json, is_deleted, user_message_id FROM pending_orders',
      );
      let split = 0;
      for (const row of rows) {
        const itemsJson = row['items_json'];
        if (itemsJson === null || itemsJson === undefined || itemsJson === '') continue;
        const orderId = String(row['id']);
        // One savepoint per order: an unreadable list or a bad line undoes the rows of that order
        // alone, and the loop goes on with the next.
        await txn.execute('SAVEPOINT split_row');
        try {
          const list: unknown = JSON.parse(String(itemsJson));
          if (!Array.isArray(list)) throw new TypeError('items_json 不是列表');
          if (list.length === 0) {
            // An empty list has nothing to split, but the savepoint must still be released before
            // moving on. The order row keeps its null `created_at`.
            await txn.execute('RELEASE split_row');
            continue;
          }
          let payment: string | null = null;
          let total = 0;
          for (let i = 0; i < list.length; i++) {
            const el: unknown = list[i];
            if (el === null || typeof el !== 'object' || Array.isArray(el)) throw new TypeError(`第${i}项不是对象`);
            const m = el as Record<string, unknown>;
            const qty = realOrZero(m['quantity'], 'quantity');
            const price = realOrZero(m['price'], 'price');
            await txn.rawInsert(
              `INSERT INTO pending_order_items (order_id, product_name, customer_name, customer_id, mat_id, status_name, status_id, spec_name, spec_id, quantity, unit_price, match_method, sort_order)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [orderId, textOrEmpty(m['name']), textOrNull(m['customerName']), textOrNull(m['customerId']), textOrNull(m['matId']), textOrNull(m['statusName']), textOrNull(m['statusId']), textOrNull(m['specName']), textOrNull(m['specId']), qty, price, textOrEmpty(m['matchMethod']), i],
            );
            // The old format kept the payment method on the lines; the first line that has one
            // decides for the whole order.
            if (payment === null && m['paymentMethod'] !== undefined && m['paymentMethod'] !== null) payment = textOrNull(m['paymentMethod']);
            // The total is rebuilt from the lines: 2 at 3.5 and 1 at 4 give 7 + 4 = 11. A missing
            // quantity or price counts as 0.
            total += qty * price;
          }
          await txn.rawUpdate('UPDATE pending_orders SET created_at = ?, payment_method = ?, total_amount = ? WHERE id = ?', [row['conversation_id'] ?? null, payment, total, orderId]);
          await txn.execute('RELEASE split_row');
          split++;
        } catch (e: unknown) {
          await txn.execute('ROLLBACK TO split_row');
          await txn.execute('RELEASE split_row');
          logger.warn(TAG, `迁移旧订单明细失败 (${orderId}): ${errorText(e)}`);
        }
      }
      logger.info(TAG, `v6迁移完成: ${split} 条旧订单已拆分到 pending_order_items`);
    } catch (e: unknown) {
      // Reached when the SELECT itself fails, for example over a missing column. The upgrade
      // carries on, with the old orders not split.
      logger.warn(TAG, `v6旧数据迁移失败: ${errorText(e)}`);
    }
    logger.info(TAG, '数据库升级到 v6 完成');
  }

  private _prefs() {
    return Platform.instance.preferences;
  }

  private async _migrateLegacyDbOnce(dir: string): Promise<void> {
    const files = Platform.instance.files;
    try {
      if (this._prefs().getBool(PREF_SPLIT_MIGRATED) === true) return;
      const src = `${dir}/korvane.db`;
      const dst = `${dir}/korvane_test.db`;
      if (!(await files.exists(src))) {
        // No legacy file exists, as on a new installation: set the flag so that later openings
        // skip the check.
        await this._prefs().setBool(PREF_SPLIT_MIGRATED, true);
        return;
      }
      // A rename could overwrite the existing target, so both files stay as they are and the move
      // counts as done.
      if (await files.exists(dst)) {
        await this._prefs().setBool(PREF_SPLIT_MIGRATED, true);
        logger.warn(TAG, '迁移跳过: korvane_test.db 已存在');
        return;
      }
      // Folds the log into the main file before the rename, so that the main file is complete by
      // itself where this succeeds.
      await this._checkpointLegacy(src, '迁移前checkpoint失败(继续尝试改名): ');
      await files.rename(src, dst);
      logger.info(TAG, '迁移完成: korvane.db → korvane_test.db (旧混合库归测试网关)');
      for (const suffix of ['-wal', '-shm']) {
        // SQLite finds the log by the database's file name plus suffix. A log left under the old
        // name would no longer be found, and changes held in it alone would be missing.
        if (await files.exists(src + suffix)) await files.rename(src + suffix, dst + suffix);
      }
      // Set as the last action: a failure further up jumps past it, and the next opening tries
      // again.
      await this._prefs().setBool(PREF_SPLIT_MIGRATED, true);
    } catch (e: unknown) {
      logger.warn(TAG, `一次性迁移失败(下次启动重试): ${errorText(e)}`);
    }
  }

  private async _migrateLegacyTenantSplitOnce(dir: string): Promise<void> {
    const files = Platform.instance.files;
    try {
      if (this._prefs().getBool(PREF_TENANT_SPLIT_MIGRATED) === true) return;
      // Legacy name and new name of the two gateways. Files from before tenants existed go to the
      // default tenant, whatever tenant is configured now.
      const pairs: [string, string][] = [
        ['korvane.db', LocalDatabaseService.fileFor('prod', DEFAULT_TENANT_CODE)],
        ['korvane_test.db', LocalDatabaseService.fileFor('test', DEFAULT_TENANT_CODE)],
      ];
      for (const [srcName, dstName] of pairs) {
        const src = `${dir}/${srcName}`;
        const dst = `${dir}/${dstName}`;
        // Each pair is handled independently: a missing source or an occupied target skips that
        // pair and leaves the other to proceed.
        if (!(await files.exists(src))) continue;
        if (await files.exists(dst)) {
          logger.warn(TAG, `租户迁移跳过: ${dstName} 已存在`);
          continue;
        }
        await this._checkpointLegacy(src, '租户迁移前checkpoint失败(继续尝试改名): ');
        await files.rename(src, dst);
        for (const suffix of ['-wal', '-shm']) {
          if (await files.exists(src + suffix)) await files.rename(src + suffix, dst + suffix);
        }
        logger.info(TAG, `租户迁移完成: ${srcName} → ${dstName}`);
      }
      await this._prefs().setBool(PREF_TENANT_SPLIT_MIGRATED, true);
    } catch (e: unknown) {
      logger.warn(TAG, `租户迁移失败(下次启动重试): ${errorText(e)}`);
    }
  }

  /**
   * Works on a temporary handle of its own and leaves `_db` alone. A failure is logged and the
   * caller still renames; whatever was opened is closed first, so the rename does not happen under
   * an open handle.
   */
  private async _checkpointLegacy(path: string, failText: string): Promise<void> {
    let db: SqliteDatabase | null = null;
    try {
      db = await this._open(path);
      await db.checkpointTruncate();
    } catch (e: unknown) {
      logger.warn(TAG, failText + errorText(e));
    }
    if (db) await db.close().catch(() => undefined);
  }

  // ---- conversations ----

  /** Writes the conversation row, inside a caller's transaction when one is given. */
  async saveConversation(c: Conversation, ex: SqlExecutor = this.db): Promise<void> {
    // A row with the same id is replaced as a whole, so `c` must carry the full state, including
    // its message count. The default executor is evaluated at the call and makes it fail when no
    // file is open.
    await ex.insert('conversations', { id: c.id, title: c.title, date: DateFormat.isoLocal(c.date), message_count: c.messageCount, summary: c.summary }, { conflict: 'replace' });
  }

  async getConversation(id: string): Promise<Conversation | null> {
    const rows = await this.db.rawQuery('SELECT * FROM conversations WHERE id = ?', [id]);
    const row = rows[0];
    return row ? LocalDatabaseService._conversationOf(row) : null;
  }

  async loadConversations(): Promise<Conversation[]> {
    // Dates are compared as text, newest first; ISO text sorts by time because the larger units
    // come first.
    const rows = await this.db.rawQuery('SELECT * FROM conversations ORDER BY date DESC');
    return rows.map((r) => LocalDatabaseService._conversationOf(r));
  }

  async deleteConversation(id: string): Promise<void> {
    // With foreign keys off nothing cascades: messages and unsubmitted orders of the conversation
    // stay until they are deleted separately.
    await this.db.rawDelete('DELETE FROM conversations WHERE id = ?', [id]);
  }

  private static _conversationOf(row: SqlRow): Conversation {
    const summary = row['summary'];
    // The message list is left empty; messages are loaded separately through `loadMessages`, while
    // the count comes from the stored column.
    return new Conversation(String(row['id']), String(row['title']), parseLocalDateTime(String(row['date'])), [], sqlNumber(row['message_count']) ?? 0, typeof summary === 'string' ? summary : null);
  }

  // ---- messages ----

  /** Writes the message row, inside a caller's transaction when one is given. */
  async saveMessage(conversationId: string, m: Message, ex: SqlExecutor = this.db): Promise<void> {
    await ex.insert(
      'messages',
      { id: m.id, conversation_id: conversationId, role: m.role, content: m.content, metadata_json: m.metadata ? JSON.stringify(m.metadata) : null, timestamp: m.timestamp.getTime() },
      { conflict: 'replace' },
    );
  }

  async loadMessages(conversationId: string): Promise<Message[]> {
    const rows = await this.db.rawQuery('SELECT * FROM messages WHERE conversation_id = ? ORDER BY timestamp ASC', [conversationId]);
    return rows.map((r) => {
      const role = MessageRoles.fromName(String(r['role']));
      // One unknown role fails the whole load and not just its row. Malformed metadata JSON does
      // the same, while valid JSON that is not an object gives null metadata.
      if (!role) throw new Error(`未知消息角色: ${String(r['role'])}`);
      const meta = r['metadata_json'];
      return new Message(String(r['id']), role, String(r['content']), new Date(sqlNumber(r['timestamp']) ?? 0), typeof meta === 'string' ? (decodeMap(meta) as MessageMetadata | null) : null);
    });
  }

  async getMessageCount(conversationId: string): Promise<number> {
    const rows = await this.db.rawQuery('SELECT COUNT(*) as cnt FROM messages WHERE conversation_id = ?', [conversationId]);
    return sqlNumber(rows[0]?.['cnt']) ?? 0;
  }

  async updateMessageContent(id: string, content: string): Promise<void> {
    await this.db.rawUpdate('UPDATE messages SET content = ? WHERE id = ?', [content, id]);
  }

  async updateMessageTimestamp(id: string, time: Date): Promise<void> {
    await this.db.rawUpdate('UPDATE messages SET timestamp = ? WHERE id = ?', [time.getTime(), id]);
  }

  /** Queues a merge of `patch` into the stored metadata; completes when it ran. Never fails. */
  updateMessageMetadata(id: string, patch: MessageMetadata): Promise<void> {
    // A merge reads, combines and writes back. Were two to overlap on one message, {a} and {b}
    // would both start from the same stored text and the later write would drop the other's key.
    const step = this._metaWriteQueue.then(() => this._updateMessageMetadataQueued(id, patch));
    // The queue continues from a promise that cannot reject, so one failed step does not block
    // those after it.
    this._metaWriteQueue = step.catch(() => undefined);
    return this._metaWriteQueue;
  }

  private async _updateMessageMetadataQueued(id: string, patch: MessageMetadata): Promise<void> {
    try {
      // Read when the step's turn comes, not when it was queued. If no file is open then, the
      // getter throws and the merge ends as a logged warning.
      const db = this.db;
      const rows = await db.rawQuery('SELECT metadata_json FROM messages WHERE id = ?', [id]);
      const stored = rows[0]?.['metadata_json'];
      let merged: MessageMetadata;
      // The item counts serve the log line alone; -1 means that no metadata text was stored.
      let before = -1;
      if (rows.length > 0 && typeof stored === 'string') {
        const old = decodeMap(stored) ?? {};
        before = Array.isArray(old['items']) ? old['items'].length : 0;
        // The merge is shallow and the patch wins: {pending: true, items: [x]} with {pending:
        // false} keeps `items`, but a patch that has `items` replaces the whole list. A key
        // patched to undefined vanishes, because JSON leaves it out.
        merged = { ...old, ...patch };
      } else {
        merged = { ...patch };
      }
      // An UPDATE creates no row, so for an unknown id nothing is stored and `n` is 0.
      const n = await db.rawUpdate('UPDATE messages SET metadata_json = ? WHERE id = ?', [JSON.stringify(merged), id]);
      const after = Array.isArray(merged['items']) ? merged['items'].length : 0;
      logger.info(META_TAG, `MD合并 ${id} keys=${Object.keys(patch).join(',')} items=${before}→${after} 行数=${n}${n === 0 ? ' (消息不存在,仅写传入字段)' : ''}`);
    } catch (e: unknown) {
      logger.warn(META_TAG, `更新消息metadata失败: ${errorText(e)}`);
    }
  }

  async deleteMessage(id: string): Promise<void> {
    await this.db.rawDelete('DELETE FROM messages WHERE id = ?', [id]);
  }

  async deleteMessageInConversation(conversationId: string, id: string): Promise<void> {
    await this.db.rawDelete('DELETE FROM messages WHERE id = ? AND conversation_id = ?', [id, conversationId]);
  }

  /** Takes every user message of the conversation out of its working state. */
  async clearAllUserPending(conversationId: string): Promise<void> {
    const db = this.db;
    const rows = await db.rawQuery("SELECT id, metadata_json FROM messages WHERE conversation_id = ? AND role = 'user'", [conversationId]);
    let found = 0;
    let updated = 0;
    for (const row of rows) {
      const text = row['metadata_json'];
      if (typeof text !== 'string') continue;
      let meta: Record<string, unknown> | null;
      try {
        meta = decodeMap(text);
      } catch {
        // Unreadable metadata is treated like an absent map: the row is passed over and its text
        // stays untouched.
        meta = null;
      }
      if (!meta) continue;
      let changed = false;
      // The flags are tested for exactly `true`, so keys that are absent are not added and rows
      // without working state are not rewritten.
      if (meta['pending'] === true) {
        meta['pending'] = false;
        changed = true;
      }
      if (meta['jobStatus'] === 'processing') {
        meta['jobStatus'] = 'done';
        changed = true;
      }
      if (meta['placeholder'] === true) {
        meta['placeholder'] = false;
        changed = true;
      }
      if (meta['_skeleton'] === true) {
        meta['_skeleton'] = false;
        changed = true;
      }
      if (meta['_streamingText'] !== undefined && meta['_streamingText'] !== null) {
        meta['_streamingText'] = null;
        changed = true;
      }
      // `found` counts rows that needed a change and `updated` those written; a gap between them
      // in the log line shows failed writes.
      if (!changed) continue;
      found++;
      try {
        await db.rawUpdate('UPDATE messages SET metadata_json = ? WHERE id = ?', [JSON.stringify(meta), String(row['id'])]);
        updated++;
      } catch {
        // a failed write is passed over
      }
    }
    logger.warn(TAG, `[clearAllUserPending] conv=${conversationId} userRows=${rows.length} found=${found} updated=${updated}`);
  }

  // ---- unsubmitted orders ----

  async savePendingOrder(o: PendingOrderInput): Promise<void> {
    // Order row and lines are committed together. The outcome is not recorded here: `fault`
    // changes when the caller reports it through `noteWrite`.
    await this.db.transaction((txn) => LocalDatabaseService.writePendingOrder(txn, o));
  }

  /**
   * The order row and its item rows, written inside the caller's transaction. `created_at` is the time of the
   * order's first save: a later save of the same order keeps it.
   */
  static async writePendingOrder(txn: SqlExecutor, o: PendingOrderInput): Promise<void> {
    // The keys are the column names: the INSERT list, the placeholders and the update list are all
    // derived from this object, so a new column is added in this one place.
    const row: Record<string, SqlValue> = {
      id: o.id,
      conversation_id: o.conversationId,
      raw_text: o.rawText,
      corrected_text: o.correctedText,
      order_index: o.orderIndex,
      llm_structure_json: o.llmStructure ? JSON.stringify(o.llmStructure) : null,
      is_deleted: o.isDeleted ? 1 : 0,
      user_message_id: o.userMessageId,
      created_at: DateFormat.isoLocal(new Date()),
      payment_method: o.paymentMethod,
      total_amount: o.totalAmount,
      bill_mode: o.billMode,
    };
    const columns = Object.keys(row);
    const kept = columns.filter((c) => c !== 'id' && c !== 'created_at');
    // An upsert, and not a replace, because a replace would delete the old row and lose its
    // `created_at`. On a conflict each kept column takes the value of the attempted insert through
    // `excluded`.
    await txn.rawInsert(
      `INSERT INTO pending_orders(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')})
       ON CONFLICT(id) DO UPDATE SET ${kept.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      columns.map((c) => row[c] ?? null),
    );
    // Lines have no stable key of their own, so they are all removed and written anew. Saving an
    // order that went from three lines to two thus leaves no third line behind.
    await txn.rawDelete('DELETE FROM pending_order_items WHERE order_id = ?', [o.id]);
    for (let i = 0; i < o.items.length; i++) {
      const m = o.items[i] ?? {};
      // Treated more leniently than quantity and price: a value that is not a number is stored as
      // 0 and does not fail the save.
      const zero = m['zeroAmount'];
      await txn.insert('pending_order_items', {
        order_id: o.id,
        product_name: textOrEmpty(m['name']),
        customer_name: textOrNull(m['customerName']),
        customer_id: textOrNull(m['customerId']),
        mat_id: textOrNull(m['matId']),
        status_name: textOrNull(m['statusName']),
        status_id: textOrNull(m['statusId']),
        spec_name: textOrNull(m['specName']),
        spec_id: textOrNull(m['specId']),
        quantity: realOrZero(m['quantity'], 'quantity'),
        unit_price: realOrZero(m['price'], 'price'),
        match_method: textOrEmpty(m['matchMethod']),
        sort_order: i,
        zero_amount: typeof zero === 'number' ? zero : 0,
        unit: textOrNull(m['unit']),
      });
    }
  }

  /**
   * Orders marked as deleted are returned too, with `is_deleted` set; filtering them is up to the
   * caller.
   */
  async loadPendingOrders(conversationId: string, billMode: string): Promise<PendingOrderRow[]> {
    const params: SqlValue[] = [conversationId];
    let where = 'o.conversation_id = ?';
    // An empty mode means no filter, so orders of all modes are returned.
    if (billMode !== '') {
      where += ' AND o.bill_mode = ?';
      params.push(billMode);
    }
    const rows = await this.db.rawQuery(
      `SELECT o.id, o.conversation_id, o.raw_text, o.corrected_text, o.order_index, o.llm_structure_json, o.is_deleted, o.user_message_id, o.created_at, o.payment_method, o.total_amount, o.bill_mode,
              i.id AS item_id, i.product_name, i.customer_name, i.customer_id, i.mat_id, i.status_name, i.status_id, i.spec_name, i.spec_id, i.quantity, i.unit_price, i.match_method, i.sort_order, i.zero_amount, i.unit
       FROM pending_orders o LEFT JOIN pending_order_items i ON o.id = i.order_id
       WHERE ${where}
       ORDER BY o.order_index ASC, i.sort_order ASC`,
      params,
    );
    // The join repeats the order columns once per line; the map folds these rows back into one
    // object per order. A Map iterates in insertion order, so the `order_index` sorting of the
    // query carries over to the result.
    const orders = new Map<string, PendingOrderRow>();
    const norm = (v: SqlValue | undefined): unknown => (v === undefined ? null : typeof v === 'bigint' ? Number(v) : v);
    for (const r of rows) {
      const id = String(r['id']);
      let order = orders.get(id);
      if (!order) {
        order = {
          id,
          conversation_id: norm(r['conversation_id']),
          raw_text: norm(r['raw_text']),
          corrected_text: norm(r['corrected_text']),
          order_index: norm(r['order_index']),
          llm_structure_json: norm(r['llm_structure_json']),
          is_deleted: norm(r['is_deleted']),
          user_message_id: norm(r['user_message_id']),
          created_at: norm(r['created_at']),
          payment_method: norm(r['payment_method']),
          total_amount: norm(r['total_amount']),
          bill_mode: r['bill_mode'] === null || r['bill_mode'] === undefined ? 'sale' : norm(r['bill_mode']),
          items: [],
        };
        orders.set(id, order);
      }
      // The LEFT JOIN yields a single row with null item columns for an order without lines.
      // `product_name` is NOT NULL in the table, so null here means there is no line, and `items`
      // stays empty.
      if (r['product_name'] === null || r['product_name'] === undefined) continue;
      const zero = sqlNumber(r['zero_amount']);
      // Lines go back to the key names that `writePendingOrder` reads (`unit_price` becomes
      // `price`), so loaded lines can be saved again unchanged. `paymentMethod` comes from the
      // order row and is the same on each of its lines.
      order.items.push({
        name: norm(r['product_name']),
        quantity: norm(r['quantity']),
        price: norm(r['unit_price']),
        customerName: norm(r['customer_name']),
        customerId: norm(r['customer_id']),
        matId: norm(r['mat_id']),
        statusName: norm(r['status_name']),
        statusId: norm(r['status_id']),
        specName: norm(r['spec_name']),
        specId: norm(r['spec_id']),
        matchMethod: norm(r['match_method']),
        paymentMethod: norm(r['payment_method']),
        zeroAmount: zero ?? 0,
        unit: typeof r['unit'] === 'string' ? r['unit'] : null,
      });
    }
    return [...orders.values()];
  }

  async deletePendingOrder(id: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      // The declared cascade is not active, so the lines are deleted explicitly, in the same
      // transaction as their order.
      await txn.rawDelete('DELETE FROM pending_order_items WHERE order_id = ?', [id]);
      await txn.rawDelete('DELETE FROM pending_orders WHERE id = ?', [id]);
    });
  }

  async clearPendingOrders(conversationId: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      // Item rows carry no conversation id, so the order ids have to be collected before the order
      // rows are deleted.
      const rows = await txn.rawQuery('SELECT id FROM pending_orders WHERE conversation_id = ?', [conversationId]);
      for (const r of rows) await txn.rawDelete('DELETE FROM pending_order_items WHERE order_id = ?', [r['id'] ?? null]);
      await txn.rawDelete('DELETE FROM pending_orders WHERE conversation_id = ?', [conversationId]);
    });
  }
}
