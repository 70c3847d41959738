// The name indexes follow the base data: a quiet refresh swaps them with the caches, and a customer
// added or renamed through the facade is found (and its old name no longer) without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from './api_client';
import { HotWordsService } from '../speech/hot_words_service';
import { SqlServerService } from './sqlserver_service';

let gw: TestGateway;
let platform: FakePlatform;
let s: SqlServerService;

beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  ApiClient.resetForTest({ sleep: async () => {} });
  HotWordsService.resetForTest();
  s = SqlServerService.resetForTest();
  expect(await s.init()).toBe(true);
});

afterAll(async () => {
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

describe('name indexes', () => {
  it('after a quiet refresh find a product added on the gateway by sound and drop a renamed one', async () => {
    // 鳓 and 乐 are both read le; nothing in the demo shop sounds like 乐鱼干 yet.
    expect(s.findProductId('乐鱼干')).toBeNull();
    const oldId = s.exactProductMatId('石斑鱼');
    expect(oldId).not.toBeNull();
    gw.ctx.db
      .prepare(
        `INSERT INTO Material(name, NetName, alias_name, unitID, spec_id, MatTypeName, MatStatus, value1, Standards, Category, SalePrice, PurchasePrice, firstletter)
         VALUES('鳓鱼干', '', '', '1', '', '鲜', '鲜,冰', '大', '', '海水鱼', 30, 20, 'L')`,
      )
      .run();
    gw.ctx.db.prepare("UPDATE Material SET name = '东星石斑' WHERE name = '石斑鱼'").run();
    await s.refreshBaseDataQuietly({ force: true });

    const newId = s.findProductId('乐鱼干');
    expect(newId).not.toBeNull();
    expect(s.products.get(newId ?? '')?.name).toBe('鳓鱼干');
    expect(s.fuzzyLookupCombinedName('冰冻鳓鱼干')?.name).toBe('鳓鱼干');
    expect(s.getSpecsForProduct('大鳓鱼')).toEqual(['大']);
    expect(s.exactProductMatId('石斑鱼')).toBeNull();
    expect(s.exactProductMatId('东星石斑')).toBe(oldId);
    expect(s.fuzzyLookupCombinedName('大东星石')?.name).toBe('东星石斑');
  });

  it('find a customer added or renamed through the facade at once, by sound and by score', async () => {
    // 鲁 and 卢 are both read lu.
    expect(s.findCustomerId('卢记鲜档')).toBeNull();
    const id = await s.insertCustomer('鲁记鲜档');
    expect(id).toBeTruthy();
    expect(s.findCustomerId('卢记鲜档')).toBe(id);
    expect(s.resolveCustomerNameFuzzy('卢记鲜档')[0]?.customerName).toBe('鲁记鲜档');

    expect(await s.renameCustomer(id ?? '', '鲁记冻品')).toBeNull();
    expect(s.findCustomerId('卢记鲜档')).toBeNull();
    expect(s.findCustomerId('卢记冻品')).toBe(id);
    const fuzzy = s.resolveCustomerNameFuzzy('卢记冻品');
    expect(fuzzy[0]?.customerName).toBe('鲁记冻品');
    expect(fuzzy.map((m) => m.customerName)).not.toContain('鲁记鲜档');
  });
});
