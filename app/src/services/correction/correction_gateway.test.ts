// The correction history against the stand-in gateway with a hand-driven clock: the load's three tries, the
// queues and tombstones that outlive a restart, unconfirmed records that outlive a load, and rows that do not read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';
import { SqlServerService } from '../gateway/sqlserver_service';
import { ManualClock, settle, shopPools } from '../../testing/correction_fixture';
import { CorrectionHistoryService } from './correction_history_service';

let gw: TestGateway;
let platform: FakePlatform;
let clock: ManualClock;

const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/** A device start: a new service over the same preferences. */
const start = (): CorrectionHistoryService => CorrectionHistoryService.resetForTest({ clock, hotWords: () => shopPools() });
const gatewayRows = async (): Promise<Map<string, string>> =>
  new Map((await SqlServerService.instance.loadCorrectionHistory()).map((r) => [r.correctWord, r.wrongWords]));
const manual = (svc: CorrectionHistoryService, wrong: string, correct: string, fieldType = CorrectionFieldType.product): Promise<unknown> =>
  svc.addCorrection(wrong, correct, { fieldType, sourceType: 'manual' });

beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  ApiClient.resetForTest({ sleep: async () => {}, timeouts: { receiveMs: 1500, connectMs: 1500 } as never });
  expect(await SqlServerService.resetForTest().init()).toBe(true);
});

afterAll(async () => {
  CorrectionHistoryService.resetForTest();
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

beforeEach(() => {
  gw.faults.clear();
  gw.ctx.db.prepare('DELETE FROM CorrectionRecord').run();
  for (const k of platform.preferences.getKeys()) if (k.startsWith('corr_')) void platform.preferences.remove(k);
  LogService.resetForTest();
  clock = new ManualClock();
});

describe('loading from the stand-in gateway', () => {
  it('tries three times, 5 s and 15 s apart, then stays unloaded until a later init', async () => {
    gw.faults.status('/api/corrections', 500, { method: 'GET' });
    const svc = start();
    const done = svc.init();
    await expect.poll(() => clock.pending).toEqual([5000]);
    await clock.advance(5000);
    await expect.poll(() => clock.pending).toEqual([15000]);
    await clock.advance(15000);
    await done;
    expect(svc.isLoaded).toBe(false);
    expect(logText()).toContain('纠错历史加载失败(第1次): ');
    expect(logText()).toContain('纠错历史加载失败(第2次): ');
    expect(logText()).toContain('纠错历史加载重试耗尽(3次), 本次未加载');
    gw.faults.clear();
    await svc.init();
    expect(svc.isLoaded).toBe(true);
    expect(svc.getCorrectWord('一成')).toBe('1乘');
  });

  it('skips a row whose wrong words do not read, with a log line, and loads the others', async () => {
    await SqlServerService.instance.upsertCorrectionRecord({ correctWord: '鲈鱼', wrongWordsJson: '["卢鱼"]', count: 2, lastUsed: '', fieldType: 'product', context: '', recordType: 'normal', billMode: '', sourceType: 'manual' });
    await SqlServerService.instance.upsertCorrectionRecord({ correctWord: '草鱼', wrongWordsJson: '["早鱼"]', count: 2, lastUsed: '', fieldType: 'product', context: '', recordType: 'normal', billMode: '', sourceType: 'manual' });
    gw.ctx.db.prepare("UPDATE CorrectionRecord SET WrongWords = '[\"早鱼\", 3' WHERE CorrectWord = '草鱼'").run();
    const svc = start();
    await svc.init();
    expect(svc.getCorrectWord('卢鱼')).toBe('鲈鱼');
    expect(svc.recordsSnapshot.has('草鱼')).toBe(false);
    expect(logText()).toContain('跳过错误词无法解析的纠错行: 草鱼');
  });
});

describe('what outlives a restart', () => {
  it('keeps tombstones and the upsert, delete and retract queues until the gateway confirms them', async () => {
    let svc = start();
    await svc.init();
    await manual(svc, '火', '活', CorrectionFieldType.status);
    await settle();
    gw.faults.status('/api/corrections', 500, { method: 'POST' });
    gw.faults.status(/^\/api\/corrections\//, 500, { method: 'DELETE' });
    gw.faults.status('/api/corrections/global/retract', 500);
    await manual(svc, '卢鱼', '鲈鱼');
    expect(await svc.removeRecord('活')).toBe(true);
    await clock.advance(3000);
    await settle();
    expect(logText()).toContain('删除未达云端(网络/网关异常), 已留队下次启动补删: 活');
    expect(logText()).toContain('全国池撤回失败(1条), 已留持久化队列: ');
    expect((await gatewayRows()).has('鲈鱼')).toBe(false);

    gw.faults.clear();
    svc = start();
    await svc.init();
    await settle();
    expect(logText()).toContain('删除重试成功: 活');
    expect(logText()).toContain('撤回重试成功: 1 条');
    const rows = await gatewayRows();
    expect(rows.get('鲈鱼')).toBe('["卢鱼"]');
    expect(rows.has('活')).toBe(false);
    expect(await svc.addCorrection('火', '活', { fieldType: CorrectionFieldType.status })).toBeNull();
    expect(svc.lastReject?.reason).toBe('该纠错曾被您删除，自动学习不会重建（手动纠错可解除）');
    for (const k of ['corr_pending_deletes_default', 'corr_pending_retracts_default']) expect(platform.preferences.getString(k)).toBe('[]');
    expect(platform.preferences.getString('corr_pending_upserts_default')).toBe('{}');
  });

  it('keeps more than 10 records the gateway never confirmed through a load, and sends them once it takes them', async () => {
    let svc = start();
    await svc.init();
    gw.faults.status('/api/corrections', 500, { method: 'POST' });
    const words = ['鲈鱼', '草鱼', '石斑鱼', '基围虾', '带鱼', '黄鱼', '鳜鱼', '鲫鱼', '鲤鱼', '鲢鱼', '鳊鱼', '鲶鱼'];
    for (const w of words) await manual(svc, `错${w}`, w);
    await settle();

    svc = start();
    await svc.init();
    await settle();
    for (const w of words) expect(svc.getCorrectWord(`错${w}`)).toBe(w);
    expect(logText()).not.toContain('判定快照失效');

    gw.faults.clear();
    svc = start();
    await svc.init();
    await settle();
    const rows = await gatewayRows();
    for (const w of words) expect(rows.get(w)).toBe(JSON.stringify([`错${w}`]));
  });

  it.each<[number, boolean]>([
    [10, true],
    [11, false],
  ])('writes back %s snapshot records the gateway lacks: %s', async (n, writtenBack) => {
    const snapshot: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) snapshot[`品${i}鱼`] = { wrongs: [`拼${i}鱼`], count: 2, lastUsed: '', fieldType: 'general', context: '', recordType: 'normal', billMode: '', sourceType: 'manual' };
    await platform.preferences.setString('corr_history_snapshot_default', JSON.stringify(snapshot));
    const svc = start();
    await svc.init();
    await settle();
    expect(svc.recordsSnapshot.has('品0鱼')).toBe(writtenBack);
    expect((await gatewayRows()).has('品0鱼')).toBe(writtenBack);
    expect(logText().includes(`快照与SQL差异过大(待补写 ${n} 条 > 上限 10)`)).toBe(!writtenBack);
  });
});
