/*
 * Tests the guard that lets one instance hold a pid file, with a takeover lock beside it for
 * replacing a stale one. The first group calls the guard in this process with an invented pid and
 * a fake table of command lines, so each state of the files can be set up exactly. The second
 * group starts real child processes, releases them together and counts how many hold the file. In
 * both, the directory listing is checked so that a successful takeover leaves only the pid file
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { PACKAGE_WORD, runSingleInstanceGuard } from './single_instance';

/**
 * Polls every 10 ms and throws once `ms` has passed, so a condition that stays false fails the
 * test with a clear error.
 */
async function waitUntil(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let dir: string;
let file: string;
/**
 * An invented pid handed to the guard, so the result does not depend on the test runner's own.
 */
const OWN = 4242;
beforeEach(() => {
  dir = mkdtempSync(nodePath.join(os.tmpdir(), 'guard-'));
  // The cache directory is not created here; with no file set up, the guard has to make it.
  file = nodePath.join(dir, 'cache', '.single_instance');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Arguments are separated by NUL, as in /proc/<pid>/cmdline. Pid 100 reads as an instance of this
 * app and 200 as another program.
 */
const procs: Record<number, string> = { 100: 'node\0/app/host/src/korvane_host.ts\0--data\0/x', 200: '/usr/bin/vim\0notes.txt' };
/**
 * null stands for a process that is gone, such as 999.
 */
const readCmdline = (pid: number): string | null => procs[pid] ?? null;

describe('runSingleInstanceGuard', () => {
  it.each([
    ['no file', null],
    ['the own pid', String(OWN)],
    ['text that is no number', 'abc'],
    ['zero', '0'],
    ['a negative number', '-5'],
    ['a process that is gone', '999'],
    ['a live process of another program', '200'],
  ])('goes on and writes the own pid when the file holds %s', (_name, content) => {
    if (content !== null) {
      mkdirSync(nodePath.dirname(file), { recursive: true });
      // The padding and the line break check that the content is read with surrounding whitespace
      // ignored.
      writeFileSync(file, ` ${content}\n`);
    }
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toEqual({ kind: 'held' });
    expect(readFileSync(file, 'utf8')).toBe(String(OWN));
  });

  it('stops, leaving the file alone, when the pid is a live instance of this app', () => {
    mkdirSync(nodePath.dirname(file), { recursive: true });
    writeFileSync(file, '100');
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toEqual({ kind: 'running' });
    expect(readFileSync(file, 'utf8')).toBe('100');
  });

  it.each([
    ['a process that is gone', '999'],
    ['a live process of another program', '200'],
    ['no pid', ''],
  ])('takes over a stale file at once when the takeover lock left beside it names %s', (_name, holder) => {
    mkdirSync(nodePath.dirname(file), { recursive: true });
    writeFileSync(file, '999');
    // The lock names its holder by pid, like the file itself. A holder that is gone, foreign or
    // unnamed gives no reason to wait.
    writeFileSync(`${file}.lock`, holder);
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toEqual({ kind: 'held' });
    expect(readFileSync(file, 'utf8')).toBe(String(OWN));
    // The lock must be gone after the takeover, or the next start would find it.
    expect(readdirSync(nodePath.dirname(file))).toEqual(['.single_instance']);
  });

  describe('a takeover lock held by a live instance that never lets go', () => {
    const STALE_MS = 400;
    // Builds a stale pid file whose lock belongs to the live pid 100, with the lock's age set
    // through its modification time. utimes counts in seconds, hence the division by 1000.
    const hungLock = (writtenMs: number): void => {
      mkdirSync(nodePath.dirname(file), { recursive: true });
      writeFileSync(file, '999');
      writeFileSync(`${file}.lock`, '100');
      utimesSync(`${file}.lock`, writtenMs / 1000, writtenMs / 1000);
    };

    // With a limit of 400 ms, the lock aged 0 has about 400 ms to go and the one aged 200 about
    // 200 ms. The wait depends on the lock's age, not on when the guard began.
    it.each([
      ['just taken', 0],
      ['taken a while ago', STALE_MS / 2],
    ])('is waited for until it is as old as the stale limit, then taken over, when %s', (_name, ageMs) => {
      const takenMs = Date.now() - ageMs;
      hungLock(takenMs);
      expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline, staleLockMs: STALE_MS })).toEqual({ kind: 'held' });
      // never before the lock went stale
      expect(Date.now() - takenMs).toBeGreaterThanOrEqual(STALE_MS);
      expect(readFileSync(file, 'utf8')).toBe(String(OWN));
      expect(readdirSync(nodePath.dirname(file))).toEqual(['.single_instance']);
    });

    it('makes the start stop, naming the holder, when the lock stays fresh past the limit', () => {
      // a lock written in the future (a clock set back) never grows old
      hungLock(Date.now() + 3_600_000);
      // Waiting is bounded by the guard's own clock as well, so a lock that does not age ends in a
      // verdict and not in an endless loop.
      const verdict = runSingleInstanceGuard(file, { pid: OWN, readCmdline, staleLockMs: STALE_MS });
      expect(verdict).toMatchObject({ kind: 'stuck', holder: 100 });
      // The comparison narrows the union type so that waitedMs can be read; any other kind would
      // yield false and fail the matcher.
      expect(verdict.kind === 'stuck' && verdict.waitedMs).toBeGreaterThanOrEqual(STALE_MS);
      // A start that gives up must change neither the pid file nor the other instance's lock.
      expect(readFileSync(file, 'utf8')).toBe('999');
      expect(readFileSync(`${file}.lock`, 'utf8')).toBe('100');
      expect(readdirSync(nodePath.dirname(file)).sort()).toEqual(['.single_instance', '.single_instance.lock']);
    });
  });

  it('goes on unguarded when the cache directory cannot be written', () => {
    // Permission bits do not stop root, so each case needs its own way to block the directory;
    // getuid does not exist on Windows.
    if (process.getuid?.() === 0) {
      // root writes anywhere; a file in place of the directory blocks it instead
      writeFileSync(nodePath.join(dir, 'cache'), 'not a directory');
    } else {
      mkdirSync(nodePath.join(dir, 'cache'));
      // 0o500 lets the owner read and enter the directory but not create files in it.
      chmodSync(nodePath.join(dir, 'cache'), 0o500);
    }
    // The verdict is still 'held' although no pid was written: a failure to write must not keep
    // the app from starting.
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toEqual({ kind: 'held' });
    expect(existsSync(file)).toBe(false);
  });
});

describe('runSingleInstanceGuard, several starts at the same instant', () => {
  const child = nodePath.resolve(__dirname, '../testing/guard_race_child.ts');
  const START_COUNT = 6;

  type Mode = 'links' | 'no-links';

  // One child process with the complete lines it has printed so far: 'ready' first, then its
  // verdict.
  interface Start {
    proc: ChildProcess;
    lines: string[];
  }

  function spawnStart(go: string, mode: Mode, staleMs?: number): Start {
    // The child gets the shorter stale limit through its environment; without one it inherits ours
    // unchanged.
    const env = staleMs === undefined ? process.env : { ...process.env, GUARD_STALE_MS: String(staleMs) };
    // PACKAGE_WORD is passed as the last argument so that the child's command line contains it.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, file, go, mode, PACKAGE_WORD], { stdio: ['pipe', 'pipe', 'inherit'], env });
    const start: Start = { proc, lines: [] };
    let buf = '';
    proc.stdout?.on('data', (d: Buffer) => {
      // A chunk can end in the middle of a line, so the last piece is kept for the next one: 'rea'
      // and then 'dy\nhe' yields the line 'ready' and leaves 'he'.
      buf += d.toString();
      const parts = buf.split('\n');
      buf = parts.pop() ?? '';
      start.lines.push(...parts);
    });
    return start;
  }

  // Starts the children, lets them go together and returns the pids that hold the file and the
  // number refused.
  async function race(mode: Mode, staleMs?: number): Promise<{ held: number[]; refused: number }> {
    // A new name for each race, so a file from an earlier round cannot release the children too
    // soon.
    const go = nodePath.join(dir, `go-${Math.random()}`);
    const starts = Array.from({ length: START_COUNT }, () => spawnStart(go, mode, staleMs));
    try {
      // The go file appears only when all children are ready; otherwise their differing startup
      // times would spread the attempts out.
      await waitUntil(() => starts.every((s) => s.lines.includes('ready')), 30_000);
      writeFileSync(go, '');
      await waitUntil(() => starts.every((s) => s.lines.length >= 2), 30_000);
      const held = starts.filter((s) => s.lines[1] === 'held').map((s) => s.proc.pid ?? 0);
      return { held, refused: starts.filter((s) => s.lines[1] === 'refused').length };
    } finally {
      // The children's stdin is closed only after all verdicts are in, so the winner is still
      // alive while the others examine its pid.
      await Promise.all(starts.map((s) => new Promise<void>((resolve) => {
        // For a child that has already exited the 'exit' event is past, and waiting for it would
        // hang.
        if (s.proc.exitCode !== null) return resolve();
        s.proc.once('exit', () => resolve());
        s.proc.stdin?.end();
      })));
    }
  }

  /** The pid of a process that took the takeover lock as a start does and was killed holding it. */
  async function deadLockHolder(): Promise<number> {
    // SIGKILL leaves the process no chance to clean up, so the lock stays behind. JSON.stringify
    // turns the path into a valid string literal inside the script.
    const script = `require('fs').writeFileSync(${JSON.stringify(`${file}.lock`)}, String(process.pid)); process.kill(process.pid, 'SIGKILL');`;
    const proc = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    // After the exit the returned pid no longer belongs to a running holder.
    await new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    return proc.pid ?? 0;
  }

  it.each(['links', 'no-links'] as const)('with %s, waits out a live start that hangs holding the takeover lock, then lets exactly one hold the folder', async (mode) => {
    const STALE_MS = 1_500;
    mkdirSync(nodePath.dirname(file), { recursive: true });
    // 99999999 is above 4194304, the highest pid limit Linux allows, so no process there can have
    // it.
    writeFileSync(file, '99999999');
    // a live process whose command line reads like an instance took the lock and never goes on
    const hung = spawn(process.execPath, ['-e', `require('fs').writeFileSync(process.argv[1], String(process.pid)); setInterval(() => {}, 1000)`, `${file}.lock`, PACKAGE_WORD], { stdio: 'ignore' });
    try {
      // A file can exist before its content is written, so the wait goes on until the full pid can
      // be read.
      await waitUntil(() => existsSync(`${file}.lock`) && readFileSync(`${file}.lock`, 'utf8') === String(hung.pid), 10_000);
      const takenMs = Date.now();
      const { held, refused } = await race(mode, STALE_MS);
      // The race cannot end before the stale limit, since the lock's holder stays alive
      // throughout.
      expect(Date.now() - takenMs).toBeGreaterThanOrEqual(STALE_MS);
      expect(held).toHaveLength(1);
      expect(refused).toBe(START_COUNT - 1);
      // The pid in the file must be that of the one child that reported 'held', not of a child
      // that wrote it and then lost.
      expect(readFileSync(file, 'utf8')).toBe(String(held[0]));
      expect(readdirSync(nodePath.dirname(file)).sort()).toEqual(['.single_instance']);
    } finally {
      // The hung process runs on a timer and would not end by itself.
      hung.kill('SIGKILL');
    }
  }, 60_000);

  // Crosses both modes with four starting states. The last column adds a lock whose holder was
  // killed, which has to be cleared without two starts both taking over.
  it.each([
    ['links', 'no file yet', null, false],
    ['links', 'a file left by a process that is gone', '99999999', false],
    ['links', 'an empty file', '', false],
    ['links', 'a file left by a process that is gone, and the takeover lock of a start that died', '99999999', true],
    ['no-links', 'no file yet', null, false],
    ['no-links', 'a file left by a process that is gone', '99999999', false],
    ['no-links', 'an empty file', '', false],
    ['no-links', 'a file left by a process that is gone, and the takeover lock of a start that died', '99999999', true],
  ] as const)('with %s, lets exactly one hold the folder when it finds %s, round after round', async (mode, _name, content, deadLock) => {
    // The outcome of a race depends on timing, so each state is tried four times.
    for (let round = 0; round < 4; round++) {
      // Removes what the last round left, so the children find only what `content` and `deadLock`
      // set up.
      rmSync(nodePath.dirname(file), { recursive: true, force: true });
      if (content !== null) {
        mkdirSync(nodePath.dirname(file), { recursive: true });
        writeFileSync(file, content);
      }
      if (deadLock) {
        const holder = await deadLockHolder();
        // Confirms the starting state: the lock names the killed process, and the next check makes
        // sure that process is gone.
        expect(readFileSync(`${file}.lock`, 'utf8')).toBe(String(holder));
        expect(existsSync(`/proc/${holder}`)).toBe(false);
      }
      const { held, refused } = await race(mode);
      expect(held).toHaveLength(1);
      expect(refused).toBe(START_COUNT - 1);
      expect(readFileSync(file, 'utf8')).toBe(String(held[0]));
      // nothing of the taking is left beside the file
      expect(readdirSync(nodePath.dirname(file)).sort()).toEqual(['.single_instance']);
    }
  }, 120_000);
});
