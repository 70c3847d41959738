// The trend chart's drawing, worked out as plain geometry: plot inset, five value lines, up to three time
// labels, dashed bounds, the line with its shaded area and the last-reading dot.
import type { ParsedTime } from './water_quality_format';

export interface SeriesPoint {
  time: ParsedTime;
  value: number | null;
}

export const PLOT_LEFT = 44;
export const PLOT_TOP = 12;
const BOTTOM_ROOM = 18;
export const LABEL_FONT = 9;
export const GRID_COLOUR = '#EBEDF0';
export const LABEL_COLOUR = '#66717F';
export const UPPER_COLOUR = '#DC3545';
export const LOWER_COLOUR = '#E8913A';
/** Alpha of the bound lines (160 of 255). */
export const BOUND_ALPHA = 160 / 255;

/** Width of a one-line label at the chart's font size. */
export type MeasureText = (text: string) => number;

export interface TextItem {
  text: string;
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
}

export interface ChartModel {
  width: number;
  height: number;
  plotBottom: number;
  grid: Array<{ y: number; label: TextItem }>;
  timeLabels: TextItem[];
  bounds: Array<{ which: 'upper' | 'lower'; y: number; dashes: Array<[number, number]>; label: TextItem }>;
  /** SVG path data of the line (one "M" per stretch) and of the shaded area. */
  line: string;
  area: string;
  dot: { x: number; y: number } | null;
}

/** Value labels: no decimals from 100 up, else one. */
export function axisText(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A time label read as the text was given: a zoned time in UTC, another in local time. */
export function timeLabel(ms: number, zoned: boolean, spanSec: number): string {
  const d = new Date(ms);
  const [mo, day, h, mi] = zoned ? [d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()] : [d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  return spanSec <= 86400 ? `${pad(h)}:${pad(mi)}` : `${mo + 1}/${day} ${pad(h)}:00`;
}

const r2 = (n: number): number => Math.round(n * 100) / 100;

/** The chart for a canvas of `width` × `height`; null when no value is there to draw. */
export function chartModel(series: SeriesPoint[], lower: number | null, upper: number | null, width: number, height: number, measure: MeasureText, labelHeight = 11): ChartModel | null {
  const values = series.map((p) => p.value).filter((v): v is number => v !== null);
  if (series.length === 0 || values.length === 0) return null;
  const plotW = width - PLOT_LEFT;
  const plotH = height - 30;
  const plotBottom = height - BOTTOM_ROOM;
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (lower !== null) lo = Math.min(lo, lower);
  if (upper !== null) hi = Math.max(hi, upper);
  if (hi - lo < 1e-6) {
    lo -= 1;
    hi += 1;
  }
  const m = (hi - lo) * 0.08;
  lo -= m;
  hi += m;
  const yOf = (v: number): number => PLOT_TOP + ((hi - v) / (hi - lo)) * plotH;

  const first = series[0].time;
  const spanSec = Math.trunc((series[series.length - 1].time.ms - first.ms) / 1000);

  const grid = [0, 1, 2, 3, 4].map((i) => {
    const v = hi - ((hi - lo) / 4) * i;
    const y = yOf(v);
    const text = axisText(v);
    return { y: r2(y), label: { text, x: r2(PLOT_LEFT - measure(text) - 4), y: r2(y - labelHeight / 2) } };
  });

  const timeLabels: TextItem[] = [];
  if (spanSec > 0) {
    for (let i = 0; i < 3; i++) {
      const text = timeLabel(first.ms + Math.round((spanSec * i) / 2) * 1000, first.zoned, spanSec);
      const w = measure(text);
      const x = Math.min(Math.max((plotW / 2) * i + PLOT_LEFT - w / 2, PLOT_LEFT), width - w);
      timeLabels.push({ text, x: r2(x), y: r2(height - labelHeight - 2) });
    }
  }

  const bounds: ChartModel['bounds'] = [];
  const bound = (which: 'upper' | 'lower', value: number): void => {
    const y = r2(yOf(value));
    const dashes: Array<[number, number]> = [];
    for (let x = PLOT_LEFT; x < width; x += 12) dashes.push([x, Math.min(x + 6, width)]);
    bounds.push({ which, y, dashes, label: { text: axisText(value), x: PLOT_LEFT + 2, y: r2(y + 2) } });
  };
  if (upper !== null) bound('upper', upper);
  if (lower !== null) bound('lower', lower);

  let line = '';
  let area = '';
  let dot: ChartModel['dot'] = null;
  let prev: { x: number; y: number } | null = null;
  // Each stretch of readings is shaded down to the plot's bottom; a missing reading ends the stretch.
  const closeStretch = (): void => {
    if (prev) area += ` L${prev.x} ${r2(plotBottom)} Z`;
  };
  for (const p of series) {
    if (p.value === null) {
      closeStretch();
      prev = null;
      continue;
    }
    const secs = Math.trunc((p.time.ms - first.ms) / 1000);
    const x = r2(PLOT_LEFT + (spanSec === 0 ? plotW * 0.5 : plotW * (secs / spanSec)));
    const y = r2(yOf(p.value));
    if (prev) {
      line += ` L${x} ${y}`;
    } else {
      line += `${line ? ' ' : ''}M${x} ${y}`;
      area += `${area ? ' ' : ''}M${x} ${r2(plotBottom)}`;
    }
    area += ` L${x} ${y}`;
    prev = { x, y };
    dot = { x, y };
  }
  closeStretch();
  return { width, height, plotBottom: r2(plotBottom), grid, timeLabels, bounds, line, area, dot };
}
