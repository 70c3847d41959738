// Reminders on the phone against the stand-in gateway: a rule fires on the gateway and its reminder is pushed
// at once — a notification shows, the bell count rises, tapping the notification opens the reminder center,
// marking the message read lowers the count; rules are switched and deleted; a water-quality alarm and its
// recovery each notify, and tapping one opens the water-quality page.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerDevice, type TestDevice } from '../../gateway/src/testing';
import { fingerDrag } from '../support/finger';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, waitUntil } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

interface Shown {
  title: string;
  body: string;
}

/** The page's notifications are recorded instead of reaching the desktop; a test taps one by its title. */
const FAKE_NOTIFICATIONS = `
  window.__shown = [];
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission() { RecordedNotification.permission = 'granted'; return Promise.resolve('granted'); }
    constructor(title, opts) { this.title = title; this.body = (opts && opts.body) || ''; this.onclick = null; window.__shown.push(this); }
    close() {}
  }
  window.Notification = RecordedNotification;
`;

const shown = (page: Page): Promise<Shown[]> => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown.map((n) => ({ title: n.title, body: n.body })));
const tapNotification = (page: Page, title: string): Promise<void> =>
  page.evaluate((t) => {
    const list = (window as unknown as { __shown: Array<{ title: string; onclick: (() => void) | null }> }).__shown;
    const n = [...list].reverse().find((x) => x.title === t);
    if (!n?.onclick) throw new Error(`no notification ${t}`);
    n.onclick();
  }, title);

async function openDashboard(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}

/** A seeded rule's customer and threshold: the demo shop derives them from its documents. */
const ruleOf = (id: number): { entity: string; threshold: number } =>
  app.stack.gateway.ctx.db.prepare('SELECT entity, threshold FROM ReminderRule WHERE rule_id = ?').get(id) as { entity: string; threshold: number };

const badge = async (page: Page): Promise<string> => ((await page.getByTestId('reminder-badge').count()) === 0 ? '' : ((await page.getByTestId('reminder-badge').textContent()) ?? ''));
const pushSockets = (): number => app.stack.gateway.logs.filter((l) => l.includes('WS /ws/reminders 101')).length;

/** A finger swipe from the middle of the row (its right end holds the switch) to the left. */
const swipeLeft = (page: Page, testId: string): Promise<void> => fingerDrag(page, page.getByTestId(testId), -200, 0, { fx: 0.6, fy: 0.5 });

describe.skipIf(!existsSync(CHROMIUM_PATH))('reminders', () => {
  it('pushes a fired rule as a notification, counts it on the bell, opens the center from it and reads it there', async () => {
    const { page } = app.phone;
    await page.addInitScript(FAKE_NOTIFICATIONS);
    await page.reload();
    await openDashboard(page);
    // The launch that finishes the accent onboarding opens no push connection; the next one does.
    await page.reload();
    await openDashboard(page);
    const device: TestDevice = await registerDevice(app.stack.gateway);
    // The push socket is open once the start-up has run; the seeded shop has one unread message.
    await waitUntil(() => pushSockets() > 0, 20000, 'the push socket');
    await waitUntil(async () => (await badge(page)) === '1', 10000, 'the seeded unread count');

    const fired = await device.call('POST', '/api/reminders/rules/1/fire');
    expect(fired.status).toBe(200);
    const msgId = String((fired.data as { msg_id: number }).msg_id);
    const top = ruleOf(1);
    const title = `${top.entity}欠款提醒`;
    await waitUntil(async () => (await shown(page)).some((n) => n.title === title), 10000, 'the reminder notification');
    expect((await shown(page)).find((n) => n.title === title)?.body).toBe(`${top.entity} 欠款已超过 ${top.threshold}元`);
    await waitUntil(async () => (await badge(page)) === '2', 10000, 'the bell count to rise');

    await tapNotification(page, title);
    await page.getByTestId('reminder-center-screen').waitFor();
    const row = page.getByTestId(`msg-${msgId}`);
    await row.waitFor();
    expect(await row.getAttribute('data-read')).toBe('false');
    await page.screenshot({ path: shot('reminder_center_messages.png') });
    await row.click();
    await waitUntil(async () => (await row.getAttribute('data-read')) === 'true', 5000, 'the message read');
    await waitUntil(() => (app.stack.gateway.ctx.db.prepare('SELECT is_read FROM Reminder WHERE id = ?').get(Number(msgId)) as { is_read: number }).is_read === 1, 5000, 'read on the gateway');

    // Rules: switched off on the gateway, then one deleted after its confirmation (a cancel keeps it).
    await page.getByTestId('tab-rules').click();
    const rule = page.getByTestId('rule-1');
    await rule.waitFor();
    expect(await rule.textContent()).toContain(`${top.entity} 欠款 超过 ${top.threshold}元`);
    expect(await rule.textContent()).toContain('每天 10:00');
    await page.getByTestId('rule-1-switch').locator('.adm-switch').click();
    await waitUntil(async () => (await rule.getAttribute('data-active')) === 'false', 5000, 'the rule off');
    expect((app.stack.gateway.ctx.db.prepare('SELECT active FROM ReminderRule WHERE rule_id = 1').get() as { active: number }).active).toBe(0);
    await page.screenshot({ path: shot('reminder_center_rules.png') });
    await swipeLeft(page, 'rule-3');
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('dialog-cancel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('rule-3').count()).toBe(1);
    await swipeLeft(page, 'rule-3');
    await page.getByTestId('dialog-confirm').waitFor();
    const third = ruleOf(3);
    expect(await page.getByText(`确定删除「${third.entity} 欠款 达到 ${third.threshold}元」吗？`).count()).toBe(1);
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('rule-3').waitFor({ state: 'detached' });
    await waitUntil(() => app.stack.gateway.ctx.db.prepare('SELECT 1 FROM ReminderRule WHERE rule_id = 3').get() === undefined, 5000, 'the rule gone on the gateway');

    await page.getByTestId('page-back').click();
    await page.getByTestId('dashboard-screen').waitFor();
    await waitUntil(async () => (await badge(page)) === '1', 10000, 'the bell count to fall');

    // Notifications not allowed: the messages page says so and asks for the permission.
    await page.evaluate(() => {
      (window as unknown as { Notification: { permission: string } }).Notification.permission = 'default';
    });
    await page.getByTestId('reminder-bell').click();
    await page.getByTestId('perm-banner').waitFor();
    await page.screenshot({ path: shot('reminder_center_permission.png') });
    await page.getByTestId('perm-open').click();
    await page.getByTestId('perm-banner').waitFor({ state: 'detached' });
    await page.getByTestId('page-back').click();
    await page.getByTestId('dashboard-screen').waitFor();

    // A water-quality alarm and its recovery each notify; the recovery's tap opens the water-quality page.
    const before = (await shown(page)).length;
    expect((await device.call('POST', '/api/iot/test/reading', { device_id: 'pool-1', metric: 'temperature', value: 35.2 })).status).toBe(200);
    await waitUntil(async () => (await shown(page)).some((n) => n.title === '水质报警 · 1号池 温度'), 10000, 'the alarm notification');
    expect((await device.call('POST', '/api/iot/test/reading', { device_id: 'pool-1', metric: 'temperature', value: null })).status).toBe(200);
    await waitUntil(async () => (await shown(page)).some((n) => n.title === '水质恢复 · 1号池 温度'), 10000, 'the recovery notification');
    expect((await shown(page)).slice(before).map((n) => n.title)).toEqual(['水质报警 · 1号池 温度', '水质恢复 · 1号池 温度']);
    await tapNotification(page, '水质恢复 · 1号池 温度');
    await page.getByTestId('water-quality-screen').waitFor();
    await page.getByTestId('wq-alarm-count').waitFor();
    expect(await page.getByTestId('wq-alarm-banner').count()).toBe(0);
    expect(app.phone.pageErrors).toEqual([]);
  });
});
