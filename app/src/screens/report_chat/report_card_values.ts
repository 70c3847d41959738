// The figures the report cards pick from an answer: headline and secondary values, money texts, the totals
// line and the bars of a trend.
import { Json } from '../../services/gateway/api_client_mapping';
import type { ReportChatCard } from '../../services/reports/assistant/report_chat_models';
import { ReportTableLayout, type TableRow } from './report_table_layout';

export interface SubValue {
  label: string;
  value: number;
}

export interface TrendBar {
  label: string;
  valueText: string;
  /** Share of the track the fill covers, 0.03 .. 1. */
  fraction: number;
}

const lower = (s: string): string => s.toLowerCase();
const hasAny = (s: string, words: readonly string[]): boolean => words.some((w) => s.includes(w));
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class ReportCardValues {
  private constructor() {}

  /** A value read as a decimal number; 0 when absent or no number. */
  static toDouble(v: unknown): number {
    return ReportTableLayout.decimal(v) ?? 0;
  }

  /** Digits grouped in threes with "," and exactly `places` decimals, the sign in front. */
  private static fixedGrouped(abs: number, places: number): string {
    return abs.toLocaleString('en-US', { minimumFractionDigits: places, maximumFractionDigits: places, useGrouping: true });
  }

  /** "¥0" for 0, else "¥1,234.50" or "-¥0.50". */
  static fmtMoney(v: number): string {
    if (v === 0) return '¥0';
    return (v < 0 ? '-' : '') + '¥' + ReportCardValues.fixedGrouped(Math.abs(v), 2);
  }

  static fmtSubValue(label: string, v: number): string {
    if (hasAny(lower(label), ['amount', 'money', 'total', 'gz']) || hasAny(label, ['金额', '款', '元', '合计', '单价'])) return ReportCardValues.fmtMoney(v);
    const digits = ReportCardValues.fixedGrouped(Math.abs(v), Number.isInteger(v) ? 0 : 2);
    return (v < 0 && digits !== '0' && digits !== '0.00' ? '-' : '') + digits;
  }

  static columnTotals(card: ReportChatCard): Record<string, unknown> | null {
    const t = Json.map(card.extra?.['columnTotals']);
    return t && Object.keys(t).length > 0 ? t : null;
  }

  static pickMainValue(card: ReportChatCard): [string, number] {
    const totals = ReportCardValues.columnTotals(card);
    if (totals) {
      if (totals['total'] !== undefined && totals['total'] !== null) return ['合计', ReportCardValues.toDouble(totals['total'])];
      for (const [k, v] of Object.entries(totals)) {
        const n = ReportCardValues.toDouble(v);
        if (n !== 0) return [k, n];
      }
    }
    const first = card.rows[0];
    if (!first) return ['', 0];
    const entries = Object.entries(first);
    for (const [k, v] of entries) {
      const lk = lower(k);
      if (!hasAny(lk, ['total', 'money', 'amount', 'gz'])) continue;
      const n = ReportCardValues.toDouble(v);
      if (n !== 0 || lk.includes('total')) return [k, n];
    }
    for (const [k, v] of entries) {
      const n = ReportCardValues.toDouble(v);
      if (n !== 0) return [k, n];
    }
    return [textOf(entries[0]?.[1]), 0];
  }

  static pickSubValues(card: ReportChatCard, mainLabel: string): SubValue[] {
    const first = card.rows[0];
    if (ReportCardValues.columnTotals(card) || !first) return [];
    const out: SubValue[] = [];
    for (const [k, v] of Object.entries(first)) {
      if (k === mainLabel) continue;
      const n = ReportCardValues.toDouble(v);
      if (n !== 0 || lower(k).includes('count') || k.includes('数')) out.push({ label: k, value: n });
    }
    return out;
  }

  /** "key ¥x" for each non-zero entry but `total`; empty when none qualifies. */
  static totalsParts(totals: Record<string, unknown>): string[] {
    return Object.entries(totals)
      .filter(([k, v]) => k !== 'total' && ReportCardValues.toDouble(v) !== 0)
      .map(([k, v]) => `${k} ${ReportCardValues.fmtMoney(ReportCardValues.toDouble(v))}`);
  }

  /** The bar lines of a trend: the first 12 rows, the first key as label, the first all-numeric key after it as value. */
  static trendBars(rows: readonly TableRow[]): TrendBar[] {
    const shown = rows.slice(0, 12);
    const first = shown[0];
    if (!first) return [];
    const keys = Object.keys(first);
    const labelKey = keys[0] ?? '';
    const valueKey = keys.slice(1).find((k) => shown.every((r) => ReportTableLayout.decimal(textOf(r[k])) !== null)) ?? null;
    const max = valueKey === null ? 0 : Math.max(0, ...shown.map((r) => ReportCardValues.toDouble(r[valueKey])));
    return shown.map((r) => {
      const n = valueKey === null ? 0 : ReportCardValues.toDouble(r[valueKey]);
      return {
        label: textOf(r[labelKey]),
        valueText: valueKey === null ? '' : textOf(r[valueKey]),
        fraction: max > 0 ? Math.min(1, Math.max(0.03, n / max)) : 0.03,
      };
    });
  }
}
