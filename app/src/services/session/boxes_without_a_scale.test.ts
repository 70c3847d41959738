// Boxes priced per 斤 of a product whose box has no scale in the shop's base data (the weight of a box unknown),
// typed on the demo shop so changed, with no model reachable and against the scripted model peer: the line keeps
// no quantity, the card is red and 提交 books nothing, instead of boxes at a jin's price; a box priced per box books as said.
import { describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedOrder } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const unscaled = (db: Database.Database): void => {
  seedDemoShop(db);
  db.prepare("UPDATE MatUnitScale SET SCALE = '' WHERE MATID = (SELECT mat_id FROM Material WHERE name = '带鱼')").run();
};
const { t, typedAndBooked } = useSessionTestbed('unscaled_boxes', unscaled);

type Line = [number, string | null, number];
/** said, the model's item, the card's line (quantity, unit, price), red, the lines booked once 提交 is confirmed */
const CASES: [string, Record<string, unknown>, Line, string | null, Line[]][] = [
  ['海港酒楼 带鱼2箱 28块一斤 现金', { product: '带鱼', qty: 2, unit: '箱', price: 28 }, [0, null, 28], '未识别: 带鱼2箱', []],
  ['海港酒楼 带鱼2箱乘500 现金', { product: '带鱼', qty: 2, unit: '箱', price: 500 }, [2, '箱', 500], null, [[2, '箱', 500]]],
];

const expectCard = async (text: string, line: Line, red: string | null, booked: Line[]): Promise<void> => {
  const card = await typedAndBooked(text);
  expect(card.items.map((l) => [Number(l['quantity']), (l['unit'] as string | null) ?? null, Number(l['price'])])).toEqual([line]);
  expect(card.red).toBe(red);
  const rows = t.gw.ctx.db.prepare('SELECT Quantity, UnitName, Price FROM gw_document_lines ORDER BY LineID').all() as { Quantity: number; UnitName: string; Price: number }[];
  expect(rows.map((r): Line => [r.Quantity, r.UnitName, r.Price])).toEqual(booked);
};

describe('read by the rules', () => {
  it.each(CASES)('%s', async (text, _item, line, red, booked) => {
    await expectCard(text, line, red, booked);
  });
});

describe('read by the model', () => {
  const model = useScriptedOrder(t);
  it.each(CASES)('%s', async (text, item, line, red, booked) => {
    model.items = [item];
    await expectCard(text, line, red, booked);
  });
});
