// The unread-reminder count the dashboard's bell shows, read from the stand-in gateway.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { cleanupPlatform } from '../../platform/testing/recording_platform';
import { ApiClient } from '../gateway/api_client';
import { LogService } from '../core/log_service';
import { ReminderService } from './reminder_service';

let gw: TestGateway;
let platform: FakePlatform;
const warnings = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'ReminderService').map((e) => e.message);

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.stop();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform();
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  await ApiClient.resetForTest({ sleep: async () => {} }).init();
  gw.faults.clear();
  gw.ctx.db.exec('DELETE FROM Reminder');
});
afterEach(async () => {
  await cleanupPlatform(platform);
  vi.restoreAllMocks();
});

describe('unread reminders', () => {
  it('counts the unread reminders', async () => {
    const add = gw.ctx.db.prepare("INSERT INTO Reminder(title, content, created_at, is_read) VALUES('对账', '月底对账', '2026-12-21 09:00', ?)");
    add.run(0);
    add.run(0);
    add.run(1);
    expect(await ReminderService.fetchUnreadCount()).toBe(2);
    expect(warnings()).toEqual([]);
  });

  it('answers 0 and logs the failure when the gateway fails', async () => {
    gw.faults.status('/api/reminders', 500);
    expect(await ReminderService.fetchUnreadCount()).toBe(0);
    expect(warnings()).toEqual(['fetchMessages 失败: Exception: 请求失败']);
  });
});
