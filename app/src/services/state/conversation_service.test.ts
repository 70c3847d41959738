// The conversation store on a real SQLite file: ids, storage rules, day moves, the back-dated lock and switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../models/conversation';
import { Message, MessageRole } from '../../models/message';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { DateFormat } from '../../utils/date_format';
import { ApiClient } from '../gateway/api_client';
import { ConversationService } from './conversation_service';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogService } from '../core/log_service';
import { ConversationProvider } from '../../providers/conversation_provider';

let platform: FakePlatform;
const db = (): LocalDatabaseService => LocalDatabaseService.instance;
/**
 * Keeps only the store's own entries, each with its level, so lines from other services can't
 * satisfy or upset an expectation.
 */
const logLines = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'Conversation').map((e) => `${e.level} ${e.message}`);
/**
 * Takes the month as 1 to 12 and converts it to the zero-based month of Date; the time defaults to
 * noon.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0): void => void vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));
/**
 * Reads the rows of a conversation once the store's writes are done. The extra update names an id
 * that no message here has, so it changes none of the rows read; it only puts one more awaited
 * database call before the read.
 */
const stored = async (s: ConversationService, convId?: string): Promise<Message[]> => {
  await s.whenWritten();
  await db().updateMessageMetadata('__sync__', {});
  return db().loadMessages(convId ?? s.currentConversation.id);
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only Date is replaced. Timers stay real, so waiting on the database works while the clock
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(2026, 5, 1, 10);
  platform = createFakePlatform();
  // The tenant code is part of the database file's name, here korvane_conv.db, which the test with
  // the broken file relies on.
  await platform.preferences.setString(TENANT_CODE_PREF, 'conv');
  LogService.resetForTest();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
});

afterEach(async () => {
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('instances and ids', () => {
  it('keeps one instance per namespace, a new one after dispose, and never repeats an id in one millisecond', async () => {
    const a = ConversationService.of('stockin');
    expect(ConversationService.of('stockin')).toBe(a);
    // The clock is frozen, so this is the same millisecond that goes into the ids below.
    const ms = Date.now();
    const ids = [a.addUserMessage('一').id, a.addUserMessage('二').id];
    // The second number tells apart messages made in one millisecond. It has to be shared by all
    // namespaces and outlive dispose, since an id doesn't name its namespace and would otherwise
    // repeat. In the next millisecond it starts from 0 again.
    expect(ids).toEqual([`msg_${ms}_0`, `msg_${ms}_1`]);
    const other = ConversationService.of('loss');
    ids.push(other.addUserMessage('三').id);
    a.dispose();
    const again = ConversationService.of('stockin');
    expect(again).not.toBe(a);
    ids.push(again.addUserMessage('四').id);
    expect(new Set(ids).size).toBe(4);
    vi.setSystemTime(ms + 1);
    expect(ConversationService.of('settle').addUserMessage('五').id).toBe(`msg_${ms + 1}_0`);
  });

  it('gives prefixes by namespace', () => {
    // An unknown namespace falls back to rk_, the prefix of stockin, so a misspelt name would
    // share that namespace's conversations. The empty prefix of sale makes its ids bare dates.
    expect(['sale', 'stockin', 'settle_stockin', 'whatever'].map((ns) => ConversationService.of(ns).prefix)).toEqual(['', 'rk_', 'jsrk_', 'rk_']);
  });
});

describe('storing', () => {
  it('stores nothing for a placeholder until its real text arrives, keeping the order of later changes', async () => {
    const s = ConversationService.of('sale');
    await s.init();
    const seen: number[] = [];
    s.messagesStream.listen((l) => seen.push(l.length));
    const m = s.addUserMessage('🎤 正在识别...', { metadata: { pending: true } });
    // The placeholder is in memory but has no row yet, although it carries metadata.
    expect(await stored(s)).toEqual([]);
    // The first real text creates the row, and two metadata changes follow without waiting. They
    // must be applied after it and in this order, or the row would miss submitted or keep pending
    // as true.
    s.updateMessageContent(m.id, '鲈鱼两斤');
    s.updateMessageMetadata(m.id, { pending: false, items: [1] });
    s.updateMessageMetadata(m.id, { submitted: true });
    const [row] = await stored(s);
    expect([row?.content, row?.metadata]).toEqual(['鲈鱼两斤', { pending: false, items: [1], submitted: true }]);
    expect(s.currentMessages[0]?.metadata).toEqual({ pending: false, items: [1], submitted: true });
    expect(seen.length).toBeGreaterThan(0);
  });

  it('merges metadata without removing keys and replaces lists whole', async () => {
    const s = ConversationService.of('sale');
    await s.init();
    const card = s.addOrderMessage('卡', { items: [{ a: 1 }], deleted: false });
    s.updateMessageMetadata(card.id, { submitted: true });
    expect(s.currentMessages[0]?.metadata).toEqual({ items: [{ a: 1 }], deleted: false, submitted: true });
    // Merging works key by key at the top level only: the new empty list takes the place of the
    // old one, while deleted and submitted stay.
    s.updateMessageMetadata(card.id, { items: [] });
    expect(s.currentMessages[0]?.metadata?.['items']).toEqual([]);
    // The line records the sizes before and after, here one item replaced by none, and prints
    // undefined for a key the message never had.
    expect(logLines()).toContain(`info MD内存 ${card.id} 传入=items 传items=0 原items=1 原pending=undefined 原deleted=false`);
    expect((await stored(s))[0]?.metadata).toEqual({ items: [], deleted: false, submitted: true });
  });

  it('skips a duplicate id, inserts a card after its user message and appends when that message is missing', async () => {
    const s = ConversationService.of('sale');
    await s.init();
    const u1 = s.addUserMessage('第一单');
    s.addUserMessage('第二单');
    // Reuses the id of the first user message. The newcomer is dropped and the existing message is
    // left as it was.
    s.addMessage(new Message(u1.id, MessageRole.system, 'dup', new Date()));
    expect(logLines()).toContain(`warn addMessage: 跳过重复ID ${u1.id} (role=system)`);
    // The card goes directly behind the message that caused it, in front of the second order, so
    // the list reads order, card, order.
    const c1 = s.addOrderMessage('卡1', { items: [] }, { insertAfterUserId: u1.id, customId: 'card-1' });
    // With an unknown anchor the card isn't lost: the list has three messages at that point and it
    // becomes the fourth.
    s.addOrderMessage('卡2', { items: [] }, { insertAfterUserId: 'nope', customId: 'card-2' });
    expect(s.currentMessages.map((m) => m.id)).toEqual([u1.id, c1.id, expect.any(String), 'card-2']);
    expect(logLines()).toContain('warn _insertMessageAfter: 未找到消息"nope"(len=3)，尝试定位');
    expect(logLines()).toContain('warn [消息追踪] 最终兜底追加到末尾, position=4');
    // Ids are compared sorted because all messages were made in the same frozen millisecond, so
    // their times say nothing about order.
    expect((await stored(s)).map((m) => m.id).sort()).toEqual(['card-1', 'card-2', u1.id, s.currentMessages[2]?.id].sort());
  });

  it('restores today at start, hiding stored command bubbles, and moves or deletes rows', async () => {
    const first = ConversationService.of('sale');
    await first.init();
    first.addUserMessage('提交', { metadata: { pending: true } });
    const keep = first.addUserMessage('鲈鱼');
    const err = first.addErrorMessage('失败');
    first.updateMessageMetadata(err.id, { submitError: true });
    // Waits until the rows are written, as the next line throws away the instance that is writing
    // them.
    await stored(first);
    ConversationService.resetForTest();
    const s = ConversationService.of('sale');
    await s.init();
    // The stored command keeps its place in the list; hiding it means that pending is turned from
    // true to false. Messages that never had the key don't gain it.
    expect(s.currentMessages.map((m) => [m.content, m.metadata?.['pending']])).toEqual([['提交', false], ['鲈鱼', undefined], ['失败', undefined]]);
    expect(logLines().some((l) => l.startsWith('info [启动清理] 隐藏命令消息') && l.endsWith('content="提交"'))).toBe(true);
    // Counting starts after init, so the emissions of the restore are left out and the two changes
    // below account for exactly two.
    let emissions = 0;
    s.messagesStream.listen(() => emissions++);
    s.clearSubmitErrorMessages();
    await s.moveMessageToConversation(keep.id, '2026-04-30');
    // Gives the stream one microtask turn to deliver before the count is checked.
    await Promise.resolve();
    expect(s.currentMessages.map((m) => m.content)).toEqual(['提交']);
    // The move changes both sides: the row is found under the other day and, as the next check
    // shows, no longer under today.
    expect((await stored(s, '2026-04-30')).map((m) => m.id)).toEqual([keep.id]);
    expect((await stored(s)).map((m) => m.content)).toEqual(['提交']);
    expect(emissions).toBe(2);
    await s.deleteMessagesById([s.currentMessages[0]?.id ?? '']);
    expect(await stored(s)).toEqual([]);
  });

  it('works in memory when the database cannot open, and retries the open on the next init', async () => {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(platform.directories.databases(), { recursive: true });
    // Plain text under the name of the tenant's database file makes the open fail.
    writeFileSync(`${platform.directories.databases()}/korvane_conv.db`, 'not a database file at all, just text '.repeat(50));
    const s = ConversationService.of('sale');
    await s.init();
    expect(s.isDatabaseReady).toBe(false);
    expect(logLines().some((l) => l.startsWith('error 本地数据库初始化失败: '))).toBe(true);
    s.addUserMessage('只在内存');
    // A failed open doesn't block the user: messages are still accepted and shown, just not
    // stored.
    expect(s.currentMessages).toHaveLength(1);
    // SQLite takes an empty file for a new database, so the second init can succeed on the same
    // instance.
    writeFileSync(`${platform.directories.databases()}/korvane_conv.db`, '');
    await s.init();
    expect(s.isDatabaseReady).toBe(true);
  });
});

describe('a deferred card', () => {
  it('is written with the rows that go with it in one transaction, metadata changes included, or alone when they fail', async () => {
    const s = ConversationService.of('sale');
    await s.init();
    const ok = s.addOrderMessage('🎤 鲈鱼2×35', { items: [1] }, { deferWrite: true });
    // Changes made while the card is deferred must not write it early. They are collected in
    // memory and go out with the card, which is why sqlMessageId appears in its first stored row.
    s.updateMessageMetadata(ok.id, { sqlMessageId: ok.id });
    expect(await stored(s)).toEqual([]);
    // The callback's insert runs in the transaction that writes the card, so the two are stored
    // together.
    await s.writeDeferred(ok.id, (txn) => txn.execute("INSERT INTO conversations (id, title, date, message_count) VALUES ('beside', 't', '2026-05-01T10:00:00', 0)"));
    const failing = s.addOrderMessage('🎤 带鱼1×20', { items: [2] }, { deferWrite: true });
    // The caller gets the error of the failing rows, but the card itself is still written, alone,
    // so what the user saw in the chat isn't lost.
    await expect(s.writeDeferred(failing.id, () => Promise.reject(new Error('磁盘已满')))).rejects.toThrow('磁盘已满');
    const rows = await stored(s);
    expect(rows.map((r) => [r.content, r.metadata])).toEqual([
      ['🎤 鲈鱼2×35', { items: [1], sqlMessageId: ok.id }],
      ['🎤 带鱼1×20', { items: [2] }],
    ]);
    expect((await db().loadConversations()).map((c) => c.id)).toContain('beside');
    // Asked again, or for a card that was never deferred, nothing more is written.
    await s.writeDeferred(ok.id);
    await s.writeDeferred(failing.id);
    expect((await stored(s)).length).toBe(2);
  });
});

describe('days', () => {
  it('moves to today before appending after midnight, and brings in the day\'s stored messages', async () => {
    at(2026, 5, 1, 23, 50);
    const s = ConversationService.of('sale');
    await s.init();
    s.addUserMessage('昨天的');
    await stored(s);
    // another store of the same file already wrote today's first message
    at(2026, 5, 2, 0, 5);
    await db().saveConversation(Conversation.fromDate(new Date()));
    await db().saveMessage('2026-05-02', new Message('early', MessageRole.system, '早', new Date(Date.now() - 60_000)));
    s.addUserMessage('今天的');
    // The switch happens inside the add, before the message is appended; otherwise it would be
    // filed under the day before.
    expect(s.currentConversation.id).toBe('2026-05-02');
    // Today's stored rows are read in the background, so right after the add only the new message
    // is there.
    expect(s.currentMessages.map((m) => m.content)).toEqual(['今天的']);
    await stored(s);
    // The stored message joins behind the new one even though its time is a minute earlier:
    // loading must not replace or drop what was added meanwhile.
    expect(s.currentMessages.map((m) => m.content)).toEqual(['今天的', '早']);
    expect((await stored(s, '2026-05-01')).map((m) => m.content)).toEqual(['昨天的']);
    expect(logLines()).toContain('info 跨天切换会话: 2026-05-01 → 2026-05-02');
  });

  it('holds a back-dated day until the day has changed and two hours have passed', async () => {
    at(2026, 5, 3, 23, 0);
    const s = ConversationService.of('stockin');
    await s.init();
    await s.switchToConversation(Conversation.fromDate(new Date(2026, 4, 1), { prefix: 'rk_' }));
    s.addUserMessage('补录');
    // Adding a message normally returns to today, but a day chosen on purpose is held, so the late
    // entry lands on 1 May.
    expect(s.currentConversation.id).toBe('rk_2026-05-01');
    expect((await stored(s, 'rk_2026-05-01')).map((m) => m.content)).toEqual(['补录']);
    // The day was opened and written to at 23:00 on the 3rd. At 23:30 the date is the same, at
    // 0:30 only 90 minutes have passed, and at 1:00 it is exactly two hours, which still holds.
    // Both conditions are met from 1:01.
    const steps: [number, number, number, boolean][] = [
      [3, 23, 30, false],
      [4, 0, 30, false],
      [4, 1, 0, false],
      [4, 1, 1, true],
    ];
    for (const [d, h, mi, moved] of steps) {
      at(2026, 5, d, h, mi);
      expect(s.switchToTodayIfStale()).toBe(moved);
    }
    expect(s.currentConversation.id).toBe('rk_2026-05-04');
    expect(logLines()).toContain('info 补录锁定隔夜失效(rk_2026-05-01), 自动回今天');
    expect(logLines()).toContain('info 隔夜归位: rk_2026-05-01 → rk_2026-05-04');
  });

  it('opens the data-reloading window on a switch and drops every instance through the hook', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = ConversationService.of('sale');
    await s.init();
    expect(ConversationService.isDataReloading).toBe(false);
    const invalidated = vi.fn();
    ConversationService.onAllInvalidated = invalidated;
    // The new tenant code is stored first, since it is part of the name of the file that the
    // switch opens.
    await platform.preferences.setString(TENANT_CODE_PREF, 'other');
    await ConversationService.onTenantChanged('other');
    expect(invalidated).toHaveBeenCalledTimes(1);
    // Instances of the old tenant are dropped, so code that keeps a reference must fetch it again
    // through of().
    expect(ConversationService.of('sale')).not.toBe(s);
    expect(db().db.path.endsWith('korvane_other.db')).toBe(true);
    // The window lasts 120 seconds and its end is exclusive: 119 s after the switch it is open,
    // one second later it is closed. The frozen clock makes this exact.
    vi.setSystemTime(Date.now() + 119_000);
    expect(ConversationService.isDataReloading).toBe(true);
    vi.setSystemTime(Date.now() + 1_000);
    expect(ConversationService.isDataReloading).toBe(false);
    // the gateway client's switch reaches the store through its hook
    const client = ApiClient.resetForTest();
    ConversationService.installGatewayHook();
    await client.switchGateway('test');
    // The name now carries both the gateway and the tenant, so the same tenant has separate files
    // on the two gateways.
    expect(db().db.path.endsWith('korvane_test_other.db')).toBe(true);
    expect(invalidated).toHaveBeenCalledTimes(2);
    expect(ConversationService.isDataReloading).toBe(true);
  });
});

describe('history', () => {
  it('lists the namespace\'s own days, newest first, with today in front', async () => {
    await db().init();
    // Mixes days of several namespaces in one table. Sale has the empty prefix, which each of
    // these ids starts with, so its own days must be recognised as bare dates.
    for (const id of ['2026-04-28', 'rk_2026-04-29', 'jsrk_2026-04-27', 'js_2026-04-26', '2026-04-30']) {
      await db().saveConversation(new Conversation(id, id.replace(/^[a-z]+_/, ''), new Date(2026, 3, Number(id.slice(-2)))));
    }
    const sale = new ConversationProvider({ ns: 'sale' });
    sale.init();
    let notified = 0;
    sale.addListener(() => notified++);
    // Waits on the service directly, so the history is loaded with the database open.
    await sale.service.init();
    await sale.loadHistory();
    // Today leads the list without having a row of its own; the prefixed ids are left out.
    expect(sale.conversations.map((c) => c.id)).toEqual(['2026-05-01', '2026-04-30', '2026-04-28']);
    expect(sale.isLoading).toBe(false);
    expect(notified).toBeGreaterThanOrEqual(2);
    const take = ConversationService.of('stocktake');
    await take.init();
    // For this namespace today isn't listed until something has been said. It appears after the
    // message is written and the history is loaded again.
    expect(take.historyConversations).toEqual([]);
    take.addUserMessage('盘点');
    await take.whenWritten();
    await take.loadHistoryConversations();
    expect(take.historyConversations.map((c) => c.id)).toEqual(['cp_2026-05-01']);
    sale.dispose();
  });
});

it('formats display titles from the current day', () => {
  at(2026, 5, 1);
  const t = (d: Date): string => Conversation.fromDate(d).displayTitle(new Date());
  // Yesterday is found across the month boundary, and the year is shown only when it differs from
  // the current one.
  expect([t(new Date(2026, 4, 1, 8)), t(new Date(2026, 3, 30)), t(new Date(2026, 2, 2)), t(new Date(2025, 2, 2))]).toEqual(['今天', '昨天', '3月2日', '2025年3月2日']);
  const c = Conversation.fromDate(new Date(2026, 0, 9, 15), { prefix: 'rk_' });
  // The time of day is cut to midnight, so 15:00 leaves no trace, and the prefix goes into the id
  // but not into the title.
  expect([c.id, c.title, DateFormat.isoLocal(c.date)]).toEqual(['rk_2026-01-09', '2026-01-09', '2026-01-09T00:00:00.000']);
});
