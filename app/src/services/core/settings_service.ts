// Typed settings with their defaults over the server-side configuration table.
import { ConfigService } from './config_service';
import { logger } from './log_service';

const TAG = 'Settings';

/** Host of the cloud recogniser's streaming endpoint used while the configuration names none. */
export const SAUC_DEFAULT_HOST = 'openspeech.volcengine.com';

/** Every setting key with its default. */
export const SETTING_DEFAULTS = {
  ds_main_model: 'deepseek-v4-pro',
  ds_flash_model: 'deepseek-v4-flash',
  deepseek_enabled: true,
  anchor_authority_enabled: 'false',
  digit_mask_enabled: true,
  segmented_correction_enabled: false,
  silence_presplit_enabled: true,
  presplit_enabled: false,
  spot_retest_enabled: true,
  max_recording_duration_v3: 30,
  asr_language: 'mandarin',
  sauc_resource_id: 'volc.seedasr.sauc.duration',
  sauc_endpoint: `wss://${SAUC_DEFAULT_HOST}/api/v3/sauc/bigmodel_nostream`,
  boosting_table_id: '',
  sauc_correct_table_id: '',
  volc_app_id: '2719086247',
  chain_mode: 'legacy',
  money_decimal_places: 0,
} as const;

/** Typed getters and setters; every component reads its settings here. */
export class SettingsService {
  private static _instance: SettingsService | null = null;

  static get instance(): SettingsService {
    return (SettingsService._instance ??= new SettingsService());
  }

  static resetForTest(): void {
    SettingsService._instance = new SettingsService();
  }

  private constructor() {}

  private get config(): ConfigService {
    return ConfigService.instance;
  }

  async init(): Promise<void> {
    // The device preferences are loaded by the entry point before any service starts.
    await this.config.init();
    logger.info(TAG, '设置服务初始化完成');
    logger.info(TAG, '火山引擎密钥已由网关统一管理');
  }

  private _get(key: keyof typeof SETTING_DEFAULTS, d: string): string {
    return this.config.get(key, d);
  }

  private _getInt(key: keyof typeof SETTING_DEFAULTS, d: number): number {
    return this.config.getInt(key, d);
  }

  private _getBool(key: keyof typeof SETTING_DEFAULTS, d: boolean): boolean {
    return this.config.getBool(key, d);
  }

  private _set(key: keyof typeof SETTING_DEFAULTS, v: string): Promise<boolean> {
    return this.config.set(key, v);
  }

  private _setInt(key: keyof typeof SETTING_DEFAULTS, v: number): Promise<boolean> {
    return this.config.setInt(key, v);
  }

  getDSMainModel(): string {
    return this._get('ds_main_model', SETTING_DEFAULTS.ds_main_model);
  }

  getDSFlashModel(): string {
    return this._get('ds_flash_model', SETTING_DEFAULTS.ds_flash_model);
  }

  getDeepSeekEnabled(): boolean {
    return this._getBool('deepseek_enabled', SETTING_DEFAULTS.deepseek_enabled);
  }

  /** "true", "shadow", or another text (treated as without authority). */
  getAnchorAuthorityMode(): string {
    return this._get('anchor_authority_enabled', SETTING_DEFAULTS.anchor_authority_enabled);
  }

  getDigitMaskEnabled(): boolean {
    return this._getBool('digit_mask_enabled', SETTING_DEFAULTS.digit_mask_enabled);
  }

  getSegmentedCorrectionEnabled(): boolean {
    return this._getBool('segmented_correction_enabled', SETTING_DEFAULTS.segmented_correction_enabled);
  }

  getEnableSilencePreSplit(): boolean {
    return this._getBool('silence_presplit_enabled', SETTING_DEFAULTS.silence_presplit_enabled);
  }

  getEnablePreSplit(): boolean {
    return this._getBool('presplit_enabled', SETTING_DEFAULTS.presplit_enabled);
  }

  getEnableSpotRetest(): boolean {
    return this._getBool('spot_retest_enabled', SETTING_DEFAULTS.spot_retest_enabled);
  }

  /** Seconds after which a recording stops by itself. */
  getMaxRecordingDuration(): number {
    return this._getInt('max_recording_duration_v3', SETTING_DEFAULTS.max_recording_duration_v3);
  }

  /** Resolves whether the gateway took the value (it holds in memory either way). */
  async setMaxRecordingDuration(seconds: number): Promise<boolean> {
    const saved = await this._setInt('max_recording_duration_v3', seconds);
    logger.info(TAG, `最大录音时长设为: ${Math.trunc(seconds)}秒`);
    return saved;
  }

  getLanguage(): string {
    return this._get('asr_language', SETTING_DEFAULTS.asr_language);
  }

  /** Resolves whether the gateway took the value (it holds in memory either way). */
  async setLanguage(language: string): Promise<boolean> {
    const saved = await this._set('asr_language', language);
    logger.info(TAG, `ASR语言设为: ${language}`);
    return saved;
  }

  getSaucResourceId(): string {
    return this._get('sauc_resource_id', SETTING_DEFAULTS.sauc_resource_id);
  }

  getSaucEndpoint(): string {
    return this._get('sauc_endpoint', SETTING_DEFAULTS.sauc_endpoint);
  }

  getBoostingTableId(): string {
    return this._get('boosting_table_id', SETTING_DEFAULTS.boosting_table_id);
  }

  getCorrectTableId(): string {
    return this._get('sauc_correct_table_id', SETTING_DEFAULTS.sauc_correct_table_id);
  }

  /** The speech service's application id as text of digits. */
  getVolcAppId(): string {
    return this._get('volc_app_id', SETTING_DEFAULTS.volc_app_id);
  }

  getChainMode(): string {
    return this._get('chain_mode', SETTING_DEFAULTS.chain_mode);
  }

  /** Resolves whether the gateway took the value (it holds in memory either way). */
  async setChainMode(mode: string): Promise<boolean> {
    const saved = await this._set('chain_mode', mode);
    logger.info(TAG, `收银系统链路: ${mode === 'qel' ? '新收银系统' : '老系统'}`);
    return saved;
  }

  /** The app's own money decimal places; a negative stored value reads as 0. */
  getMoneyDecimalPlaces(): number {
    return Math.max(0, this._getInt('money_decimal_places', SETTING_DEFAULTS.money_decimal_places));
  }

  /** Resolves whether the gateway took the value (it holds in memory either way). */
  async setMoneyDecimalPlaces(places: number): Promise<boolean> {
    const saved = await this._setInt('money_decimal_places', places);
    logger.info(TAG, `金额小数位数设为: ${places < 0 ? '使用系统配置' : `${Math.trunc(places)} 位`}`);
    return saved;
  }
}
