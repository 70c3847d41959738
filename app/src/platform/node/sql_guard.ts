// Statements a device database never runs: they reach other files (ATTACH, DETACH, VACUUM INTO)
// or load native code (load_extension). The text is read the way SQLite reads it, so a keyword
// inside a string, a quoted name or a comment is not taken for one.

/** The words of a statement text outside literals, quoted names and comments, with the statement breaks. */
function* words(sql: string): Generator<string> {
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A doubled quote stands for itself and does not end the text.
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(c, j);
        if (end < 0) {
          j = n;
          break;
        }
        if (sql[end + 1] === c) {
          j = end + 2;
          continue;
        }
        j = end + 1;
        break;
      }
      i = j;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === ';') {
      yield ';';
      i++;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j])) j++;
      yield sql.slice(i, j).toUpperCase();
      i = j;
    } else {
      i++;
    }
  }
}

export class SqlGuard {
  /** Why a statement text is refused, or null when it may run. */
  static refusal(sql: string): string | null {
    let vacuum = false;
    for (const w of words(sql)) {
      if (w === ';') vacuum = false;
      else if (w === 'ATTACH' || w === 'DETACH') return w;
      else if (w === 'LOAD_EXTENSION') return 'load_extension';
      else if (w === 'VACUUM') vacuum = true;
      else if (vacuum && w === 'INTO') return 'VACUUM INTO';
    }
    return null;
  }

  /** Throws for a refused statement text. */
  static check(sql: string): void {
    const why = SqlGuard.refusal(sql);
    if (why) throw new Error(`SQL not allowed on a device database: ${why}`);
  }
}
