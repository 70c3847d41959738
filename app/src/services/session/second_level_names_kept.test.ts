// A sale booked to a second-level customer keeps it, typed on the demo shop through the session against the
// stand-in: the submitted card names the customer and its second-level name together right after 提交, its edit
// form starts from that name, and an edit of a quantity or of the payment alone sends and books the same
// customer and second-level name, as a settlement screen's edit of the document read back does.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { initEditData, type CardEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('second-level-kept', seedDemoShop);

type Row = Record<string, unknown>;

/** The party, its second-level name and the total a document books. */
const bookedOf = (id: string): Row =>
  t.gw.ctx.db.prepare('SELECT DocID, PartyName, PartyRemark, TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(id) as Row;

function lastUpdate(docId: unknown): Row {
  const posted = t.http.sent.filter((r) => r.method === 'POST' && new URL(r.url).pathname === `/api/orders/${String(docId)}/update`);
  if (posted.length === 0) throw new Error('no edit sent');
  return JSON.parse(String(posted[posted.length - 1]!.body)) as Row;
}

const customerOf = (c: ChatProvider, id: string): unknown => ((c.getMessageById(id) as Message).metadata?.['items'] as Row[])[0]?.['customerName'];

/** The card's edit form as the operator opens it, changed and saved into the submitted document; the name it started from. */
async function edited(c: ChatProvider, id: string, change: (d: CardEditData) => void): Promise<{ startedFrom: string; refusal: string | null }> {
  const card = c.getMessageById(id) as Message;
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const data = initEditData(items, card.metadata, cardSaveLookup());
  const startedFrom = data.cust;
  change(data);
  const out = saveEditData(data, c.mode, items, cardSaveLookup());
  if (out.kind !== 'saved') throw new Error(out.message);
  const refusal = await c.editSubmittedOrder(id, out.items);
  await settled(c);
  return { startedFrom, refusal };
}

const quantity = (d: CardEditData): void => void (d.rows[0]!.quantity = '5');
const payment = (d: CardEditData): void => {
  d.payRows = [{ method: '现金', amount: '', auto: false }];
};

/** said, the customer the card names, the party and second-level name booked, the change made in the edit */
const CASES: [string, string, string, string, (d: CardEditData) => void][] = [
  ['金鼎李主管 鲈鱼3斤乘26 挂账', '金鼎大酒店李主管', '金鼎大酒店', '李主管', quantity],
  ['蓝海湾二店 鲈鱼3斤乘26 挂账', '蓝海湾海鲜城二店', '蓝海湾海鲜城', '二店', quantity],
  ['一品鲜山田 鲈鱼3斤乘26 挂账', '一品鲜日料山田', '一品鲜日料', '山田', quantity],
  ['蓝海湾海鲜城一店，鲈鱼两斤乘26，微信', '蓝海湾海鲜城一店', '蓝海湾海鲜城', '一店', payment],
  ['聚贤庄刘总，鲈鱼两斤乘26，微信', '聚贤庄刘总', '聚贤庄', '刘总', payment],
  ['四季火锅周店长，鲈鱼两斤乘26，微信', '四季火锅周店长', '四季火锅', '周店长', payment],
  ['川味坊陈师傅，鲈鱼两斤乘26，微信', '川味坊陈师傅', '川味坊', '陈师傅', quantity],
];

/** Typed, submitted, read back and edited: the customer and second-level name on the card and in the books throughout. */
async function kept(text: string, shown: string, party: string, remark: string, change: (d: CardEditData) => void): Promise<void> {
  const { c, card } = await typed(text, BillMode.sale);
  expect(customerOf(c, card.id)).toBe(shown);
  await c.sendText('提交');
  await settled(c);
  expect(bookedOf(card.id)).toMatchObject({ PartyName: party, PartyRemark: remark });
  // the submitted card, read back from its document
  expect(customerOf(c, card.id)).toBe(shown);
  expect(await edited(c, card.id, change)).toEqual({ startedFrom: shown, refusal: null });
  expect(lastUpdate(bookedOf(card.id)['DocID'])).toMatchObject({ custName: party, custRemarkName: remark });
  expect(bookedOf(card.id)).toMatchObject({ PartyName: party, PartyRemark: remark });
  expect(customerOf(c, card.id)).toBe(shown);
}

describe('a sale booked to a second-level customer keeps it, read by the model', () => {
  let party = '';
  const peer = useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const slots = utt.match(/\[[A-Z]\d+\]/g) ?? [];
    // a quantity said in words is no slot: the model's own number then
    const [qty, price] = slots.length >= 2 ? slots : [2, slots[0]];
    const method = ['挂账', '微信'].find((m) => utt.includes(m)) ?? '';
    const structure = { orders: [{ customer: party, items: [{ product: '鲈鱼', qty, unit: '斤', price }], payments: [{ method }], zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s', async (text, shown, booked, remark, change) => {
    // the model writes the customer as said
    party = text.split(/[ ，]/)[0]!;
    const asked = peer.corrections.length;
    await kept(text, shown, booked, remark, change);
    expect(peer.corrections.length).toBeGreaterThan(asked);
  });
});

describe('a sale booked to a second-level customer keeps it', () => {
  it.each(CASES)('%s', kept);

  it('a second-level name the shop no longer lists is named on the card, and an edit is refused as 提交 would refuse it', async () => {
    const { c, card } = await typed('金鼎李主管 鲈鱼3斤乘26 挂账', BillMode.sale);
    await c.sendText('提交');
    await settled(c);
    const docId = bookedOf(card.id)['DocID'];
    t.gw.ctx.db.prepare('UPDATE gw_documents SET PartyRemark = ? WHERE DocID = ?').run('王经理', docId);
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    expect(customerOf(c, card.id)).toBe('金鼎大酒店（王经理）');
    expect((await edited(c, card.id, quantity)).refusal).toBe('⚠️ 修改未保存：客户名"金鼎大酒店（王经理）"不在客户表中');
    expect(() => lastUpdate(docId)).toThrow('no edit sent');
    expect(bookedOf(card.id)).toMatchObject({ PartyName: '金鼎大酒店', PartyRemark: '王经理', TotalMoney: 78 });
  });
});
