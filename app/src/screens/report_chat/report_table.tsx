// The adaptive report table: the first column stays while the others, their header and the totals row move
// sideways together under a drag; widths are measured once per data change and stretched to the card.
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ReportTableLayout, type ReportTableCellAlign, type ReportTableColumn, type TableRow } from './report_table_layout';
import { canvasMeasure, TABLE_FONT } from './text_measure';

/**
 * The columns, rows and columnDefs arrays are compared by identity. A caller that builds new
 * arrays on every render has all widths measured again and sends the table back to its top left
 * corner each time.
 */
export interface ReportTableProps {
  columns: readonly string[];
  rows: readonly TableRow[];
  columnDefs?: readonly ReportTableColumn[] | null;
  title?: string | null;
  expanded: boolean;
  /**
   * Used only when the table is not expanded, and then as its actual height rather than an upper
   * limit. Without it the table takes 45 % of the window's height.
   */
  maxHeight?: number | null;
  footer: ReactNode;
  fontSize: number;
  onTap?: (() => void) | null;
}

const PREVIEW_ROWS = 15;
const HEADER_H = 42;
const HEAD_BG = '#1F6F8B';
const ZEBRA = '#F4F8FA';
const RULE = '#E5E9EE';
/**
 * One shared array for tables without definitions. A literal `[]` in the component would be a new
 * object on each render, and would rerun the width measuring and the scroll reset every time.
 */
const NO_DEFS: readonly ReportTableColumn[] = [];
/**
 * Pixels a pointer may wander sideways and still count as a tap: 6 is a tap, 7 starts a drag.
 */
const DRAG_SLOP = 6;

const cardStyle: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 12,
  border: `1px solid ${AppTheme.border}`,
  boxShadow: AppTheme.cardShadowCss(),
  overflow: 'hidden',
  boxSizing: 'border-box',
};

const justify = (a: ReportTableCellAlign): CSSProperties['textAlign'] => (a === 'right' ? 'right' : a === 'center' ? 'center' : 'left');

/**
 * The line count passed in comes from rowLines, which also sets the row's height, so text is cut
 * at the number of lines the row has room for. Line breaks inside the data are kept.
 */
function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', whiteSpace: 'pre-line', wordBreak: 'break-all' };
}

/** Shifted part of a line: moved by the table's offset variable, without a rebuild. */
const shifted: CSSProperties = { display: 'flex', height: '100%', transform: 'translateX(calc(-1 * var(--rt-off, 0px)))', willChange: 'transform' };
/**
 * The zero minWidth lets this part shrink below the width of its columns; without it, wide columns
 * would stretch the line instead of being cut and moved.
 */
const clip: CSSProperties = { flex: 1, minWidth: 0, height: '100%', overflow: 'hidden' };

export function ReportTable(props: ReportTableProps): ReactNode {
  const defs = props.columnDefs ?? NO_DEFS;
  const { columns, rows, fontSize } = props;
  // Measuring runs over the table's data, so it is kept until the data, definitions or font size
  // change. Scrolling redraws the component and must not repeat it.
  const metrics = useMemo(() => ReportTableLayout.computeWidths(columns, rows, defs, canvasMeasure(fontSize)), [columns, rows, defs, fontSize]);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const [avail, setAvail] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewH, setViewH] = useState(600);

  // Follows the card's width and the data area's height. The root ref exists only when there is
  // data, so the dependency is whether the table is empty: going from empty to filled runs the
  // effect again and attaches the observer to the new element.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      setAvail(el.clientWidth);
      if (listRef.current) setViewH(listRef.current.clientHeight);
    });
    ro.observe(el);
    setAvail(el.clientWidth);
    return () => ro.disconnect();
  }, [columns.length === 0 || rows.length === 0]);

  // How far the columns can move: a natural width of 900 in a card 360 wide gives 540. It is 0
  // when everything fits, and the swipe hint is then hidden.
  const range = Math.max(0, metrics.naturalWidth - avail);
  // Clamps the offset and writes it to a CSS variable on the root. The header, the rows and the
  // totals all read that variable, so they move in step without a React render. The data attribute
  // turns on the shadow beside the fixed column.
  const setOffset = (v: number): void => {
    offset.current = Math.min(range, Math.max(0, v));
    const el = rootRef.current;
    if (!el) return;
    el.style.setProperty('--rt-off', `${offset.current}px`);
    el.dataset['scrolled'] = offset.current > 0 ? 'true' : 'false';
  };
  // New data starts at the left edge and the top.
  useLayoutEffect(() => {
    setOffset(0);
    if (listRef.current) listRef.current.scrollTop = 0;
    setScrollTop(0);
    // Reset only when the data objects change, not on every redraw.
  }, [columns, rows, defs]);
  // Runs after every render, because the range can shrink without new data. With an offset of 540,
  // widening the card from 360 to 500 at a natural width of 900 leaves a range of 400, and the
  // offset is pulled back to that.
  useLayoutEffect(() => {
    if (offset.current > range) setOffset(range);
  });

  const drag = useRefDrag(setOffset, offset);

  // Must stay below all hooks, so that they run in the same order with and without data. Past this
  // point there is at least one column and one row, which the non-null assertions on the first
  // column rely on.
  if (columns.length === 0 || rows.length === 0) {
    return (
      <div data-testid="report-table" style={{ ...cardStyle, padding: 16, color: AppTheme.textHint, fontSize: 14 }}>
        暂无数据
      </div>
    );
  }

  const shown = props.expanded ? rows : rows.slice(0, PREVIEW_ROWS);
  // Taken from all rows, not from the shown ones, so the totals in a preview also cover the rows
  // after the fifteenth.
  const totals = ReportTableLayout.totals(columns, rows, defs);
  // Before the first measurement avail is 0, and the natural widths stand in until the layout
  // effect has read the card's width.
  const widths = avail > 0 ? ReportTableLayout.effectiveWidths(columns, metrics, defs, avail) : metrics.widths;
  const alignOf = (c: string): ReportTableCellAlign => ReportTableLayout.alignFor(c, metrics, rows, defs);
  const fmt = (c: string, v: unknown): string => ReportTableLayout.fmtCell(c, v, rows, defs);
  const first = columns[0]!;
  const rest = columns.slice(1);
  const frozenW = widths[0]!;
  const title = props.title ?? '';
  const heights = shown.map((r) => ReportTableLayout.rowHeight(ReportTableLayout.rowLines(r, columns, defs)));
  const tops: number[] = [];
  // Running sum that records where each row starts: heights of 40, 58 and 40 give tops of 0, 40
  // and 98, with dataH at 138. Rows differ in height, so a position cannot be had by multiplying.
  heights.reduce((t, h, i) => ((tops[i] = t), t + h), 0);
  const dataH = heights.reduce((a, b) => a + b, 0);
  const height = props.expanded ? '100%' : (props.maxHeight ?? window.innerHeight * 0.45);

  // Only the rows near the visible part of the data area are built.
  const lo = Math.max(0, tops.findIndex((t, i) => t + heights[i]! >= scrollTop - 200));
  // Stops at the first row that starts 200 pixels or more below the visible part. With scrollTop
  // 1000 and viewH 600, rows starting above 1800 are built, from the first one that ends at 800 or
  // lower down.
  let hi = lo;
  while (hi < shown.length && tops[hi]! < scrollTop + viewH + 200) hi++;

  const cellPad: CSSProperties = { padding: '0 12px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', flexShrink: 0 };

  // The index counts within the shown rows, not within the built slice, hence lo + k at the call.
  // Position, height and stripe all depend on it; with the slice's own index, rows would jump and
  // change colour while scrolling.
  const row = (r: TableRow, i: number): ReactNode => {
    const lines = ReportTableLayout.rowLines(r, columns, defs);
    const bg = i % 2 === 1 ? ZEBRA : '#FFFFFF';
    return (
      <div key={i} data-testid="rt-row" style={{ position: 'absolute', top: tops[i], left: 0, right: 0, height: heights[i], display: 'flex', background: bg, borderBottom: i < shown.length - 1 ? `1px solid ${RULE}` : undefined, boxSizing: 'border-box' }}>
        <div data-testid="rt-frozen" style={{ ...cellPad, width: frozenW, boxShadow: `inset -1px 0 0 ${RULE}`, position: 'relative', background: bg, fontWeight: 600 }}>
          <span style={clampLines(lines)}>{fmt(first, r[first])}</span>
          <span className="rt-shadow" aria-hidden style={{ position: 'absolute', top: 0, bottom: 0, right: -8, width: 8, pointerEvents: 'none' }} />
        </div>
        <div style={clip}>
          <div style={shifted}>
            {rest.map((c, j) => {
              const a = alignOf(c);
              return (
                <div key={c} data-col={c} style={{ ...cellPad, width: widths[j + 1], justifyContent: a === 'right' ? 'flex-end' : a === 'center' ? 'center' : 'flex-start', boxShadow: j < rest.length - 1 ? `inset -1px 0 0 ${RULE}` : undefined }}>
                  <span style={{ ...clampLines(lines), lineHeight: 1.35, textAlign: justify(a), fontVariantNumeric: a === 'right' ? 'tabular-nums' : undefined }}>{fmt(c, r[c])}</span>
                </div>
              );
            })}
          </div>
        </div>
      </div>
    );
  };

  return (
    <div
      ref={rootRef}
      data-testid="report-table"
      data-range={range}
      onClick={() => {
        // The click comes after pointerup, and `moved` is still set then, so letting go of a drag
        // does not trigger the tap action.
        if (!drag.moved.current) props.onTap?.();
      }}
      style={{ ...cardStyle, height, display: 'flex', flexDirection: 'column', fontSize, fontFamily: TABLE_FONT, color: AppTheme.textMain, cursor: props.onTap ? 'pointer' : undefined }}
    >
      <style>{'[data-testid="report-table"][data-scrolled="true"] .rt-shadow{background:linear-gradient(to right, rgba(26,35,50,0.118), rgba(26,35,50,0))}'}</style>
      {(title !== '' || range > 0) && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', flexShrink: 0 }}>
          <div style={{ flex: 1, fontSize: 14, fontWeight: 700 }}>{title}</div>
          {range > 0 && (
            <div data-testid="rt-swipe-hint" style={{ fontSize: 11.5, color: AppTheme.textHint }}>
              ⇆ 横滑查看全部列
            </div>
          )}
        </div>
      )}
      <div data-testid="rt-header" style={{ display: 'flex', height: HEADER_H, background: HEAD_BG, color: '#FFFFFF', fontWeight: 700, flexShrink: 0, borderBottom: `1px solid ${HEAD_BG}` }}>
        <div data-testid="rt-head-frozen" style={{ ...cellPad, width: frozenW, boxShadow: 'inset -1px 0 0 rgba(255,255,255,0.25)' }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{first}</span>
        </div>
        <div style={clip}>
          <div style={shifted}>
            {rest.map((c, j) => {
              // Only right alignment carries over to the header; the name of a centred column
              // starts at the left.
              const right = alignOf(c) === 'right';
              return (
                <div key={c} data-testid="rt-head-cell" style={{ ...cellPad, width: widths[j + 1], justifyContent: right ? 'flex-end' : 'flex-start', boxShadow: j < rest.length - 1 ? 'inset -1px 0 0 rgba(255,255,255,0.25)' : undefined }}>
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c}</span>
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <div
        ref={listRef}
        data-testid="rt-data"
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        onPointerDown={drag.down}
        onPointerMove={drag.move}
        onPointerUp={drag.up}
        onPointerCancel={drag.up}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', touchAction: 'pan-y', userSelect: 'none', position: 'relative' }}
      >
        <div style={{ position: 'relative', height: dataH }}>{shown.slice(lo, hi).map((r, k) => row(r, lo + k))}</div>
      </div>
      {totals && (
        <div data-testid="rt-totals" style={{ display: 'flex', height: 44, background: '#EAF7FB', borderTop: `2.5px solid ${AppTheme.primary}`, flexShrink: 0, fontWeight: 700, boxSizing: 'border-box' }}>
          <div style={{ ...cellPad, width: frozenW, fontSize: 12.5, color: AppTheme.primary, boxShadow: `inset -1px 0 0 ${RULE}` }}>合计</div>
          <div style={clip}>
            <div style={shifted}>
              {rest.map((c, j) => {
                // Uses the same alignment and widths as the data cells, so each total stands under
                // its own column while the table is moved.
                const a = alignOf(c);
                return (
                  <div key={c} data-col={c} style={{ ...cellPad, width: widths[j + 1], justifyContent: a === 'right' ? 'flex-end' : a === 'center' ? 'center' : 'flex-start', color: a === 'right' ? AppTheme.primary : undefined, fontVariantNumeric: a === 'right' ? 'tabular-nums' : undefined, whiteSpace: 'nowrap', overflow: 'hidden' }}>
                    {fmt(c, totals.get(c))}
                  </div>
                );
              })}
            </div>
          </div>
        </div>
      )}
      <div style={{ flexShrink: 0 }}>{props.footer}</div>
    </div>
  );
}

/** Sideways drags on the data area: dragging left raises the offset; a drag is not a tap. */
function useRefDrag(setOffset: (v: number) => void, offset: { current: number }) {
  // Pointer position and offset at the moment of the press; null while nothing is pressed, which
  // makes plain mouse hovering do nothing.
  const start = useRef<{ x: number; off: number } | null>(null);
  const moved = useRef(false);
  return {
    moved,
    down(e: ReactPointerEvent<HTMLDivElement>): void {
      start.current = { x: e.clientX, off: offset.current };
      moved.current = false;
    },
    // The offset is worked out from the press, not from the previous move. Pressed at x 200 with
    // offset 100, a pointer at 150 gives 150. Vertical panning stays with the browser through
    // touch-action, which ends the gesture here with a pointercancel.
    move(e: ReactPointerEvent<HTMLDivElement>): void {
      const s = start.current;
      if (!s) return;
      const dx = e.clientX - s.x;
      if (!moved.current && Math.abs(dx) > DRAG_SLOP) {
        moved.current = true;
        // Captured once it is a drag, so moves keep arriving when the pointer leaves the data
        // area; a plain tap is never captured.
        e.currentTarget.setPointerCapture(e.pointerId);
      }
      if (moved.current) setOffset(s.off - dx);
    },
    // Leaves `moved` as it is, since the click that follows still has to read it. The next press
    // clears it.
    up(): void {
      start.current = null;
    },
  };
}
