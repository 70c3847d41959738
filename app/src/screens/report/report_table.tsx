// The report column table: natural widths stretched to fill a wide card, a header pinned at the top that
// follows the rows sideways, and an optional first column that stays put while the others scroll under it.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { AppTheme } from '../../config/app_theme';

export interface TCol {
  label: string;
  /** Natural width in px. */
  width: number;
  right: boolean;
}

export interface Cell {
  text: string;
  color?: string;
  weight?: number;
  /** Scale the text down to fit instead of cutting it. */
  fit?: boolean;
  /** Marker colour before a label cell. */
  marker?: string;
  chevron?: boolean;
}

const ROW = 40;
const HEAD = 34;

/**
 * Widths stretch by A / W once the card is wider than the natural width W; a fitted table also shrinks by
 * A / W on a narrower card instead of scrolling sideways.
 */
const lineWidth = (total: number, fit: boolean): string => (fit ? '100%' : `max(100%, ${total}px)`);
const colWidth = (w: number, total: number, fit: boolean): string => `calc(${lineWidth(total, fit)} * ${w / total})`;

function cellBox(col: TCol, total: number, height: number, fit: boolean): CSSProperties {
  return {
    width: colWidth(col.width, total, fit),
    flexShrink: 0,
    height,
    boxSizing: 'border-box',
    padding: fit ? '0 6px' : '0 8px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: col.right ? 'flex-end' : 'flex-start',
    overflow: 'hidden',
  };
}

function CellText(props: { cell: Cell }): ReactNode {
  const c = props.cell;
  const len = [...c.text].length;
  return (
    <>
      {c.marker && <span aria-hidden style={{ width: 3, height: 14, borderRadius: 2, background: c.marker, marginRight: 6, flexShrink: 0 }} />}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: c.fit ? 'clip' : 'ellipsis', color: c.color ?? AppTheme.textMain, fontWeight: c.weight ?? 400, fontSize: c.fit && len > 8 ? Math.max(9, 104 / len) : 13, minWidth: 0 }}>
        {c.text}
      </span>
      {c.chevron && <span aria-hidden style={{ marginLeft: 2, color: AppTheme.textHint, fontSize: 12 }}>›</span>}
    </>
  );
}

export function ReportTable(props: {
  cols: TCol[];
  rows: Array<Record<string, unknown>>;
  /** `index`: the row's place in `rows`. */
  cell: (row: Record<string, unknown>, col: number, index: number) => Cell;
  frozen: boolean;
  /** Columns scaled to the card's width however narrow it is: the table never scrolls sideways. */
  fit?: boolean;
  /** Data attributes of a row's line, telling rows apart by what the gateway sent. */
  rowData?: (row: Record<string, unknown>) => Record<`data-${string}`, string>;
  /** Shown above the column header, pinned with it (total bar). */
  top?: ReactNode;
  /** Rows after the data rows (a totals line), built like them. */
  extraRows?: Array<{ cells: Cell[]; background: string }>;
  onRowTap?: (row: Record<string, unknown>) => void;
  testId: string;
}): ReactNode {
  const total = props.cols.reduce((s, c) => s + c.width, 0);
  const fit = props.fit ?? false;
  const body = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  // The header row follows the body's sideways offset without a redraw of the page.
  useEffect(() => {
    const el = body.current;
    if (!el) return undefined;
    const onScroll = (): void => {
      if (head.current) head.current.style.transform = `translateX(${-el.scrollLeft}px)`;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  const frozenStyle = (bg: string): CSSProperties =>
    props.frozen ? { position: 'sticky', left: 0, zIndex: 1, background: bg, boxShadow: '2px 0 3px -1px rgba(26,35,50,0.10)' } : {};
  const line = (cells: Cell[], bg: string, key: string, row?: Record<string, unknown>): ReactNode => (
    <div
      key={key}
      {...(row ? props.rowData?.(row) : {})}
      data-testid={row ? `${props.testId}-row` : `${props.testId}-extra`}
      onClick={row && props.onRowTap ? () => props.onRowTap?.(row) : undefined}
      style={{ display: 'flex', width: lineWidth(total, fit), borderBottom: `0.5px solid ${AppTheme.border}`, background: bg, cursor: props.onRowTap ? 'pointer' : 'default' }}
    >
      {props.cols.map((c, i) => (
        <div key={c.label} style={{ ...cellBox(c, total, ROW, fit), ...(i === 0 ? frozenStyle(bg) : {}) }}>
          <CellText cell={cells[i] ?? { text: '' }} />
        </div>
      ))}
    </div>
  );
  return (
    <div data-testid={props.testId} style={{ background: '#fff', borderRadius: 14, boxShadow: AppTheme.cardShadowCss(), margin: '8px 14px', overflow: 'clip' }}>
      <div style={{ position: 'sticky', top: 0, zIndex: 3, background: '#fff', overflow: 'hidden' }}>
        {props.top}
        <div style={{ position: 'relative', overflow: 'hidden', height: HEAD, background: '#F5F6F8' }}>
          <div ref={head} data-testid={`${props.testId}-header`} style={{ display: 'flex', width: lineWidth(total, fit) }}>
            {props.cols.map((c) => (
              <div key={c.label} style={{ ...cellBox(c, total, HEAD, fit), fontSize: 12, color: AppTheme.textHint, whiteSpace: 'nowrap' }}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.label}</span>
              </div>
            ))}
          </div>
          {props.frozen && props.cols[0] && (
            <div style={{ position: 'absolute', left: 0, top: 0, ...cellBox(props.cols[0], total, HEAD, fit), background: '#F5F6F8', fontSize: 12, color: AppTheme.textHint, boxShadow: '2px 0 3px -1px rgba(26,35,50,0.10)' }}>
              {props.cols[0].label}
            </div>
          )}
        </div>
      </div>
      <div ref={body} data-testid={`${props.testId}-body`} style={{ overflowX: 'auto', overscrollBehaviorX: 'none' }}>
        {props.rows.map((r, ri) => line(props.cols.map((_, ci) => props.cell(r, ci, ri)), '#fff', String(ri), r))}
        {(props.extraRows ?? []).map((x, i) => line(x.cells, x.background, `x${i}`))}
      </div>
    </div>
  );
}
