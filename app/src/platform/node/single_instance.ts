// The single-instance guard: a pid file in the cache directory and a look at /proc for a live instance.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

/** The word every command line of this app's process holds. */
export const PACKAGE_WORD = 'korvane';

export interface GuardDeps {
  pid: number;
  /** Command line of a process, or null when there is no such process. */
  readCmdline?: (pid: number) => string | null;
}

function procCmdline(pid: number): string | null {
  const p = `/proc/${pid}/cmdline`;
  if (!existsSync(p)) return null;
  return readFileSync(p, 'utf8');
}

/**
 * Runs the guard on `file` with blocking calls. Returns false when another live instance owns it
 * (the caller then ends the process with code 0); otherwise writes the own pid and returns true.
 * Any failure counts as "no other instance".
 */
export function runSingleInstanceGuard(file: string, deps: GuardDeps): boolean {
  try {
    const own = deps.pid;
    if (existsSync(file)) {
      const text = readFileSync(file, 'utf8').trim();
      const other = /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : 0;
      if (other > 0 && other !== own) {
        let running = false;
        try {
          const cmd = (deps.readCmdline ?? procCmdline)(other);
          running = cmd !== null && cmd.trim().includes(PACKAGE_WORD);
        } catch {
          running = false;
        }
        if (running) return false;
      }
    }
    mkdirSync(nodePath.dirname(file), { recursive: true });
    writeFileSync(file, String(own), 'utf8');
  } catch {
    // without a usable guard file the start goes on unguarded
  }
  return true;
}
