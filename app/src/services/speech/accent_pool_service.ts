// The accent onboarding: its state in the preferences, the gateway's regions, verify words and correction pools
// (with built-in fallbacks), the verification upload with its local verdict, and the pool's hand-over to the
// learnt corrections.
import { Platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { ApiClient } from '../gateway/api_client';
import { errorText, logger } from '../core/log_service';

const TAG = 'AccentPool';

const KEY_DONE = 'accent_setup_done';
const KEY_REGION = 'accent_region';
const KEY_VERSION = 'accent_setup_version';
/** Version of the onboarding written with its state. */
export const ACCENT_SETUP_VERSION = 866;
/** Onboardings finished under versions 1 to this one run again. */
const LAST_STALE_VERSION = 55;

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireString(m: Json, key: string, what: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new Error(`${what}: "${key}" is not a string`);
  return v;
}

function optionalString(m: Json, key: string, what: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`${what}: "${key}" is not a string`);
  return v;
}

function asObject(v: unknown, what: string): Json {
  if (!isObject(v)) throw new Error(`${what}: not an object`);
  return v;
}

/** A region whose accent the onboarding knows. */
export interface AccentRegion {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly description: string;
}

export class AccentRegions {
  private constructor() {}

  /** Reads a region; "code" and "label" are required, "icon" and "description" default to "". Throws on a bad entry. */
  static fromJson(v: unknown): AccentRegion {
    const m = asObject(v, 'AccentRegion');
    return {
      code: requireString(m, 'code', 'AccentRegion'),
      label: requireString(m, 'label', 'AccentRegion'),
      icon: optionalString(m, 'icon', 'AccentRegion'),
      description: optionalString(m, 'description', 'AccentRegion'),
    };
  }

  static toJson(r: AccentRegion): Json {
    return { code: r.code, label: r.label, icon: r.icon, description: r.description };
  }
}

/** The built-in regions, in the order the region screen and the sale home show them. */
export const BUILT_IN_ACCENT_REGIONS: readonly AccentRegion[] = Object.freeze([
  { code: 'sichuan', label: '四川口音普通话', icon: '🐼', description: '西南地区口音，平翘舌不分、鼻边音不分' },
  { code: 'cantonese', label: '广东口音普通话', icon: '🦁', description: '粤语区口音，s/sh不分、r→y、前后鼻反向' },
  { code: 'minnan', label: '福建口音普通话', icon: '🍵', description: '闽语区口音，f→h、r→l' },
  { code: 'wu', label: '江浙沪口音普通话', icon: '🌊', description: '吴语区口音，平翘不分、后鼻音丢失' },
  { code: 'northern', label: '北方口音普通话', icon: '🏔️', description: '北方口音，发音相对标准' },
]);

/** A test word of the onboarding and what the recogniser typically hears from the region's accent. */
export interface VerifyWord {
  /** The word shown. */
  readonly display: string;
  /** The word as it should be recognised. */
  readonly correct: string;
  /** What the recogniser typically hears from this accent. */
  readonly expectedAsr: string;
  /** A short label of the sound confusion. */
  readonly confusionType: string;
}

export class VerifyWords {
  private constructor() {}

  /** Reads a word; "display", "correct" and "expectedAsr" are required. Throws on a bad entry. */
  static fromJson(v: unknown): VerifyWord {
    const m = asObject(v, 'VerifyWord');
    return {
      display: requireString(m, 'display', 'VerifyWord'),
      correct: requireString(m, 'correct', 'VerifyWord'),
      expectedAsr: requireString(m, 'expectedAsr', 'VerifyWord'),
      confusionType: optionalString(m, 'confusionType', 'VerifyWord'),
    };
  }

  /** The built-in five words with the expectations of a region (any other code takes the standard column). */
  static builtIn(regionCode: string): VerifyWord[] {
    const col = ['sichuan', 'cantonese', 'minnan', 'wu'].indexOf(regionCode);
    const at = col < 0 ? 4 : col;
    return BUILT_IN_WORDS.map(([word, cols]) => {
      const [expectedAsr, confusionType] = cols[at];
      return { display: word, correct: word, expectedAsr, confusionType };
    });
  }
}

type WordColumn = readonly [string, string];
// Columns: sichuan, cantonese, minnan, wu, any other region.
const BUILT_IN_WORDS: ReadonlyArray<readonly [string, readonly WordColumn[]]> = [
  ['知道', [['资道', 'zh→z 翘平舌'], ['资道', 'zh→z 翘平舌'], ['资道', 'zh→z 翘平舌'], ['资道', 'zh→z 翘平舌'], ['知道', 'zh 发音标准']]],
  ['牛奶', [['流来', 'n→l 鼻边音'], ['流来', 'n→l 鼻边音'], ['流来', 'n→l 鼻边音'], ['牛奶', 'n/l 基本区分'], ['牛奶', 'n 发音标准']]],
  ['飞机', [['飞机', 'f/h 不混淆'], ['飞机', 'f/h 不混淆'], ['灰机', 'f→h 唇齿变喉'], ['飞机', 'f/h 不混淆'], ['飞机', 'f 发音标准']]],
  ['风筝', [['分争', 'eng→en 后鼻变前'], ['风增', 'en→eng 前鼻变后'], ['分争', 'eng→en 后鼻变前'], ['分争', 'eng→en 后鼻变前'], ['风筝', 'eng 发音标准']]],
  ['日历', [['资历', 'r→z 舌尖化'], ['义历', 'r→y 零声母化'], ['乐历', 'r→l 边音化'], ['乐历', 'r→l 边音化'], ['日历', 'r 发音标准']]],
];

/** What the recogniser heard of one test word. */
export interface VerifyResult {
  readonly display: string;
  readonly correct: string;
  /** The trimmed recognised text. */
  readonly asrHeard: string;
  readonly expectedAsr: string;
  /** The recogniser heard the accent's typical error. */
  readonly matched: boolean;
}

export class VerifyResults {
  private constructor() {}

  static toJson(r: VerifyResult): Json {
    return { display: r.display, correct: r.correct, asrHeard: r.asrHeard, expectedAsr: r.expectedAsr, matched: r.matched };
  }
}

/** One wrong-to-correct pair of a region's shared pool. */
export interface AccentCorrectionItem {
  readonly wrongWord: string;
  readonly correctWord: string;
}

export class AccentCorrectionItems {
  private constructor() {}

  /** Reads a pool entry; a "confusionType" must be a text or null and is not kept. Throws on a bad entry. */
  static fromJson(v: unknown): AccentCorrectionItem {
    const m = asObject(v, 'AccentCorrectionItem');
    const wrongWord = requireString(m, 'wrongWord', 'AccentCorrectionItem');
    const correctWord = requireString(m, 'correctWord', 'AccentCorrectionItem');
    optionalString(m, 'confusionType', 'AccentCorrectionItem');
    return { wrongWord, correctWord };
  }
}

/** The gateway calls the onboarding makes; each answers the reply's data, or null when the request failed. */
export interface AccentGateway {
  get(path: string): Promise<unknown>;
  post(path: string, body: Json): Promise<unknown>;
}

/** Where the pool's pairs go. */
export interface AccentCorrectionSink {
  addCorrection(wrong: string, correct: string, opts: { context: string; recordType: string }): Promise<unknown>;
}

export interface AccentPoolDeps {
  gateway?: AccentGateway;
  corrections?: AccentCorrectionSink;
}

/** The onboarding state and the gateway's accent endpoints. No operation throws. */
export class AccentPoolService {
  private static _instance: AccentPoolService | null = null;

  /** The chosen region code; null until one is confirmed or read back. */
  region: string | null = null;
  /** Whether the onboarding is finished (completed or skipped). */
  setupDone = false;

  private constructor(private readonly deps: AccentPoolDeps) {}

  static get instance(): AccentPoolService {
    return (AccentPoolService._instance ??= new AccentPoolService({}));
  }

  static resetForTest(deps: AccentPoolDeps = {}): AccentPoolService {
    AccentPoolService._instance = new AccentPoolService(deps);
    return AccentPoolService._instance;
  }

  private get gateway(): AccentGateway {
    return this.deps.gateway ?? ApiClient.instance;
  }

  /** The learnt corrections; their code is loaded on first use. */
  private async corrections(): Promise<AccentCorrectionSink> {
    return this.deps.corrections ?? (await import('../correction/correction_history_service')).CorrectionHistoryService.instance;
  }

  private get prefs(): Preferences {
    return Platform.instance.preferences;
  }

  /** Whether the onboarding is done; an onboarding stored by an old version is forgotten and runs again. */
  async checkSetupDone(): Promise<boolean> {
    try {
      const prefs = this.prefs;
      const version = prefs.getInt(KEY_VERSION) ?? 0;
      if (version >= 1 && version <= LAST_STALE_VERSION) {
        await prefs.remove(KEY_DONE);
        await prefs.remove(KEY_REGION);
        await prefs.remove(KEY_VERSION);
        this.setupDone = false;
        this.region = null;
        return false;
      }
      this.setupDone = prefs.getBool(KEY_DONE) ?? false;
      if (this.setupDone) this.region = prefs.getString(KEY_REGION);
      return this.setupDone;
    } catch (e: unknown) {
      logger.warn(TAG, `读取口音设置失败: ${errorText(e)}`);
      return this.setupDone;
    }
  }

  /** Marks the onboarding done without touching the stored region. */
  async skipSetup(): Promise<void> {
    this.setupDone = true;
    try {
      await this.prefs.setBool(KEY_DONE, true);
      await this.prefs.setInt(KEY_VERSION, ACCENT_SETUP_VERSION);
    } catch (e: unknown) {
      logger.warn(TAG, `保存口音设置失败: ${errorText(e)}`);
    }
  }

  /** Marks the onboarding done with the region. */
  async markSetupDone(regionCode: string): Promise<void> {
    this.region = regionCode;
    this.setupDone = true;
    try {
      await this.prefs.setString(KEY_REGION, regionCode);
      await this.prefs.setBool(KEY_DONE, true);
      await this.prefs.setInt(KEY_VERSION, ACCENT_SETUP_VERSION);
    } catch (e: unknown) {
      logger.warn(TAG, `保存口音设置失败: ${errorText(e)}`);
    }
  }

  /** The gateway's regions, or the built-in ones. */
  async getRegions(): Promise<AccentRegion[]> {
    try {
      const list = AccentPoolService.listUnder(await this.gateway.get('/api/accent/regions'), 'regions');
      if (list.length > 0) return list.map((e) => AccentRegions.fromJson(e));
    } catch (e: unknown) {
      logger.warn(TAG, `获取地区列表失败，使用本地种子: ${errorText(e)}`);
    }
    return [...BUILT_IN_ACCENT_REGIONS];
  }

  /** The region's test words from the gateway, or the built-in ones; never empty. */
  async getVerifyWords(regionCode: string): Promise<VerifyWord[]> {
    try {
      const list = AccentPoolService.listUnder(await this.gateway.get(`/api/accent/verify-words?region=${encodeURIComponent(regionCode)}`), 'words');
      if (list.length > 0) return list.map((e) => VerifyWords.fromJson(e));
    } catch (e: unknown) {
      logger.warn(TAG, `获取验证词失败，使用本地种子: ${errorText(e)}`);
    }
    return VerifyWords.builtIn(regionCode);
  }

  /** Hands the region's shared pool to the learnt corrections; the number of entries handed over. */
  async loadRegionPool(regionCode: string): Promise<number> {
    let items: AccentCorrectionItem[];
    try {
      const list = AccentPoolService.listUnder(await this.gateway.get(`/api/accent/pool?region=${encodeURIComponent(regionCode)}`), 'corrections');
      if (list.length === 0) {
        logger.info(TAG, `地区 ${regionCode} 纠错池为空`);
        return 0;
      }
      items = list.map((e) => AccentCorrectionItems.fromJson(e));
    } catch (e: unknown) {
      logger.warn(TAG, `加载纠错池失败: ${errorText(e)}`);
      return 0;
    }
    let count = 0;
    const corrections = await this.corrections();
    for (const item of items) {
      try {
        await corrections.addCorrection(item.wrongWord, item.correctWord, { recordType: 'accent', context: `pool:${regionCode}` });
        count++;
      } catch {
        // a pair the correction history cannot take is left out
      }
    }
    logger.info(TAG, `加载地区 ${regionCode} 纠错池: ${count} 条`);
    return count;
  }

  /**
   * Uploads the verification; the gateway's verdict (its "confirmed" decides), null when the gateway did not
   * answer, or a local verdict when its reply could not be read.
   */
  async submitVerifyResult(regionCode: string, results: readonly VerifyResult[]): Promise<Json | null> {
    try {
      const data = await this.gateway.post('/api/accent/verify-result', { region: regionCode, results: results.map((r) => VerifyResults.toJson(r)) });
      if (data === null || data === undefined) return null;
      return asObject(data, 'verify-result reply');
    } catch (e: unknown) {
      logger.warn(TAG, `提交验证结果失败: ${errorText(e)}`);
      const hits = results.filter((r) => r.matched).length;
      const total = results.length;
      return { confirmed: hits >= 0.4 * total, hitCount: hits, totalCount: total, correctionCount: 0 };
    }
  }

  /** The list under `key` of a reply map; empty when the reply or the list is missing. Throws when it is not a list. */
  private static listUnder(data: unknown, key: string): unknown[] {
    if (data === null || data === undefined) return [];
    const v = asObject(data, 'reply')[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new Error(`"${key}" is not a list`);
    return v;
  }
}
