// A loss fixed in its card's form, typed on the demo shop through the session, on the rule road and against the
// scripted model peer: beside a line said in a counter its product is not sold in the form shows the product's own
// unit, so a quantity saved there is in that unit whatever the number (the counter is then gone); a loss left with no quantity on any line is refused
// at 提交 naming the product, as the other modes refuse one; a loss with another line books that one. What the
// stand-in booked is read back from its documents.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { initEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { useScriptedOrder } from '../../testing/scripted_model';
import { useSessionTestbed, type TypedCard } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('loss_quantities', seedDemoShop);

type Booked = [string, number, string][];

/** The first line's quantity typed into the card's form and saved, as the card does; the red reason after. */
async function firstQuantitySaved(card: TypedCard, quantity: string): Promise<string | null> {
  const { c } = card;
  const data = initEditData(card.items, card.card.metadata ?? null, cardSaveLookup());
  data.rows[0]!.quantity = quantity;
  const out = saveEditData(data, c.mode, card.items, cardSaveLookup());
  if (out.kind !== 'saved') throw new Error(out.message);
  c.editOrder(card.card.id, out.items);
  await settled(c);
  const msg = c.getMessageById(card.card.id);
  const items = (msg?.metadata?.['items'] ?? []) as Record<string, unknown>[];
  return checkOrderIssues({ items, meta: msg?.metadata ?? null, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
}

/** 提交 said, the red card confirmed: the lines booked, or the problem the submission was refused for. */
async function submitted(card: TypedCard): Promise<Booked | string> {
  const { c } = card;
  c.onSubmitConfirm = async () => true;
  await c.sendText('提交');
  await settled(c);
  const rows = t.gw.ctx.db
    .prepare('SELECT l.MatName, l.Quantity, l.UnitName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ? ORDER BY l.LineNo')
    .all(card.card.id) as Record<string, never>[];
  if (rows.length > 0) return rows.map((r) => [r['MatName'], r['Quantity'], r['UnitName']]);
  const said = c.messages.map((m) => m.content).filter((m) => m.startsWith('⚠️') || m.startsWith('❌'));
  return said.map((m) => /· (.+)/.exec(m)?.[1] ?? m).join(' | ');
}

const NO_QUANTITY = '商品"鲫鱼"没有数量，请补充数量';

/** [said, quantity saved in the form, red after the save, outcome of 提交] */
const CASES: [string, string, string | null, Booked | string][] = [
  // the number said, typed again as it was, or with a decimal, or another
  ['鲫鱼死了三条', '3', null, [['鲫鱼', 3, '斤']]],
  ['鲫鱼死了三条', '3.0', null, [['鲫鱼', 3, '斤']]],
  ['鲫鱼死了三条', '4', null, [['鲫鱼', 4, '斤']]],
  // a line in a unit the product has keeps it
  ['鲫鱼死了三斤', '3', null, [['鲫鱼', 3, '斤']]],
  // no quantity left on the only line: refused, naming it
  ['鲫鱼死了三斤', '', '鲫鱼没有数量', NO_QUANTITY],
  ['鲫鱼死了三条', '0', '鲫鱼没有数量', NO_QUANTITY],
];

describe('a loss fixed in its form, by the rules', () => {
  it.each(CASES)('%s, saved as "%s"', async (text, quantity, red, outcome) => {
    const card = await typed(text, BillMode.loss);
    expect(await firstQuantitySaved(card, quantity)).toBe(red);
    expect(await submitted(card)).toEqual(outcome);
  });

  it('a line left without a quantity beside another is left out, the other booked', async () => {
    const card = await typed('鲫鱼死了两斤，草鱼死了三斤', BillMode.loss);
    expect(await firstQuantitySaved(card, '')).toBe('鲫鱼没有数量');
    expect(await submitted(card)).toEqual([['草鱼', 3, '斤']]);
  });
});

describe('a loss fixed in its form, read by the model', () => {
  const model = useScriptedOrder(t);

  it.each(CASES)('%s, saved as "%s"', async (text, quantity, red, outcome) => {
    model.items = [{ product: '鲫鱼', qty: 3, unit: text.slice(-1) }];
    const card = await typed(text, BillMode.loss);
    expect(card.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(await firstQuantitySaved(card, quantity)).toBe(red);
    expect(await submitted(card)).toEqual(outcome);
  });
});
