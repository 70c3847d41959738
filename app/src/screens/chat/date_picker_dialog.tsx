// The date picker: a month calendar between a first and a last day, with help text and two buttons.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { DateFormat } from '../../utils/date_format';
import { AppDialogs } from '../../widgets/app_dialogs';

/**
 * Shows a month calendar in a dialog and returns the chosen day through a promise. showDatePicker
 * opens the dialog with Calendar as its content, and Calendar keeps the picked day and the visible
 * month in its own state. Its buttons report through onDone, with the day on confirm and null on
 * cancel; that callback stores the result and closes the dialog, and the promise resolves once the
 * dialog has closed. Days are compared as local midnights, so a time of day in the options has no
 * effect.
 */
export interface DatePickerOptions {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  helpText: string;
  cancelText: string;
  confirmText: string;
}

/**
 * Without this cut, a first date of 1 March 08:30 would shut out the cell of 1 March, which stands
 * at 00:00.
 */
const dayOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

function Calendar(props: { opts: DatePickerOptions; onDone: (d: Date | null) => void }): ReactNode {
  const first = dayOnly(props.opts.firstDate);
  const last = dayOnly(props.opts.lastDate);
  const [picked, setPicked] = useState(() => dayOnly(props.opts.initialDate));
  // Held on day 1 of the month: getDay then gives the weekday of the first cell, and moving by a
  // month cannot roll over, as 31 January plus one month would into March.
  const [month, setMonth] = useState(() => new Date(picked.getFullYear(), picked.getMonth(), 1));
  // Day 0 of the next month is the last day of this one: for February 2026, new Date(2026, 2, 0)
  // is 28 February, so 28 cells.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // Blank cells before day 1. getDay counts from Sunday = 0, the order of WEEK; 1 April 2026 is a
  // Wednesday, which gives 3.
  const lead = month.getDay();
  // Tests the last day of the previous month: with first on 28 February, March can still go back;
  // with first on 1 March it cannot.
  const canPrev = new Date(month.getFullYear(), month.getMonth(), 0) >= first;
  const canNext = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= last;
  // The Date constructor carries the year: month 11 plus 1 becomes January of the next year.
  const shift = (k: number): void => setMonth(new Date(month.getFullYear(), month.getMonth() + k, 1));
  const nav = (label: string, testId: string, on: boolean, k: number): ReactNode => (
    <button type="button" data-testid={testId} disabled={!on} onClick={() => shift(k)} style={{ border: 'none', background: 'none', fontSize: 18, color: on ? AppTheme.textMain : '#D1D5DB', cursor: on ? 'pointer' : 'default' }}>
      {label}
    </button>
  );
  return (
    <div data-testid="date-picker">
      <div style={{ fontSize: 13, color: AppTheme.textHint }}>{props.opts.helpText}</div>
      <div data-testid="date-picker-picked" style={{ fontSize: 20, fontWeight: 600, margin: '4px 0 8px' }}>
        {DateFormat.ymd(picked)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {nav('‹', 'date-picker-prev', canPrev, -1)}
        <span data-testid="date-picker-month">
          {month.getFullYear()}年{month.getMonth() + 1}月
        </span>
        {nav('›', 'date-picker-next', canNext, 1)}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2, textAlign: 'center', fontSize: 13 }}>
        {WEEK.map((w) => (
          <span key={w} style={{ color: AppTheme.textHint }}>
            {w}
          </span>
        ))}
        {Array.from({ length: lead }, (_, i) => (
          <span key={`x${i}`} />
        ))}
        {Array.from({ length: days }, (_, i) => {
          const d = new Date(month.getFullYear(), month.getMonth(), i + 1);
          const on = d >= first && d <= last;
          // Compared by getTime because two Date objects for the same day are never === to each
          // other.
          const sel = d.getTime() === picked.getTime();
          return (
            <button
              key={i}
              type="button"
              data-testid={`date-day-${DateFormat.ymd(d)}`}
              disabled={!on}
              onClick={() => setPicked(d)}
              style={{ border: 'none', borderRadius: 16, height: 32, background: sel ? AppTheme.primary : 'none', color: sel ? '#fff' : on ? AppTheme.textMain : '#D1D5DB', cursor: on ? 'pointer' : 'default' }}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" data-testid="date-picker-cancel" onClick={() => props.onDone(null)} style={{ border: 'none', background: 'none', color: AppTheme.textHint, fontSize: 15, padding: '8px 12px' }}>
          {props.opts.cancelText}
        </button>
        <button type="button" data-testid="date-picker-confirm" onClick={() => props.onDone(picked)} style={{ border: 'none', background: 'none', color: AppTheme.primary, fontSize: 15, padding: '8px 12px' }}>
          {props.opts.confirmText}
        </button>
      </div>
    </div>
  );
}

/** The picked day, or null when cancelled or dismissed. Days outside first..last cannot be picked. */
export function showDatePicker(opts: DatePickerOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    // Stays null unless onDone stores a day, so a click on the mask resolves to null just like
    // cancel.
    let result: Date | null = null;
    const h = AppDialogs.show({
      closeOnMaskClick: true,
      bodyStyle: { borderRadius: 16 },
      afterClose: () => resolve(result),
      content: (
        <Calendar
          opts={opts}
          onDone={(d) => {
            // Set before close, because afterClose hands over whatever result holds at that time.
            result = d;
            h.close();
          }}
        />
      ),
    });
  });
}
