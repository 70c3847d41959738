// The child process of one report query (see report_query.ts): reads its job as JSON from stdin, copies the
// catalogue's tables into a private in-memory database, runs the statement read-only and writes one JSON answer
// to stdout. SQLite's memory is capped, and the rows stop at the row cap or when the answer would pass its size.
'use strict';

/**
 * Buffers stdin to its end, since the parent sends one job and closes the pipe, then works in a
 * fixed order: copy the tables, detach the gateway file, switch writing off, register the SQL
 * functions, prepare and read. The date functions further down share one route: text is read into
 * a Date whose UTC fields hold the written digits, the arithmetic stays in UTC, and text or a
 * number comes back, with null for a null or unreadable date.
 */
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  const reply = (m) => process.stdout.write(JSON.stringify(m));
  const job = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  const Database = require(job.driver);
  try {
    const db = new Database(':memory:');
    // Set before the copying so that the tables count against the cap; an out-of-memory error then
    // reaches the catch, which reports it as too large.
    db.pragma(`hard_heap_limit = ${Number(job.heapBytes)}`);
    db.prepare('ATTACH DATABASE ? AS src').run(job.file);
    for (const [name, select] of job.tables) db.exec('CREATE TABLE main."' + name + '" AS ' + select);
    // The selects above read from src, so it can be detached only once the copies exist.
    db.exec('DETACH DATABASE src');
    // Switched on after the tables are built, as CREATE TABLE would fail under it.
    db.pragma('query_only = ON');
    // Must precede prepare, because SQLite resolves function names while preparing.
    defineSqlServerFunctions(db);
    const stmt = db.prepare(job.sql);
    // A WITH … DELETE passes the parent's first-word test and stops here: it returns no rows, or
    // with RETURNING it is not read-only. The flag makes the parent answer with its read-only
    // text.
    if (!stmt.reader || !stmt.readonly) throw Object.assign(new Error('refused'), { refused: true });
    const columns = stmt.columns().map((c) => c.name);
    const rows = [];
    let bytes = 0;
    let truncated = false;
    for (const row of stmt.iterate()) {
      // Tested before the push: with a cap of 500, row 501 is fetched only to prove that more
      // exist, and exactly 500 rows are not marked truncated.
      if (rows.length >= job.maxRows) {
        truncated = true;
        break;
      }
      // UTF-8 bytes plus one for the separating comma; column names are not counted here.
      bytes += Buffer.byteLength(JSON.stringify(row)) + 1;
      if (bytes > job.maxBytes) {
        reply({ ok: false, tooLarge: true });
        return;
      }
      rows.push(row);
    }
    reply({ ok: true, columns, rows, truncated });
  } catch (e) {
    const message = String(e && e.message ? e.message : e);
    reply({ ok: false, refused: e && e.refused === true, tooLarge: /out of memory|string or blob too big/i.test(message), error: message });
  }
});

const p2 = (n) => String(n).padStart(2, '0');

/** A SQL Server date value read from SQLite's text ('2026-08-01', '2026-08-01 10:30:00', …) as UTC parts. */
function readDate(v) {
  if (v === null || v === undefined) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?/.exec(String(v));
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] || 0), +(m[5] || 0), +(m[6] || 0)));
}

function writeDate(d) {
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

/**
 * Keys are lower case because unitOf lowers its input. The short forms are easy to confuse: m is
 * month, n is minute, and y is day of year.
 */
const UNITS = {
  year: 'year', yy: 'year', yyyy: 'year',
  quarter: 'quarter', qq: 'quarter', q: 'quarter',
  month: 'month', mm: 'month', m: 'month',
  dayofyear: 'dayofyear', dy: 'dayofyear', y: 'dayofyear',
  day: 'day', dd: 'day', d: 'day',
  week: 'week', wk: 'week', ww: 'week',
  weekday: 'weekday', dw: 'weekday',
  hour: 'hour', hh: 'hour',
  minute: 'minute', mi: 'minute', n: 'minute',
  second: 'second', ss: 'second', s: 'second',
};

function unitOf(u) {
  const unit = UNITS[String(u).toLowerCase()];
  if (!unit) throw new Error(`unknown date part ${u}`);
  return unit;
}

const DAY_MS = 86400000;
/**
 * Floor, not truncation, so an hour before the epoch falls on day -1 rather than day 0.
 */
const dayNumber = (d) => Math.floor(d.getTime() / DAY_MS);

function addMonths(d, n) {
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + n;
  // Day 0 of the next month is the last day of month m, so 2026-01-31 plus one month gives
  // 2026-02-28. An m outside 0 to 11 is carried into the year by Date.UTC.
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m, Math.min(d.getUTCDate(), last), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()));
}

/** Like SQL Server's DATEADD, a day without a time ('2026-08-01') gives a day, a time stamp a time stamp. */
function dateAdd(u, n, v) {
  const d = readDate(v);
  if (d === null || n === null) return null;
  const k = Math.trunc(Number(n));
  const dayOnly = /^\d{4}-\d{1,2}-\d{1,2}$/.test(String(v).trim());
  const out = (r) => (dayOnly ? writeDate(r).slice(0, 10) : writeDate(r));
  switch (unitOf(u)) {
    case 'year': return out(addMonths(d, 12 * k));
    case 'quarter': return out(addMonths(d, 3 * k));
    case 'month': return out(addMonths(d, k));
    case 'week': return out(new Date(d.getTime() + 7 * k * DAY_MS));
    // Units below a day bypass out, so '2026-08-01' plus one hour gives '2026-08-01 01:00:00'.
    case 'hour': return writeDate(new Date(d.getTime() + k * 3600000));
    case 'minute': return writeDate(new Date(d.getTime() + k * 60000));
    case 'second': return writeDate(new Date(d.getTime() + k * 1000));
    default: return out(new Date(d.getTime() + k * DAY_MS));
  }
}

/** Boundaries of the unit crossed from a to b, as SQL Server counts them. */
function dateDiff(u, av, bv) {
  const a = readDate(av);
  const b = readDate(bv);
  if (a === null || b === null) return null;
  // Only the calendar fields count: 2025-12-31 to 2026-01-01 is 12 + 0 - 11 = 1 month.
  const months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + b.getUTCMonth() - a.getUTCMonth();
  const days = dayNumber(b) - dayNumber(a);
  switch (unitOf(u)) {
    case 'year': return b.getUTCFullYear() - a.getUTCFullYear();
    case 'quarter': return (b.getUTCFullYear() - a.getUTCFullYear()) * 4 + Math.floor(b.getUTCMonth() / 3) - Math.floor(a.getUTCMonth() / 3);
    case 'month': return months;
    // Weeks start on Sunday; day 0 of the epoch was a Thursday.
    case 'week': return Math.floor((dayNumber(b) + 4) / 7) - Math.floor((dayNumber(a) + 4) / 7);
    case 'hour': return days * 24 + b.getUTCHours() - a.getUTCHours();
    case 'minute': return (days * 24 + b.getUTCHours() - a.getUTCHours()) * 60 + b.getUTCMinutes() - a.getUTCMinutes();
    case 'second': return Math.round((b.getTime() - a.getTime()) / 1000);
    default: return days;
  }
}

function datePart(u, v) {
  const d = readDate(v);
  if (d === null) return null;
  switch (unitOf(u)) {
    case 'year': return d.getUTCFullYear();
    case 'quarter': return Math.floor(d.getUTCMonth() / 3) + 1;
    case 'month': return d.getUTCMonth() + 1;
    case 'dayofyear': return dayNumber(d) - dayNumber(new Date(Date.UTC(d.getUTCFullYear(), 0, 1))) + 1;
    case 'week': {
      const jan1 = new Date(Date.UTC(d.getUTCFullYear(), 0, 1));
      // Week 1 holds 1 January and a new week starts each Sunday. With 2026-01-01 a Thursday (4),
      // Sunday 4 January gives floor((3 + 4) / 7) + 1 = 2.
      return Math.floor((dayNumber(d) - dayNumber(jan1) + jan1.getUTCDay()) / 7) + 1;
    }
    case 'weekday': return d.getUTCDay() + 1;
    case 'hour': return d.getUTCHours();
    case 'minute': return d.getUTCMinutes();
    case 'second': return d.getUTCSeconds();
    default: return d.getUTCDate();
  }
}

/** SQL Server functions SQLite has no name for, taken as they are written. */
function defineSqlServerFunctions(db) {
  db.function('LEN', (s) => (s === null ? null : String(s).replace(/ +$/, '').length));
  db.function('GETDATE', () => {
    // Local clock digits, which readDate later takes as UTC fields, so no zone shift enters the
    // arithmetic.
    const d = new Date();
    return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  });
  db.function('CHARINDEX', (sub, s) => (sub === null || s === null ? null : String(s).indexOf(String(sub)) + 1));
  db.function('DATEADD', dateAdd);
  db.function('DATEDIFF', dateDiff);
  db.function('DATEPART', datePart);
  db.function('YEAR', (v) => datePart('year', v));
  db.function('MONTH', (v) => datePart('month', v));
  db.function('DAY', (v) => datePart('day', v));
  db.function('STUFF', (s, start, length, insert) => {
    if (s === null || start === null || length === null) return null;
    const text = String(s);
    const i = Math.trunc(Number(start));
    const n = Math.trunc(Number(length));
    // Start counts from 1, and an empty text gives null for any start. STUFF(',a,b', 1, 1, '')
    // gives 'a,b'.
    if (i < 1 || i > text.length || n < 0) return null;
    return text.slice(0, i - 1) + (insert === null ? '' : String(insert)) + text.slice(i - 1 + n);
  });
}
