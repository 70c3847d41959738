// Saving the order card's edit form: payment texts from the rows, the refusal, rewritten lines with their
// ids, and the one-tap price fix under the same payment rules.
import { describe, expect, it } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import type { NameMatchingProduct } from '../../services/gateway/name_matching_caches';
import { SqlServerEdits } from '../../services/gateway/sqlserver_edits';
import { SqlServerPayment } from '../../services/gateway/sqlserver_payment';
import { initEditData, type PayRow } from './card_edit_data';
import { fixLinePrice, saveEditData, type CardSaveLookup } from './card_save';

type Line = Record<string, unknown>;
/**
 * Each entry feeds two paths: statusName is what defaultStatus returns for a product id, while
 * statuses and specs are the sets searched when a combined name such as 大号冻鸡蛋 is taken apart.
 */
const PRODUCTS: Record<string, { id: string; info: NameMatchingProduct }> = {
  鲈鱼: { id: '1', info: { name: '鲈鱼', netName: '', statusName: '鲜', statuses: new Set(['鲜', '活']), specs: new Set(['大', '小']) } },
  鸡蛋: { id: '2', info: { name: '鸡蛋', netName: '', statusName: '', statuses: new Set(['冻']), specs: new Set(['大号']) } },
};
/**
 * Specs, statuses and units share this one table, so each id getter below first checks the name
 * against its own kind. Asking getSpecId for 鲜 therefore gives null, not ST1.
 */
const IDS: Record<string, string> = { 大: 'SP1', 小: 'SP2', 大号: 'SP3', 鲜: 'ST1', 活: 'ST2', 冻: 'ST3', 斤: 'U1', 箱: 'U2' };

/**
 * The base data is faked here, but payment words, amount arbitration and the expense rewrite run
 * the real gateway code. The same places value goes to moneyPlaces and into those rules, so
 * refusal texts and arbitrated amounts are formatted alike.
 */
function lookupWith(places: number): CardSaveLookup {
  // An id outside PRODUCTS, such as the 9 of the 老货 case, gives undefined, which the callers turn
  // into a null status and a null unit.
  const byId = (id: string): NameMatchingProduct | undefined => Object.values(PRODUCTS).find((p) => p.id === id)?.info;
  return {
    moneyPlaces: places,
    defaultStatus: (id) => byId(id)?.statusName ?? null,
    baseUnitName: (id) => (byId(id) ? '斤' : null),
    normalizePaymentMethod: (t) => SqlServerPayment.normalizePaymentMethod(t),
    arbitrateEditPayAmounts: (a, z, t) => SqlServerEdits.arbitrateEditPayAmounts(a, z, t, places),
    applyExpenseEditItem: (l, n, p, q) => SqlServerEdits.applyExpenseEditItem(l, n, p, q, places),
    // A miss must be null, not undefined: rewriteCustomer tests for !== null, so undefined would
    // be stored as the id instead of taking the branch that clears it for a changed name.
    findCustomerId: (n) => ({ 海港酒楼: 'C1', 老王: 'C2' })[n] ?? null,
    findSupplierId: (n) => ({ 渔港: 'S1' })[n] ?? null,
    getUnitId: (n) => (n === '斤' || n === '箱' ? IDS[n]! : null),
    // Both products are sold in 斤 and 箱, which makes 条 the unit that sends savedUnit to the
    // product's own 斤 in a loss or stock take.
    productHasUnit: (id, u) => byId(id) !== undefined && (u === '斤' || u === '箱'),
    // One combined name is known. Any other name makes rewriteCombined return false, so those
    // product lines are handled by rewriteNamed.
    lookupCombinedName: (t) => (t === '大号冻鸡蛋' ? PRODUCTS['鸡蛋']!.info : null),
    findProductId: (t) => PRODUCTS[t]?.id ?? null,
    extractPrefixFromCombined: (t, n) => (t.endsWith(n) ? t.slice(0, t.length - n.length) : ''),
    explicitStatusFromPrefix: (p, i) => [...i.statuses].find((s) => p.includes(s)) ?? null,
    getSpecId: (n) => (['大', '小', '大号'].includes(n) ? IDS[n]! : null),
    getStatusId: (n) => (['鲜', '活', '冻'].includes(n) ? IDS[n]! : null),
    // 大 is itself the start of 大号; longestPrefix keeps the longer match, so the order of this list
    // does not matter.
    getAllSpecNames: () => ['大', '小', '大号'],
    getAllStatusNames: () => ['鲜', '活', '冻'],
  };
}

/**
 * The defaults make an order of 2 × 50 = 100, the total the payment cases balance against.
 * Overrides are spread last, so an explicit undefined also replaces a default, as the case without
 * a customer id needs.
 */
const line = (over: Line = {}): Line => ({ name: '鲈鱼', quantity: 2, price: 50, subtotal: '100', matId: '1', customerName: '海港酒楼', customerId: 'C1', paymentMethod: '挂账', unitName: '斤', ...over });
const rows = (...r: [string, string, boolean?][]): PayRow[] => r.map(([method, amount, auto]) => ({ method, amount, auto: auto ?? false }));

describe('payment on save', () => {
  // Amounts are balanced before the text is built. Fixed 50 and 30 against 100 leave the last row
  // at 50; a fixed 50 beside an automatic row gives 100 − 50 = 50. A lone automatic row loses its
  // amount unless there is a round-off, hence 现金95+抹零5. zeroAmount is read back from the finished
  // text, so a loss with 5 typed as round-off still saves 0.
  it.each([
    ['one automatic row is the bare method', rows(['现金', '100', true]), '', BillMode.sale, '现金', 0],
    ['round-off with one automatic row', rows(['现金', '95', true]), '5', BillMode.sale, '现金95+抹零5', 5],
    ['the last of two fixed rows is raised', rows(['现金', '50'], ['微信', '30']), '', BillMode.sale, '现金50+微信50', 0],
    ['a fixed row and an automatic one', rows(['现金', '50'], ['微信', '50', true]), '', BillMode.sale, '现金50+微信50', 0],
    ['one fixed row takes the total', rows(['微信', '80']), '', BillMode.sale, '微信100', 0],
    ['a debt row without an amount counts nothing', rows(['挂账', ''], ['现金', '30']), '', BillMode.sale, '挂账+现金100', 0],
    ['method words are made canonical', rows(['微信支付', '100']), '', BillMode.stockin, '微信100', 0],
    ['rows without a method are left out', rows(['', '20'], ['现金', '100']), '', BillMode.sale, '现金100', 0],
    ['loss has no payment', rows(['现金', '30'], ['微信', '200']), '5', BillMode.loss, '', 0],
    ['stock check has no payment', rows(['现金', '30']), '', BillMode.stocktake, '', 0],
  ])('%s', (_n, payRows, zero, mode, text, zeroAmount) => {
    // Saving rewrites the pay rows and lines in place, so each case builds its own edit data.
    const d = initEditData([line()], null, lookupWith(0));
    d.payRows = payRows;
    d.zero = zero;
    const out = saveEditData(d, mode, [line()], lookupWith(0));
    expect(out.kind).toBe('saved');
    expect(d.editItems.map((l) => [l['paymentMethod'], l['zeroAmount']])).toEqual([[text, zeroAmount]]);
  });

  it.each([
    [0, '⚠️ 付款金额合计 150 ≠ 订单总额 100，请重新修改'],
    [2, '⚠️ 付款金额合计 150.00 ≠ 订单总额 100.00，请重新修改'],
  ])('payments past the total are refused at %d places, rows and lines kept as typed', (places, message) => {
    const d = initEditData([line()], null, lookupWith(places));
    d.payRows = rows(['现金', '120'], ['微信', '30']);
    // The rename would change the line if the save got that far; the refusal has to return before
    // any line is touched.
    d.rows[0]!.name = '火星鱼';
    expect(saveEditData(d, BillMode.sale, [line()], lookupWith(places))).toEqual({ kind: 'refused', message });
    // Settling writes to the rows before the refusal is decided, so this checks that arbitration
    // left an overpayment of 120 + 30 alone.
    expect(d.payRows.map((r) => r.amount)).toEqual(['120', '30']);
    expect(d.editItems[0]).toEqual(line());
  });

  it('an online order hands on remark, time and date; other modes none', () => {
    const d = initEditData([line()], { remark: ' 放门口 ', sendTime: '下午', sendDate: '2026-07-01' }, lookupWith(0));
    expect(saveEditData(d, BillMode.onlineOrder, [line()], lookupWith(0))).toMatchObject({ kind: 'saved', remark: '放门口', sendTime: '下午', sendDate: '2026-07-01' });
    const e = initEditData([line()], { remark: 'x', sendTime: '下午' }, lookupWith(0));
    expect(saveEditData(e, BillMode.sale, [line()], lookupWith(0))).toMatchObject({ kind: 'saved', remark: null, sendTime: null, sendDate: null });
  });
});

describe('lines on save', () => {
  // A null name keeps the display name the form was opened with. The edit callback runs last, just
  // before the save, and a refusal throws so that a case cannot pass without saved items.
  const saved = (l: Line, name: string | null, mode: BillMode = BillMode.sale, edit: (d: ReturnType<typeof initEditData>) => void = () => undefined): Line => {
    const d = initEditData([l], null, lookupWith(0));
    if (name !== null) d.rows[0]!.name = name;
    edit(d);
    const out = saveEditData(d, mode, [l], lookupWith(0));
    if (out.kind !== 'saved') throw new Error(out.message);
    return out.items[0]!;
  };
  const pick = (l: Line, keys: string[]): unknown[] => keys.map((k) => l[k]);
  // The expected arrays below list their values in this key order.
  const NAME = ['name', 'matId', 'specName', 'specId', 'statusName', 'statusId'];

  // With spec 大 and status 活 on the line, typing plain 鲈鱼 drops both, since neither starts the
  // name and 活 is not the default; 鲜 then fills in. For 小活鲈鱼 the spec 小 is found first and the
  // status is sought in the remaining 活鲈鱼. A rename to 鸡蛋 still gets 鲜 because the default is read
  // through the old product id, before the new one is looked up.
  it.each([
    ['a combined name: the product, its spec and explicit status', line({ name: '鸡蛋', matId: '2' }), '大号冻鸡蛋', ['鸡蛋', '2', '大号', 'SP3', '冻', 'ST3']],
    ['spec and status kept from the start are cut off the name', line({ name: '大鲈鱼', specName: '大', statusName: '活' }), null, ['鲈鱼', '1', '大', 'SP1', '活', 'ST2']],
    ['a name no longer starting with its spec loses it; the default status is filled in', line({ specName: '大', specId: 'SP1', statusName: '活', statusId: 'ST2' }), '鲈鱼', ['鲈鱼', '1', '', null, '鲜', 'ST1']],
    ['a new spec typed in front is found', line(), '小鲈鱼', ['鲈鱼', '1', '小', 'SP2', '鲜', 'ST1']],
    // the default status filled in is the one of the product the line had
    ['renamed to another product takes its id', line(), '鸡蛋', ['鸡蛋', '2', '', null, '鲜', 'ST1']],
    ['a status typed after the spec is found', line(), '小活鲈鱼', ['鲈鱼', '1', '小', 'SP2', '活', 'ST2']],
    ['renamed to a name no product has loses the old id', line(), '火星鱼', ['火星鱼', null, '', null, '鲜', 'ST1']],
    ['an unchanged name that the base data lacks keeps its id', line({ name: '老货', matId: '9' }), null, ['老货', '9', '', null, '', null]],
    ['a line added in the form takes its product’s default status by name and id', line({ name: '', matId: null, statusName: '', statusId: null }), '鲈鱼', ['鲈鱼', '1', '', null, '鲜', 'ST1']],
  ])('%s', (_n, l, name, want) => {
    expect(pick(saved(l, name), NAME)).toEqual(want);
  });

  it('quantity, price and amount from the fields; unparsable as 0; unit id looked up, unit name as saved', () => {
    const out = saved(line(), null, BillMode.sale, (d) => Object.assign(d.rows[0]!, { quantity: '2.5', price: '40', unit: ' 箱 ' }));
    // 2.5 × 40 = 100, saved as text with the configured places. The unit is trimmed before its id
    // is looked up, so the padded 箱 still finds U2.
    expect(pick(out, ['quantity', 'price', 'subtotal', 'unit', 'unitId', 'unitName'])).toEqual([2.5, 40, '100', '箱', 'U2', '箱']);
    // no unit: the product's own is shown
    const bad = saved(line(), null, BillMode.loss, (d) => Object.assign(d.rows[0]!, { quantity: 'x', unit: '' }));
    expect(pick(bad, ['quantity', 'price', 'subtotal', 'unit', 'unitId', 'unitName'])).toEqual([0, 50, '0', '', null, '斤']);
  });

  // the loss and stock-take forms show no unit: a quantity saved there is in the product's own unit where the
  // line's unit is none the product is sold in, whatever the number
  it.each<[string, BillMode, string, string, unknown[]]>([
    ['a loss in a counter the product lacks, weighed', BillMode.loss, '条', '4', [4, '斤', 'U1', '斤']],
    ['a stock take in a counter the product lacks, counted again', BillMode.stocktake, '条', '4', [4, '斤', 'U1', '斤']],
    ['a loss in a counter the product lacks, its number typed again', BillMode.loss, '条', '2', [2, '斤', 'U1', '斤']],
    ['a loss in a counter the product lacks, its number typed again with a decimal', BillMode.loss, '条', '2.0', [2, '斤', 'U1', '斤']],
    ['a loss in a unit the product has', BillMode.loss, '箱', '4', [4, '箱', 'U2', '箱']],
    ['a sale, whose form shows the unit', BillMode.sale, '条', '4', [4, '条', null, '条']],
  ])('unit on save: %s', (_n, mode, unit, quantity, want) => {
    // Only the unit label changes, not the number: 4 条 becomes 4 斤 without conversion. A sale
    // keeps 条 and gets a null id, as getUnitId does not know it.
    const out = saved(line({ unit, unitName: unit }), null, mode, (d) => (d.rows[0]!.quantity = quantity));
    expect(pick(out, ['quantity', 'unit', 'unitId', 'unitName'])).toEqual(want);
  });

  // Expense lines return right after applyExpenseEditItem, so no product, spec or status lookup
  // runs on the typed name.
  it('an expense line keeps its typed name and drops the product fields', () => {
    expect(pick(saved(line({ specName: '大', statusName: '活' }), '运费', BillMode.expense), [...NAME, 'subtotal'])).toEqual(['运费', null, null, null, null, null, '100']);
  });

  // The typed name is compared with the customer name of the card's first line. An unchanged name
  // with an id skips the lookup; a changed or id-less one is looked up, in stock-in through
  // findSupplierId, the one lookup here that knows 渔港.
  it.each([
    ['a changed name nobody has clears the id', line(), '新客', BillMode.sale, ['新客', null]],
    ['an unchanged name keeps the id', line(), '海港酒楼', BillMode.sale, ['海港酒楼', 'C1']],
    ['an emptied field clears the id: a party cleared goes out cleared', line(), ' ', BillMode.sale, ['', null]],
    ['a changed known name takes its id', line(), '老王', BillMode.sale, ['老王', 'C2']],
    ['a line without an id gets it even with the name unchanged', line({ customerId: undefined }), '海港酒楼', BillMode.sale, ['海港酒楼', 'C1']],
    ['stock-in looks up suppliers', line({ customerName: '渔港', customerId: '' }), '渔港', BillMode.stockin, ['渔港', 'S1']],
  ])('customer: %s', (_n, l, cust, mode, want) => {
    expect(pick(saved(l, null, mode, (d) => (d.cust = cust)), ['customerName', 'customerId'])).toEqual(want);
  });
});

describe('one-tap price fix', () => {
  // The amount is rounded to two places whatever moneyPlaces says, so 3 × 12.5 stays 37.5 under
  // zero places, and 0.333 × 3 = 0.999 becomes 1. The result is a number here, whereas the form's
  // save stores text.
  it.each([
    ['quantity 3 at 12.5', line({ quantity: 3 }), 12.5, [12.5, 37.5, '挂账']],
    ['a whole product stays whole', line({ quantity: 3 }), 12, [12, 36, '挂账']],
    ['an amount rounds to two places', line({ quantity: 0.333 }), 3, [3, 1, '挂账']],
    ['one fixed payment follows the new total', line({ quantity: 3, paymentMethod: '现金150' }), 60, [60, 180, '现金180']],
  ])('%s', (_n, l, price, [p, sub, pay]) => {
    // The second line has quantity 0 and adds nothing to the total, as 现金180 = 3 × 60 shows. It is
    // there to prove that the new payment text reaches every line, not just the repriced one.
    const lines = [l, { ...l, name: '鸡蛋', quantity: 0 }];
    const out = fixLinePrice(lines, 0, price, null, BillMode.sale, lookupWith(0));
    expect(out.kind).toBe('saved');
    // The expect above does not narrow the union for TypeScript; this check does, so that items
    // can be read.
    if (out.kind !== 'saved') return;
    expect([out.items[0]!['price'], out.items[0]!['subtotal'], out.items[0]!['paymentMethod'], out.items[1]!['paymentMethod']]).toEqual([p, sub, pay, pay]);
    // The fix works on shallow copies, so the caller's lines keep their old price even after a
    // successful result.
    expect(lines[0]!['price']).toBe(50);
  });

  it('fixed payments that no longer make the total open the form instead', () => {
    // The two fixed parts make 100, but the new total is 2 × 30 = 60. That mismatch is refused,
    // and the refusal is turned into 'edit' without its message.
    const lines = [line({ paymentMethod: '现金80+微信20' })];
    expect(fixLinePrice(lines, 0, 30, null, BillMode.sale, lookupWith(0))).toEqual({ kind: 'edit' });
    expect(lines[0]!['price']).toBe(50);
  });
});
