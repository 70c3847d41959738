// The process-wide hot-word pools handed to the recogniser. This version only keeps what the gateway
// facade pushes (pools, active customers); the built-in lists, user layers, counts and table uploads
// come with the hot-word subsystem.
import { logger } from './log_service';

const TAG = 'HotWords';

const sorted = (list: readonly string[]): string[] => [...list].sort();

/** The hot-word service: five effective pools, boost/spec/status/unit pools, active customers, counts. */
export class HotWordsService {
  private static _instance: HotWordsService | null = null;

  static get instance(): HotWordsService {
    return (HotWordsService._instance ??= new HotWordsService());
  }

  /** Tests start from empty pools. */
  static resetForTest(): void {
    HotWordsService._instance = null;
  }

  private _customers: string[] = [];
  private _products: string[] = [];
  private _boostProducts: string[] = [];
  private _suppliers: string[] = [];
  private _expenseTypes: string[] = [];
  private _general: string[] = [];
  private _specs: string[] = [];
  private _statuses: string[] = [];
  private _units: string[] = [];
  private _activeCustomers: string[] = [];
  private readonly _freqMap = new Map<string, number>();
  private _loaded = false;

  private constructor() {}

  /** Loads the built-in and user layers; afterwards the service reports itself ready. */
  async init(): Promise<void> {
    this._loaded = true;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Restores the user's general-word changes from the gateway. */
  async restoreGeneralHotwordsFromSql(): Promise<void> {}

  /** Restores the usage counts from the gateway when none are kept locally. */
  async restoreFreqFromSql(): Promise<void> {}

  get customers(): readonly string[] {
    return Object.freeze([...this._customers]);
  }
  get products(): readonly string[] {
    return Object.freeze([...this._products]);
  }
  get boostProducts(): readonly string[] {
    return Object.freeze([...this._boostProducts]);
  }
  get suppliers(): readonly string[] {
    return Object.freeze([...this._suppliers]);
  }
  get expenseTypes(): readonly string[] {
    return Object.freeze([...this._expenseTypes]);
  }
  get general(): readonly string[] {
    return Object.freeze([...this._general]);
  }
  get specs(): readonly string[] {
    return Object.freeze([...this._specs]);
  }
  get statuses(): readonly string[] {
    return Object.freeze([...this._statuses]);
  }
  get units(): readonly string[] {
    return Object.freeze([...this._units]);
  }

  /** The active customer names (a copy). */
  get activeCustomers(): readonly string[] {
    return Object.freeze([...this._activeCustomers]);
  }

  /** Replaces the whole active-customer list. */
  set activeCustomers(list: readonly string[]) {
    this._activeCustomers = [...list];
  }

  /** Appends a non-empty name that is not yet in the list. */
  addActiveCustomer(name: string): void {
    if (name && !this._activeCustomers.includes(name)) this._activeCustomers.push(name);
  }

  /** Word -> number of uses (a copy). */
  get freqMap(): Map<string, number> {
    return new Map(this._freqMap);
  }

  /** Raises the word's use count to 50 when lower. */
  preloadFreq(word: string): void {
    if (!word) return;
    if ((this._freqMap.get(word) ?? 0) < 50) this._freqMap.set(word, 50);
  }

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
    if (!customers.length && !products.length && !suppliers.length && !expenseTypes.length) {
      logger.warn(TAG, '数据库同步返回空数据 (SQL连接可能失败), 保留现有热词');
      return;
    }
    this._customers = sorted(customers);
    this._products = sorted(products);
    this._expenseTypes = sorted(expenseTypes);
    this._suppliers = sorted(suppliers);
    if (boostProducts.length) this._boostProducts = sorted(boostProducts);
    if (specs.length) this._specs = sorted(specs);
    if (statuses.length) this._statuses = sorted(statuses);
    if (units.length) this._units = sorted(units);
  }

  syncCustomersOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, '客户热词对账返回空数据 (SQL连接可能失败), 保留现有热词');
      return;
    }
    this._customers = sorted(list);
    logger.info(TAG, `客户热词对账更新: 客户${this._customers.length}`);
  }

  syncProductsOnly(list: readonly string[]): void {
    if (list.length) this._products = sorted(list);
  }

  syncSuppliersOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, '供应商热词同步返回空数据 (SQL连接可能失败), 保留现有热词');
      return;
    }
    this._suppliers = sorted(list);
    logger.info(TAG, `供应商热词同步更新: 供应商${this._suppliers.length}`);
  }

  syncExpenseTypesOnly(list: readonly string[]): void {
    if (!list.length) {
      logger.warn(TAG, '费用类型热词同步返回空数据 (SQL连接可能失败), 保留现有热词');
      return;
    }
    this._expenseTypes = sorted(list);
    logger.info(TAG, `费用类型热词同步更新: 费用类型${this._expenseTypes.length}`);
  }

  syncBoostProductsOnly(list: readonly string[]): void {
    if (list.length) this._boostProducts = sorted(list);
  }

  syncStatusesOnly(list: readonly string[]): void {
    if (list.length) this._statuses = sorted(list);
  }

  syncSpecsOnly(list: readonly string[]): void {
    if (list.length) this._specs = sorted(list);
  }

  syncUnitsOnly(list: readonly string[]): void {
    if (list.length) this._units = sorted(list);
  }

  /** Moves a renamed customer's count and active-list entry to the new name. */
  migrateCustomerRename(oldName: string, newName: string): void {
    if (!this.migrateCount(oldName, newName)) return;
    const i = this._activeCustomers.indexOf(oldName);
    if (i >= 0) {
      if (this._activeCustomers.includes(newName)) this._activeCustomers.splice(i, 1);
      else this._activeCustomers[i] = newName;
    }
    logger.info(TAG, `客户改名迁移: ${oldName} -> ${newName}`);
  }

  migrateSupplierRename(oldName: string, newName: string): void {
    if (this.migrateCount(oldName, newName)) logger.info(TAG, `供应商改名迁移: ${oldName} -> ${newName}`);
  }

  migrateExpenseTypeRename(oldName: string, newName: string): void {
    if (this.migrateCount(oldName, newName)) logger.info(TAG, `费用类型改名迁移: ${oldName} -> ${newName}`);
  }

  private migrateCount(oldName: string, newName: string): boolean {
    if (!oldName || !newName || oldName === newName) return false;
    const old = this._freqMap.get(oldName);
    if (old !== undefined) {
      this._freqMap.delete(oldName);
      this._freqMap.set(newName, Math.max(old, this._freqMap.get(newName) ?? 0));
    }
    return true;
  }
}
