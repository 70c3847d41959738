// The water-quality page's metric table, built-in bounds, and its number and time texts.

export interface MetricDef {
  name: string;
  unit: string;
  key: string;
  icon: string;
  colour: string;
}

/** The metrics in the order of the reading tiles and the chart's chips. */
export const METRICS: readonly MetricDef[] = [
  { name: '温度', unit: '℃', key: 'temperature', icon: '🌡️', colour: '#E8913A' },
  { name: '盐度', unit: 'PSU', key: 'salinity', icon: '⚗️', colour: '#3A6FB5' },
  { name: '氧饱和', unit: '%', key: 'oxygen_sat', icon: '🌬️', colour: '#06B6D4' },
  { name: '溶解氧', unit: 'mg/L', key: 'oxygen', icon: '💧', colour: '#0284C7' },
  { name: '亚硝酸盐', unit: 'mg/L', key: 'nitrite', icon: '🔬', colour: '#2D9F6C' },
  { name: '氨氮', unit: 'mg/L', key: 'ammonia', icon: '🍃', colour: '#84CC16' },
];

export const ALARM_RED = '#DC3545';
export const SELECTED_CYAN = '#06B6D4';

/** Bounds used for a metric the gateway's threshold map does not list: [lower, upper]. */
const BUILTIN_BOUNDS: Record<string, [number | null, number | null]> = {
  temperature: [10, 32],
  salinity: [0, 40],
  oxygen_sat: [60, null],
  oxygen: [4, null],
  nitrite: [null, 0.3],
  ammonia: [null, 0.5],
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or the value's text read as a decimal number; null otherwise. */
export function parseNum(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = String(v).trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

const oneDecimal = (x: number): string => (Number.isInteger(x) ? String(x) : x.toFixed(1));

/** A tile reading: whole from 100 up (halves away from zero), else one decimal, dropped when it is 0. */
export function fmtValue(x: number): string {
  const v = Math.abs(x) >= 100 ? Math.sign(x) * Math.round(Math.abs(x)) : Number(x.toFixed(1));
  return oneDecimal(v === 0 ? 0 : v);
}

/** An alarm's value or bound: "--" when it is no number. */
export function fmtNum(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? oneDecimal(v) : '--';
}

export interface ParsedTime {
  /** Epoch milliseconds. */
  ms: number;
  /** The text carried a zone (Z or an offset). */
  zoned: boolean;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A date-time text as the gateway writes it (ISO 8601, "T" or a blank between date and time). */
export function parseDateTime(text: string): ParsedTime | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  if (!m[8]) return { ms: new Date(y, mo - 1, d, h, mi, s, ms).getTime(), zoned: false };
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (m[8] === 'Z') return { ms: utc, zoned: true };
  const off = m[8].replace(':', '');
  const sign = off[0] === '-' ? -1 : 1;
  return { ms: utc - sign * (Number(off.slice(1, 3)) * 60 + Number(off.slice(3, 5))) * 60_000, zoned: true };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "05-01 16:03" in local time; a text that does not parse stays as it is. */
export function fmtTime(text: string): string {
  const p = parseDateTime(text);
  if (!p) return text;
  const d = new Date(p.ms);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The bounds of a metric: the gateway's entry when it has one (also both empty), else the built-in ones. */
export function metricThreshold(key: string, thresholds: Record<string, unknown>): [number | null, number | null] {
  const e = thresholds[key];
  if (e !== null && typeof e === 'object' && !Array.isArray(e)) {
    const o = e as Record<string, unknown>;
    return [parseNum(o['min']), parseNum(o['max'])];
  }
  return BUILTIN_BOUNDS[key] ?? [null, null];
}
