// The data side of the gateway facade: start-up, the base-data caches, unit scales, configuration, the
// recognition vocabulary, correction records, name matching and master data, each handed to its module.
// `SqlServerService` (sqlserver_service.ts) builds on it with the documents.
import { ValueNotifier } from '../../utils/change_notifier';
import { ApiClient, type JsonMap } from './api_client';
import { CustomerNameExtras, type ShortForms } from './customer_name_extras';
import { BASIC_TEXT_HELPERS, BaseDataCache, type BaseDataTextHelpers, type ProductInfo, type UnitScale } from './base_data_cache';
import type { FacadeHooks, HotWordSink } from './hot_word_sink';
import { SpecNormalizer } from '../text/spec_normalizer';
import {
  type CustomerFuzzyMatch,
  DEFAULT_SIZE_PREFIXES,
  DEFAULT_STATUS_PREFIXES,
  type KeptLookup,
  type NameMatchingProduct,
  SqlServerNameMatching,
} from './sqlserver_name_matching';
import { SqlServerVocab } from './sqlserver_vocab';
import type { TenantVocab } from './tenant_vocab';
import { SqlServerBaseData } from './sqlserver_base_data';
import { SqlServerConfig, type PrintSettingsRead } from './sqlserver_config';
import { type CorrectionRecordMap, type CorrectionUpsert, SqlServerCorrections } from './sqlserver_corrections';
import { SqlServerMasterData } from './sqlserver_master_data';
import { SqlServerNameChecks } from './sqlserver_name_checks';
import { SqlServerStartup } from './sqlserver_startup';
import { SqlServerVocabPools } from './sqlserver_vocab_pools';

/** Stands in for the hot-word pools until the hot-word service is installed: pushes go nowhere. */
const NO_HOT_WORDS: HotWordSink = {
  freqMap: new Map(),
  suppliers: [],
  activeCustomers: [],
  syncFromDatabase: () => {},
  syncProductsOnly: () => {},
  syncBoostProductsOnly: () => {},
  syncCustomersOnly: () => {},
  syncSuppliersOnly: () => {},
  syncExpenseTypesOnly: () => {},
  syncStatusesOnly: () => {},
  syncSpecsOnly: () => {},
  syncUnitsOnly: () => {},
  migrateCustomerRename: () => {},
  migrateSupplierRename: () => {},
  migrateExpenseTypeRename: () => {},
};

/**
 * The facade's data side: start-up, the base-data caches and their lookups, unit scales, configuration, the
 * recognition vocabulary, correction records, name matching and master data. `SqlServerService` adds the
 * documents and is the one instance callers ask.
 */
export abstract class SqlServerDataFacade {
  /**
   * The hot-word service and the learnt corrections sit above the facade; the root state installs them
   * (installServiceHooks) so that base-data loads reach them.
   */
  static readonly hooks: FacadeHooks = { hotWords: () => null, onHotWordsUpdated: () => {} };

  /** Grows by one after every load of the unit-scale table. */
  static readonly unitScalesRev = new ValueNotifier<number>(0);

  /** Grows by one after every load of the base data, at start-up and on each reload. */
  static readonly baseDataRev = new ValueNotifier<number>(0);

  /** The text helpers the caches are built with. */
  static readonly textHelpers: BaseDataTextHelpers = {
    // The product adjudicator's punctuation set; that module is not imported here because its own
    // imports lead back to the gateway client.
    stripTrailingPunct: BASIC_TEXT_HELPERS.stripTrailingPunct,
    specAllForms: (s) => SpecNormalizer.allForms(s),
  };

  protected readonly _cache = new BaseDataCache();
  protected readonly _startup = new SqlServerStartup({
    cache: this._cache,
    loadBaseData: async () => {
      await this._baseData.load();
      SqlServerDataFacade.baseDataRev.value = SqlServerDataFacade.baseDataRev.value + 1;
    },
    syncReloadedVocabulary: () => this._pools.syncReloadedVocabulary(),
    onHotWordsUpdated: () => SqlServerDataFacade.hooks.onHotWordsUpdated(),
  });
  protected readonly _config = new SqlServerConfig({
    gatewayMode: () => this.gatewayMode,
    appMoneyPlaces: () => this.appMoneyPlaces(),
  });
  protected readonly _baseData = new SqlServerBaseData({
    cache: this._cache,
    textHelpers: SqlServerDataFacade.textHelpers,
    setBackendMoneyPlaces: (places) => this._config.setBackendMoneyPlaces(places),
    unitScalesLoaded: () => {
      SqlServerDataFacade.unitScalesRev.value = SqlServerDataFacade.unitScalesRev.value + 1;
    },
  });
  protected readonly _pools = new SqlServerVocabPools({
    gatewayMode: () => this.gatewayMode,
    cache: this._cache,
    hotWords: () => this.hotWords,
    tenantVocab: () => this._baseData.tenantVocab,
    onHotWordsUpdated: () => SqlServerDataFacade.hooks.onHotWordsUpdated(),
    loadCustomerRemarks: () => this._baseData.loadCustomerRemarks(),
  });
  protected readonly _corrections = new SqlServerCorrections(this);
  protected readonly _masterData = new SqlServerMasterData({
    gatewayMode: () => this.gatewayMode,
    cache: this._cache,
    hotWords: () => this.hotWords,
    pools: this._pools,
    loadCustomerRemarks: () => this._baseData.loadCustomerRemarks(),
  });

  protected readonly _nameChecks = new SqlServerNameChecks(this._cache);
  protected readonly _matching = new SqlServerNameMatching(this._cache, {
    tenantVocab: () => this._baseData.tenantVocab,
    hotWordCount: (w) => this.hotWords.freqMap.get(w) ?? 0,
    isSupplierHotWord: (n) => this.hotWords.suppliers.includes(n),
    statusPrefixes: () => this.statusPrefixes,
    sizePrefixes: () => this.sizePrefixes,
  });


  /** The app's own money places setting as stored (negative or null when not set). */
  protected abstract appMoneyPlaces(): number | null;

  protected get hotWords(): HotWordSink {
    return SqlServerDataFacade.hooks.hotWords() ?? NO_HOT_WORDS;
  }

  /** Stops the background retry. */
  dispose(): void {
    this._startup.dispose();
  }

  // ================================================================ availability and start-up (sqlserver_startup)

  /** True once the gateway has been reached and the device authenticated. */
  get apiMode(): boolean {
    return this._startup.apiMode;
  }
  /** The gate of the document operations: the same flag as `apiMode`. */
  get gatewayMode(): boolean {
    return this._startup.gatewayMode;
  }
  /** True when the product or the customer cache holds at least one entry. */
  get isConnected(): boolean {
    return this._startup.isConnected;
  }
  init(): Promise<boolean> {
    return this._startup.init();
  }
  /** True while the background retry runs. */
  get isRetrying(): boolean {
    return this._startup.isRetrying;
  }
  /** Reloads the base data and pushes the vocabulary, at most once per 60 s unless forced. Never throws. */
  refreshBaseDataQuietly(opts: { force?: boolean } = {}): Promise<void> {
    return this._startup.refreshBaseDataQuietly(opts);
  }
  /** Sends a batch of remote-log records; throws when the batch was not accepted. */
  insertLogBatch(records: JsonMap[]): Promise<void> {
    return this._startup.insertLogBatch(records);
  }
  /** The stored wake-word audio from the gateway; null when unavailable. */
  loadWakeAudio(): Promise<Uint8Array | null> {
    return this._startup.loadWakeAudio();
  }
  /** Stores the wake-word audio on the gateway; false when unavailable. */
  saveWakeAudio(bytes: Uint8Array): Promise<boolean> {
    return this._startup.saveWakeAudio(bytes);
  }
  /** Left from the direct-database mode: no data. */
  querySingle(_query: string): Promise<string | null> {
    return this._startup.querySingle(_query);
  }
  /** Left from the direct-database mode: no data. */
  queryCustomerRecentProducts(_customerId: string): Promise<string[]> {
    return this._startup.queryCustomerRecentProducts(_customerId);
  }
  /** Left from the direct-database mode: no data. */
  loadHotWordFreq(): Promise<Map<string, number>> {
    return this._startup.loadHotWordFreq();
  }

  // ================================================================ caches and exact lookups (base_data_cache)

  /** The caches (read-only use). */
  get cache(): BaseDataCache {
    return this._cache;
  }
  get products(): ReadonlyMap<string, ProductInfo> {
    return this._cache.products;
  }
  get productLookup(): ReadonlyMap<string, string> {
    return this._cache.productLookup;
  }
  get combinedNames(): ReadonlyMap<string, ProductInfo> {
    return this._cache.combinedNames;
  }
  get statusNameById(): ReadonlyMap<string, string> {
    return this._cache.statusNameById;
  }
  get statusIdByName(): ReadonlyMap<string, string> {
    return this._cache.statusIdByName;
  }
  get specNameById(): ReadonlyMap<string, string> {
    return this._cache.specNameById;
  }
  get specIdByName(): ReadonlyMap<string, string> {
    return this._cache.specIdByName;
  }
  get unitNameById(): ReadonlyMap<string, string> {
    return this._cache.unitNameById;
  }
  get unitIdByName(): ReadonlyMap<string, string> {
    return this._cache.unitIdByName;
  }
  get supplierNameById(): ReadonlyMap<string, string> {
    return this._cache.supplierNameById;
  }
  get supplierIdByName(): ReadonlyMap<string, string> {
    return this._cache.supplierIdByName;
  }
  get expenseTypeIdByName(): ReadonlyMap<string, string> {
    return this._cache.expenseTypeIdByName;
  }
  get expenseTypeNameById(): ReadonlyMap<string, string> {
    return this._cache.expenseTypeNameById;
  }
  get customerNameById(): ReadonlyMap<string, string> {
    return this._cache.customerNameById;
  }
  get customerIdByName(): ReadonlyMap<string, string> {
    return this._cache.customerIdByName;
  }
  get remarkByCombinedName(): ReadonlyMap<string, string> {
    return this._cache.remarkByCombinedName;
  }
  get customerIdByCombinedName(): ReadonlyMap<string, string> {
    return this._cache.customerIdByCombinedName;
  }
  /** The tenant vocabulary of the last load, or null. */
  get tenantVocab(): TenantVocab | null {
    return this._baseData.tenantVocab;
  }

  getStatusId(name: string): string | null {
    return this._cache.statusIdByName.get(name) ?? null;
  }

  getSpecId(name: string): string | null {
    return this._cache.specIdByName.get(name) ?? null;
  }

  /** The product's default status name; null for an unknown product, "" when it has none. */
  getDefaultStatus(productId: string): string | null {
    return this._cache.products.get(productId)?.statusName ?? null;
  }

  getAllStatusNames(): string[] {
    return [...this._cache.statusIdByName.keys()];
  }

  getAllSpecNames(): string[] {
    return [...this._cache.specIdByName.keys()];
  }

  get allSpecCandidates(): string[] {
    return this._cache.allSpecCandidates();
  }

  get displayCombinedNames(): Set<string> {
    return this._cache.displayCombinedNames();
  }

  lookupCombinedName(text: string): ProductInfo | null {
    return this._cache.combinedNames.get(text) ?? null;
  }

  // ================================================================ unit scales (sqlserver_base_data)

  getProductUnitId(productId: string): string | null {
    return this._baseData.getProductUnitId(productId);
  }
  getUnitId(unitName: string): string | null {
    return this._baseData.getUnitId(unitName);
  }
  getProductUnitName(productId: string): string | null {
    return this._baseData.getProductUnitName(productId);
  }
  getProductOrderUnits(productId: string): Set<string> {
    return this._baseData.getProductOrderUnits(productId);
  }
  /** Units for a picker: the base unit first (scale "1"), then the extra units by scale. */
  getProductUnits(productId: string): UnitScale[] {
    return this._baseData.getProductUnits(productId);
  }
  productHasUnit(productId: string, unit: string): boolean {
    return this._baseData.productHasUnit(productId, unit);
  }
  productUnitNames(productId: string): string[] {
    return this._baseData.productUnitNames(productId);
  }
  unitScaleOf(productId: string, unit: string | null | undefined): number {
    return this._baseData.unitScaleOf(productId, unit);
  }

  // ================================================================ configuration, money places, print settings (sqlserver_config)

  /** The money decimal places in force: the app setting when set to 0 or more, else the backend's. */
  get moneyDecimalPlaces(): number {
    return this._config.moneyDecimalPlaces;
  }
  reloadMoneyDecimalPlaces(): Promise<void> {
    return this._config.reloadMoneyDecimalPlaces();
  }
  /** All configuration rows, key to value; empty when unavailable or on error. */
  loadAllConfig(): Promise<Map<string, string>> {
    return this._config.loadAllConfig();
  }
  getConfig(key: string): Promise<string | null> {
    return this._config.getConfig(key);
  }
  /** Stores one value on the gateway; resolves true when the gateway took it. */
  saveConfig(key: string, value: string): Promise<boolean> {
    return this._config.saveConfig(key, value);
  }
  /** Stores each entry in order; resolves with the keys the gateway did not take. */
  saveConfigBatch(map: ReadonlyMap<string, string> | Record<string, string>): Promise<string[]> {
    return this._config.saveConfigBatch(map);
  }
  ensureConfigTable(): Promise<void> {
    return this._config.ensureConfigTable();
  }
  /** The sixteen print settings, with missing QR image files rebuilt from their stored data. */
  loadPrintSettings(): Promise<Record<string, string>> {
    return this._config.loadPrintSettings();
  }

  /** The print settings with the keys that could not be read; null when the gateway's configuration could not be read. */
  loadPrintSettingsIfReachable(): Promise<PrintSettingsRead | null> {
    return this._config.loadPrintSettingsIfReachable();
  }
  /** Resolves with the print keys the gateway did not take. */
  savePrintSettings(map: Record<string, string>): Promise<string[]> {
    return this._config.savePrintSettings(map);
  }
  /** Writes each QR image whose file is missing from its Base64 data and puts the new path into `map`. */
  restoreQrImagesToLocal(map: Record<string, string>): Promise<void> {
    return this._config.restoreQrImagesToLocal(map);
  }
  /** Loads the reference prices into the price-reference service. */
  loadPriceReferences(): Promise<void> {
    return this._config.loadPriceReferences();
  }
  fetchPrintShareCounts(orderIds: (string | number)[]): ReturnType<ApiClient['getPrintShareCounts']> {
    return this._config.fetchPrintShareCounts(orderIds);
  }
  incrPrintShareCount(orderId: number, action: 'print' | 'share'): ReturnType<ApiClient['incrPrintShareCount']> {
    return this._config.incrPrintShareCount(orderId, action);
  }

  // ================================================================ recognition vocabulary (sqlserver_vocab_pools, sqlserver_vocab)

  static buildSpecWhiteNames = SqlServerVocab.buildSpecWhiteNames;
  static buildStatusWhiteNames = SqlServerVocab.buildStatusWhiteNames;
  static buildTripleWhiteNames = SqlServerVocab.buildTripleWhiteNames;
  static buildDsWhiteFullNames = SqlServerVocab.buildDsWhiteFullNames;
  static buildSpecWhitePreheat = SqlServerVocab.buildSpecWhitePreheat;
  get specWhiteNames(): readonly string[] {
    return this._pools.specWhiteNames;
  }
  get statusWhiteNames(): readonly string[] {
    return this._pools.statusWhiteNames;
  }
  get tripleWhiteNames(): readonly string[] {
    return this._pools.tripleWhiteNames;
  }
  get dsWhiteFullNames(): readonly string[] {
    return this._pools.dsWhiteFullNames;
  }
  get activeCustomers(): ReadonlySet<string> {
    return this._pools.activeCustomers;
  }
  /** Pulls the combination whitelists; true when at least one changed. */
  refreshSpecWhitelist(): Promise<boolean> {
    return this._pools.refreshSpecWhitelist();
  }
  /** Product names plus aliases that hold a Han character; each once. */
  collectBaseProductNames(): string[] {
    return this._pools.collectBaseProductNames();
  }
  /** The recogniser boost names, in first-seen order. */
  collectAsrBoostNames(): string[] {
    return this._pools.collectAsrBoostNames();
  }
  collectUnitNames(): string[] {
    return this._pools.collectUnitNames();
  }
  collectSpecNames(): string[] {
    return this._pools.collectSpecNames();
  }
  collectStatusNames(): string[] {
    return this._pools.collectStatusNames();
  }
  /** Registered customer names, then the combined second-level names. */
  get allCustomerHotNames(): string[] {
    return this._pools.allCustomerHotNames;
  }
  /** Product names offered to the LLM corrector. */
  collectDsProductNames(): readonly string[] {
    return this._pools.collectDsProductNames();
  }
  isDsWhiteFullName(name: string): boolean {
    return this._pools.isDsWhiteFullName(name);
  }
  /** The fee words plus every expense-type name. */
  get feeWordSet(): Set<string> {
    return this._pools.feeWordSet;
  }
  /** Pushes every pool to the hot-word service; the whitelist refresh runs on afterwards. */
  syncToHotWords(hotWords?: HotWordSink): void {
    return this._pools.syncToHotWords(hotWords);
  }
  /** Every loaded customer becomes an active customer. */
  loadActiveCustomers(): Promise<void> {
    return this._pools.loadActiveCustomers();
  }
  addActiveCustomer(name: string): void {
    return this._pools.addActiveCustomer(name);
  }
  /** Brings the customer caches in step with the gateway's full customer list. */
  reconcileHotWordCustomers(): Promise<void> {
    return this._pools.reconcileHotWordCustomers();
  }
  /** The user's hot-word changes, under action + "_" + category. */
  loadUserHotwords(): Promise<Map<string, string[]>> {
    return this._pools.loadUserHotwords();
  }
  /** Sends the full list of the user's general-word additions and removals. */
  syncGeneralHotwordsToServer(added: Iterable<string>, removed: Iterable<string>): Promise<void> {
    return this._pools.syncGeneralHotwordsToServer(added, removed);
  }
  /** Identifies the gateway the hot-word user layers were recorded under. */
  get dbFingerprint(): string {
    return this._pools.dbFingerprint;
  }

  // ================================================================ correction records (sqlserver_corrections)

  /** The learnt correction records; throws when the gateway gave no answer. */
  loadCorrectionHistory(): Promise<CorrectionRecordMap[]> {
    return this._corrections.loadCorrectionHistory();
  }
  /** True only when the gateway took the record; the correction history queues the others for the next load. */
  upsertCorrectionRecord(a: CorrectionUpsert): Promise<boolean> {
    return this._corrections.upsertCorrectionRecord(a);
  }
  /** True only when the gateway confirmed the deletion. */
  deleteCorrectionRecord(correctWord: string): Promise<boolean> {
    return this._corrections.deleteCorrectionRecord(correctWord);
  }
  /** The shared pool's rows; throws when the gateway gave no answer. */
  loadGlobalCorrections(): Promise<JsonMap[]> {
    return this._corrections.loadGlobalCorrections();
  }
  /** True only when the gateway took the batch; nothing sent is no success, so the caller keeps the items. */
  reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    return this._corrections.reportGlobalCorrections(items);
  }
  /** Throws when the retraction did not reach the gateway, so the caller keeps the items queued. */
  retractGlobalCorrections(items: Record<string, string>[]): Promise<void> {
    return this._corrections.retractGlobalCorrections(items);
  }
  static correctionRecordOf = SqlServerCorrections.correctionRecordOf;

  // ================================================================ name matching (sqlserver_name_matching, sqlserver_name_checks)

  /** One-character status words of the tenant vocabulary; the built-in ones without a vocabulary. */
  get statusPrefixes(): readonly string[] {
    const out = [...(this._baseData.tenantVocab?.statusPool ?? [])].filter((w) => w.length === 1 && w !== '-');
    return out.length > 0 ? out : DEFAULT_STATUS_PREFIXES;
  }

  /** One-character Han spec words of the tenant vocabulary; 大 中 小 without a vocabulary. */
  get sizePrefixes(): readonly string[] {
    const out = [...(this._baseData.tenantVocab?.specPool ?? [])].filter((w) => w.length === 1 && SqlServerVocab.hasHan(w));
    return out.length > 0 ? out : DEFAULT_SIZE_PREFIXES;
  }

  /** Product id for a product name: exact, lower case, then by pinyin. */
  findProductId(text: string): string | null {
    return this._matching.findProductId(text);
  }
  resolveProductName(text: string): string | null {
    return this._matching.resolveProductName(text);
  }
  /** The product whose name, net name or alias the text is (an alias said with 鱼 added counts). */
  productNamedBy(text: string): ProductInfo | null {
    const id = this._matching.productIdNamedBy(text);
    return id === null ? null : (this._cache.products.get(id) ?? null);
  }
  /** Whether a said name stands for other goods than the product it was matched to (章鱼须, 张鱼须 for 章鱼). */
  saysMoreThan(said: string, product: string): boolean {
    return this._matching.saysMoreThan(said, product);
  }
  /** The said name without the words around a product's name in it that are no part of it (那个鲈鱼那个 → 鲈鱼). */
  trimSaidName(said: string): string {
    return this._matching.trimSaidName(said);
  }
  keepLookups<T>(lookups: () => T): KeptLookup<T> {
    return this._matching.keepLookups(lookups);
  }
  exactProductMatId(text: string): string | null {
    return this._matching.exactProductMatId(text);
  }
  isProductName(text: string): boolean {
    return this._matching.isProductName(text);
  }
  getSpecsForProduct(text: string): string[] {
    return this._matching.getSpecsForProduct(text);
  }
  fuzzyLookupCombinedName(text: string): NameMatchingProduct | null {
    return this._matching.fuzzyLookupCombinedName(text);
  }
  _extractPrefixFromCombined(combined: string, name: string): string {
    return this._matching._extractPrefixFromCombined(combined, name);
  }
  static explicitStatusFromPrefix(prefix: string, product: NameMatchingProduct): string | null {
    return SqlServerNameMatching.explicitStatusFromPrefix(prefix, product);
  }
  resolveStatusFromCombined(combined: string, product: NameMatchingProduct): string {
    return this._matching.resolveStatusFromCombined(combined, product);
  }
  resolveSpecFromCombined(combined: string, product: NameMatchingProduct): string {
    return this._matching.resolveSpecFromCombined(combined, product);
  }
  resolveReportFilter(text: string): [product: string, spec: string, status: string] {
    return this._matching.resolveReportFilter(text);
  }
  _stripStatusLeadExact(name: string): string | null {
    return this._matching._stripStatusLeadExact(name);
  }
  _pinyinMatch(text: string, name: string): boolean {
    return this._matching._pinyinMatch(text, name);
  }
  _hasPinyinOverlap(a: string, b: string): boolean {
    return this._matching._hasPinyinOverlap(a, b);
  }
  findCustomerId(name: string): string | null {
    return this._matching.findCustomerId(name);
  }
  resolveCustomerName(name: string): string | null {
    return this._matching.resolveCustomerName(name);
  }
  resolveCustomerNameFuzzy(name: string): CustomerFuzzyMatch[] {
    return this._matching.resolveCustomerNameFuzzy(name);
  }
  /** The one supplier a short form of whose name the name is (刘总 of 冻品批发城刘总), or null. */
  supplierOfShortName(name: string): string | null {
    return this._matching.supplierOfShortName(name);
  }
  /** The customer a second-level name said alone belongs to (王经理 of 海港酒楼), or null (none, or several). */
  customerOfSecondLevelName(name: string): string | null {
    return CustomerNameExtras.ownerOfSecondLevel(name, this.customerShortForms, this.customerIdByCombinedName, this.customerNameById);
  }
  /** The combined names (customer + second-level name) filed by their second-level name, kept while the customers stay the same. */
  get customerShortForms(): ShortForms {
    return this._matching.customerShortForms();
  }
  /** The combined name a short form of the customer's name says with its second-level name (金鼎李主管: 金鼎大酒店李主管), or null. */
  combinedNameOfShortForm(name: string): string | null {
    return CustomerNameExtras.shortFormAmong(name, this.customerShortForms);
  }
  /** The shop's second-level names, kept while the customers stay the same. */
  get secondLevelNames(): ReadonlySet<string> {
    return this._matching.secondLevelNames();
  }
  normalizeCombinedName(text: string): string {
    return this._matching.normalizeCombinedName(text);
  }
  findSupplierId(name: string): string | null {
    return this._matching.findSupplierId(name);
  }
  resolveSupplierName(name: string): string | null {
    return this._matching.resolveSupplierName(name);
  }
  findExpenseTypeId(name: string): string | null {
    return this._matching.findExpenseTypeId(name);
  }
  _isConfidentWrongFuzzy(spoken: string, hit: string): boolean {
    return this._matching._isConfidentWrongFuzzy(spoken, hit);
  }
  _isStatusOrSpecWord(w: string): boolean {
    return this._matching._isStatusOrSpecWord(w);
  }
  _isStatusSpecComposite(text: string): boolean {
    return this._matching._isStatusSpecComposite(text);
  }
  _isSpecDigitStatusCombo(text: string): boolean {
    return this._matching._isSpecDigitStatusCombo(text);
  }
  static _isAsrConfusePair = SqlServerNameMatching._isAsrConfusePair;
  static _isNearHomophonePrefix = SqlServerNameMatching._isNearHomophonePrefix;
  static _isHomophonePrefix = SqlServerNameMatching._isHomophonePrefix;
  static _charEditCost = SqlServerNameMatching._charEditCost;
  static _customerNameSimilarity = SqlServerNameMatching._customerNameSimilarity;
  checkNameProductConflict(name: string): string | null {
    return this._nameChecks.checkNameProductConflict(name);
  }
  checkNameProductPrefixWarning(name: string): string | null {
    return this._nameChecks.checkNameProductPrefixWarning(name);
  }
  checkNameHomophone(name: string, existing: readonly string[], opts: { excludeName?: string | null } = {}): string | null {
    return this._nameChecks.checkNameHomophone(name, existing, opts);
  }
  checkNameFuzzyHomophone(name: string, existing: readonly string[], opts: { excludeName?: string | null } = {}): string | null {
    return this._nameChecks.checkNameFuzzyHomophone(name, existing, opts);
  }

  // ================================================================ master-data administration (sqlserver_master_data)

  getAllCustomers(): Promise<JsonMap[]> {
    return this._masterData.getAllCustomers();
  }
  getAllSuppliers(): Promise<JsonMap[]> {
    return this._masterData.getAllSuppliers();
  }
  getAllExpenseTypes(): Promise<JsonMap[]> {
    return this._masterData.getAllExpenseTypes();
  }
  /** Adds a customer; the new id, or null. */
  insertCustomer(name: string): Promise<string | null> {
    return this._masterData.insertCustomer(name);
  }
  insertSupplier(name: string): Promise<string | null> {
    return this._masterData.insertSupplier(name);
  }
  insertExpenseType(name: string): Promise<string | null> {
    return this._masterData.insertExpenseType(name);
  }
  /** Renames a customer: null when renamed, else the message to show. */
  renameCustomer(id: string, newName: string): Promise<string | null> {
    return this._masterData.renameCustomer(id, newName);
  }
  renameSupplier(id: string, newName: string): Promise<string | null> {
    return this._masterData.renameSupplier(id, newName);
  }
  renameExpenseType(id: string, newName: string): Promise<string | null> {
    return this._masterData.renameExpenseType(id, newName);
  }
  toggleCustomerActive(id: string, active: boolean): Promise<boolean> {
    return this._masterData.toggleCustomerActive(id, active);
  }
  toggleSupplierActive(id: string, active: boolean): Promise<boolean> {
    return this._masterData.toggleSupplierActive(id, active);
  }
  toggleExpenseTypeActive(id: string, active: boolean): Promise<boolean> {
    return this._masterData.toggleExpenseTypeActive(id, active);
  }
}
