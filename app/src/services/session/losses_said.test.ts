// Losses typed as staff say them, on the demo shop with no model reachable and against the scripted model
// peer: the loss said before the name or after the quantity (死了鲫鱼两斤, 鲫鱼两斤坏了) and a pause between the
// name and its quantity (鲫鱼 两斤) leave each line read, on a card that names nothing as unread.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('losses', seedDemoShop);

/** name, matched, quantity, unit */
type LineView = [unknown, boolean, unknown, unknown];
const jin = (name: string, qty: number): LineView => [name, true, qty, '斤'];

/** said, the lines (the model reads them so too) */
const CASES: [string, LineView[]][] = [
  ['鲫鱼两斤坏了', [jin('鲫鱼', 2)]],
  ['鲫鱼两斤死了', [jin('鲫鱼', 2)]],
  ['死了鲫鱼两斤', [jin('鲫鱼', 2)]],
  ['报损鲫鱼两斤', [jin('鲫鱼', 2)]],
  ['鲫鱼 两斤', [jin('鲫鱼', 2)]],
  ['鲫鱼 两斤坏了', [jin('鲫鱼', 2)]],
  ['鲫鱼两斤 鲈鱼三斤坏了', [jin('鲫鱼', 2), jin('鲈鱼', 3)]],
  ['鲈鱼三斤坏了，鲫鱼两斤死了', [jin('鲈鱼', 3), jin('鲫鱼', 2)]],
  // as before
  ['鲫鱼死了两斤', [jin('鲫鱼', 2)]],
  ['鲈鱼 20斤', [jin('鲈鱼', 20)]],
];

async function card(text: string): Promise<{ lines: LineView[]; red: string | null; methods: string[] }> {
  const { items, red } = await bed.typed(text, BillMode.loss);
  return { lines: items.map((m): LineView => [m['name'], m['matId'] !== null && m['matId'] !== undefined, m['quantity'], m['unit']]), red, methods: items.map((m) => String(m['matchMethod'])) };
}

describe('losses read by the rules', () => {
  it.each(CASES)('%s', async (text, lines) => {
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red]).toEqual([lines, null]);
  });
});

describe('losses read by the model', () => {
  let items: unknown[] = [];
  useScriptedModel(bed.t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items, payments: [], zeroAmount: 0 }] })}` }));

  it.each(CASES)('%s', async (text, lines) => {
    items = lines.map(([product, , qty, unit]) => ({ product, qty, unit }));
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red]).toEqual([lines, null]);
  });
});
