// Product names typed as shop staff say them, on the demo shop, with no model reachable and against the
// scripted model peer: a name several products hold (龙虾, 蟹) books the product it was read as on a card red
// naming them all, until the operator saves it, and a saved pick of a name settles it for later orders; a name
// the shop lacks that the model wrote as said (带鱼干, 花龙虾) keeps no product's id and is red, never a product
// it reads or sounds like.
import { beforeEach, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardWarnings } from '../../screens/chat/card_checks';
import { cardSaveLookup, fixLinePrice } from '../../screens/chat/card_save';
import { submitRedReason } from '../../screens/chat/submit_red_cards';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { until } from '../../testing/wait_until';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { CorrectionPersistence } from '../correction/correction_persistence';

const bed = useSessionTestbed('ties', seedDemoShop);
const { t } = bed;

const PICKS = (): string => CorrectionPersistence.key('product_tie_picks_');
beforeEach(async () => {
  await t.platform.preferences.remove(PICKS());
});

/** name, booked as a product, status, quantity, price */
type LineView = [string, boolean, string | null, number, number];

async function card(text: string): Promise<{ lines: LineView[]; red: string | null; atSubmit: string | null; byModel: boolean }> {
  const { c, card, items, red } = await bed.typed(text);
  return {
    lines: items.map((m): LineView => [String(m['name']), typeof m['matId'] === 'string' && m['matId'] !== '', (m['statusName'] as string | null) || null, Number(m['quantity']), Number(m['price'])]),
    red,
    atSubmit: submitRedReason({ items, meta: card.metadata ?? null, mode: c.mode, entityLabel: c.entityLabel }),
    byModel: items.every((m) => String(m['matchMethod']).startsWith('llm_primary')),
  };
}

const LOBSTERS = '龙虾可能是: 小龙虾、澳洲龙虾、波士顿龙虾';
const CRABS = '蟹可能是: 青蟹、大闸蟹、梭子蟹、面包蟹、帝王蟹、花蟹';
const notInShop = (name: string): string => `商品名"${name}"不在商品表中`;

describe('names read by the rules', () => {
  it.each<[string, LineView[], string | null]>([
    // a name several products hold: the product read, and the others named
    ['明珠大饭店 龙虾两斤乘300 微信', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['港湾茶餐厅 蟹3斤乘60 现金', [['青蟹', true, null, 3, 60]], CRABS],
    ['海港酒楼 鲈2斤乘30 现金', [['鲈鱼', true, null, 2, 30]], '鲈可能是: 鲈鱼、加州鲈'],
    // … also with a place or an origin said before it (a place that is part of a product's name, 澳洲龙虾, is that product)
    ['明珠大饭店 挪威龙虾两斤乘300 微信', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['明珠大饭店 加拿大龙虾两斤乘300 微信', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['明珠大饭店 野生龙虾两斤乘300 微信', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['明珠大饭店 澳洲龙虾两斤乘300 微信', [['澳洲龙虾', true, null, 2, 300]], null],
    // a product's own name or alias is no such name
    ['明珠大饭店 小龙虾两斤乘300 微信', [['小龙虾', true, null, 2, 300]], null],
    ['海港酒楼 黄鱼3斤乘30 现金', [['大黄鱼', true, null, 3, 30]], null],
    ['海港酒楼 肉蟹3斤乘98 现金', [['青蟹', true, null, 3, 98]], null],
    // a name heard by sound is that product's, not the one character it shares with others
    ['海港酒楼 芦鱼3斤乘26 现金', [['鲈鱼', true, null, 3, 26]], null],
    // goods the shop lacks
    ['鸿运饭店 花龙虾2斤乘260 微信', [['花龙虾', false, null, 2, 260]], notInShop('花龙虾')],
    // a status the product does not list is not read, as the rules read any status (冻鲈鱼), and the card names it
    ['聚贤庄 带鱼干3斤乘40 现金', [['带鱼', true, null, 3, 40]], '带鱼没有"干"，已按带鱼开单'],
    ['海港酒楼 鲍鱼干3只乘30 现金', [['鲍鱼', true, '干', 3, 30]], null],
  ])('%s', async (text, lines, red) => {
    const got = await card(text);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBe(red);
    // the confirmation asks about the card's red; an unmatched line it lists line by line
    expect(got.atSubmit).toBe(red?.startsWith('商品名') === true ? null : red);
  });
});

describe('a continued recording', () => {
  it('names the products that a name of a later recording may stand for', async () => {
    const { c, card } = await bed.typed('海港酒楼 鲈鱼3斤乘26');
    c.continueSegment();
    await c.sendText('龙虾两斤乘300 微信');
    await bed.settled(c);
    const m = c.getMessageById(card.id)?.metadata ?? null;
    const items = (m?.['items'] ?? []) as Record<string, unknown>[];
    expect(m?.['segMergedCount']).toBe(2);
    expect(items.map((l) => l['name'])).toEqual(['鲈鱼', '小龙虾']);
    expect(CardWarnings.productTieWarning(m, items)).toBe(LOBSTERS);
  });
});

describe('names the model read', () => {
  /** The product the model answers for the one line of the running case. */
  let product = '';
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const slots = utt.match(/\[[A-Z]\d+\]/g) ?? [];
    // 两斤 is no slot: the quantity is then the model's own 2
    const [qty, price] = slots.length >= 2 ? slots : [2, slots[0]];
    const structure = { orders: [{ customer: utt.split(/\s/)[0], items: [{ product, qty, price }], payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each<[string, string, LineView[], string | null]>([
    ['明珠大饭店 龙虾两斤乘300 微信', '龙虾', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['明珠大饭店 龙虾两斤乘300 微信', '小龙虾', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['明珠大饭店 挪威龙虾两斤乘300 微信', '挪威龙虾', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['明珠大饭店 加拿大龙虾两斤乘300 微信', '龙虾', [['小龙虾', true, null, 2, 300]], LOBSTERS],
    ['港湾茶餐厅 蟹3斤乘60 现金', '青蟹', [['青蟹', true, null, 3, 60]], CRABS],
    // the name alone is no product of the shop
    ['港湾茶餐厅 蟹3斤乘60 现金', '蟹', [['蟹', false, null, 3, 60]], notInShop('蟹')],
    ['海港酒楼 黄鱼3斤乘30 现金', '黄鱼', [['大黄鱼', true, null, 3, 30]], null],
    // a name the shop lacks, written as said, books no product it reads or sounds like
    ['聚贤庄 带鱼干3斤乘40 现金', '带鱼干', [['带鱼干', false, null, 3, 40]], notInShop('带鱼干')],
    ['鸿运饭店 花龙虾2斤乘260 微信', '花龙虾', [['花龙虾', false, null, 2, 260]], notInShop('花龙虾')],
    // a product's name with a status it lists is that product
    ['海港酒楼 鲍鱼干3只乘30 现金', '鲍鱼干', [['鲍鱼', true, '干', 3, 30]], null],
    ['聚贤庄 带鱼3斤乘40 现金', '带鱼', [['带鱼', true, null, 3, 40]], null],
  ])('%s (model: %s)', async (text, answer, lines, red) => {
    product = answer;
    const got = await card(text);
    expect(got.byModel).toBe(true);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBe(red);
    // the confirmation asks about the card's red; an unmatched line it lists line by line
    expect(got.atSubmit).toBe(red?.startsWith('商品名') === true ? null : red);
  });
});

describe('a pick the operator saved', () => {
  const picks = (): string | null => t.platform.preferences.getString(PICKS());

  it('takes the card out of the red and settles the name for the next orders', async () => {
    const first = await bed.typed('明珠大饭店 龙虾两斤乘300 微信');
    expect(CardWarnings.banners(first.card.metadata ?? null, first.items).map((b) => b.text)).toContain(LOBSTERS);
    first.c.editOrder(first.card.id, first.items);
    const saved = first.c.getMessageById(first.card.id)?.metadata ?? null;
    expect(CardWarnings.productTieWarning(saved, (saved?.['items'] ?? []) as Record<string, unknown>[])).toBeNull();
    await until(() => picks() !== null);

    expect((await card('海港酒楼 龙虾3斤乘280 现金')).red).toBeNull();
    // another name is still asked
    expect((await card('港湾茶餐厅 蟹3斤乘60 现金')).red).toBe(CRABS);
  });

  it.each<[string, (items: Record<string, unknown>[]) => Record<string, unknown>[] | null, boolean]>([
    // the price chip: only the price of the line read from the name
    ['the price chip', (items) => { const out = fixLinePrice(items, 0, 398, null, BillMode.sale, cardSaveLookup()); return out.kind === 'saved' ? out.items : null; }, false],
    ['a quantity put right', (items) => items.map((l) => ({ ...l, quantity: 3, subtotal: 900 })), false],
    ['a save of the line as read', (items) => items.map((l) => ({ ...l })), true],
    ['a payment changed', (items) => items.map((l) => ({ ...l, paymentMethod: '现金' })), true],
  ])('is settled or not by %s', async (_, edit, settles) => {
    const first = await bed.typed('明珠大饭店 龙虾两斤乘300 微信');
    const edited = edit(first.items);
    expect(edited).not.toBeNull();
    first.c.editOrder(first.card.id, edited ?? []);
    const saved = first.c.getMessageById(first.card.id)?.metadata ?? null;
    const items = (saved?.['items'] ?? []) as Record<string, unknown>[];
    expect(CardWarnings.productTieWarning(saved, items)).toBe(settles ? null : LOBSTERS);
    expect(submitRedReason({ items, meta: saved, mode: first.c.mode, entityLabel: first.c.entityLabel })).toBe(settles ? null : LOBSTERS);
    if (settles) await until(() => picks() !== null);
    // nothing stored for an unsettled name: the next order of it is asked again
    const next = await card('海港酒楼 龙虾两斤乘398 现金');
    expect(next.lines).toEqual([['小龙虾', true, null, 2, 398]]);
    expect(next.red).toBe(settles ? null : LOBSTERS);
    expect(picks() === null).toBe(!settles);
  });

  it('is also settled by a learnt correction of the name to that product', async () => {
    await t.sql.upsertCorrectionRecord({ correctWord: '小龙虾', wrongWordsJson: '["龙虾"]', count: 3, lastUsed: '', fieldType: 'product', context: '', recordType: 'normal', billMode: '', sourceType: 'manual' });
    await CorrectionHistoryService.instance.init();
    const got = await card('明珠大饭店 龙虾两斤乘300 微信');
    expect(got.lines).toEqual([['小龙虾', true, null, 2, 300]]);
    expect(got.red).toBeNull();
  });

  it.each<[string, LineView, string | null]>([
    ['澳洲龙虾', ['澳洲龙虾', true, null, 3, 280], null],
    // said in a unit the product saved is not sold in, the line keeps the unit said
    ['波士顿龙虾', ['波士顿龙虾', true, null, 3, 280], '波士顿龙虾没有单位"斤"'],
  ])('of %s books that product in later orders of the name', async (pick, line, red) => {
    const first = await bed.typed('明珠大饭店 龙虾两斤乘300 微信');
    const other = first.items.map((l) => ({ ...l, name: pick, matId: t.sql.exactProductMatId(pick) }));
    // while unsaved, a line that no longer books the product read does not hold the card red for it
    expect(CardWarnings.productTieWarning(first.card.metadata ?? null, other)).toBeNull();
    first.c.editOrder(first.card.id, other);
    await until(() => picks() !== null);
    expect(JSON.parse(picks() ?? '{}')).toEqual({ 龙虾: pick });
    const got = await card('海港酒楼 龙虾3斤乘280 现金');
    expect(got.lines).toEqual([line]);
    expect(got.red).toBe(red);
  });
});
