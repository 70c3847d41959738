// A product counted twice in one spot stock-take, typed as staff say it on the demo shop with no model reachable and
// against the scripted model peer: the card is red naming both counts, 提交 books nothing while two lines count the
// product, and once the operator leaves one count the stand-in books it against the product's book stock once.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('counts-twice', seedDemoShop);

/** product, count */
type Count = [string, number];
const counted = (): Count[] =>
  (bed.t.gw.ctx.db.prepare("SELECT l.MatName, l.Quantity FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'stocktake' AND d.Status = 'submitted' ORDER BY l.rowid").all() as { MatName: string; Quantity: number }[]).map(
    (r): Count => [r.MatName, r.Quantity],
  );

/** The lines of the stock-take drafts the cards keep on the gateway. */
const drafts = (): Count[] =>
  (bed.t.gw.ctx.db.prepare("SELECT l.MatName, l.Quantity FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'stocktake' AND d.Status <> 'submitted' ORDER BY l.rowid").all() as { MatName: string; Quantity: number }[]).map(
    (r): Count => [r.MatName, r.Quantity],
  );

/** said, the lines read, why the card is red */
const TWICE: [string, Count[], string][] = [
  ['鲈鱼20斤，带鱼30斤，鲈鱼5斤', [['鲈鱼', 20], ['带鱼', 30], ['鲈鱼', 5]], '鲈鱼盘点了2次（20斤、5斤），是哪个数？请编辑只留一行'],
  ['鲈鱼20斤，鲈鱼5斤，带鱼30斤，带鱼2斤', [['鲈鱼', 20], ['鲈鱼', 5], ['带鱼', 30], ['带鱼', 2]], '鲈鱼盘点了2次（20斤、5斤）；带鱼盘点了2次（30斤、2斤），是哪个数？请编辑只留一行'],
];

function roads(setItems: (lines: Count[]) => void): void {
  it.each(TWICE)('%s is red and refused until one count is left', async (text, lines, reason) => {
    setItems(lines);
    const { c, card, items, red } = await bed.typed(text, BillMode.stocktake);
    expect([items.map((m): Count => [m['name'] as string, m['quantity'] as number]), red]).toEqual([lines, reason]);
    await bed.submitted(c);
    expect(counted()).toEqual([]);
    expect(c.messages.at(-1)?.content).toContain('盘点了2次（20斤、5斤），请只留一个盘点数');
    // an edit that keeps both counts is refused as 提交 refuses it: the card and its draft stay as they were
    const draftBefore = drafts();
    const edited = items.map((m) => ({ ...m, quantity: (m['quantity'] as number) + 1 }));
    expect(c.editOrder(card.id, edited)).toMatch(/^⚠️ 修改未保存：[^]*商品"鲈鱼"盘点了2次（21斤、6斤），请只留一个盘点数/);
    await bed.settled(c);
    expect(c.getMessageById(card.id)?.metadata?.['items']).toEqual(items);
    expect(drafts()).toEqual(draftBefore);
    // the operator keeps one count of each product
    const kept = items.filter((m, i) => items.findIndex((o) => o['matId'] === m['matId']) === i).map((m): Record<string, unknown> => ({ ...m, quantity: m['name'] === '鲈鱼' ? 25 : m['quantity'] }));
    expect(c.editOrder(card.id, kept)).toBeNull();
    await bed.settled(c);
    await bed.submitted(c);
    expect(counted()).toEqual(kept.map((m): Count => [m['name'] as string, m['quantity'] as number]));
  });

  it('a product counted once is booked as said', async () => {
    setItems([['鲈鱼', 20], ['带鱼', 30]]);
    const { c, red } = await bed.typed('鲈鱼20斤，带鱼30斤', BillMode.stocktake);
    expect(red).toBe(null);
    await bed.submitted(c);
    expect(counted()).toEqual([['鲈鱼', 20], ['带鱼', 30]]);
  });
}

describe('stock-takes read by the rules', () => {
  roads(() => undefined);
});

describe('stock-takes read by the model', () => {
  let items: unknown[] = [];
  useScriptedModel(bed.t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items, payments: [], zeroAmount: 0 }] })}` }));
  roads((lines) => {
    items = lines.map(([product, qty]) => ({ product, qty, unit: '斤' }));
  });
});
