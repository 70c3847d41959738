// Fees a fish stall charges on a sale (运费, 冰块费, 加工费, 打包费, 包装费, 配送费), said inside the sale, on the
// demo shop, which keeps them as goods sold by the 次 and out of stock. With the scripted model peer the fee is
// a line of the sale and is booked; without a model the rules read fees only where they read no goods, so a
// fee beside goods stays red naming it. A fee the shop lacks (车费) stays red on both roads, and an expense's
// 运费 stays an expense.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { useScriptedOrder } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { ApiClient } from '../gateway/api_client';
import { ReportService } from '../reports/report_service';

const { t, typed, settled } = useSessionTestbed('fees', seedDemoShop);

/** name, quantity, unit, price as the stand-in booked them */
type Booked = [string, number, string, number];

const booked = (): Booked[] =>
  (
    t.gw.ctx.db
      .prepare("SELECT l.MatName, l.Quantity, l.UnitName, l.Price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Status = 'submitted' ORDER BY l.LineID")
      .all() as { MatName: string; Quantity: number; UnitName: string; Price: number }[]
  ).map((r) => [r.MatName, r.Quantity, r.UnitName, r.Price]);

/** The text typed and submitted, a red card confirmed: why it was red, the refusal the chat shows, if any. */
async function typedAndSubmitted(text: string, mode = BillMode.sale): Promise<{ red: string | null; refused: boolean }> {
  const { c, red } = await typed(text, mode);
  c.onSubmitConfirm = async () => true;
  await c.sendText('提交');
  await settled(c);
  return { red, refused: c.messages.some((m) => m.role === MessageRole.system && m.content.startsWith('⚠️ 提交失败')) };
}

interface FeeCase {
  text: string;
  items: unknown[];
  booked: Booked[];
}

const BASS: Booked = ['鲈鱼', 5, '斤', 26];
const bass = { product: '鲈鱼', qty: 5, unit: '斤', price: 26 };
const fee = (product: string, price: number): unknown => ({ product, qty: 1, price });

/** Said without a pause, which the rules read no goods line of. */
const UNPAUSED: FeeCase = { text: '金鼎大酒店 鲈鱼五斤乘二十六运费二十挂账', items: [bass, fee('运费', 20)], booked: [BASS, ['运费', 1, '次', 20]] };

const PAUSED: FeeCase[] = [
  { text: '金鼎大酒店 鲈鱼5斤乘26 运费二十 挂账', items: [bass, fee('运费', 20)], booked: [BASS, ['运费', 1, '次', 20]] },
  { text: '金鼎大酒店 鲈鱼5斤乘26，运费20，挂账', items: [bass, fee('运费', 20)], booked: [BASS, ['运费', 1, '次', 20]] },
  {
    text: '海港酒楼 鲈鱼5斤乘26 加工费五块 冰块费三块 现金',
    items: [bass, fee('加工费', 5), fee('冰块费', 3)],
    booked: [BASS, ['加工费', 1, '次', 5], ['冰块费', 1, '次', 3]],
  },
  {
    text: '海港酒楼 鲈鱼5斤乘26，打包费2元，包装费3元，配送费十五，微信',
    items: [bass, fee('打包费', 2), fee('包装费', 3), fee('配送费', 15)],
    booked: [BASS, ['打包费', 1, '次', 2], ['包装费', 1, '次', 3], ['配送费', 1, '次', 15]],
  },
];

describe('a fee said inside a sale, read by the model', () => {
  const model = useScriptedOrder(t);

  it.each([...PAUSED, UNPAUSED])('$text books the fee as a line of the sale', async (k) => {
    model.items = k.items;
    const got = await typedAndSubmitted(k.text);
    expect(got).toEqual({ red: null, refused: false });
    expect(booked()).toEqual(k.booked);
  });

  it('keeps a fee out of the stock: the day inventory has the fish alone, the full stock-take lists no fee', async () => {
    model.items = [bass, fee('运费', 20)];
    await typedAndSubmitted('金鼎大酒店 鲈鱼5斤乘26 运费二十 挂账');
    const today = new Date();
    const stock = await ReportService.instance.getInventoryDaily(today, today);
    expect((stock?.['rows'] as Record<string, unknown>[]).map((r) => r['productName'])).toContain('鲈鱼');
    expect((stock?.['rows'] as Record<string, unknown>[]).map((r) => r['productName'])).not.toContain('运费');
    const counted = (await ApiClient.instance.getFulltakeProducts()).map((p) => p['mat_name']);
    expect(counted).toContain('鲈鱼');
    for (const name of ['运费', '冰块费', '加工费', '打包费', '包装费', '配送费']) expect(counted).not.toContain(name);
  });

  it('a fee the shop lacks stays red and is refused', async () => {
    model.items = [bass, fee('车费', 20)];
    expect(await typedAndSubmitted('金鼎大酒店 鲈鱼5斤乘26 车费二十 挂账')).toEqual({ red: '商品名"车费"不在商品表中', refused: true });
    expect(booked()).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['运费50 现金', [fee('运费', 50)]],
    ['冰块费三十，包装费二十，微信', [fee('冰块费', 30), fee('包装费', 20)]],
  ])('an expense %s stays an expense', async (text, items) => {
    model.items = items;
    expect(await typedAndSubmitted(text, BillMode.expense)).toEqual({ red: null, refused: false });
    expect(t.gw.ctx.db.prepare("SELECT Mode FROM gw_documents WHERE Status = 'submitted'").all()).toEqual([{ Mode: 'expense' }]);
  });
});

describe('a fee said inside a sale, read by the rules', () => {
  it.each(PAUSED)('$text reads the goods and names the fee', async (k) => {
    const got = await typedAndSubmitted(k.text);
    expect(got.red).toMatch(/^未识别: /);
    for (const [name] of k.booked.slice(1)) expect(got.red).toContain(name);
    expect(booked()).toEqual([BASS]);
  });

  it('a fee said alone for a customer is the sale', async () => {
    expect(await typedAndSubmitted('金鼎大酒店 运费二十 挂账')).toEqual({ red: null, refused: false });
    expect(booked()).toEqual([['运费', 1, '次', 20]]);
  });

  it('a fee the shop lacks stays red', async () => {
    expect((await typedAndSubmitted('金鼎大酒店 鲈鱼5斤乘26 车费二十 挂账')).red).toBe('未识别: 车费二十');
  });

  it.each(['运费50 现金', '冰块费三十，包装费二十，微信'])('an expense %s stays an expense', async (text) => {
    expect(await typedAndSubmitted(text, BillMode.expense)).toEqual({ red: null, refused: false });
    expect(t.gw.ctx.db.prepare("SELECT Mode FROM gw_documents WHERE Status = 'submitted'").all()).toEqual([{ Mode: 'expense' }]);
  });
});
