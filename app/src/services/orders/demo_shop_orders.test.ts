// Typed plain orders on the demo shop, from the stand-in gateway through the facade's base data and the hooks
// the app installs at start-up: without an order structure the lines come from the rule-based reading; with
// the model's structure, a name the shop lacks stays as the model gave it.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useOrderShop } from '../../testing/order_shop';

const shop = useOrderShop(seedDemoShop);

const pick = (text: string, opts = {}) =>
  shop.parse(text, opts).map((l) => ({
    customer: l.customerName,
    product: l.productName,
    matched: l.matId !== null,
    spec: l.specName,
    quantity: l.quantity,
    price: l.unitPrice,
    unit: l.unit,
    payment: l.paymentMethod,
    method: l.matchMethod,
  }));

const line = (customer: string | null, product: string, quantity: number, price: number, payment: string | null, spec: string | null = null) => ({
  customer,
  product,
  matched: true,
  spec,
  quantity,
  price,
  unit: null,
  payment,
  method: 'static_fallback',
});

describe('plain orders on the demo shop', () => {
  it.each([
    ['海港酒楼，鲈鱼10×25，微信', [line('海港酒楼', '鲈鱼', 10, 25, '微信')]],
    ['老张海鲜排档，带鱼5×28，多宝鱼2×38，挂账', [line('老张海鲜排档', '带鱼', 5, 28, '挂账'), line('老张海鲜排档', '多宝鱼', 2, 38, '挂账')]],
    ['金鼎大酒店石斑鱼3×68微信', [line('金鼎大酒店', '石斑鱼', 3, 68, '微信')]],
    ['鲈鱼，10×25，12×24，现金。', [line(null, '鲈鱼', 10, 25, '现金'), line(null, '鲈鱼', 12, 24, '现金')]],
    ['三文鱼两乘九十五', [line(null, '三文鱼', 2, 95, null)]],
    ['大鲈鱼3×26 支付宝', [line(null, '鲈鱼', 3, 26, '支付宝', '大')]],
    // a unit between quantity and price becomes the line's unit, also where the text core left 乘
    ['海港酒楼鲈鱼5斤×20', [{ ...line('海港酒楼', '鲈鱼', 5, 20, null), unit: '斤' }]],
    ['海港酒楼鲈鱼五斤乘二十', [{ ...line('海港酒楼', '鲈鱼', 5, 20, null), unit: '斤' }]],
    ['鲈鱼5斤乘以20，带鱼2箱×300，3×280', [{ ...line(null, '鲈鱼', 5, 20, null), unit: '斤' }, { ...line(null, '带鱼', 2, 300, null), unit: '箱' }, { ...line(null, '带鱼', 3, 280, null), unit: '箱' }]],
    ['鲈鱼，5条×20', [{ ...line(null, '鲈鱼', 5, 20, null), unit: '条' }]],
    ['海港酒楼鲈鱼两斤乘50，带鱼三箱乘二百八', [{ ...line('海港酒楼', '鲈鱼', 2, 50, null), unit: '斤' }, { ...line('海港酒楼', '带鱼', 3, 280, null), unit: '箱' }]],
    ['海港酒楼鲈鱼5斤乘20', [{ ...line('海港酒楼', '鲈鱼', 5, 20, null), unit: '斤' }]],
    // a payment word with its amount closing the text keeps the amount with the method
    ['王老板鲈鱼5×20现金100', [line('王老板', '鲈鱼', 5, 20, '现金100')]],
    ['王老板鲈鱼5×20，微信99.5元。', [line('王老板', '鲈鱼', 5, 20, '微信99.5')]],
    ['王老板鲈鱼5×20，现金', [line('王老板', '鲈鱼', 5, 20, '现金')]],
    // the longest customer name of the shop wins, second-level names included, at any length
    ['蓝海湾海鲜城二店鲈鱼5×32', [line('蓝海湾海鲜城二店', '鲈鱼', 5, 32, null)]],
    ['蓝海湾海鲜城二店，鲈鱼5×32', [line('蓝海湾海鲜城二店', '鲈鱼', 5, 32, null)]],
    ['蓝海湾海鲜城二店鲈鱼，5×32', [line('蓝海湾海鲜城二店', '鲈鱼', 5, 32, null)]],
    ['鲈鱼5×26，蓝海湾海鲜城一店带鱼2×28', [line(null, '鲈鱼', 5, 26, null), line('蓝海湾海鲜城一店', '带鱼', 2, 28, null)]],
    ['蓝海湾海鲜城鲈鱼5×32', [line('蓝海湾海鲜城', '鲈鱼', 5, 32, null)]],
    ['王老板白条3×20微信', [{ ...line('王老板', '白条', 3, 20, '微信'), matched: false }]],
    // a fish or other goods the shop lacks stays as said, though its index letters are a product's (鳕鱼, 草鱼, 海参)
    ['王老板鲟鱼3×20微信', [{ ...line('王老板', '鲟鱼', 3, 20, '微信'), matched: false }]],
    ['王老板茶叶3×20微信', [{ ...line('王老板', '茶叶', 3, 20, '微信'), matched: false }]],
    ['海港酒楼海肠五斤乘二十', [{ ...line('海港酒楼', '海肠', 5, 20, null), unit: '斤', matched: false }]],
  ])('%s', (text, expected) => {
    expect(pick(text)).toEqual(expected);
  });

  it('reads the lines of a stock-in order with its supplier, and of a stocktake without prices', () => {
    const supplier = [...shop.sql.supplierIdByName.keys()][0];
    expect(pick(`${supplier}，鲈鱼50×18，欠款`, { stockinMode: true }).map((l) => [l.customer, l.product, l.quantity, l.price, l.payment])).toEqual([
      [supplier, '鲈鱼', 50, 18, '欠款'],
    ]);
    expect(pick('鲈鱼12斤，带鱼3箱', { stocktakeMode: true }).map((l) => [l.product, l.quantity, l.price, l.unit])).toEqual([
      ['鲈鱼', 12, 0, '斤'],
      ['带鱼', 3, 0, '箱'],
    ]);
  });
});

describe('the payment said at the end of a plain order', () => {
  it.each<[string, string | null, number]>([
    ['海港酒楼，鲈鱼5×68，微信200，现金140', '微信200+现金140', 0],
    ['海港酒楼，鲈鱼5×68，微信100，现金50，抹零1', '微信100+现金50', 1],
    ['海港酒楼，鲈鱼5×68，微信，抹零3。', '微信', 3],
    ['海港酒楼，鲈鱼5×68，微信100，现金', '微信100+现金', 0],
    // of two words without an amount the last said is the payment
    ['海港酒楼，鲈鱼5×68，挂账，微信', '微信', 0],
    ['海港酒楼，鲈鱼5×68，抹零', null, 0],
  ])('%s', (text, payment, zero) => {
    expect(shop.parse(text).map((l) => [l.productName, l.quantity, l.unitPrice, l.paymentMethod, l.zeroAmount])).toEqual([['鲈鱼', 5, 68, payment, zero]]);
  });
});

describe("names the shop lacks in the model's structure", () => {
  // Each shares its index letters with a product (鳕鱼, 草鱼, 海参, 鲫鱼) without sounding like it.
  it.each(['鲟鱼', '茶叶', '海肠', '金鱼'])('%s stays unmatched', (product) => {
    const lines = shop.parse(`王老板${product}3×20`, { llmStructure: { customer: '王老板', items: [{ product, qty: 3, price: 20 }] } });
    expect(lines.map((l) => [l.productName, l.matId, l.matchMethod])).toEqual([[product, null, 'llm_primary_unmatched']]);
  });
});
