// Orders typed offline, before the shop's base data was loaded, on the demo shop: the card says the shop's names are not loaded rather
// than that the shop lacks them; once the base data is in (the gateway back in the same session, or the app
// started again) the card reads its names again and turns clean, and 提交 books its lines by their products. A
// name the shop lacks stays red and 提交 refuses it, as it refuses any line without a product.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import type { ChatProvider } from '../../providers/chat_provider';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import { restartFacade } from '../../testing/document_shop';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('names-offline', seedDemoShop);

/** The session's card as the screen checks it. */
function cardOf(c: ChatProvider): { items: Record<string, unknown>[]; red: string | null } {
  const card = c.messages.filter((m) => m.role === MessageRole.order).at(-1);
  const items = (card?.metadata?.['items'] ?? []) as Record<string, unknown>[];
  return { items, red: checkOrderIssues({ items, meta: card?.metadata ?? null, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog()) };
}

/** A session started offline, as the app's offline entry starts it (no base data loaded), the text typed into it. */
async function typedOffline(text: string, mode: BillMode): Promise<ChatProvider> {
  SqlServerService.resetForTest();
  HotWordsService.resetForTest();
  const c = await bed.session(mode);
  await c.sendText(text);
  await bed.settled(c);
  return c;
}

/** The gateway back: the base data loaded as at the app's start. */
async function gatewayBack(): Promise<void> {
  const sql = await restartFacade();
  sql.syncToHotWords();
}

const booked = (): [string, string, number, string][] =>
  (bed.t.gw.ctx.db.prepare('SELECT MatID, MatName, Quantity, StatusName FROM gw_document_lines ORDER BY rowid').all() as { MatID: string; MatName: string; Quantity: number; StatusName: string }[]).map((r) => [
    r.MatID,
    r.MatName,
    r.Quantity,
    r.StatusName,
  ]);
const idOf = (name: string): string => SqlServerService.instance.findProductId(name) ?? '';

/** mode, said, the names not loaded red, the lines booked once the gateway is back (name, quantity, status) */
const CASES: [BillMode, string, string, [string, number, string][]][] = [
  [BillMode.sale, '李姐，鲈鱼2斤乘26，微信', '商品表未加载，"鲈鱼"联网后自动识别', [['鲈鱼', 2, '活']]],
  [BillMode.sale, '李姐，鲈鱼2斤乘26，带鱼3斤乘28，微信', '商品表未加载，"鲈鱼"联网后自动识别', [['鲈鱼', 2, '活'], ['带鱼', 3, '冰']]],
  [BillMode.onlineOrder, '海港酒楼，鲈鱼5斤', '商品表未加载，"鲈鱼"联网后自动识别', [['鲈鱼', 5, '活']]],
  [BillMode.loss, '鲈鱼死了两斤，带鱼坏了三斤', '商品表未加载，"鲈鱼死了"联网后自动识别', [['鲈鱼', 2, '活'], ['带鱼', 3, '冰']]],
];

describe('orders typed offline', () => {
  it.each(CASES)('%s: %s reads its names once the gateway is back and books them by product', async (mode, text, offlineRed, lines) => {
    const c = await typedOffline(text, mode);
    expect(cardOf(c).red).toBe(offlineRed);
    await gatewayBack();
    await bed.settled(c);
    const card = cardOf(c);
    expect([card.red, card.items.map((m) => m['matId'])]).toEqual([null, lines.map(([name]) => idOf(name))]);
    await bed.submitted(c);
    expect(booked().map(([id, name, qty]) => [id, name, qty])).toEqual(lines.map(([name, qty]) => [idOf(name), name, qty]));
    if (mode === BillMode.sale) expect(booked().map((r) => r[3])).toEqual(lines.map((l) => l[2]));
  });

  it('a card typed offline reads its names when the app starts again with the gateway there', async () => {
    const c = await typedOffline('李姐，鲈鱼2斤乘26，微信', BillMode.sale);
    expect(cardOf(c).red).toBe('商品表未加载，"鲈鱼"联网后自动识别');
    await gatewayBack();
    const again = await bed.session(BillMode.sale);
    await bed.settled(again);
    expect(cardOf(again)).toMatchObject({ red: null, items: [{ name: '鲈鱼', matId: idOf('鲈鱼'), customerName: '李姐' }] });
    await bed.submitted(again);
    expect(booked()).toEqual([[idOf('鲈鱼'), '鲈鱼', 2, '活']]);
  });

  it('提交 before the names are in refuses the card saying they are not loaded, not that the shop lacks them', async () => {
    const c = await typedOffline('李姐，鲈鱼2斤乘26，微信', BillMode.sale);
    await bed.submitted(c);
    expect(booked()).toEqual([]);
    const said = c.messages.at(-1)?.content ?? '';
    expect(said).toContain('商品表未加载，"鲈鱼"联网后自动识别');
    expect(said).not.toContain('不在');
  });

  it('a name the shop lacks stays red once the names are in, and 提交 refuses it', async () => {
    const c = await typedOffline('李姐，鳄鱼2斤乘26，微信', BillMode.sale);
    expect(cardOf(c).red).toBe('商品表未加载，"鳄鱼"联网后自动识别');
    await gatewayBack();
    await bed.settled(c);
    expect(cardOf(c).red).toBe('商品名"鳄鱼"不在商品表中');
    await bed.submitted(c);
    expect(booked()).toEqual([]);
    expect(c.messages.at(-1)?.content).toContain('商品名"鳄鱼"不在数据库中，请修正');
  });

  it('提交 refuses a line without a product though its name is the shop’s', async () => {
    const { c, card, items } = await bed.typed('李姐，鲈鱼2斤乘26，微信');
    c.editOrder(card.id, items.map((m) => ({ ...m, matId: null })));
    await bed.settled(c);
    await bed.submitted(c);
    expect(booked()).toEqual([]);
    expect(c.messages.at(-1)?.content).toContain('商品"鲈鱼"未对上商品表，请重新选择品名');
  });
});
