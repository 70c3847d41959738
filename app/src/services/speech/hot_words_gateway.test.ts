// Hot words and recogniser tables against the stand-in gateway: the demo shop's pools, the uploaded table
// texts as the gateway keeps them, failures as the client classifies them, and the general-word mirror.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { storedAsrTable } from '../../../../gateway/src/routes/vocabulary';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from '../gateway/api_client';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { HotWordsService } from './hot_words_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotwordUploadStatus, VolcBoostingTableService, VolcTables } from './volc_boosting_table_service';

let gw: TestGateway;
let platform: FakePlatform;

/**
 * Ids handed to the upload service. 'bt-demo' and 'ct-demo' are also the ids under which the tests
 * look up the stored table texts, so the two places must agree.
 */
const settings = () => ({ getBoostingTableId: () => 'bt-demo', getCorrectTableId: () => 'ct-demo', getVolcAppId: () => '2719086247' });

/** A device that starts with no user layers and the demo shop's pools. */
async function loadedShop(): Promise<HotWordsService> {
  // The tests share one platform, so words saved by an earlier test would be read back by init.
  // Removing the hw_ keys also drops the stored fingerprint, which makes the gateway look like one
  // seen for the first time.
  for (const k of platform.preferences.getKeys()) if (k.startsWith('hw_')) await platform.preferences.remove(k);
  // Whitelists first, so the facade's own refresh finds nothing new and the boost pool stays put.
  await SqlServerService.instance.refreshSpecWhitelist();
  // The upload does nothing here, so the debounce timer started by the pool sync cannot send a
  // table while a test checks its own explicit upload.
  const hw = HotWordsService.resetForTest({ uploadBoostingTable: async () => undefined });
  // Has to finish before the sync below: init sets the customer and product bases from the asset
  // and would overwrite what the gateway delivered.
  await hw.init();
  SqlServerService.instance.syncToHotWords(hw);
  return hw;
}

beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  // The sleep returns at once and the timeouts are 1.5 s, which keeps the failure cases short.
  ApiClient.resetForTest({ sleep: async () => {}, timeouts: { receiveMs: 1500, connectMs: 1500 } as never });
  expect(await SqlServerService.resetForTest().init()).toBe(true);
});

afterAll(async () => {
  VolcBoostingTableService.resetForTest();
  // Replacing the service cancels the debounce timers of the old instance before the gateway and
  // the platform go away.
  HotWordsService.resetForTest();
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

beforeEach(() => {
  // Faults are set on the shared gateway, so one left over would hit the next test.
  gw.faults.clear();
});

describe('recogniser tables through the stand-in gateway', () => {
  it('uploads the boosting table built from the demo shop, and the gateway keeps exactly that text', async () => {
    const hw = await loadedShop();
    expect(hw.products.length).toBeGreaterThan(20);
    const svc = VolcBoostingTableService.resetForTest({ hotWords: () => hw, settings });
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.success);
    const stored = storedAsrTable(gw.ctx.db, 'boosting', 'bt-demo');
    // The expected text is built again from the same pools, so any change to it on the way to the
    // gateway shows up here.
    expect(stored).toBe(VolcTables.buildTxtContent(hw));
    const lines = (stored ?? '').split('\n');
    expect(svc.lastUploadedRows).toBe(lines.length);
    // A row is a word of 1 to 10 Chinese characters, Latin letters or digits, a bar, and a weight
    // from 4 to 10. '微信|7' matches; a weight of 3 or 11, or a word with a space, does not.
    expect(lines.every((l) => /^[\u4e00-\u9fa5a-zA-Z0-9]{1,10}\|([4-9]|10)$/.test(l))).toBe(true);
    expect(lines).toContain('石斑鱼|10');
    expect(lines).toContain('微信|7');
  });

  it('the replacement table reaches the gateway as wrong|correct lines', async () => {
    const hw = await loadedShop();
    const svc = VolcBoostingTableService.resetForTest({
      hotWords: () => hw,
      settings,
      corrections: () => ({
        isLoaded: true,
        init: async () => {},
        allRecords: [{ correctWord: '石斑鱼', wrongs: ['食斑鱼', '石板鱼'], count: 3, lastUsed: '', fieldType: 'product' }],
        effectiveFieldType: (r) => CorrectionHistoryService.effectiveFieldType(r),
        isStatusSpecStripping: () => false,
      }),
      loadAllConfig: async () => new Map(),
    });
    expect(await svc.syncCorrectTable()).toBe(HotwordUploadStatus.success);
    // One record with two wrong forms gives two lines, the wrong form first, joined by a line
    // break with none at the end.
    expect(storedAsrTable(gw.ctx.db, 'correct', 'ct-demo')).toBe('食斑鱼|石斑鱼\n石板鱼|石斑鱼');
  });

  it('a connection reset is a network failure, an error answer a business failure; both retry in 300 s', async () => {
    const hw = await loadedShop();
    await hw.addGeneral('试网络');
    const warnings: string[] = [];
    const svc = VolcBoostingTableService.resetForTest({ hotWords: () => hw, settings });
    svc.onSyncFailureWarning = (m) => warnings.push(m);
    // The spy still sets the real timers and just records the delays for the check at the end.
    const timer = vi.spyOn(globalThis, 'setTimeout');
    gw.faults.reset('/api/hotwords/boosting');
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.networkFailure);
    // One failure on its own stays quiet. The warning comes with the second in a row, and a
    // network failure followed by a business failure counts as two.
    expect(warnings).toEqual([]);
    gw.faults.clear();
    gw.faults.status('/api/hotwords/boosting', 400, { body: { success: false, error: 'bad table' } });
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.businessFailure);
    expect(warnings).toEqual(['热词表同步失败(连续2次), 将每5分钟自动重试']);
    // Other code may set timers too, so the calls are filtered by the delay of 300,000 ms. Two
    // failed uploads give two such retries.
    expect(timer.mock.calls.filter((c) => c[1] === 300_000)).toHaveLength(2);
    timer.mockRestore();
    VolcBoostingTableService.resetForTest();
  });
});

describe('general words mirrored on the gateway', () => {
  it('an addition and a removal on one device are restored on a device that starts fresh', async () => {
    const hw = await loadedShop();
    await hw.addGeneral('去内脏');
    await hw.removeGeneral('送货');
    // Adding and removing send the mirror without waiting for it, so the rows are polled. Each
    // send carries both complete sets, so the one after the removal holds the added word as well.
    await vi.waitFor(async () => {
      const rows = await SqlServerService.instance.loadUserHotwords();
      expect(rows.get('add_general')).toEqual(['去内脏']);
      expect(rows.get('remove_general')).toEqual(['送货']);
    });
    // Plays the second device: the local hw_ keys are wiped again, while the rows on the gateway
    // stay.
    const fresh = await loadedShop();
    expect(fresh.general).not.toContain('去内脏');
    await fresh.restoreGeneralHotwordsFromSql();
    expect(fresh.general).toContain('去内脏');
    expect(fresh.general).not.toContain('送货');
  });
});
