// The version check, the offer decision and the install guard of the self-update, against the stand-in gateway.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { packageOf } from '../../../../gateway/src/routes/app_version';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { cleanupPlatform } from '../../platform/testing/recording_platform';
import { ApiClient } from '../gateway/api_client';
import { LogService } from '../core/log_service';
import { FakeClock } from '../../testing/fake_update_clock';
import { UpdateService } from './update_service';
import { UpgradeController } from './upgrade_controller';
import { UpdateTexts } from './update_texts';

let gw: TestGateway;
let platform: FakePlatform;
let clock: FakeClock;
let opened: number;
/**
 * The service is looked up on each call, so the helper still works after beforeEach has replaced
 * it with resetForTest.
 */
const upgradeLines = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'Upgrade').map((e) => e.message);
const docPath = (name: string): string => nodePath.join(platform.directories.documents(), name);

/** A controller as a fresh process run would have it, with its page opener counting. */
function restart(): UpgradeController {
  // The closure reads the clock variable at call time. Memory such as promptedBuild and
  // lastCheckAt starts afresh here, while the preferences and the documents folder stay, and that
  // difference is what the tests across runs rely on.
  const c = UpgradeController.resetForTest(() => clock.now());
  c.onOpenPage = () => {
    opened++;
  };
  return c;
}

/** What the page's close does. */
function closePage(c: UpgradeController): void {
  // The opener in these tests only counts, so the page state has to be moved by hand. Without the
  // close, prompting stays true and the next check takes the retry branch, which would raise the
  // count again.
  c.markPagePushed();
  c.onPageClosed();
}

/**
 * The build goes into both the file name, from which the controller reads it back, and the
 * content, which comes from the gateway's own package builder.
 */
function putPackage(build: number): string {
  mkdirSync(platform.directories.documents(), { recursive: true });
  const p = docPath(`update_${build}.apk`);
  writeFileSync(p, packageOf(build));
  return p;
}

beforeAll(async () => {
  gw = await startGateway({ seed: false });
});
afterAll(async () => {
  await gw.stop();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform();
  // The space and the slash make the encoding visible: as a query component this value becomes
  // tok%20en%2F1.
  await platform.preferences.setString('device_token', 'tok en/1');
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  await ApiClient.resetForTest({ sleep: async () => {} }).init();
  // One gateway serves the whole file, so faults and settings left by an earlier test must be
  // cleared before each one. The offered build 870 lies above the running build 866, which makes
  // an optional upgrade the default case.
  gw.faults.clear();
  for (const k of ['apkDamage', 'apkDamageTimes', 'minBuild']) delete gw.ctx.settings[k];
  gw.ctx.settings['offerBuild'] = 870;
  clock = new FakeClock();
  UpdateService.resetForTest(clock);
  opened = 0;
});
afterEach(async () => {
  await cleanupPlatform(platform);
  vi.restoreAllMocks();
});

describe('version check', () => {
  // The last two columns are the result of checkOnce and the mandatory flag. In the second row the
  // build is not newer than 866, yet the minimum 867 is above it, so the check still finds an
  // upgrade. In the third row the text '870' ends the check before any field is written.
  it.each([
    ['build 866, min 0: current', { build_number: 866, min_build_number: 0 }, false, false],
    ['build 866, min 867: mandatory', { build_number: 866, min_build_number: 867 }, true, true],
    ['build 870 as text: format fault', { build_number: '870' }, null, false],
    ['min as text counts as 0', { build_number: 870, min_build_number: '900' }, true, false],
  ])('%s', async (_what, body, result, mandatory) => {
    gw.faults.status('/api/app/version', 200, { body });
    const c = restart();
    expect(await c.checkOnce()).toBe(result);
    expect(c.mandatory).toBe(mandatory);
    // Only a true result may reach the opener; false and null both leave the count at 0.
    expect(opened).toBe(result ? 1 : 0);
    if (result === null) expect(upgradeLines()).toContain('[升级检查] build_number 格式异常, 跳过');
  });

  it('a gateway that does not answer gives null silently', async () => {
    gw.faults.status('/api/app/version', 503);
    expect(await restart().checkOnce()).toBeNull();
    expect(upgradeLines()).toContain('[升级检查] 检查失败(网络不通/网关未响应), 静默跳过');
  });

  it('debounces automatic checks for 30 s but not a manual one', async () => {
    const c = restart();
    expect(await c.checkOnce()).toBe(true);
    // Ten seconds are below the 30 s limit, so the automatic check is skipped, while the manual
    // one at the same moment goes through.
    clock.advance(10_000);
    expect(await c.checkOnce()).toBeNull();
    expect(upgradeLines()).toContain('[升级检查] 跳过: 距上次检查不足30秒');
    expect(await c.checkOnce({ manual: true })).toBe(true);
    // Two hits for three calls prove that the debounced check never reached the gateway.
    expect(gw.faults.hits.get('/api/app/version')).toBe(2);
  });

  it('sends the device credential encoded as dt, and logs it nowhere', async () => {
    // The token is passed in already encoded and must come out unchanged; encoding it a second
    // time would turn %2F into %252F.
    expect(UpgradeController.buildVersionCheckUrl('http://gw', 'a%2Fb', 5)).toBe('http://gw/api/app/version?t=5&build=866&dt=a%2Fb');
    const sent = vi.spyOn(platform.http, 'request');
    await restart().checkOnce();
    const url = new URL(String(sent.mock.calls[0]?.[0].url));
    // searchParams.get decodes the value, so getting the original text back shows that it was
    // encoded exactly once.
    expect([url.pathname, [...url.searchParams.keys()], url.searchParams.get('dt')]).toEqual(['/api/app/version', ['t', 'build', 'dt'], 'tok en/1']);
    expect(sent.mock.calls[0]?.[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(gw.logs.some((l) => l.includes('version check from build 866 (device)'))).toBe(true);
    expect(gw.logs.some((l) => l.includes('tok'))).toBe(false);
    // A failure whose text quotes the address shows it without the credential.
    sent.mockRejectedValueOnce(new Error(`invalid url: ${url.href}`));
    clock.advance(31_000);
    await restart().checkOnce();
    expect(LogService.instance.recentEntries.some((e) => e.message.includes('tok%20en'))).toBe(false);
    expect(LogService.instance.recentEntries.some((e) => e.message.includes('dt=***'))).toBe(true);
  });

  it('reads the build back from a package path', () => {
    // The null cases are an empty path, a name with .tmp after the extension, and a name with
    // another prefix. Both slash styles count as separators.
    expect(['', 'a/b/update_870.apk', 'C:\\d\\update_12.apk', '/x/update_870.apk.tmp', '/x/upd_1.apk'].map((p) => UpgradeController.apkBuildFromPath(p))).toEqual([
      null,
      870,
      12,
      null,
      null,
    ]);
  });
});

describe('offer decision', () => {
  it('offers a build once per run and once per 2 h across runs; a manual check always offers it', async () => {
    let c = restart();
    expect(await c.checkOnce()).toBe(true);
    expect(opened).toBe(1);
    closePage(c);
    // 31 s pass the debounce, so it is promptedBuild that stops this second offer.
    clock.advance(31_000);
    await c.checkOnce();
    expect(opened).toBe(1);
    expect(upgradeLines()).toContain('[升级提醒] 跳过: 本会话已提醒过 build 870');

    c = restart();
    // The new run has forgotten promptedBuild, but the stored record is only 3,631 s old, below
    // the 7,200 s cooldown.
    clock.advance(3_600_000);
    await c.checkOnce();
    expect(opened).toBe(1);
    expect(upgradeLines().some((l) => l.startsWith('[升级提醒] 跳过: 2小时内已提醒过 build 870'))).toBe(true);

    // A manual check skips the cooldown and also renews the stored time, so the two hours count
    // from here.
    await c.checkOnce({ manual: true });
    expect(opened).toBe(2);
    closePage(c);

    c = restart();
    // The record is now exactly 7,200,000 ms old. The comparison is strictly less than the
    // cooldown, so the offer is made again.
    clock.advance(7_200_000);
    await c.checkOnce();
    expect(opened).toBe(3);
  });

  it('a mandatory build is offered on every check that is not debounced', async () => {
    gw.ctx.settings['minBuild'] = 867;
    const c = restart();
    for (let i = 0; i < 3; i++) {
      await c.checkOnce();
      closePage(c);
      // The step of 31 s keeps the debounce out of the way; neither the session rule nor the
      // cooldown holds back a mandatory build.
      clock.advance(31_000);
    }
    expect(opened).toBe(3);
  });

  it('while the page is asked for but not open, a further check only retries the opener', async () => {
    const c = restart();
    // The page is never marked as pushed here, so prompting is true and pageOpen false at the
    // second check.
    await c.checkOnce();
    clock.advance(31_000);
    await c.checkOnce();
    expect(opened).toBe(2);
    expect(upgradeLines()).toContain('[升级提醒] 重试打开升级页');
  });

  it('a verified package on disk is restored and offered despite the cooldown', async () => {
    // A record one minute old for the same build would normally suppress the offer. The package
    // found on disk sets apkPath before the decision is made, and that bypasses the cooldown.
    await platform.preferences.setInt('last_upgrade_prompt_ts', clock.now() - 60_000);
    await platform.preferences.setInt('last_upgrade_prompt_build', 870);
    const p = putPackage(870);
    const c = restart();
    await c.checkOnce();
    expect(c.apkPath).toBe(p);
    expect(opened).toBe(1);
  });

  it('a held package of an older build is deleted when a newer one is announced', async () => {
    const c = restart();
    c.apkPath = putPackage(869);
    await c.checkOnce();
    expect(c.apkPath).toBeNull();
    expect(existsSync(docPath('update_869.apk'))).toBe(false);
  });
});

describe('download and install', () => {
  it('downloads with progress, then opens the installer', async () => {
    const c = restart();
    await c.checkOnce();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.downloadProgress));
    await c.startDownload();
    expect(c.apkPath).toBe(docPath('update_870.apk'));
    expect(c.downloading).toBe(false);
    // The last notification comes after the download has ended, so listeners must finish with full
    // progress.
    expect(seen.at(-1)).toBe(1);
    expect(await c.install()).toBe(true);
    expect(existsSync(nodePath.join(platform.dataDir, 'device_out', 'install', 'update_870.apk'))).toBe(true);
  });

  it('a failed download leaves the failure text and no package', async () => {
    gw.ctx.settings['apkDamage'] = 'digest';
    const c = restart();
    await c.checkOnce();
    await c.startDownload();
    expect(c.apkPath).toBeNull();
    // A package rejected during the download gives the general download text; the digest text is
    // used only by install.
    expect(c.failureText).toBe(UpdateTexts.downloadFailed);
  });

  it('refuses to install a package older than the build the gateway now announces', async () => {
    const c = restart();
    await c.checkOnce();
    await c.startDownload();
    // Raising the offer after the download makes the held build 870 older than 871 at the moment
    // of install, which asks the gateway again.
    gw.ctx.settings['offerBuild'] = 871;
    expect(await c.install()).toBe(false);
    expect(c.latestBuild).toBe(871);
    expect(c.failureText).toBe(UpdateTexts.installRefused(871));
    expect(existsSync(docPath('update_870.apk'))).toBe(false);
  });

  it.each([
    ['the package changed on disk since its published digest', () => writeFileSync(docPath('update_870.apk'), Buffer.alloc(1_100_000, 1)), false],
    ['the version answer publishes no digest', () => gw.faults.status('/api/app/version', 200, { body: { build_number: 870 } }), true],
    ['the gateway does not answer', () => gw.faults.status('/api/app/version', 503), true],
  ])('at install, %s: installed %s', async (_what, change, installs) => {
    const c = restart();
    await c.checkOnce();
    await c.startDownload();
    change();
    expect(await c.install()).toBe(installs);
    expect(c.failureText).toBe(installs ? null : UpdateTexts.digestFailed);
    expect(c.apkPath === null).toBe(!installs);
    expect(existsSync(docPath('update_870.apk'))).toBe(installs);
    // The folder exists only once a package has been handed to the device, so its absence proves
    // that the refusal came earlier.
    expect(existsSync(nodePath.join(platform.dataDir, 'device_out', 'install'))).toBe(installs);
  });

  it('a whole package the device refuses gives the pre-check text', async () => {
    gw.ctx.settings['apkDamage'] = 'manifest';
    const c = restart();
    await c.checkOnce();
    await c.startDownload();
    // The package passes the download, so the refusal must come from the install step, where
    // installApk answers null.
    expect(c.apkPath).not.toBeNull();
    expect(await c.install()).toBe(false);
    expect(c.failureText).toBe(UpdateTexts.precheckFailed);
  });
});
