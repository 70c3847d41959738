// The device registers at the gateway once: reloads of the page, a new browser and a restart of the host on
// the same data folder all come back as the same device, and its credential stays out of the page's storage.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, openPhone, spawnHost, startStack, waitUntil, type HostProcess, type Phone } from '../support/stack';

describe.skipIf(!existsSync(CHROMIUM_PATH))('device registration', () => {
  it('three loads, a new browser and a host restart keep one device', async () => {
    const stack = await startStack();
    let host: HostProcess = stack.host;
    let phone: Phone | null = null;
    try {
      const db = stack.gateway.ctx.db;
      const devices = (): number => (db.prepare("SELECT COUNT(*) AS n FROM gw_devices WHERE device_id = 'handset-app'").get() as { n: number }).n;
      const authed = (): number => stack.gateway.logs.filter((l) => / dev=\d+/.test(l)).length;

      phone = await openPhone(stack.hostUrl);
      await reachDashboard(phone.page);
      for (let load = 2; load <= 3; load++) {
        await phone.page.reload();
        await reachDashboard(phone.page);
      }
      await phone.close();
      phone = await openPhone(stack.hostUrl);
      await reachDashboard(phone.page);
      await phone.close();
      phone = null;

      const port = Number(new URL(stack.hostUrl).port);
      await host.stop();
      host = await spawnHost({ dataDir: stack.dataDir, port, gatewayUrl: stack.gateway.url });
      const seenBefore = authed();
      phone = await openPhone(host.url ?? '');
      await reachDashboard(phone.page);
      await waitUntil(() => authed() > seenBefore, 10000, 'an authenticated request after the restart');

      expect(devices()).toBe(1);
      const numbers = new Set(stack.gateway.logs.flatMap((l) => / dev=(\d+)/.exec(l)?.[1] ?? []));
      expect([...numbers]).toHaveLength(1);
      expect(stack.gateway.logs.filter((l) => l.includes('POST /api/auth/register'))).toHaveLength(1);

      // The credential sits in the host's private store only: not in the page's preferences, nor in any log.
      const credential = readFileSync(stack.dataPath('private', 'device_credential'), 'utf8');
      expect(credential).not.toBe('');
      const prefs = readFileSync(stack.dataPath('shared_prefs.json'), 'utf8');
      expect(prefs).not.toContain(credential);
      expect([...stack.host.output, ...host.output, ...stack.gateway.logs].some((l) => l.includes(credential))).toBe(false);
      expect(await phone.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(credential);
    } finally {
      await phone?.close();
      if (host !== stack.host) await host.stop();
      await stack.stop();
    }
  });
});
