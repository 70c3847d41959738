// Base-data writes of a kind the device's permission table withholds are refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.stop();
});
// The cases share one gateway, so the faults set for one are cleared before the next sets its own.
beforeEach(() => {
  gw.faults.clear();
});

describe('base-data writes and the permission table', () => {
  it.each([
    // withheld keys, then whether customers, suppliers and expense types may be written
    [[], [true, true, true]],
    [['basic_supplier'], [true, false, true]],
    [['basic_data'], [false, false, false]],
  ])('withholding %j', async (keys, allowed) => {
    gw.faults.withholdPermissions(keys);
    const dev = await registerDevice(gw);
    const bases = ['customers', 'suppliers', 'expense-types'];
    for (const [i, base] of bases.entries()) {
      // The keys and the index keep names distinct across cases, since a repeated name would be
      // answered with 409 instead of 200.
      const name = `权限测试${keys.join('')}${i}`;
      const add = await dev.call('POST', `/api/${base}`, { name });
      // With 'basic_supplier' withheld, index 1 (suppliers) expects 403 and the other two expect
      // 200.
      expect(add.status, base).toBe(allowed[i] ? 200 : 403);
      if (!allowed[i]) {
        expect(add.data).toEqual({ error: '无权限' });
        // The permission is checked before the id is looked up, so 403 comes back whether or not
        // row 1 exists.
        expect((await dev.call('PUT', `/api/${base}/1/active`, { active: false })).status).toBe(403);
        expect((await dev.call('PUT', `/api/${base}/1/name`, { name: `${name}x` })).status).toBe(403);
      }
    }
  });
});
