// Weights said in jin and liang, and unit prices said with the count they are for, typed on the demo shop with
// no model reachable (the road `npm start` takes without a model): each is booked as said, and the card is red
// only where a number really found no place.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed } = useSessionTestbed('weights', seedDemoShop);

/** customer, product, quantity, unit, price, subtotal, payment */
type LineView = [string | null, string, number, string | null, number, string, string | null];

describe('weights and unit prices read by the rules', () => {
  it.each<[string, LineView[]]>([
    ['海港酒楼，石斑鱼两斤三两乘六十八，现金', [['海港酒楼', '石斑鱼', 2.3, '斤', 68, '156.40', '现金']]],
    ['海港酒楼，石斑鱼2斤3两乘68，现金', [['海港酒楼', '石斑鱼', 2.3, '斤', 68, '156.40', '现金']]],
    ['海港酒楼，石斑鱼两斤三两六十八，现金', [['海港酒楼', '石斑鱼', 2.3, '斤', 68, '156.40', '现金']]],
    ['海港酒楼，石斑鱼十斤五两乘68，微信', [['海港酒楼', '石斑鱼', 10.5, '斤', 68, '714.00', '微信']]],
    // liang alone on a product sold by the jin are written in jin, the price after 乘 being the jin's
    ['海港酒楼，石斑鱼三两乘六十八，现金', [['海港酒楼', '石斑鱼', 0.3, '斤', 68, '20.40', '现金']]],
    // the price of one jin or one crab said in digits
    ['海港酒楼，鲈鱼三斤，80块1斤，现金', [['海港酒楼', '鲈鱼', 3, '斤', 80, '240.00', '现金']]],
    ['滨江宾馆，大闸蟹十只，8块1只，微信', [['滨江宾馆', '大闸蟹', 10, '只', 8, '80.00', '微信']]],
  ])('%s', async (text, want) => {
    const { items, red } = await typed(text);
    const got = items.map((m): LineView => [
      (m['customerName'] as string | null) ?? null,
      m['name'] as string,
      Number(m['quantity']),
      (m['unit'] as string | null) ?? null,
      Number(m['price']),
      m['subtotal'] as string,
      (m['paymentMethod'] as string | null) || null,
    ]);
    expect(got).toEqual(want);
    expect(items.map((m) => m['customerId'])).toEqual(want.map((l) => t.sql.customerIdByName.get(l[0] ?? '')));
    expect(red).toBeNull();
  });
});
