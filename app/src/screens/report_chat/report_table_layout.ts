// The report table's decisions before drawing: column definitions, typing, cell texts, natural widths by
// text measurement, stretching, alignments, row heights and totals.
import type { JsonMap } from '../../services/reports/assistant/report_chat_models';

export type ReportTableCellAlign = 'left' | 'right' | 'center';

export interface ReportTableColumn {
  /**
   * Matches the row key and the header text. The other fields are null, or false for `isMoney`,
   * when the entry gives nothing usable.
   */
  readonly col: string;
  readonly width: number | null;
  readonly align: ReportTableCellAlign | null;
  readonly isMoney: boolean;
  readonly dataType: string | null;
  /**
   * Names a second column whose line count also affects the row height, even if that column is not
   * shown.
   */
  readonly pairWith: string | null;
  readonly unit: string | null;
}

export type TableRow = Readonly<Record<string, unknown>>;

/** Width of a one-line text at the table's font size; weight 600 for headers, 400 for cells. */
export type TextMeasure = (text: string, weight: 400 | 600) => number;

export interface TableMetrics {
  /**
   * Runs parallel to the column list passed to computeWidths; effectiveWidths reads it by index,
   * so both calls need the same columns in the same order.
   */
  widths: number[];
  naturalWidth: number;
  aligns: Map<string, ReportTableCellAlign>;
}

const PAD = 24;
/**
 * Bounds text measurement for auto-width columns. Typing, and the minimum of fixed typed columns,
 * look at the smaller sample below.
 */
const MEASURED_ROWS = 100;
const SAMPLED_ROWS = 50;
const NUMERIC_SHARE = 0.8;
const MAX_LINES = 12;
const FORCED_TEXT = ['单号', '编号', '号码', '工号', '手机号', '电话'];
/**
 * Matched as substrings, and only for the reported type. A name listed here does not by itself
 * make the cells numeric.
 */
const MONEY_NAMES = ['金额', '欠款', '钱', '合计', '收入', '支出'];
/**
 * Matched as substrings of the header: prices, rates, codes and balances give no meaningful sum,
 * even when the column is numeric.
 */
const NO_TOTAL = ['单价', '价', '率', '折扣', '编号', '号码', '电话', '代码', '号', '库存', '期初', '期末', '结存', '余额'];
/**
 * The whole text must match, so '1,234' and '12kg' are rejected while '.5', '5.' and '1e3' pass.
 * Number() alone would also read an empty text as 0.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Needs lo <= hi; otherwise hi wins.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const nonEmpty = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const s = String(v);
  return s === '' ? null : s;
};

/** One `columnsDef` entry as a definition; none without a non-empty `col`. */
export function parseTableColumnDef(entry: JsonMap): ReportTableColumn | null {
  const col = entry['col'];
  if (typeof col !== 'string' || col === '') return null;
  const a = entry['align'];
  const w = entry['width'];
  const dataType = nonEmpty(entry['dataType']);
  return {
    col,
    width: typeof w === 'number' && Number.isFinite(w) ? w : null,
    align: a === 'right' || a === 'left' || a === 'center' ? a : null,
    isMoney: entry['isMoney'] === true || dataType === 'money',
    dataType,
    pairWith: nonEmpty(entry['pairWith']),
    unit: nonEmpty(entry['unit']),
  };
}

/**
 * Stateless rules that build on each other: forcedTextCol, isDateCol and mostlyNumeric feed
 * isNumberCol, which drives dataTypeOf, fmtCell and totals. computeWidths measures the texts
 * fmtCell produces, and effectiveWidths then stretches its result. Typing samples the rows, so one
 * table's calls should receive the same rows and definitions, or cells and widths may disagree.
 */
export class ReportTableLayout {
  private constructor() {}

  /** A value's text form read as a decimal number, else null. */
  static decimal(v: unknown): number | null {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (v === undefined || v === null) return null;
    const t = String(v).trim();
    return DECIMAL.test(t) ? Number(t) : null;
  }

  /** "#,##0.##": comma thousands, at most two decimals, no trailing zeros. */
  static grouped(n: number): string {
    // The locale is fixed so that separators do not follow the device's language.
    const out = n.toLocaleString('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true });
    return out === '-0' ? '0' : out;
  }

  static isDateCol(name: string): boolean {
    return name.includes('日期') || name.includes('时间');
  }

  static forcedTextCol(name: string): boolean {
    // The id test applies only to the end of the name: 'userid' matches, 'idx' does not.
    return FORCED_TEXT.some((k) => name.includes(k)) || /[Ii][Dd]$/.test(name);
  }

  /** More than 80 % of the present values of the first 50 rows are numbers; long digit strings are not. */
  static mostlyNumeric(name: string, rows: readonly TableRow[]): boolean {
    let samples = 0;
    let numeric = 0;
    for (const row of rows.slice(0, SAMPLED_ROWS)) {
      const v = row[name];
      // Absent values are left out of the sample, but an empty string counts as a non-numeric one.
      if (v === undefined || v === null) continue;
      samples++;
      if (typeof v === 'number') numeric++;
      else {
        const t = String(v);
        // Strings of 13 or more digits are taken as codes such as barcodes, which thousands
        // separators would garble. Values that are already JavaScript numbers count as numeric at
        // any length.
        if (!(t.length >= 13 && /^\d+$/.test(t)) && ReportTableLayout.decimal(t) !== null) numeric++;
      }
    }
    return samples > 0 && numeric / samples > NUMERIC_SHARE;
  }

  static isNumberCol(name: string, rows: readonly TableRow[], defs: readonly ReportTableColumn[]): boolean {
    // The order decides conflicts: a code-like name beats any definition, and a date beats a
    // money, number or right-aligned declaration. Sampling is reached only when nothing is
    // declared. So 客户编号 stays text even with align 'right'.
    if (ReportTableLayout.forcedTextCol(name)) return false;
    const own = defs.filter((d) => d.col === name);
    if (own.some((d) => d.dataType === 'date')) return false;
    if (ReportTableLayout.isDateCol(name)) return false;
    if (own.some((d) => d.isMoney || d.dataType === 'money' || d.dataType === 'number' || d.align === 'right')) return true;
    return ReportTableLayout.mostlyNumeric(name, rows);
  }

  static dataTypeOf(name: string, rows: readonly TableRow[], defs: readonly ReportTableColumn[]): string {
    // A declared type wins outright. Definitions without a type are skipped, so one that carries
    // only a unit does not hide the name rules below.
    const typed = defs.find((d) => d.col === name && d.dataType !== null);
    if (typed) return typed.dataType!;
    if (ReportTableLayout.isDateCol(name)) return 'date';
    // Comes before the numeric check, so 合计 holding '一百' reports 'money' although isNumberCol is
    // false for it. That column is right-aligned but not grouped.
    if (MONEY_NAMES.some((k) => name.includes(k))) return 'money';
    return ReportTableLayout.isNumberCol(name, rows, defs) ? 'number' : 'text';
  }

  static unitOf(name: string, defs: readonly ReportTableColumn[]): string | null {
    return defs.find((d) => d.col === name)?.unit ?? null;
  }

  static fmtCell(name: string, value: unknown, rows: readonly TableRow[], defs: readonly ReportTableColumn[]): string {
    if (value === undefined || value === null) return '-';
    let s = String(value);
    // Returns before the unit is added, so an empty cell shows '-' and not '-斤'.
    if (s === '') return '-';
    // Works on the text form: '00123' becomes '123'. isNumberCol is false for these names, so a
    // code is not grouped afterwards.
    if (ReportTableLayout.forcedTextCol(name)) s = s.replace(/^0+(?=\d)/, '');
    if (ReportTableLayout.isNumberCol(name, rows, defs)) {
      const n = ReportTableLayout.decimal(s);
      // Text in a number column that is not a plain decimal, such as 'n/a', stays as written.
      if (n !== null) s = ReportTableLayout.grouped(n);
    }
    const unit = ReportTableLayout.unitOf(name, defs);
    return unit ? s + unit : s;
  }

  /** Natural widths (cell padding included), their sum and the alignments of the columns. */
  static computeWidths(columns: readonly string[], rows: readonly TableRow[], defs: readonly ReportTableColumn[], measure: TextMeasure): TableMetrics {
    const widths = columns.map(() => 72);
    if (columns.length === 0) return { widths, naturalWidth: 0, aligns: new Map() };
    const byCol = new Map<string, ReportTableColumn>();
    // A later definition of the same column replaces an earlier one.
    for (const d of defs) byCol.set(d.col, d);
    const fmt = (name: string, v: unknown): string => ReportTableLayout.fmtCell(name, v, rows, defs);
    columns.forEach((name, k) => {
      const def = byCol.get(name);
      let w: number;
      if (!def || def.width === null) {
        w = measure(name, 600);
        // Measures the formatted text, since separators and units take up room too.
        for (const row of rows.slice(0, MEASURED_ROWS)) w = Math.max(w, measure(fmt(name, row[name]), 400));
        const textOnly = ReportTableLayout.forcedTextCol(name);
        const money = !textOnly && (def?.isMoney ?? false);
        w += PAD;
        // Numeric and money columns get a 104..180 band, others 72..300. Money here means the
        // definition's flag, which works without rows; a money-like name alone does not count.
        if ((!textOnly && !money && rows.length > 0 && ReportTableLayout.mostlyNumeric(name, rows)) || money) w = clamp(w, 104, 180);
        else w = clamp(w, 72, 300);
        // Runs after the band above and overrides it: a first column measured at 300 is cut to
        // 168, and one of 72 grows to 88.
        if (k === 0) w = clamp(w, 88, 168);
      } else {
        w = clamp(def.width, 56, 400);
        const t = ReportTableLayout.dataTypeOf(name, rows, defs);
        if (t === 'date' || t === 'money' || t === 'number') {
          let floor = t === 'date' ? 110 : 84;
          // Typed cells should not be cut off, so this minimum may push a column past the 400
          // limit: a 500-wide date text gives 524.
          for (const row of rows.slice(0, SAMPLED_ROWS)) floor = Math.max(floor, measure(fmt(name, row[name]), 400) + PAD);
          w = Math.max(w, floor);
        }
        // The header has to fit too, whatever width was requested.
        w = Math.max(w, measure(name, 600) + PAD);
      }
      widths[k] = w;
    });
    const aligns = new Map<string, ReportTableCellAlign>();
    // Declared alignments go in first; the loop below fills only the gaps. Text columns get no
    // entry and are left to alignFor.
    for (const d of defs) if (d.align !== null) aligns.set(d.col, d.align);
    for (const name of columns) {
      if (aligns.has(name)) continue;
      const t = ReportTableLayout.dataTypeOf(name, rows, defs);
      if (t === 'money' || t === 'number') aligns.set(name, 'right');
      else if (t === 'date') aligns.set(name, 'center');
    }
    return { widths, naturalWidth: widths.reduce((a, b) => a + b, 0), aligns };
  }

  /** The widths for an available width: auto-width columns stretched so that all columns fill it. */
  static effectiveWidths(columns: readonly string[], m: TableMetrics, defs: readonly ReportTableColumn[], available: number): number[] {
    // Returns a copy, so changing the result leaves the metrics intact. Columns are not shrunk
    // below their natural widths.
    if (available <= m.naturalWidth) return [...m.widths];
    const fixedCols = new Set(defs.filter((d) => d.width !== null).map((d) => d.col));
    const fixed = columns.reduce((sum, c, i) => (fixedCols.has(c) ? sum + m.widths[i]! : sum), 0);
    // With no auto-width column there is nothing to stretch, and the scale below would divide by
    // zero.
    if (m.naturalWidth - fixed <= 0) return [...m.widths];
    // Fixed widths are taken out of both sides. With widths 100, 100 (fixed) and 200 in 700, the
    // scale is 600 / 300 = 2, giving 200, 100 and 400.
    const scale = (available - fixed) / (m.naturalWidth - fixed);
    return columns.map((c, i) => (fixedCols.has(c) ? m.widths[i]! : m.widths[i]! * scale));
  }

  /** Alignment of a column's cells: its entry, else right for a number column, else left. */
  static alignFor(name: string, m: TableMetrics, rows: readonly TableRow[], defs: readonly ReportTableColumn[]): ReportTableCellAlign {
    // The fallback matters for a column declared 'text' whose values are mostly numbers:
    // computeWidths gives it no entry, yet isNumberCol is true, so it goes right.
    return m.aligns.get(name) ?? (ReportTableLayout.isNumberCol(name, rows, defs) ? 'right' : 'left');
  }

  static lineCount(v: unknown): number {
    if (v === undefined || v === null) return 1;
    // A trailing newline adds a line: 'x\n' counts as 2.
    return String(v).split('\n').length;
  }

  /** Lines of one row: its tallest value and every pair of columns that belong together, 1..12. */
  static rowLines(row: TableRow, columns: readonly string[], defs: readonly ReportTableColumn[]): number {
    let lines = 1;
    for (const c of columns) if (row[c] !== undefined && row[c] !== null) lines = Math.max(lines, ReportTableLayout.lineCount(row[c]));
    // Both sides of a pair are read from the row directly, so a hidden partner with three lines
    // still makes the row three lines high.
    for (const d of defs) if (d.pairWith) lines = Math.max(lines, ReportTableLayout.lineCount(row[d.col]), ReportTableLayout.lineCount(row[d.pairWith]));
    return clamp(lines, 1, MAX_LINES);
  }

  static rowHeight(lines: number): number {
    return 44 + 20 * (lines - 1);
  }

  /** Grouped sums of the number columns that add up sensibly, over all rows; null when none has one. */
  static totals(columns: readonly string[], rows: readonly TableRow[], defs: readonly ReportTableColumn[]): Map<string, string> | null {
    if (rows.length === 0) return null;
    const out = new Map<string, string>();
    for (const c of columns) {
      if (!ReportTableLayout.isNumberCol(c, rows, defs) || NO_TOTAL.some((k) => c.includes(k))) continue;
      let sum = 0;
      let added = 0;
      for (const row of rows) {
        // Reads the raw value, not the formatted cell, whose commas and unit would make it
        // unreadable. Numeric strings are added, other text is skipped.
        const n = ReportTableLayout.decimal(row[c]);
        if (n === null) continue;
        sum += n;
        added++;
      }
      // A number column without a single readable value gets no entry, instead of a misleading
      // '0'. Rounding to two decimals happens here, once, after adding.
      if (added > 0) out.set(c, ReportTableLayout.grouped(sum));
    }
    return out.size > 0 ? out : null;
  }
}
