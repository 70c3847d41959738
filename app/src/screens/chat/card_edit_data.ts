// The edit data of an order card: working copies of its lines with one set of fields per line, the
// customer, round-off, remark and delivery fields, and one row per payment method, of which the first
// automatic row always holds what is left to pay.
import { MoneyUtil } from '../../utils/money_util';
import { PaymentTerms } from '../../utils/payment_terms';
import { OrderCardKeys } from '../../models/message_metadata';
import { DELIVERY_DAYS_AHEAD } from '../../services/text/delivery_days';
import { fixedPoint } from '../../models/order_item';
import { _isDebtPayStr, calcRemainingPure } from './bubble_helpers';
import { cardPaymentText } from './card_booking';

type Line = Record<string, unknown>;

/** Name, quantity, price, status, spec and unit fields of one edit line. */
export interface RowControllers {
  name: string;
  quantity: string;
  price: string;
  status: string;
  spec: string;
  unit: string;
}

export interface PayRow {
  method: string;
  amount: string;
  auto: boolean;
}

export interface CardEditData {
  editItems: Line[];
  cust: string;
  zero: string;
  remark: string;
  sendTime: string;
  sendDate: string | null;
  payRows: PayRow[];
  rows: RowControllers[];
}

/** What the edit data needs of the base data. */
export interface CardProductLookup {
  defaultStatus(matId: string): string | null;
  baseUnitName(matId: string): string | null;
  moneyPlaces: number;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const TRAILING_NUMBER = /(\d+\.?\d*)$/;

function parseNum(text: string): number {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A part's trailing number split off as the amount, the text before it (trimmed) as the method. */
function splitAmount(part: string): { method: string; amount: string | null } {
  const m = TRAILING_NUMBER.exec(part);
  if (!m) return { method: part, amount: null };
  return { method: part.slice(0, m.index).trim(), amount: m[1] as string };
}

/** The name the form shows for a line: spec, then a status other than the product's default, then the name. */
export function displayNameOf(line: Line, lookup: Pick<CardProductLookup, 'defaultStatus'>): string {
  let name = textOf(line['name']);
  const spec = textOf(line['specName']);
  const status = textOf(line['statusName']);
  const matId = textOf(line['matId']);
  if (spec !== '' && name.startsWith(spec)) name = name.slice(spec.length);
  if (status !== '' && name.startsWith(status)) name = name.slice(status.length);
  const def = matId === '' ? null : lookup.defaultStatus(matId);
  return spec + (status !== '' && status !== def ? status : '') + name;
}

function rowControllers(line: Line, lookup: CardProductLookup): RowControllers {
  const spec = textOf(line['specName']);
  const status = textOf(line['statusName']);
  const matId = textOf(line['matId']);
  let unit = textOf(line['unitName']);
  if (unit === '') unit = textOf(line['unit']);
  if (unit === '' && matId !== '') unit = lookup.baseUnitName(matId) ?? '';
  return { name: displayNameOf(line, lookup), quantity: MoneyUtil.fmtAny(line['quantity']), price: MoneyUtil.fmtAny(line['price']), status, spec, unit };
}

/**
 * A submitted card's payment read back from its document names every amount: the method that took the rest
 * when it was booked (微信50+现金: 现金) becomes the last row again, the one that takes what the others leave.
 */
function keepRestLast(rows: PayRow[], rest: unknown): void {
  const role = typeof rest === 'string' ? PaymentTerms.firstIn(rest)?.role : undefined;
  if (role === undefined || rows.length < 2) return;
  const at = rows.findIndex((r) => PaymentTerms.firstIn(r.method)?.role === role);
  if (at < 0) return;
  const [row] = rows.splice(at, 1) as [PayRow];
  for (const r of rows) r.auto = false;
  rows.push({ ...row, auto: true });
}

/** Builds the edit data from the card's lines and its message metadata. */
export function initEditData(lines: readonly Line[], metadata: Readonly<Record<string, unknown>> | null, lookup: CardProductLookup): CardEditData {
  const editItems = lines.map((l) => ({ ...l }));
  const first = editItems[0] ?? {};
  const money = (v: number): string => MoneyUtil.fmtNum(v, lookup.moneyPlaces);
  // a submitted expense starts from the payment its document booked, not its lines' 费用
  const payText = cardPaymentText(editItems, metadata).replace(/[，,、\s]+/g, '+').replace(/\++/g, '+');
  const payRows: PayRow[] = [];
  let zero = '';
  let zeroSet = false;
  const firstZero = first['zeroAmount'];
  if (typeof firstZero === 'number' && firstZero > 0) {
    zero = money(firstZero);
    zeroSet = true;
  }
  const lineTotal = editItems.reduce((s, l) => {
    const v = Number(textOf(l['subtotal']).trim());
    return textOf(l['subtotal']).trim() !== '' && Number.isFinite(v) ? s + v : s;
  }, 0);
  const parts = payText
    .split('+')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const part of parts) {
    if (part.includes('抹零')) {
      zero = TRAILING_NUMBER.exec(part)?.[1] ?? '';
      zeroSet = true;
      const rest = part.replace(/抹零\d+\.?\d*$/, '').trim();
      if (rest !== '') {
        const { method, amount } = splitAmount(rest);
        payRows.push({ method, amount: amount ?? '', auto: false });
      }
      continue;
    }
    const { method, amount } = splitAmount(part);
    let amt = amount ?? '';
    if (method !== '' && amt === '' && lineTotal > 0 && parts.length <= 1) amt = money(lineTotal);
    const auto = method !== '' && lineTotal > 0 && (amount === null || _isDebtPayStr(method));
    payRows.push({ method, amount: amt, auto });
  }
  if (!zeroSet) zero = '';
  keepRestLast(payRows, metadata?.[OrderCardKeys.restMethod]);
  if (payRows.length === 0) payRows.push({ method: '', amount: '', auto: false });
  const meta = metadata ?? {};
  const data: CardEditData = {
    editItems,
    cust: textOf(first['customerName']),
    zero,
    remark: textOf(meta['remark']),
    sendTime: meta['sendTime'] === undefined || meta['sendTime'] === null ? '上午' : textOf(meta['sendTime']),
    // a day the words named but did not place is not set until the operator picks it
    sendDate: meta['sendDate'] === undefined || meta['sendDate'] === null || dayUnread(meta) ? null : textOf(meta['sendDate']),
    payRows,
    rows: editItems.map((l) => rowControllers(l, lookup)),
  };
  recalcAutoRow(data, lookup.moneyPlaces);
  return data;
}

/** Whether the card's delivery day was named in words the reading could not place (月底, 初三). */
function dayUnread(meta: Record<string, unknown>): boolean {
  const words = meta[OrderCardKeys.sendDateUnread];
  return Array.isArray(words) && words.length > 0;
}

/** The order total from the edit fields: Σ quantity × price, unparsable texts as 0, unrounded. */
export function calcTotal(data: Pick<CardEditData, 'rows'>): number {
  return data.rows.reduce((s, r) => s + parseNum(r.quantity) * parseNum(r.price), 0);
}

/** The first automatic pay row takes total − round-off − the other rows; empty when nothing is left. */
export function recalcAutoRow(data: CardEditData, moneyPlaces: number): void {
  const auto = data.payRows.find((r) => r.auto);
  if (!auto) return;
  const others = data.payRows.filter((r) => r !== auto).reduce((s, r) => s + parseNum(r.amount), 0);
  const remaining = calcTotal(data) - parseNum(data.zero) - others;
  auto.amount = remaining > 0 ? MoneyUtil.fmtNum(remaining, moneyPlaces) : '';
}

/** What the update step does when the card gets new parameters. */
export function editUpdateStep(opts: { wantEditing: boolean; editing: boolean; linesChanged: boolean }): 'start' | 'stop' | 'rebuild' | 'keep' {
  if (opts.wantEditing && !opts.editing) return 'start';
  if (!opts.wantEditing && opts.editing) return 'stop';
  if (!opts.editing && opts.linesChanged) return 'rebuild';
  return 'keep';
}

/** A new line at the end: quantity 1, price 0, the customer field's name. */
export function addEditLine(data: CardEditData, moneyPlaces: number): void {
  data.editItems.push({
    name: '',
    quantity: 1,
    price: 0,
    matId: null,
    specName: '',
    specId: null,
    statusName: '',
    statusId: null,
    subtotal: '0',
    customerName: data.cust.trim(),
    paymentMethod: '',
    unit: '',
  });
  data.rows.push({ name: '', quantity: '1', price: '0', status: '', spec: '', unit: '' });
  recalcAutoRow(data, moneyPlaces);
}

export function removeEditLine(data: CardEditData, i: number, moneyPlaces: number): void {
  data.editItems.splice(i, 1);
  data.rows.splice(i, 1);
  recalcAutoRow(data, moneyPlaces);
}

/** One line's amount: quantity × price at exactly the money places. */
export function calcSubtotal(row: Pick<RowControllers, 'quantity' | 'price'>, moneyPlaces: number): string {
  return fixedPoint(parseNum(row.quantity) * parseNum(row.price), moneyPlaces);
}

/** The total at the money places, as the receivable box shows it. */
function roundedTotal(data: Pick<CardEditData, 'rows'>, moneyPlaces: number): number {
  return parseNum(fixedPoint(calcTotal(data), moneyPlaces));
}

/** What is not yet assigned to a pay row (negative when the rows exceed the total); 0 within a cent. */
export function calcRemaining(data: Pick<CardEditData, 'rows' | 'payRows' | 'zero'>, moneyPlaces: number): number {
  const paid = data.payRows.reduce((s, r) => s + parseNum(r.amount), 0);
  return calcRemainingPure(roundedTotal(data, moneyPlaces) - parseNum(data.zero), paid);
}

/** The hint under the pay rows: what is left (orange) or how much too much (red); none when they match. */
export function remainingHint(remaining: number, moneyPlaces: number): { text: string; over: boolean } | null {
  if (remaining > 0) return { text: `剩余未分配 ¥${fixedPoint(remaining, moneyPlaces)}`, over: false };
  if (remaining < 0) return { text: `超出 ¥${fixedPoint(-remaining, moneyPlaces)}`, over: true };
  return null;
}

/** What is actually received: the non-debt rows' amounts; total − round-off for online orders or rows without a method. */
export function calcEditActual(data: Pick<CardEditData, 'payRows'>, total: number, zero: number): number {
  let named = 0;
  let sum = 0;
  for (const r of data.payRows) {
    const method = r.method.trim();
    if (method === '') continue;
    named++;
    if (!_isDebtPayStr(method)) sum += parseNum(r.amount);
  }
  return named > 0 ? sum : total - zero;
}

/** A pay row added by the operator: not automatic, with what is left to pay (empty when nothing is). */
export function addPayRow(data: CardEditData, moneyPlaces: number): void {
  const left = calcRemaining(data, moneyPlaces);
  data.payRows.push({ method: '', amount: left > 0 ? fixedPoint(left, moneyPlaces) : '', auto: false });
  recalcAutoRow(data, moneyPlaces);
}

/** Removes a pay row; the only row left becomes automatic when an automatic one went. */
export function removePayRow(data: CardEditData, i: number, moneyPlaces: number): void {
  const [gone] = data.payRows.splice(i, 1);
  if (gone?.auto && data.payRows.length === 1) (data.payRows[0] as PayRow).auto = true;
  if (data.payRows.length === 0) data.payRows.push({ method: '', amount: '', auto: false });
  recalcAutoRow(data, moneyPlaces);
}

/** The first, last and initial day of the delivery-date picker: now − 7 … now + 90, the stored day kept inside. */
export function sendDateRange(now: Date, sendDate: string | null): { first: Date; last: Date; initial: Date } {
  const day = (d: Date, k: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + k);
  const first = day(now, -7);
  const last = day(now, DELIVERY_DAYS_AHEAD);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((sendDate ?? '').trim());
  let initial = day(now, 0);
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])) initial = d < first ? first : d > last ? last : d;
  }
  return { first, last, initial };
}
