// Line building on the demo shop confirms spoken products against the learnt corrections: a manual record
// that names a status and product puts that status on the line the rule-based reading builds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { installServiceHooks } from '../../korvane_app/service_hooks';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { ApiClient } from '../gateway/api_client';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import { MemoryPreferences } from '../testing/correction_fixture';

let gw: TestGateway;
let platform: FakePlatform;
let sql: SqlServerService;

beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  ApiClient.resetForTest({ sleep: async () => {} });
  installServiceHooks();
  sql = SqlServerService.resetForTest();
  expect(await sql.init()).toBe(true);
  sql.syncToHotWords(HotWordsService.instance);
});

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

afterAll(async () => {
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

const lines = (text: string) => sql.parseOrderText(text).map((l) => [l.productName, l.statusName, l.quantity, l.unitPrice]);

describe('learnt products in line building', () => {
  it('takes the status of a confirmed manual record, and only while the record is there', async () => {
    const history = CorrectionHistoryService.resetForTest({ prefs: () => new MemoryPreferences() });
    expect(lines('海港酒楼，火卢鱼10×25')).toEqual([['鲈鱼', null, 10, 25]]);
    await history.addCorrection('火卢鱼', '活鲈鱼', { fieldType: CorrectionFieldType.product, sourceType: 'manual' });
    expect(lines('海港酒楼，火卢鱼10×25')).toEqual([['鲈鱼', '活', 10, 25]]);
    // an automatically learnt record confirms nothing
    CorrectionHistoryService.resetForTest({ prefs: () => new MemoryPreferences() });
    await CorrectionHistoryService.instance.addCorrection('火卢鱼', '活鲈鱼', { fieldType: CorrectionFieldType.product });
    expect(lines('海港酒楼，火卢鱼10×25')).toEqual([['鲈鱼', null, 10, 25]]);
  });
});
