// Administration of customers, suppliers and expense types on the gateway (lists, add, rename, switch
// on and off), with the caches and the hot-word pools kept in step.
import { errorText, logger } from '../core/log_service';
import { ApiClient, type JsonMap } from './api_client';
import { type BaseDataCache, type Row, rowsOf, str } from './base_data_cache';
import type { HotWordSink } from './hot_word_sink';
import { intOf, queryOrEmpty } from './sqlserver_reading';
import type { SqlServerVocabPools } from './sqlserver_vocab_pools';

const TAG = 'SqlServer';

/**
 * Selects the gateway call, the pair of cache maps, the hot-word sync and the log word. The
 * branches test for customer and supplier and treat whatever is left as an expense type, so a
 * fourth kind would land there unless each of them is extended.
 */
type MasterKind = 'customer' | 'supplier' | 'expenseType';

/** What master-data administration needs of the facade. */
export interface MasterDataHost {
  /**
   * A call rather than a value, so each operation sees the mode in force when it starts.
   */
  gatewayMode(): boolean;
  /**
   * The reference is fixed, but the maps inside can be replaced by a base-data load, so take them
   * from here at the moment of use.
   */
  readonly cache: BaseDataCache;
  hotWords(): HotWordSink;
  readonly pools: SqlServerVocabPools;
  /**
   * Awaited after a customer rename or toggle, once the name maps are changed and before the hot
   * words are synced.
   */
  loadCustomerRemarks(): Promise<void>;
}

export class SqlServerMasterData {
  constructor(private readonly host: MasterDataHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /**
   * Copies just the named columns, as text and in the order given; other columns of the row are
   * dropped.
   */
  private static _listRow(r: Row, cols: readonly string[]): JsonMap {
    const out: JsonMap = {};
    for (const c of cols) out[c] = str(r, c);
    return out;
  }

  /** Every customer or supplier with its active flag, as the administration lists show them. */
  private _partyList(word: string, fetch: () => Promise<JsonMap[]>, cols: readonly [string, string]): Promise<JsonMap[]> {
    return queryOrEmpty(this.host.gatewayMode(), [], `网关获取${word}列表失败: `, async () =>
      (await fetch()).map((r) => ({
        ...SqlServerMasterData._listRow(r, cols),
        active: intOf(r['active'], 1),
        ...SqlServerMasterData._listRow(r, ['firstletter', 'cdate']),
      })),
    );
  }

  async getAllCustomers(): Promise<JsonMap[]> {
    return this._partyList('客户', () => this.api.getAllCustomersFull(), ['cust_id', 'cust_name']);
  }

  async getAllSuppliers(): Promise<JsonMap[]> {
    return this._partyList('供应商', () => this.api.getAllSuppliersFull(), ['sup_id', 'sup_name']);
  }

  async getAllExpenseTypes(): Promise<JsonMap[]> {
    // Built apart from the party lists because an expense type carries a sort number and has no
    // first letter or creation date.
    return queryOrEmpty(this.host.gatewayMode(), [], '网关获取费用类型列表失败: ', async () =>
      (await this.api.getAllExpenseTypesFull()).map((r) => ({
        ...SqlServerMasterData._listRow(r, ['typeId', 'typeName']),
        active: intOf(r['active'], 1),
        sort: intOf(r['sort'], 0),
      })),
    );
  }

  /** Adds a customer; the new id, or null. */
  async insertCustomer(name: string): Promise<string | null> {
    return this._insert(name, 'customer');
  }

  async insertSupplier(name: string): Promise<string | null> {
    return this._insert(name, 'supplier');
  }

  async insertExpenseType(name: string): Promise<string | null> {
    return this._insert(name, 'expenseType');
  }

  /**
   * These words go into log lines only; the messages a rename returns don't use them.
   */
  private static readonly KIND_WORD = { customer: '客户', supplier: '供应商', expenseType: '费用类型' } as const;

  /**
   * Works in two stages with separate error handling. Until the gateway has returned an id, a
   * failure gives null and leaves the caches untouched; after that, a failure is only logged and
   * the id is still returned, so the caller doesn't take an existing entry for a failed one.
   */
  private async _insert(name: string, kind: MasterKind): Promise<string | null> {
    if (!this.host.gatewayMode()) return null;
    const word = SqlServerMasterData.KIND_WORD[kind];
    let id: string;
    try {
      const api = this.api;
      const row =
        kind === 'customer' ? await api.createCustomer(name) : kind === 'supplier' ? await api.createSupplier(name) : await api.createExpenseType(name);
      if (!row) return null;
      id = str(row, 'id');
      // An empty id counts as not added, which keeps an empty key out of the maps.
      if (!id) return null;
    } catch (e: unknown) {
      logger.warn(TAG, `网关新增${word}失败: ${errorText(e)}`);
      return null;
    }
    // The gateway has the new entry now: cache and hot-word updates no longer decide the result.
    try {
      // A name already cached under another id ends up with two ids: with 7 → A present, adding A
      // as 9 leaves both in the id map, while the name map now gives 9.
      const [byId, byName] = this._maps(kind);
      byId.set(id, name);
      byName.set(name, id);
      if (kind === 'customer') {
        this.host.hotWords().syncCustomersOnly(this.host.pools.allCustomerHotNames);
        // The name joins the active set before the push on the next line, so that push runs with
        // the set complete.
        this.host.pools.activeCustomerSet.add(name);
        this.host.pools.pushActiveCustomers();
      } else {
        this._pushPool(kind);
      }
      logger.info(TAG, `网关新增${word}: ${name} (id=${id})`);
    } catch (e: unknown) {
      logger.warn(TAG, `网关新增${word}后刷新缓存失败: ${errorText(e)}`);
    }
    return id;
  }

  /** The id-to-name and name-to-id maps of a kind. */
  private _maps(kind: MasterKind): [Map<string, string>, Map<string, string>] {
    // Hands out the cache's live maps, not copies, so writes to them change the cache directly.
    // Call it after a wait, not before.
    const c = this.host.cache;
    if (kind === 'customer') return [c.customerNameById, c.customerIdByName];
    if (kind === 'supplier') return [c.supplierNameById, c.supplierIdByName];
    return [c.expenseTypeNameById, c.expenseTypeIdByName];
  }

  private _pushPool(kind: MasterKind): void {
    // Suppliers and expense types are sent as the full list of cached names, so the maps must be
    // updated before this runs.
    if (kind === 'customer') this.host.hotWords().syncCustomersOnly(this.host.pools.allCustomerHotNames);
    else if (kind === 'supplier') this.host.hotWords().syncSuppliersOnly([...this.host.cache.supplierNameById.values()]);
    else this.host.hotWords().syncExpenseTypesOnly([...this.host.cache.expenseTypeNameById.values()]);
  }

  /** Renames a customer: null when renamed, else the message to show. */
  renameCustomer(id: string, newName: string): Promise<string | null> {
    return this._rename(id, newName, 'customer');
  }

  renameSupplier(id: string, newName: string): Promise<string | null> {
    return this._rename(id, newName, 'supplier');
  }

  renameExpenseType(id: string, newName: string): Promise<string | null> {
    return this._rename(id, newName, 'expenseType');
  }

  /**
   * The result reads the opposite way to an insert: null is success and a string is the message to
   * show. A refusal from the gateway is passed on word for word, a thrown error becomes a general
   * retry text, and in both cases the caches stay as they were.
   */
  private async _rename(id: string, newName: string, kind: MasterKind): Promise<string | null> {
    if (!this.host.gatewayMode()) return '网关不可用，改名失败，请重试';
    const word = SqlServerMasterData.KIND_WORD[kind];
    try {
      const api = this.api;
      const msg =
        kind === 'customer'
          ? await api.renameCustomer(id, newName)
          : kind === 'supplier'
            ? await api.renameSupplier(id, newName)
            : await api.renameExpenseType(id, newName);
      if (msg !== null) return msg;
    } catch (e: unknown) {
      logger.warn(TAG, `网关${word}改名失败: ${errorText(e)}`);
      return '改名失败，请重试';
    }
    try {
      const [byId, byName] = this._maps(kind);
      // The old name must be read before its entry goes. It is null when the id isn't cached; the
      // new name is then still stored, but there is nothing to migrate.
      const oldName = byId.get(id) ?? null;
      byId.delete(id);
      // Removed before the new name is set: if both names are equal, the reverse order would
      // delete the entry just written.
      if (oldName !== null) byName.delete(oldName);
      byId.set(id, newName);
      byName.set(newName, id);
      logger.info(TAG, `网关${word}改名: ${oldName} -> ${newName} (id=${id})`);
      if (kind === 'customer') await this.host.loadCustomerRemarks();
      if (oldName !== null) {
        if (kind === 'customer') this.host.hotWords().migrateCustomerRename(oldName, newName);
        else if (kind === 'supplier') this.host.hotWords().migrateSupplierRename(oldName, newName);
        else this.host.hotWords().migrateExpenseTypeRename(oldName, newName);
      }
      this._pushPool(kind);
      if (kind === 'customer') {
        // Set.delete returns true only if the old name was in the set, so renaming an inactive
        // customer doesn't make it active.
        if (oldName !== null && this.host.pools.activeCustomerSet.delete(oldName)) this.host.pools.activeCustomerSet.add(newName);
        this.host.pools.pushActiveCustomers();
      }
    } catch (e: unknown) {
      logger.warn(TAG, `网关${word}改名后刷新缓存失败: ${errorText(e)}`);
    }
    return null;
  }

  toggleCustomerActive(id: string, active: boolean): Promise<boolean> {
    return this._toggle(id, active, 'customer');
  }

  toggleSupplierActive(id: string, active: boolean): Promise<boolean> {
    return this._toggle(id, active, 'supplier');
  }

  toggleExpenseTypeActive(id: string, active: boolean): Promise<boolean> {
    return this._toggle(id, active, 'expenseType');
  }

  /**
   * True means the gateway accepted the switch, even if refreshing the caches fails afterwards;
   * false leaves them untouched.
   */
  private async _toggle(id: string, active: boolean, kind: MasterKind): Promise<boolean> {
    if (!this.host.gatewayMode()) return false;
    const word = SqlServerMasterData.KIND_WORD[kind];
    try {
      const api = this.api;
      const ok =
        kind === 'customer'
          ? await api.toggleCustomer(id, active)
          : kind === 'supplier'
            ? await api.toggleSupplier(id, active)
            : await api.toggleExpenseType(id, active);
      if (!ok) return false;
    } catch (e: unknown) {
      logger.warn(TAG, `网关切换${word}状态失败: ${errorText(e)}`);
      return false;
    }
    try {
      await this._applyToggle(id, active, kind);
    } catch (e: unknown) {
      logger.warn(TAG, `网关切换${word}状态后刷新缓存失败: ${errorText(e)}`);
    }
    return true;
  }

  /**
   * Switching off needs only local removals. Switching on asks the gateway again, because an
   * earlier switch-off removed the name from the maps and the caller passes only the id.
   */
  private async _applyToggle(id: string, active: boolean, kind: MasterKind): Promise<void> {
    const c = this.host.cache;
    if (active) {
      if (kind === 'customer') {
        // Customers are merged over what is cached, with nothing cleared first, unlike the other
        // two kinds below.
        for (const r of await this.api.getActiveCustomers()) {
          c.customerNameById.set(str(r, 'cust_id'), str(r, 'cust_name'));
          c.customerIdByName.set(str(r, 'cust_name'), str(r, 'cust_id'));
        }
        const name = c.customerNameById.get(id);
        if (name) this.host.pools.activeCustomerSet.add(name);
      } else {
        const ref = await this.api.getReference();
        // Read the maps after the wait: a base-data load may have swapped them meanwhile.
        const [byId, byName] = this._maps(kind);
        // Without reference data the maps keep their contents, and the sync at the end still runs
        // with them.
        if (ref) {
          const [idCol, nameCol, list] =
            kind === 'supplier' ? ['SupID', 'SupName', ref['suppliers']] : ['ExpenseTypeID', 'ExpenseTypeName', ref['expenseTypes']];
          // Emptied and refilled in place with no wait in between, so no other task sees them half
          // full. Entries absent from the reference list disappear.
          byId.clear();
          byName.clear();
          for (const r of rowsOf(list)) {
            byId.set(str(r, idCol), str(r, nameCol));
            byName.set(str(r, nameCol), str(r, idCol));
          }
        }
      }
    } else {
      const [byId, byName] = this._maps(kind);
      // Looked up before the delete, since the name is the key needed to clear the reverse map and
      // the active set.
      const name = byId.get(id);
      byId.delete(id);
      if (name !== undefined) {
        byName.delete(name);
        if (kind === 'customer') this.host.pools.activeCustomerSet.delete(name);
      }
    }
    if (kind === 'customer') {
      // Runs for both directions, after the maps and the active set are settled, so the remarks,
      // hot words and active customers are refreshed from the new state.
      await this.host.loadCustomerRemarks();
      this.host.hotWords().syncCustomersOnly(this.host.pools.allCustomerHotNames);
      this.host.pools.pushActiveCustomers();
    } else {
      this._pushPool(kind);
    }
    logger.info(TAG, `网关${SqlServerMasterData.KIND_WORD[kind]} ${id} ${active ? '启用' : '停用'}`);
  }
}
