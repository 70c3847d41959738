// The shared pool (merge rules, pulls and re-merges on the clock) and removals (index, tombstones, the
// pending-delete queue, retracts), over an in-memory gateway and a hand-driven clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { LogService } from '../core/log_service';
import { FakeCorrectionGateway, ManualClock, MemoryPreferences, settle, shopPools } from '../../testing/correction_fixture';
import { CorrectionHistoryService } from './correction_history_service';
import type { CorrectionHotWords } from './correction_env';

let platform: { preferences: MemoryPreferences };
let gw: FakeCorrectionGateway;
let clock: ManualClock;
/**
 * The service reads this variable through a closure, so a test changes the vocabulary by assigning
 * a new object halfway through.
 */
let pools: CorrectionHotWords;
let svc: CorrectionHistoryService;

const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/**
 * Builds a row in the shape the gateway delivers.
 */
const pool = (correctWord: string, fieldType: string, wrongWords: string[]) => ({ correctWord, fieldType, wrongWords });

beforeEach(() => {
  platform = { preferences: new MemoryPreferences() };
  LogService.resetForTest();
  gw = new FakeCorrectionGateway();
  clock = new ManualClock();
  pools = shopPools();
  // Puts the fake gateway, clock and preferences in place of the real ones, so timers move only
  // when a test advances the clock.
  svc = CorrectionHistoryService.resetForTest({ gateway: () => gw, clock, hotWords: () => pools, prefs: () => platform.preferences });
});

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

describe('shared pool', () => {
  it('merges only status, spec and product rows whose correct word is one of the tenant hot words', async () => {
    const merged = await svc.mergeGlobalCorrections([
      pool('鲈鱼', 'product', ['卢鱼', '鲈鱼', '卢鱼']),
      pool('海港酒楼', 'customer', ['海港九楼']),
      pool('去鳞', 'general', ['去林']),
      pool('鳜鱼', 'product', ['桂鱼']),
      pool('冻', 'status', ['动']),
    ]);
    // The two are 卢鱼 and 动: the repeated 卢鱼 counts once, 鲈鱼 as its own wrong word is skipped, and
    // the other three rows give nothing.
    expect(merged).toBe(2);
    expect(svc.getCorrectWord('卢鱼')).toBe('鲈鱼');
    expect(svc.getCorrectWord('动')).toBe('冻');
    expect(svc.recordsSnapshot.get('鲈鱼')?.sourceType).toBe('global');
    expect(svc.getCorrectWord('海港九楼')).toBeNull();
    expect(svc.getCorrectWord('桂鱼')).toBeNull();
  });

  it('keeps the tenant mapping, skips a word two rows claim, and never brings back a deleted pair', async () => {
    await svc.addCorrection('黄瓜鱼', '黄鱼', { sourceType: 'manual', fieldType: CorrectionFieldType.product });
    await svc.addCorrection('代鱼', '带鱼', { sourceType: 'manual', fieldType: CorrectionFieldType.product });
    // Deleting the pair leaves a tombstone, and that is what the last row below runs into.
    await svc.removeWrongMapping('带鱼', '代鱼');
    // Three rows claim 黑色鱼 on purpose: the second claim takes the word from the first, and the
    // third must not get it because it seems free again.
    await svc.mergeGlobalCorrections([
      pool('草鱼', 'product', ['黄瓜鱼', '黑色鱼']),
      pool('鲈鱼', 'product', ['黑色鱼']),
      pool('石斑鱼', 'product', ['黑色鱼']),
      pool('带鱼', 'product', ['代鱼']),
    ]);
    expect(svc.getCorrectWord('黄瓜鱼')).toBe('黄鱼');
    expect(svc.getCorrectWord('黑色鱼')).toBeNull();
    expect(svc.getCorrectWord('代鱼')).toBeNull();
    // The message names the first two claimants; the third is dropped without one.
    expect(logText()).toContain('全国池批内二义跳过: "黑色鱼" 同时指向 "草鱼"/"鲈鱼", 双方均不生效');
  });

  it('keeps merged pairs out of the snapshot', async () => {
    await svc.mergeGlobalCorrections([pool('鲈鱼', 'product', ['芦鱼'])]);
    await svc.addCorrection('卢鱼', '鲈鱼', { sourceType: 'manual', fieldType: CorrectionFieldType.product });
    await settle();
    const snap = JSON.parse(platform.preferences.getString('corr_history_snapshot_default') ?? '{}') as Record<string, { wrongs: string[] }>;
    // The record holds 芦鱼 from the pool and 卢鱼 from the tenant, and just the tenant's own word is
    // written.
    expect(snap['鲈鱼'].wrongs).toEqual(['卢鱼']);
  });

  it('retries once after 10 s when the rows came before the hot words', async () => {
    // All of the lists are emptied, because a single status, spec or product would count as a
    // ready vocabulary and no retry would be set.
    pools = shopPools({ products: [], statuses: [], specs: [], expenseTypes: [] });
    gw.poolRows = [pool('鲈鱼', 'product', ['卢鱼'])];
    await svc.syncGlobalCorrections();
    expect(svc.getCorrectWord('卢鱼')).toBeNull();
    // The first pull leaves the retry as the single waiting timer.
    expect(clock.pending).toEqual([10000]);
    // The words arrive before the retry fires; it checks for them at that moment and then pulls
    // again.
    pools = shopPools();
    await clock.advance(10000);
    expect(svc.getCorrectWord('卢鱼')).toBe('鲈鱼');
    // only the replacement-table upload waits now
    expect(clock.pending).toEqual([3000]);
  });

  it('re-merges the cached rows after a vocabulary change, and pulls again once the last pull is 5 minutes old', async () => {
    await svc.init();
    await settle();
    gw.poolRows = [pool('鲈鱼', 'product', ['卢鱼'])];
    await svc.syncGlobalCorrections();
    // The spy is set after the first pull, so it counts later ones only; calls still reach the
    // fake gateway.
    const pull = vi.spyOn(gw, 'loadGlobalCorrections');
    // Without 鲈鱼 among the products the cached row loses its place, so the re-merge has to take 卢鱼
    // out again.
    pools = shopPools({ products: ['草鱼'] });
    // 120 s plus the 3 s delay makes the last pull 123 s old, below the limit of 300 s, so the
    // cached rows are used.
    await clock.advance(120_000);
    svc.onHotWordsUpdated();
    await clock.advance(3000);
    expect(pull).not.toHaveBeenCalled();
    expect(svc.getCorrectWord('卢鱼')).toBeNull();
    pools = shopPools();
    // Another 243 s bring the age to 366 s, past the limit, and this time the rows are pulled.
    await clock.advance(240_000);
    svc.onHotWordsUpdated();
    await clock.advance(3000);
    expect(pull).toHaveBeenCalledTimes(1);
    expect(svc.getCorrectWord('卢鱼')).toBe('鲈鱼');
  });
});

describe('removal', () => {
  it('hands a removed record wrong word to the other record listing it', async () => {
    await svc.addCorrection('黄瓜鱼', '黄花鱼', { sourceType: 'manual' });
    // Both records now list 黄瓜鱼, but the index still names 黄花鱼: the second correction, given
    // without a source type, does not take the word over.
    await svc.addCorrection('黄瓜鱼', '黄鱼', {});
    expect(svc.getCorrectWord('黄瓜鱼')).toBe('黄花鱼');
    expect(await svc.removeRecord('黄花鱼')).toBe(true);
    expect(svc.getCorrectWord('黄瓜鱼')).toBe('黄鱼');
    // The record is already gone, so a second removal reports false.
    expect(await svc.removeRecord('黄花鱼')).toBe(false);
  });

  it('removes the record with its last wrong word, deletes its row, and retracts the pair once per 3 s', async () => {
    await svc.addCorrection('火', '活', { sourceType: 'manual', fieldType: CorrectionFieldType.status });
    expect(await svc.removeWrongMapping('活', '火')).toBe(true);
    // The deletion of the row runs on after the call has returned, so the test lets it finish
    // before looking at the gateway.
    await settle();
    expect(svc.recordsSnapshot.has('活')).toBe(false);
    expect(gw.deletes).toEqual(['活']);
    // Retracts wait for a 3 s timer and leave as one batch, hence the nested array.
    await clock.advance(3000);
    expect(gw.retracts).toEqual([[{ correctWord: '活', wrongWord: '火', fieldType: 'status' }]]);
    // The removal left a tombstone, so an addition without the manual source type is refused with
    // null.
    expect(await svc.addCorrection('火', '活', { fieldType: CorrectionFieldType.status })).toBeNull();
  });

  it('deletes the row but keeps the record in memory when only shared-pool pairs are left', async () => {
    await svc.mergeGlobalCorrections([pool('鲈鱼', 'product', ['芦鱼'])]);
    await svc.addCorrection('卢鱼', '鲈鱼', { sourceType: 'manual', fieldType: CorrectionFieldType.product });
    expect(await svc.removeWrongMapping('鲈鱼', '卢鱼')).toBe(true);
    await settle();
    // The tenant has no wrong word left in this record, so its row goes, although the pool's 芦鱼
    // keeps the record alive in memory.
    expect(gw.deletes).toEqual(['鲈鱼']);
    expect(svc.recordsSnapshot.get('鲈鱼')?.wrongs).toEqual(['芦鱼']);
  });

  it('reports a removal as failed, and changes nothing, when the delete queue cannot be written', async () => {
    await svc.addCorrection('卢鱼', '鲈鱼', { sourceType: 'manual', fieldType: CorrectionFieldType.product });
    // The real method is bound before the spy replaces it; otherwise the mock would call itself
    // for the keys it lets through.
    const write = platform.preferences.setString.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'setString').mockImplementation(async (k, v) => (k.startsWith('corr_pending_deletes_') ? false : write(k, v)));
    // The delete queue is written first. When that fails the removal stops, and the index and the
    // tombstones checked below are as before.
    expect(await svc.removeRecord('鲈鱼')).toBe(false);
    expect(await svc.removeWrongMapping('鲈鱼', '卢鱼')).toBe(false);
    expect(svc.getCorrectWord('卢鱼')).toBe('鲈鱼');
    expect(platform.preferences.getString('corr_history_tombstones_default') ?? '{}').toBe('{}');
    expect(logText()).toContain('删除纠错记录失败(删除队列不可写): 鲈鱼');
  });

  it('forgets every record, tombstone, queue entry and pool mapping of the old tenant on a switch', async () => {
    await svc.addCorrection('卢鱼', '鲈鱼', { sourceType: 'manual' });
    await svc.mergeGlobalCorrections([pool('冻', 'status', ['动'])]);
    await svc.addCorrection('火', '活', { sourceType: 'manual' });
    // With the gateway refusing, the deletion of 活 cannot finish and stays in the stored queue.
    gw.accept = false;
    await svc.removeRecord('活');
    await settle();
    svc.resetForTenantSwitch();
    // In order: no records, no index entries, not loaded, and no timer of the old tenant still
    // waiting.
    expect([svc.recordCount, svc.confusionCount, svc.isLoaded, clock.pending.length]).toEqual([0, 0, false, 0]);
    await platform.preferences.setString('tenant_code', 'shop-2');
    gw.accept = true;
    await svc.init();
    await settle();
    expect(svc.getCorrectWord('卢鱼')).toBeNull();
    expect(svc.getCorrectWord('动')).toBeNull();
    // The same pair was removed under the old tenant; that it can be added shows that tombstones
    // do not carry over.
    expect(await svc.addCorrection('火', '活', {})).not.toBeNull();
    // The queue is stored under the old tenant's key, so it survives the switch and the new
    // tenant's start leaves it there, even with a gateway that accepts again.
    expect(platform.preferences.getString('corr_pending_deletes_default')).toBe('["活"]');
    expect(logText()).toContain('租户切换重置完成');
  });
});
