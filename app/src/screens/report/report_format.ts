// Number, time and name texts of the report pages.
import { ShopClock } from '../../services/core/shop_clock';
import { MoneyUtil } from '../../utils/money_util';
import { PaymentTerms } from '../../utils/payment_terms';

export type Row = Record<string, unknown>;

/** One formatter per number of decimals: a formatter is dear to make, and the pages format thousands of cells. */
const groupedFormats = new Map<number, Intl.NumberFormat>();

function groupedFormat(places: number): Intl.NumberFormat {
  let f = groupedFormats.get(places);
  if (!f) groupedFormats.set(places, (f = new Intl.NumberFormat('en-US', { minimumFractionDigits: places, maximumFractionDigits: places, useGrouping: true })));
  return f;
}

export class ReportFormat {
  private constructor() {}

  /** A value's text: none is the empty text. */
  static str(v: unknown): string {
    return v === null || v === undefined ? '' : String(v);
  }

  /** A value as a number: none or a text that is no number counts as 0. */
  static num(v: unknown): number {
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    const t = ReportFormat.str(v).trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }

  /** Comma thousands and exactly `places` decimals (none below 1). */
  static grouped(value: number, places: number): string {
    const d = Math.max(0, Math.trunc(places));
    const out = groupedFormat(d).format(value);
    return out === '-0' || /^-0\.0*$/.test(out) ? out.slice(1) : out;
  }

  /** Money with the decimal places in force. */
  static money(v: unknown, places: number): string {
    return ReportFormat.grouped(ReportFormat.num(v), places < 1 ? 0 : places);
  }

  /** Money of the summary pages: none is the text "0". */
  static moneyOrZero(v: unknown, places: number): string {
    return v === null || v === undefined ? '0' : ReportFormat.money(v, places);
  }

  /** A count, grouped without decimals. */
  static int(v: unknown): string {
    return ReportFormat.grouped(ReportFormat.num(v), 0);
  }

  /** A quantity or price: no needless decimals, a missing value as 0. */
  static qty(v: unknown): string {
    return MoneyUtil.fmtAny(v ?? 0);
  }

  /** "03-15 08:30" of "2025-03-15 08:30:12"; a shorter text whole. */
  static time(v: unknown): string {
    const t = ReportFormat.str(v);
    return t.length >= 16 ? t.slice(5, 16) : t;
  }

  /** "2025-03-15 08:30" of "2025-03-15 08:30:12"; a shorter text whole. */
  static timeFull(v: unknown): string {
    const t = ReportFormat.str(v);
    return t.length >= 16 ? t.slice(0, 16) : t;
  }

  /** "03-15" of "2025-03-15". */
  static day(v: unknown): string {
    const t = ReportFormat.str(v);
    return t.length >= 10 ? t.slice(5) : t;
  }

  /** The digits of a document number without leading zeros; a text without digits unchanged. */
  static orderNo(v: unknown): string {
    const t = ReportFormat.str(v);
    const runs = t.match(/\d+/g);
    if (!runs) return t;
    return runs.join('').replace(/^0+/, '') || '0';
  }

  /** The stock-in number: the remark when it is a whole number of 1 or more, else the form number. */
  static stockinNo(order: Row): string {
    const remark = ReportFormat.str(order['remark']).trim();
    if (/^[+-]?\d+$/.test(remark) && Number(remark) >= 1) return remark.replace(/^[+]?0+/, '');
    return ReportFormat.str(order['formNo']);
  }

  /** "—" for an empty text, else the text trimmed. */
  static dash(v: unknown): string {
    const t = ReportFormat.str(v).trim();
    return t === '' ? '—' : t;
  }

  /** "—" for 0, else the quantity text. */
  static numOrDash(x: number): string {
    return x === 0 ? '—' : MoneyUtil.fmtAny(x);
  }

  /** A credit document (by its payment text) whose settle state is 2. */
  static isSettled(payType: unknown, state: unknown): boolean {
    const p = ReportFormat.str(payType);
    const credit = PaymentTerms.mentions(p, PaymentTerms.debtWords);
    return credit && state !== null && state !== undefined && String(state) === '2';
  }

  /**
   * Spec, status and name of a line or row: the status only when asked for and not the product's default,
   * the spec only when the name does not already begin with it.
   */
  static displayName(row: Row, showStatus: boolean, defaultStatus: (id: string) => string | null): string {
    const name = ReportFormat.str(row['productName']);
    if (!name) return '';
    const status = ReportFormat.str(row['statusName']);
    const spec = ReportFormat.str(row['specName']);
    const id = ReportFormat.str(row['matId']);
    let dflt = '';
    if (id) {
      try {
        dflt = defaultStatus(id) ?? '';
      } catch {
        dflt = '';
      }
    }
    const shownStatus = showStatus && status && status !== dflt ? status : '';
    const shownSpec = spec && !name.startsWith(spec) ? spec : '';
    return `${shownSpec}${shownStatus}${name}`;
  }

  /**
   * The product texts of a summary's rows, one per row: the display name, with the row's status as well where
   * another row would show the same name and unit, so that rows the gateway keeps apart read apart.
   */
  static summaryNames(rows: readonly Row[], showStatus: boolean, defaultStatus: (id: string) => string | null): string[] {
    const key = (r: Row, name: string): string => `${name}\u0000${ReportFormat.str(r['unitName'])}`;
    const names = rows.map((r) => ReportFormat.displayName(r, showStatus, defaultStatus));
    const seen = new Map<string, number>();
    rows.forEach((r, i) => seen.set(key(r, names[i]!), (seen.get(key(r, names[i]!)) ?? 0) + 1));
    return rows.map((r, i) => (seen.get(key(r, names[i]!))! > 1 ? ReportFormat.displayName(r, true, () => '') : names[i]!));
  }

  /**
   * The quantity of a summary's total: the gateway's figure while every row is of one unit, else the rows'
   * quantities summed per unit ("12.5斤 3箱"), units in order of first appearance.
   */
  static totalQuantityText(rows: readonly Row[], totalQuantity: unknown): string {
    const perUnit = new Map<string, number>();
    for (const r of rows) {
      const unit = ReportFormat.str(r['unitName']);
      perUnit.set(unit, (perUnit.get(unit) ?? 0) + ReportFormat.num(r['totalQuantity']));
    }
    if (perUnit.size <= 1) return ReportFormat.qty(totalQuantity);
    return [...perUnit].map(([unit, q]) => `${MoneyUtil.fmtAny(Math.round(q * 1000) / 1000)}${unit}`).join(' ');
  }

  /** The first day at 00:00:00 and the last at 23:59:59 of a picked range. */
  static dayRange(from: Date, to: Date): [Date, Date] {
    return [
      new Date(from.getFullYear(), from.getMonth(), from.getDate(), 0, 0, 0),
      new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59),
    ];
  }

  /** Today on the shop's clock, the day the backend dates today's documents with. */
  static todayRange(now = ShopClock.wall()): [Date, Date] {
    return ReportFormat.dayRange(now, now);
  }
}

/** Labels of the daily report's lines of money going out, marked red. */
export const EXPENDITURE_LABELS = new Set(['入库支出', '入库结算', '费用支出']);

/**
 * Income and expenditure of the daily report, by the places of its shown lines: income is the first two lines
 * and the receivable on account, expenditure the third to fifth lines once there are five.
 */
export function dailyFigures(rows: readonly Row[], columnTotals: Row | null): { income: number; expenditure: number } {
  const total = (i: number): number => ReportFormat.num(rows[i]?.['total']);
  const income = total(0) + total(1) + ReportFormat.num(columnTotals?.['gzReceivable']);
  const expenditure = rows.length >= 5 ? total(2) + total(3) + total(4) : 0;
  return { income, expenditure };
}

/** The shown lines of the daily report: every line but the petty cash carried over. */
export function dailyShownRows(rows: Row[]): Row[] {
  return rows.filter((r) => r['label'] !== '上期备用金');
}

/** Payment-type label colours: [text, fill]. */
export function payColors(payType: string): [string, string] {
  if (payType.includes('+') || payType.includes('组合')) return ['#6D4CAF', '#F3EFFF'];
  const table: Record<string, [string, string]> = {
    现金: ['#059669', '#ECFDF5'],
    微信: ['#16A34A', '#F0FDF4'],
    支付宝: ['#2563EB', '#EFF6FF'],
    刷卡: ['#7C3AED', '#F5F3FF'],
    储值卡: ['#D97706', '#FFFBEB'],
    挂账: ['#DC2626', '#FEF2F2'],
  };
  return table[payType] ?? ['#4A5568', '#F1F5F9'];
}

/** Suggestions of an input: options containing the text, case-blind; none for an empty text. */
export function suggestionsFor(text: string, options: readonly string[]): string[] {
  if (text === '') return [];
  const t = text.toLowerCase();
  return options.filter((o) => o.toLowerCase().includes(t));
}

/** The product filters of a search input: nothing for an empty text, else the name, spec and status it names. */
export function productFilters(text: string, resolve: (t: string) => [string, string, string]): { matName?: string; specName?: string; statusName?: string } {
  const t = text.trim();
  if (!t) return {};
  const [mat, spec, status] = resolve(t);
  return { matName: mat || t, ...(spec ? { specName: spec } : {}), ...(status ? { statusName: status } : {}) };
}

/** A daily-table figure: "—" for 0, a whole number grouped, anything else in the money format. */
export function dailyNum(v: number, money: (v: number) => string): string {
  if (v === 0) return '—';
  if (Number.isInteger(v)) return ReportFormat.grouped(v, 0);
  return money(v);
}

/** The accents of the sales and the stock-in reports. */
export const SALES_CYAN = '#047B8F';
export const STOCKIN_BLUE = '#3A6FB5';
