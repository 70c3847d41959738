// The single-instance guard: a pid file in the cache directory and a look at /proc for a live instance.
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

/** The word every command line of this app's process holds. */
export const PACKAGE_WORD = 'korvane';

export interface GuardDeps {
  pid: number;
  /** Command line of a process, or null when there is no such process. */
  readCmdline?: (pid: number) => string | null;
}

/** How often the guard looks again while another start is taking the file, and how long it waits between. */
const ATTEMPTS = 200;
const PAUSE_MS = 10;
/** A takeover lock older than this was left by a start that died while taking over. */
const STALE_LOCK_MS = 10_000;

function procCmdline(pid: number): string | null {
  const p = `/proc/${pid}/cmdline`;
  if (!existsSync(p)) return null;
  return readFileSync(p, 'utf8');
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function errCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** The file's text, or null when there is no file. */
function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if (errCode(e) === 'ENOENT') return null;
    throw e;
  }
}


/**
 * Runs the guard on `file` with blocking calls. Returns false when another live instance owns it
 * (the caller then ends the process with code 0); otherwise the file holds the own pid and it returns true.
 *
 * The file is taken with an exclusive create (a hard link of a file already holding the pid, which fails when the
 * name exists), so of several starts at the same instant exactly one holds the folder. A file left by a process
 * that is gone is taken over under a lock file, also taken exclusively, and read again under it, so two starts that
 * both saw the stale file cannot both replace it. Any failure counts as "no other instance".
 */
export function runSingleInstanceGuard(file: string, deps: GuardDeps): boolean {
  const own = deps.pid;
  const readCmdline = deps.readCmdline ?? procCmdline;
  const ownerOf = (text: string): number => {
    const t = text.trim();
    return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
  };
  const isLiveInstance = (pid: number): boolean => {
    if (pid <= 0 || pid === own) return false;
    try {
      const cmd = readCmdline(pid);
      return cmd !== null && cmd.trim().includes(PACKAGE_WORD);
    } catch {
      return false;
    }
  };
  let tmp: string | null = null;
  try {
    mkdirSync(nodePath.dirname(file), { recursive: true });
    // the own pid in a private file first, so that the guard file appears whole or not at all
    tmp = `${file}.${own}.tmp`;
    writeFileSync(tmp, String(own), 'utf8');
    const lock = `${file}.lock`;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        linkSync(tmp, file);
        return true;
      } catch (e) {
        if (errCode(e) !== 'EEXIST') throw e;
      }
      const seen = readText(file);
      if (seen === null) continue;
      if (seen === String(own)) return true;
      if (isLiveInstance(ownerOf(seen))) return false;
      // stale (or the own pid written otherwise): take it over under the lock, if the file still holds what was read
      try {
        linkSync(tmp, lock);
      } catch (e) {
        if (errCode(e) !== 'EEXIST') throw e;
        try {
          if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock);
        } catch {
          // another start removed or renewed it
        }
        pause(PAUSE_MS);
        continue;
      }
      try {
        if (readText(file) === seen) {
          renameSync(tmp, file);
          tmp = null;
          return true;
        }
      } finally {
        unlinkSync(lock);
      }
    }
  } catch {
    // without a usable guard file the start goes on unguarded
  } finally {
    if (tmp !== null) {
      try {
        unlinkSync(tmp);
      } catch {
        // already gone
      }
    }
  }
  return true;
}
