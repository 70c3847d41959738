// The report assistant writes the backend's SQL Server dialect; the stand-in runs SQLite. A statement is read
// as T-SQL by node-sql-parser, its SQL Server forms are rewritten in the syntax tree, and the tree is written
// out as SQLite. Functions SQLite lacks but can take as they are (LEN, CHARINDEX, GETDATE, DATEADD, DATEDIFF,
// DATEPART, YEAR, MONTH, DAY, STUFF) are defined by the query worker; see `SQL_SERVER_FUNCTIONS`.
// The T-SQL build of the parser alone: it reads that one dialect and writes any.
import sqlParser from 'node-sql-parser/build/transactsql.js';

const { Parser } = sqlParser;

/** A form the stand-in cannot run; its message goes back to the assistant. */
export class UntranslatableSql extends Error {
  constructor(form: string) {
    super(`本地网关无法执行该 SQL Server 写法: ${form}`);
    this.name = 'UntranslatableSql';
  }
}

type Node = Record<string, unknown>;

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);

const str = (value: string): Node => ({ type: 'single_quote_string', value });
const num = (value: number): Node => ({ type: 'number', value });
const fn = (name: string, args: unknown[]): Node => ({
  type: 'function',
  name: { name: [{ type: 'default', value: name }] },
  args: { type: 'expr_list', value: args },
  over: null,
});
const cast = (expr: unknown, dataType: string): Node => ({ type: 'cast', keyword: 'cast', expr, symbol: 'as', target: [{ dataType }] });

function fnName(n: Node): string {
  const name = n.name;
  if (isNode(name) && Array.isArray(name.name)) {
    const first = name.name[0] as unknown;
    return isNode(first) ? String(first.value).toUpperCase() : '';
  }
  return typeof name === 'string' ? name.toUpperCase() : '';
}

function args(n: Node): unknown[] {
  const a = n.args;
  return isNode(a) && Array.isArray(a.value) ? (a.value as unknown[]) : [];
}

/** CONVERT's styles for dates and times, as SQLite's strftime patterns. */
const DATE_STYLES: Record<number, string> = {
  8: '%H:%M:%S',
  20: '%Y-%m-%d %H:%M:%S',
  21: '%Y-%m-%d %H:%M:%f',
  23: '%Y-%m-%d',
  102: '%Y.%m.%d',
  108: '%H:%M:%S',
  111: '%Y/%m/%d',
  112: '%Y%m%d',
  120: '%Y-%m-%d %H:%M:%S',
  121: '%Y-%m-%d %H:%M:%f',
  126: '%Y-%m-%dT%H:%M:%f',
};

const TEXT_TYPES = new Set(['VARCHAR', 'NVARCHAR', 'CHAR', 'NCHAR', 'TEXT', 'NTEXT']);
const INTEGER_TYPES = new Set(['INT', 'INTEGER', 'BIGINT', 'SMALLINT', 'TINYINT', 'BIT']);
const REAL_TYPES = new Set(['DECIMAL', 'NUMERIC', 'MONEY', 'SMALLMONEY', 'FLOAT', 'REAL']);
/** Functions whose result is text, so that `+` beside them joins texts. */
const TEXT_FUNCTIONS = new Set(['SUBSTR', 'STUFF', 'REPLACE', 'LTRIM', 'RTRIM', 'TRIM', 'UPPER', 'LOWER', 'STRFTIME', 'DATE', 'DATETIME', 'GROUP_CONCAT', 'PRINTF']);
/** The units DATEADD, DATEDIFF and DATEPART take, written as a bare word. */
const DATE_UNITS = new Set(['YEAR', 'YY', 'YYYY', 'QUARTER', 'QQ', 'Q', 'MONTH', 'MM', 'M', 'DAY', 'DD', 'D', 'DAYOFYEAR', 'DY', 'Y', 'WEEK', 'WK', 'WW', 'WEEKDAY', 'DW', 'HOUR', 'HH', 'MINUTE', 'MI', 'N', 'SECOND', 'SS', 'S']);

/** A type as CONVERT and CAST name it: `int` or `varchar(10)` or `decimal(18, 2)`. */
function typeOf(n: unknown): { name: string; size: number[] } | null {
  if (!isNode(n)) return null;
  if (n.type === 'column_ref' && typeof n.column === 'string') return { name: n.column.toUpperCase(), size: [] };
  if (n.type === 'function') return { name: fnName(n), size: args(n).map((a) => (isNode(a) && typeof a.value === 'number' ? a.value : NaN)) };
  return null;
}

/** `expr` as SQLite's nearest form of the SQL Server type. */
function toType(expr: unknown, t: { name: string; size: number[] }): Node {
  const [size, scale] = t.size;
  if (t.name === 'DATE') return fn('DATE', [expr]);
  if (t.name === 'DATETIME' || t.name === 'DATETIME2' || t.name === 'SMALLDATETIME') return fn('DATETIME', [expr]);
  if (t.name === 'TIME') return fn('TIME', [expr]);
  if (TEXT_TYPES.has(t.name)) return Number.isInteger(size) ? fn('SUBSTR', [cast(expr, 'TEXT'), num(1), num(size)]) : cast(expr, 'TEXT');
  if (INTEGER_TYPES.has(t.name)) return cast(expr, 'INTEGER');
  if (REAL_TYPES.has(t.name)) return Number.isInteger(scale) ? fn('ROUND', [cast(expr, 'REAL'), num(scale)]) : cast(expr, 'REAL');
  throw new UntranslatableSql(`类型 ${t.name}`);
}

function isText(n: unknown): boolean {
  if (!isNode(n)) return false;
  if (n.type === 'single_quote_string') return true;
  if (n.type === 'cast') {
    const target = (n.target as Node[] | undefined)?.[0];
    return String(target?.dataType ?? '').toUpperCase() === 'TEXT';
  }
  if (n.type === 'binary_expr') return n.operator === '||';
  if (n.type === 'function') {
    const name = fnName(n);
    if (TEXT_FUNCTIONS.has(name)) return true;
    if (name === 'IFNULL' || name === 'COALESCE' || name === 'NULLIF') return args(n).some(isText);
  }
  if (n.type === 'case') return Array.isArray(n.args) && (n.args as Node[]).some((c) => isText(c.result));
  return false;
}

/** The FOR XML clause of a select or of any select of its set operation (where T-SQL writes it, on the last). */
function forXmlOf(sel: Node): Node | null {
  for (let s: unknown = sel; isNode(s); s = s._next) if (isNode(s.for) && String(s.for.type).toLowerCase() === 'for xml') return s.for;
  return null;
}

/** The select with the FOR clause taken off it and off every select of its set operation. */
function withoutFor(sel: Node): Node {
  return { ...sel, for: null, ...(isNode(sel._next) ? { _next: withoutFor(sel._next) } : {}) };
}

/** FOR XML PATH('') over one column: the values joined in the statement's order. Any other FOR XML is refused. */
function forXmlPath(sub: Node): Node {
  const spec = forXmlOf(sub) ?? {};
  const arg = spec.expr;
  if (String(spec.keyword).toUpperCase() !== 'PATH' || (arg !== undefined && arg !== null && !(isNode(arg) && arg.value === ''))) throw new UntranslatableSql(`FOR XML ${String(spec.keyword)}`);
  const columns = sub.columns as Node[];
  if (!Array.isArray(columns) || columns.length !== 1) throw new UntranslatableSql('FOR XML PATH 多列');
  const inner = { ...withoutFor(sub), columns: [{ expr: columns[0].expr, as: 'v' }] };
  return {
    type: 'select',
    with: null,
    options: null,
    distinct: null,
    columns: [{ expr: fn('GROUP_CONCAT', [{ type: 'column_ref', table: null, column: 'v' }, str('')]), as: null }],
    from: [{ expr: { ast: inner, parentheses: true }, as: 'xml_path' }],
    where: null,
    groupby: null,
    having: null,
    orderby: null,
    limit: null,
  };
}

/**
 * The FOR XML form of a statement the T-SQL grammar does not read, named as the stand-in refuses it, or null. The
 * grammar reads no subquery of several columns in a select list, which T-SQL allows only under FOR XML.
 */
function unreadForXml(sql: string, parseError: unknown): string | null {
  const forms = [...sql.matchAll(/\bFOR\s+XML\s+(\w+)(\s*\(\s*(N?'[^']*')?\s*\))?/gi)];
  if (forms.length === 0) return null;
  const other = forms.find((m) => m[1].toUpperCase() !== 'PATH' || (m[2] !== undefined && !/^N?''$/i.test(m[3] ?? '')));
  if (other) return `FOR XML ${other[1].toUpperCase()}`;
  return /invalid column clause with select statement/.test(parseError instanceof Error ? parseError.message : '') ? 'FOR XML PATH 多列' : null;
}

function rewriteSelect(n: Node): Node {
  const top = n.top;
  if (isNode(top) && top.value !== undefined && top.value !== null) {
    if (top.percent) throw new UntranslatableSql('TOP … PERCENT');
    if (typeof top.value !== 'number') throw new UntranslatableSql('TOP 表达式');
    n.top = null;
    n.limit = { seperator: '', value: [num(top.value)] };
  }
  const limit = n.limit;
  if (isNode(limit) && (isNode(limit.offset) || isNode(limit.fetch))) {
    const offset = isNode(limit.offset) ? limit.offset.value : num(0);
    const fetch = isNode(limit.fetch) ? limit.fetch.value : num(-1);
    n.limit = { seperator: 'offset', value: [fetch, offset] };
  }
  if (Array.isArray(n.from)) for (const f of n.from as Node[]) if (isNode(f) && 'table_hint' in f) f.table_hint = null;
  return n;
}

function rewriteFunction(n: Node): Node {
  const name = fnName(n);
  const a = args(n);
  const rename = (to: string): Node => fn(to, a);
  switch (name) {
    case 'ISNULL':
      return rename('IFNULL');
    case 'SUBSTRING':
      return rename('SUBSTR');
    case 'LEFT':
      return fn('SUBSTR', [a[0], num(1), a[1]]);
    case 'RIGHT':
      return fn('SUBSTR', [a[0], { type: 'binary_expr', operator: '-', left: num(0), right: a[1] }]);
    case 'CONVERT': {
      const t = typeOf(a[0]);
      if (!t || a.length < 2) throw new UntranslatableSql('CONVERT');
      const style = a[2];
      if (style === undefined) return toType(a[1], t);
      const pattern = isNode(style) && typeof style.value === 'number' ? DATE_STYLES[style.value] : undefined;
      if (!pattern || !TEXT_TYPES.has(t.name)) throw new UntranslatableSql(`CONVERT 样式 ${isNode(style) ? String(style.value) : ''}`);
      const formatted = fn('STRFTIME', [str(pattern), a[1]]);
      return Number.isInteger(t.size[0]) ? fn('SUBSTR', [formatted, num(1), num(t.size[0])]) : formatted;
    }
    case 'DATEADD':
    case 'DATEDIFF':
    case 'DATEPART':
    case 'DATENAME': {
      const unit = a[0];
      if (isNode(unit) && unit.type === 'column_ref' && typeof unit.column === 'string' && DATE_UNITS.has(unit.column.toUpperCase())) a[0] = str(unit.column.toLowerCase());
      if (name === 'DATENAME') throw new UntranslatableSql('DATENAME');
      return n;
    }
    case 'FORMAT':
      throw new UntranslatableSql('FORMAT');
    default:
      return n;
  }
}

/** One node after its children were rewritten. */
function rewrite(n: Node): Node {
  if (n.type === 'var_string' || n.type === 'natural_string') return str(String(n.value));
  if (n.type === 'select') return rewriteSelect(n);
  if (isNode(n.ast) && forXmlOf(n.ast)) return { ...n, ast: forXmlPath(n.ast) };
  if (n.type === 'function') return rewriteFunction(n);
  if (n.type === 'cast') {
    const target = (n.target as Node[] | undefined)?.[0];
    const t = { name: String(target?.dataType ?? '').toUpperCase(), size: [target?.length, target?.scale].filter((v) => v !== undefined).map(Number) };
    return toType(n.expr, t);
  }
  if (n.type === 'binary_expr' && n.operator === '+' && (isText(n.left) || isText(n.right))) return { ...n, operator: '||' };
  return n;
}

function walk(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(walk);
  if (!isNode(v)) return v;
  const out: Node = {};
  for (const [k, child] of Object.entries(v)) out[k] = walk(child);
  return rewrite(out);
}

const parser = new Parser();

export class SqlServerDialect {
  private constructor() {}

  /**
   * The statement in SQLite's syntax. A statement the T-SQL grammar does not read (unless a FOR XML form of it is
   * one the stand-in refuses), or that SQLite's writer cannot write, is given back unchanged (it may already be SQLite's, and SQLite then names what is wrong); a SQL Server
   * form the stand-in has no match for throws an UntranslatableSql.
   */
  static toSqlite(sql: string): string {
    let ast: unknown;
    try {
      ast = parser.astify(sql, { database: 'TransactSQL' });
    } catch (e) {
      const form = unreadForXml(sql, e);
      if (form !== null) throw new UntranslatableSql(form);
      return sql;
    }
    // the outer statement's own FOR XML, as a subquery's is
    const outer = (n: unknown): unknown => (isNode(n) && n.type === 'select' && forXmlOf(n) ? forXmlPath(n) : n);
    const walked = walk(ast);
    const tree = (Array.isArray(walked) ? walked.map(outer) : outer(walked)) as Parameters<typeof parser.sqlify>[0];
    try {
      return parser.sqlify(tree, { database: 'sqlite' });
    } catch {
      // A tree the SQLite writer has no form for: SQLite reads the statement as it came and names the fault.
      return sql;
    }
  }
}
