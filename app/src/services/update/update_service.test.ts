// Download, reuse and install of the update package against the stand-in gateway, on a fake clock.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { packageOf } from '../../../../gateway/src/routes/app_version';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { cleanupPlatform } from '../../platform/testing/recording_platform';
import { until } from '../../testing/wait_until';
import { ApiClient } from '../gateway/api_client';
import { LogService } from '../core/log_service';
import { FakeClock } from '../../testing/fake_update_clock';
import { DOWNLOAD_STALL_MS, UpdateService } from './update_service';

/**
 * One gateway serves the whole run, while the platform, the clock and the service are made anew
 * before each test. Whatever a test sets on the gateway therefore outlives it unless beforeEach
 * takes it back.
 */
let gw: TestGateway;
let platform: FakePlatform;
let clock: FakeClock;
const docs = (): string => platform.directories.documents();
/**
 * The prefix leaves out upgrade_log.txt, which lies in the same directory, but keeps .tmp and
 * .part names, so a leftover partial transfer shows up in the expected lists.
 */
const docFiles = (): string[] => readdirSync(docs()).filter((n) => n.startsWith('update_')).sort();
/**
 * These are the in-memory entries of LogService, not the lines of upgrade_log.txt; the service
 * words some messages differently in the two.
 */
const updateLines = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'Update').map((e) => e.message);
const downloads = (): number => gw.faults.hits.get('/api/app/download') ?? 0;
const good = (): Buffer => packageOf(870);

beforeAll(async () => {
  gw = await startGateway({ seed: false });
});
afterAll(async () => {
  await gw.stop();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform();
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  // Both addresses lead to the test gateway, so it is reached whichever of them the config
  // resolves to.
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  await ApiClient.resetForTest({ sleep: async () => {} }).init();
  gw.faults.clear();
  // With these keys left in place, a damage set by one test would spoil the downloads of the next.
  for (const k of ['apkDamage', 'apkDamageTimes']) delete gw.ctx.settings[k];
  gw.ctx.settings['offerBuild'] = 870;
  clock = new FakeClock();
  // This also drops the shared transfer, so a download still pending from an earlier test is not
  // handed to this one.
  UpdateService.resetForTest(clock);
});
afterEach(async () => {
  await cleanupPlatform(platform);
  vi.restoreAllMocks();
});

describe('download', () => {
  it('stores the verified package, reports progress to the end and records the build', async () => {
    const progress: number[] = [];
    const path = await UpdateService.instance.downloadApk((p) => progress.push(p));
    expect(path).toBe(nodePath.join(docs(), 'update_870.apk'));
    expect(readFileSync(path!).equals(good())).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(platform.preferences.getInt('downloaded_apk_build')).toBe(870);
    expect(docFiles()).toEqual(['update_870.apk']);
    // the log's lines are appended without waiting: read it once the last one is in
    const log = (): string => (existsSync(nodePath.join(docs(), 'upgrade_log.txt')) ? readFileSync(nodePath.join(docs(), 'upgrade_log.txt'), 'utf8') : '');
    await until(() => log().includes('下载完成'));
    // The pattern spans the whole file and a dot matches no line break, so exactly two lines pass:
    // the start and the end. A retry or a reuse would add or change a line and fail here.
    expect(log()).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] 开始下载 build 870: http.*\n.*下载完成: 1\.1 MB\n$/);
  });

  it.each([
    // damage, how many downloads it spoils, expected result, waits between attempts, the failure logged
    ['cut', 1, true, [2000], '下载失败(第1次)'],
    ['length', 1, true, [2000], '下载失败(第1次)'],
    ['digest', Infinity, false, [2000, 4000], 'MD5校验失败(实际='],
    ['short', Infinity, false, [2000, 4000], '下载文件异常过小(600'],
  ] as const)('a %s package: success %s after the waits %j', async (damage, times, ok, waits, logged) => {
    gw.ctx.settings['apkDamage'] = damage;
    // Without a count the damage stays on for all three attempts; with a count of 1 the second
    // attempt gets a whole package.
    if (times !== Infinity) gw.ctx.settings['apkDamageTimes'] = times;
    const path = await UpdateService.instance.downloadApk(() => undefined);
    expect(path !== null).toBe(ok);
    // The wait is 2000 ms times the number of the failed attempt: one failure gives 2000, two give
    // 2000 and 4000. The third failure ends the loop before any wait.
    expect(clock.waits).toEqual(waits);
    // The first two rows look for the retry warning, the last two for the line the failed check
    // itself logs. A digest damage is caught by the x-apk-md5 header, which is compared before the
    // published digest, hence the MD5 text.
    expect(updateLines().some((l) => l.startsWith(logged))).toBe(true);
    expect(docFiles()).toEqual(ok ? ['update_870.apk'] : []);
    if (!ok) expect(updateLines()).toContain(`下载失败(已重试3次): Exception: ${damage === 'digest' ? 'MD5校验失败' : '文件过小'}`);
  });

  it('a package whose bytes differ from the published digest is refused even when the header agrees', async () => {
    // The header describes what was sent, the version answer what was published.
    gw.faults.status('/api/app/version', 200, { body: { build_number: 870, apk_sha256: 'ab'.repeat(32) } });
    expect(await UpdateService.instance.downloadApk(() => undefined)).toBeNull();
    // One line per attempt. The check against the published digest runs last, so this text also
    // shows that length, size and header had passed.
    expect(updateLines().filter((l) => l.startsWith('安装包校验失败(sha256'))).toHaveLength(3);
    expect(docFiles()).toEqual([]);
  });

  it.each([
    ['a whole package', '', true],
    ['a package that differs from its x-apk-md5 header', 'digest', false],
    ['a package below 1 MiB', 'short', false],
  ])('without a published digest, takes %s on length, size and header alone: %s', async (_what, damage, stored) => {
    // A version answer with a build but no digest leaves nothing expected, so the last comparison
    // is skipped while the file name still carries 870.
    gw.faults.status('/api/app/version', 200, { body: { build_number: 870 } });
    if (damage) gw.ctx.settings['apkDamage'] = damage;
    const got = await UpdateService.instance.downloadApk(() => undefined);
    expect(got).toBe(stored ? nodePath.join(docs(), 'update_870.apk') : null);
    expect(downloads()).toBe(stored ? 1 : 3);
    expect(docFiles()).toEqual(stored ? ['update_870.apk'] : []);
  });

  it('a transfer that receives nothing for 30 s fails its attempt and the next one succeeds', async () => {
    gw.ctx.settings['apkDamage'] = 'stall';
    gw.ctx.settings['apkDamageTimes'] = 1;
    let last = 0;
    const task = UpdateService.instance.downloadApk((p) => (last = p));
    // Each piece received arms the stall timer again, so the clock may move only once the body has
    // stopped about halfway; a later piece would start the 30 s afresh.
    await until(() => last >= 0.49);
    clock.advance(DOWNLOAD_STALL_MS - 1);
    // A real pause, since the fake clock does not move the network: a transfer cut off too early
    // would have time to show up as a second download.
    await new Promise((r) => setTimeout(r, 50));
    expect(downloads()).toBe(1);
    // This last millisecond completes the 30,000 and fires the timer, which aborts the request.
    clock.advance(1);
    expect(await task).toBe(nodePath.join(docs(), 'update_870.apk'));
    expect(updateLines()).toContain('下载失败(第1次): Exception: 30秒未收到数据, 下载中断, 2秒后重试');
    expect(downloads()).toBe(2);
  });

  it('two requests during one transfer share it', async () => {
    const seen: string[] = [];
    const a = UpdateService.instance.downloadApk(() => seen.push('a'));
    // The first call stores its task before it returns, so the second finds it without any await
    // between them. It gets the same promise, and its own progress callback is dropped.
    const b = UpdateService.instance.downloadApk(() => seen.push('b'));
    expect(await a).toBe(await b);
    expect(downloads()).toBe(1);
    expect(seen.every((s) => s === 'a')).toBe(true);
  });
});

describe('reuse of a package on disk', () => {
  const put = (name: string, bytes: Buffer): string => {
    mkdirSync(docs(), { recursive: true });
    const p = nodePath.join(docs(), name);
    writeFileSync(p, bytes);
    return p;
  };
  // One flipped bit in a copy keeps the length unchanged, so only a digest can tell this package
  // from the good one.
  const damaged = (): Buffer => {
    const b = Buffer.from(good());
    b[100] ^= 1;
    return b;
  };

  it('reuses a matching package without downloading, and replaces a damaged one', async () => {
    put('update_870.apk', good());
    expect(await UpdateService.instance.downloadApk(() => undefined)).toBe(nodePath.join(docs(), 'update_870.apk'));
    expect(downloads()).toBe(0);
    put('update_870.apk', damaged());
    expect(await UpdateService.instance.downloadApk(() => undefined)).not.toBeNull();
    expect(downloads()).toBe(1);
    expect(readFileSync(nodePath.join(docs(), 'update_870.apk')).equals(good())).toBe(true);
  });

  it('clears older packages and partial transfers before it downloads', async () => {
    put('update_869.apk', packageOf(869));
    put('update_870.apk.tmp', good().subarray(0, 1000));
    // The three files cover the cleanup's cases: a package of another build, a name ending in
    // .tmp, and a .part name caught only because it contains .apk.tmp.
    put('update_870.apk.tmp.part', good().subarray(0, 1000));
    expect(await UpdateService.instance.downloadApk(() => undefined)).not.toBeNull();
    expect(docFiles()).toEqual(['update_870.apk']);
  });

  it.each([
    ['a matching package', () => good(), {}, true],
    ['a damaged package', damaged, {}, false],
    ['a package whose digest is not published', () => good(), { body: { build_number: 870 } }, true],
    ['a package while the version lookup fails', () => good(), { status: 503 }, true],
    ['a package too small to be one', () => good().subarray(0, 900_000), {}, false],
  ] as const)('findExistingApk on %s', async (_what, bytes, versionFault, found) => {
    if ('body' in versionFault) gw.faults.status('/api/app/version', 200, versionFault);
    // A failed lookup counts as no published digest, so the package is reused on its size alone.
    if ('status' in versionFault) gw.faults.status('/api/app/version', versionFault.status);
    const p = put('update_870.apk', bytes());
    expect(await UpdateService.instance.findExistingApk(870)).toBe(found ? p : null);
    // Only a package that differs from its published digest is deleted.
    expect(existsSync(p)).toBe(found || bytes().length < 1_048_576);
  });

  it('a transfer cut off by the end of the process leaves nothing that is reused', async () => {
    // What a killed host leaves: the partial body, maybe already moved to the temporary name.
    put('update_870.apk.tmp.part', good().subarray(0, 700_000));
    // At 1,100,000 bytes this piece is above the 1,048,576 minimum, so size would not rule it out.
    // It is passed over because only the final name is looked up, and a file gets that name after
    // all its checks.
    put('update_870.apk.tmp', good().subarray(0, 1_100_000));
    expect(await UpdateService.instance.findExistingApk(870)).toBeNull();
    expect(await UpdateService.instance.downloadApk(() => undefined)).not.toBeNull();
    expect(docFiles()).toEqual(['update_870.apk']);
  });
});

describe('install', () => {
  const installed = (): string[] => {
    const dir = nodePath.join(platform.dataDir, 'device_out', 'install');
    // The directory may be absent when nothing was handed to the installer, which counts as an
    // empty list.
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  const put = (bytes: Buffer): string => {
    mkdirSync(docs(), { recursive: true });
    const p = nodePath.join(docs(), 'update_870.apk');
    writeFileSync(p, bytes);
    return p;
  };

  it('hands a package the device accepts to the installer', async () => {
    const p = put(good());
    expect(await UpdateService.instance.installApk(p)).toBe(true);
    expect(installed()).toEqual(['update_870.apk']);
    expect(platform.deviceLog.some((l) => l.includes('application/vnd.android.package-archive'))).toBe(true);
  });

  it.each([
    ['a ZIP without the manifest entry', () => packageOf(870, false)],
    ['a file that is no ZIP at all', () => Buffer.alloc(1_100_000, 7)],
  ])('deletes %s and answers null', async (_what, bytes) => {
    const p = put(bytes());
    // Null means the pre-check refused the package and it was deleted; false would mean that
    // opening the installer failed, and then the file is kept.
    expect(await UpdateService.instance.installApk(p)).toBeNull();
    expect(existsSync(p)).toBe(false);
    expect(installed()).toEqual([]);
  });

  it('a device without the pre-install check hands the package to the installer', async () => {
    const p = put(good());
    // With no handler the call throws, and the pre-check takes that as a pass. Only an answer
    // other than true refuses a package, so here the file stays and is opened.
    platform.channels.setHandler('korvane/ota', null);
    expect(await UpdateService.instance.installApk(p)).toBe(true);
    expect(installed()).toEqual(['update_870.apk']);
    expect(existsSync(p)).toBe(true);
  });
});
