// Prices said with 块钱, weights said in 千 and 千克, kilos of a product sold by the jin at a bare price, and
// totals said beside priced lines, typed as shop staff say them on the demo shop, with no model reachable and
// against the scripted model peer answering the order right: the card books what was said, or it is red and
// names what it could not settle.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('prices_said', seedDemoShop);

/** name, quantity, price */
type LineView = [string, number, number];
type Row = Record<string, unknown>;

interface Case {
  text: string;
  mode?: BillMode;
  lines: LineView[];
  /** Why the card is red, or null. */
  red: string | null;
  /** What the submitted document books; only for cards that are not red. */
  total?: number;
  /** The model's items, read the way the order was said. */
  model: Row[];
  /** The text the operator sees in the order's message holds none of these. */
  notShown?: string[];
  /** Where the model road's card differs: its lines and why it is red. */
  byModel?: { lines: LineView[]; red: string | null };
  /** The model road's lines are the rules' repair of the model's (a line the model priced from a total). */
  repaired?: boolean;
}

const item = (product: string, qty: number, price?: number, unit?: string): Row => ({ product, qty, ...(price === undefined ? {} : { price }), ...(unit ? { unit } : {}) });

const CASES: Case[] = [
  // 块钱 is the money word 块
  { text: '食为天 黑鱼五斤十八块钱一斤 现金', lines: [['黑鱼', 5, 18]], red: null, total: 90, model: [item('黑鱼', 5, 18)], notShown: ['钱'] },
  // … whole jin and tens in words also read as 3.2斤 at 16: with no history prices the card names both
  { text: '福满楼鲈鱼三斤二十六块钱一斤，微信', lines: [['鲈鱼', 3, 26]], red: '"三斤二十六"按3斤×26计，如是3.2斤×16请修改', model: [item('鲈鱼', 3, 26)], notShown: ['钱'] },
  { text: '海港酒楼 鲈鱼三斤二十六块钱 现金', lines: [['鲈鱼', 3, 26]], red: '"三斤二十六"按3斤×26计，如是3.2斤×16请修改', model: [item('鲈鱼', 3, 26)], notShown: ['钱'] },
  { text: '海港酒楼 鲈鱼三斤 每斤二十六块钱 现金', lines: [['鲈鱼', 3, 26]], red: null, total: 78, model: [item('鲈鱼', 3, 26)] },
  { text: '海港酒楼 鲈鱼三斤 一共七十八块钱 现金', lines: [['鲈鱼', 3, 26]], red: null, total: 78, model: [item('鲈鱼', 3, 26)] },
  { text: '海港酒楼 鲈鱼三斤三块五毛钱一斤 现金', lines: [['鲈鱼', 3, 3.5]], red: null, total: 10.5, model: [item('鲈鱼', 3, 3.5)], notShown: ['钱'] },
  {
    text: '海港酒楼 鲈鱼3斤二十六块钱一斤 草鱼2斤十块钱一斤 微信',
    lines: [['鲈鱼', 3, 26], ['草鱼', 2, 10]],
    red: null,
    total: 98,
    model: [item('鲈鱼', 3, 26), item('草鱼', 2, 10)],
    notShown: ['钱'],
  },
  { text: '运费五十块钱 现金', mode: BillMode.expense, lines: [['运费', 1, 50]], red: null, total: 50, model: [item('运费', 1, 50)] },
  // 2千 is two thousand; 千克 is a unit
  { text: '运费2千 现金', mode: BillMode.expense, lines: [['运费', 1, 2000]], red: null, total: 2000, model: [item('运费', 1, 2000)] },
  { text: '运费两千 现金', mode: BillMode.expense, lines: [['运费', 1, 2000]], red: null, total: 2000, model: [item('运费', 1, 2000)] },
  // kilos of a product sold by the jin at a price said without its unit: read per jin, red naming the other reading
  { text: '百味轩 鲈鱼2.5公斤乘52 现金', lines: [['鲈鱼', 5, 52]], red: '单价52按每斤计，如是每公斤请改为26', model: [item('鲈鱼', 2.5, 52, '公斤')] },
  { text: '顺德人家 鲈鱼2千克乘26 现金', lines: [['鲈鱼', 4, 26]], red: '单价26按每斤计，如是每千克请改为13', model: [item('鲈鱼', 2, 26, '千克')] },
  { text: '顺德人家 鲈鱼两千克乘26 现金', lines: [['鲈鱼', 4, 26]], red: '单价26按每斤计，如是每千克请改为13', model: [item('鲈鱼', 2, 26, '千克')] },
  { text: '湛江水产批发 鲈鱼3公斤乘20 挂账', mode: BillMode.stockin, lines: [['鲈鱼', 6, 20]], red: '单价20按每斤计，如是每公斤请改为10', model: [item('鲈鱼', 3, 20, '公斤')] },
  // … but not where the price is said with its unit, the weight in a lighter unit or a total settles it
  { text: '百味轩 鲈鱼2.5公斤 每公斤52 现金', lines: [['鲈鱼', 5, 26]], red: null, total: 130, model: [item('鲈鱼', 2.5, 52, '公斤')] },
  { text: '百味轩 鲈鱼2.5公斤 五十二块一斤 现金', lines: [['鲈鱼', 5, 52]], red: null, total: 260, model: [item('鲈鱼', 2.5, 52, '公斤')] },
  { text: '顺德人家 鲈鱼2千克 每斤二十六块钱 现金', lines: [['鲈鱼', 4, 26]], red: null, total: 104, model: [item('鲈鱼', 2, 26, '千克')] },
  { text: '海港酒楼 鲈鱼2公斤 每公斤26 鲫鱼3公斤 每公斤20 一共100 现金', lines: [['鲈鱼', 4, 13], ['鲫鱼', 6, 10]], red: '合计100与各行金额合计¥112不符', model: [item('鲈鱼', 2, 26, '公斤'), item('鲫鱼', 3, 20, '公斤')] },
  { text: '明珠大饭店 老虎斑四两乘一百八 微信', lines: [['老虎斑', 0.4, 180]], red: null, total: 72, model: [item('老虎斑', 4, 180, '两')] },
  { text: '海港酒楼 鲈鱼3公斤乘26 共156 现金', lines: [['鲈鱼', 6, 26]], red: null, total: 156, model: [item('鲈鱼', 3, 26, '公斤')] },
  // a total said after the order's last line is the order's: the line said without a price takes what it
  // leaves over the priced lines
  {
    text: '海港酒楼 鲈鱼3斤乘26 鲫鱼2斤 一共106 现金',
    lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]],
    red: null,
    total: 106,
    model: [item('鲈鱼', 3, 26), item('鲫鱼', 2, 53)],
  },
  { text: '海港酒楼 鲈鱼3斤乘26 鲫鱼2斤共106 现金', lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]], red: null, total: 106, model: [item('鲈鱼', 3, 26), item('鲫鱼', 2)] },
  // … the line said without a price first, whichever total word is said; a model that takes the total for its price is mended
  ...['总计', '共计', '合计'].map((w): Case => ({
    text: `福满楼 鲈鱼三斤 鲫鱼两斤乘14 ${w}106 现金`,
    lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]],
    red: null,
    total: 106,
    model: [item('鲈鱼', 3, 106), item('鲫鱼', 2, 14)],
    repaired: true,
  })),
  // what it leaves is no price in whole cents, or none above 0: the line is not read, the card names the total
  {
    text: '海港酒楼 鲈鱼3斤乘26 鲫鱼3斤 一共106 现金',
    lines: [['鲈鱼', 3, 26]],
    red: '合计106与各行金额合计¥78不符；未识别: 鲫鱼3斤',
    model: [item('鲈鱼', 3, 26), item('鲫鱼', 3)],
    byModel: { lines: [['鲈鱼', 3, 26], ['鲫鱼', 3, 0]], red: '合计106与各行金额合计¥78不符' },
  },
  {
    text: '海港酒楼 鲈鱼3斤乘26 鲫鱼2斤 一共50 现金',
    lines: [['鲈鱼', 3, 26]],
    red: '合计50与各行金额合计¥78不符；未识别: 鲫鱼2斤',
    model: [item('鲈鱼', 3, 26), item('鲫鱼', 2, 25)],
    byModel: { lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 0]], red: '合计50与各行金额合计¥78不符' },
  },
  // a total is held against the order, not against any one line
  {
    text: '福满楼 鲈鱼3斤乘26 鲫鱼2斤乘14 一共78 现金',
    lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]],
    red: '合计78与各行金额合计¥106不符',
    model: [item('鲈鱼', 3, 26), item('鲫鱼', 2, 14)],
  },
  { text: '福满楼 鲈鱼3斤乘26 鲫鱼2斤乘14 一共106 现金', lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]], red: null, total: 106, model: [item('鲈鱼', 3, 26), item('鲫鱼', 2, 14)] },
  // … unless it is said right after the one line it equals
  { text: '福满楼 鲈鱼3斤 共78 鲫鱼2斤乘14 现金', lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]], red: null, total: 106, model: [item('鲈鱼', 3, 26), item('鲫鱼', 2, 14)] },
  { text: '福满楼 鲈鱼3斤共78 鲫鱼2斤乘14 现金', lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]], red: null, total: 106, model: [item('鲈鱼', 3), item('鲫鱼', 2, 14)] },
  {
    text: '福满楼 鲈鱼3斤乘26 鲫鱼2斤 共28 草鱼2斤乘10 现金',
    lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14], ['草鱼', 2, 10]],
    red: null,
    total: 126,
    model: [item('鲈鱼', 3, 26), item('鲫鱼', 2, 14), item('草鱼', 2, 10)],
    repaired: true,
  },
];

async function card(text: string, mode: BillMode): Promise<{ lines: LineView[]; red: string | null; shown: string; items: Row[]; submit: () => Promise<number | undefined> }> {
  const { c, card: m, items, red } = await typed(text, mode);
  const lines = items.map((l): LineView => [l['name'] as string, Number(l['quantity']), Number(l['price'])]);
  const shown = c.messages.filter((x) => x.role === MessageRole.user).map((x) => x.content).join('\n') + m.content;
  const submit = async (): Promise<number | undefined> => {
    await c.sendText('提交');
    await settled(c);
    const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(m.id) as { TotalMoney: number } | undefined;
    return doc?.TotalMoney;
  };
  return { lines, red, shown, items, submit };
}

async function expectCase(c: Case, model: boolean): Promise<void> {
  const got = await card(c.text, c.mode ?? BillMode.sale);
  if (model && c.repaired !== true) expect(got.items.every((l) => String(l['matchMethod']).startsWith('llm_primary'))).toBe(true);
  const want = model && c.byModel ? c.byModel : c;
  expect(got.lines).toEqual(want.lines);
  expect(got.red).toBe(want.red);
  for (const w of c.notShown ?? []) expect(got.shown).not.toContain(w);
  if (c.total !== undefined) expect(await got.submit()).toBeCloseTo(c.total, 6);
}

describe('read by the rules', () => {
  it.each(CASES)('$text', async (c) => {
    await expectCase(c, false);
  });
});

describe('a price read per jin beside kilos', () => {
  it.each<[string, LineView[]]>([
    ['the price as read', [['鲈鱼', 5, 52]]],
    ['the price of a kilo taken', [['鲈鱼', 5, 26]]],
  ])('is no longer red once the operator saves the card: %s', async (_what, saved) => {
    const { c, card: m, items } = await typed('百味轩 鲈鱼2.5公斤乘52 现金');
    c.editOrder(m.id, items.map((l, i) => ({ ...l, price: (saved[i] as LineView)[2] })));
    await settled(c);
    const after = c.getMessageById(m.id);
    const lines = (after?.metadata?.['items'] ?? []) as Row[];
    expect(lines.map((l): LineView => [l['name'] as string, Number(l['quantity']), Number(l['price'])])).toEqual(saved);
    expect(checkOrderIssues({ items: lines, meta: after?.metadata ?? null, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBeNull();
  });

  it('said in a continued recording, it is named once however many recordings follow', async () => {
    const { c, card: m } = await typed('海港酒楼 鲫鱼2斤乘14');
    for (const more of ['鲈鱼2.5公斤乘52', '草鱼2斤乘10 现金']) {
      c.continueSegment();
      await c.sendText(more);
      await settled(c);
    }
    const meta = c.getMessageById(m.id)?.metadata ?? null;
    const lines = (meta?.['items'] ?? []) as Row[];
    expect(lines.map((l): LineView => [l['name'] as string, Number(l['quantity']), Number(l['price'])])).toEqual([['鲫鱼', 2, 14], ['鲈鱼', 5, 52], ['草鱼', 2, 10]]);
    expect(checkOrderIssues({ items: lines, meta, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBe('单价52按每斤计，如是每公斤请改为26');
  });
});

describe('read by the model', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] })}` }));

  it.each(CASES)('$text', async (c) => {
    answer = c.model;
    await expectCase(c, true);
  });

  it('a model that prices the line from the order total gets through the output gate', async () => {
    answer = [item('鲈鱼', 3, 26), item('鲫鱼', 2, 14)];
    await expectCase({ text: '海港酒楼 鲈鱼3斤乘26 鲫鱼2斤 一共106 现金', lines: [['鲈鱼', 3, 26], ['鲫鱼', 2, 14]], red: null, total: 106, model: answer }, true);
  });
});
