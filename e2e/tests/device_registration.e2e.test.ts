// The device registers at the gateway once: reloads of the page, a new browser and a restart of the host on
// the same data folder all come back as the same device, whose number every document carries, and its
// credential stays out of the page's storage.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { slots } from '../support/llm_phone';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, openPhone, spawnHost, startStack, waitUntil, type HostProcess, type Phone, type Stack } from '../support/stack';

/** Types one sale on the 录单 tab and submits it; resolves once the gateway has booked it. */
async function bookSale(stack: Stack, page: Page): Promise<void> {
  const booked = (): number => stack.gateway.logs.filter((l) => l.includes('[gateway] POST /api/orders 200')).length;
  const before = booked();
  await page.getByTestId('tab-1').click();
  const sale = page.getByTestId('tab-page-1');
  await sale.getByTestId('chat-screen').waitFor({ timeout: 20000 });
  await sale.getByTestId('talk-mode').click();
  const field = sale.getByTestId('talk-text');
  await field.fill('海港酒楼鲈鱼两斤乘三十五微信');
  await field.press('Enter');
  await sale.getByTestId('order-card').last().waitFor({ timeout: 30000 });
  await field.fill('提交');
  await field.press('Enter');
  await waitUntil(() => booked() > before, 20000, 'the sale booked');
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('device registration', () => {
  it('three loads, a new browser and a host restart keep one device', async () => {
    const stack = await startStack();
    stack.llm.rule({
      userIncludes: '鲈鱼',
      reply: (q) => {
        const utt = utteranceOf(q.body);
        const items = [{ product: '鲈鱼', qty: '2', price: slots(utt)[0] ?? '' }];
        return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [{ method: '微信' }], zeroAmount: 0 }] })}` };
      },
    });
    let host: HostProcess = stack.host;
    let phone: Phone | null = null;
    try {
      const db = stack.gateway.ctx.db;
      const devices = (): number => (db.prepare("SELECT COUNT(*) AS n FROM gw_devices WHERE device_id = 'handset-app'").get() as { n: number }).n;
      const authed = (): number => stack.gateway.logs.filter((l) => / dev=\d+/.test(l)).length;

      phone = await openPhone(stack.hostUrl);
      await reachDashboard(phone.page);
      await bookSale(stack, phone.page);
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
      await bookSale(stack, phone.page);
      expect(authed()).toBeGreaterThan(seenBefore);

      expect(devices()).toBe(1);
      const numbers = new Set(stack.gateway.logs.flatMap((l) => / dev=(\d+)/.exec(l)?.[1] ?? []));
      expect([...numbers]).toHaveLength(1);
      const documents = stack.gateway.logs.filter((l) => l.includes('[gateway] POST /api/orders 200'));
      expect(documents.map((l) => / dev=(\d+)/.exec(l)?.[1])).toEqual([...numbers, ...numbers]);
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
