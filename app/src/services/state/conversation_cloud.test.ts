// The gateway copy of the settlement and full stock-take conversations, and the history completions, against the stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { Conversation } from '../../models/conversation';
import { MessageRole } from '../../models/message';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { DateFormat } from '../../utils/date_format';
import { ApiClient } from '../gateway/api_client';
import { ConversationService } from './conversation_service';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

let gw: TestGateway;
let platform: FakePlatform;
const today = (): string => DateFormat.ymd(new Date());
/**
 * Goes through the calendar fields, so a day number of zero or less rolls into the month before: 2
 * March minus 5 becomes day -3 of March, which is 25 February in a common year.
 */
const daysAgo = (n: number): string => DateFormat.ymd(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - n));

interface GwMessage {
  session_id: string;
  role: string;
  content: string;
}
/**
 * Reads the gateway's own table, past the client, in the order the rows were inserted.
 */
const gwMessages = (): GwMessage[] => gw.ctx.db.prepare('SELECT session_id, role, content FROM ChatMessage ORDER BY id').all() as GwMessage[];
/**
 * Writes a session straight into the gateway's database; each message is role, content and
 * created_at. The tenant comes from a device row, because the client only sees sessions of its own
 * tenant, with "demo" as the fallback when no device is there.
 */
const gwSession = (id: string, messages: [string, string, string][]): void => {
  const tenant = (gw.ctx.db.prepare('SELECT tenant FROM gw_devices LIMIT 1').get() as { tenant: string } | undefined)?.tenant ?? 'demo';
  gw.ctx.db.prepare("INSERT INTO ChatSession(session_id, tenant, created_at, updated_at) VALUES(?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')").run(id, tenant);
  for (const [role, content, at] of messages) {
    gw.ctx.db.prepare('INSERT INTO ChatMessage(tenant, session_id, role, content, created_at) VALUES(?, ?, ?, ?, ?)').run(tenant, id, role, content, at);
  }
};
/** Waits until the uploads started without waiting have reached the gateway. */
const uploaded = async (n: number): Promise<GwMessage[]> => {
  // Upload returns before anything is sent, so the table is polled. The condition is "at least n",
  // which lets a surplus message show up in the rows the caller compares.
  await vi.waitFor(() => expect(gwMessages().length).toBeGreaterThanOrEqual(n));
  return gwMessages();
};

beforeAll(async () => {
  gw = await startGateway();
});

afterAll(async () => {
  await gw.stop();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // One gateway serves the whole file, so its chat rows are emptied before each test.
  gw.ctx.db.exec('DELETE FROM ChatMessage; DELETE FROM ChatSession;');
  gw.faults.clear();
  // A new platform starts with no preferences, so no session id stored by an earlier test can be
  // picked up.
  platform = createFakePlatform();
  await platform.preferences.setString(TENANT_CODE_PREF, 'cloud');
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  ApiClient.resetForTest({ sleep: async () => {} });
  await ApiClient.instance.init();
  SqlServerService.resetForTest();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
});

afterEach(async () => {
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  vi.restoreAllMocks();
});

describe('upload', () => {
  it('copies real messages of the day into one daily session and skips waiting bubbles and blanks', async () => {
    const s = ConversationService.of('settle_stockin');
    await s.init();
    // This message and the next two are each dropped by a different rule: the loading kind, the
    // waiting text compared after trimming, and content that is blank once trimmed.
    s.addSystemMessage('加载中', { metadata: { kind: 'loading' } });
    s.addSystemMessage(' 正在理解… ');
    s.addUserMessage('   ');
    s.addUserMessage('给海鲜批发付款五百');
    // The first upload must finish before the second starts. Uploads don't share a session request
    // under way, so two at once could both ask for the daily session and could arrive in either
    // order.
    await uploaded(1);
    s.addOrderMessage('结算卡: 500', { items: [] });
    const rows = await uploaded(2);
    const sid = `jsrk_${today()}`;
    expect(rows).toEqual([
      { session_id: sid, role: 'user', content: '给海鲜批发付款五百' },
      { session_id: sid, role: 'assistant', content: '结算卡: 500' },
    ]);
    // The session id is kept under a key made of prefix and day, so a new day finds no entry and
    // asks the gateway again.
    expect(platform.preferences.getString(`cloud_sid_jsrk_${today()}`)).toBe(sid);
    expect(gw.faults.hits.get('/api/chat/session/daily')).toBe(1);
    // after a restart the stored session id is used without asking again
    ConversationService.resetForTest();
    const again = ConversationService.of('settle_stockin');
    await again.init();
    again.addUserMessage('再来一条');
    await uploaded(3);
    expect(gw.faults.hits.get('/api/chat/session/daily')).toBe(1);
  });

  it('stores a streamed placeholder\'s first text without copying it, unless asked to', async () => {
    const s = ConversationService.of('settle');
    await s.init();
    // The three placeholders differ in one point each: a is streaming and updated plainly, b is
    // streaming but asks for the upload, and c has no streaming status. Only b and c are expected
    // on the gateway, while all three texts are stored locally.
    const a = s.addUserMessage('🎤 正在识别...', { metadata: { jobStatus: 'streaming' } });
    const b = s.addUserMessage('🎤', { metadata: { jobStatus: 'streaming' } });
    const c = s.addUserMessage('🎤 正在识别...');
    s.updateMessageContent(a.id, '收张三货款');
    s.updateMessageContent(b.id, '收李四货款', { persistAndUpload: true });
    s.updateMessageContent(c.id, '收王五货款');
    await s.whenWritten();
    expect((await LocalDatabaseService.instance.loadMessages(s.currentConversation.id)).map((m) => m.content).sort()).toEqual(['收张三货款', '收李四货款', '收王五货款'].sort());
    const rows = await uploaded(2);
    // That a message is not sent can't be polled for, so the test gives a late upload 100 ms to
    // appear before it looks again.
    await new Promise((r) => setTimeout(r, 100));
    // Sorted on both sides, since uploads running side by side have no fixed order of arrival.
    expect(gwMessages().map((m) => m.content).sort()).toEqual(['收李四货款', '收王五货款'].sort());
    expect(rows.length).toBe(2);
  });

  it('does not copy the namespaces without a gateway copy', async () => {
    const s = ConversationService.of('stocktake');
    await s.init();
    s.addUserMessage('盘点鲈鱼十斤');
    await s.whenWritten();
    // Leaves time for an unwanted upload to land, as the empty table would otherwise prove
    // nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(gwMessages()).toEqual([]);
    // Reading is closed as well: a namespace outside the copied prefixes gets an empty list
    // without a request.
    expect(await s.fetchCloudMessagesForDate(today())).toEqual([]);
  });
});

describe('reading a day back', () => {
  it('merges the day\'s sessions in time order as plain messages, skipping placeholders', async () => {
    const day = daysAgo(3);
    // The times come once with a space and once with a T, and both must parse as local time.
    gwSession(`qc_${day}`, [['user', '期初鲈鱼', `${day} 09:00:00`], ['assistant', '期初卡', `${day}T09:00:05`], ['assistant', '🎤 正在识别...', `${day} 09:01:00`]]);
    // The suffix _b still matches, because sessions are chosen by the start of their id. The entry
    // without a time gets the moment of reading, so it sorts behind everything from three days
    // ago.
    gwSession(`qc_${day}_b`, [['user', '更早', `${day} 08:00:00`], ['user', '正在理解…', `${day} 08:00:01`], ['assistant', '无时间', '']]);
    gwSession(`qc_${daysAgo(4)}`, [['user', '别的日子', `${daysAgo(4)} 08:00:00`]]);
    const s = ConversationService.of('qichu');
    await s.init();
    await s.switchToConversation(Conversation.fromDate(new Date(Date.now() - 3 * 86_400_000), { prefix: 'qc_' }));
    const list = s.currentMessages;
    expect(list.map((m) => [m.content, m.role, m.metadata])).toEqual([
      ['更早', MessageRole.user, null],
      ['期初鲈鱼', MessageRole.user, null],
      ['期初卡', MessageRole.system, null],
      ['无时间', MessageRole.system, null],
    ]);
    const sessions = new Map(list.map((m) => [m.content, m.id]));
    // numbered in the order the gateway lists the sessions (latest first)
    expect(sessions.get('更早')).toBe(`cloud_qc_${day}_b_0_0`);
    // The two numbers at the end are the session's place in the list and the entry's place in that
    // session. The latter also advances for skipped placeholders, so an id does not depend on what
    // was filtered out.
    expect(sessions.get('期初卡')).toBe(`cloud_qc_${day}_1_1`);
    expect(list[1]?.timestamp.getHours()).toBe(9);
    expect(LogService.instance.recentEntries.some((e) => e.message === '本地空白, 从云端合并 4 条历史消息')).toBe(true);
    // Messages from the gateway are for display only; the local table for that day stays empty.
    expect(await LocalDatabaseService.instance.loadMessages(`qc_${day}`)).toEqual([]);
  });
});

describe('history completion', () => {
  it('adds the days of the chat sessions when a copied namespace has at most one entry', async () => {
    gwSession(`js_${daysAgo(2)}`, []);
    // The day is taken from the id without its suffix, so this one is listed as plain js_ and
    // date, while js_bad has no date and adds nothing.
    gwSession(`js_${daysAgo(5)}_x`, []);
    gwSession('js_bad', []);
    const s = ConversationService.of('settle');
    await s.init();
    expect(s.historyConversations.map((c) => c.id)).toEqual([`js_${today()}`, `js_${daysAgo(2)}`, `js_${daysAgo(5)}`]);
    // Today is in the shown list without having a row, as nothing was said yet; only the two days
    // that were added are stored.
    expect((await LocalDatabaseService.instance.loadConversations()).map((c) => c.id)).toEqual([`js_${daysAgo(2)}`, `js_${daysAgo(5)}`]);
  });

  it('removes empty past supplier-settlement days that have no chat session, never today', async () => {
    await LocalDatabaseService.instance.init();
    const db = LocalDatabaseService.instance;
    // Sets up four days of which one may go. Today is exempt, day 2 gets a message and day 3 a
    // chat session on the gateway, so just yesterday is an empty shell.
    for (const d of [0, 1, 2, 3]) await db.saveConversation(Conversation.fromDate(new Date(Date.now() - d * 86_400_000), { prefix: 'jsrk_' }));
    await db.saveMessage(`jsrk_${daysAgo(2)}`, new (await import('../../models/message')).Message('keep', MessageRole.user, '有内容', new Date()));
    gwSession(`jsrk_${daysAgo(3)}`, []);
    const s = ConversationService.of('settle_stockin');
    await s.init();
    expect((await db.loadConversations()).map((c) => c.id)).toEqual([`jsrk_${today()}`, `jsrk_${daysAgo(2)}`, `jsrk_${daysAgo(3)}`]);
    expect(LogService.instance.recentEntries.some((e) => e.message === '已清理 1 个入库结算空壳会话条目')).toBe(true);
  });

  it('adds the days on which the gateway holds documents and emits the list again', async () => {
    expect(await SqlServerService.instance.init()).toBe(true);
    const s = ConversationService.of('sale');
    const emitted: string[][] = [];
    // Listens before init so that the first list is counted too; the second one follows once the
    // document days have arrived.
    s.historyStream.listen((l) => emitted.push(l.map((c) => c.id)));
    await s.init();
    await vi.waitFor(() => expect(emitted.length).toBeGreaterThanOrEqual(2));
    const ids = emitted[emitted.length - 1] ?? [];
    expect(ids.length).toBeGreaterThan(2);
    // Dates written as yyyy-MM-dd sort as text, so sorting and reversing must reproduce the list
    // if it is newest first.
    expect([...ids].sort().reverse()).toEqual(ids);
    expect(ids.every((id) => /^\d{4}-\d{2}-\d{2}$/.test(id))).toBe(true);
  });
});
