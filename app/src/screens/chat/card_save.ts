// Saving an order card's edit form: the pay rows balanced against the total, the payment text built from
// them, the one refusal (payments that do not add up), and every line rewritten from its fields with the
// product, spec, status, unit and customer ids looked up in the base data. The one-tap price fix of the
// display goes through the same payment rules.
import { BillMode } from '../../models/bill_mode';
import { fixedPoint } from '../../models/order_item';
import type { NameMatchingProduct } from '../../services/gateway/name_matching_caches';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { SpecNormalizer } from '../../services/text/spec_normalizer';
import { MoneyUtil } from '../../utils/money_util';
import { calcTotal, displayNameOf, initEditData, type CardEditData, type CardProductLookup, type PayRow } from './card_edit_data';

type Line = Record<string, unknown>;

/** What the save needs of the base data. */
export interface CardSaveLookup extends CardProductLookup {
  normalizePaymentMethod(text: string): string;
  arbitrateEditPayAmounts(amounts: readonly string[], zero: number, total: number): string[] | null;
  applyExpenseEditItem(line: Line, name: string, price: number, quantity: number): void;
  findCustomerId(name: string): string | null;
  findSupplierId(name: string): string | null;
  getUnitId(name: string): string | null;
  productHasUnit(matId: string, unit: string): boolean;
  lookupCombinedName(text: string): NameMatchingProduct | null;
  findProductId(text: string): string | null;
  extractPrefixFromCombined(text: string, name: string): string;
  explicitStatusFromPrefix(prefix: string, product: NameMatchingProduct): string | null;
  getSpecId(name: string): string | null;
  getStatusId(name: string): string | null;
  getAllSpecNames(): string[];
  getAllStatusNames(): string[];
}

/** The save's lookups over the app's base data. */
export function cardSaveLookup(): CardSaveLookup {
  const sql = SqlServerService.instance;
  return {
    moneyPlaces: sql.moneyDecimalPlaces,
    defaultStatus: (id) => sql.getDefaultStatus(id),
    baseUnitName: (id) => sql.getProductUnitName(id),
    normalizePaymentMethod: (t) => SqlServerService.normalizePaymentMethod(t),
    arbitrateEditPayAmounts: (a, z, t) => SqlServerService.arbitrateEditPayAmounts(a, z, t),
    applyExpenseEditItem: (l, n, p, q) => SqlServerService.applyExpenseEditItem(l, n, p, q),
    findCustomerId: (n) => sql.findCustomerId(n),
    findSupplierId: (n) => sql.findSupplierId(n),
    getUnitId: (n) => sql.getUnitId(n),
    productHasUnit: (id, u) => sql.productHasUnit(id, u),
    lookupCombinedName: (t) => sql.lookupCombinedName(t),
    findProductId: (t) => sql.findProductId(t),
    extractPrefixFromCombined: (t, n) => sql._extractPrefixFromCombined(t, n),
    explicitStatusFromPrefix: (p, i) => SqlServerService.explicitStatusFromPrefix(p, i),
    getSpecId: (n) => sql.getSpecId(n),
    getStatusId: (n) => sql.getStatusId(n),
    getAllSpecNames: () => sql.getAllSpecNames(),
    getAllStatusNames: () => sql.getAllStatusNames(),
  };
}

export type SaveOutcome =
  | { kind: 'saved'; items: Line[]; remark: string | null; sendTime: string | null; sendDate: string | null }
  | { kind: 'refused'; message: string };

const TRAILING_NUMBER = /(\d+\.?\d*)$/;
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isBlank = (v: unknown): boolean => textOf(v) === '';

function parseNum(text: string): number {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : 0;
}

const noPayment = (mode: BillMode): boolean => mode === BillMode.loss || mode === BillMode.stocktake;
/** The modes whose lines are counted by weight where said in a unit their product is not sold in. */
const WEIGHED_WHEN_UNSOLD: ReadonlySet<BillMode> = new Set([BillMode.loss, BillMode.stocktake]);

/**
 * The unit a line's quantity is saved in: the one on its row, but in a loss or a stock take, whose quantity
 * stands in the product's own unit where the row's is none the product is sold in (草鱼死了两条, saved as 2 or
 * as 4), the product's own; the loss form shows this unit beside the quantity.
 */
export function savedUnit(mode: BillMode, unit: string, matId: string, lookup: Pick<CardSaveLookup, 'productHasUnit' | 'baseUnitName'>): string {
  const u = unit.trim();
  if (WEIGHED_WHEN_UNSOLD.has(mode) && u !== '' && matId !== '' && !lookup.productHasUnit(matId, u)) return lookup.baseUnitName(matId) ?? '';
  return u;
}

/** Balances the named pay rows against total − round-off: the automatic row takes the rest, then the
 * amounts are arbitrated. Rewrites the rows' amounts in place. */
export function settlePayRows(rows: PayRow[], total: number, zero: number, lookup: Pick<CardSaveLookup, 'moneyPlaces' | 'arbitrateEditPayAmounts'>): void {
  const named = rows.filter((r) => r.method.trim() !== '');
  const singleAuto = named.length === 1 && (named[0] as PayRow).auto && zero <= 0;
  const auto = named.length >= 2 ? named.find((r) => r.auto) : undefined;
  if (auto) {
    const rest = total - zero - named.filter((r) => r !== auto).reduce((s, r) => s + parseNum(r.amount), 0);
    if (rest >= 0) {
      auto.amount = rest === 0 ? '' : MoneyUtil.fmtNum(rest, lookup.moneyPlaces);
      auto.auto = false;
    }
  }
  if (named.length === 0 || singleAuto) return;
  const shown = lookup.arbitrateEditPayAmounts(
    named.map((r) => r.amount.trim()),
    zero,
    total,
  );
  if (!shown) return;
  named.forEach((r, i) => {
    const next = shown[i] ?? '';
    if (next !== r.amount) {
      r.amount = next;
      r.auto = false;
    }
  });
}

/** The payment text of the rows and the round-off: "现金95+抹零5", "挂账+现金100"; empty in loss and stock check. */
export function paymentText(rows: readonly PayRow[], zero: number, zeroText: string, mode: BillMode, lookup: Pick<CardSaveLookup, 'normalizePaymentMethod'>): string {
  if (noPayment(mode)) return '';
  const parts: string[] = [];
  const lone = rows.length === 1 && (rows[0] as PayRow).auto && zero <= 0;
  for (const r of rows) {
    const method = r.method.trim();
    if (method === '') continue;
    const m = lookup.normalizePaymentMethod(method);
    if (m === '') continue;
    const amount = r.amount.trim();
    parts.push(amount === '' || lone ? m : m + amount);
  }
  if (zero > 0) parts.push(`抹零${zeroText}`);
  return parts.join('+');
}

/** The amounts of a payment text: the 抹零 parts and all the others (debt parts included). */
export function paymentSums(text: string): { paid: number; zero: number } {
  let paid = 0;
  let zero = 0;
  for (const raw of text.split('+')) {
    const part = raw.trim();
    const m = TRAILING_NUMBER.exec(part);
    if (!m) continue;
    if (part.includes('抹零')) zero += Number(m[1]);
    else paid += Number(m[1]);
  }
  return { paid, zero };
}

/** The refusal when the payments with the round-off do not make the lines' total; null when they do or
 * when no part carries an amount. */
export function paymentRefusal(text: string, lineTotal: number, moneyPlaces: number): string | null {
  const { paid, zero } = paymentSums(text);
  if (!(paid > 0)) return null;
  const given = Number(fixedPoint(paid + zero, moneyPlaces));
  const total = Number(fixedPoint(lineTotal, moneyPlaces));
  if (Math.abs(given - total) <= 0.01) return null;
  return `⚠️ 付款金额合计 ${fixedPoint(paid + zero, moneyPlaces)} ≠ 订单总额 ${fixedPoint(lineTotal, moneyPlaces)}，请重新修改`;
}

/** The payment of edit data: rows settled in place, then the text and its round-off sum, or the refusal. */
function settlePayment(data: CardEditData, mode: BillMode, lookup: CardSaveLookup): { text: string; zeroSum: number; refusal: string | null } {
  const zeroText = data.zero.trim();
  const zero = parseNum(zeroText);
  const total = calcTotal(data);
  settlePayRows(data.payRows, total, zero, lookup);
  const text = paymentText(data.payRows, zero, zeroText, mode, lookup);
  return { text, zeroSum: paymentSums(text).zero, refusal: noPayment(mode) ? null : paymentRefusal(text, total, lookup.moneyPlaces) };
}

/** The longest name of the pool that the text starts with, or "". */
function longestPrefix(text: string, pool: readonly string[]): string {
  let best = '';
  for (const p of pool) if (p !== '' && p.length > best.length && text.startsWith(p)) best = p;
  return best;
}

interface LineFields {
  text: string;
  quantity: number;
  price: number;
  spec: string;
  status: string;
}

/** A name of the combined display names: the product's own name, its id, the spec named in the prefix and
 * the explicit or default status. False when the name is no combined name of a known product. */
function rewriteCombined(line: Line, f: LineFields, lookup: CardSaveLookup): boolean {
  const info = lookup.lookupCombinedName(f.text);
  if (!info) return false;
  const id = lookup.findProductId(info.name);
  if (id === null || id === '') return false;
  const prefix = lookup.extractPrefixFromCombined(f.text, info.name);
  const spec = prefix !== '' ? (SpecNormalizer.matchSpecInPrefix(prefix, info.specs) ?? '') : '';
  line['name'] = info.name;
  line['matId'] = id;
  line['specName'] = spec;
  line['specId'] = spec !== '' ? lookup.getSpecId(spec) : null;
  const status = lookup.explicitStatusFromPrefix(prefix, info) ?? info.statusName;
  line['statusName'] = status;
  line['statusId'] = lookup.getStatusId(status);
  return true;
}

/** Any other name: the spec and status it starts with cut off, the product id looked up. A line renamed to
 * a name that no product has loses its old product id, so the card shows it as unknown. */
function rewriteNamed(line: Line, f: LineFields, lookup: CardSaveLookup): void {
  const before = displayNameOf(line, lookup);
  let s = f.spec;
  let t = f.status;
  let text = f.text;
  if (s !== '' && !text.startsWith(s)) {
    s = '';
    line['specId'] = null;
  }
  const matId = textOf(line['matId']);
  const def = matId === '' ? null : lookup.defaultStatus(matId);
  // The display name is spec + status + name: the status stands after the spec.
  const afterSpec = (): string => (s !== '' && text.startsWith(s) ? text.slice(s.length) : text);
  if (t !== '' && !afterSpec().startsWith(t) && t !== def) {
    t = '';
    line['statusId'] = null;
  }
  if (s === '') s = longestPrefix(text, lookup.getAllSpecNames());
  if (t === '') t = longestPrefix(afterSpec(), lookup.getAllStatusNames());
  if (t === '' && matId !== '' && def) t = def;
  if (s !== '' && text.startsWith(s)) {
    text = text.slice(s.length);
    if (t !== '' && text.startsWith(t)) text = text.slice(t.length);
  }
  const id = lookup.findProductId(text);
  // a line that names its product only now (one added in the form) takes the product's default status, by
  // name and by id, as a submission books it
  if (t === '' && matId === '' && id !== null && id !== '') t = lookup.defaultStatus(id) ?? '';
  line['name'] = text;
  line['specName'] = s;
  line['statusName'] = t;
  if (id !== null && id !== '') {
    if (id !== matId) line['matId'] = id;
  } else if (f.text !== before) line['matId'] = null;
  if (s === '') line['specId'] = null;
  else if (isBlank(line['specId'])) line['specId'] = lookup.getSpecId(s);
  if (t === '') line['statusId'] = null;
  else if (isBlank(line['statusId'])) line['statusId'] = lookup.getStatusId(t);
}

/** The customer id of a line after the save: looked up when the name changed or the line has none; a changed
 * name that nobody has clears it, and so does an emptied field: a party cleared goes out cleared. */
function rewriteCustomer(line: Line, name: string, before: string, mode: BillMode, lookup: CardSaveLookup): void {
  line['customerName'] = name;
  if (name === '') {
    line['customerId'] = null;
    return;
  }
  const changed = name !== before;
  if (!changed && !isBlank(line['customerId'])) return;
  const id = mode === BillMode.stockin ? lookup.findSupplierId(name) : lookup.findCustomerId(name);
  if (id !== null) line['customerId'] = id;
  else if (changed) line['customerId'] = null;
}

/** Saves the edit data: the lines rewritten in place and handed on, or the refusal with the form kept. */
export function saveEditData(data: CardEditData, mode: BillMode, cardLines: readonly Line[], lookup: CardSaveLookup): SaveOutcome {
  const pay = settlePayment(data, mode, lookup);
  if (pay.refusal !== null) return { kind: 'refused', message: pay.refusal };
  const cust = data.cust.trim();
  const before = textOf(cardLines[0]?.['customerName']);
  const places = lookup.moneyPlaces;
  data.editItems.forEach((line, j) => {
    const row = data.rows[j];
    if (!row) return;
    const quantity = parseNum(row.quantity);
    const price = parseNum(row.price);
    rewriteCustomer(line, cust, before, mode, lookup);
    line['paymentMethod'] = pay.text;
    line['zeroAmount'] = pay.zeroSum;
    const text = row.name.trim();
    // A fee has no unit, and the form shows none: its unit keys stay as they were.
    if (mode === BillMode.expense) {
      lookup.applyExpenseEditItem(line, text, price, quantity);
      return;
    }
    const f: LineFields = { text, quantity, price, spec: row.spec.trim(), status: row.status.trim() };
    if (!rewriteCombined(line, f, lookup)) rewriteNamed(line, f, lookup);
    const matId = textOf(line['matId']);
    const unit = savedUnit(mode, row.unit, matId, lookup);
    line['unit'] = unit;
    line['unitId'] = unit !== '' ? lookup.getUnitId(unit) : null;
    // the unit the card and the form show is the one saved (a line without one shows its product's)
    line['unitName'] = unit !== '' || matId === '' ? unit : (lookup.baseUnitName(matId) ?? '');
    line['quantity'] = quantity;
    line['price'] = price;
    line['subtotal'] = fixedPoint(quantity * price, places);
  });
  const online = mode === BillMode.onlineOrder;
  return { kind: 'saved', items: data.editItems, remark: online ? data.remark.trim() : null, sendTime: online ? data.sendTime : null, sendDate: online ? data.sendDate : null };
}

/** The lines with one price changed to the reference price: the line's price and amount, then the payment
 * text by the save's rules. 'edit' when fixed payment amounts would no longer make the new total. */
export function fixLinePrice(
  lines: readonly Line[],
  index: number,
  price: number,
  metadata: Readonly<Record<string, unknown>> | null,
  mode: BillMode,
  lookup: CardSaveLookup,
): { kind: 'saved'; items: Line[] } | { kind: 'edit' } {
  const items = lines.map((l) => ({ ...l }));
  const line = items[index];
  if (!line) return { kind: 'edit' };
  const q = parseNum(textOf(line['quantity'] ?? '0'));
  line['price'] = price;
  const sub = q * price;
  line['subtotal'] = Number.isInteger(sub) ? sub : Number(sub.toFixed(2));
  const pay = settlePayment(initEditData(items, metadata, lookup), mode, lookup);
  if (pay.refusal !== null) return { kind: 'edit' };
  for (const l of items) {
    l['paymentMethod'] = pay.text;
    l['zeroAmount'] = pay.zeroSum;
  }
  return { kind: 'saved', items };
}
