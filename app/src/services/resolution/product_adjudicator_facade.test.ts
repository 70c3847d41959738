// Adjudication over the real gateway facade loaded from the stand-in's demo shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AdjudicationSources } from './adjudication_source';
import { ApiClient } from '../gateway/api_client';
import { AppAdjudicationSource } from './app_adjudication_source';
import { HotWordsService } from '../speech/hot_words_service';
import { ProductAdjudicator } from './product_adjudicator';
import { SqlServerService } from '../gateway/sqlserver_service';

let gw: TestGateway;
let platform: FakePlatform;
let facade: SqlServerService;

beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
  // Resets come before `configure` so that settings left by other tests do not carry over, and the
  // gateway must already be running because its URL is read here. Both URLs point at the same
  // gateway, so the tests reach it whichever one is selected.
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  // The replacement `sleep` resolves at once, so waits that go through it cost no test time.
  ApiClient.resetForTest({ sleep: async () => {} });
  HotWordsService.resetForTest();
  AdjudicationSources.resetForTest();
  facade = SqlServerService.resetForTest();
  // A failed load stops the suite here, before the tests read products, statuses and vocabulary
  // from `facade`.
  expect(await facade.init()).toBe(true);
});

afterAll(async () => {
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

describe('adjudication against the loaded demo shop', () => {
  it('attaches the shop ids through the default source', () => {
    expect(AdjudicationSources.current).toBeInstanceOf(AppAdjudicationSource);
    // Products can share a name, so the Set passes each distinct name once.
    const names = [...new Set([...facade.products.values()].map((p) => p.name))];
    const log: string[] = [];
    const r = ProductAdjudicator.adjudicateDetailed('活鲈鱼', '活鲈鱼三斤', names, (l) => log.push(l), () => {}, '活鲈鱼三斤', {
      specCandidates: facade.allSpecCandidates,
    });
    expect(r.product).toBe('活鲈鱼');
    expect(r.status).toBe('活');
    // The expected id is looked up under the bare 鲈鱼, although the adjudicated product keeps its
    // status as 活鲈鱼.
    expect(r.matId).toBe(facade.findProductId('鲈鱼'));
    expect(r.statusId).toBe(facade.getStatusId('活'));
    // Without these two checks, the id comparisons above would also pass if both sides were null.
    expect(r.matId).not.toBeNull();
    expect(r.statusId).not.toBeNull();
    expect(log[0]).toBe('[品名裁决] b563引擎: "活鲈鱼" → "活鲈鱼" | m1FullName/状态剥除全称直通(活鲈鱼→活+鲈鱼)');
  });

  it('takes the lead lists from the tenant vocabulary', () => {
    const vocab = facade.tenantVocab;
    expect(vocab).not.toBeNull();
    const expected = [...(vocab?.statusPool ?? [])].filter((s) => s.length === 1);
    // Only one-character statuses can be lead characters; if the vocabulary has none, the seven
    // listed defaults are expected instead.
    expect(ProductAdjudicator.statusPrefixes).toEqual(expected.length > 0 ? expected : ['鲜', '次', '老', '嫩', '活', '冰', '冻']);
    expect(ProductAdjudicator.sizePrefixes).toContain('大');
  });
});
