// The edit sheet's line rules over the fish shop's base data: display names, number fields, suggestions,
// and the save step with its refusals of lines that name no product.
import { afterEach, describe, expect, it } from 'vitest';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { useOrderShop } from '../../testing/order_shop';
import { OrderEditRules, type EditLine, type EditRowText } from './order_edit_rules';

const shop = useOrderShop();
/**
 * The reader is a static shared by all tests here. The money places test replaces it, so it is put
 * back after each test.
 */
const defaultMoney = SqlServerService.appMoneyPlacesReader;
afterEach(() => {
  SqlServerService.appMoneyPlacesReader = defaultMoney;
});

/**
 * An unknown name gives an empty string, which the rules treat as a line without a product.
 */
const id = (name: string): string => shop.sql.findProductId(name) ?? '';

/** A loaded line, the row as the sheet starts it, and the name field's text after the operator's change. */
function edited(line: EditLine, text?: string): [EditLine, Map<EditLine, EditRowText>] {
  // The row is started before the text changes, so `start` keeps the old display name. Without a
  // `text` the two stay equal, and `save` takes the line as untouched.
  const row = OrderEditRules.startRow(line, shop.sql);
  if (text !== undefined) {
    row.text = text;
    line['name'] = text;
  }
  // The map is keyed by the line object itself; `save` would not find the row of a copied line.
  return [line, new Map([[line, row]])];
}

describe('display', () => {
  it.each([
    ['spec and a status other than the default', { name: '鲈鱼', matId: '1', statusName: '鲜', specName: '大' }, '大鲜鲈鱼'],
    ['the default status is left out', { name: '鲈鱼', matId: '1', statusName: '活', specName: '大' }, '大鲈鱼'],
    ['a name that starts with its spec', { name: '鲈鱼', matId: '1', statusName: '鲜', specName: '鲈' }, '鲜鲈鱼'],
    ['no product id: every status shows', { name: '鲈鱼', statusName: '活' }, '活鲈鱼'],
    ['an empty name', { name: '', matId: '1', statusName: '鲜', specName: '大' }, ''],
  ])('%s', (_n, line: EditLine, shown) => {
    // The '1' in the table is only a marker, swapped here for the real id of 鲈鱼. With an id, the
    // default status 活 is known and dropped; without one, no default is known and 活 is shown.
    expect(OrderEditRules.combinedName({ ...line, matId: line['matId'] === '1' ? id('鲈鱼') : '' }, shop.sql)).toBe(shown);
  });

  it.each([
    [2, '2'],
    [2.34, '2.3'],
    ['3.5', '3.5'],
    ['abc', '0'],
    [null, '0'],
  ])('number field of %s shows %s', (v, shown) => {
    expect(OrderEditRules.showNum(v)).toBe(shown);
  });

  it('typing letters or nothing into a number field writes 0', () => {
    // `12x` fails the numeric pattern as a whole rather than being read as 12, while ` 7 ` is
    // trimmed first and `1e2` is accepted as 100.
    expect(['12x', '', ' 7 ', '1e2'].map(OrderEditRules.num)).toEqual([0, 0, 7, 100]);
  });

  it('suggestions: the first eight in the base data order, none for the name last accepted', () => {
    const all = [...shop.sql.displayCombinedNames].filter((n) => n.includes('鲈鱼'));
    // Guards the next assertion: with eight names or fewer, the cut at eight would not be tested.
    expect(all.length).toBeGreaterThan(8);
    expect(OrderEditRules.hitsFor('鲈鱼', '', shop.sql)).toEqual(all.slice(0, 8));
    expect(OrderEditRules.hitsFor('鲈鱼', '鲈鱼', shop.sql)).toEqual([]);
    // Every name contains the empty string, so `hitsFor` has to stop an empty text before the
    // search.
    expect(OrderEditRules.hitsFor('', '', shop.sql)).toEqual([]);
  });
});

describe('save', () => {
  // Ids are reduced to whether they are filled, so the expectations do not depend on the shop's
  // numbering.
  const ids = (l: EditLine): unknown[] => [l['name'], l['matId'] !== '', l['statusName'], l['statusId'] !== '', l['specName'], l['specId'] !== ''];

  it('resolves a typed combined name; keeps a picked status and spec; keeps an untouched line as it was', () => {
    // The row starts as 基围虾 and now reads 鲜鲈鱼, so `save` resolves the text itself and replaces
    // product, status and spec.
    const [typed, typedRows] = edited({ name: '基围虾', matId: id('基围虾'), quantity: 2, price: 30 }, '鲜鲈鱼');
    expect(OrderEditRules.save([typed], typedRows, shop.sql)).toBeNull();
    expect([...ids(typed), typed['matId'] === id('鲈鱼')]).toEqual(['鲈鱼', true, '鲜', true, '', false, true]);

    const [picked, pickedRows] = edited({ name: '鲈鱼', matId: id('鲈鱼'), quantity: 1, price: 1 }, '大鲜鲈鱼');
    // Stands for picking a suggestion, which resolves the line before saving. `save` then resolves
    // the row's text again and must arrive at the same values.
    OrderEditRules.parseCombined('大鲜鲈鱼', picked, shop.sql);
    expect(OrderEditRules.save([picked], pickedRows, shop.sql)).toBeNull();
    expect(ids(picked)).toEqual(['鲈鱼', true, '鲜', true, '大', true]);

    // The row starts as 中鲜鲈鱼 and keeps that text, so `save` only writes the name back and totals
    // the line. `custom` shows that keys unknown to the rules survive.
    const [kept, keptRows] = edited({ name: '鲈鱼', matId: id('鲈鱼'), statusName: '鲜', statusId: '2', specName: '中', specId: '2', quantity: 1, price: 1, custom: 'x' });
    expect(OrderEditRules.save([kept], keptRows, shop.sql)).toBeNull();
    expect([...ids(kept), kept['custom']]).toEqual(['鲈鱼', true, '鲜', true, '中', true, 'x']);
  });

  it.each([
    ['renamed to a name the base data does not know', '青蛙', '品名「青蛙」不在货品资料中，请从候选中选择'],
    ['name cleared', '', '品名「」不在货品资料中，请从候选中选择'],
  ])('refuses a line %s, which loses its old product id', (_n, text, refusal) => {
    const [line, rows] = edited({ name: '鲈鱼', matId: id('鲈鱼'), quantity: 1, price: 5 }, text);
    expect(OrderEditRules.save([line], rows, shop.sql)).toBe(refusal);
    // If the old id stayed, the line would carry a new name but still point to 鲈鱼.
    expect(line['matId']).toBe('');
  });

  it.each<[string, unknown, string | null]>([
    ['a zero quantity', 0, '「鲈鱼」没有数量，请填写数量'],
    ['a quantity typed as 0', '0', '「鲈鱼」没有数量，请填写数量'],
    ['a cleared quantity', '', '「鲈鱼」没有数量，请填写数量'],
    ['a negative quantity', '-2', '「鲈鱼」的数量不能为负数'],
    ['a quantity of half a jin', '0.5', null],
  ])('says what is wrong with %s', (_n, quantity, refusal) => {
    const [line, rows] = edited({ name: '鲈鱼', matId: id('鲈鱼'), quantity, price: 26 });
    // A valid line goes first, so the refusal has to come from the second one and name it.
    const [other, otherRows] = edited({ name: '基围虾', matId: id('基围虾'), quantity: 2, price: 30 });
    expect(OrderEditRules.save([other, line], new Map([...otherRows, ...rows]), shop.sql)).toBe(refusal);
  });

  it('an added line left empty is refused; an untouched line the base data no longer knows keeps its id', () => {
    const added = OrderEditRules.newLine();
    // Start and text are both empty, which looks untouched, but the empty `startMatId` sends the
    // line to the lookup and on to the refusal.
    expect(OrderEditRules.save([added], new Map([[added, { start: '', startName: '', startMatId: '', text: '' }]]), shop.sql)).toBe('品名「」不在货品资料中，请从候选中选择');
    // The id matches the one the row started with, so `save` does not look the name up and 旧货
    // passes.
    const [old, rows] = edited({ name: '旧货', matId: '99', quantity: 1, price: 5 });
    expect(OrderEditRules.save([old], rows, shop.sql)).toBeNull();
    expect([old['name'], old['matId']]).toEqual(['旧货', '99']);
  });

  it('a line at its default status keeps it by name and id, untouched or renamed; a line added takes its default by name and id', () => {
    const booked = { name: '鲈鱼', matId: id('鲈鱼'), statusName: '活', statusId: '1', specName: '', specId: '', quantity: 2, price: 26 };
    // The default status 活 is hidden in the name field. The untouched line must not lose it by
    // being resolved from that shorter text.
    const [kept, keptRows] = edited({ ...booked });
    expect(OrderEditRules.save([kept], keptRows, shop.sql)).toBeNull();
    expect([kept['statusName'], kept['statusId']]).toEqual(['活', '1']);
    const [renamed, renamedRows] = edited({ name: '草鱼', matId: id('草鱼'), statusName: '活', statusId: '1', quantity: 1, price: 9 }, '鲈鱼');
    expect(OrderEditRules.save([renamed], renamedRows, shop.sql)).toBeNull();
    expect([renamed['matId'], renamed['statusName'], renamed['statusId']]).toEqual([id('鲈鱼'), '活', '1']);
    const added = OrderEditRules.newLine();
    const addedRows = new Map([[added, { start: '', startName: '', startMatId: '', text: '' }]]);
    OrderEditRules.parseCombined('鲈鱼', added, shop.sql);
    // The row was made with an empty text, so it has to follow the name picked above; `save` reads
    // the row's text before the line's name.
    (addedRows.get(added) as EditRowText).text = '鲈鱼';
    expect(OrderEditRules.save([added], addedRows, shop.sql)).toBeNull();
    expect([added['name'], added['statusName'], added['statusId']]).toEqual(['鲈鱼', '活', '1']);
  });

  it.each([
    ['an untouched line keeps its unit', undefined, null],
    ['a line renamed to a product sold in that unit keeps it', '大鲈鱼', null],
    ['a line renamed to a product not sold in it is refused, as 提交 refuses it', '基围虾', '商品"基围虾"没有单位"条"，可用单位: 斤，请删除此行后新增'],
  ])('%s', (_n, text, refusal) => {
    const [line, rows] = edited({ name: '鲈鱼', matId: id('鲈鱼'), statusName: '活', statusId: '1', quantity: 2, price: 30, unit: '条', unitName: '条', unitId: '2' }, text);
    // The unit is checked only when the product id differs from the one the row started with. For
    // 基围虾 it does, and 条 is not among its units, so the text lists 斤.
    expect(OrderEditRules.save([line], rows, shop.sql)).toBe(refusal);
    // `save` never writes the unit, so even the refused line still holds 条.
    expect([line['unit'], line['unitName']]).toEqual(['条', '条']);
  });

  it('a line added carries the document’s party, payment and amounts from another line', () => {
    const doc = { name: '鲈鱼', customerName: '海港酒楼', customerId: '7', paymentMethod: '挂账', zeroAmount: 0, orderTotalAmount: 78, settlementStatus: '1' };
    // `name` is not one of the document's keys, so 鲈鱼 is not copied. `zeroAmount` is copied
    // although it is 0, because the rule tests for the key and not for a truthy value.
    expect(OrderEditRules.newLine(doc)).toMatchObject({ name: '', customerName: '海港酒楼', customerId: '7', paymentMethod: '挂账', zeroAmount: 0, orderTotalAmount: 78, settlementStatus: '1' });
  });

  it.each([
    [0, '38'],
    [2, '37.50'],
  ])('with %s money places a line of 3 × 12.5 saves the subtotal %s', (places, subtotal) => {
    // 3 × 12.5 is 37.5, which becomes 38 with no places and 37.50 with two. The price is given as
    // text to show that it is parsed before multiplying.
    SqlServerService.appMoneyPlacesReader = () => places;
    const [line, rows] = edited({ name: '鲈鱼', matId: id('鲈鱼'), quantity: 3, price: '12.5' });
    OrderEditRules.save([line], rows, shop.sql);
    expect(line['subtotal']).toBe(subtotal);
  });
});
