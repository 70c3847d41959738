// Orders read by the rules (no model reachable) on the demo shop, typed through a whole session against the
// stand-in gateway and a real SQLite store: every order keeps its lines on the card, in the local row and in
// the backup, after the step that changes it and after a restart, also one that finds the local store empty.
import { describe, expect, it, vi } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { MessageRole, type Message } from '../../models/message';
import { ChatProvider } from '../../providers/chat_provider';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogService } from '../core/log_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { ConversationService } from '../state/conversation_service';
import { restartFacade } from '../../testing/document_shop';
import { useSessionTestbed } from '../../testing/session_testbed';
import { until } from '../../testing/wait_until';

/**
 * One testbed serves every test below. `t` has to stay an object that is read at the time of use,
 * because a restart puts a new facade into `t.sql`; a `sql` taken out of it here would still point
 * at the old one.
 */
const { t, session, settled, drop } = useSessionTestbed('rules', seedDemoShop);

/** customer, product, matched, quantity, price, unit, payment */
type LineView = [string | null, string, boolean, number, number, string | null, string | null];

/**
 * Brings lines from four sources to one comparable shape: a missing field becomes null, an empty
 * payment too, and numbers kept as text compare as numbers. The goods id is reduced to whether
 * there is one, so the expectations need no ids.
 */
const view = (items: unknown): LineView[] =>
  (items as Record<string, unknown>[]).map((m) => [
    (m['customerName'] as string | null) ?? null,
    m['name'] as string,
    (m['matId'] ?? null) !== null,
    Number(m['quantity']),
    Number(m['price']),
    (m['unit'] as string | null) ?? null,
    (m['paymentMethod'] as string | null) || null,
  ]);

const cards = (c: ChatProvider): Message[] => c.messages.filter((m) => m.role === MessageRole.order);
const logs = (): string[] => LogService.instance.recentEntries.map((e) => e.message);

/** The app started again on the same device: stores in memory dropped, the local file opened again. */
async function restart(running: ChatProvider, opts: { emptyDevice?: boolean } = {}): Promise<ChatProvider> {
  // The order of these steps matters: the running session is awaited before it is disposed, and
  // the singletons are reset before `init` opens the local store again.
  await settled(running);
  running.dispose();
  drop();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  // Has to come after the reset and before `init`. The time in the code makes it one not used
  // before, which is how the device comes up empty, while the gateway's database is left as it is.
  if (opts.emptyDevice) await t.platform.preferences.setString(TENANT_CODE_PREF, `empty-${Date.now()}`);
  await LocalDatabaseService.instance.init();
  t.sql = await restartFacade();
  const c = await session();
  // Asked for only on the empty device. After a plain restart no restore is requested here, so
  // lines missing from the local file are not covered up by the backup.
  if (opts.emptyDevice) await c.restorePendingOrdersFromSqlServer();
  return c;
}

/** The lines of one order as its card, its unsubmitted order, its local row and its backup hold them. */
async function everywhere(c: ChatProvider, cardId: string): Promise<Record<string, LineView[]>> {
  await settled(c);
  // A card that is not found gives an empty list, as do a missing order and local row below, so a
  // loss shows up as a difference in the comparison and not as a thrown error.
  const card = view(c.getMessageById(cardId)?.metadata?.['items'] ?? []);
  // A function and not a value, since the row has to be read afresh on each poll and once more for
  // the result. `pluck` makes `get` return the column itself; with no row the text falls back to
  // an empty list.
  const backup = (): LineView[] => view(JSON.parse((t.gw.ctx.db.prepare('SELECT ItemsJSON FROM gw_pending_orders WHERE MessageId = ?').pluck().get(cardId) as string | undefined) ?? '[]'));
  // the backup is saved after the local row; a backup that never follows shows in the comparison
  await until(() => JSON.stringify(backup()) === JSON.stringify(card), 2000).catch(() => undefined);
  const order = c.pendingOrders.find((o) => o.messageId === cardId);
  // Looks only at sale orders of the current conversation; an order of another mode would come
  // back here with no local lines.
  const local = (await LocalDatabaseService.instance.loadPendingOrders(c.currentConversation.id, 'sale')).find((r) => r.id === cardId);
  return { card, order: view(order?.items.map((l) => l.toMap()) ?? []), local: view(local?.items ?? []), backup: backup() };
}

const same = (lines: LineView[]) => ({ card: lines, order: lines, local: lines, backup: lines });

// The card's text shows no units, so a lost 斤 or 箱 is caught only by comparing the lines. 二百八 has
// to be read as 280, and a payment said once at the end goes to both lines of its order.
describe('orders the rules read', () => {
  it.each<[string, string, LineView[]]>([
    ['海港酒楼鲈鱼五斤乘二十', '🎤 海港酒楼：鲈鱼5.0×20.0。', [['海港酒楼', '鲈鱼', true, 5, 20, '斤', null]]],
    ['海港酒楼鲈鱼5斤×20，带鱼两箱乘二百八微信', '🎤 海港酒楼：鲈鱼5.0×20.0，带鱼2.0×280.0，微信。', [
      ['海港酒楼', '鲈鱼', true, 5, 20, '斤', '微信'],
      ['海港酒楼', '带鱼', true, 2, 280, '箱', '微信'],
    ]],
    ['王老板鲈鱼五乘二十现金一百', '🎤 王老板：鲈鱼5.0×20.0，现金100。', [['王老板', '鲈鱼', true, 5, 20, null, '现金100']]],
    ['好再来餐馆鲈鱼五斤乘二十', '🎤 好再来餐馆：鲈鱼5.0×20.0。', [['好再来餐馆', '鲈鱼', true, 5, 20, '斤', null]]],
    ['蓝海湾海鲜城二店鲈鱼五乘三十二', '🎤 蓝海湾海鲜城二店：鲈鱼5.0×32.0。', [['蓝海湾海鲜城二店', '鲈鱼', true, 5, 32, null, null]]],
  ])('%s keeps its lines, units and payment after a restart and after a restore from the backup', async (text, content, lines) => {
    const c = await session();
    await c.sendText(text);
    const card = cards(c)[0] as Message;
    expect(card.content).toBe(content);
    expect(await everywhere(c, card.id)).toEqual(same(lines));

    const again = await restart(c);
    expect(again.getMessageById(card.id)?.content).toBe(content);
    expect(await everywhere(again, card.id)).toEqual(same(lines));

    // restored from the backup, a line keeps the method of its payment (a lone amount is the order's total)
    const fromBackup = await restart(again, { emptyDevice: true });
    // Cuts the digits at the end of the payment: 现金100 becomes 现金, 微信 stays as it is, and null
    // stays null.
    const restored = lines.map((l): LineView => [...l.slice(0, 6), l[6]?.replace(/\d+$/, '') ?? null] as LineView);
    // The backup row itself still holds 现金100 after the restore, so for that order it differs from
    // the other three and the wait in `everywhere` runs to its end.
    expect(await everywhere(fromBackup, card.id)).toEqual({ ...same(restored), backup: lines });
  });
});

describe('re-applied corrections', () => {
  // 白条 matches no goods at first, which leaves it for a correction to change. The second line was
  // typed as 2×30, hence its null unit.
  const before: LineView[] = [
    ['王老板', '白条', false, 3, 20, '斤', '微信'],
    ['王老板', '鲈鱼', true, 2, 30, null, '微信'],
  ];

  it('work on the order’s own lines: the corrected name is read again; its unit, the split payment and the other line stay', async () => {
    const c = await session();
    await c.sendText('王老板白条三斤乘二十，鲈鱼2×30微信');
    const card = cards(c)[0] as Message;
    expect(card.content).toBe('🎤 王老板：白条3.0×20.0，鲈鱼2.0×30.0，微信。');
    expect(await everywhere(c, card.id)).toEqual(same(before));
    // the operator splits the payment on the card
    const split = (c.getMessageById(card.id)?.metadata?.['items'] as Record<string, unknown>[]).map((m) => ({ ...m, paymentMethod: '微信50+现金70' }));
    // Each line is copied whole with only its payment replaced, so ids and units stay. The split
    // adds up to the order: 3×20 + 2×30 = 120 = 50 + 70.
    c.editOrder(card.id, split);

    // Awaited before the re-apply, which can only use a correction that is already stored.
    expect(await CorrectionHistoryService.instance.addCorrection('白条', '鲈鱼', { sourceType: 'manual' })).not.toBeNull();
    c.reapplyCorrectionHistory();
    // The first line turns from unmatched to matched and keeps its 斤. Both lines now name 鲈鱼 and
    // still stay two lines, not one of quantity 5.
    const after: LineView[] = [
      ['王老板', '鲈鱼', true, 3, 20, '斤', '微信50+现金70'],
      ['王老板', '鲈鱼', true, 2, 30, null, '微信50+现金70'],
    ];
    expect(c.getMessageById(card.id)?.content).toBe('🎤 王老板：鲈鱼3.0×20.0，鲈鱼2.0×30.0，微信50+现金70。');
    expect(await everywhere(c, card.id)).toEqual(same(after));

    const again = await restart(c);
    expect(again.getMessageById(card.id)?.content).toBe('🎤 王老板：鲈鱼3.0×20.0，鲈鱼2.0×30.0，微信50+现金70。');
    expect(await everywhere(again, card.id)).toEqual(same(after));
  });

  it('a corrected line that no longer reads as a line stays as it was, and says so in the log', async () => {
    const c = await session();
    await c.sendText('王老板白条三斤乘二十，鲈鱼2×30微信');
    const card = cards(c)[0] as Message;
    // Putting a comma in place of the name leaves the first line's text without a product, so
    // reading it gives no line. The second line does not contain 白条 and is not changed by this.
    vi.spyOn(CorrectionHistoryService.instance, 'applyCorrections').mockImplementation((text) => text.replace('白条', '，'));
    c.reapplyCorrectionHistory();
    expect(c.getMessageById(card.id)?.content).toBe('🎤 王老板：白条3.0×20.0，鲈鱼2.0×30.0，微信。');
    expect(await everywhere(c, card.id)).toEqual(same(before));
    // The quoted text shows what is read again for a line: customer, corrected name, quantity with
    // its unit, and price.
    expect(logs().some((l) => l.startsWith('纠错历史刷新: "王老板，，3.0斤×20.0"读出0条'))).toBe(true);
  });
  it('an order with a structure whose re-parse reads nothing keeps all of its lines', async () => {
    const c = await session();
    await c.sendText('王老板白条三斤乘二十，鲈鱼2×30微信');
    const card = cards(c)[0] as Message;
    const order = c.pendingOrders[0];
    if (!order) throw new Error('no order');
    // With no model reachable the structure is set by hand on the pending order, so that the
    // re-apply finds one.
    order.llmStructureJson = { customer: '王老板', items: [{ product: '白条', qty: 3, price: 20 }, { product: '鲈鱼', qty: 2, price: 30 }] };
    expect(await CorrectionHistoryService.instance.addCorrection('白条', '鲈鱼', { sourceType: 'manual' })).not.toBeNull();
    // Only the next parse returns nothing; later calls reach the real parser again. Zero lines
    // against the two the order has is what makes it stay unchanged.
    vi.spyOn(t.sql, 'parseOrderText').mockReturnValueOnce([]);
    c.reapplyCorrectionHistory();
    expect(c.getMessageById(card.id)?.content).toBe('🎤 王老板：白条3.0×20.0，鲈鱼2.0×30.0，微信。');
    expect(await everywhere(c, card.id)).toEqual(same(before));
    expect(logs()).toContain('纠错历史刷新: 重新解析得0条, 少于原2条, 订单保持不变');
  });
});

describe('continued recordings without the model', () => {
  it('a degraded merge keeps every segment’s lines in order, for the customer and payment of the order, also when merged again', async () => {
    const c = await session();
    await c.sendText('王老板鲈鱼三斤乘二十');
    const card = cards(c)[0] as Message;
    // The first order leaves itself open for a further segment; `continueSegment` then makes the
    // next text join this card, so there is still one card afterwards.
    expect(c.pendingSegment?.seg1MessageId).toBe(card.id);
    c.continueSegment();
    await c.sendText('海鲈鱼2×30微信');
    expect(cards(c)).toHaveLength(1);
    // The customer comes from the first segment and the payment from the second, and both lines
    // carry both.
    const merged: LineView[] = [
      ['王老板', '鲈鱼', true, 3, 20, '斤', '微信'],
      ['王老板', '鲈鱼', true, 2, 30, null, '微信'],
    ];
    const meta = c.getMessageById(card.id)?.metadata;
    // Two segments, and 3×20 + 2×30 = 120 in total.
    expect([meta?.['segMergedCount'], meta?.['mergeDegraded'], meta?.['totalAmount']]).toEqual([2, true, 120]);
    // The merged text is the card's first text and the second segment as typed, joined by a comma.
    // It still says 海鲈鱼, while the line holds the matched 鲈鱼.
    expect(c.getMessageById(card.id)?.content).toBe('🎤 王老板：鲈鱼3.0×20.0。，海鲈鱼2×30微信');
    expect(await everywhere(c, card.id)).toEqual(same(merged));
    expect(logs().some((l) => l.startsWith('[分段] 合并成功(降级-回退路径B): 2条'))).toBe(true);

    // a corrected second segment: every segment is read again; the first keeps the card's line with its unit
    expect(await c.correctSegmentAndRemerge(card.id, 1, '海鲈鱼4×30微信')).toBe(true);
    // The first segment's text, 鲈鱼3.0×20.0, names no unit, so 斤 can survive only by being taken
    // from the card's line.
    const remerged: LineView[] = [['王老板', '鲈鱼', true, 3, 20, '斤', '微信'], ['王老板', '鲈鱼', true, 4, 30, null, '微信']];
    expect(await everywhere(c, card.id)).toEqual(same(remerged));

    const again = await restart(c);
    expect(await everywhere(again, card.id)).toEqual(same(remerged));
    expect(again.getMessageById(card.id)?.metadata?.['segTexts']).toEqual(['王老板：鲈鱼3.0×20.0。', '海鲈鱼4×30微信']);

    // what is submitted is every line of the merged order
    await again.sendText('提交');
    await settled(again);
    // The card's id is also the document's client order id, which ties the submitted document to
    // this card.
    const doc = t.gw.ctx.db.prepare('SELECT DocID, PartyName, TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { DocID: number; PartyName: string; TotalMoney: number };
    // 3×20 + 4×30 = 180, so the corrected quantity is the one submitted, not the first one, which
    // would give 120.
    expect([doc.PartyName, doc.TotalMoney]).toEqual(['王老板', 180]);
    expect(t.gw.ctx.db.prepare('SELECT MatName, Quantity, Price FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(doc.DocID)).toEqual([
      { MatName: '鲈鱼', Quantity: 3, Price: 20 },
      { MatName: '鲈鱼', Quantity: 4, Price: 30 },
    ]);
  });
});
