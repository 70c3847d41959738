// Orders typed as shop staff say them, on the demo shop, that name a product no line carries or a second
// customer: with no model reachable and against the scripted model peer, the card is right or it is red and
// names what it left out.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardWarnings } from '../../screens/chat/card_checks';
import { HotWordsService } from '../speech/hot_words_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { UnsaidNames, type ShopNames } from './unsaid_names';
import { UnusedNumbers } from './unused_numbers';

const { t, typed, settled, session } = useSessionTestbed('unsaid', seedDemoShop);

type Row = Record<string, unknown>;
/** customer, product, quantity, price */
type LineView = [unknown, unknown, unknown, unknown];
const lines = (items: Row[]): LineView[] => items.map((m) => [m['customerName'], m['name'], m['quantity'], m['price']]);

describe('read by the rules', () => {
  it.each<[string, LineView[], string | null]>([
    // a product said without numbers
    ['顺德人家 鲫鱼6斤乘14，鲤鱼，现金', [['顺德人家', '鲫鱼', 6, 14]], '品名未开单: 鲤鱼'],
    // a second customer whose goods the rules booked to the first
    ['海港酒楼，草鱼5斤乘10，福满楼，鲫鱼3斤乘14，现金', [['海港酒楼', '草鱼', 5, 10], ['海港酒楼', '鲫鱼', 3, 14]], '客户未开单: 福满楼'],
    // … also the second said glued to the first line's goods
    ['海港酒楼，福满楼鲈鱼3斤乘26 微信', [['海港酒楼', '鲈鱼', 3, 26]], '客户未开单: 福满楼'],
    ['海港酒楼 福满楼鲈鱼3斤乘26 鲫鱼2斤乘14 微信', [['海港酒楼', '鲈鱼', 3, 26], ['海港酒楼', '鲫鱼', 2, 14]], '客户未开单: 福满楼'],
    // a line not read is named once, by the stretch it was said in
    ['海港酒楼，黑鱼六斤多每斤十八，鲫鱼4斤乘14，欠款', [['海港酒楼', '鲫鱼', 4, 14]], '未识别: 黑鱼六斤多每斤十八'],
    // each product has its line: the status word, the name inside a longer one, a second-level customer
    ['鲈鱼3斤68，草鱼2斤10，现金', [['零售', '鲈鱼', 3, 68], ['零售', '草鱼', 2, 10]], null],
    ['海港酒楼鲜鲈鱼5斤乘20，现金', [['海港酒楼', '鲈鱼', 5, 20]], null],
    ['海港酒楼金鲳鱼3斤乘30，现金', [['海港酒楼', '金鲳鱼', 3, 30]], null],
    ['蓝海湾海鲜城二店扇贝十斤十五微信', [['蓝海湾海鲜城二店', '扇贝', 10, 15]], null],
    // the customer said again with the payment is the card's own
    ['海港酒楼，鲈鱼5斤乘20，海港酒楼挂账', [['海港酒楼', '鲈鱼', 5, 20]], null],
  ])('%s', async (text, want, red) => {
    const got = await typed(text);
    expect(lines(got.items)).toEqual(want);
    expect(got.red).toBe(red);
    expect(CardWarnings.banners(got.card.metadata, got.items).map((b) => b.text)).toEqual(red === null ? [] : [red]);
  });

  it.each<[string, BillMode, string | null]>([
    // in stock-in a second supplier is named as a supplier
    ['湛江水产批发，鲈鱼50斤乘18，阳澄湖蟹业，大闸蟹20只乘30，欠款', BillMode.stockin, '供应商未开单: 阳澄湖蟹业'],
    // a loss said without its count
    ['鲈鱼10斤，带鱼', BillMode.loss, '品名未开单: 带鱼'],
    // a fee may name the fish it was for
    ['运费五十，拉鲈鱼的，现金', BillMode.expense, null],
  ])('%s (%s)', async (text, mode, red) => {
    expect((await typed(text, mode)).red).toBe(red);
  });

  // a second customer said with the numbers and no goods makes no line of its own
  it.each(['海港酒楼 福满楼2斤乘26', '福满楼2斤乘26 微信'])('%s reads no line', async (text) => {
    HotWordsService.resetForTest();
    t.sql.syncToHotWords();
    const c = await session();
    await c.sendText(text);
    await settled(c);
    expect(c.messages.filter((m) => m.role === MessageRole.order)).toHaveLength(0);
    expect(c.messages.at(-1)?.content).toContain('未识别到订单条目');
  });

  it('an edit that gives the product its line takes the card out of the red', async () => {
    const { c, card, items } = await typed('顺德人家 鲫鱼6斤乘14，鲤鱼，现金');
    c.editOrder(card.id, [...items, { ...items[0], name: '鲤鱼', matId: '21', quantity: 3, price: 12 }]);
    const after = c.getMessageById(card.id);
    expect(CardWarnings.unsaidNameWarning(after?.metadata ?? null, (after?.metadata?.['items'] ?? []) as Row[], BillMode.sale)).toBeNull();
  });

  it('a continued recording adds the products it names', async () => {
    const { c, card } = await typed('海港酒楼鲈鱼三斤乘二十');
    c.continueSegment();
    await c.sendText('草鱼，鲫鱼3斤乘14，微信');
    await settled(c);
    const m = c.getMessageById(card.id)?.metadata ?? null;
    expect(m?.['segMergedCount']).toBe(2);
    expect(CardWarnings.unsaidNameWarning(m, (m?.['items'] ?? []) as Row[], BillMode.sale)).toBe('品名未开单: 草鱼');
  });
});

describe('read by the model', () => {
  /** The structure the model answers, from the slots the digit mask put into the text. */
  let answer: (slots: string[]) => Row[] = () => [];
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    return { content: `${utt}\n${JSON.stringify({ orders: answer(utt.match(/\[[A-Z]\d+\]/g) ?? []) })}` };
  });
  const order = (customer: string, items: Row[]): Row => ({ customer, items, payments: [{ method: '现金' }], zeroAmount: 0 });
  const item = (product: string, qty: string | undefined, price: string | undefined): Row => ({ product, qty, price });

  it.each<[string, (s: string[]) => Row[], LineView[], string | null]>([
    ['顺德人家 鲫鱼6斤乘14，鲤鱼，现金', (s) => [order('顺德人家', [item('鲫鱼', s[0], s[1])])], [['顺德人家', '鲫鱼', 6, 14]], '品名未开单: 鲤鱼'],
    // two orders answered: the session books both to the first customer, and the card says so
    [
      '海港酒楼，草鱼5斤乘10，福满楼，鲫鱼3斤乘14，现金',
      (s) => [order('海港酒楼', [item('草鱼', s[0], s[1])]), order('福满楼', [item('鲫鱼', s[2], s[3])])],
      [['海港酒楼', '草鱼', 5, 10], ['海港酒楼', '鲫鱼', 3, 14]],
      '客户未开单: 福满楼',
    ],
    ['海港酒楼，福满楼鲈鱼3斤乘26 微信', (s) => [order('海港酒楼', [item('鲈鱼', s[0], s[1])])], [['海港酒楼', '鲈鱼', 3, 26]], '客户未开单: 福满楼'],
    // one product for the two the text says: the shared 鱼 does not hide the one left out
    ['鲈鱼3斤68，草鱼2斤10，现金', (s) => [order('', [item('鲈鱼', s[0], s[1]), item('鲈鱼', s[2], s[3])])], [['零售', '鲈鱼', 3, 68], ['零售', '鲈鱼', 2, 10]], '品名未开单: 草鱼'],
    ['鲈鱼3斤68，草鱼2斤10，现金', (s) => [order('', [item('鲈鱼', s[0], s[1]), item('草鱼', s[2], s[3])])], [['零售', '鲈鱼', 3, 68], ['零售', '草鱼', 2, 10]], null],
    // one product said twice is two lines of it
    ['鲈鱼3斤68，鲈鱼2斤60，现金', (s) => [order('', [item('鲈鱼', s[0], s[1]), item('鲈鱼', s[2], s[3])])], [['零售', '鲈鱼', 3, 68], ['零售', '鲈鱼', 2, 60]], null],
  ])('%s', async (text, reply, want, red) => {
    answer = reply;
    const got = await typed(text);
    expect(got.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(lines(got.items)).toEqual(want);
    expect(got.red).toBe(red);
  });

  it('a second customer also gets the notice that the lines were merged', async () => {
    answer = (s) => [order('海港酒楼', [item('草鱼', s[0], s[1])]), order('福满楼', [item('鲫鱼', s[2], s[3])])];
    const { c } = await typed('海港酒楼，草鱼5斤乘10，福满楼，鲫鱼3斤乘14，现金');
    expect(c.messages.filter((m) => m.role === MessageRole.system).map((m) => m.content)).toContain(
      '⚠️ 检测到语音中包含多位客户（海港酒楼、福满楼）。\n已自动合并到「海港酒楼」名下，请检查订单明细是否正确。',
    );
  });
});

describe('the names said in a text', () => {
  const shop: ShopNames = { products: ['鲫鱼', '鲤鱼', '鲳鱼', '金鲳鱼', '黄鳝', '泥鳅', '对虾', '鱼'], parties: ['海港酒楼', '福满楼', '零售'], others: ['海南金鲳养殖场'] };
  it.each<[string, string[]]>([
    ['海港酒楼鲫鱼6斤乘14，鲤鱼，现金', ['海港酒楼', '鲫鱼', '鲤鱼']],
    // a longer name is read first, and a name inside another shop name is none
    ['金鲳鱼3斤，鲳鱼2斤', ['金鲳鱼', '鲳鱼']],
    ['海南金鲳养殖场，鲫鱼3斤', ['鲫鱼']],
    // what a correction takes back, or 不要 takes off, was not ordered
    ['顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12', ['鲤鱼']],
    ['鲫鱼8斤乘14说错了鲤鱼8斤乘12', ['鲤鱼']],
    ['黄鳝4斤乘45 不是黄鳝 是泥鳅', ['泥鳅']],
    ['海港酒楼，不对，福满楼，鲫鱼3斤', ['福满楼', '鲫鱼']],
    ['鲫鱼3斤，鲤鱼不要了', ['鲫鱼']],
    ['鲫鱼3斤，鲤鱼2斤，鲤鱼不要了', ['鲫鱼']],
    ['鲤鱼不要了，鲫鱼3斤，鲤鱼2斤', ['鲫鱼', '鲤鱼']],
    ['不要鲤鱼，鲫鱼3斤', ['鲫鱼']],
    ['鲫鱼3斤，鲤鱼去掉', ['鲫鱼']],
    // a name in a remark, a comparison, a thanks or a wish for another day is not ordered; one said after the payment is
    ['鲫鱼3斤，现金，备注，跟上次的鲤鱼一样大', ['鲫鱼']],
    ['海港酒楼鲫鱼3斤跟福满楼一样的价', ['海港酒楼', '鲫鱼']],
    ['鲫鱼3斤，现金，谢谢福满楼', ['鲫鱼']],
    ['鲫鱼3斤，现金，下次带点鲤鱼', ['鲫鱼']],
    ['鲫鱼3斤，现金，福满楼的', ['鲫鱼', '福满楼']],
    // 没说错 takes nothing back
    ['鲫鱼3斤没说错，现金', ['鲫鱼']],
    // the correction word is no product (不对虾), the walk-in party and one-character names are not read
    ['鲫鱼3斤不对虾3斤', []],
    ['零售鱼3斤', []],
  ])('%s', (text, names) => {
    expect(UnsaidNames.said(text, shop).map((n) => n.name)).toEqual(names);
  });
});

describe("the shop's names, kept while the base data stay the same", () => {
  it('follow a customer, a supplier and an expense type added or renamed on the device, and a base-data reload', async () => {
    const sql = t.sql;
    const before = UnsaidNames.shopNames(BillMode.sale);
    expect(UnsaidNames.shopNames(BillMode.sale)).toBe(before);
    expect(await sql.insertCustomer('新桥饭店')).not.toBeNull();
    const withCustomer = UnsaidNames.shopNames(BillMode.sale);
    expect(withCustomer.parties).toContain('新桥饭店');
    expect(UnsaidNames.said('新桥饭店，鲫鱼3斤', withCustomer).map((n) => n.name)).toEqual(['新桥饭店', '鲫鱼']);
    // the names holding a number the unused-number check passes over follow the customers too
    expect(UnusedNumbers.shopNames([])).not.toContain('新桥三号档');
    expect(await sql.insertCustomer('新桥三号档')).not.toBeNull();
    expect(UnusedNumbers.shopNames([])).toContain('新桥三号档');
    expect(await sql.insertSupplier('东江水产行')).not.toBeNull();
    expect(UnsaidNames.shopNames(BillMode.stockin).parties).toContain('东江水产行');
    const fee = [...sql.expenseTypeIdByName][0] as [string, string];
    expect(await sql.renameExpenseType(fee[1], '冰块费用')).toBeNull();
    expect(UnsaidNames.shopNames(BillMode.sale).others).toContain('冰块费用');
    expect(UnsaidNames.shopNames(BillMode.sale).others).not.toContain(fee[0]);
    await sql.refreshBaseDataQuietly({ force: true });
    expect(UnsaidNames.shopNames(BillMode.sale)).not.toBe(withCustomer);
    expect(UnsaidNames.shopNames(BillMode.sale).parties).toContain('新桥饭店');
  });
});
