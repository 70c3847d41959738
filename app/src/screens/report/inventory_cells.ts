// Colours and stock cells of the two daily inventory pages.
import { AppTheme } from '../../config/app_theme';
import { ReportFormat } from './report_format';
import type { Cell } from './report_table';

export const RED = '#DC3545';
export const BLUE = '#3A6FB5';
export const CYAN = '#0891B2';

/** A stock figure, or a change booked against the stock (a loss, a stock take's difference): "—" for 0, red below 0. */
export function stockCell(v: unknown, weight = 400): Cell {
  const n = ReportFormat.num(v);
  return { text: ReportFormat.numOrDash(n), color: n < 0 ? RED : AppTheme.textMain, weight, fit: true };
}

/** A quantity moved in (blue) or out (cyan): "—" for 0. */
export function moveCell(v: unknown, color: string): Cell {
  return { text: ReportFormat.numOrDash(ReportFormat.num(v)), color, fit: true };
}
