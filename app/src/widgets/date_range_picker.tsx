// The date range card of the report pages: start and end buttons opening a compact month calendar, and the
// quick ranges 今天, 昨天, 近7天 and 近30天.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { ShopClock } from '../services/core/shop_clock';
import { AppNavigator } from './navigator';

/**
 * A fixed 24-hour day in milliseconds; the range arithmetic below adds and subtracts it on epoch
 * times.
 */
const DAY_MS = 86_400_000;
const ACCENT = AppTheme.primary;

export interface DateRange {
  start: Date;
  end: Date;
}

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses local calendar fields; getMonth counts from 0, hence the added 1, so 5 March 2026 reads
 * 2026/03/05.
 */
const slashDay = (d: Date): string => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;

/**
 * Local midnight of the given moment's day. The ranges and the calendar limits are built from it,
 * so the time of day drops out.
 */
function todayAt0(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The range of a quick chip: `days` whole days before today up to the last millisecond of today (1: yesterday). */
export function quickRange(days: number, now = ShopClock.wall()): DateRange {
  // With today being 10 June, 6 gives 4 June 00:00 to 10 June 23:59:59.999, seven days counting
  // today, and 0 gives today alone. 1 has its own branch because its range must stop a millisecond
  // before today starts instead of running through today.
  const today = todayAt0(now).getTime();
  if (days === 1) return { start: new Date(today - DAY_MS), end: new Date(today - 1) };
  return { start: new Date(today - days * DAY_MS), end: new Date(today + DAY_MS - 1) };
}

/** Which chips light up for a range: [今天, 昨天, 近7天, 近30天]. */
export function quickHighlights(from: Date, to: Date, now = ShopClock.wall()): [boolean, boolean, boolean, boolean] {
  const t = todayAt0(now);
  // Whole days between the ends, rounded down. A range ending on a day's last millisecond
  // therefore counts one less than the days it covers: the 6 chip's range is a millisecond short
  // of seven days and gives 6, the 29 chip's gives 29.
  const span = Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
  const isToday = from.getFullYear() === t.getFullYear() && from.getMonth() === t.getMonth() && from.getDate() === t.getDate();
  // The order matches `CHIPS`, since the widget looks the flags up by index. The flags are worked
  // out from the range alone, not from the chip tapped, so a range picked by hand can light a chip
  // too.
  return [isToday, !isToday && span < 1, span >= 6 && span <= 7, span >= 28];
}

/** The last millisecond of today: no range ends later, there is nothing to report after it. */
export function endOfToday(now = ShopClock.wall()): Date {
  return new Date(todayAt0(now).getTime() + DAY_MS - 1);
}

/**
 * The new range after one end was picked: the other end moves when the two would cross, a day away from the
 * picked one, though never past today.
 */
export function pickedRange(from: Date, to: Date, isStart: boolean, p: Date, now = ShopClock.wall()): DateRange {
  // A new start that is not after the current end leaves that end untouched. Otherwise the end
  // becomes the start plus a day, capped at the end of today: with today 10 June and an end of 8
  // June, picking 10 June gives an end of 10 June 23:59:59.999, not 11 June 00:00. The inner
  // maximum keeps the end from falling before the start if the picked moment lies beyond today.
  if (isStart) {
    if (to.getTime() >= p.getTime()) return { start: p, end: to };
    return { start: p, end: new Date(Math.min(p.getTime() + DAY_MS, Math.max(p.getTime(), endOfToday(now).getTime()))) };
  }
  // A new end before the current start pulls the start to a day before it: with a start of 5 June,
  // picking 3 June gives 2 June to 3 June. No cap is needed here, as the start only moves back.
  return { start: p.getTime() < from.getTime() ? new Date(p.getTime() - DAY_MS) : from, end: p };
}

/**
 * Label and the argument for `quickRange`, which counts days before today; today itself is added
 * there, so 近7天 passes 6 and 近30天 passes 29. Keep the order in step with the flags of
 * `quickHighlights`.
 */
const CHIPS: Array<[string, number]> = [
  ['今天', 0],
  ['昨天', 1],
  ['近7天', 6],
  ['近30天', 29],
];

/**
 * Keeps its own copy of the range, so a choice shows at once, and reports each change through
 * `onChanged`. A chip and a confirmed calendar day both go through `change`; dismissing the
 * calendar changes nothing.
 */
export function DateRangePickerWidget(props: { from: Date; to: Date; onChanged: (r: DateRange) => void; showQuickRanges: boolean }): ReactNode {
  const [range, setRange] = useState<DateRange>({ start: props.from, end: props.to });
  // The last values received from the page, kept as numbers in a ref because updating them must
  // not cause a render.
  const passed = useRef({ from: props.from.getTime(), to: props.to.getTime() });
  // Three states: null is closed, true picks the start, false picks the end. Tests for an open
  // dialog must compare with null, because false also means open.
  const [picking, setPicking] = useState<null | boolean>(null);
  // The page's values win only when they differ from the ones it passed before.
  useEffect(() => {
    // The effect runs whenever the page passes new Date objects, even for the same moments.
    // Comparing times keeps such a render from overwriting a range the user has just chosen.
    if (props.from.getTime() !== passed.current.from || props.to.getTime() !== passed.current.to) {
      passed.current = { from: props.from.getTime(), to: props.to.getTime() };
      setRange({ start: props.from, end: props.to });
    }
  }, [props.from, props.to]);

  const change = (r: DateRange): void => {
    setRange(r);
    props.onChanged(r);
  };
  const lit = quickHighlights(range.start, range.end);
  // Read once per render and used both as the calendar's last day and as the `now` of
  // `pickedRange`, so the two agree on what today is.
  const now = ShopClock.wall();

  return (
    <div data-testid="date-range-picker" style={{ background: '#fff', borderRadius: 14, boxShadow: AppTheme.cardShadowCss(), padding: 12, margin: '8px 14px' }}>
      <div style={{ display: 'flex', gap: 10 }}>
        <DateButton label="开始日期" date={range.start} testId="range-start" onTap={() => setPicking(true)} />
        <DateButton label="截止日期" date={range.end} testId="range-end" onTap={() => setPicking(false)} />
      </div>
      {props.showQuickRanges && (
        <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
          {CHIPS.map(([label, days], i) => (
            <button
              key={label}
              type="button"
              data-testid={`quick-${label}`}
              data-lit={lit[i] ? '1' : '0'}
              onClick={() => change(quickRange(days))}
              style={{
                flex: 1,
                padding: '6px 0',
                borderRadius: 16,
                fontSize: 13,
                cursor: 'pointer',
                transition: 'all 200ms',
                color: lit[i] ? ACCENT : AppTheme.textSecondary,
                fontWeight: lit[i] ? 600 : 400,
                background: lit[i] ? 'rgba(6,182,212,0.08)' : 'transparent',
                border: `1px solid ${lit[i] ? ACCENT : AppTheme.border}`,
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      {picking !== null && (
        <CompactDatePickerDialog
          title={picking ? '选择开始日期' : '选择截止日期'}
          initial={picking ? range.start : range.end}
          first={new Date(2020, 0, 1)}
          last={now}
          onClose={(p) => {
            const isStart = picking;
            setPicking(null);
            if (p) change(pickedRange(range.start, range.end, isStart, p, now));
          }}
        />
      )}
    </div>
  );
}

function DateButton(props: { label: string; date: Date; testId: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={() => {
        // Takes the focus off an input that may hold it, so an on-screen keyboard does not stay up
        // behind the calendar.
        (document.activeElement as HTMLElement | null)?.blur();
        props.onTap();
      }}
      style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6, padding: '8px 10px', border: `1px solid ${AppTheme.border}`, borderRadius: 10, background: AppTheme.inputFill, cursor: 'pointer', textAlign: 'left' }}
    >
      <span aria-hidden>📅</span>
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontSize: 11, color: AppTheme.textHint }}>{props.label}</span>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 600, color: AppTheme.textMain }}>{slashDay(props.date)}</span>
      </span>
      <span aria-hidden style={{ color: AppTheme.textHint }}>▾</span>
    </button>
  );
}

/**
 * Starts on Sunday to match `getDay()`, where Sunday is 0; the blank cells of the grid depend on
 * that.
 */
const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Holds the choice in `date` until 确定 hands it to `onClose`; the scrim, the close button and the
 * navigator's overlay callback pass null instead. Confirming without tapping a day returns
 * `initial` with its time of day, while a tapped day is a local midnight.
 */
function CompactDatePickerDialog(props: { title: string; initial: Date; first: Date; last: Date; onClose: (d: Date | null) => void }): ReactNode {
  const [date, setDate] = useState<Date>(props.initial);
  // Held as the first of the month, so stepping by a month cannot skip one, as it could from the
  // 31st.
  const [month, setMonth] = useState(() => new Date(props.initial.getFullYear(), props.initial.getMonth(), 1));
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  // Registers the dialog as an overlay once, on mount, and the function `openOverlay` returns
  // releases it on unmount. As the effect never runs again, the callback goes through the ref to
  // reach the latest `onClose`.
  useEffect(() => AppNavigator.instance.openOverlay(() => onClose.current(null)), []);
  const firstDay = todayAt0(props.first).getTime();
  const lastDay = todayAt0(props.last).getTime();
  const cells: Array<Date | null> = [];
  // Blank cells push the 1st under its weekday: a month starting on a Wednesday gets three.
  for (let i = 0; i < month.getDay(); i++) cells.push(null);
  // Day 0 of the next month is the last day of this one, so February 2024 gives 29; December rolls
  // over into the next year correctly.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  for (let d = 1; d <= days; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  // Going back is possible while the previous month's last day is not before the first allowed
  // day. With 1 January 2020 as the limit, February 2020 can step back and January cannot.
  // `canNext` mirrors this with the first day of the next month.
  const canPrev = new Date(month.getFullYear(), month.getMonth(), 0).getTime() >= firstDay;
  const canNext = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime() <= lastDay;
  const navBtn = { border: 'none', background: 'none', fontSize: 18, cursor: 'pointer', padding: '0 8px' };
  return (
    <div data-testid="date-dialog-scrim" onClick={() => props.onClose(null)} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.35)', zIndex: 1000, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="date-dialog" onClick={(e) => e.stopPropagation()} style={{ width: 320, background: '#fff', borderRadius: 16, padding: 16, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
          <div style={{ flex: 1, fontWeight: 600, fontSize: 16 }}>{props.title}</div>
          <button type="button" data-testid="date-dialog-close" aria-label="关闭" onClick={() => props.onClose(null)} style={navBtn}>
            ✕
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 }}>
          <button type="button" data-testid="month-prev" disabled={!canPrev} onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))} style={navBtn}>
            ‹
          </button>
          <span data-testid="month-label" style={{ fontWeight: 600 }}>{`${month.getFullYear()}年${month.getMonth() + 1}月`}</span>
          <button type="button" data-testid="month-next" disabled={!canNext} onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))} style={navBtn}>
            ›
          </button>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2, textAlign: 'center', fontSize: 13 }}>
          {WEEK.map((w) => (
            <div key={w} style={{ color: AppTheme.textHint, padding: '4px 0' }}>
              {w}
            </div>
          ))}
          {cells.map((c, i) => {
            if (!c) return <div key={`b${i}`} />;
            const off = c.getTime() < firstDay || c.getTime() > lastDay;
            // Compared by calendar day, because the initial date may carry a time such as
            // 23:59:59.999 while the cells are midnights.
            const sel = sameDay(c, date);
            return (
              <button
                key={c.getDate()}
                type="button"
                data-testid={`day-${c.getDate()}`}
                disabled={off}
                onClick={() => setDate(c)}
                style={{ border: 'none', borderRadius: 16, height: 32, cursor: off ? 'default' : 'pointer', background: sel ? ACCENT : 'transparent', color: off ? '#CBD2DA' : sel ? '#fff' : AppTheme.textMain, fontWeight: sel ? 600 : 400 }}
              >
                {c.getDate()}
              </button>
            );
          })}
        </div>
        <button type="button" data-testid="date-dialog-ok" onClick={() => props.onClose(date)} style={{ marginTop: 12, width: '100%', height: 44, border: 'none', borderRadius: 12, background: ACCENT, color: '#fff', fontSize: 15, fontWeight: 600, cursor: 'pointer' }}>
          确定
        </button>
      </div>
    </div>
  );
}
