// A credit sale to a customer the shop lacks, said with a compound surname whose second syllable sounds like
// one of the shop's customers (钟离姐 and 百里姐 beside 李姐), typed on the demo shop with no model
// reachable and against the scripted model peer: the card keeps the name said, without another customer's
// id, and is red for it, while a customer said with a homophone still takes that customer.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('lacks', seedDemoShop);
const { t } = bed;

/** The customer and customer id of each line, and why the card is red. */
async function party(text: string): Promise<{ parties: [string | null, string | null][]; red: string | null }> {
  const { items, red } = await bed.typed(text);
  return { parties: items.map((m) => [(m['customerName'] as string | null) ?? null, (m['customerId'] as string | null) ?? null]), red };
}

const idOf = (name: string): string | null => t.sql.customerIdByName.get(name) ?? null;

describe('a customer the shop lacks, with the model', () => {
  let customer = '';
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer, items: [{ product: '鲈鱼', qty: 3, unit: '斤', price: 80 }], payments: [{ method: '挂账' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each([
    ['钟离姐', '李姐'],
    ['百里姐', '李姐'],
  ])('%s is not booked to %s', async (said, other) => {
    customer = said;
    const { parties, red } = await party(`${said}，鲈鱼三斤乘八十，挂账`);
    expect(parties.map(([, id]) => id)).not.toContain(idOf(other));
    expect(parties).toEqual([[said, null]]);
    expect(red).toContain(said);
  });

  it('still books a customer said with a homophone to that customer', async () => {
    customer = '汪老板';
    const { parties } = await party('汪老板，鲈鱼三斤乘八十，挂账');
    expect(parties).toEqual([['王老板', idOf('王老板')]]);
  });
});

describe('a customer the shop lacks, without a model', () => {
  it('keeps the name said, with no customer id', async () => {
    const { parties, red } = await party('钟离姐，鲈鱼三斤乘八十，挂账');
    expect(parties.map(([, id]) => id)).toEqual([null]);
    expect(red).not.toBeNull();
  });
});
