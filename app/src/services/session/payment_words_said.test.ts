// Every payment and debt word of the shop's table, typed at the end of an order on the demo shop with no model
// reachable: the card names the method the word stands for and the document books the total by it.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('paywords', seedDemoShop);

/** What the submitted document books: WeChat, cash, owed, and its payment type code. */
type Booked = { WxMoney: number; CashMoney: number; GzMoney: number; PayType: number };

describe('a payment word said at the end of an order', () => {
  it.each<[string, Booked]>([
    ['现结', { WxMoney: 0, CashMoney: 340, GzMoney: 0, PayType: 1 }],
    ['付现', { WxMoney: 0, CashMoney: 340, GzMoney: 0, PayType: 1 }],
    ['赊账', { WxMoney: 0, CashMoney: 0, GzMoney: 340, PayType: 2 }],
    ['记账', { WxMoney: 0, CashMoney: 0, GzMoney: 340, PayType: 2 }],
    ['未付', { WxMoney: 0, CashMoney: 0, GzMoney: 340, PayType: 2 }],
    ['转账', { WxMoney: 340, CashMoney: 0, GzMoney: 0, PayType: 5 }],
  ])('海港酒楼，鲈鱼5斤乘68，%s', async (word, doc) => {
    const card = await typed(`海港酒楼，鲈鱼5斤乘68，${word}`);
    expect(card.red).toBeNull();
    await card.c.sendText('提交');
    await settled(card.c);
    expect(t.gw.ctx.db.prepare('SELECT WxMoney, CashMoney, GzMoney, PayType FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id)).toEqual(doc);
  });
});
