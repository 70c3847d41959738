// The single-instance guard: a pid file in the cache directory and a look at /proc for a live instance.
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

/** The word every command line of this app's process holds. */
export const PACKAGE_WORD = 'korvane';

export interface GuardDeps {
  pid: number;
  /** Command line of a process, or null when there is no such process. */
  readCmdline?: (pid: number) => string | null;
  /** Gives `existing` the second name `newPath`, failing with EEXIST when the name is taken: a hard link unless given. */
  link?: (existing: string, newPath: string) => void;
  /** How old a takeover lock must be to count as left by a start that hangs: {@link STALE_LOCK_MS} unless given. */
  staleLockMs?: number;
}

/** What the guard found: the folder is this start's, another instance runs on it, or another start hangs taking it. */
export type GuardVerdict =
  | { readonly kind: 'held' }
  | { readonly kind: 'running' }
  | { readonly kind: 'stuck'; readonly holder: number; readonly waitedMs: number };

/** How long the guard waits between looks while another start is taking the file. */
const PAUSE_MS = 10;
/** A takeover lock older than this was left by a start that hangs while taking over. */
const STALE_LOCK_MS = 10_000;
/** How long past the stale limit the guard goes on looking before it gives up on a takeover that never ends. */
const SETTLE_MS = 1_000;
/**
 * Where there are no hard links, a file made by an exclusive create is empty until its pid is written; one still
 * empty this long after it was made was left by a start that died in between.
 */
const WRITE_GRACE_MS = 1_000;

const HELD: GuardVerdict = { kind: 'held' };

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

/** A file's inode and the time of its last write: which file a name held when it was looked at. */
interface Stamp {
  readonly ino: number;
  readonly mtimeMs: number;
}

/** The file's stamp, or null when there is no file. */
function stamp(file: string): Stamp | null {
  try {
    const st = statSync(file);
    return { ino: st.ino, mtimeMs: st.mtimeMs };
  } catch (e) {
    if (errCode(e) === 'ENOENT') return null;
    throw e;
  }
}

/** The pid a guard or lock file names; 0 for text that is no whole number. */
function ownerOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
}

/**
 * Runs the guard on `file` with blocking calls. Says `running` when another live instance owns it (the caller then
 * ends the process with code 0); `held` when the file holds the own pid.
 *
 * The file is taken with an exclusive create (a hard link of a file already holding the pid, which fails when the
 * name exists; where the file system has no hard links, a create that fails when the name exists), so of several
 * starts at the same instant exactly one holds the folder. A file left by a process that is gone is taken over
 * under a lock file, also taken exclusively, and read again under it, so two starts that both saw the stale file
 * cannot both replace it. A lock whose holder is gone is removed at once; one whose holder lives is waited for
 * until it is older than the stale limit, then removed. Should the file still not be taken a moment after that
 * limit, the guard says `stuck` and the start must not go on. Any other failure (a cache directory that cannot be
 * written) counts as "no other instance".
 */
export function runSingleInstanceGuard(file: string, deps: GuardDeps): GuardVerdict {
  const own = deps.pid;
  const staleLockMs = deps.staleLockMs ?? STALE_LOCK_MS;
  const readCmdline = deps.readCmdline ?? procCmdline;
  // null once a link failed for another reason than a taken name: this file system has no hard links
  let link: ((existing: string, newPath: string) => void) | null = deps.link ?? linkSync;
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
    const ownText = String(own);
    const privateFile = `${file}.${own}.tmp`;
    tmp = privateFile;
    writeFileSync(privateFile, ownText, 'utf8');
    const lock = `${file}.lock`;
    /** Makes `path` a file holding `text` unless the name is taken; false when it is. */
    const claim = (path: string, from: string, text: string): boolean => {
      if (link !== null) {
        try {
          link(from, path);
          return true;
        } catch (e) {
          if (errCode(e) === 'EEXIST') return false;
          link = null;
        }
      }
      try {
        writeFileSync(path, text, { encoding: 'utf8', flag: 'wx' });
        return true;
      } catch (e) {
        if (errCode(e) === 'EEXIST') return false;
        throw e;
      }
    };
    /** Empty text is a file still being written only where creates are not links, and then only briefly. */
    const mayBeWriting = (text: string, writtenMs: number): boolean =>
      link === null && text.trim() === '' && Date.now() - writtenMs < WRITE_GRACE_MS;
    /**
     * Removes the lock as it was seen (its inode and write time) when it is still there. Only the start that made
     * the mark named after that lock removes it, so no start removes a lock taken since; a mark left by a start
     * that died at this is cleared once it is stale. False when another start's mark stood in the way.
     */
    const removeLock = (seenLock: Stamp): boolean => {
      const mark = `${lock}.${seenLock.ino}.${seenLock.mtimeMs}.gone`;
      if (!claim(mark, privateFile, ownText)) {
        const left = stamp(mark);
        if (left !== null && Date.now() - left.mtimeMs > staleLockMs) {
          try {
            unlinkSync(mark);
          } catch {
            // another start cleared it
          }
        }
        return false;
      }
      try {
        const now = stamp(lock);
        if (now !== null && now.ino === seenLock.ino && now.mtimeMs === seenLock.mtimeMs) unlinkSync(lock);
      } finally {
        unlinkSync(mark);
      }
      return true;
    };
    const started = Date.now();
    const deadline = started + staleLockMs + SETTLE_MS;
    // the live start last seen holding the takeover lock
    let lockHolder = 0;
    while (Date.now() < deadline) {
      if (claim(file, privateFile, ownText)) return HELD;
      const seen = readText(file);
      if (seen === null) continue;
      if (seen === ownText) return HELD;
      if (isLiveInstance(ownerOf(seen))) return { kind: 'running' };
      const seenStamp = seen.trim() === '' ? stamp(file) : null;
      if (seenStamp !== null && mayBeWriting(seen, seenStamp.mtimeMs)) {
        pause(PAUSE_MS);
        continue;
      }
      // stale (or the own pid written otherwise): take it over under the lock, if the file still holds what was read
      if (!claim(lock, privateFile, ownText)) {
        const seenLock = stamp(lock);
        const held = seenLock === null ? null : readText(lock);
        if (seenLock === null || held === null) continue;
        const holder = ownerOf(held);
        const live = holder > 0 && isLiveInstance(holder);
        if (live) lockHolder = holder;
        const waiting = holder > 0 ? live && Date.now() - seenLock.mtimeMs < staleLockMs : mayBeWriting(held, seenLock.mtimeMs);
        if (!waiting) {
          // its holder is gone (or hangs): the lock is taken over now
          if (!removeLock(seenLock)) pause(PAUSE_MS);
          continue;
        }
        pause(PAUSE_MS);
        continue;
      }
      try {
        if (readText(file) === seen) {
          renameSync(privateFile, file);
          tmp = null;
          return HELD;
        }
      } finally {
        unlinkSync(lock);
      }
    }
    return { kind: 'stuck', holder: lockHolder, waitedMs: Date.now() - started };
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
  return HELD;
}
