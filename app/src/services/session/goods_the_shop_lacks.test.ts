// Goods the shop lacks, typed into the session on the demo shop with no model reachable and against the scripted
// model peer: a word that only sounds like a product (海肠 for 海参) or writes another fish like it (鲑鱼 for
// 桂花鱼's alias 鳜鱼) books the product only on a card red naming the word; a status the product does not list,
// or a first character heard as a status or spec (咸, 红), keeps the product on a card red naming the word; more
// characters after the name than the words said there (饼, 丝, 肝) are goods the shop lacks. A common word (还剩)
// is never heard as a product, a name misheard as the product (芦鱼) reads it, and a status the product lists or
// its own status said (鲍鱼干, 活鲈鱼) stays clean. A line the model wrote with a name the shop lacks is refused by 提交,
// also where the name only sounds like a product's (带鱼干 of 带鱼).
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardWarnings } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('lacking-goods', seedDemoShop);

/** name, matched to a product, status, quantity, price */
type LineView = [string, boolean, string | null, number, number];

const notInShop = (name: string): string => `商品名"${name}"不在商品表中`;
const heard = (said: string, product: string): string => `${said}按${product}开单，请核对`;
const unlisted = (product: string, word: string): string => `${product}没有"${word}"，已按${product}开单`;

/** text, the line, why the card is red (null: clean, and submitted it books the line) */
const RULES: [string, LineView, string | null][] = [
  // a word heard as a product by sound alone
  ['海港酒楼 海肠两斤乘一百二 现金', ['海参', true, null, 2, 120], heard('海肠', '海参')],
  ['海港酒楼 鲑鱼3斤乘26 现金', ['桂花鱼', true, null, 3, 26], heard('鲑鱼', '桂花鱼')],
  // a status the product does not list, or a first character heard as one
  ['金鼎大酒店 咸带鱼3斤乘30 现金', ['带鱼', true, null, 3, 30], unlisted('带鱼', '咸')],
  ['海港酒楼 咸鲳鱼2斤乘35 现金', ['鲳鱼', true, null, 2, 35], unlisted('鲳鱼', '咸')],
  ['聚贤庄 红鲈鱼两斤乘三十 现金', ['鲈鱼', true, null, 2, 30], unlisted('鲈鱼', '红')],
  ['海港酒楼 熟虾仁2斤乘40 现金', ['虾仁', true, null, 2, 40], unlisted('虾仁', '熟')],
  ['海港酒楼 带鱼干3斤乘40 现金', ['带鱼', true, null, 3, 40], unlisted('带鱼', '干')],
  ['海港酒楼 石斑鱼干2斤乘60 现金', ['石斑鱼', true, null, 2, 60], unlisted('石斑鱼', '干')],
  ['海港酒楼 鱿鱼干2斤乘60 现金', ['鱿鱼', true, null, 2, 60], unlisted('鱿鱼', '干')],
  ['海港酒楼 冻鲈鱼3斤乘26 现金', ['鲈鱼', true, null, 3, 26], unlisted('鲈鱼', '冻')],
  // characters after the name that no word said there explains
  ['滨江宾馆 墨鱼饼两斤乘三十 挂账', ['墨鱼饼', false, null, 2, 30], notInShop('墨鱼饼')],
  ['海港酒楼 鱿鱼丝2斤乘30 现金', ['鱿鱼丝', false, null, 2, 30], notInShop('鱿鱼丝')],
  ['海港酒楼 鳕鱼肝2斤乘30 现金', ['鳕鱼肝', false, null, 2, 30], notInShop('鳕鱼肝')],
  // a character before a word that only sounds like a product's name opens a name of its own, kept as said
  ['福满楼 龙利鱼三斤 三十块一斤 现金', ['龙利鱼', false, null, 3, 30], notInShop('龙利鱼')],
  // clean: a status the product lists, its own status, a name misheard as the product, a name several hold aside
  ['海港酒楼 鲍鱼干3只乘12 现金', ['鲍鱼', true, '干', 3, 12], null],
  ['海港酒楼 活鲈鱼3斤乘26 现金', ['鲈鱼', true, null, 3, 26], null],
  ['海港酒楼 冰鲈鱼3斤乘26 现金', ['鲈鱼', true, '冰', 3, 26], null],
  ['海港酒楼 芦鱼3斤乘26 现金', ['鲈鱼', true, null, 3, 26], null],
  ['海港酒楼 这种鲈鱼3斤乘26 现金', ['鲈鱼', true, null, 3, 26], null],
];

/** text, the customer and item the model answers, the line, why the card is red */
const MODEL: [string, string, Record<string, string | number>, LineView, string | null][] = [
  // the model gives the name as said
  ['海港酒楼 海肠两斤乘一百二 现金', '海港酒楼', { product: '海肠', qty: 2, price: 120 }, ['海参', true, null, 2, 120], heard('海肠', '海参')],
  ['海港酒楼 鲑鱼3斤乘26 现金', '海港酒楼', { product: '鲑鱼', qty: 3, price: 26 }, ['桂花鱼', true, null, 3, 26], heard('鲑鱼', '桂花鱼')],
  ['海港酒楼 鲑鱼3斤乘26 现金', '海港酒楼', { product: '桂花鱼', qty: 3, price: 26 }, ['桂花鱼', true, null, 3, 26], heard('鲑鱼', '桂花鱼')],
  ['金鼎大酒店 咸带鱼3斤乘30 现金', '金鼎大酒店', { product: '咸带鱼', qty: 3, price: 30 }, ['咸带鱼', false, null, 3, 30], notInShop('咸带鱼')],
  ['海港酒楼 带鱼干3斤乘40 现金', '海港酒楼', { product: '带鱼干', qty: 3, price: 40 }, ['带鱼干', false, null, 3, 40], notInShop('带鱼干')],
  ['滨江宾馆 墨鱼饼两斤乘三十 挂账', '滨江宾馆', { product: '墨鱼饼', qty: 2, price: 30 }, ['墨鱼饼', false, null, 2, 30], notInShop('墨鱼饼')],
  ['福满楼 龙利鱼三斤 三十块一斤 现金', '福满楼', { product: '龙利鱼', qty: 3, price: 30 }, ['龙利鱼', false, null, 3, 30], notInShop('龙利鱼')],
  // the model shortens the name to the product near it
  ['金鼎大酒店 咸带鱼3斤乘30 现金', '金鼎大酒店', { product: '带鱼', qty: 3, price: 30 }, ['带鱼', true, null, 3, 30], unlisted('带鱼', '咸')],
  ['聚贤庄 红鲈鱼两斤乘三十 现金', '聚贤庄', { product: '鲈鱼', qty: 2, price: 30 }, ['鲈鱼', true, null, 2, 30], unlisted('鲈鱼', '红')],
  ['海港酒楼 熟虾仁2斤乘40 现金', '海港酒楼', { product: '虾仁', qty: 2, price: 40 }, ['虾仁', true, null, 2, 40], unlisted('虾仁', '熟')],
  ['海港酒楼 带鱼干3斤乘40 现金', '海港酒楼', { product: '带鱼', qty: 3, price: 40 }, ['带鱼', true, null, 3, 40], unlisted('带鱼', '干')],
  ['滨江宾馆 墨鱼饼两斤乘三十 挂账', '滨江宾馆', { product: '墨鱼', qty: 2, price: 30 }, ['墨鱼饼', false, null, 2, 30], notInShop('墨鱼饼')],
  ['海港酒楼 鱿鱼丝2斤乘30 现金', '海港酒楼', { product: '鱿鱼', qty: 2, price: 30 }, ['鱿鱼丝', false, null, 2, 30], notInShop('鱿鱼丝')],
  ['海港酒楼 鳕鱼肝2斤乘30 现金', '海港酒楼', { product: '鳕鱼', qty: 2, price: 30 }, ['鳕鱼肝', false, null, 2, 30], notInShop('鳕鱼肝')],
  // clean
  ['海港酒楼 鲍鱼干3只乘12 现金', '海港酒楼', { product: '鲍鱼', qty: 3, price: 12, unit: '只', status: '干' }, ['鲍鱼', true, '干', 3, 12], null],
  ['海港酒楼 活鲈鱼3斤乘26 现金', '海港酒楼', { product: '鲈鱼', qty: 3, price: 26 }, ['鲈鱼', true, null, 3, 26], null],
  ['海港酒楼 芦鱼3斤乘26 现金', '海港酒楼', { product: '鲈鱼', qty: 3, price: 26 }, ['鲈鱼', true, null, 3, 26], null],
];

/** A document line: name, matched to a product, quantity, price. */
type BookedView = [string, boolean, number, number];
const asBooked = ([name, matched, , qty, price]: LineView): BookedView => [name, matched, qty, price];

/** The card's lines, why it is red, and for a clean card what 提交 booked. */
async function card(text: string, mode = BillMode.sale): Promise<{ lines: LineView[]; red: string | null; booked: BookedView[] | null; rule: boolean }> {
  const { c, items, red } = await typed(text, mode);
  const lines = items.map((m): LineView => [m['name'] as string, m['matId'] !== null && m['matId'] !== undefined, (m['statusName'] as string | null) || null, Number(m['quantity']), Number(m['price'])]);
  const rule = items.every((m) => String(m['matchMethod']).startsWith('static_fallback'));
  if (red !== null) return { lines, red, booked: null, rule };
  await c.sendText('提交');
  await settled(c);
  const rows = t.gw.ctx.db.prepare('SELECT MatName, MatID, Quantity, Price FROM gw_document_lines ORDER BY DocID, LineNo').all() as Record<string, unknown>[];
  const booked = rows.map((r): BookedView => [r['MatName'] as string, Boolean(r['MatID']), Number(r['Quantity']), Number(r['Price'])]);
  return { lines, red, booked, rule };
}

describe('goods the shop lacks, read by the rules', () => {
  it.each(RULES)('%s', async (text, line, red) => {
    const got = await card(text);
    expect(got.rule).toBe(true);
    expect(got.lines).toEqual([line]);
    expect(got.red).toBe(red);
    if (red === null) expect(got.booked).toEqual([asBooked(line)]);
  });

  it.each<[string, string]>([
    ['鲈鱼还剩20斤', '鲈鱼'],
    ['还剩鲈鱼20斤', '鲈鱼'],
    ['海参2斤，鲫鱼还剩5斤', '鲫鱼'],
  ])('never hears a product in 还剩 of a stock take: %s', async (text, last) => {
    const { items, red } = await typed(text, BillMode.stocktake);
    expect(items.at(-1)?.['name']).toBe(last);
    expect(items.every((m) => m['matId'] !== null && m['matId'] !== undefined)).toBe(true);
    expect(red).toBeNull();
  });

  it('stays red over a continued recording that says such a word', async () => {
    const { c, card: msg } = await typed('海港酒楼 鲈鱼3斤乘26');
    c.continueSegment();
    await c.sendText('带鱼干3斤乘40 现金');
    await settled(c);
    const kept = c.getMessageById(msg.id)?.metadata ?? null;
    expect(CardWarnings.productReadingWarning(kept, (kept?.['items'] ?? []) as Record<string, unknown>[])).toBe(unlisted('带鱼', '干'));
  });

  it('is out of the red once the operator saves the card or no line books the product', async () => {
    const { c, card: msg, items } = await typed('海港酒楼 带鱼干3斤乘40 现金');
    expect(CardWarnings.productReadingWarning(msg.metadata ?? null, items)).toBe(unlisted('带鱼', '干'));
    // while unsaved, a line that books another product does not hold the card red for it
    expect(CardWarnings.productReadingWarning(msg.metadata ?? null, items.map((l) => ({ ...l, name: '鲈鱼', matId: '7' })))).toBeNull();
    c.editOrder(msg.id, items);
    const kept = c.getMessageById(msg.id)?.metadata ?? null;
    expect(CardWarnings.productReadingWarning(kept, (kept?.['items'] ?? []) as Record<string, unknown>[])).toBeNull();
  });
});

describe('goods the shop lacks, read by the model', () => {
  let answer: { customer: string; items: Record<string, string | number>[]; method: string } = { customer: '', items: [], method: '' };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer: answer.customer, items: answer.items, payments: [{ method: answer.method }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(MODEL)('%s (model: %s %j)', async (text, customer, item, line, red) => {
    answer = { customer, items: [{ unit: '斤', ...item }], method: text.slice(text.lastIndexOf(' ') + 1) };
    const got = await card(text);
    expect(got.rule).toBe(false);
    expect(got.lines).toEqual([line]);
    expect(got.red).toBe(red);
    if (red === null) expect(got.booked).toEqual([asBooked(line)]);
  });

  // a name that only sounds like a product's (带鱼干 of 带鱼) is no product to the submission either
  it.each(MODEL.filter(([, , , [, matched]]) => !matched))('a confirmed 提交 books nothing of %s (model: %s %j) and names the goods', async (text, customer, item, [name]) => {
    answer = { customer, items: [{ unit: '斤', ...item }], method: text.slice(text.lastIndexOf(' ') + 1) };
    const { c } = await typed(text);
    c.onSubmitConfirm = async () => true;
    await c.sendText('提交');
    await settled(c);
    const refusal = c.messages.find((m) => m.content.startsWith('⚠️ 提交失败'))?.content ?? '';
    expect([t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_document_lines').get(), refusal]).toEqual([{ n: 0 }, expect.stringContaining(`商品名"${name}"不在数据库中`)]);
  });

  it('never hears a product in 还剩 of a stock take', async () => {
    answer = { customer: '', items: [{ product: '鲈鱼', qty: 20, price: 0 }], method: '' };
    const { items, red } = await typed('鲈鱼还剩20斤', BillMode.stocktake);
    expect(items.map((m) => [m['name'], Number(m['quantity'])])).toEqual([['鲈鱼', 20]]);
    expect(red).toBeNull();
  });
});
