// A customer the order books though it was said by another name: typed on the demo shop with no model
// reachable and against the scripted model peer, a customer taken by sound or similarity (程记烧腊 for
// 陈记烧腊, 汪老板 for 王老板) is kept on the card, which is red naming the customer said and the one booked,
// is listed by the submission's confirmation, and is out of the red once the operator saves it; a customer
// said as the shop writes it or by its second-level name is no guess, and a longer name said that holds a
// customer's (司马李姐) is not taken for that customer.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { CardWarnings } from '../../screens/chat/card_checks';
import { submitRedReason } from '../../screens/chat/submit_red_cards';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { CustomerGuesses } from './customer_guesses';

const bed = useSessionTestbed('guesses', seedDemoShop);
const { t } = bed;

type Row = Record<string, unknown>;

const ORDER = '鲈鱼三斤乘八十，挂账';

/** said before the order, the customer booked, why the card is red */
const CASES: [string, string, string | null][] = [
  ['程记烧腊', '陈记烧腊', '客户"程记烧腊"按"陈记烧腊"开单，请核对'],
  ['汪老板', '王老板', '客户"汪老板"按"王老板"开单，请核对'],
  ['小林鱼当', '小林鱼档', '客户"小林鱼当"按"小林鱼档"开单，请核对'],
  ['陈记烧腊', '陈记烧腊', null],
  ['海港酒楼', '海港酒楼', null],
  ['海港酒楼王经理', '海港酒楼王经理', null],
  ['陈记烧腊老板', '陈记烧腊', null],
  ['李总', '郦总', '客户"李总"按"郦总"开单，请核对'],
];

/** The customer and customer id of each line, why the card is red and what the confirmation says of it. */
async function booked(text: string): Promise<{ parties: [unknown, unknown][]; red: string | null; atSubmit: string | null; banners: string[] }> {
  const { c, card, items, red } = await bed.typed(text);
  const meta = card.metadata ?? null;
  return {
    parties: items.map((m) => [m['customerName'], m['customerId']]),
    red,
    atSubmit: submitRedReason({ items, meta, mode: c.mode, entityLabel: c.entityLabel }),
    banners: CardWarnings.banners(meta, items).map((b) => b.text),
  };
}

const idOf = (name: string): string | null => t.sql.customerIdByName.get(name) ?? null;

function expectBooked(got: Awaited<ReturnType<typeof booked>>, customer: string, red: string | null): void {
  expect(got.parties).toEqual([[customer, idOf(customer)]]);
  expect(got.red).toBe(red);
  expect(got.atSubmit).toBe(red);
  // a guess is also shown among the card's warnings
  if (red?.endsWith('开单，请核对') === true) expect(got.banners).toContain(red);
}

describe('a customer said by another name, without a model', () => {
  it.each(CASES)('%s books %s', async (said, customer, red) => {
    expectBooked(await booked(`${said}，${ORDER}`), customer, red);
  });

  it('is out of the red once the operator saves the card or no line books the customer guessed', async () => {
    const first = await bed.typed(`程记烧腊，${ORDER}`);
    first.c.editOrder(first.card.id, first.items);
    const kept = first.c.getMessageById(first.card.id)?.metadata ?? null;
    expect(CardWarnings.customerGuessWarning(kept, (kept?.['items'] ?? []) as Row[])).toBeNull();

    const second = await bed.typed(`汪老板，${ORDER}`);
    const other = second.items.map((l) => ({ ...l, customerName: '李姐', customerId: idOf('李姐') }));
    // while unsaved, a line that no longer books the guessed customer does not hold the card red for it
    expect(CardWarnings.customerGuessWarning(second.card.metadata ?? null, other)).toBeNull();
    expect(CardWarnings.customerGuessWarning(second.card.metadata ?? null, second.items)).not.toBeNull();
  });

  it('stays red over a continued recording', async () => {
    const { c, card } = await bed.typed('程记烧腊，鲈鱼三斤乘八十');
    c.continueSegment();
    await c.sendText('草鱼两斤十二，挂账');
    await bed.settled(c);
    const m = c.getMessageById(card.id)?.metadata ?? null;
    const items = (m?.['items'] ?? []) as Row[];
    expect(m?.['segMergedCount']).toBe(2);
    expect(items.map((l) => l['customerName'])).toEqual(['陈记烧腊', '陈记烧腊']);
    expect(CardWarnings.customerGuessWarning(m, items)).toBe('客户"程记烧腊"按"陈记烧腊"开单，请核对');
  });
});

describe('the texts that name a customer as the shop writes it', () => {
  it.each<[string, string, boolean]>([
    ['王五', '王5，鲈鱼3斤', true],
    ['张三（东门）', '张三，鲈鱼3斤', true],
    ['海港酒楼', '海港 酒楼，鲈鱼3斤', true],
    ['海港酒楼王经理', '王经理，海港酒楼的', true],
    ['海港酒楼王经理', '海港酒楼，鲈鱼3斤', false],
    ['陈记烧腊', '程记烧腊，鲈鱼3斤', false],
  ])('%s in %s: %s', (name, text, named) => {
    expect(CustomerGuesses.named(name, text)).toBe(named);
  });

  it('names only the customer booked where no part of the text was read as it', () => {
    expect(CustomerGuesses.warning({ said: '', guessed: '陈记烧腊' }, ['陈记烧腊'])).toBe('客户按"陈记烧腊"开单，原话没有说这个客户，请核对');
  });
});

describe('a customer said by another name, with the model', () => {
  let customer = '';
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer, items: [{ product: '鲈鱼', qty: 3, unit: '斤', price: 80 }], payments: [{ method: '挂账' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  // the model answers the name as said, or puts the shop's customer in its place itself
  it.each(CASES.flatMap(([said, shop, red]) => [...new Set([said, shop])].map((answer) => [said, shop, answer, red] as const)))(
    '%s books %s (the model answers %s)',
    async (said, shop, answer, red) => {
      customer = answer;
      expectBooked(await booked(`${said}，${ORDER}`), shop, red);
    },
  );

  // said, the model's customer, the customer booked, why the card is red
  it.each<[string, string, string, string | null]>([
    ['海港酒楼 王经理', '海港酒楼王经理', '海港酒楼王经理', null],
    ['王经理海港酒楼', '海港酒楼王经理', '海港酒楼王经理', null],
    ['老张海鲜', '老张海鲜排档', '老张海鲜排档', '客户"老张海鲜"按"老张海鲜排档"开单，请核对'],
    // a longer name said that holds a customer's is not that customer, but words said with a name are
    ['司马李姐', '司马李姐', '司马李姐', '客户名"司马李姐"不在客户表中'],
    ['张王老板', '张王老板', '张王老板', '客户名"张王老板"不在客户表中'],
    ['皇甫陈记烧腊', '皇甫陈记烧腊', '皇甫陈记烧腊', '客户名"皇甫陈记烧腊"不在客户表中'],
    ['阿李姐', '阿李姐', '李姐', null],
    ['海港酒楼后厨', '海港酒楼后厨', '海港酒楼后厨', null],
    // the model loses the customer, which is found again in the text
    ['程记烧腊', '', '陈记烧腊', '客户"程记烧腊"按"陈记烧腊"开单，请核对'],
    ['汪老板', '', '王老板', '客户"汪老板"按"王老板"开单，请核对'],
    // or shortens a name said with a compound surname to the customer after it
    ['司马李姐', '', '李姐', '客户"司马李姐"按"李姐"开单，请核对'],
    ['司马李姐', '李姐', '李姐', '客户"司马李姐"按"李姐"开单，请核对'],
    ['令狐王老板', '王老板', '王老板', '客户"令狐王老板"按"王老板"开单，请核对'],
  ])('%s, which the model answers as %s, books %s', async (said, answer, shop, red) => {
    customer = answer;
    expectBooked(await booked(`${said}，${ORDER}`), shop, red);
  });
});


describe('a customer said by another name, with the model naming it for the whole structure', () => {
  let customer = '';
  useScriptedModel(t, (q) => {
    const structure = { customer, orders: [{ customer, items: [{ product: '鲈鱼', qty: 3, unit: '斤', price: 80 }], payments: [{ method: '挂账' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each<[string, string, string | null]>([
    ['陈记烧腊店', '陈记烧腊', '客户"陈记烧腊店"按"陈记烧腊"开单，请核对'],
    ['李姐妹', '李姐', '客户"李姐妹"按"李姐"开单，请核对'],
    ['程记烧腊', '陈记烧腊', '客户"程记烧腊"按"陈记烧腊"开单，请核对'],
    ['陈记烧腊老板', '陈记烧腊', null],
    ['阿李姐', '李姐', null],
  ])('%s books %s', async (said, shop, red) => {
    customer = said;
    expectBooked(await booked(`${said}，${ORDER}`), shop, red);
  });
});
