// Unsubmitted orders when the device's local file is of a newer build or cannot be used at all: typed
// orders through a real session, the real line building, a real SQLite store and the stand-in's backup.
import { writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessageRole } from '../../models/message';
import { ChatProvider } from '../../providers/chat_provider';
import { useSessionTestbed } from '../../testing/session_testbed';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { ConversationService } from '../state/conversation_service';

/**
 * Each test sends an order as chat text, waits for the session to settle, then checks that the
 * card's message id matches the rows in gw_pending_orders. The conversation and database services
 * are singletons, so a changed local file is met only after both are reset and a new session
 * opens.
 */
const tb = useSessionTestbed('orders');
const t = tb.t;
const ORDER = '张三鲈鱼两斤乘五十微信';

/**
 * Rows flagged as deleted are returned too, so callers must look at IsDeleted.
 */
const backups = (): { MessageId: string; IsDeleted: number }[] => t.gw.ctx.db.prepare('SELECT MessageId, IsDeleted FROM gw_pending_orders ORDER BY OrderIndex').all() as never;
const cardIds = (c: ChatProvider): string[] => c.messages.filter((m) => m.role === MessageRole.order).map((m) => m.id);

/** The app started again over the same data folder. */
async function restart(): Promise<ChatProvider> {
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  return tb.session();
}

describe('a local file the app cannot use as it is', () => {
  it('a file of a newer build keeps the typed order locally and in the backup, and brings it back after a restart', async () => {
    // SQLite keeps user_version inside the file, so the 12 is still there when restart() opens it
    // again.
    await LocalDatabaseService.instance.db.execute('PRAGMA user_version = 12');
    const first = await restart();
    await first.sendText(ORDER);
    await tb.settled(first);
    const [card] = cardIds(first);
    expect(backups()).toEqual([{ MessageId: card, IsDeleted: 0 }]);
    expect((await LocalDatabaseService.instance.loadPendingOrders(first.currentConversation.id, 'sale')).map((r) => r['id'])).toEqual([card]);

    const again = await restart();
    // The same single id in both lists shows the order came back once, as pending and as a card; a
    // newer version counts as no fault.
    expect([again.pendingOrders.map((o) => o.messageId), cardIds(again), LocalDatabaseService.instance.fault]).toEqual([[card], [card], null]);
  });

  it('a file that cannot be opened: the order still reaches the backup, the store keeps the fault, and a submission removes the backup', async () => {
    ConversationService.resetForTest();
    await LocalDatabaseService.resetForTest();
    await t.platform.preferences.setString(TENANT_CODE_PREF, 'broken');
    // 18 characters times 300 gives 5400 bytes without SQLite's header. An empty file would not
    // do, since SQLite opens one as a new database.
    writeFileSync(nodePath.join(t.platform.directories.databases(), 'korvane_broken.db'), 'no database here. '.repeat(300));
    const c = await tb.session();
    expect(LocalDatabaseService.instance.fault).not.toBeNull();
    await c.sendText(ORDER);
    await tb.settled(c);
    const [card] = cardIds(c);
    expect(backups()).toEqual([{ MessageId: card, IsDeleted: 0 }]);

    await c.sendText('提交');
    await tb.settled(c);
    expect(c.pendingOrders).toEqual([]);
    // A removed backup may remain as a row with IsDeleted set, so only rows still at 0 count.
    expect(backups().filter((b) => b.IsDeleted === 0)).toEqual([]);
  });
});
