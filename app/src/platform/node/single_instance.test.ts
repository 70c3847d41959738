import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { runSingleInstanceGuard } from './single_instance';

let dir: string;
let file: string;
const OWN = 4242;
beforeEach(() => {
  dir = mkdtempSync(nodePath.join(os.tmpdir(), 'guard-'));
  file = nodePath.join(dir, 'cache', '.single_instance');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const procs: Record<number, string> = { 100: 'node\0/app/host/src/korvane_host.ts\0--data\0/x', 200: '/usr/bin/vim\0notes.txt' };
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
      writeFileSync(file, ` ${content}\n`);
    }
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(String(OWN));
  });

  it('stops, leaving the file alone, when the pid is a live instance of this app', () => {
    mkdirSync(nodePath.dirname(file), { recursive: true });
    writeFileSync(file, '100');
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('100');
  });

  it('goes on unguarded when the cache directory cannot be written', () => {
    if (process.getuid?.() === 0) {
      // root writes anywhere; a file in place of the directory blocks it instead
      writeFileSync(nodePath.join(dir, 'cache'), 'not a directory');
    } else {
      mkdirSync(nodePath.join(dir, 'cache'));
      chmodSync(nodePath.join(dir, 'cache'), 0o500);
    }
    expect(runSingleInstanceGuard(file, { pid: OWN, readCmdline })).toBe(true);
    expect(existsSync(file)).toBe(false);
  });
});
