// Reminder rules and messages: the loose readers and display texts, and every call against the stand-in gateway.
import { describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/log_service';
import { useStandInClient } from '../../testing/stand_in_client';
import { ReminderMessage, ReminderRule, ReminderService } from './reminder_service';

describe('ReminderRule and ReminderMessage readers', () => {
  // The flag is compared as text with '1', so 1 and '1' agree while true becomes 'true' and reads
  // as inactive. A missing flag takes the default '1'.
  it.each([
    ['the number 1', 1, true],
    ['the text 1', '1', true],
    ['0', 0, false],
    ['false', false, false],
    ['true', true, false],
    ['missing', undefined, true],
  ])('active given as %s reads %s', (_n, active, expected) => {
    // The missing case passes an object without the key.
    expect(ReminderRule.fromJson(active === undefined ? {} : { active }).active).toBe(expected);
  });

  // The second row leaves the operator out and gets the default '>'. The third has an empty
  // entity, which leaves a leading space. The last uses an operator outside the word table and
  // falls back to '等于'.
  it.each([
    [{ entity: '海记', rule_type: 'debt_threshold', operator: '>', threshold: 300000 }, '海记 欠款 超过 300000元'],
    [{ entity: '海记', rule_type: 'debt_threshold', threshold: 5 }, '海记 欠款 超过 5元'],
    [{ entity: '', rule_type: 'sales_revenue', operator: '<', threshold: 5000 }, ' 营业额 低于 5000元'],
    [{ entity: 'A', rule_type: 'x', operator: '>=', threshold: 1 }, 'A 营业额 达到 1元'],
    [{ entity: 'A', rule_type: 'x', operator: '<=', threshold: 1 }, 'A 营业额 不超过 1元'],
    [{ entity: 'A', rule_type: 'x', operator: '==', threshold: 1.5 }, 'A 营业额 等于 1.5元'],
  ])('condition text of %j', (j, text) => expect(ReminderRule.fromJson(j).conditionText).toBe(text));

  // In '1, 8' the 8 is no weekday, so the piece keeps its leading space. An empty weekly list
  // gives empty brackets, an empty monthly one gives day 1, and the unknown type 'hourly' shows
  // only the time.
  it.each([
    ['once', '', '一次性 10:00'],
    ['daily', '', '每天 10:00'],
    ['weekly', '7', '每周(日) 10:00'],
    ['weekly', '', '每周() 10:00'],
    ['weekly', '1,3,5', '每周(一,三,五) 10:00'],
    ['weekly', '6,7', '每周(六,日) 10:00'],
    ['weekly', '1, 8', '每周(一, 8) 10:00'],
    ['monthly', '', '每月1号 10:00'],
    ['monthly', '15', '每月15号 10:00'],
    ['hourly', '', '10:00'],
  ])('%s rule on days "%s" shows %s', (type, days, text) => {
    expect(ReminderRule.fromJson({ schedule_type: type, schedule_time: '10:00', schedule_days: days }).scheduleText).toBe(text);
  });

  // The rows cover a text cut to the minute, one already 16 characters long and an empty one.
  it.each([
    ['2026-03-01 10:00:00.000', '2026-03-01 10:00'],
    ['2026-03-01 10:00', '2026-03-01 10:00'],
    ['', ''],
  ])('next run %s shows %s', (at, text) => expect(ReminderRule.fromJson({ next_run_at: at }).nextRunText).toBe(text));

  it('reads messages in text form with their defaults', () => {
    // The numeric id must come out as the text '12', and the absent content and creation time as
    // empty strings.
    const m = ReminderMessage.fromJson({ msg_id: 12, title: '对账', is_read: 1 });
    expect([m.msgId, m.title, m.content, m.isRead, m.createdAt]).toEqual(['12', '对账', '', true, '']);
    expect(ReminderMessage.fromJson({}).isRead).toBe(false);
    expect(m.asRead().isRead).toBe(true);
  });
});

describe('ReminderService against the stand-in gateway', () => {
  const env = useStandInClient();
  // Only the service's own tag is kept, so log entries from other parts of the client cannot
  // disturb the checks.
  const warnings = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'ReminderService').map((e) => e.message);

  it('lists the seeded rules and messages with the unread count', async () => {
    const rules = await ReminderService.fetchRules();
    // the demo shop's first rule watches the customer who owes most, at a threshold under that debt
    const first = env.gw.ctx.db.prepare('SELECT entity, threshold FROM ReminderRule WHERE rule_id = 1').get() as { entity: string; threshold: number };
    // The expected text is built from the database row, and `toContain` leaves the order of the
    // rules open.
    expect(rules.map((r) => r.conditionText)).toContain(`${first.entity} 欠款 超过 ${first.threshold}元`);
    const all = await ReminderService.fetchMessages();
    const unread = await ReminderService.fetchMessages(true);
    // A strict comparison: the seed must hold at least one message already read, otherwise the
    // unread filter would go untested.
    expect(all.messages.length).toBeGreaterThan(unread.messages.length);
    expect(unread.messages.every((m) => !m.isRead)).toBe(true);
    expect(await ReminderService.fetchUnreadCount()).toBe(unread.messages.length);
    expect(warnings()).toEqual([]);
  });

  it('reads a failed gateway as empty, without a warning, and drops entries that are no objects', async () => {
    env.gw.faults.status('/api/reminders', 500);
    // A failed request and an empty inbox look the same to the caller.
    expect(await ReminderService.fetchMessages(true)).toEqual({ messages: [], unreadCount: 0 });
    // `clear()` comes first so that the earlier 500 on the shared path prefix is gone. Of the
    // three entries only the object survives, and its numeric id becomes text.
    env.gw.faults.clear().status('/api/reminders/rules', 200, { body: { rules: [{ rule_id: 1 }, 7, 'x'] } });
    expect((await ReminderService.fetchRules()).map((r) => r.ruleId)).toEqual(['1']);
    // A count that is no number reads as 0 instead of reaching the caller as text or NaN.
    env.gw.faults.clear().status('/api/reminders', 200, { body: { messages: [], unread_count: 'many' } });
    expect((await ReminderService.fetchMessages()).unreadCount).toBe(0);
    expect(warnings()).toEqual([]);
  });

  it('creates a rule on a 200 answer and hands back the gateway error or the status otherwise', async () => {
    // `as const` makes this a tuple, which lets it be spread into the separate parameters of
    // `createRule`.
    const rule = ['debt_threshold', '海记', '>', 300000, 'weekly', '10:00', '1,3'] as const;
    expect(await ReminderService.createRule(...rule)).toEqual([true, null]);
    expect((await ReminderService.fetchRules()).some((r) => r.entity === '海记' && r.scheduleText === '每周(一,三) 10:00')).toBe(true);
    // No fault is set at this point, so the text is the gateway's own validation message, passed
    // on unchanged.
    expect(await ReminderService.createRule('debt_threshold', '海记', '>', 300000, 'weekly', '25:00', '1,3')).toEqual([false, '提醒时间格式应为 HH:mm']);
    // The body is plain text with no error to pass on, so the message is built from the status.
    env.gw.faults.status('/api/reminders', 502, { body: 'bad gateway' });
    expect(await ReminderService.createRule(...rule)).toEqual([false, '创建失败 (HTTP 502)']);
    // Only status 200 counts as created; a 201 is a failure even though its body says success.
    env.gw.faults.clear().status('/api/reminders', 201, { body: { success: true } });
    expect(await ReminderService.createRule(...rule)).toEqual([false, '创建失败 (HTTP 201)']);
    // Up to five requests are dropped, so no answer arrives and the fixed network text takes the
    // place of a status.
    env.gw.faults.clear().drop('/api/reminders', { times: 5 });
    expect(await ReminderService.createRule(...rule)).toEqual([false, '网络异常，请稍后重试']);
  });

  it('toggles, reads and deletes, and answers false for what the gateway does not know', async () => {
    const [first] = await ReminderService.fetchRules();
    expect(await ReminderService.toggleRule(first.ruleId)).toBe(true);
    // The flag is compared with the value read before the toggle, so the test does not depend on
    // how the rule was seeded.
    expect((await ReminderService.fetchRules()).find((r) => r.ruleId === first.ruleId)?.active).toBe(!first.active);
    const [msg] = (await ReminderService.fetchMessages(true)).messages;
    expect(await ReminderService.markRead(msg.msgId)).toBe(true);
    // The message must leave the unread list but still exist, as the next step deletes it.
    expect((await ReminderService.fetchMessages(true)).messages.map((m) => m.msgId)).not.toContain(msg.msgId);
    expect(await ReminderService.deleteMessage(msg.msgId)).toBe(true);
    // The second delete finds nothing, which shows that the first one really removed the message.
    expect(await ReminderService.deleteMessage(msg.msgId)).toBe(false);
    expect(await ReminderService.deleteRule(first.ruleId)).toBe(true);
    // This must follow the delete: the id was valid a moment ago and is now unknown to the
    // gateway.
    expect(await ReminderService.toggleRule(first.ruleId)).toBe(false);
    // An id cannot reach another path.
    expect(await ReminderService.deleteRule('../rules')).toBe(false);
    // The slash arrives as '%2F', so the whole id stays one path segment. Unencoded, '../rules'
    // would resolve to '/api/reminders/rules'. The gateway's log is checked because false alone
    // would not show which path was requested.
    expect(env.gw.logs.some((l) => l.includes('DELETE /api/reminders/rules/..%2Frules'))).toBe(true);
  });
});
