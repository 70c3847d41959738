// The trend chart of one metric, drawn as SVG over the model's geometry at the width it is given.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import {
  BOUND_ALPHA,
  chartModel,
  GRID_COLOUR,
  LABEL_COLOUR,
  LABEL_FONT,
  LOWER_COLOUR,
  PLOT_LEFT,
  PLOT_TOP,
  UPPER_COLOUR,
  type SeriesPoint,
} from './trend_chart_model';

/**
 * Draws one metric's series as inline SVG at whatever width the surrounding layout gives. The
 * component first renders an empty box, reads the box's width in an effect and keeps it in state;
 * with a width above 0, chartModel works out the coordinates and path strings, and the JSX only
 * places them. Later elements paint over earlier ones, so the order is grid, time labels, bounds,
 * area, line, dot. Label widths come from a canvas context that is created on first use and shared
 * by the charts on the page.
 */
let measureCtx: CanvasRenderingContext2D | null = null;

/** The width of a label at the chart's font, measured by the browser. */
function measure(text: string): number {
  measureCtx ??= document.createElement('canvas').getContext('2d');
  // Without a 2D context the width is estimated at 0.56 of the font size per character: five
  // characters give 5 × 9 × 0.56 = 25.2 px.
  if (!measureCtx) return text.length * LABEL_FONT * 0.56;
  // Must match the size and family of the SVG texts, or the value labels' right edges and the
  // clamped time labels would be off.
  measureCtx.font = `${LABEL_FONT}px sans-serif`;
  return measureCtx.measureText(text).width;
}

/**
 * The outer div is rendered even without a model, because it is the element being measured.
 */
export function TrendChart(props: { series: SeriesPoint[]; colour: string; lower: number | null; upper: number | null; height: number }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Rounding down keeps the svg from being wider than its box: 344.7 gives 344.
    const update = (): void => setWidth(Math.floor(el.getBoundingClientRect().width));
    update();
    const ro = new ResizeObserver(update);
    ro.observe(el);
    // Stops the observer on unmount, so it no longer sets the state of a removed component.
    return () => ro.disconnect();
  }, []);
  const model = width > 0 ? chartModel(props.series, props.lower, props.upper, width, props.height, measure) : null;
  // The leading "#" is cut off because the id is used inside url(#…): "#0284C7" gives
  // "wq-area-0284C7".
  const gradient = `wq-area-${props.colour.slice(1)}`;
  return (
    <div ref={box} data-testid="trend-chart" style={{ width: '100%', height: props.height }}>
      {model && (
        <svg width={model.width} height={model.height} style={{ display: 'block', fontFamily: 'sans-serif' }}>
          <defs>
            <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="0" y1={PLOT_TOP} x2="0" y2={model.plotBottom}>
              <stop offset="0" stopColor={props.colour} stopOpacity={60 / 255} />
              <stop offset="1" stopColor={props.colour} stopOpacity={4 / 255} />
            </linearGradient>
          </defs>
          {model.grid.map((g, i) => (
            <g key={`g${i}`}>
              <line x1={PLOT_LEFT} y1={g.y} x2={model.width} y2={g.y} stroke={GRID_COLOUR} strokeWidth={0.5} />
              <text x={g.label.x} y={g.label.y} dominantBaseline="hanging" fontSize={LABEL_FONT} fill={LABEL_COLOUR}>
                {g.label.text}
              </text>
            </g>
          ))}
          {model.timeLabels.map((t, i) => (
            <text key={`t${i}`} data-testid="chart-time-label" x={t.x} y={t.y} dominantBaseline="hanging" fontSize={LABEL_FONT} fill={LABEL_COLOUR}>
              {t.text}
            </text>
          ))}
          {model.bounds.map((b) => {
            const colour = b.which === 'upper' ? UPPER_COLOUR : LOWER_COLOUR;
            return (
              <g key={b.which} data-testid={`chart-bound-${b.which}`}>
                <path d={b.dashes.map(([x1, x2]) => `M${x1} ${b.y} L${x2} ${b.y}`).join(' ')} stroke={colour} strokeOpacity={BOUND_ALPHA} strokeWidth={1} />
                <text x={b.label.x} y={b.label.y} dominantBaseline="hanging" fontSize={LABEL_FONT} fill={colour}>
                  {b.label.text}
                </text>
              </g>
            );
          })}
          <path d={model.area} fill={`url(#${gradient})`} stroke="none" />
          <path data-testid="chart-line" d={model.line} fill="none" stroke={props.colour} strokeWidth={1.8} strokeLinejoin="round" />
          {model.dot && (
            <g data-testid="chart-dot">
              <circle cx={model.dot.x} cy={model.dot.y} r={3} fill={props.colour} />
              <circle cx={model.dot.x} cy={model.dot.y} r={1.5} fill="#fff" />
            </g>
          )}
        </svg>
      )}
    </div>
  );
}
