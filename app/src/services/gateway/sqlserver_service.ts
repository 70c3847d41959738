// The data facade over the gateway client: start-up and availability, the base-data caches and their
// lookups, unit scales, configuration and money places, print settings, recognition vocabulary, the
// correction-record relay, settlements and master-data administration.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import { ValueNotifier } from '../../utils/change_notifier';
import { ApiClient, type CorrectionUpsertArgs, type Envelope, type JsonMap, type PartyOrdersQuery } from './api_client';
import {
  BASIC_TEXT_HELPERS,
  BaseDataCache,
  type BaseDataTextHelpers,
  type ProductInfo,
  type Row,
  type UnitScale,
  rowsOf,
  str,
} from './base_data_cache';
import { ConfigService } from '../core/config_service';
import { DatabaseService } from '../core/database_service';
import type { FacadeHooks, HotWordSink } from './hot_word_sink';
import { errorText, logger } from '../core/log_service';
import { PriceReferenceService } from './price_reference_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import {
  type CustomerFuzzyMatch,
  DEFAULT_SIZE_PREFIXES,
  DEFAULT_STATUS_PREFIXES,
  type KeptLookup,
  type NameMatchingProduct,
  SqlServerNameMatching,
  WordListMemo,
} from './sqlserver_name_matching';
import {
  FALLBACK_BOOST_NAMES,
  FALLBACK_DS_FULL_NAMES,
  FEE_WORDS,
  SqlServerVocab,
  UNIT_WORDS,
} from './sqlserver_vocab';
import { TenantVocab } from './tenant_vocab';
import { NameKeyMap } from './name_key_map';
import { OrderItem, type LineMapOptions } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';
import { type CombinedCustomer, type DocumentLine, type OnlineOrderSubmission, type SaleOrderSubmission, SqlServerDocuments } from './sqlserver_documents';
import { type ExpenseOrderSubmission, type GoodsOrderSubmission, SqlServerGoodsDocuments } from './sqlserver_goods_documents';
import { SqlServerNumbers } from './sqlserver_numbers';
import { SqlServerPayment } from './sqlserver_payment';
import { type PendingOrderSave, type RestoredOrderMap, SqlServerPendingStore } from './sqlserver_pending_store';
import { type StocktakeDetailLine, type StocktakeDraft, SqlServerStocktake } from './sqlserver_stocktake';
import { SqlServerChargeBacks } from './sqlserver_chargebacks';
import { type EditLineMap, SqlServerEdits } from './sqlserver_edits';
import { type HistoryOrderMap, SqlServerHistory } from './sqlserver_history';

const TAG = 'SqlServer';

const RETRY_INTERVAL_MS = 15_000;
const QUIET_REFRESH_MIN_MS = 60_000;

/** The sixteen print settings: fourteen read in bulk, the two QR data keys one by one. */
export const PRINT_KEYS: readonly string[] = [
  'Print_Title',
  'Print_Address',
  'Print_Phone',
  'Print_Contact',
  'Print_BankCard1',
  'Print_BankCard2',
  'Print_Remark',
  'Print_Scope',
  'Print_ScopeEnabled',
  'Print_QrCode1Path',
  'Print_QrCode1Enabled',
  'Print_QrCode2Path',
  'Print_QrCode2Enabled',
  'Print_DebtReminderEnabled',
];
export const PRINT_QR_DATA_KEYS: readonly string[] = ['Print_QrCode1Data', 'Print_QrCode2Data'];

/** A settlement's named arguments. */
export interface SettlementArgs {
  customerId: string;
  customerName: string;
  orderIds: string[];
  payDetail: Record<string, number>;
  payType: number;
  actualAmount: number;
  initialMoney: number;
  totalAmount: number;
  zeroAmount: number;
  remark: string;
  /**
   * The key of this settlement. The caller makes one (`SqlServerService.newSettleKey()`) when the user
   * confirms and passes the same key when that settlement is retried, so the gateway books it once.
   * A fresh key is made when none is given.
   */
  settleKey?: string;
}

/** Query of the orders of one party. */
export type PartyOrdersOptions = PartyOrdersQuery;

/** The arguments of a correction upsert; the optional ones default to empty. */
export type CorrectionUpsert = CorrectionUpsertArgs;

/** A correction record as the correction history reads it. */
export interface CorrectionRecordMap {
  correctWord: string;
  wrongWords: string;
  count: number;
  lastUsed: string;
  fieldType: string;
  context: string;
  recordType: string;
  billMode: string;
  sourceType: string;
}

/** A settlement sent, but whose answer never came: it may or may not have been booked. */
// Order line building lives in a higher layer and installs itself at start-up (`orderLines`).
/** The options of `parseOrderText`. */
export interface ParseOrderTextOptions {
  llmStructure?: OrderStructure | null;
  rawAsrText?: string | null;
  authorityText?: string | null;
  stockinMode?: boolean;
  expenseMode?: boolean;
  lossMode?: boolean;
  stocktakeMode?: boolean;
  onlineOrderMode?: boolean;
}

/** Order line building as the facade reaches it; every operation reads the base data of the facade it is given. */
export interface OrderLineBuilding {
  parseOrderText(svc: SqlServerService, text: string, opts: ParseOrderTextOptions): OrderItem[];
  parseStaticFallback(svc: SqlServerService, lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void;
  supplementFeeItems(svc: SqlServerService, lines: OrderItem[], text: string, customerName: string, paymentMethod: string, expense: boolean): void;
  isFeeProduct(svc: SqlServerService, name: string): boolean;
  feeHasEvidence(text: string, feeName: string, amount: number): boolean;
  qtyUnitWordsPattern(svc: SqlServerService): string;
  qtyUnitAfterProductCore(svc: SqlServerService, name: string, quantityText: string, text: string): boolean;
  qtyPlusAfterProductCore(name: string, quantityText: string, text: string): boolean;
  chainPlusHasPricePair(text: string, quantityText: string): boolean;
  productFollowQtyWithUnit(svc: SqlServerService, text: string, name: string, index: number, total: number): number | null;
  cnOneUnitAfterProduct(svc: SqlServerService, text: string, name: string, rawName: string): number | null;
  stripSpecPrefix(name: string): string;
  cnNumberToArabic(text: string): string;
  cnMulValToArabic(operand: string): string;
  cnMulToArabic(text: string): string;
}

export class SettlementOutcomeUnknownError extends Error {
  constructor(readonly settleKey: string) {
    super('结果未知，请在结算记录中核对');
    this.name = 'SettlementOutcomeUnknownError';
  }
}

type MasterKind = 'customer' | 'supplier' | 'expenseType';

const SETTLE_PATH = '/api/settlements/execute';
const STOCKIN_SETTLE_PATH = '/api/stockin-settlements/execute';

/** Integer of a value's text; `fallback` when it does not parse. */
function intOf(v: unknown, fallback: number): number {
  const t = v === null || v === undefined ? '' : String(v).trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : fallback;
}

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Two digits. */
const pad2 = (n: number): string => String(n).padStart(2, '0');
const ymdOf = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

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

/** The gateway facade; one per process. */
export class SqlServerService {
  private static _instance: SqlServerService | null = null;

  static get instance(): SqlServerService {
    return (SqlServerService._instance ??= new SqlServerService());
  }

  /** A fresh facade for tests; the old one's timer is cancelled. */
  static resetForTest(): SqlServerService {
    SqlServerService._instance?.dispose();
    SqlServerService._instance = new SqlServerService();
    SqlServerService.unitScalesRev.value = 0;
    return SqlServerService._instance;
  }

  /**
   * The hot-word service and the learnt corrections sit above the facade; the root state installs them
   * (installServiceHooks) so that base-data loads reach them.
   */
  static readonly hooks: FacadeHooks = { hotWords: () => null, onHotWordsUpdated: () => {} };
  /** Order line building, installed at start-up; until then a parse yields no line. */
  static orderLines: OrderLineBuilding | null = null;

  /** Grows by one after every load of the unit-scale table. */
  static readonly unitScalesRev = new ValueNotifier<number>(0);

  /** The text helpers the caches are built with. */
  static readonly textHelpers: BaseDataTextHelpers = {
    // The product adjudicator's punctuation set; that module is not imported here because its own
    // imports lead back to the gateway client.
    stripTrailingPunct: BASIC_TEXT_HELPERS.stripTrailingPunct,
    specAllForms: (s) => SpecNormalizer.allForms(s),
  };

  /**
   * Reads the app's own money places setting as stored: negative (or null) when it is not set, which
   * means "use the backend's value". Tests may replace it.
   */
  static appMoneyPlacesReader: () => number | null = () => ConfigService.instance.getInt('money_decimal_places', -1);

  /** A new settlement key (a version 4 UUID). */
  static newSettleKey(): string {
    return Codec.uuidV4();
  }

  private _apiMode = false;
  private _initRetryTimer: ReturnType<typeof setInterval> | null = null;
  private _refreshing = false;
  private _lastQuietRefresh: number | null = null;

  private readonly _cache = new BaseDataCache();
  private _tenantVocab: TenantVocab | null = null;
  /** Bumped by every vocabulary build; only the latest one is swapped in. */
  private _tenantVocabGen = 0;
  private _unitScalesLoading = false;

  private _backendMoneyPlaces = 0;
  private _appMoneyPlaces = -1;

  private _specWhiteNames: string[] = [];
  private _statusWhiteNames: string[] = [];
  private _tripleWhiteNames: string[] = [];
  private _dsWhiteFullNames: string[] = [];
  /** Advances whenever a combination whitelist changes. */
  private _whitelistEdits = 0;
  /** The model's product names, kept until the products or the whitelists change. */
  private readonly _dsProductNames = new WordListMemo<readonly string[]>();
  private readonly _activeCustomers = new Set<string>();

  private readonly _matching = new SqlServerNameMatching(this._cache, {
    tenantVocab: () => this._tenantVocab,
    hotWordCount: (w) => this.hotWords.freqMap.get(w) ?? 0,
    isSupplierHotWord: (n) => this.hotWords.suppliers.includes(n),
    statusPrefixes: () => this.statusPrefixes,
    sizePrefixes: () => this.sizePrefixes,
  });

  /** The user-facing text of the last failed document operation, or null. */
  lastError: string | null = null;
  /** The document number of the last successful submission. */
  lastManualNo: string | null = null;
  /** The delivery date and time the gateway gave the last online order. */
  lastSendDate: string | null = null;
  lastSendTime: string | null = null;
  /** Completion of the last started loss or stock-in submission: those reach the gateway one at a time. */
  submitChain: Promise<void> | null = null;

  private readonly _documents = new SqlServerDocuments(this);
  private readonly _goodsDocuments = new SqlServerGoodsDocuments(this, this);
  private readonly _pendingStore = new SqlServerPendingStore(() => this._apiMode);
  private readonly _stocktake = new SqlServerStocktake(this);
  private readonly _history = new SqlServerHistory(this);
  private readonly _edits = new SqlServerEdits(this, this._history);
  private readonly _chargeBacks = new SqlServerChargeBacks(this);

  private constructor() {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  private get hotWords(): HotWordSink {
    return SqlServerService.hooks.hotWords() ?? NO_HOT_WORDS;
  }

  /** Stops the background retry. */
  dispose(): void {
    if (this._initRetryTimer) clearInterval(this._initRetryTimer);
    this._initRetryTimer = null;
  }

  // ================================================================ availability and start-up

  /** True once the gateway has been reached and the device authenticated. */
  get apiMode(): boolean {
    return this._apiMode;
  }

  /** The gate of the document operations: the same flag as `apiMode`. */
  get gatewayMode(): boolean {
    return this._apiMode;
  }

  /** True when the product or the customer cache holds at least one entry. */
  get isConnected(): boolean {
    return this._cache.products.size > 0 || this._cache.customerNameById.size > 0;
  }

  /**
   * Health check, authentication and base-data load. True when the gateway was reached and the device
   * authenticated; on failure a 15 s background retry runs until it succeeds.
   */
  async init(): Promise<boolean> {
    await this.api.init();
    logger.info(TAG, `网关健康检查: ${this.api.baseUrl}/health ...`);
    const healthy = await this.api.healthCheck();
    logger.info(TAG, `网关健康检查结果: ${healthy}`);
    if (!healthy) {
      logger.error(TAG, '网关不可用，无法连接服务器');
      this._startInitRetry();
      return false;
    }
    logger.info(TAG, '网关可达，开始认证...');
    const authed = await this.api.ensureAuth();
    logger.info(TAG, `网关认证结果: ${authed}`);
    if (!authed) {
      logger.error(TAG, '网关认证失败，无法连接服务器');
      this._startInitRetry();
      return false;
    }
    this._apiMode = true;
    logger.info(TAG, '★ 网关 API 模式启用');
    await this._loadBaseDataViaApi();
    await this._loadProductMappingViaApi();
    const c = this._cache;
    logger.info(
      TAG,
      `API模式初始化完成: ${c.products.size}产品, ${c.statusNameById.size}状态, ${c.specNameById.size}规格, ` +
        `${c.unitNameById.size}单位, ${c.customerNameById.size}客户, ${c.supplierNameById.size}供应商`,
    );
    return true;
  }

  private _startInitRetry(): void {
    if (this._initRetryTimer) return;
    const timer = setInterval(() => {
      void (async () => {
        if (this._apiMode) {
          this._stopRetry(timer);
          return;
        }
        logger.info(TAG, '后台重试初始化...');
        try {
          if (await this.init()) {
            this._stopRetry(timer);
            logger.info(TAG, '后台重试初始化成功');
          }
        } catch (e: unknown) {
          logger.warn(TAG, `后台重试初始化失败: ${errorText(e)}`);
        }
      })();
    }, RETRY_INTERVAL_MS);
    this._initRetryTimer = timer;
  }

  private _stopRetry(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    if (this._initRetryTimer === timer) this._initRetryTimer = null;
  }

  /** True while the background retry runs. */
  get isRetrying(): boolean {
    return this._initRetryTimer !== null;
  }

  /** Reloads the base data and pushes the vocabulary, at most once per 60 s unless forced. Never throws. */
  async refreshBaseDataQuietly(opts: { force?: boolean } = {}): Promise<void> {
    if (!this._apiMode || this._refreshing) return;
    const now = Date.now();
    if (!opts.force && this._lastQuietRefresh !== null && now - this._lastQuietRefresh < QUIET_REFRESH_MIN_MS) return;
    this._refreshing = true;
    try {
      logger.info(TAG, '基础资料静默刷新开始...');
      await this._loadBaseDataViaApi();
      DatabaseService.instance.setCustomerNames(this.allCustomerHotNames);
      await this.refreshSpecWhitelist();
      const hw = this.hotWords;
      hw.syncProductsOnly(this.collectBaseProductNames());
      hw.syncBoostProductsOnly(this.collectAsrBoostNames());
      hw.syncCustomersOnly(this.allCustomerHotNames);
      hw.syncSuppliersOnly([...this._cache.supplierNameById.values()]);
      hw.syncExpenseTypesOnly([...this._cache.expenseTypeIdByName.keys()]);
      hw.syncStatusesOnly(this.collectStatusNames());
      hw.syncSpecsOnly(this.collectSpecNames());
      hw.syncUnitsOnly(this.collectUnitNames());
      this._lastQuietRefresh = now;
      logger.info(TAG, `基础资料静默刷新完成: ${this._cache.products.size}商品, ${this._cache.customerNameById.size}客户`);
      SqlServerService.hooks.onHotWordsUpdated();
    } catch (e: unknown) {
      logger.warn(TAG, `基础资料静默刷新失败: ${errorText(e)}`);
    } finally {
      this._refreshing = false;
    }
  }

  /** Sends a batch of remote-log records; throws when the batch was not accepted. */
  async insertLogBatch(records: JsonMap[]): Promise<void> {
    if (!this._apiMode) throw new Error('网关不可用，日志写入兜底文件');
    if ((await this.api.postLogs(records)) !== true) throw new Error('网关 postLogs 返回失败');
  }

  /** The stored wake-word audio from the gateway; null when unavailable. */
  async loadWakeAudio(): Promise<Uint8Array | null> {
    return this._apiMode ? this.api.loadWakeAudio() : null;
  }

  /** Stores the wake-word audio on the gateway; false when unavailable. */
  async saveWakeAudio(bytes: Uint8Array): Promise<boolean> {
    return this._apiMode ? this.api.saveWakeAudio(bytes) : false;
  }

  /** Left from the direct-database mode: no data. */
  async querySingle(_query: string): Promise<string | null> {
    return null;
  }

  /** Left from the direct-database mode: no data. */
  async queryCustomerRecentProducts(_customerId: string): Promise<string[]> {
    return [];
  }

  /** Left from the direct-database mode: no data. */
  async loadHotWordFreq(): Promise<Map<string, number>> {
    return new Map();
  }

  private async _loadProductMappingViaApi(): Promise<void> {
    logger.info(TAG, 'API模式跳过SQL映射表重建（组合名已从产品数据构建）');
  }

  // ================================================================ base-data load

  /** Rows of a list endpoint, or null when the request failed (an empty answer is an empty list). */
  private async _rowsOrNull(path: string): Promise<Row[] | null> {
    const env = await this.api._authGet(path);
    if (!env) return null;
    return rowsOf(env.data);
  }

  private async _loadBaseDataViaApi(): Promise<void> {
    const c = this._cache;
    c.helpers = SqlServerService.textHelpers;
    try {
      logger.info(TAG, '通过网关API加载产品...');
      const products = await this._rowsOrNull('/api/products/all');
      if (products) await c.replaceProducts(products);
      else logger.warn(TAG, '网关产品加载失败, 保留上次的产品数据');

      logger.info(TAG, '通过网关API加载参考数据...');
      const ref = await this.api.getReference();
      if (ref) c.applyReference(ref);

      const scales = await this.api.getUnitScales();
      if (scales) await this._fillUnitScales(scales);

      await this._buildTenantVocab();

      logger.info(TAG, '通过网关API加载客户...');
      const customers = await this._rowsOrNull('/api/customers/active');
      if (customers) await c.replaceCustomers(customers);
      else logger.warn(TAG, '网关客户加载失败, 保留上次的客户数据');
      await this._loadCustomerRemarksViaApi();

      const mfp = await this.api.getConfigValue('MoneyFloatPoint');
      if (mfp !== null) this._backendMoneyPlaces = intOf(mfp, 0);

      await c.rebuildCombinedNames();
      logger.info(
        TAG,
        `API数据加载完成: products=${c.products.size}, customers=${c.customerNameById.size}, statuses=${c.statusNameById.size}, ` +
          `specs=${c.specNameById.size}, units=${c.unitNameById.size}, suppliers=${c.supplierNameById.size}, expTypes=${c.expenseTypeNameById.size}`,
      );
    } catch (e: unknown) {
      logger.error(TAG, `API加载基础资料失败: ${errorText(e)}`, { error: e });
    }
  }

  /** Builds the vocabulary off to the side from copies of the caches and swaps it in when the latest build ends. */
  private async _buildTenantVocab(): Promise<void> {
    const c = this._cache;
    const gen = ++this._tenantVocabGen;
    try {
      const v = await TenantVocab.buildInChunks(
        new Map(c.products),
        new Map(c.specIdByName),
        new Map(c.statusIdByName),
        new Set(c.unitIdByName.keys()),
      );
      if (gen !== this._tenantVocabGen) return;
      this._tenantVocab = v;
      logger.info(
        TAG,
        `[TenantVocab] 构建完成: 规格池${v.specPool.size}条, 状态池${v.statusPool.size}条, 单位词${v.unitWords.size}条, 品名池${v.specsByProduct.size}个`,
      );
    } catch (e: unknown) {
      if (gen !== this._tenantVocabGen) return;
      this._tenantVocab = null;
      logger.warn(TAG, `[TenantVocab] 构建失败(回退全局池行为): ${errorText(e)}`);
    }
  }

  private async _loadCustomerRemarksViaApi(): Promise<void> {
    try {
      const rows = await this.api.getCustomerRemarks();
      if (rows.length === 0) return;
      const n = this._cache.applyCustomerRemarks(rows);
      logger.info(TAG, `二级客户组合名加载: ${n}条`);
    } catch (e: unknown) {
      logger.warn(TAG, `网关加载二级客户失败: ${errorText(e)}`);
    }
  }

  // ================================================================ caches and exact lookups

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
    return this._tenantVocab;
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

  // ================================================================ unit scales

  private async _fillUnitScales(data: Row): Promise<void> {
    await this._cache.fillUnitScales(data);
    SqlServerService.unitScalesRev.value = SqlServerService.unitScalesRev.value + 1;
  }

  private async _ensureUnitScales(): Promise<void> {
    const c = this._cache;
    if (this._unitScalesLoading || c.baseUnitNameByProduct.size > 0 || c.unitScales.size > 0) return;
    this._unitScalesLoading = true;
    try {
      const data = await this.api.getUnitScales();
      if (data) {
        await this._fillUnitScales(data);
        logger.info(TAG, `单位换算表懒加载成功: ${c.baseUnitNameByProduct.size}品名, ${c.unitScales.size}多单位`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `单位换算表懒加载失败: ${errorText(e)}`);
    } finally {
      this._unitScalesLoading = false;
    }
  }

  getProductUnitId(productId: string): string | null {
    if (!productId) return null;
    const base = this._cache.baseUnitIdByProduct.get(productId);
    if (base) return base;
    const own = this._cache.products.get(productId)?.unitId;
    return own ? own : null;
  }

  getUnitId(unitName: string): string | null {
    return this._cache.unitIdByName.get(unitName) ?? null;
  }

  getProductUnitName(productId: string): string | null {
    if (!productId) return null;
    const base = this._cache.baseUnitNameByProduct.get(productId);
    if (base) return base;
    const unitId = this._cache.products.get(productId)?.unitId;
    if (unitId) {
      const name = this._cache.unitNameById.get(unitId);
      if (name) return name;
    }
    void this._ensureUnitScales();
    return null;
  }

  getProductOrderUnits(productId: string): Set<string> {
    const own = this._cache.orderUnitsByProduct.get(productId);
    if (own && own.size > 0) return new Set(own);
    const unit = this.getProductUnitName(productId);
    return unit ? new Set([unit]) : new Set();
  }

  /** Units for a picker: the base unit first (scale "1"), then the extra units by scale. */
  getProductUnits(productId: string): UnitScale[] {
    if (!productId) return [];
    const out: UnitScale[] = [];
    const baseName = this.getProductUnitName(productId);
    const baseId = this.getProductUnitId(productId) ?? '';
    if (baseName) out.push({ unit: baseName, unitId: baseId, scale: '1', baseUnit: baseName });
    for (const u of this._cache.unitScales.get(productId) ?? []) {
      if (u.unitId !== baseId) out.push({ ...u });
    }
    return out;
  }

  unitScaleOf(productId: string, unit: string | null | undefined): number {
    if (!productId || !unit) return 1;
    const u = this.getProductUnits(productId).find((x) => x.unit === unit);
    const n = u ? Number(u.scale.trim()) : NaN;
    return Number.isFinite(n) && n > 0 ? n : 1;
  }

  // ================================================================ configuration and money places

  /** The money decimal places in force: the app setting when set to 0 or more, else the backend's. */
  get moneyDecimalPlaces(): number {
    const app = this._currentAppMoneyPlaces();
    return app >= 0 ? app : this._backendMoneyPlaces;
  }

  /** The app setting as it stands now (the settings change in memory at once), -1 when not set. */
  private _currentAppMoneyPlaces(): number {
    try {
      const v = SqlServerService.appMoneyPlacesReader();
      return v === null || !Number.isFinite(v) || v < 0 ? -1 : Math.trunc(v);
    } catch {
      return this._appMoneyPlaces;
    }
  }

  async reloadMoneyDecimalPlaces(): Promise<void> {
    await this._loadConfig();
  }

  private async _loadConfig(): Promise<void> {
    try {
      const v = SqlServerService.appMoneyPlacesReader();
      this._appMoneyPlaces = v === null || !Number.isFinite(v) || v < 0 ? -1 : Math.trunc(v);
      if (this._appMoneyPlaces >= 0) logger.info(TAG, `使用 APP 本地配置的小数位: ${this._appMoneyPlaces}`);
    } catch {
      // the app value stays as it was
    }
    if (this._apiMode) {
      try {
        const mfp = await this.api.getConfigValue('MoneyFloatPoint');
        if (mfp !== null) {
          this._backendMoneyPlaces = intOf(mfp, 0);
          logger.info(TAG, `[网关] SQL Server 金额小数位数: ${this._backendMoneyPlaces}`);
        }
      } catch (e: unknown) {
        logger.warn(TAG, `[网关] 加载配置失败: ${errorText(e)}, 使用默认值0`);
      }
    }
    const app = this._currentAppMoneyPlaces();
    logger.info(TAG, `最终小数位: ${this.moneyDecimalPlaces} (APP=${app < 0 ? '未设' : app}, SQL=${this._backendMoneyPlaces})`);
  }

  /** All configuration rows, key to value; empty when unavailable or on error. */
  async loadAllConfig(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (!this._apiMode) return out;
    try {
      for (const r of await this.api.getConfig()) out.set(str(r, 'ConfigKey'), str(r, 'ConfigValue'));
    } catch (e: unknown) {
      logger.warn(TAG, `[网关] 配置加载失败: ${errorText(e)}`);
      return new Map();
    }
    return out;
  }

  async getConfig(key: string): Promise<string | null> {
    if (!this._apiMode) return null;
    try {
      return await this.api.getConfigValue(key);
    } catch {
      return null;
    }
  }

  /** Stores one value on the gateway; resolves true when the gateway took it. */
  async saveConfig(key: string, value: string): Promise<boolean> {
    if (!this._apiMode) return false;
    try {
      return await this.api.setConfig(key, value);
    } catch {
      // a lost write of a setting is not thrown; the caller sees false
      return false;
    }
  }

  /** Stores each entry in order; resolves with the keys the gateway did not take. */
  async saveConfigBatch(map: ReadonlyMap<string, string> | Record<string, string>): Promise<string[]> {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    if (!this._apiMode) return entries.map(([k]) => k);
    const failed: string[] = [];
    for (const [k, v] of entries) {
      try {
        if (!(await this.api.setConfig(k, v))) failed.push(k);
      } catch {
        // the next entry is still written
        failed.push(k);
      }
    }
    return failed;
  }

  async ensureConfigTable(): Promise<void> {
    if (!this._apiMode) return;
    try {
      await this.api.ensureTables();
    } catch {
      // the gateway creates its tables on its own as well
    }
  }

  /** The sixteen print settings, with missing QR image files rebuilt from their stored data. */
  async loadPrintSettings(): Promise<Record<string, string>> {
    const all = await this.loadAllConfig();
    const out: Record<string, string> = {};
    for (const k of PRINT_KEYS) out[k] = all.get(k) ?? '';
    for (const k of PRINT_QR_DATA_KEYS) out[k] = (await this.getConfig(k)) ?? '';
    try {
      await this.restoreQrImagesToLocal(out);
    } catch (e: unknown) {
      logger.warn(TAG, `收款码图片本地恢复失败: ${errorText(e)}`);
    }
    return out;
  }

  /** Resolves with the print keys the gateway did not take. */
  async savePrintSettings(map: Record<string, string>): Promise<string[]> {
    return this.saveConfigBatch(map);
  }

  /** Writes each QR image whose file is missing from its Base64 data and puts the new path into `map`. */
  async restoreQrImagesToLocal(map: Record<string, string>): Promise<void> {
    const slots: [string, string, string][] = [
      ['Print_QrCode1Path', 'Print_QrCode1Data', 'slot1.png'],
      ['Print_QrCode2Path', 'Print_QrCode2Data', 'slot2.png'],
    ];
    const files = Platform.instance.files;
    for (const [pathKey, dataKey, fileName] of slots) {
      const data = map[dataKey] ?? '';
      if (!data) continue;
      const existing = map[pathKey] ?? '';
      if (existing && (await files.exists(existing))) continue;
      try {
        const dir = `${Platform.instance.directories.documents()}/print_qr`;
        if (!(await files.exists(dir))) await files.mkdir(dir);
        const target = `${dir}/${fileName}`;
        await files.writeBytes(target, Codec.fromBase64(data));
        map[pathKey] = target;
      } catch (e: unknown) {
        logger.warn(TAG, `收款码图片恢复失败 ${fileName}: ${errorText(e)}`);
      }
    }
  }

  /** Loads the reference prices into the price-reference service. */
  async loadPriceReferences(): Promise<void> {
    if (!this._apiMode) return;
    try {
      const data = await this.api.getPriceReferences();
      const sale = rowsOf(data?.['sale']);
      const stockin = rowsOf(data?.['stockin']);
      if (sale.length || stockin.length) {
        PriceReferenceService.instance.loadData(sale, stockin);
        logger.info(TAG, `[网关] 价格参考加载完成: 销售${sale.length}条 入库${stockin.length}条`);
      } else {
        logger.warn(TAG, `[网关] 价格参考API返回空数据(data=${data ? JSON.stringify(data) : 'null'})`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `[网关] 价格参考加载失败: ${errorText(e)}`);
    }
  }

  fetchPrintShareCounts(orderIds: (string | number)[]): ReturnType<ApiClient['getPrintShareCounts']> {
    return this.api.getPrintShareCounts(orderIds);
  }

  incrPrintShareCount(orderId: number, action: 'print' | 'share'): ReturnType<ApiClient['incrPrintShareCount']> {
    return this.api.incrPrintShareCount(orderId, action);
  }

  // ================================================================ recognition vocabulary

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

  static buildSpecWhiteNames = SqlServerVocab.buildSpecWhiteNames;
  static buildStatusWhiteNames = SqlServerVocab.buildStatusWhiteNames;
  static buildTripleWhiteNames = SqlServerVocab.buildTripleWhiteNames;
  static buildDsWhiteFullNames = SqlServerVocab.buildDsWhiteFullNames;
  static buildSpecWhitePreheat = SqlServerVocab.buildSpecWhitePreheat;

  /** Pulls the combination whitelists; true when at least one changed. */
  async refreshSpecWhitelist(): Promise<boolean> {
    if (!this._apiMode) return false;
    try {
      const src = SqlServerVocab.whitelistSource(await this.api.getCombWhitelist());
      let changed = false;
      const apply = (rows: Row[], build: (r: Row[]) => string[], current: string[], label: string): void => {
        if (rows.length === 0) return;
        const built = build(rows);
        if (built.length === 0 || SqlServerVocab.listEq(built, current)) return;
        current.splice(0, current.length, ...built);
        logger.info(TAG, `${label}${built.join(', ')}`);
        changed = true;
        this._whitelistEdits++;
      };
      apply(src.spec, SqlServerVocab.buildSpecWhiteNames, this._specWhiteNames, '规格组合白名单更新: ');
      apply(src.status, SqlServerVocab.buildStatusWhiteNames, this._statusWhiteNames, '状态组合白名单更新: ');
      apply(src.triple, SqlServerVocab.buildTripleWhiteNames, this._tripleWhiteNames, '三段组合白名单更新: ');
      const ds = SqlServerVocab.buildDsWhiteFullNames(src.spec, src.status, src.triple);
      if (ds.length > 0 && !SqlServerVocab.listEq(ds, this._dsWhiteFullNames)) {
        this._dsWhiteFullNames.splice(0, this._dsWhiteFullNames.length, ...ds);
        logger.info(TAG, `DS候选组合名白名单更新: ${ds.join(', ')}`);
        changed = true;
        this._whitelistEdits++;
      }
      return changed;
    } catch (e: unknown) {
      logger.warn(TAG, `组合白名单拉取失败, 用兜底: ${errorText(e)}`);
      return false;
    }
  }

  /** Product names plus aliases that hold a Han character; each once. */
  collectBaseProductNames(): string[] {
    const out = new Set<string>();
    for (const p of this._cache.products.values()) {
      out.add(p.name);
      if (p.alias && SqlServerVocab.hasHan(p.alias)) out.add(p.alias);
    }
    return [...out];
  }

  /** The recogniser boost names, in first-seen order. */
  collectAsrBoostNames(): string[] {
    const out = new Set<string>(this.collectBaseProductNames());
    for (const n of this._specWhiteNames.length ? this._specWhiteNames : FALLBACK_BOOST_NAMES) out.add(n);
    for (const n of this._statusWhiteNames) out.add(n);
    for (const n of this._tripleWhiteNames) out.add(n);
    for (const n of SqlServerVocab.buildSpecWhitePreheat(this._cache.products.values())) out.add(n);
    return [...out];
  }

  collectUnitNames(): string[] {
    const out = new Set<string>(UNIT_WORDS);
    if (this._tenantVocab) for (const u of this._tenantVocab.unitWords) out.add(u);
    for (const u of this._cache.unitNameById.values()) out.add(u);
    for (const u of this._cache.unitIdByName.keys()) out.add(u);
    return [...out].sort();
  }

  collectSpecNames(): string[] {
    const v = this._tenantVocab;
    return SqlServerService._sortedNames(v && [v.specPool, ...v.specsByProduct.values()], this._cache.specIdByName.keys());
  }

  collectStatusNames(): string[] {
    const v = this._tenantVocab;
    return SqlServerService._sortedNames(v && [v.statusPool, ...v.statusesByProduct.values()], this._cache.statusIdByName.keys());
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
    return [...this._cache.customerNameById.values(), ...this._cache.remarkByCombinedName.keys()];
  }

  /** Product names offered to the LLM corrector. */
  collectDsProductNames(): readonly string[] {
    const products = this._cache.products;
    return this._dsProductNames.get([products, products.generation, this._whitelistEdits], () => Object.freeze(this._buildDsProductNames()));
  }

  private _buildDsProductNames(): string[] {
    const out = new Set<string>(this.collectBaseProductNames());
    for (const p of this._cache.products.values()) {
      for (const spec of p.specs) {
        const s = spec.trim();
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
    return (this._dsWhiteFullNames.length ? this._dsWhiteFullNames : FALLBACK_DS_FULL_NAMES).includes(name);
  }

  /** The fee words plus every expense-type name. */
  get feeWordSet(): Set<string> {
    return new Set([...FEE_WORDS, ...this._cache.expenseTypeIdByName.keys()]);
  }

  /** Pushes every pool to the hot-word service; the whitelist refresh runs on afterwards. */
  syncToHotWords(hotWords: HotWordSink = this.hotWords): void {
    const customers = this.allCustomerHotNames;
    const products = this.collectBaseProductNames();
    const boost = this.collectAsrBoostNames();
    const suppliers = [...this._cache.supplierNameById.values()];
    const expenseTypes = [...this._cache.expenseTypeIdByName.keys()];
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
    SqlServerService.hooks.onHotWordsUpdated();
    DatabaseService.instance.setCustomerNames(customers);
    void this._refreshSpecWhiteThenSync(hotWords);
  }

  private async _refreshSpecWhiteThenSync(hotWords: HotWordSink): Promise<void> {
    if (await this.refreshSpecWhitelist()) hotWords.syncBoostProductsOnly(this.collectAsrBoostNames());
  }

  private _pushActiveCustomers(): void {
    this.hotWords.activeCustomers = [...this._activeCustomers];
  }

  /** Every loaded customer becomes an active customer. */
  async loadActiveCustomers(): Promise<void> {
    if (!this._apiMode) return;
    for (const n of this._cache.customerNameById.values()) this._activeCustomers.add(n);
    this._pushActiveCustomers();
    logger.info(TAG, `网关模式-活跃客户(全量): ${this._activeCustomers.size}个`);
  }

  addActiveCustomer(name: string): void {
    if (name) this._activeCustomers.add(name);
  }

  /** Brings the customer caches in step with the gateway's full customer list. */
  async reconcileHotWordCustomers(): Promise<void> {
    if (!this._apiMode) return;
    try {
      const rows = await this.api.getAllCustomersFull();
      if (rows.length === 0) return;
      const byId = new Map<string, string>();
      const byName = new NameKeyMap();
      for (const r of rows) {
        const id = str(r, 'cust_id');
        const name = str(r, 'cust_name');
        if (!id || !name || intOf(r['active'], 1) !== 1) continue;
        byId.set(id, name);
        byName.set(name, id);
      }
      this._applyCustomerDiff(byId, byName);
      await this._loadCustomerRemarksViaApi();
      this.hotWords.syncCustomersOnly(this.allCustomerHotNames);
    } catch (e: unknown) {
      logger.debug(TAG, `定时对账(网关)失败: ${errorText(e)}`);
    }
  }

  private _applyCustomerDiff(byId: Map<string, string>, byName: NameKeyMap): void {
    if (byId.size === 0) return;
    const c = this._cache;
    const fresh = new Set(byId.values());
    const current = new Set(c.customerNameById.values());
    if (fresh.size === current.size && [...fresh].every((n) => current.has(n))) return;
    const added = [...fresh].filter((n) => !current.has(n)).length;
    const removed = [...current].filter((n) => !fresh.has(n)).length;
    const oldCount = c.customerNameById.size;
    c.customerNameById = byId;
    c.customerIdByName = byName;
    let activeRemoved = 0;
    for (const n of [...this._activeCustomers]) {
      if (!fresh.has(n)) {
        this._activeCustomers.delete(n);
        activeRemoved++;
      }
    }
    if (activeRemoved > 0) this._pushActiveCustomers();
    logger.info(
      TAG,
      `定时对账: 客户热词池 ${oldCount}→${byId.size} (+${added}-${removed}), 活跃客户移除${activeRemoved}个停用`,
    );
  }

  /** The user's hot-word changes, under action + "_" + category. */
  async loadUserHotwords(): Promise<Map<string, string[]>> {
    const out = new Map<string, string[]>();
    if (!this._apiMode) return out;
    try {
      const pick = (r: Row, a: string, b: string): string => (r[a] !== undefined && r[a] !== null ? str(r, a) : str(r, b));
      for (const r of await this.api.getHotwords()) {
        const action = pick(r, 'ActionType', 'actionType');
        const category = pick(r, 'Category', 'category');
        const word = pick(r, 'Word', 'word');
        if (!action || !word) continue;
        const key = `${action}_${category}`;
        const list = out.get(key);
        if (list) list.push(word);
        else out.set(key, [word]);
      }
    } catch (e: unknown) {
      logger.error(TAG, `网关加载用户热词失败: ${errorText(e)}`);
      return new Map();
    }
    return out;
  }

  /** Sends the full list of the user's general-word additions and removals. */
  async syncGeneralHotwordsToServer(added: Iterable<string>, removed: Iterable<string>): Promise<void> {
    if (!this._apiMode) {
      logger.warn(TAG, '网关不可用, 通用热词同步跳过');
      return;
    }
    try {
      const items: JsonMap[] = [];
      for (const word of added) items.push({ category: 'general', actionType: 'add', word });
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
    return `gw:${this.api.baseUrl}`;
  }

  // ================================================================ correction records

  /** The learnt correction records; throws when the gateway gave no answer. */
  async loadCorrectionHistory(): Promise<CorrectionRecordMap[]> {
    if (!this._apiMode) return [];
    const rows = await this.api.getCorrections();
    if (rows === null) throw new Error('[网关] 纠错历史加载失败');
    return rows.map((r) => SqlServerService.correctionRecordOf(r));
  }

  /** A correction row of the gateway as the correction history reads it. */
  static correctionRecordOf(r: Row): CorrectionRecordMap {
    const or = (col: string, def: string): string => (r[col] === undefined || r[col] === null ? def : str(r, col));
    return {
      correctWord: or('CorrectWord', ''),
      wrongWords: or('WrongWords', '[]'),
      count: intOf(r['ApplyCount'], 0),
      lastUsed: or('LastUsed', ''),
      fieldType: or('FieldType', 'general'),
      context: or('Context', ''),
      recordType: or('RecordType', 'normal'),
      billMode: or('BillMode', ''),
      sourceType: or('SourceType', ''),
    };
  }

  /** True only when the gateway took the record; the correction history queues the others for the next load. */
  async upsertCorrectionRecord(a: CorrectionUpsert): Promise<boolean> {
    if (!this._apiMode) return false;
    try {
      return await this.api.upsertCorrection({
        ...a,
        sourceType: a.sourceType ?? '',
        messageId: a.messageId ?? '',
        lastWrongWord: a.lastWrongWord ?? '',
      });
    } catch {
      return false;
    }
  }

  /** True only when the gateway confirmed the deletion. */
  async deleteCorrectionRecord(correctWord: string): Promise<boolean> {
    if (!this._apiMode) return false;
    try {
      if (await this.api.deleteCorrection(correctWord)) return true;
      logger.warn(TAG, `删除纠错未达云端(API未确认删除): ${correctWord}`);
      return false;
    } catch (e: unknown) {
      logger.warn(TAG, `删除纠错异常: ${correctWord} - ${errorText(e)}`);
      return false;
    }
  }

  /** The shared pool's rows; throws when the gateway gave no answer. */
  async loadGlobalCorrections(): Promise<JsonMap[]> {
    if (!this._apiMode) return [];
    const rows = await this.api.getGlobalCorrections();
    if (rows === null) throw new Error('[网关] 全国纠错池加载失败');
    return rows;
  }

  /** True only when the gateway took the batch; nothing sent is no success, so the caller keeps the items. */
  async reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    if (!this._apiMode || items.length === 0) return false;
    try {
      return await this.api.reportGlobalCorrections(items);
    } catch {
      return false;
    }
  }

  /** Throws when the retraction did not reach the gateway, so the caller keeps the items queued. */
  async retractGlobalCorrections(items: Record<string, string>[]): Promise<void> {
    if (items.length === 0) return;
    if (!this._apiMode) throw new Error('[网关] 未连接, 全国池撤回未发送');
    if (!(await this.api.retractGlobalCorrections(items))) throw new Error('[网关] 全国池撤回失败');
  }

  // ================================================================ name matching

  /** One-character status words of the tenant vocabulary; the built-in ones without a vocabulary. */
  get statusPrefixes(): readonly string[] {
    const out = [...(this._tenantVocab?.statusPool ?? [])].filter((w) => w.length === 1 && w !== '-');
    return out.length > 0 ? out : DEFAULT_STATUS_PREFIXES;
  }

  /** One-character Han spec words of the tenant vocabulary; 大 中 小 without a vocabulary. */
  get sizePrefixes(): readonly string[] {
    const out = [...(this._tenantVocab?.specPool ?? [])].filter((w) => w.length === 1 && SqlServerVocab.hasHan(w));
    return out.length > 0 ? out : DEFAULT_SIZE_PREFIXES;
  }

  /** Product id for a product name: exact, lower case, then by pinyin. */
  findProductId(text: string): string | null {
    return this._matching.findProductId(text);
  }
  resolveProductName(text: string): string | null {
    return this._matching.resolveProductName(text);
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
    return this._matching.checkNameProductConflict(name);
  }
  checkNameProductPrefixWarning(name: string): string | null {
    return this._matching.checkNameProductPrefixWarning(name);
  }
  checkNameHomophone(name: string, existing: readonly string[], opts: { excludeName?: string | null } = {}): string | null {
    return this._matching.checkNameHomophone(name, existing, opts);
  }
  checkNameFuzzyHomophone(name: string, existing: readonly string[], opts: { excludeName?: string | null } = {}): string | null {
    return this._matching.checkNameFuzzyHomophone(name, existing, opts);
  }

  // ================================================================ documents: payment texts

  static normalizePaymentMethod = SqlServerPayment.normalizePaymentMethod;
  static parsePaymentSplits = SqlServerPayment.parsePaymentSplits;
  static cleanPaymentForDisplay = SqlServerPayment.cleanPaymentForDisplay;
  static formatPaymentForDisplay = SqlServerPayment.formatPaymentForDisplay;
  static shouldBlockEmptyPayment = SqlServerPayment.shouldBlockEmptyPayment;
  static paymentMethodToPayType = SqlServerPayment.paymentMethodToPayType;

  _cleanPaymentSimple(text: string): string {
    return SqlServerPayment.cleanPaymentSimple(text);
  }
  _paymentHasDebt(text: string): boolean {
    return SqlServerPayment.paymentHasDebt(text);
  }
  _paymentToDisburseType(text: string): number | null {
    return SqlServerPayment.paymentToDisburseType(text);
  }
  _disburseTypeFromPayment(text: string): number {
    return SqlServerPayment.disburseTypeFromPayment(text);
  }

  /** A registered second-level customer name split into its customer and the second-level name. */
  splitCombinedCustomer(name: string): CombinedCustomer {
    const remarkName = name ? this._cache.remarkByCombinedName.get(name) : undefined;
    if (!remarkName) return { customerId: null, customerName: null, remarkName: '' };
    const customerId = this._cache.customerIdByCombinedName.get(name) ?? null;
    return { customerId, customerName: customerId === null ? null : (this._cache.customerNameById.get(customerId) ?? null), remarkName };
  }

  /** The non-zero numbers of a text, names with numerals in them blanked first (ASCII numbers, then Chinese). */
  _extractAllNumbers(text: string): number[] {
    return SqlServerNumbers.extractAllNumbers(text, this);
  }

  // ================================================================ order lines (delegated to order line building)

  /** The lines of every order of a corrected text and its order structure, written back into that structure. */
  parseOrderText(text: string, opts: ParseOrderTextOptions = {}): OrderItem[] {
    return SqlServerService.orderLines?.parseOrderText(this, text, opts) ?? [];
  }
  _parseStaticFallback(lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void {
    SqlServerService.orderLines?.parseStaticFallback(this, lines, text, expense, stocktake, online, stockin);
  }
  _supplementFeeItems(lines: OrderItem[], text: string, customerName: string, paymentMethod: string, expense: boolean): void {
    SqlServerService.orderLines?.supplementFeeItems(this, lines, text, customerName, paymentMethod, expense);
  }
  _isFeeProduct(name: string): boolean {
    return SqlServerService.orderLines?.isFeeProduct(this, name) ?? false;
  }
  _feeHasEvidence(text: string, feeName: string, amount: number): boolean {
    return SqlServerService.orderLines?.feeHasEvidence(text, feeName, amount) ?? false;
  }
  get _qtyUnitWordsPattern(): string {
    return SqlServerService.orderLines?.qtyUnitWordsPattern(this) ?? '';
  }
  qtyUnitAfterProductCore(name: string, quantityText: string, text: string): boolean {
    return SqlServerService.orderLines?.qtyUnitAfterProductCore(this, name, quantityText, text) ?? false;
  }
  qtyPlusAfterProductCore(name: string, quantityText: string, text: string): boolean {
    return SqlServerService.orderLines?.qtyPlusAfterProductCore(name, quantityText, text) ?? false;
  }
  _chainPlusHasPricePair(text: string, quantityText: string): boolean {
    return SqlServerService.orderLines?.chainPlusHasPricePair(text, quantityText) ?? false;
  }
  _productFollowQtyWithUnit(text: string, name: string, index: number, total: number): number | null {
    return SqlServerService.orderLines?.productFollowQtyWithUnit(this, text, name, index, total) ?? null;
  }
  _cnOneUnitAfterProduct(text: string, name: string, rawName: string): number | null {
    return SqlServerService.orderLines?.cnOneUnitAfterProduct(this, text, name, rawName) ?? null;
  }
  _stripSpecPrefix(name: string): string {
    return SqlServerService.orderLines?.stripSpecPrefix(name) ?? name;
  }
  static _parseChineseNumber(text: string): number {
    return SqlServerNumbers.parseChineseNumber(text);
  }
  _cnNumberToArabic(text: string): string {
    return SqlServerService.orderLines?.cnNumberToArabic(text) ?? '0';
  }
  _cnMulValToArabic(operand: string): string {
    return SqlServerService.orderLines?.cnMulValToArabic(operand) ?? operand;
  }
  _cnMulToArabic(text: string): string {
    return SqlServerService.orderLines?.cnMulToArabic(text) ?? text;
  }

  static expenseGateTextSum(text: string): number {
    return SqlServerGoodsDocuments.expenseGateTextSum(text, SqlServerService.instance);
  }

  // ================================================================ documents: submission

  /** A sale document; its id, or null with `lastError` holding the text to show where there is one. */
  saveOrder(a: SaleOrderSubmission): Promise<string | null> {
    return this._documents.saveOrder(a);
  }
  saveStockinOrder(a: GoodsOrderSubmission): Promise<string | null> {
    return this._goodsDocuments.saveStockinOrder(a);
  }
  saveLossOrder(a: GoodsOrderSubmission): Promise<string | null> {
    return this._goodsDocuments.saveLossOrder(a);
  }
  saveExpenseOrder(a: ExpenseOrderSubmission): Promise<string | null> {
    return this._goodsDocuments.saveExpenseOrder(a);
  }
  saveOnlineOrder(a: OnlineOrderSubmission): Promise<string | null> {
    return this._documents.saveOnlineOrder(a);
  }
  queryMaxOnlineOrderIndex(date: string): Promise<number | null> {
    return this._documents.queryMaxOnlineOrderIndex(date);
  }
  fetchOnlineOrderUnits(matId: string): Promise<JsonMap[]> {
    return this._documents.fetchOnlineOrderUnits(matId);
  }
  updateOnlineOrderDelivery(orderId: string, sendDate: string | null, sendTime: string | null): Promise<boolean> {
    return this._documents.updateOnlineOrderDelivery(orderId, sendDate, sendTime);
  }

  // ================================================================ documents: store of unsubmitted orders

  /** Per order, the completion of its last queued save or delete; an entry lives while one is queued. */
  get _pendingSaveChains(): ReadonlyMap<string, Promise<void>> {
    return this._pendingStore.chains;
  }
  /** Saves after the order's earlier saves, with the values as given now; never fails. */
  savePendingOrder(a: PendingOrderSave): Promise<void> {
    return this._pendingStore.savePendingOrder(a);
  }
  _doSavePendingOrder(a: PendingOrderSave): Promise<void> {
    return this._pendingStore._doSavePendingOrder(a);
  }
  /** Marks the order deleted, after the saves queued before. */
  deletePendingOrder(messageId: string): Promise<void> {
    return this._pendingStore.deletePendingOrder(messageId);
  }
  loadPendingOrdersForRecovery(billMode: string, date: string | null): Promise<RestoredOrderMap[]> {
    return this._pendingStore.loadPendingOrdersForRecovery(billMode, date);
  }
  querySubmitLogMap(messageIds: readonly string[]): Promise<Record<string, string>> {
    return this._pendingStore.querySubmitLogMap(messageIds);
  }
  queryMaxPendingOrderIndex(date: string): Promise<number | null> {
    return this._pendingStore.queryMaxPendingOrderIndex(date);
  }
  savePendingOrderEditLogs(entries: readonly JsonMap[]): Promise<void> {
    return this._pendingStore.savePendingOrderEditLogs(entries);
  }
  static _parseDouble = SqlServerPendingStore._parseDouble;
  /** Order lines to their line maps, in order. */
  static toMapList(items: readonly OrderItem[], opts: LineMapOptions = {}): Record<string, unknown>[] {
    return items.map((i) => i.toMap(opts));
  }
  /** Line maps to order lines, in order. */
  static fromMapList(maps: readonly Readonly<Record<string, unknown>>[]): OrderItem[] {
    return maps.map((m) => SqlServerService.fromMap(m));
  }
  static fromMap(map: Readonly<Record<string, unknown>>): OrderItem {
    return new OrderItem(SqlServerPendingStore.lineFieldsFromMap(map));
  }

  // ================================================================ documents: spot stock checks

  createStocktakeDraft(items: readonly DocumentLine[]): Promise<StocktakeDraft | null> {
    return this._stocktake.createStocktakeDraft(items);
  }
  queryStocktakeDetail(formId: string): Promise<StocktakeDetailLine[] | null> {
    return this._stocktake.queryStocktakeDetail(formId);
  }
  submitStocktakeOrder(formId: string): Promise<string | null> {
    return this._stocktake.submitStocktakeOrder(formId);
  }
  updateStocktakeOrder(formId: string, lines: readonly Readonly<Record<string, unknown>>[]): Promise<string | null> {
    return this._stocktake.updateStocktakeOrder(formId, lines);
  }
  deleteStocktakeDraft(formId: string): Promise<string | null> {
    return this._stocktake.deleteStocktakeDraft(formId);
  }
  /** The last completed stock take's date and time (kept 5 minutes), or null when the gateway could not say. */
  fetchTakeBoundary(): Promise<string | null> {
    return this._stocktake.fetchTakeBoundary();
  }

  // ================================================================ documents: history, edits, charge-backs

  getSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getSubmittedOrders(day);
  }
  getChargeBackOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getChargeBackOrders(day);
  }
  getDistinctOrderDates(namespace: string): Promise<string[]> {
    return this._history.getDistinctOrderDates(namespace);
  }
  getStocktakeSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getStocktakeSubmittedOrders(day);
  }
  getLossSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getLossSubmittedOrders(day);
  }
  getExpenseSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getExpenseSubmittedOrders(day);
  }
  getStockinSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getStockinSubmittedOrders(day);
  }
  getOnlineOrderSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getOnlineOrderSubmittedOrders(day);
  }
  _rebuildPaymentFromPayRows(rows: readonly JsonMap[]): [payment: string, zero: number] {
    return this._history._rebuildPaymentFromPayRows(rows);
  }
  /** The number rounded to the money places in force. */
  _r(v: number): number {
    return this._history._r(v);
  }
  static _parseJsonStrList = SqlServerHistory._parseJsonStrList;

  getSalesDetailForEdit(orderId: string): Promise<EditLineMap[] | null> {
    return this._edits.getSalesDetailForEdit(orderId);
  }
  getStockinDetailForEdit(formId: string): Promise<EditLineMap[] | null> {
    return this._edits.getStockinDetailForEdit(formId);
  }
  getLossDetailForEdit(formId: string): Promise<EditLineMap[] | null> {
    return this._edits.getLossDetailForEdit(formId);
  }
  getExpenseDetailForEdit(expenseId: string): Promise<EditLineMap[] | null> {
    return this._edits.getExpenseDetailForEdit(expenseId);
  }
  /** Sends an edited sale; false with `lastError` holding the text to show where there is one. */
  updateSubmittedOrder(orderId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateSubmittedOrder(orderId, lines);
  }
  updateSubmittedStockinOrder(formId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateSubmittedStockinOrder(formId, lines);
  }
  updateSubmittedLossOrder(formId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateSubmittedLossOrder(formId, lines);
  }
  updateExpenseOrder(expenseId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateExpenseOrder(expenseId, lines);
  }
  static applyExpenseEditItem(line: EditLineMap, name: string, price: number, quantity: number): void {
    SqlServerEdits.applyExpenseEditItem(line, name, price, quantity, SqlServerService.instance.moneyDecimalPlaces);
  }
  /** The pay amounts to show in place of the typed ones, or null to keep them. */
  static arbitrateEditPayAmounts(amounts: readonly string[], zeroAmount: number, total: number): string[] | null {
    return SqlServerEdits.arbitrateEditPayAmounts(amounts, zeroAmount, total, SqlServerService.instance.moneyDecimalPlaces);
  }

  chargeBackOrder(orderId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackOrder(orderId);
  }
  chargeBackStockinOrder(formId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackStockinOrder(formId);
  }
  chargeBackLossOrder(formId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackLossOrder(formId);
  }
  chargeBackExpense(expenseId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackExpense(expenseId);
  }

  // ================================================================ settlements and debts

  private async _query<T>(empty: T, warn: string, call: () => Promise<T>): Promise<T> {
    if (!this._apiMode) return empty;
    try {
      return await call();
    } catch (e: unknown) {
      logger.warn(TAG, `${warn}${errorText(e)}`);
      return empty;
    }
  }

  queryAllCustomerDebts(sortByAmount = false): Promise<JsonMap[]> {
    return this._query([], '网关查询客户债务失败: ', () => this.api.getAllCustomerDebts(sortByAmount));
  }

  queryAllSupplierDebts(sortByAmount = false): Promise<JsonMap[]> {
    return this._query([], '网关查询供应商欠款汇总失败: ', () => this.api.getAllSupplierDebts(sortByAmount));
  }

  queryInitialMoney(customerId: string): Promise<number> {
    return this._query(0.0, '网关查询期初余额失败: ', () => this.api.getInitialMoney(customerId));
  }

  querySupplierInitialMoney(supId: string): Promise<number> {
    return this._query(0.0, '网关查询供应商期初余额失败: ', () => this.api.getSupplierInitialMoney(supId));
  }

  /** Open orders as rows, or a page object for settled ones. */
  queryCustomerOrdersWithDetail(customerId: string, o: PartyOrdersOptions): Promise<unknown> {
    return this._query<unknown>([], '网关查询客户订单详情失败: ', () => this.api.getCustomerOrdersWithDetail(customerId, o));
  }

  querySupplierOrdersWithDetail(supId: string, o: PartyOrdersOptions): Promise<unknown> {
    return this._query<unknown>([], '网关查询供应商入库单失败: ', () => this.api.getSupplierStockinOrders(supId, o));
  }

  private static _recordDates(from?: Date | null, to?: Date | null): { dateFrom?: string; dateTo?: string } {
    const out: { dateFrom?: string; dateTo?: string } = {};
    if (from) out.dateFrom = `${ymdOf(from)} 00:00:00`;
    if (to) out.dateTo = `${ymdOf(to)} 23:59:59`;
    return out;
  }

  querySettleRecords(o: { customerId?: string | null; dateFrom?: Date | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return this._query<unknown>([], '网关查询结算记录失败: ', () =>
      this.api.getSettleRecords({ customerId: o.customerId, page: o.page, ...SqlServerService._recordDates(o.dateFrom, o.dateTo) }),
    );
  }

  queryStockinSettleRecords(o: { supId?: string | null; dateFrom?: Date | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return this._query<unknown>([], '网关查询入库结算记录失败: ', () =>
      this.api.getStockinSettleRecords({ supId: o.supId, page: o.page, ...SqlServerService._recordDates(o.dateFrom, o.dateTo) }),
    );
  }

  querySettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return this._query([], '网关查询结算订单详情失败: ', () => this.api.getSettleOrderDetail(settleId));
  }

  queryStockinSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return this._query([], '网关查询入库结算订单详情失败: ', () => this.api.getStockinSettleOrderDetail(settleId));
  }

  queryCustomerDebtSummary(customerId: string): Promise<JsonMap> {
    return this._query<JsonMap>({ orderCount: 0, debtTotal: 0.0 }, '网关查询客户欠款汇总失败: ', () =>
      this.api.getCustomerDebtSummary(customerId),
    );
  }

  private static _settlementBody(a: SettlementArgs, settleKey: string): JsonMap {
    return {
      customerId: a.customerId,
      customerName: a.customerName,
      orderIds: a.orderIds,
      totalAmount: a.totalAmount,
      zeroAmount: a.zeroAmount,
      prepayAmount: 0.0,
      actualAmount: a.actualAmount,
      payType: a.payType,
      payDetail: a.payDetail,
      initialMoney: a.initialMoney,
      remark: a.remark,
      settleKey,
    };
  }

  /** Settles customer documents; the number of skipped documents. Throws on every failure. */
  executeSettlement(a: SettlementArgs): Promise<number> {
    return this._executeSettlement(a, false);
  }

  /** Settles supplier stock-in documents; the number of skipped documents. Throws on every failure. */
  executeStockinSettlement(a: SettlementArgs): Promise<number> {
    return this._executeSettlement(a, true);
  }

  private async _executeSettlement(a: SettlementArgs, stockin: boolean): Promise<number> {
    if (!this._apiMode) throw new Error(stockin ? '网关不可用，无法入库结算，请重试' : '网关不可用，无法结算，请重试');
    const label = stockin ? '网关入库结算' : '网关结算';
    const settleKey = a.settleKey || SqlServerService.newSettleKey();
    try {
      const out = await this.api._authPostOutcome(stockin ? STOCKIN_SETTLE_PATH : SETTLE_PATH, SqlServerService._settlementBody(a, settleKey));
      const env = out.body;
      if (env && env.status === 200) {
        logger.info(TAG, `${label}执行成功`);
        return isMap(env.data) ? intOf(env.data['skippedOrders'], 0) : 0;
      }
      if (!env && out.networkError) {
        // No answer came back: the settlement may have been booked. The same key makes a retry safe.
        logger.error(TAG, `${label}执行结果未知(未收到应答): settleKey=${settleKey}`);
        throw new SettlementOutcomeUnknownError(settleKey);
      }
      if (!stockin) {
        logger.error(TAG, `网关结算执行失败: ${env ? JSON.stringify(env) : 'null'}`);
        throw new Error('结算失败');
      }
      const err = isMap(env?.data) ? str(env.data, 'error') : '';
      logger.error(TAG, `网关入库结算执行失败: ${err}`);
      throw new Error(err ? `结算失败: ${err}` : '结算失败');
    } catch (e: unknown) {
      logger.error(TAG, `${label}执行异常: ${errorText(e)}`);
      throw e;
    }
  }

  reverseSettlement(settleId: string): Promise<void> {
    return this._reverse(settleId, false);
  }

  reverseStockinSettlement(settleId: string): Promise<void> {
    return this._reverse(settleId, true);
  }

  private async _reverse(settleId: string, stockin: boolean): Promise<void> {
    if (!this._apiMode) throw new Error(stockin ? '网关不可用，无法入库冲账，请重试' : '网关不可用，无法冲账，请重试');
    const label = stockin ? '网关入库结算冲账' : '网关客户结算冲账';
    try {
      const body = { settleId };
      const env: Envelope | null = stockin ? await this.api.reverseStockinSettlementApi(body) : await this.api.reverseSettlementApi(body);
      if (env && env.status === 200) {
        logger.info(TAG, `${label}成功`);
        return;
      }
      const err = (isMap(env?.data) ? str(env.data, 'error') : '') || '冲账失败';
      logger.error(TAG, `${label}失败: ${err}`);
      throw new Error(err);
    } catch (e: unknown) {
      logger.error(TAG, `${label}异常: ${errorText(e)}`);
      throw e;
    }
  }

  // ================================================================ master-data administration

  private static _listRow(r: Row, cols: readonly string[]): JsonMap {
    const out: JsonMap = {};
    for (const c of cols) out[c] = str(r, c);
    return out;
  }

  /** Every customer or supplier with its active flag, as the administration lists show them. */
  private _partyList(word: string, fetch: () => Promise<JsonMap[]>, cols: readonly [string, string]): Promise<JsonMap[]> {
    return this._query([], `网关获取${word}列表失败: `, async () =>
      (await fetch()).map((r) => ({
        ...SqlServerService._listRow(r, cols),
        active: intOf(r['active'], 1),
        ...SqlServerService._listRow(r, ['firstletter', 'cdate']),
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
    return this._query([], '网关获取费用类型列表失败: ', async () =>
      (await this.api.getAllExpenseTypesFull()).map((r) => ({
        ...SqlServerService._listRow(r, ['typeId', 'typeName']),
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

  private static readonly KIND_WORD = { customer: '客户', supplier: '供应商', expenseType: '费用类型' } as const;

  private async _insert(name: string, kind: MasterKind): Promise<string | null> {
    if (!this._apiMode) return null;
    const word = SqlServerService.KIND_WORD[kind];
    let id: string;
    try {
      const api = this.api;
      const row =
        kind === 'customer' ? await api.createCustomer(name) : kind === 'supplier' ? await api.createSupplier(name) : await api.createExpenseType(name);
      if (!row) return null;
      id = str(row, 'id');
      if (!id) return null;
    } catch (e: unknown) {
      logger.warn(TAG, `网关新增${word}失败: ${errorText(e)}`);
      return null;
    }
    // The gateway has the new entry now: cache and hot-word updates no longer decide the result.
    try {
      const [byId, byName] = this._maps(kind);
      byId.set(id, name);
      byName.set(name, id);
      if (kind === 'customer') {
        this.hotWords.syncCustomersOnly(this.allCustomerHotNames);
        this._activeCustomers.add(name);
        this._pushActiveCustomers();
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
    const c = this._cache;
    if (kind === 'customer') return [c.customerNameById, c.customerIdByName];
    if (kind === 'supplier') return [c.supplierNameById, c.supplierIdByName];
    return [c.expenseTypeNameById, c.expenseTypeIdByName];
  }

  private _pushPool(kind: MasterKind): void {
    if (kind === 'customer') this.hotWords.syncCustomersOnly(this.allCustomerHotNames);
    else if (kind === 'supplier') this.hotWords.syncSuppliersOnly([...this._cache.supplierNameById.values()]);
    else this.hotWords.syncExpenseTypesOnly([...this._cache.expenseTypeNameById.values()]);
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

  private async _rename(id: string, newName: string, kind: MasterKind): Promise<string | null> {
    if (!this._apiMode) return '网关不可用，改名失败，请重试';
    const word = SqlServerService.KIND_WORD[kind];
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
      const oldName = byId.get(id) ?? null;
      byId.delete(id);
      if (oldName !== null) byName.delete(oldName);
      byId.set(id, newName);
      byName.set(newName, id);
      logger.info(TAG, `网关${word}改名: ${oldName} -> ${newName} (id=${id})`);
      if (kind === 'customer') await this._loadCustomerRemarksViaApi();
      if (oldName !== null) {
        if (kind === 'customer') this.hotWords.migrateCustomerRename(oldName, newName);
        else if (kind === 'supplier') this.hotWords.migrateSupplierRename(oldName, newName);
        else this.hotWords.migrateExpenseTypeRename(oldName, newName);
      }
      this._pushPool(kind);
      if (kind === 'customer') {
        if (oldName !== null && this._activeCustomers.delete(oldName)) this._activeCustomers.add(newName);
        this._pushActiveCustomers();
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

  private async _toggle(id: string, active: boolean, kind: MasterKind): Promise<boolean> {
    if (!this._apiMode) return false;
    const word = SqlServerService.KIND_WORD[kind];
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

  private async _applyToggle(id: string, active: boolean, kind: MasterKind): Promise<void> {
    const c = this._cache;
    if (active) {
      if (kind === 'customer') {
        for (const r of await this.api.getActiveCustomers()) {
          c.customerNameById.set(str(r, 'cust_id'), str(r, 'cust_name'));
          c.customerIdByName.set(str(r, 'cust_name'), str(r, 'cust_id'));
        }
        const name = c.customerNameById.get(id);
        if (name) this._activeCustomers.add(name);
      } else {
        const ref = await this.api.getReference();
        // Read the maps after the wait: a base-data load may have swapped them meanwhile.
        const [byId, byName] = this._maps(kind);
        if (ref) {
          const [idCol, nameCol, list] =
            kind === 'supplier' ? ['SupID', 'SupName', ref['suppliers']] : ['ExpenseTypeID', 'ExpenseTypeName', ref['expenseTypes']];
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
      const name = byId.get(id);
      byId.delete(id);
      if (name !== undefined) {
        byName.delete(name);
        if (kind === 'customer') this._activeCustomers.delete(name);
      }
    }
    if (kind === 'customer') {
      await this._loadCustomerRemarksViaApi();
      this.hotWords.syncCustomersOnly(this.allCustomerHotNames);
      this._pushActiveCustomers();
    } else {
      this._pushPool(kind);
    }
    logger.info(TAG, `网关${SqlServerService.KIND_WORD[kind]} ${id} ${active ? '启用' : '停用'}`);
  }
}

