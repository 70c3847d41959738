// The app's vocabulary store: the hot-word pools built from base snapshots and the user's own additions and
// removals, the use counts and last-use times, the gateway mirror of the general words and the rename moves.
import hotwordsAsset from '../../../assets/hotwords.json';
import { Platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

const TAG = 'HotWords';

/**
 * Joined to the asset's general words at load. A word found in both does no harm, as the merge
 * goes through a set.
 */
const BUILTIN_COMMAND_WORDS: readonly string[] = [
  '改为', '改成', '修改', '删除', '再加', '数量', '价格', '规格', '客户名', '品名', '付款方式', '单价', '替换', '换成',
  '调整', '更新', '变更', '追加', '去掉', '取消', '作废', '提交', '递交', '提交单子', '递交单子', '交单', '结账', '结算',
  '结清', '结掉', '收款', '收钱', '还账', '还钱', '抹零', '免零', '挂账', '欠款', '预付款', '预付', '确认', '冲账',
];

/**
 * The unit pool until the first non-empty unit list arrives from outside and replaces it.
 */
const BUILTIN_UNIT_WORDS: readonly string[] = ['斤', '公斤', '千克', '克', '条', '只', '件', '箱', '包', '个', '份', '盒', '支', '尾'];

/** General words of the asset that are units, not commands. */
const ASSET_GENERAL_DROPPED = new Set(['斤', '公斤']);

/**
 * Quiet time before an upload. Each further change starts it again, so a burst of edits costs one
 * upload.
 */
const VOLC_SYNC_DELAY_MS = 3000;
const FREQ_SYNC_DELAY_MS = 3000;
/**
 * Caps the last-use times, of which the newest are kept. The use counts have no such cap.
 */
const LAST_RECORDED_LIMIT = 500;
/**
 * Both the threshold and the new value in preloadFreq: counts below it are set to it, others stay.
 */
const PRELOAD_COUNT = 50;

const K_FREQ = 'hw_freq_map';
const K_LAST = 'hw_last_recorded';
const K_FINGERPRINT = 'hw_db_fingerprint';

/** The five pools with user layers, by the suffix of their preference keys. */
type LayeredPool = 'customers' | 'products' | 'general' | 'suppliers' | 'expenseTypes';
/**
 * Drives reading the stored layers and clearing them on a gateway change. A pool left out here
 * would be neither loaded nor cleared.
 */
const LOAD_ORDER: readonly LayeredPool[] = ['customers', 'products', 'general', 'suppliers', 'expenseTypes'];

/** The gateway facade operations this service calls. */
export interface HotWordsFacade {
  /** "gw:" + the gateway base URL. */
  readonly dbFingerprint: string;
  /**
   * The general words are expected under the keys 'add_general' and 'remove_general'; a missing
   * key counts as an empty list.
   */
  loadUserHotwords(): Promise<Map<string, string[]>>;
  loadHotWordFreq(): Promise<Map<string, number>>;
  /**
   * Receives both sets in full each time, not the difference since the last call.
   */
  syncGeneralHotwordsToServer(added: Iterable<string>, removed: Iterable<string>): Promise<void>;
  /** The facade's count store; it keeps nothing, so it may be absent. */
  saveHotWordFreq?(freq: Map<string, number>): unknown;
}

/** What the service needs from outside; tests swap parts of it. */
export interface HotWordsDeps {
  /** The decoded asset assets/hotwords.json. */
  loadAsset: () => Promise<unknown>;
  /**
   * A function and not a value, so each operation asks for the facade current at that moment.
   */
  facade: () => HotWordsFacade;
  /** Starts the boosting-table upload (not awaited). */
  uploadBoostingTable: () => Promise<unknown>;
  /**
   * Current time in epoch milliseconds, used for the last-use stamps.
   */
  now: () => number;
}

const defaultDeps = (): HotWordsDeps => ({
  loadAsset: async () => hotwordsAsset,
  facade: () => SqlServerService.instance,
  // The hook is looked up at call time, so one installed after the service was created still takes
  // effect.
  uploadBoostingTable: () => HotWordsService.hooks.uploadBoostingTable(),
  now: () => Date.now(),
});

/**
 * Copies before sorting, so the caller's list keeps its order. The comparison goes by UTF-16 code
 * units and does not depend on the device language: 'Z9', 'a1', '鲈鱼'.
 */
const sorted = (list: Iterable<string>): string[] => [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The array under `key` of the asset; every element must be a string. */
function assetList(asset: Record<string, unknown>, key: string): string[] {
  const v = asset[key];
  // A missing list means an empty pool. One of the wrong type throws instead, and init turns that
  // into a failed load.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`hotwords.json: "${key}" 不是数组`);
  return v.map((w: unknown) => {
    if (typeof w !== 'string') throw new Error(`hotwords.json: "${key}" 含非文本元素`);
    return w;
  });
}

/** The hot-word service: six effective pools, status/spec/unit pools, active customers, counts. */
export class HotWordsService {
  private static _instance: HotWordsService | null = null;

  /** The boosting-table upload reads these pools, so it sits above them; start-up installs it. */
  static readonly hooks: { uploadBoostingTable: () => Promise<unknown> } = { uploadBoostingTable: async () => undefined };

  static get instance(): HotWordsService {
    // Creates the service without loading it. Until init has run, the pools are empty.
    return (HotWordsService._instance ??= new HotWordsService(defaultDeps()));
  }

  /** Tests start from empty pools, optionally with their own asset, facade, upload or clock. */
  static resetForTest(deps: Partial<HotWordsDeps> = {}): HotWordsService {
    // A timer of the old instance would otherwise still fire and upload on behalf of a service no
    // longer in use.
    HotWordsService._instance?.cancelTimers();
    HotWordsService._instance = new HotWordsService({ ...defaultDeps(), ...deps });
    return HotWordsService._instance;
  }

  /**
   * The effective lists, base plus additions less removals. Apart from statuses, specs and units,
   * which have no user layers, _rebuildLists assigns them anew.
   */
  private _customers: string[] = [];
  private _products: string[] = [];
  private _boostProducts: string[] = [];
  private _general: string[] = [];
  private _suppliers: string[] = [];
  private _expenseTypes: string[] = [];
  private _statuses: string[] = [];
  private _specs: string[] = [];
  private _units: string[] = [];
  /**
   * The base lists hold what the asset or the last snapshot delivered. User edits do not touch
   * them, so a new snapshot can replace a base without losing those edits.
   */
  private _baseCustomers: string[] = [];
  private _baseProducts: string[] = [];
  /**
   * Has no layers of its own; the product layers are applied to it.
   */
  private _baseBoostProducts: string[] = [];
  private _baseGeneral: string[] = [];
  private _baseSuppliers: string[] = [];
  private _baseExpenseTypes: string[] = [];
  /**
   * Words the user added, stored under hw_add_ plus the pool name.
   */
  private readonly _added: Record<LayeredPool, Set<string>> = {
    customers: new Set(),
    products: new Set(),
    general: new Set(),
    suppliers: new Set(),
    expenseTypes: new Set(),
  };
  /**
   * Base words the user removed, stored under hw_rm_ plus the pool name. A word stays hidden while
   * its mark is here, even when the next snapshot delivers it again.
   */
  private readonly _removed: Record<LayeredPool, Set<string>> = {
    customers: new Set(),
    products: new Set(),
    general: new Set(),
    suppliers: new Set(),
    expenseTypes: new Set(),
  };
  /**
   * Null when no platform is set; user changes and counts then live in memory for this run.
   */
  private _prefs: Preferences | null = null;
  private _loaded = false;
  private readonly _freqMap = new Map<string, number>();
  /**
   * Keyed by the list array itself, so replacing a list makes its old view unreachable and no
   * clearing step is needed. Changing a list in place would leave a stale view.
   */
  private readonly _views = new WeakMap<readonly string[], readonly string[]>();
  private readonly _lastRecorded = new Map<string, number>();
  private _activeCustomers: string[] = [];
  private _volcSyncTimer: ReturnType<typeof setTimeout> | null = null;
  private _freqSyncTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(private readonly deps: HotWordsDeps) {}

  /**
   * Drops pending work without running it. Setting the fields to null keeps a later schedule from
   * clearing an old handle.
   */
  private cancelTimers(): void {
    if (this._volcSyncTimer) clearTimeout(this._volcSyncTimer);
    if (this._freqSyncTimer) clearTimeout(this._freqSyncTimer);
    this._volcSyncTimer = null;
    this._freqSyncTimer = null;
  }

  // ---------------------------------------------------------------- getters

  /** True once `init` completed; never goes back to false. */
  get isLoaded(): boolean {
    return this._loaded;
  }
  /** A frozen copy of a list, the same one while the list stays (the lists are replaced, never changed in place). */
  private view(list: string[]): readonly string[] {
    let v = this._views.get(list);
    if (!v) this._views.set(list, (v = Object.freeze([...list])));
    return v;
  }

  get customers(): readonly string[] {
    return this.view(this._customers);
  }
  get products(): readonly string[] {
    return this.view(this._products);
  }
  get boostProducts(): readonly string[] {
    // Copied on each read, unlike the cached views above, so two reads give two different arrays.
    return Object.freeze([...this._boostProducts]);
  }
  get general(): readonly string[] {
    return this.view(this._general);
  }
  get suppliers(): readonly string[] {
    return this.view(this._suppliers);
  }
  get expenseTypes(): readonly string[] {
    return this.view(this._expenseTypes);
  }
  get statuses(): readonly string[] {
    return Object.freeze([...this._statuses]);
  }
  get specs(): readonly string[] {
    return Object.freeze([...this._specs]);
  }
  get units(): readonly string[] {
    // Must not go through the cached view: init pushes the built-in units into this very array,
    // and a view taken earlier would not show them.
    return Object.freeze([...this._units]);
  }

  /** The active customer names (a copy). */
  get activeCustomers(): readonly string[] {
    return this.view(this._activeCustomers);
  }

  /** Replaces the whole active-customer list. */
  set activeCustomers(list: readonly string[]) {
    // Copies the list, so the caller may go on changing its own array. The new array also makes
    // the cached view start afresh.
    this._activeCustomers = [...list];
  }

  /** Word -> number of uses (the live map, read-only; copy it to keep a snapshot). */
  get freqMap(): ReadonlyMap<string, number> {
    return this._freqMap;
  }

  /** Word -> last use in epoch milliseconds (a copy). */
  get lastRecorded(): Map<string, number> {
    // A copy, because saving may empty and refill the original while a caller is still holding it.
    return new Map(this._lastRecorded);
  }

  private get poolTotal(): number {
    // Boost products, statuses, specs and units are not part of the total.
    return this._customers.length + this._products.length + this._general.length + this._suppliers.length + this._expenseTypes.length;
  }

  /** "count条(+added-removed" of a layered pool. */
  private layerText(pool: LayeredPool): string {
    // The closing bracket is left to the caller, which adds its own punctuation: "3条(+1-0" becomes
    // "3条(+1-0)" in the log.
    return `${this.effective(pool).length}条(+${this._added[pool].size}-${this._removed[pool].size}`;
  }

  /**
   * Returns the array held at this moment. _rebuildLists assigns new arrays, so a result kept from
   * before a rebuild is out of date.
   */
  private effective(pool: LayeredPool): string[] {
    switch (pool) {
      case 'customers':
        return this._customers;
      case 'products':
        return this._products;
      case 'general':
        return this._general;
      case 'suppliers':
        return this._suppliers;
      case 'expenseTypes':
        return this._expenseTypes;
    }
  }

  private base(pool: LayeredPool): string[] {
    switch (pool) {
      case 'customers':
        return this._baseCustomers;
      case 'products':
        return this._baseProducts;
      case 'general':
        return this._baseGeneral;
      case 'suppliers':
        return this._baseSuppliers;
      case 'expenseTypes':
        return this._baseExpenseTypes;
    }
  }

  // ---------------------------------------------------------------- start-up load

  /** Loads the built-in lists, the user layers and counts, and checks the gateway fingerprint. */
  async init(): Promise<void> {
    // Failures end in the log and not with the caller, who has to look at isLoaded to learn
    // whether the load worked.
    try {
      const decoded = await this.deps.loadAsset();
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('hotwords.json 不是JSON对象');
      const asset = decoded as Record<string, unknown>;
      // A list of the wrong type throws here, before the user layers are read or the fingerprint
      // is written.
      this._baseCustomers = assetList(asset, 'Customers');
      this._baseProducts = assetList(asset, 'Products');
      // Units are taken out first, as they have a pool of their own. Repeated words may stay at
      // this point; the merge removes them.
      this._baseGeneral = [...assetList(asset, 'General').filter((w) => !ASSET_GENERAL_DROPPED.has(w)), ...BUILTIN_COMMAND_WORDS];
      this._units.push(...BUILTIN_UNIT_WORDS);
      this._prefs = Platform.isSet ? Platform.instance.preferences : null;
      // The order of these three steps matters. The layers are read first so the fingerprint check
      // can clear them, and the lists are built last so that words of another gateway do not get
      // into them.
      this._loadUserChanges();
      await this._checkDbFingerprint();
      this._rebuildLists();
      this._loaded = true;
      logger.info(
        TAG,
        `热词加载完成: 客户${this.layerText('customers')}), 商品${this.layerText('products')}), 通用${this.layerText('general')}), ` +
          `供应商${this.layerText('suppliers')}), 共${this.poolTotal}条`,
      );
    } catch (e: unknown) {
      logger.error(TAG, `热词加载失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
      this._loaded = false;
    }
  }

  private _loadUserChanges(): void {
    const p = this._prefs;
    // Without preferences the layers and counts start empty, which is not an error.
    if (!p) return;
    for (const pool of LOAD_ORDER) for (const w of p.getStringList(`hw_add_${pool}`) ?? []) this._added[pool].add(w);
    for (const pool of LOAD_ORDER) for (const w of p.getStringList(`hw_rm_${pool}`) ?? []) this._removed[pool].add(w);
    this.loadIntMap(p, K_FREQ, this._freqMap);
    this.loadIntMap(p, K_LAST, this._lastRecorded);
  }

  /**
   * Reads a stored word -> integer map. A broken entry (or broken text) is dropped with a warning rather
   * than failing the load: one bad stored value must not leave the vocabulary unloaded for the whole run.
   */
  private loadIntMap(p: Preferences, key: string, into: Map<string, number>): void {
    const text = p.getString(key);
    // The key has not been written yet, as on a first start, so there is nothing to warn about.
    if (text === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e: unknown) {
      logger.warn(TAG, `${key} 不是有效JSON, 已忽略: ${errorText(e)}`);
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      logger.warn(TAG, `${key} 不是JSON对象, 已忽略`);
      return;
    }
    const bad: string[] = [];
    for (const [word, v] of Object.entries(decoded)) {
      // A count of 3 is taken over; 1.5 and the string '7' end up in the list for the warning.
      if (typeof v === 'number' && Number.isInteger(v)) into.set(word, v);
      else bad.push(word);
    }
    // The warning gives the full number but names at most five words, which keeps the log line
    // short.
    if (bad.length) logger.warn(TAG, `${key} 中${bad.length}条非整数值已跳过: ${bad.slice(0, 5).join(', ')}`);
  }

  private async _checkDbFingerprint(): Promise<void> {
    try {
      const current = this.deps.facade().dbFingerprint;
      // With no stored fingerprint there is nothing to compare with, so the layers stay and the
      // current value is just written down.
      const stored = this._prefs?.getString(K_FINGERPRINT) ?? '';
      if (stored !== '' && stored !== current) {
        // The user's changes and counts belong to the data of one gateway. Carried over to
        // another, they would hide or add words there without reason.
        for (const pool of LOAD_ORDER) {
          this._added[pool].clear();
          this._removed[pool].clear();
        }
        this._freqMap.clear();
        this._lastRecorded.clear();
        // The mirror is skipped, because it would send the emptied general lists to the newly
        // chosen gateway.
        await this._saveChanges({ skipSql: true });
        await this._prefs?.setString(K_FREQ, '{}');
        await this._prefs?.setString(K_LAST, '{}');
        // Written after the clearing. If the app stops in between, the old fingerprint is still
        // stored and the next start clears again.
        await this._prefs?.setString(K_FINGERPRINT, current);
        logger.info(TAG, `检测到数据库环境变化 (${stored} → ${current}), 已清空本地用户增删记录与频率缓存`);
        return;
      }
      await this._prefs?.setString(K_FINGERPRINT, current);
    } catch (e: unknown) {
      // A failed check does not stop the load; init goes on with the layers as they stand.
      logger.debug(TAG, `库指纹检查失败: ${errorText(e)}`);
    }
  }

  /** Writes the user sets; false when a write did not reach storage (the gateway mirror is then left alone). */
  private async _saveChanges({ skipSql = false }: { skipSql?: boolean } = {}): Promise<boolean> {
    const p = this._prefs;
    // Stays true when there are no preferences, so additions still work in memory and the gateway
    // mirror is still sent.
    let saved = true;
    if (p) {
      const order: Array<[string, Set<string>]> = [
        ['hw_add_customers', this._added.customers],
        ['hw_add_products', this._added.products],
        ['hw_add_general', this._added.general],
        ['hw_add_suppliers', this._added.suppliers],
        ['hw_rm_customers', this._removed.customers],
        ['hw_rm_products', this._removed.products],
        ['hw_rm_general', this._removed.general],
        ['hw_rm_suppliers', this._removed.suppliers],
        ['hw_add_expenseTypes', this._added.expenseTypes],
        ['hw_rm_expenseTypes', this._removed.expenseTypes],
      ];
      // Goes on after a failed key, so some sets may be written and others not when the result is
      // false. addTo therefore saves once more after taking its word back.
      for (const [key, set] of order) if (!(await p.setStringList(key, [...set]))) saved = false;
    }
    // The mirror follows a complete save, so the gateway does not learn of general words that
    // local storage refused. It is started but not awaited.
    if (saved && !skipSql) this._syncGeneralHotwordsToSql();
    return saved;
  }

  /**
   * Removals are applied last and win over additions. Base [鲈鱼, 石斑鱼] with 东星斑 added and 鲈鱼 removed
   * gives [东星斑, 石斑鱼]. The set also folds duplicates.
   */
  private static _merge(base: readonly string[], added: Set<string>, removed: Set<string>): string[] {
    const out = new Set<string>(base);
    for (const w of added) out.add(w);
    for (const w of removed) out.delete(w);
    return sorted(out);
  }

  /**
   * Needed after each change to a base or a layer, which readers do not see before. It assigns new
   * arrays, and the cached views depend on that.
   */
  private _rebuildLists(): void {
    const m = HotWordsService._merge;
    this._customers = m(this._baseCustomers, this._added.customers, this._removed.customers);
    this._products = m(this._baseProducts, this._added.products, this._removed.products);
    // The product layers are used on purpose of a shared effect: a product the user adds is
    // boosted at once, and one removed leaves the boost pool too.
    this._boostProducts = m(this._baseBoostProducts, this._added.products, this._removed.products);
    this._general = m(this._baseGeneral, this._added.general, this._removed.general);
    this._suppliers = m(this._baseSuppliers, this._added.suppliers, this._removed.suppliers);
    this._expenseTypes = m(this._baseExpenseTypes, this._added.expenseTypes, this._removed.expenseTypes);
  }

  /** Restarts the 3 s debounce of the boosting-table upload. */
  private _scheduleVolcSync(): void {
    if (this._volcSyncTimer) clearTimeout(this._volcSyncTimer);
    // The table is not built here; the upload reads the pools when the timer fires, so it sees the
    // state after the last change.
    this._volcSyncTimer = setTimeout(() => {
      this._volcSyncTimer = null;
      // Nobody awaits the upload, so a rejection has to be caught here or it would surface as
      // unhandled.
      void this.deps.uploadBoostingTable().catch((e: unknown) => logger.warn(TAG, `热词表上传异常: ${errorText(e)}`));
    }, VOLC_SYNC_DELAY_MS);
  }

  // ---------------------------------------------------------------- base-data snapshots

  /** Full replacement of the backend snapshot pools; all four entity pools empty changes nothing. */
  syncFromDatabase(
    customers: readonly string[],
    products: readonly string[],
    boostProducts: readonly string[],
    expenseTypes: readonly string[],
    specs: readonly string[],
    statuses: readonly string[],
    suppliers: readonly string[],
    units: readonly string[],
  ): void {
    // Four empty entity lists are taken as a sign of a failed query. Accepting them would wipe the
    // vocabulary. Boost products, specs, statuses and units do not count in this test.
    if (!customers.length && !products.length && !suppliers.length && !expenseTypes.length) {
      logger.warn(
        TAG,
        `数据库同步返回空数据 (SQL连接可能失败), 保留现有热词: 客户${this._customers.length}条, 产品${this._products.length}条, 共${this.poolTotal}条`,
      );
      return;
    }
    // These four are replaced even by an empty list, since another one was filled and the query
    // evidently delivered data.
    this._baseCustomers = sorted(customers);
    this._baseProducts = sorted(products);
    this._baseSuppliers = sorted(suppliers);
    this._baseExpenseTypes = sorted(expenseTypes);
    // From here on an empty list means nothing new was delivered, and the earlier snapshot stays.
    if (boostProducts.length) this._baseBoostProducts = sorted(boostProducts);
    if (statuses.length) this._statuses = sorted(statuses);
    if (specs.length) this._specs = sorted(specs);
    if (units.length) this._units = sorted(units);
    // The fresh bases get the user's layers again, so additions and removals outlast the
    // replacement.
    this._rebuildLists();
    this._scheduleVolcSync();
    logger.info(
      TAG,
      `数据库同步完成: 客户${this.layerText('customers')}), 商品${this.layerText('products')}), boost商品${this._boostProducts.length}` +
        `条, 供应商${this.layerText('suppliers')}), 通用${this._general.length}条, 共${this.poolTotal}条`,
    );
  }

  syncCustomersOnly(list: readonly string[]): void {
    this.syncLayered(list, 'customers', '客户热词对账返回空数据 (SQL连接可能失败), 保留现有热词', '客户热词对账更新: 客户');
  }

  syncProductsOnly(list: readonly string[]): void {
    this.syncLayered(list, 'products', '商品热词同步返回空数据 (SQL连接可能失败), 保留现有热词', '商品热词对账更新: 商品');
  }

  syncSuppliersOnly(list: readonly string[]): void {
    this.syncLayered(list, 'suppliers', '供应商热词同步返回空数据 (SQL连接可能失败), 保留现有热词', '供应商热词同步更新: 供应商');
  }

  syncExpenseTypesOnly(list: readonly string[]): void {
    this.syncLayered(list, 'expenseTypes', '费用类型热词同步返回空数据 (SQL连接可能失败), 保留现有热词', '费用类型热词同步更新: 费用类型');
  }

  /**
   * Shared path for the single-list updates. A lone empty list cannot be told from a failed query,
   * so unlike in syncFromDatabase it keeps the pool.
   */
  private syncLayered(list: readonly string[], pool: LayeredPool, emptyWarning: string, infoHead: string): void {
    if (!list.length) {
      logger.warn(TAG, emptyWarning);
      return;
    }
    const copy = sorted(list);
    // There is no branch for the general words: their base comes from the asset and the command
    // words, and the callers above do not pass that pool.
    if (pool === 'customers') this._baseCustomers = copy;
    else if (pool === 'products') this._baseProducts = copy;
    else if (pool === 'suppliers') this._baseSuppliers = copy;
    else if (pool === 'expenseTypes') this._baseExpenseTypes = copy;
    this._rebuildLists();
    this._scheduleVolcSync();
    logger.info(TAG, `${infoHead}${this.layerText(pool)})`);
  }

  syncBoostProductsOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, 'boost商品热词同步返回空数据, 保留现有热词');
      return;
    }
    // Just the base changes; the rebuild applies the product layers, so the logged number may
    // differ from the length of the list received.
    this._baseBoostProducts = sorted(list);
    this._rebuildLists();
    this._scheduleVolcSync();
    logger.info(TAG, `boost商品热词对账更新: ${this._boostProducts.length}条`);
  }

  syncUnitsOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, '单位热词同步返回空数据, 保留现有快照');
      return;
    }
    // Units have no user layers, so there is nothing to rebuild, but the upload is still
    // scheduled.
    this._units = sorted(list);
    this._scheduleVolcSync();
    logger.info(TAG, `单位快照池更新: ${this._units.length}条`);
  }

  syncSpecsOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, '规格热词同步返回空数据, 保留现有快照');
      return;
    }
    // Unlike units, a change of specs does not schedule an upload. It goes along with the next one
    // that something else triggers, if the table uses it.
    this._specs = sorted(list);
    logger.info(TAG, `规格快照池更新: ${this._specs.length}条`);
  }

  syncStatusesOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, '状态热词同步返回空数据, 保留现有快照');
      return;
    }
    // Handled like the specs: the pool is replaced and no upload is scheduled.
    this._statuses = sorted(list);
    logger.info(TAG, `状态快照池更新: ${this._statuses.length}条`);
  }

  // ---------------------------------------------------------------- user additions and removals

  /** Adds a customer word; false when empty, already effective, or not stored. */
  addCustomer(word: string): Promise<boolean> {
    return this.addTo('customers', word, '新增客户热词: ');
  }
  addProduct(word: string): Promise<boolean> {
    // The word also enters the boost pool, since both product pools share one added set.
    return this.addTo('products', word, '新增商品热词: ');
  }
  /** Also refuses a name that is already an expense type. */
  addSupplier(word: string): Promise<boolean> {
    return this.addTo('suppliers', word, '新增供应商热词: ');
  }
  addGeneral(word: string): Promise<boolean> {
    return this.addTo('general', word, '新增通用热词: ');
  }

  /**
   * The sets change first, then storage, and the visible lists last. Until the save has succeeded,
   * readers see the old lists.
   */
  private async addTo(pool: LayeredPool, raw: string, logHead: string): Promise<boolean> {
    const word = raw.trim();
    if (!word) return false;
    // Compared with the effective list, so a base word the user removed passes and can be added
    // again.
    if (this.effective(pool).includes(word)) return false;
    if (pool === 'suppliers' && this._expenseTypes.includes(word)) return false;
    // Remembered for the roll-back: without it a failed addition would leave a formerly removed
    // word unmarked, and it would reappear at the next rebuild.
    const wasRemoved = this._removed[pool].delete(word);
    this._added[pool].add(word);
    if (!(await this._saveChanges())) {
      // Not stored, so not added: the word would vanish at the next start while the screen said it was kept.
      this._added[pool].delete(word);
      if (wasRemoved) this._removed[pool].add(word);
      // A write that did get through must not keep the word either.
      await this._saveChanges({ skipSql: true });
      logger.warn(TAG, `热词未能保存, 未添加: ${word}`);
      return false;
    }
    this._rebuildLists();
    this._scheduleVolcSync();
    logger.info(TAG, logHead + word);
    return true;
  }

  /** Removes a word as given (untrimmed); always true. */
  removeCustomer(word: string): Promise<boolean> {
    return this.removeFrom('customers', word, '删除客户热词: ');
  }
  removeProduct(word: string): Promise<boolean> {
    return this.removeFrom('products', word, '删除商品热词: ');
  }
  removeSupplier(word: string): Promise<boolean> {
    return this.removeFrom('suppliers', word, '删除供应商热词: ');
  }
  removeGeneral(word: string): Promise<boolean> {
    return this.removeFrom('general', word, '删除通用热词: ');
  }

  private async removeFrom(pool: LayeredPool, word: string, logHead: string): Promise<boolean> {
    // A mark is needed for base words alone, as they would return with the next merge. A word that
    // is just the user's own is gone once it leaves the added set.
    if (this.base(pool).includes(word)) this._removed[pool].add(word);
    this._added[pool].delete(word);
    await this._saveChanges();
    this._rebuildLists();
    this._scheduleVolcSync();
    logger.info(TAG, logHead + word);
    return true;
  }

  /** Appends a non-empty name that is not yet in the list. */
  addActiveCustomer(name: string): void {
    // Builds a new array instead of pushing, because the cached view is tied to the array and
    // would miss the new name.
    if (name && !this._activeCustomers.includes(name)) this._activeCustomers = [...this._activeCustomers, name];
  }

  // ---------------------------------------------------------------- usage counts

  /** Counts one use of every non-empty word (twice for a word given twice), stamped with one time. */
  recordUsageBatch(words: readonly string[]): void {
    // Read once so that the words of a batch share one time, however long the loop runs.
    const now = this.deps.now();
    let counted = 0;
    for (const w of words) {
      if (!w) continue;
      // An unseen word starts at 0. The batch ['鲈鱼', '李姐', '鲈鱼'] gives 鲈鱼 2 and 李姐 1.
      this._freqMap.set(w, (this._freqMap.get(w) ?? 0) + 1);
      this._lastRecorded.set(w, now);
      counted++;
    }
    // Without a counted word nothing has changed, so neither a write nor an upload is due.
    if (!counted) return;
    void this._saveFreq();
    void this._saveLastRecorded();
    this._scheduleVolcSync();
  }

  /** Raises the word's use count to 50 when lower, so a new or edited party gets full weight at once. */
  preloadFreq(word: string): void {
    if (!word) return;
    // Returns before the time stamp as well: a word already at 50 or more keeps its last-use time.
    if ((this._freqMap.get(word) ?? 0) >= PRELOAD_COUNT) return;
    this._freqMap.set(word, PRELOAD_COUNT);
    this._lastRecorded.set(word, this.deps.now());
    void this._saveFreq();
    void this._saveLastRecorded();
    this._scheduleVolcSync();
  }

  private async _saveFreq(): Promise<void> {
    // The text is made before the first wait, so it holds the counts as of this call even if more
    // are added while the write runs.
    await this._prefs?.setString(K_FREQ, JSON.stringify(Object.fromEntries(this._freqMap)));
    this._syncFreqToSql();
  }

  /**
   * Debounced like the upload but on its own timer, so counting many words in a row leads to one
   * call.
   */
  private _syncFreqToSql(): void {
    if (this._freqSyncTimer) clearTimeout(this._freqSyncTimer);
    this._freqSyncTimer = setTimeout(() => {
      this._freqSyncTimer = null;
      try {
        const save = this.deps.facade().saveHotWordFreq;
        // The method was read off the facade, so call gives it back its `this`. The copied map
        // shields the receiver from later counts, and Promise.resolve covers a store that does not
        // return a promise.
        if (save) void Promise.resolve(save.call(this.deps.facade(), new Map(this._freqMap))).catch((e: unknown) => {
          logger.debug(TAG, `同步频率到SQL失败: ${errorText(e)}`);
        });
      } catch (e: unknown) {
        // Catches what is thrown directly, such as by the facade getter; rejections are caught
        // above.
        logger.debug(TAG, `同步频率到SQL失败: ${errorText(e)}`);
      }
    }, FREQ_SYNC_DELAY_MS);
  }

  private async _saveLastRecorded(): Promise<void> {
    if (this._lastRecorded.size > LAST_RECORDED_LIMIT) {
      // Newest first, cut at the limit: of 501 entries the one with the oldest time drops out. The
      // live map is cut down too, not just the stored text.
      const keep = [...this._lastRecorded].sort((a, b) => b[1] - a[1]).slice(0, LAST_RECORDED_LIMIT);
      this._lastRecorded.clear();
      for (const [w, t] of keep) this._lastRecorded.set(w, t);
    }
    await this._prefs?.setString(K_LAST, JSON.stringify(Object.fromEntries(this._lastRecorded)));
  }

  // ---------------------------------------------------------------- gateway mirror and restores

  private _syncGeneralHotwordsToSql(): void {
    // Two nets are needed: the catch on the promise takes rejections, the outer one takes what is
    // thrown before a promise exists. The mirror must not make a local edit fail.
    try {
      void this.deps
        .facade()
        .syncGeneralHotwordsToServer([...this._added.general], [...this._removed.general])
        .catch((e: unknown) => logger.debug(TAG, `同步通用热词到SQL失败: ${errorText(e)}`));
    } catch (e: unknown) {
      logger.debug(TAG, `同步通用热词到SQL失败: ${errorText(e)}`);
    }
  }

  /** Restores the user's general-word changes from the gateway; nothing changes when it has none. */
  async restoreGeneralHotwordsFromSql(): Promise<void> {
    try {
      const rows = await this.deps.facade().loadUserHotwords();
      const add = rows.get('add_general') ?? [];
      const remove = rows.get('remove_general') ?? [];
      // With both lists empty the gateway holds no changes, and replacing would throw away local
      // ones.
      if (!add.length && !remove.length) return;
      // Replaces the local layer instead of joining it. The rebuild fetches the sets through
      // _added and _removed, so new set objects take effect without further steps.
      this._added.general = new Set(add);
      this._removed.general = new Set(remove);
      this._rebuildLists();
      logger.info(TAG, `从SQL恢复通用热词: +${add.length}添加 -${remove.length}删除`);
    } catch (e: unknown) {
      logger.warn(TAG, `从SQL恢复通用热词失败: ${errorText(e)}`);
    }
  }

  /** Restores the usage counts from the gateway when none are kept locally. */
  async restoreFreqFromSql(): Promise<void> {
    try {
      // Local counts take precedence; a single one is enough to skip the restore, and the two
      // sources are not mixed.
      if (this._freqMap.size) {
        logger.info(TAG, `本地已有${this._freqMap.size}条热词频率, 跳过SQL恢复`);
        return;
      }
      const remote = await this.deps.facade().loadHotWordFreq();
      if (!remote.size) return;
      for (const [w, c] of remote) this._freqMap.set(w, c);
      // Keeps the restored counts locally, so the next start finds them and skips the gateway. It
      // also schedules the count sync.
      await this._saveFreq();
      logger.info(TAG, `从SQL恢复热词频率: ${remote.size}条`);
    } catch (e: unknown) {
      logger.warn(TAG, `从SQL恢复热词频率失败: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- renames

  /** Moves a renamed customer's count, last use, user entries and active-list place to the new name. */
  migrateCustomerRename(oldName: string, newName: string): void {
    this.migrate('customers', oldName, newName, '客户改名迁移: ');
  }

  migrateSupplierRename(oldName: string, newName: string): void {
    this.migrate('suppliers', oldName, newName, '供应商改名迁移: ');
  }

  migrateExpenseTypeRename(oldName: string, newName: string): void {
    this.migrate('expenseTypes', oldName, newName, '费用类型改名迁移: ');
  }

  private migrate(pool: LayeredPool, oldName: string, newName: string, logHead: string): void {
    // With equal names the move would drop the removal mark and cause needless writes, so it stops
    // here.
    if (!oldName || !newName || oldName === newName) return;
    this._migrateWord(oldName, newName, this._added[pool], this._removed[pool]);
    if (pool === 'customers') {
      const i = this._activeCustomers.indexOf(oldName);
      // The new name takes the old one's position: 甲, 乙, 丙 with 乙 renamed to 丁 gives 甲, 丁, 丙. If
      // the new name is already listed, the old one stays, which avoids a double entry.
      if (i >= 0 && !this._activeCustomers.includes(newName)) this._activeCustomers = this._activeCustomers.map((n, k) => (k === i ? newName : n));
    }
    // The three saves run in the background, so the caller sees the new name at once and storage
    // follows.
    void this._saveFreq();
    void this._saveLastRecorded();
    void this._saveChanges();
    // The base is not renamed here: a base word keeps its old name until the next snapshot, and
    // just the user's own entry changes at once.
    this._rebuildLists();
    this._scheduleVolcSync();
    logger.info(TAG, `${logHead}${oldName} -> ${newName}`);
  }

  private _migrateWord(oldName: string, newName: string, added: Set<string>, removed: Set<string>): void {
    const count = this._freqMap.get(oldName);
    this._freqMap.delete(oldName);
    // Keeps the larger count instead of the sum: 2 moved onto 3 leaves 3, and 5 moved onto 3 gives
    // 5.
    if (count !== undefined && (this._freqMap.get(newName) ?? 0) < count) this._freqMap.set(newName, count);
    const time = this._lastRecorded.get(oldName);
    this._lastRecorded.delete(oldName);
    // Same rule for the time: the later use stands, whichever name it came from.
    if (time !== undefined && (this._lastRecorded.get(newName) ?? 0) < time) this._lastRecorded.set(newName, time);
    // delete reports whether the word was there, so the new name is added just when the old one
    // was the user's own word.
    if (added.delete(oldName)) added.add(newName);
    // The mark is dropped and not passed on, so the renamed party is visible when the next
    // snapshot brings its new name.
    removed.delete(oldName);
  }
}
