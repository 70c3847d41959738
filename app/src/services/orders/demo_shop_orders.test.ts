// Typed plain orders on the demo shop, from the stand-in gateway through the facade's base data and the hooks
// the app installs at start-up: without an order structure the lines come from the rule-based reading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { installServiceHooks } from '../../korvane_app/service_hooks';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from '../gateway/api_client';
import { SqlServerService } from '../gateway/sqlserver_service';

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
  sql.syncToHotWords();
});

afterAll(async () => {
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

const pick = (text: string, opts = {}) =>
  sql.parseOrderText(text, opts).map((l) => ({
    customer: l.customerName,
    product: l.productName,
    matched: l.matId !== null,
    spec: l.specName,
    quantity: l.quantity,
    price: l.unitPrice,
    unit: l.unit,
    payment: l.paymentMethod,
    method: l.matchMethod,
  }));

describe('plain orders on the demo shop', () => {
  it('reads the customer, product, quantity × price and payment word', () => {
    expect(pick('海港酒楼，鲈鱼10×25，微信')).toEqual([
      { customer: '海港酒楼', product: '鲈鱼', matched: true, spec: null, quantity: 10, price: 25, unit: null, payment: '微信', method: 'static_fallback' },
    ]);
  });
});
