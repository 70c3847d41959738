// A submitted document keeps what it booked, whatever is edited later: typed on the demo shop as staff say
// them, submitted and read back (also by a new session, as after a reload), its card shows each line in the
// unit it was booked in; an edit of another line, from the card's form or from a settlement screen's line
// sheet, keeps every line it did not touch as booked (unit and status included), a line added there carries
// its product's default status by name and id, and the card shows the document's lines with no doubt from
// the spoken text left. Read back from the stand-in's books, by the rules and against the scripted model.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { DocStore } from '../../../../gateway/src/doc_store';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { initEditData, removeEditLine, type CardEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { lineUnit } from '../../screens/chat/card_table_rules';
import { OrderEditRules, type EditLine, type EditRowText } from '../../screens/order_edit_sheet/order_edit_rules';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { SubmitChecks } from './submit_checks';

const { t, typed, settled, session, submittedCard, savedForm } = useSessionTestbed('kept_units', seedDemoShop);

type Row = Record<string, unknown>;
/** name, quantity, price, unit, status name, status id, as the stand-in booked a line */
type Booked = [string, number, number, string, string, string];

/** The document a submitted card was booked as (a stock take's is the draft its card made). */
const docId = (id: string): string => {
  const doc = t.gw.ctx.db.prepare("SELECT DocID FROM gw_documents WHERE Status = 'submitted' AND (ClientOrderId = ? OR Mode = 'stocktake') ORDER BY DocID DESC").get(id) as Row | undefined;
  if (!doc) throw new Error(`not booked: ${id}`);
  return String(doc['DocID']);
};
const booked = (id: string): Booked[] =>
  (t.gw.ctx.db.prepare('SELECT MatName, Quantity, Price, UnitName, StatusName, StatusID FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID').all(docId(id)) as Row[]).map(
    (r) => [r['MatName'], r['Quantity'], r['Price'], r['UnitName'], r['StatusName'], r['StatusID']] as Booked,
  );

const linesOf = (c: ChatProvider, id: string): Row[] => ((c.getMessageById(id) as Message).metadata?.['items'] ?? []) as Row[];
/** The units a card shows its lines in. */
const unitsShown = (c: ChatProvider, id: string): (string | undefined)[] => linesOf(c, id).map((l) => lineUnit(l, (m) => t.sql.getProductUnitName(m))?.unit);
const redOf = (c: ChatProvider, id: string): string | null =>
  checkOrderIssues({ items: linesOf(c, id), meta: c.getMessageById(id)?.metadata ?? null, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());

interface UnitCase {
  text: string;
  mode: BillMode;
  /** The model's order, read the way it was said. */
  order: { customer: string; items: unknown[]; method: string };
  units: string[];
  /** Another line changed in the form. */
  change: (d: CardEditData) => void;
  after: Booked[];
}

const CASES: UnitCase[] = [
  {
    text: '海港酒楼，小黄鱼一箱三百二，鲈鱼两斤乘二十六，现金',
    mode: BillMode.sale,
    order: { customer: '海港酒楼', items: [{ product: '小黄鱼', qty: 1, unit: '箱', price: 320 }, { product: '鲈鱼', qty: 2, unit: '斤', price: 26 }], method: '现金' },
    units: ['箱', '斤'],
    change: (d) => void (d.rows[1]!.quantity = '3'),
    after: [
      ['小黄鱼', 1, 320, '箱', '冰', '3'],
      ['鲈鱼', 3, 26, '斤', '活', '1'],
    ],
  },
  {
    text: '舟山渔业合作社，带鱼一箱三百六，小黄鱼两箱乘三百，扇贝十斤乘十一，挂账',
    mode: BillMode.stockin,
    order: {
      customer: '舟山渔业合作社',
      items: [{ product: '带鱼', qty: 1, unit: '箱', price: 360 }, { product: '小黄鱼', qty: 2, unit: '箱', price: 300 }, { product: '扇贝', qty: 10, unit: '斤', price: 11 }],
      method: '挂账',
    },
    units: ['箱', '箱', '斤'],
    change: (d) => void (d.rows[2]!.price = '12'),
    after: [
      ['带鱼', 1, 360, '箱', '冰', '3'],
      ['小黄鱼', 2, 300, '箱', '冰', '3'],
      ['扇贝', 10, 12, '斤', '活', '1'],
    ],
  },
  {
    text: '带鱼3箱，鲈鱼12斤',
    mode: BillMode.loss,
    order: { customer: '', items: [{ product: '带鱼', qty: 3, unit: '箱' }, { product: '鲈鱼', qty: 12, unit: '斤' }], method: '' },
    units: ['箱', '斤'],
    change: (d) => void (d.rows[1]!.quantity = '10'),
    after: [
      ['带鱼', 3, 0, '箱', '冰', '3'],
      ['鲈鱼', 10, 0, '斤', '活', '1'],
    ],
  },
  // a stock take counts in the product's own unit: 带鱼 comes 20斤 to the box
  {
    text: '带鱼3箱，鲈鱼12斤',
    mode: BillMode.stocktake,
    order: { customer: '', items: [{ product: '带鱼', qty: 3, unit: '箱' }, { product: '鲈鱼', qty: 12, unit: '斤' }], method: '' },
    units: ['斤', '斤'],
    change: (d) => void (d.rows[1]!.quantity = '13'),
    after: [
      ['带鱼', 60, 20.2, '', '', ''],
      ['鲈鱼', 13, 18.7, '', '', ''],
    ],
  },
];

async function keepsUnits(k: UnitCase): Promise<void> {
  const { c, id } = await submittedCard(k.text, k.mode);
  expect(unitsShown(c, id)).toEqual(k.units);
  // the form shows them too, and an edit of another line sends them as booked
  expect(initEditData(linesOf(c, id), c.getMessageById(id)?.metadata ?? null, cardSaveLookup()).rows.map((r) => r.unit)).toEqual(k.units);
  expect(await savedForm(c, id, k.change)).toBeNull();
  expect(booked(id)).toEqual(k.after);
  expect(unitsShown(c, id)).toEqual(k.units);
  expect(redOf(c, id)).toBeNull();
  // a new session reads the day's documents again, as after a reload
  const again = await session(k.mode);
  await again.loadSubmittedAndChargeBackFromSql();
  await settled(again);
  expect(unitsShown(again, id)).toEqual(k.units);
  expect(redOf(again, id)).toBeNull();
}

describe('box lines stay boxes through 提交, a reload and an edit of another line', () => {
  describe('read by the rules', () => {
    it.each(CASES)('$text ($mode)', keepsUnits);
  });

  describe('read by the model', () => {
    let order: UnitCase['order'] = { customer: '', items: [], method: '' };
    useScriptedModel(t, (q) => {
      const structure = { orders: [{ customer: order.customer, items: order.items, payments: order.method ? [{ method: order.method }] : [], zeroAmount: 0 }] };
      return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
    });

    it.each(CASES)('$text ($mode)', async (k) => {
      order = k.order;
      await keepsUnits(k);
    });
  });
});

/**
 * A settlement screen's edit as the workbench and the debt sheets make it: the document read for editing, its
 * lines changed in the line sheet (`change` on the sheet's copies and rows), saved by the sheet's rules and sent
 * through 提交's checks; null when the gateway took it, else what the sheet or the screen shows.
 */
async function sheetEdit(mode: BillMode, id: string, change: (lines: EditLine[], rows: Map<EditLine, EditRowText>) => void): Promise<string | null> {
  const stockin = mode === BillMode.stockin;
  const doc = docId(id);
  const read = (stockin ? await t.sql.getStockinDetailForEdit(doc) : await t.sql.getSalesDetailForEdit(doc)) ?? [];
  const lines = read.map((l) => ({ ...l }));
  const rows = new Map(lines.map((l) => [l, OrderEditRules.startRow(l, t.sql)] as [EditLine, EditRowText]));
  change(lines, rows);
  return OrderEditRules.save(lines, rows, t.sql) ?? SubmitChecks.sendEdit(mode, lines, (m) => (stockin ? t.sql.updateSubmittedStockinOrder(doc, m) : t.sql.updateSubmittedOrder(doc, m)));
}

/** A line added with +新增 and a product picked for it, as the sheet does. */
function added(lines: EditLine[], rows: Map<EditLine, EditRowText>, name: string, quantity: number, price: number): void {
  const line = { ...OrderEditRules.newLine(lines[0]), quantity, price };
  OrderEditRules.parseCombined(name, line, t.sql);
  lines.push(line);
  rows.set(line, { start: '', startName: '', startMatId: '', text: name });
}

/** The document's money columns and payment text, as booked. */
const money = (id: string): Row =>
  t.gw.ctx.db.prepare('SELECT PartyName, TotalMoney, ZeroMoney, ActualMoney, CashMoney, WxMoney, GzMoney, PaymentText FROM gw_documents WHERE DocID = ?').get(docId(id)) as Row;

describe('a settlement screen’s edit keeps the lines it did not touch as booked', () => {
  it.each<[string, BillMode, Booked[]]>([
    [
      '福满楼，带鱼一箱三百六，鲈鱼3斤乘26，挂账',
      BillMode.sale,
      [
        ['带鱼', 1, 360, '箱', '冰', '3'],
        ['鲈鱼', 4, 26, '斤', '活', '1'],
        ['扇贝', 2, 15, '斤', '活', '1'],
      ],
    ],
    [
      '舟山渔业合作社，带鱼一箱三百六，鲈鱼3斤乘20，挂账',
      BillMode.stockin,
      [
        ['带鱼', 1, 360, '箱', '冰', '3'],
        ['鲈鱼', 4, 20, '斤', '活', '1'],
        ['扇贝', 2, 15, '斤', '活', '1'],
      ],
    ],
  ])('%s (%s): one quantity changed, a line added; the card shows the document once read again', async (text, mode, after) => {
    const { c, id } = await submittedCard(text, mode);
    expect(
      await sheetEdit(mode, id, (lines) => {
        lines[1]!['quantity'] = 4;
      }),
    ).toBeNull();
    expect(await sheetEdit(mode, id, (lines, rows) => added(lines, rows, '扇贝', 2, 15))).toBeNull();
    expect(booked(id)).toEqual(after);
    // the 3 said for 鲈鱼 is no longer the card's: it shows the booked lines, not red
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    expect(linesOf(c, id).map((l) => [l['name'], l['quantity']])).toEqual(after.map(([n, q]) => [n, q]));
    expect(unitsShown(c, id)).toEqual(['箱', '斤', '斤']);
    expect(redOf(c, id)).toBeNull();
    expect(c.getMessageById(id)?.content).toContain('鲈鱼4');
  });

  it('a box line renamed in the sheet to a product not sold by the box is refused, saying why, and nothing is sent', async () => {
    const { id } = await submittedCard('海港酒楼，带鱼一箱三百六，鲈鱼3斤乘26，现金', BillMode.sale);
    const before = [booked(id), money(id)];
    const rename = (to: string) => (lines: EditLine[], rows: Map<EditLine, EditRowText>) => {
      const line = lines[0] as EditLine;
      (rows.get(line) as EditRowText).text = to;
      line['name'] = to;
    };
    expect(await sheetEdit(BillMode.sale, id, rename('鲈鱼'))).toBe('商品"鲈鱼"没有单位"箱"，可用单位: 斤，请删除此行后新增');
    expect([booked(id), money(id)]).toEqual(before);
    // a product sold by the box takes the box line as it is
    expect(await sheetEdit(BillMode.sale, id, rename('小黄鱼'))).toBeNull();
    expect(booked(id).map(([n, q, p, u]) => [n, q, p, u])).toEqual([
      ['小黄鱼', 1, 360, '箱'],
      ['鲈鱼', 3, 26, '斤'],
    ]);
  });

  it.each<[string, BillMode, string]>([
    ['福满楼，带鱼一箱三百六，挂账', BillMode.sale, '福满楼'],
    ['舟山渔业合作社，带鱼一箱三百六，微信', BillMode.stockin, '舟山渔业合作社'],
  ])('%s (%s): a line added and the first deleted is saved with the document’s party and payment', async (text, mode, party) => {
    const { id } = await submittedCard(text, mode);
    const was = money(id);
    expect(
      await sheetEdit(mode, id, (lines, rows) => {
        added(lines, rows, '扇贝', 2, 15);
        lines.shift();
      }),
    ).toBeNull();
    expect(booked(id)).toEqual([['扇贝', 2, 15, '斤', '活', '1']]);
    // on the document's payment: still on credit where it was, still paid where it was
    expect(money(id)).toMatchObject({ PartyName: party, TotalMoney: 30, GzMoney: was['GzMoney'] === 0 ? 0 : 30 });
  });

  it('a settled document is refused by the stand-in and the screen says why', async () => {
    const { id } = await submittedCard('福满楼，带鱼一箱三百六，挂账', BillMode.sale);
    const db = t.gw.ctx.db;
    const settle = db.prepare("INSERT INTO gw_settlements (Side, PartyID, SettleDate) VALUES ('customer', 'x', '2026-01-01')").run();
    db.prepare('INSERT INTO gw_settlement_docs (SettleID, DocID, Paid) VALUES (?, ?, 360)').run(settle.lastInsertRowid, Number(docId(id)));
    const before = [booked(id), money(id)];
    expect(await sheetEdit(BillMode.sale, id, (lines) => void (lines[0]!['quantity'] = 2))).toBe('⚠️ 修改未保存：单据已结算，请先冲账再修改');
    expect([booked(id), money(id)]).toEqual(before);
  });

  it('a card that no edit changed keeps its doubts when the day is read again', async () => {
    const { c, card, red } = await typed('海港酒楼，鲈鱼3斤乘26，带鱼88，现金');
    expect(red).not.toBeNull();
    c.onSubmitConfirm = async () => true;
    await c.sendText('提交');
    await settled(c);
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    expect(redOf(c, card.id)).toBe(red);
  });
});

describe('a loss edit books each line in the unit said or kept', () => {
  /** The product's book stock, in its own unit. */
  const stock = (name: string): number => DocStore.bookQty(t.gw.ctx.db, t.sql.findProductId(name) as string);
  /** Each line as the card shows it: name, quantity and unit. */
  const lossShown = (c: ChatProvider, id: string): string[] => {
    const units = unitsShown(c, id);
    return linesOf(c, id).map((l, i) => `${String(l['name'])}${String(l['quantity'])}${units[i] ?? ''}`);
  };

  it('a line deleted before a box line, the box line retyped in the unit the form shows, then in another picked', async () => {
    const { c, id } = await submittedCard('鲈鱼3斤，带鱼2箱', BillMode.loss);
    const daiyu = stock('带鱼');
    expect(booked(id).map(([n, q, , u]) => [n, q, u])).toEqual([
      ['鲈鱼', 3, '斤'],
      ['带鱼', 2, '箱'],
    ]);
    // the untouched box line stays as booked: 2箱, 40斤 out of stock
    expect(await savedForm(c, id, (d) => removeEditLine(d, 0, 2))).toBeNull();
    expect(booked(id).map(([n, q, , u]) => [n, q, u])).toEqual([['带鱼', 2, '箱']]);
    expect(stock('带鱼')).toBe(daiyu);
    expect(lossShown(c, id)).toEqual(['带鱼2箱']);
    // the form shows the box: 3 typed there is 3箱, 60斤 out of stock
    expect(initEditData(linesOf(c, id), null, cardSaveLookup()).rows.map((r) => r.unit)).toEqual(['箱']);
    expect(await savedForm(c, id, (d) => void (d.rows[0]!.quantity = '3'))).toBeNull();
    expect(stock('带鱼')).toBe(daiyu - 20);
    expect(booked(id).map(([n, q, , u]) => [n, q, u])).toEqual([['带鱼', 60, '斤']]);
    // 斤 picked and 3 typed is 3斤
    expect(
      await savedForm(c, id, (d) => {
        d.rows[0]!.unit = '斤';
        d.rows[0]!.quantity = '3';
      }),
    ).toBeNull();
    expect(booked(id).map(([n, q, , u]) => [n, q, u])).toEqual([['带鱼', 3, '斤']]);
    expect(stock('带鱼')).toBe(daiyu + 37);
  });

  it('two box lines of one product swapped in place keep their boxes', async () => {
    const { c, id } = await submittedCard('带鱼2箱，鲈鱼3斤，带鱼1箱', BillMode.loss);
    const daiyu = stock('带鱼');
    expect(
      await savedForm(c, id, (d) => {
        d.rows.reverse();
        d.editItems.reverse();
      }),
    ).toBeNull();
    expect(booked(id).map(([n, q, , u]) => [n, q, u])).toEqual([
      ['带鱼', 1, '箱'],
      ['鲈鱼', 3, '斤'],
      ['带鱼', 2, '箱'],
    ]);
    expect(stock('带鱼')).toBe(daiyu);
  });
});
