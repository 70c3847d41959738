// The cloud recogniser's two server-side tables: the boosting table built from the hot-word pools and the
// replacement table built from the learnt corrections, each uploaded through the gateway when it changed.
import { CorrectionFieldType, CorrectionFieldTypes } from '../../models/correction_field_type';
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { ApiClient, HotwordUploadStatus } from '../gateway/api_client';
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from './hot_words_service';
import { errorText, logger } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { SqlServerService } from '../gateway/sqlserver_service';

export { HotwordUploadStatus } from '../gateway/api_client';

const TAG = 'VolcBT';

/**
 * Each hash is stored with the time of its upload, and a sync is skipped only when the hash
 * matches and the time is recent. Renaming a key makes the stored state look absent, so the next
 * sync uploads again.
 */
const K_BOOST_HASH = 'volc_last_sync_hash';
const K_BOOST_TIME = 'volc_last_sync_time';
const K_CORRECT_HASH = 'volc_last_correct_hash';
const K_CORRECT_TIME = 'volc_last_correct_time';

const UNCHANGED_WINDOW_HOURS = 24;
/**
 * The failure warning tells the user "every 5 minutes" as fixed text, so a change here needs the
 * same change in _reportFailure.
 */
const RETRY_DELAY_MS = 300_000;
const NETWORK_FAILURES_BEFORE_WARNING = 3;

/**
 * The two tables accept different words: this pattern takes digits but no spaces, while the
 * replacement pattern takes spaces but no digits and covers a wider range of Chinese characters.
 */
const BOOST_WORD_RE = /^[\u4e00-\u9fa5a-zA-Z0-9]+$/;
const BOOST_WORD_MAX = 10;
const CORRECT_WORD_RE = /^[\u4e00-\u9fff\u3400-\u4dbfa-zA-Z ]+$/;
const CORRECT_WORD_MAX = 20;

/**
 * Both sets pick words out of the general pool by exact match: payment words get base weight 7,
 * rounding words 10, and the rest of that pool 4.
 */
const PAYMENT_WORDS = new Set(['微信', '现金', '支付宝', '刷卡', '挂账', '欠款', '未付', '扣款', '赊账', '记账']);
const ROUNDING_WORDS = new Set(['抹零', '免零']);
const MULTIPLIER_WORDS: readonly string[] = ['乘', '×', '2乘', '3乘', '4乘', '5乘', '6乘', '7乘', '8乘', '9乘', '10乘', '14乘', '40乘', '44乘'];


/** The pools and counts the boosting table is built from. */
export interface BoostingPools {
  readonly products: readonly string[];
  /**
   * When this pool has entries it takes the place of `products` in the boosting text; the two are
   * not merged.
   */
  readonly boostProducts: readonly string[];
  readonly customers: readonly string[];
  readonly suppliers: readonly string[];
  readonly expenseTypes: readonly string[];
  readonly general: readonly string[];
  readonly units: readonly string[];
  /**
   * The boosting text does not use these. They tell buildCorrectEntries which one-character words
   * are statuses.
   */
  readonly statuses: readonly string[];
  readonly specs: readonly string[];
  /**
   * Use counts looked up by the trimmed word; a word without an entry counts as 0.
   */
  readonly freqMap: ReadonlyMap<string, number>;
}

/** The learnt corrections the replacement table is built from. */
export interface CorrectionTableSource {
  readonly isLoaded: boolean;
  init(): Promise<void>;
  readonly allRecords: readonly CorrectionRecord[];
  effectiveFieldType(record: CorrectionRecord): CorrectionFieldType;
  isStatusSpecStripping(wrong: string, correct: string): boolean;
}

/** The outside services the uploads use; tests swap parts of it. */
export interface VolcDeps {
  /**
   * The dependencies are functions, called at each use, so a sync works with the current pools and
   * settings and not with those present when the service was built.
   */
  hotWords: () => BoostingPools & { readonly isLoaded: boolean };
  corrections: () => CorrectionTableSource;
  api: () => Pick<ApiClient, 'uploadHotwords' | 'uploadCorrectTable'>;
  settings: () => Pick<SettingsService, 'getBoostingTableId' | 'getCorrectTableId' | 'getVolcAppId'>;
  loadAllConfig: () => Promise<Map<string, string>>;
}

/** Reads the correction history: the records without the pairs no user may set up, and its own field-type and strip tests. */
function appCorrections(): CorrectionTableSource {
  const svc = CorrectionHistoryService.instance;
  const tests = CorrectionHistoryService.tableTests();
  return {
    get isLoaded() {
      return svc.isLoaded;
    },
    init: () => svc.init(),
    // This must stay a getter: syncCorrectTable may call init() on this object first and read the
    // records afterwards. A plain property would keep the list as it was before loading.
    get allRecords() {
      return svc.tableRecords;
    },
    effectiveFieldType: tests.effectiveFieldType,
    isStatusSpecStripping: tests.isStatusSpecStripping,
  };
}

const defaultDeps = (): VolcDeps => ({
  hotWords: () => HotWordsService.instance,
  corrections: appCorrections,
  api: () => ApiClient.instance,
  settings: () => SettingsService.instance,
  loadAllConfig: () => SqlServerService.instance.loadAllConfig(),
});

/** One replacement line. */
export interface CorrectEntry {
  readonly wrong: string;
  readonly correct: string;
}

/** The table texts: pure functions of the pools and records. */
export class VolcTables {
  private constructor() {}

  /** The weight a use count gives; expense types (base weight 8) keep more weight at low counts. */
  static weightFor(count: number, baseWeight: number): number {
    // The bands are tested from the highest down, so the first match decides, and from 10 uses
    // upwards the base weight no longer matters.
    if (count >= 50) return 10;
    if (count >= 20) return 9;
    if (count >= 10) return 8;
    // Base weight 8 doubles as the mark of an expense type. Changing that number in
    // buildTxtContent without changing it here would move expense types to the lower column.
    if (count >= 5) return baseWeight === 8 ? 8 : 7;
    if (count >= 2) return baseWeight === 8 ? 7 : 6;
    // A first use can lower a weight: a customer goes from base 10 to 5, while a general word
    // rises from 4 to 5.
    if (count === 1) return baseWeight === 8 ? 6 : 5;
    return baseWeight;
  }

  /** The boosting table text: word|weight lines, each word once, products first. */
  static buildTxtContent(pools: BoostingPools): string {
    // Shared by all the calls below, so a word in several pools keeps the weight of the first one.
    // Reordering the calls changes weights, not just the line order.
    const emitted = new Set<string>();
    const lines: string[] = [];
    const addWithWeight = (list: readonly string[], baseWeight: number, isProduct = false): void => {
      for (const raw of list) {
        const w = raw.trim();
        if (!w || w.length > BOOST_WORD_MAX || !BOOST_WORD_RE.test(w)) continue;
        if (emitted.has(w)) continue;
        emitted.add(w);
        let weight = VolcTables.weightFor(pools.freqMap.get(w) ?? 0, baseWeight);
        // Use never pulls a product below its base. With base 10, which is also the top weight,
        // products come out at 10 whatever their count.
        if (isProduct && weight < baseWeight) weight = baseWeight;
        lines.push(`${w}|${weight}`);
      }
    };
    addWithWeight(pools.boostProducts.length ? pools.boostProducts : pools.products, 10, true);
    addWithWeight(pools.customers, 10);
    addWithWeight(pools.suppliers, 10);
    addWithWeight(pools.expenseTypes, 8);
    addWithWeight(pools.general.filter((w) => PAYMENT_WORDS.has(w)), 7);
    addWithWeight(pools.general.filter((w) => ROUNDING_WORDS.has(w)), 10);
    addWithWeight(pools.general.filter((w) => !PAYMENT_WORDS.has(w) && !ROUNDING_WORDS.has(w)), 4);
    addWithWeight(pools.units, 4);
    addWithWeight(MULTIPLIER_WORDS, 10);
    return lines.join('\n');
  }

  /**
   * The replacement entries of the learnt corrections: accent records, digits, one-character wrong words,
   * blacklisted words and status/spec prefix strips are left out; product mappings led by a one-character
   * status homophone are repeated for the other homophones of that status.
   */
  static buildCorrectEntries(
    records: readonly CorrectionRecord[],
    statuses: readonly string[],
    blacklist: ReadonlySet<string>,
    effectiveFieldType: (r: CorrectionRecord) => CorrectionFieldType,
    isStatusSpecStripping: (w: string, c: string) => boolean,
  ): CorrectEntry[] {
    const statusSet = new Set(statuses);
    // Maps a one-character misheard word to its status, such as 或 to 活. It is filled in a pass of
    // its own because a product record may come before the status record it depends on.
    const homophones = new Map<string, string>();
    for (const r of records) {
      if (r.recordType === 'accent' || effectiveFieldType(r) !== CorrectionFieldType.status) continue;
      if (r.correctWord.length !== 1 || !statusSet.has(r.correctWord)) continue;
      // If two statuses list the same misheard character, the later record wins.
      for (const w of r.wrongs) if (w.length === 1) homophones.set(w, r.correctWord);
    }
    const out: CorrectEntry[] = [];
    const seen = new Set<string>();
    const emit = (wrong: string, correct: string): void => {
      // The key is the whole pair, so one wrong word may still appear with two different
      // corrections.
      const key = `${wrong}|${correct}`;
      if (seen.has(key)) return;
      seen.add(key);
      out.push({ wrong, correct });
    };
    for (const r of records) {
      if (r.recordType === 'accent' || !r.wrongs.length) continue;
      const c = r.correctWord;
      for (const raw of r.wrongs) {
        const w = raw.trim();
        if (!w) continue;
        // A pair such as 活鲈鱼 to 鲈鱼 would make the recogniser's replacement delete the status word
        // from what was said.
        if (isStatusSpecStripping(w, c)) {
          logger.info(TAG, `跳过状态/规格前缀剥离映射: "${w}|${c}" (b560)`);
          continue;
        }
        if (blacklist.has(w)) {
          logger.info(TAG, `跳过动态黑名单: "${w}"`);
          continue;
        }
        // One-character words are dropped here as entries, but those from status records have
        // already served in the homophone map.
        if (w.length === 1 || /[0-9]/.test(w)) continue;
        if (w.length > CORRECT_WORD_MAX || c.length > CORRECT_WORD_MAX) continue;
        if (!CORRECT_WORD_RE.test(w) || !CORRECT_WORD_RE.test(c)) continue;
        emit(w, c);
        // Variants are made for product records only. For 或虾 to 活虾 the lead 或 stands for 活, so 火
        // and 货, if they stand for 活 too, give 火虾 and 货虾 with the same correction.
        if (!homophones.size || CorrectionFieldTypes.fromName(r.fieldType) !== CorrectionFieldType.product || w.length < 2) continue;
        const lead = w[0];
        const status = homophones.get(lead);
        if (status === undefined) continue;
        for (const [k, v] of homophones) {
          if (v !== status || k === lead) continue;
          const variant = k + w.slice(1);
          // The variant is a new word that passed none of the checks above, so length, blacklist
          // and pattern are tested again.
          if (variant.length < 2 || variant.length > CORRECT_WORD_MAX || blacklist.has(variant) || !CORRECT_WORD_RE.test(variant)) continue;
          emit(variant, c);
        }
      }
    }
    return out;
  }
}

/** Uploads the boosting and replacement tables, skipping unchanged content and retrying failures. */
export class VolcBoostingTableService {
  private static _instance: VolcBoostingTableService | null = null;

  static get instance(): VolcBoostingTableService {
    return (VolcBoostingTableService._instance ??= new VolcBoostingTableService(defaultDeps()));
  }

  /** Tests start from a fresh service, optionally over their own pools, records, client or settings. */
  static resetForTest(deps: Partial<VolcDeps> = {}): VolcBoostingTableService {
    const old = VolcBoostingTableService._instance;
    // A pending retry would otherwise fire later on the replaced service and upload with its old
    // dependencies.
    if (old?._retryTimer) clearTimeout(old._retryTimer);
    VolcBoostingTableService._instance = new VolcBoostingTableService({ ...defaultDeps(), ...deps });
    return VolcBoostingTableService._instance;
  }

  private _lastBoostHash: string | null = null;
  /** Lines of the last boosting text this process uploaded. */
  lastUploadedRows = 0;
  private _lastCorrectHash: string | null = null;
  private readonly _correctBlacklist = new Set<string>();
  private _blacklistLoaded = false;
  private _prefs: Preferences | null = null;
  private _lastBoostTime: number | null = null;
  private _lastCorrectTime: number | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * One streak for both tables: a failure of either raises it and an upload of either clears it.
   */
  private _consecutiveFailures = 0;
  private _warned = false;

  /** Called at most once per streak of failed uploads with the warning text; installed by the root state. */
  onSyncFailureWarning: ((message: string) => void) | null = null;

  private constructor(private readonly deps: VolcDeps) {}

  /** Both the boosting table id and the application id are set. */
  get isReady(): boolean {
    const s = this.deps.settings();
    return s.getBoostingTableId() !== '' && s.getVolcAppId() !== '';
  }

  private appId(): number {
    const text = this.deps.settings().getVolcAppId().trim();
    // Text that is not a whole number becomes 0. isReady only asks for a non-empty id, so such a
    // value still reaches the upload call.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  /**
   * Counts raw entries before filtering and removal of repeats, so the logged total can differ
   * from the uploaded lines. Units, boost products, statuses and specs are not counted, so pools
   * holding only those are treated as empty.
   */
  private static poolTotal(h: BoostingPools): number {
    return h.customers.length + h.products.length + h.general.length + h.suppliers.length + h.expenseTypes.length;
  }

  private static hoursSince(time: number | null): number {
    // With no recorded upload the answer is 25, just past the 24 h window, so a missing time never
    // causes a skip.
    return time === null ? 25 : (Date.now() - time) / 3_600_000;
  }

  /** Uploads the boosting table unless it is unconfigured, empty, or unchanged within 24 h. */
  async syncToBoostingTable(): Promise<HotwordUploadStatus> {
    if (!this.isReady) {
      logger.info(TAG, '热词同步未配置 (缺少 boosting_table_id 或 AppID)');
      return HotwordUploadStatus.businessFailure;
    }
    const hw = this.deps.hotWords();
    const total = VolcBoostingTableService.poolTotal(hw);
    // The check has to look at the pools, because the text always carries the multiplier lines and
    // is never empty. Returning here reports no failure, so there is neither a warning nor a
    // retry.
    if (!hw.isLoaded || total === 0) {
      logger.warn(TAG, '本地热词为空，跳过同步');
      return HotwordUploadStatus.businessFailure;
    }
    await this._loadPersistedState();
    try {
      const text = VolcTables.buildTxtContent(hw);
      const hash = Codec.sha256Hex(text);
      // The age limit sends even unchanged text again once a day has passed. A skip returns
      // success but does not end a streak of failures, since nothing was uploaded.
      if (hash === this._lastBoostHash && VolcBoostingTableService.hoursSince(this._lastBoostTime) < UNCHANGED_WINDOW_HOURS) {
        logger.info(TAG, `热词内容未变更，跳过同步 (${total}条)`);
        return HotwordUploadStatus.success;
      }
      const tableId = this.deps.settings().getBoostingTableId();
      logger.info(TAG, `开始同步热词到火山引擎词表: ${total}条, boosting_table_id=${tableId}`);
      const status = await this.deps.api().uploadHotwords(this.appId(), tableId, text);
      if (status === HotwordUploadStatus.success) {
        // The hash is kept only after a successful upload. Storing it earlier would make the retry
        // take the failed text for unchanged and skip it.
        this._lastBoostHash = hash;
        this.lastUploadedRows = text === '' ? 0 : text.split('\n').length;
        this._lastBoostTime = Date.now();
        await this._prefs?.setString(K_BOOST_HASH, hash);
        await this._prefs?.setInt(K_BOOST_TIME, this._lastBoostTime);
        this._reportSuccess();
        logger.info(TAG, `热词同步成功: ${this.lastUploadedRows}条已上传到火山引擎词表`);
        return status;
      }
      this._reportFailure('热词表', status === HotwordUploadStatus.networkFailure);
      return status;
    } catch (e: unknown) {
      logger.error(TAG, `热词同步失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
      this._reportFailure('热词表', false);
      return HotwordUploadStatus.businessFailure;
    }
  }

  /** Uploads the replacement table built from the learnt corrections. */
  async syncCorrectTable(): Promise<HotwordUploadStatus> {
    const tableId = this.deps.settings().getCorrectTableId();
    if (tableId === '') {
      logger.info(TAG, '替换词表未配置 correct_table_id, 跳过同步');
      return HotwordUploadStatus.businessFailure;
    }
    if (!this.isReady) {
      logger.info(TAG, '替换词表同步未配置');
      return HotwordUploadStatus.businessFailure;
    }
    await this._loadPersistedState();
    try {
      const corr = this.deps.corrections();
      if (!corr.isLoaded) await corr.init();
      const records = corr.allRecords;
      // Having no records returns a failure status, while having records that are all filtered out
      // returns success below. Neither calls _reportFailure, so neither starts a retry.
      if (!records.length) {
        logger.info(TAG, '纠错记录为空, 跳过替换词表同步');
        return HotwordUploadStatus.businessFailure;
      }
      // The blacklist must be in place before the entries are built, since it filters both the
      // learnt words and their homophone variants.
      await this._loadCorrectBlacklist();
      const entries = VolcTables.buildCorrectEntries(
        records,
        this.deps.hotWords().statuses,
        this._correctBlacklist,
        (r) => corr.effectiveFieldType(r),
        (w, c) => corr.isStatusSpecStripping(w, c),
      );
      if (!entries.length) {
        logger.info(TAG, '无可同步纠错记录 (口音accent映射不参与SAUC替换词表), 跳过');
        return HotwordUploadStatus.success;
      }
      const text = entries.map((e) => `${e.wrong}|${e.correct}`).join('\n');
      const hash = Codec.sha256Hex(text);
      if (hash === this._lastCorrectHash && VolcBoostingTableService.hoursSince(this._lastCorrectTime) < UNCHANGED_WINDOW_HOURS) {
        logger.info(TAG, `替换词表内容未变更, 跳过同步 (${entries.length}条)`);
        return HotwordUploadStatus.success;
      }
      logger.info(TAG, `开始同步替换词表: ${entries.length}条, correct_table_id=${tableId}`);
      const status = await this.deps.api().uploadCorrectTable(this.appId(), tableId, text);
      if (status !== HotwordUploadStatus.success) {
        logger.warn(TAG, '替换词表同步失败, 请检查网关和火山引擎配置');
        this._reportFailure('替换词表', status === HotwordUploadStatus.networkFailure);
        return status;
      }
      this._lastCorrectHash = hash;
      this._lastCorrectTime = Date.now();
      await this._prefs?.setString(K_CORRECT_HASH, hash);
      await this._prefs?.setInt(K_CORRECT_TIME, this._lastCorrectTime);
      this._reportSuccess();
      logger.info(TAG, `替换词表同步成功: ${entries.length}条已上传`);
      return status;
    } catch (e: unknown) {
      logger.error(TAG, `替换词表同步失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
      this._reportFailure('替换词表', false);
      return HotwordUploadStatus.businessFailure;
    }
  }

  private async _loadCorrectBlacklist(): Promise<void> {
    if (this._blacklistLoaded) return;
    // Set before the load, so there is one attempt per service: a failed or malformed load leaves
    // the list empty and is not repeated.
    this._blacklistLoaded = true;
    try {
      const raw = (await this.deps.loadAllConfig()).get('correct_blacklist_json');
      if (!raw) return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return;
      const words = decoded.filter((w): w is string => typeof w === 'string');
      // One element that is not a string discards the whole list: ["芦鱼", 5] blacklists nothing.
      if (words.length !== decoded.length) return;
      for (const w of words) this._correctBlacklist.add(w);
      if (this._correctBlacklist.size) logger.info(TAG, `加载替换词黑名单: ${this._correctBlacklist.size}条`);
    } catch {
      this._correctBlacklist.clear();
    }
  }

  private async _loadPersistedState(): Promise<void> {
    try {
      // The platform is looked up until it is found and then kept. Without one, the hashes and
      // times held in memory still prevent repeated uploads while the service lives.
      if (!this._prefs && Platform.isSet) this._prefs = Platform.instance.preferences;
      const p = this._prefs;
      if (!p) return;
      this._lastBoostHash = p.getString(K_BOOST_HASH);
      this._lastCorrectHash = p.getString(K_CORRECT_HASH);
      this._lastBoostTime = p.getInt(K_BOOST_TIME);
      this._lastCorrectTime = p.getInt(K_CORRECT_TIME);
    } catch {
      // Unreadable state counts as absent: the next upload happens.
    }
  }

  private _reportFailure(table: string, network: boolean): void {
    this._consecutiveFailures++;
    const warn = this.onSyncFailureWarning;
    // A business failure warns at once and a network failure only from the third in a row. With no
    // handler installed `_warned` stays false, so the warning is still available once a handler is
    // set.
    if (!this._warned && warn && (!network || this._consecutiveFailures >= NETWORK_FAILURES_BEFORE_WARNING)) {
      this._warned = true;
      warn(`${table}同步失败(连续${this._consecutiveFailures}次), 将每5分钟自动重试`);
    }
    this._scheduleRetry();
  }

  /**
   * Ends the streak so that the next one can warn again. A pending retry is left to run; a table
   * that is unchanged since its upload is then skipped.
   */
  private _reportSuccess(): void {
    this._consecutiveFailures = 0;
    this._warned = false;
  }

  private _scheduleRetry(): void {
    // There is one timer for both tables, so a new failure moves the retry to 300 s after the
    // latest one.
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      // The two syncs run side by side and are not awaited. Each reports its own upload failure,
      // which sets the timer again, so retries go on until a round ends without one.
      void this.syncToBoostingTable();
      void this.syncCorrectTable();
    }, RETRY_DELAY_MS);
  }
}
