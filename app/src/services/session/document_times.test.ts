// When and under which number a document is booked, typed on the demo shop through the session against the
// stand-in: a card brought back by a restart (a page reload) is booked at the time it was made, not at the
// submission, and the losses of one submission never share a number.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { DateFormat } from '../../utils/date_format';
import { LocalDatabaseService } from '../core/local_database_service';
import { SqlServerGoodsDocuments } from '../gateway/sqlserver_goods_documents';
import { ConversationService } from '../state/conversation_service';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, session, settled } = useSessionTestbed('times', seedDemoShop);

type Row = Record<string, unknown>;
const createdAt = async (id: string): Promise<unknown> =>
  (await LocalDatabaseService.instance.db.rawQuery('SELECT created_at FROM pending_orders WHERE id = ?', [id]))[0]?.['created_at'];

/** A moment some minutes before now on the same day, to the second. */
function earlier(minutes: number): Date {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1);
  const d = new Date(Math.max(start.getTime(), now.getTime() - minutes * 60_000));
  d.setMilliseconds(0);
  return d;
}

/** The session as it starts again after a page reload: the stores in memory are gone, the local files stay. */
async function reloaded(c: ChatProvider, mode: BillMode): Promise<ChatProvider> {
  await settled(c);
  ConversationService.resetForTest();
  return session(mode);
}

async function submit(c: ChatProvider): Promise<void> {
  await c.sendText('提交');
  await settled(c);
}

describe('a card is booked at the time it was made', () => {
  it.each<[string, string, BillMode, 'card' | 'row']>([
    ['a sale restored with its card', '海港酒楼，鲈鱼3斤乘26，现金', BillMode.sale, 'card'],
    ['a sale whose card lost its recording time: the first save of its order', '海港酒楼，鲈鱼3斤乘26，现金', BillMode.sale, 'row'],
    ['a stock-in restored with its card', '湛江水产批发，鲈鱼50斤乘20，现金', BillMode.stockin, 'card'],
    ['an expense restored with its card', '运费80，微信', BillMode.expense, 'card'],
  ])('%s, after a reload before 提交', async (_name, text, mode, source) => {
    const { c, card } = await typed(text, mode);
    const made = earlier(10);
    // the card was made ten minutes ago: what the app stored then says so
    await LocalDatabaseService.instance.db.rawUpdate('UPDATE pending_orders SET created_at = ? WHERE id = ?', [DateFormat.isoLocal(made), card.id]);
    c.conversationService.updateMessageMetadata(card.id, { recordingTime: source === 'card' ? DateFormat.isoLocal(made) : null });
    // a save of the order after it was made keeps its creation time
    const items = (c.getMessageById(card.id)?.metadata?.['items'] ?? []) as Row[];
    c.editOrder(card.id, items);
    await settled(c);
    expect(await createdAt(card.id)).toBe(DateFormat.isoLocal(made));

    const again = await reloaded(c, mode);
    expect(again.pendingOrders.map((o) => o.messageId)).toEqual([card.id]);
    await submit(again);
    const doc = t.gw.ctx.db.prepare('SELECT Cdate FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as Row | undefined;
    expect(doc?.['Cdate']).toBe(DateFormat.ymdHms(made));
  });

  it('a card that was never reloaded keeps its own time too', async () => {
    const { c, card } = await typed('海港酒楼，鲈鱼3斤乘26，现金');
    const made = c.pendingOrders[0]!.recordingTime!;
    await submit(c);
    const doc = t.gw.ctx.db.prepare('SELECT Cdate FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as Row | undefined;
    expect(doc?.['Cdate']).toBe(DateFormat.ymdHms(made));
  });
});

describe('document numbers', () => {
  it('gives the losses of one 提交 numbers of their own, in the number form of the day and time', async () => {
    const c = await session(BillMode.loss);
    for (const text of ['鲈鱼坏了3斤', '带鱼死了2斤', '草鱼坏了5斤']) await c.sendText(text);
    await settled(c);
    expect(c.messages.filter((m) => m.role === MessageRole.order)).toHaveLength(3);
    await submit(c);
    const numbers = (t.gw.ctx.db.prepare("SELECT DocNo FROM gw_documents WHERE Mode = 'loss' ORDER BY DocID").all() as Row[]).map((r) => String(r['DocNo']));
    expect(numbers).toHaveLength(3);
    expect(new Set(numbers).size).toBe(3);
    for (const n of numbers) expect(n).toMatch(new RegExp(`^DBD${DateFormat.compactYmd(new Date())}\\d{6}$`));
  });

  it.each<[string, string, string | null, string]>([
    ['no number given before', '12:00:00', null, 'DBD20261229120000'],
    ['a number of an earlier second', '12:00:00', 'DBD20261229115959', 'DBD20261229120000'],
    ['a number of the same second', '12:00:00', 'DBD20261229120000', 'DBD20261229120001'],
    ['a number of a later second (the clock went back)', '12:00:00', 'DBD20261229120005', 'DBD20261229120006'],
    ['the next second past the minute and the hour', '12:59:59', 'DBD20261229125959', 'DBD20261229130000'],
    ['a number of another day', '12:00:00', 'DBD20261228120000', 'DBD20261229120000'],
    ['the last second of the day', '23:59:59', 'DBD20261229235959', 'DBD202612292359591'],
    ['past the last second of the day again', '23:59:59', 'DBD202612292359591', 'DBD202612292359592'],
  ])('a loss number after %s', (_name, time, last, expected) => {
    expect(SqlServerGoodsDocuments.lossNo('20261229', new Date(`2026-12-29T${time}`), last)).toBe(expected);
  });
});
