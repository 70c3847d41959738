// The threshold settings' rows: the built-in defaults, rows read from the gateway's full list, and the
// save list checked row by row.
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import type { IotThresholdEntry } from '../../services/reminders/iot_api';

export interface MetricEdit {
  key: string;
  name: string;
  unit: string;
  lower: string;
  upper: string;
  enabled: boolean;
}

/** Built-in defaults: name, unit, lower, upper, enabled. */
export const ALARM_DEFAULTS: ReadonlyArray<[string, string, string, number | null, number | null, boolean]> = [
  ['temperature', '温度', '℃', 10, 32, true],
  ['conductivity', '电导率', 'μS/cm', 0, 18000, true],
  ['salinity', '盐度', 'PSU', 0, 40, true],
  ['tds', 'TDS', 'ppm', 0, 15000, true],
  ['resistivity', '电阻率', 'Ω·cm', null, null, false],
  ['oxygen_sat', '氧饱和度', '%', 60, null, true],
  ['oxygen', '溶解氧', 'mg/L', 4, null, true],
  ['nitrite', '亚硝酸盐', 'mg/L', 0, 0.3, true],
  ['ammonia', '氨氮', 'mg/L', 0, 0.5, true],
];
const DEFAULT_BY_KEY = new Map(ALARM_DEFAULTS.map((d) => [d[0], d]));

/** A bound as the editor shows it: whole numbers without decimals, others in their shortest text. */
export function fmtBound(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return String(v);
  return String(v).trim();
}

export function defaultRows(): MetricEdit[] {
  return ALARM_DEFAULTS.map(([key, name, unit, lo, hi, enabled]) => ({ key, name, unit, lower: fmtBound(lo), upper: fmtBound(hi), enabled }));
}

/** One row per entry of the gateway's list, a missing name or unit taken from the defaults. */
export function rowsFromFull(entries: JsonMap[]): MetricEdit[] {
  return entries.map((e) => {
    const key = e['key'] === undefined || e['key'] === null ? '' : String(e['key']);
    const d = DEFAULT_BY_KEY.get(key);
    const name = e['name'] === undefined || e['name'] === null ? (d?.[1] ?? key) : String(e['name']);
    const unit = e['unit'] === undefined || e['unit'] === null ? (d?.[2] ?? '') : String(e['unit']);
    return { key, name, unit, lower: fmtBound(e['min']), upper: fmtBound(e['max']), enabled: e['enabled'] === true || e['enabled'] === 1 };
  });
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An editor text as a bound: empty is no bound, a decimal number its value, anything else invalid. */
function boundOf(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The save list, or the first invalid field's or range's message (rows in order, the lower bound first). */
export function saveList(rows: MetricEdit[]): { entries: IotThresholdEntry[] } | { error: string } {
  const entries: IotThresholdEntry[] = [];
  for (const r of rows) {
    const min = boundOf(r.lower);
    if (min === undefined) return { error: `${r.name} 下限数值非法` };
    const max = boundOf(r.upper);
    if (max === undefined) return { error: `${r.name} 上限数值非法` };
    // an alarm range whose low is not below its high would alarm on every reading, or never
    if (min !== null && max !== null && !(min < max)) return { error: `${r.name} 下限应小于上限` };
    entries.push({ key: r.key, min, max, enabled: r.enabled });
  }
  return { entries };
}
