// The trend chart's geometry: value range and labels, time labels, bounds, stretches around gaps, the dot.
import { describe, expect, it } from 'vitest';
import { axisText, chartModel, timeLabel, type SeriesPoint } from './trend_chart_model';

const W = 344;
const H = 185;
/** Every character 5 px wide, so positions are easy to check. */
const measure = (t: string): number => t.length * 5;
/**
 * Marked as zoned, so the time labels are read in UTC and the expected texts hold in any time
 * zone.
 */
const at = (iso: string, value: number | null): SeriesPoint => ({ time: { ms: Date.parse(iso), zoned: true }, value });

describe('chartModel', () => {
  it('draws nothing for an empty series or one without values', () => {
    expect(chartModel([], null, null, W, H, measure)).toBeNull();
    expect(chartModel([at('2026-05-03T10:00:00Z', null), at('2026-05-03T11:00:00Z', null)], 1, 2, W, H, measure)).toBeNull();
  });

  // Equal values would leave a range of zero to divide by, so 5 becomes 4 to 6, and 8 % of 2
  // widens that to 3.84 to 6.16. The five labels then step down by 0.58: 6.16, 5.58, 5.00, 4.42,
  // 3.84.
  it('labels flat values around the value ± 1 widened by 8 %', () => {
    const m = chartModel([at('2026-05-03T10:00:00Z', 5), at('2026-05-03T11:00:00Z', 5)], null, null, W, H, measure);
    expect(m?.grid.map((g) => g.label.text)).toEqual(['6.2', '5.6', '5.0', '4.4', '3.8']);
    expect(m?.grid[0].y).toBe(12);
    expect(m?.grid[4].y).toBe(H - 18);
    // Right edges 4 px left of the plot.
    expect(m?.grid.map((g) => g.label.x + measure(g.label.text))).toEqual([40, 40, 40, 40, 40]);
  });

  // One reading spans 0 seconds, so x falls back to the plot's middle, 194, and y is 89.5. The
  // path is a lone "M" with no segment.
  it('puts a single reading in the middle with no time labels', () => {
    const m = chartModel([at('2026-05-03T10:00:00Z', 7)], null, null, W, H, measure);
    expect(m?.timeLabels).toEqual([]);
    expect(m?.dot).toEqual({ x: 44 + (W - 44) / 2, y: 12 + (H - 30) / 2 });
    expect(m?.line).toBe(`M${44 + (W - 44) / 2} ${12 + (H - 30) / 2}`);
  });

  it('keeps both bounds inside the plot, upper first, dashed every 12 px, labelled under the line', () => {
    const series = [at('2026-05-03T10:00:00Z', 20), at('2026-05-03T12:00:00Z', 25)];
    const m = chartModel(series, 10, 32, W, H, measure);
    // The bounds stretch the range from 20–25 to 10–32, and 8 % of 22 is 1.76 on either side.
    const lo = 10 - 1.76;
    const hi = 32 + 1.76;
    const yOf = (v: number): number => Math.round((12 + ((hi - v) / (hi - lo)) * (H - 30)) * 100) / 100;
    expect(m?.bounds.map((b) => [b.which, b.y, b.label.text])).toEqual([
      ['upper', yOf(32), '32.0'],
      ['lower', yOf(10), '10.0'],
    ]);
    expect(m?.bounds[0].dashes.slice(0, 2)).toEqual([
      [44, 50],
      [56, 62],
    ]);
    // Dashes start at 44, 56 and so on up to 332, so the last one ends at 338.
    expect(m?.bounds[0].dashes.at(-1)?.[1]).toBeLessThanOrEqual(W);
    expect(m?.bounds[0].label).toMatchObject({ x: 46, y: Math.round((yOf(32) + 2) * 100) / 100 });
  });

  // The null reading closes the first stretch, and 13:00 starts another with its own "M". The last
  // reading lies at the end of the span, which puts the dot on the right edge.
  it('splits the line at a missing reading and shades each stretch down to the bottom', () => {
    const m = chartModel([at('2026-05-03T10:00:00Z', 1), at('2026-05-03T11:00:00Z', 2), at('2026-05-03T12:00:00Z', null), at('2026-05-03T13:00:00Z', 3), at('2026-05-03T14:00:00Z', 2)], null, null, W, H, measure);
    expect(m?.line.match(/M/g)).toHaveLength(2);
    expect(m?.area.match(/Z/g)).toHaveLength(2);
    expect(m?.dot?.x).toBe(W);
  });

  // A span of exactly one day still shows bare times; one second more adds the date and prints the
  // minutes as ":00". The middle label of 86401 s lies 43201 s after the start, at 22:00:01.
  it.each([
    [86400, ['10:00', '22:00', '10:00']],
    [86401, ['5/3 10:00', '5/3 22:00', '5/4 10:00']],
  ])('a span of %d s gives the labels %j', (span, labels) => {
    const m = chartModel([at('2026-05-03T10:00:00Z', 1), { time: { ms: Date.parse('2026-05-03T10:00:00Z') + span * 1000, zoned: true }, value: 2 }], null, null, W, H, measure);
    expect(m?.timeLabels.map((t) => t.text)).toEqual(labels);
    // The first label starts at the plot's left edge, the last ends at the canvas's right edge.
    expect(m?.timeLabels[0].x).toBe(44);
    expect((m?.timeLabels[2].x ?? 0) + measure(labels[2])).toBe(W);
  });
});

describe('labels', () => {
  // The limit of 100 is tested on the absolute value, so -150.4 loses its decimal too.
  it.each([
    [18000, '18000'],
    [100, '100'],
    [32, '32.0'],
    [0.3, '0.3'],
    [-150.4, '-150'],
  ])('%d reads %s', (v, text) => expect(axisText(v)).toBe(text));

  it('reads a time without a zone in local time and one with a zone in UTC', () => {
    // Built from local parts, so that reading it back in local time gives 09:30 on any machine.
    const local = new Date(2026, 4, 3, 9, 30).getTime();
    expect(timeLabel(local, false, 3600)).toBe('09:30');
    expect(timeLabel(Date.parse('2026-05-03T09:30:00Z'), true, 3600)).toBe('09:30');
  });
});
