// The app's own check of a statement the LLM wrote, before it goes to the query endpoint: one statement,
// SELECT or WITH, and no word that writes, changes settings or opens another database outside literals.
const FORBIDDEN = /\b(INSERT|UPDATE|DELETE|MERGE|UPSERT|CREATE|DROP|ALTER|TRUNCATE|EXEC|EXECUTE|PRAGMA|ATTACH|DETACH|VACUUM|REINDEX|GRANT|REVOKE|INTO)\b/i;

export const READ_ONLY_REFUSAL = '只允许单条只读查询（SELECT）';

/** The statement with its string literals, quoted names and comments blanked out; null when a quote is left open. */
export function sqlOutsideLiterals(sql: string): string | null {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    if (c === "'" || c === '"' || c === '[' || c === '`') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) return null;
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) {
            j += 2;
            continue;
          }
          break;
        }
        j++;
      }
      out += c === "'" ? " '' " : ' "q" ';
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      i = nl < 0 ? sql.length : nl;
      out += ' ';
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) return null;
      i = end + 2;
      out += ' ';
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The refusal text for a statement that is not a single read-only query, or null when it may be sent. */
export function readOnlyRefusal(sql: string): string | null {
  const bare = sqlOutsideLiterals(sql);
  if (bare === null) return READ_ONLY_REFUSAL;
  const body = bare.trim().replace(/;\s*$/, '');
  if (body.includes(';')) return READ_ONLY_REFUSAL;
  if (!/^(SELECT|WITH)\b/i.test(body)) return READ_ONLY_REFUSAL;
  if (FORBIDDEN.test(body)) return READ_ONLY_REFUSAL;
  return null;
}
