// The background reminder poll with the app closed: the app hands its credential to the device once it has
// registered, the page goes, a rule fires on the stand-in, and the device's scheduler runs the poll on its
// own, which raises the reminder as a notification once.
import { existsSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../gateway/src/testing';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, waitUntil } from '../support/stack';

const app = usePhoneOnStack();

/** The poll's log records on the stand-in, as "LEVEL msg". */
function pollRecords(): string[] {
  const rows = app.stack.gateway.ctx.db.prepare("SELECT level, msg FROM AppLog WHERE module = 'ReminderWM' ORDER BY rowid").all() as Array<{ level: string; msg: string }>;
  return rows.map((r) => `${r.level} ${r.msg}`);
}

const shownLines = (title: string): string[] => app.stack.host.output.filter((l) => l.includes('[Notifications] show #') && l.includes(` ${title}: `));

describe.skipIf(!existsSync(CHROMIUM_PATH))('background reminder poll', () => {
  it('runs with the page closed and notifies a fired reminder once', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    const credential = app.stack.dataPath('private', 'device_credential');
    await waitUntil(() => existsSync(credential), 20000, 'the device credential stored');
    expect(statSync(credential).mode & 0o077).toBe(0);
    await app.phone.close();
    await waitUntil(() => app.stack.host.output.some((l) => l.includes('bridge closed')), 10000, 'the page gone');

    const device = await registerDevice(app.stack.gateway);
    const fired = await device.call('POST', '/api/reminders/rules/1/fire');
    expect(fired.status).toBe(200);
    const msgId = String((fired.data as { msg_id: number }).msg_id);
    const { title, content } = app.stack.gateway.ctx.db.prepare('SELECT title, content FROM Reminder WHERE id = ?').get(Number(msgId)) as { title: string; content: string };

    app.stack.host.process.kill('SIGUSR2');
    await waitUntil(() => pollRecords().includes('INFO 本轮完成'), 20000, 'a poll run to end');
    await waitUntil(() => shownLines(title).length > 0, 5000, 'the notification');
    expect(shownLines(title)[0]).toContain(`${title}: ${content} [open_reminder_center]`);
    const records = pollRecords();
    expect(records.slice(0, 2)).toEqual(['INFO 系统唤醒兜底任务 reminderPoll (15分钟周期)', 'INFO JWT交换成功']);
    expect(records).toContain(`INFO 已弹通知: ${title} (msg_id=${msgId})`);

    // The next run sees the reminder still unread but notifies it no more.
    app.stack.host.process.kill('SIGUSR2');
    await waitUntil(() => pollRecords().filter((r) => r === 'INFO 本轮完成').length === 2, 20000, 'a second run to end');
    expect(pollRecords().filter((r) => r === `INFO 已弹通知: ${title} (msg_id=${msgId})`)).toHaveLength(2);
    expect(shownLines(title)).toHaveLength(1);
  });
});
