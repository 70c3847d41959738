// The recognition vocabulary the facade hands out: the combination whitelists from the gateway, the name
// pools pushed to the hot-word service, the active customers with the customer reconciliation, and the
// user's hot-word changes kept on the gateway.
import { DatabaseService } from '../core/database_service';
import { errorText, logger } from '../core/log_service';
import { ApiClient, type JsonMap } from './api_client';
import { type BaseDataCache, type Row, str } from './base_data_cache';
import type { HotWordSink } from './hot_word_sink';
import { NameKeyMap } from './name_key_map';
import { WordListMemo } from './sqlserver_name_matching';
import { intOf } from './sqlserver_reading';
import { FALLBACK_BOOST_NAMES, FALLBACK_DS_FULL_NAMES, FEE_WORDS, SqlServerVocab, UNIT_WORDS } from './sqlserver_vocab';
import type { TenantVocab } from './tenant_vocab';

const TAG = 'SqlServer';

/** What the vocabulary needs of the facade. */
export interface VocabPoolsHost {
  /**
   * While this is false, the methods that pull from or send to the gateway return early and leave
   * the held state as it is.
   */
  gatewayMode(): boolean;
  readonly cache: BaseDataCache;
  hotWords(): HotWordSink;
  tenantVocab(): TenantVocab | null;
  /**
   * Called once the full push is handed over, without waiting for the whitelist refresh that
   * follows.
   */
  onHotWordsUpdated(): void;
  loadCustomerRemarks(): Promise<void>;
}

/**
 * Holds the whitelists and the active customers itself and reads all other names from the host's
 * cache at the time of each call. Pools are therefore only as fresh as the last push: a change in
 * the cache reaches the hot-word service when one of the sync methods runs.
 */
export class SqlServerVocabPools {
  /**
   * The four lists are changed in place, so a reference from a getter sees later updates. Once
   * filled they are never emptied again, because an empty result is not applied.
   */
  private readonly _specWhiteNames: string[] = [];
  private readonly _statusWhiteNames: string[] = [];
  private readonly _tripleWhiteNames: string[] = [];
  private readonly _dsWhiteFullNames: string[] = [];
  /** Advances whenever a combination whitelist changes. */
  private _whitelistEdits = 0;
  /** The model's product names, kept until the products or the whitelists change. */
  private readonly _dsProductNames = new WordListMemo<readonly string[]>();
  /**
   * Holds names, not ids. Changing the set does not reach the hot-word service until
   * `pushActiveCustomers` runs.
   */
  private readonly _activeCustomers = new Set<string>();

  constructor(private readonly host: VocabPoolsHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  get specWhiteNames(): readonly string[] {
    return this._specWhiteNames;
  }
  get statusWhiteNames(): readonly string[] {
    return this._statusWhiteNames;
  }
  get tripleWhiteNames(): readonly string[] {
    return this._tripleWhiteNames;
  }
  get dsWhiteFullNames(): readonly string[] {
    return this._dsWhiteFullNames;
  }
  get activeCustomers(): ReadonlySet<string> {
    return this._activeCustomers;
  }
  /** The active customers for master-data administration to change. */
  get activeCustomerSet(): Set<string> {
    // This is the live set, not a copy; whoever changes it has to push afterwards.
    return this._activeCustomers;
  }


  /** Pulls the combination whitelists; true when at least one changed. */
  async refreshSpecWhitelist(): Promise<boolean> {
    if (!this.host.gatewayMode()) return false;
    try {
      // The pull finishes before any list is touched, so a failed request leaves all four as they
      // were.
      const src = SqlServerVocab.whitelistSource(await this.api.getCombWhitelist());
      let changed = false;
      const apply = (rows: Row[], build: (r: Row[]) => string[], current: string[], label: string): void => {
        // No rows, or rows that yield no name, count as no news: the current list stays instead of
        // being cleared.
        if (rows.length === 0) return;
        const built = build(rows);
        if (built.length === 0 || SqlServerVocab.listEq(built, current)) return;
        current.splice(0, current.length, ...built);
        logger.info(TAG, `${label}${built.join(', ')}`);
        changed = true;
        // The counter is part of the key of the memoised LLM names, so without this step they
        // would stay stale.
        this._whitelistEdits++;
      };
      apply(src.spec, SqlServerVocab.buildSpecWhiteNames, this._specWhiteNames, '规格组合白名单更新: ');
      apply(src.status, SqlServerVocab.buildStatusWhiteNames, this._statusWhiteNames, '状态组合白名单更新: ');
      apply(src.triple, SqlServerVocab.buildTripleWhiteNames, this._tripleWhiteNames, '三段组合白名单更新: ');
      // Built from all three row sets with the suffix kept, so it can change even when the stem
      // lists do not, and is compared on its own.
      const ds = SqlServerVocab.buildDsWhiteFullNames(src.spec, src.status, src.triple);
      if (ds.length > 0 && !SqlServerVocab.listEq(ds, this._dsWhiteFullNames)) {
        this._dsWhiteFullNames.splice(0, this._dsWhiteFullNames.length, ...ds);
        logger.info(TAG, `DS候选组合名白名单更新: ${ds.join(', ')}`);
        changed = true;
        this._whitelistEdits++;
      }
      return changed;
    } catch (e: unknown) {
      // The fallback names step in only where a list is still empty; names from an earlier pull
      // stay in use.
      logger.warn(TAG, `组合白名单拉取失败, 用兜底: ${errorText(e)}`);
      return false;
    }
  }

  /** Pushes the reloaded names to the hot-word pools and the local database. */
  async syncReloadedVocabulary(): Promise<void> {
    // Set before the first await, so the local database does not wait for the network.
    DatabaseService.instance.setCustomerNames(this.allCustomerHotNames);
    // Awaited before the boost names are collected, so that they include the new whitelists. A
    // failed pull only gives false, and the sync goes on with the names at hand.
    await this.refreshSpecWhitelist();
    const hw = this.host.hotWords();
    hw.syncProductsOnly(this.collectBaseProductNames());
    hw.syncBoostProductsOnly(this.collectAsrBoostNames());
    hw.syncCustomersOnly(this.allCustomerHotNames);
    hw.syncSuppliersOnly([...this.host.cache.supplierNameById.values()]);
    hw.syncExpenseTypesOnly([...this.host.cache.expenseTypeIdByName.keys()]);
    hw.syncStatusesOnly(this.collectStatusNames());
    hw.syncSpecsOnly(this.collectSpecNames());
    hw.syncUnitsOnly(this.collectUnitNames());
  }

  /** Product names plus aliases that hold a Han character; each once. */
  collectBaseProductNames(): string[] {
    const out = new Set<string>();
    for (const p of this.host.cache.products.values()) {
      out.add(p.name);
      // An alias in Latin letters only is left out, while the product name goes in whatever its
      // script.
      if (p.alias && SqlServerVocab.hasHan(p.alias)) out.add(p.alias);
    }
    return [...out];
  }

  /** The recogniser boost names, in first-seen order. */
  collectAsrBoostNames(): string[] {
    const out = new Set<string>(this.collectBaseProductNames());
    // The fallback replaces only the spec list; the status and triple lists may add nothing at
    // all.
    for (const n of this._specWhiteNames.length ? this._specWhiteNames : FALLBACK_BOOST_NAMES) out.add(n);
    for (const n of this._statusWhiteNames) out.add(n);
    for (const n of this._tripleWhiteNames) out.add(n);
    // Adds names from the products' own specs, so spec 大 of 石斑鱼 gives 大石斑 even when no whitelist
    // row has it.
    for (const n of SqlServerVocab.buildSpecWhitePreheat(this.host.cache.products.values())) out.add(n);
    return [...out];
  }

  collectUnitNames(): string[] {
    // Four sources overlap here, and the set keeps each unit once. Both unit maps of the cache are
    // read, as a name may be in just one of them.
    const out = new Set<string>(UNIT_WORDS);
    const vocab = this.host.tenantVocab();
    if (vocab) for (const u of vocab.unitWords) out.add(u);
    for (const u of this.host.cache.unitNameById.values()) out.add(u);
    for (const u of this.host.cache.unitIdByName.keys()) out.add(u);
    return [...out].sort();
  }

  collectSpecNames(): string[] {
    const v = this.host.tenantVocab();
    // With no tenant vocabulary `v &&` passes null on, and the names come from the cache alone.
    return SqlServerVocabPools._sortedNames(v && [v.specPool, ...v.specsByProduct.values()], this.host.cache.specIdByName.keys());
  }

  collectStatusNames(): string[] {
    const v = this.host.tenantVocab();
    return SqlServerVocabPools._sortedNames(v && [v.statusPool, ...v.statusesByProduct.values()], this.host.cache.statusIdByName.keys());
  }

  /** The tenant's pools (when its vocabulary is built) and the cached names, each once, sorted. */
  private static _sortedNames(pools: Iterable<string>[] | null, cached: Iterable<string>): string[] {
    const out = new Set<string>();
    for (const pool of pools ?? []) for (const s of pool) out.add(s);
    for (const s of cached) out.add(s);
    return [...out].sort();
  }

  /** Registered customer names, then the combined second-level names. */
  get allCustomerHotNames(): string[] {
    // Nothing is deduplicated here: two customers of the same name give two entries.
    return [...this.host.cache.customerNameById.values(), ...this.host.cache.remarkByCombinedName.keys()];
  }

  /** Product names offered to the LLM corrector. */
  collectDsProductNames(): readonly string[] {
    const products = this.host.cache.products;
    // The list is rebuilt when the product map is replaced, its generation moves or a whitelist
    // changes. It is frozen because callers share the same array.
    return this._dsProductNames.get([products, products.generation, this._whitelistEdits], () => Object.freeze(this._buildDsProductNames()));
  }

  private _buildDsProductNames(): string[] {
    const out = new Set<string>(this.collectBaseProductNames());
    for (const p of this.host.cache.products.values()) {
      for (const spec of p.specs) {
        const s = spec.trim();
        // Specs of 1 to 4 characters are joined to the full name, suffix included: 特大 and 石斑鱼 give
        // 特大石斑鱼, 5 characters. A result over 10 is dropped.
        if (s.length < 1 || s.length > 4) continue;
        const full = s + p.name;
        if (full.length <= 10) out.add(full);
      }
    }
    for (const n of this._dsWhiteFullNames.length ? this._dsWhiteFullNames : FALLBACK_DS_FULL_NAMES) out.add(n);
    return [...out].sort();
  }

  isDsWhiteFullName(name: string): boolean {
    if (!name) return false;
    // Uses the same fallback as the collected LLM names, so both agree while the whitelist is
    // empty.
    return (this._dsWhiteFullNames.length ? this._dsWhiteFullNames : FALLBACK_DS_FULL_NAMES).includes(name);
  }

  /** The fee words plus every expense-type name. */
  get feeWordSet(): Set<string> {
    // A new set on each read, so changes made to it by a caller do not last.
    return new Set([...FEE_WORDS, ...this.host.cache.expenseTypeIdByName.keys()]);
  }

  /** Pushes every pool to the hot-word service; the whitelist refresh runs on afterwards. */
  syncToHotWords(hotWords: HotWordSink = this.host.hotWords()): void {
    const customers = this.allCustomerHotNames;
    const products = this.collectBaseProductNames();
    // Built from the whitelists held now, so the push need not wait for the gateway; the refresh
    // started at the end makes up for newer ones.
    const boost = this.collectAsrBoostNames();
    const suppliers = [...this.host.cache.supplierNameById.values()];
    const expenseTypes = [...this.host.cache.expenseTypeIdByName.keys()];
    hotWords.syncFromDatabase(
      customers,
      products,
      boost,
      expenseTypes,
      this.collectSpecNames(),
      this.collectStatusNames(),
      suppliers,
      this.collectUnitNames(),
    );
    logger.info(
      TAG,
      `热词同步完成: ${customers.length}客户, ${products.length}裸品名, ${boost.length}boost池(裸品名+白名单), ` +
        `${suppliers.length}供应商, ${expenseTypes.length}费用类型`,
    );
    this.host.onHotWordsUpdated();
    DatabaseService.instance.setCustomerNames(customers);
    // Not awaited: the caller gets control back while the pull still runs, and a failed pull is
    // logged inside the refresh.
    void this._refreshSpecWhiteThenSync(hotWords);
  }

  private async _refreshSpecWhiteThenSync(hotWords: HotWordSink): Promise<void> {
    // Only the boost pool of this sink draws on the whitelists, so it alone is pushed again, and
    // only after a change.
    if (await this.refreshSpecWhitelist()) hotWords.syncBoostProductsOnly(this.collectAsrBoostNames());
  }

  pushActiveCustomers(): void {
    // Hands over a copy, so the service keeps the old names until the next push.
    this.host.hotWords().activeCustomers = [...this._activeCustomers];
  }

  /** Every loaded customer becomes an active customer. */
  async loadActiveCustomers(): Promise<void> {
    if (!this.host.gatewayMode()) return;
    // Only adds; names that are no longer registered leave the set during the reconciliation.
    for (const n of this.host.cache.customerNameById.values()) this._activeCustomers.add(n);
    this.pushActiveCustomers();
    logger.info(TAG, `网关模式-活跃客户(全量): ${this._activeCustomers.size}个`);
  }

  addActiveCustomer(name: string): void {
    if (name) this._activeCustomers.add(name);
  }

  /** Brings the customer caches in step with the gateway's full customer list. */
  async reconcileHotWordCustomers(): Promise<void> {
    if (!this.host.gatewayMode()) return;
    try {
      const rows = await this.api.getAllCustomersFull();
      // An empty answer is taken as no information, not as a shop without customers, so the caches
      // survive it.
      if (rows.length === 0) return;
      const byId = new Map<string, string>();
      const byName = new NameKeyMap();
      for (const r of rows) {
        const id = str(r, 'cust_id');
        const name = str(r, 'cust_name');
        // A customer whose active value does not read as 1 is left out, and so disappears from the
        // caches and the active set.
        if (!id || !name || intOf(r['active'], 1) !== 1) continue;
        byId.set(id, name);
        byName.set(name, id);
      }
      // The order matters: the hot names below join the customer names with the combined names, so
      // both must be up to date before the push.
      this._applyCustomerDiff(byId, byName);
      await this.host.loadCustomerRemarks();
      this.host.hotWords().syncCustomersOnly(this.allCustomerHotNames);
    } catch (e: unknown) {
      logger.debug(TAG, `定时对账(网关)失败: ${errorText(e)}`);
    }
  }

  private _applyCustomerDiff(byId: Map<string, string>, byName: NameKeyMap): void {
    // Rows may have come in with none of them usable; the caches are then kept as well.
    if (byId.size === 0) return;
    const c = this.host.cache;
    const fresh = new Set(byId.values());
    const current = new Set(c.customerNameById.values());
    // Equal size plus containment means the same set of names, so there is nothing to replace.
    if (fresh.size === current.size && [...fresh].every((n) => current.has(n))) return;
    // With A and B before and B, C and D now, this counts 2 added and 1 removed. These are
    // distinct names, while the totals in the log count ids.
    const added = [...fresh].filter((n) => !current.has(n)).length;
    const removed = [...current].filter((n) => !fresh.has(n)).length;
    const oldCount = c.customerNameById.size;
    // Both maps are swapped for new ones together, so the lookups by id and by name describe the
    // same customers.
    c.customerNameById = byId;
    c.customerIdByName = byName;
    let activeRemoved = 0;
    for (const n of [...this._activeCustomers]) {
      // New customers are not made active here; the set can only shrink in this step.
      if (!fresh.has(n)) {
        this._activeCustomers.delete(n);
        activeRemoved++;
      }
    }
    if (activeRemoved > 0) this.pushActiveCustomers();
    logger.info(
      TAG,
      `定时对账: 客户热词池 ${oldCount}→${byId.size} (+${added}-${removed}), 活跃客户移除${activeRemoved}个停用`,
    );
  }

  /** The user's hot-word changes, under action + "_" + category. */
  async loadUserHotwords(): Promise<Map<string, string[]>> {
    const out = new Map<string, string[]>();
    if (!this.host.gatewayMode()) return out;
    try {
      // Fields come in two spellings. The first wins unless it is missing or null, so an empty
      // text there does not fall through to the second.
      const pick = (r: Row, a: string, b: string): string => (r[a] !== undefined && r[a] !== null ? str(r, a) : str(r, b));
      for (const r of await this.api.getHotwords()) {
        const action = pick(r, 'ActionType', 'actionType');
        const category = pick(r, 'Category', 'category');
        const word = pick(r, 'Word', 'word');
        if (!action || !word) continue;
        // For example "add_general". A missing category is allowed and leaves the part after the
        // underscore empty.
        const key = `${action}_${category}`;
        const list = out.get(key);
        if (list) list.push(word);
        else out.set(key, [word]);
      }
    } catch (e: unknown) {
      logger.error(TAG, `网关加载用户热词失败: ${errorText(e)}`);
      // Words gathered before the failure are dropped, so the caller never gets a partial list.
      return new Map();
    }
    return out;
  }

  /** Sends the full list of the user's general-word additions and removals. */
  async syncGeneralHotwordsToServer(added: Iterable<string>, removed: Iterable<string>): Promise<void> {
    if (!this.host.gatewayMode()) {
      logger.warn(TAG, '网关不可用, 通用热词同步跳过');
      return;
    }
    try {
      const items: JsonMap[] = [];
      for (const word of added) items.push({ category: 'general', actionType: 'add', word });
      // Taken between the two loops, so the rest of the final length is the removals: 3 added and
      // 2 removed make 5 items, logged as +3 and -2.
      const nAdded = items.length;
      for (const word of removed) items.push({ category: 'general', actionType: 'remove', word });
      await this.api.syncHotwords(items);
      logger.debug(TAG, `通用热词已全量同步到服务器: +${nAdded}添加 -${items.length - nAdded}删除`);
    } catch (e: unknown) {
      logger.debug(TAG, `网关同步通用热词失败: ${errorText(e)}`);
    }
  }

  /** Identifies the gateway the hot-word user layers were recorded under. */
  get dbFingerprint(): string {
    // Follows the client's current base URL, so another gateway address gives another fingerprint.
    return `gw:${this.api.baseUrl}`;
  }
}
