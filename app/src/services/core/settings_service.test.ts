// Typed settings over the configuration table, loaded from and written to the stand-in gateway.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { cleanupPlatform } from '../../platform/testing/recording_platform';
import { ApiClient } from '../gateway/api_client';
import { ConfigService } from './config_service';
import { LogService } from './log_service';
import { SETTING_DEFAULTS, SettingsService } from './settings_service';
import { SqlServerService } from '../gateway/sqlserver_service';

/**
 * Checks the typed settings end to end: getters and setters go through the configuration service
 * to a test gateway, whose AppConfig table the tests also read and write directly. One gateway
 * serves all the tests, while its rows and the service singletons are reset before each of them. A
 * test picks its situation by calling facadeUp or leaving it out; without that call the services
 * find no gateway, so defaults and memory-only writes can be observed.
 */
let gw: TestGateway;
let platform: FakePlatform;
const settings = (): SettingsService => SettingsService.instance;
const lines = (tag: string): string[] => LogService.instance.recentEntries.filter((e) => e.tag === tag).map((e) => `${e.level} ${e.message}`);
/**
 * Reads the table directly, past the services' memory, so it shows what really reached the
 * gateway; a missing row gives undefined.
 */
const gwValue = (key: string): unknown => (gw.ctx.db.prepare('SELECT ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(key) as { ConfigValue: unknown } | undefined)?.ConfigValue;
const putRow = (key: string, value: string): void => void gw.ctx.db.prepare('INSERT OR REPLACE INTO AppConfig(ConfigKey, ConfigValue) VALUES(?, ?)').run(key, value);

/**
 * Insists that the connection succeeds, so a failure stops the test here instead of letting later
 * checks pass on defaults.
 */
async function facadeUp(): Promise<void> {
  expect(await SqlServerService.instance.init()).toBe(true);
}

beforeAll(async () => {
  gw = await startGateway();
});

afterAll(async () => {
  await gw.stop();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The database outlives a single test, so a row left by one would be loaded by the next. The
  // Print_ rows and the two named keys stay in place.
  gw.ctx.db.exec("DELETE FROM AppConfig WHERE ConfigKey NOT LIKE 'Print_%' AND ConfigKey NOT IN ('MoneyFloatPoint', 'sauc_endpoint')");
  platform = createFakePlatform();
  // An empty log per test is what lets the defaults test compare the Settings lines exactly.
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  // Both addresses lead to the test gateway, so it is reached whichever of the two is chosen.
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  ApiClient.resetForTest({ sleep: async () => {} });
  SqlServerService.resetForTest();
  ConfigService.resetForTest();
  SettingsService.resetForTest();
});

afterEach(async () => {
  await cleanupPlatform(platform);
  vi.restoreAllMocks();
});

describe('defaults', () => {
  it('answers every default while the gateway is not yet up', async () => {
    await settings().init();
    const s = settings();
    // The object is keyed like SETTING_DEFAULTS, so a default added there without a getter listed
    // here fails the comparison.
    expect({
      ds_main_model: s.getDSMainModel(),
      ds_flash_model: s.getDSFlashModel(),
      deepseek_enabled: s.getDeepSeekEnabled(),
      anchor_authority_enabled: s.getAnchorAuthorityMode(),
      digit_mask_enabled: s.getDigitMaskEnabled(),
      segmented_correction_enabled: s.getSegmentedCorrectionEnabled(),
      silence_presplit_enabled: s.getEnableSilencePreSplit(),
      presplit_enabled: s.getEnablePreSplit(),
      spot_retest_enabled: s.getEnableSpotRetest(),
      max_recording_duration_v3: s.getMaxRecordingDuration(),
      asr_language: s.getLanguage(),
      sauc_resource_id: s.getSaucResourceId(),
      sauc_endpoint: s.getSaucEndpoint(),
      boosting_table_id: s.getBoostingTableId(),
      sauc_correct_table_id: s.getCorrectTableId(),
      volc_app_id: s.getVolcAppId(),
      chain_mode: s.getChainMode(),
      money_decimal_places: s.getMoneyDecimalPlaces(),
    }).toEqual(SETTING_DEFAULTS);
    expect(s.getSaucEndpoint()).toMatch(/^wss:\/\/[^/]+\/api\/v3\/sauc\/bigmodel_nostream$/);
    expect(lines('Settings')).toEqual(['info 设置服务初始化完成', 'info 火山引擎密钥已由网关统一管理']);
  });
});

describe('stored values', () => {
  // Each row gives key, stored text, getter and expected value. Only the exact text "true" is
  // true: "True" reads as false although the default is true. A text that is no whole number falls
  // back to the default, so "4.5" gives 30 and not 4.
  it.each([
    ['deepseek_enabled', 'true', (s: SettingsService) => s.getDeepSeekEnabled(), true],
    ['deepseek_enabled', 'True', (s: SettingsService) => s.getDeepSeekEnabled(), false],
    ['deepseek_enabled', '1', (s: SettingsService) => s.getDeepSeekEnabled(), false],
    ['presplit_enabled', 'true', (s: SettingsService) => s.getEnablePreSplit(), true],
    ['max_recording_duration_v3', '45', (s: SettingsService) => s.getMaxRecordingDuration(), 45],
    ['max_recording_duration_v3', '4.5', (s: SettingsService) => s.getMaxRecordingDuration(), 30],
    ['max_recording_duration_v3', '三十', (s: SettingsService) => s.getMaxRecordingDuration(), 30],
    ['money_decimal_places', '-2', (s: SettingsService) => s.getMoneyDecimalPlaces(), 0],
    ['money_decimal_places', '2', (s: SettingsService) => s.getMoneyDecimalPlaces(), 2],
    ['anchor_authority_enabled', 'shadow', (s: SettingsService) => s.getAnchorAuthorityMode(), 'shadow'],
  ])('%s stored as %j reads as %j', async (key, value, read, expected) => {
    // The row must exist before init, which loads the table into memory.
    putRow(key, value);
    await facadeUp();
    await settings().init();
    expect(read(settings())).toBe(expected);
    // Some expected values equal the default, such as 30 for "4.5", so this line proves that the
    // table was loaded at all. The count is left open because other rows survive the cleanup.
    expect(lines('Config').some((l) => /^info 从SQL加载: \d+ 项$/.test(l))).toBe(true);
  });
});

describe('writing', () => {
  it('takes effect at once and reaches the gateway while it is up', async () => {
    await facadeUp();
    await settings().init();
    expect(await settings().setMaxRecordingDuration(45)).toBe(true);
    await settings().setMoneyDecimalPlaces(-1);
    await settings().setChainMode('qel');
    await settings().setLanguage('mandarin');
    expect([settings().getMaxRecordingDuration(), settings().getChainMode()]).toEqual([45, 'qel']);
    // Numbers are stored as text, and the setter does not clamp: -1 arrives as "-1", and only the
    // getter would raise it to 0.
    expect([gwValue('max_recording_duration_v3'), gwValue('money_decimal_places'), gwValue('chain_mode')]).toEqual(['45', '-1', 'qel']);
    // The lines logged by init carry the same tag, so the check asks for these entries among
    // others.
    expect(lines('Settings')).toEqual(expect.arrayContaining(['info 最大录音时长设为: 45秒', 'info 金额小数位数设为: 使用系统配置', 'info 收银系统链路: 新收银系统', 'info ASR语言设为: mandarin']));
    await settings().setMoneyDecimalPlaces(2);
    expect(lines('Settings')).toContain('info 金额小数位数设为: 2 位');
  });

  it('keeps a write made while the gateway is away in memory only, until the next reload', async () => {
    putRow('chain_mode', 'legacy');
    await settings().init();
    // Without facadeUp the write cannot reach the table, so the setter resolves to false while the
    // getter already answers the new mode.
    expect(await settings().setChainMode('qel')).toBe(false);
    expect(settings().getChainMode()).toBe('qel');
    expect(gwValue('chain_mode')).toBe('legacy');
    await facadeUp();
    // Reloading replaces the memory with the table's rows, so the unsaved "qel" gives way to the
    // stored "legacy".
    await ConfigService.instance.reload();
    expect(settings().getChainMode()).toBe('legacy');
  });
});
