/*
 * Exercises installPackages with a small executable script in npm's place, and isInstallWarning on
 * single lines. Each test gets a fresh folder that serves as project root, holds the fake npm and
 * receives the log, while spies collect in `shown` what would have reached the terminal. Comparing
 * `shown` with the log tells which lines are displayed and which are only recorded.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPackages, isInstallWarning } from './npm_install.mjs';

describe('installing the packages', () => {
  let dir = '';
  let shown = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'npm-install-'));
    shown = [];
    // Warnings are shown through console.warn as they arrive, and the tail of a failed run through
    // console.error; both land in one list, in order.
    for (const how of ['warn', 'error']) vi.spyOn(console, how).mockImplementation((line) => shown.push(String(line)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A stand-in for npm that prints what a native build prints, its setting and arguments, and exits with `code`. */
  const fakeNpm = (code) => {
    const file = path.join(dir, 'npm');
    // The shebang names the running Node binary, so the file can be spawned directly like npm.
    // Only that path and `code` are filled in here; the quoted strings are printed by the script
    // when it runs.
    writeFileSync(
      file,
      `#!${process.execPath}
console.error('npm warn Unknown env config "build-from-source". This will stop working in the next major version of npm.');
console.log('gyp info spawn make');
console.log('  CXX(target) Release/obj.target/better_sqlite3/src/better_sqlite3.o');
console.error('../src/util/macros.cpp:52:9: warning: unused variable ‘x’ [-Wunused-variable]');
console.error('npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported');
console.log('setting ' + process.env.npm_config_build_from_source + ', args ' + process.argv.slice(2).join(' '));
process.exit(${code});
`,
    );
    // Without the execute bit the spawn would fail and installPackages would resolve to false
    // before any output.
    chmodSync(file, 0o755);
    return file;
  };

  it('builds the native module from source, keeps the compiler output in the log and shows only npm warnings', async () => {
    // Only the file's existence is checked, so an empty object is enough to select "npm ci".
    writeFileSync(path.join(dir, 'package-lock.json'), '{}');
    const log = path.join(dir, 'install.log');
    expect(await installPackages(dir, log, fakeNpm(0))).toBe(true);
    // Exact equality matters: of the six lines printed, the notice about the unknown setting and
    // the compiler's warning must both stay off the terminal.
    expect(shown).toEqual(['npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported']);
    const logged = readFileSync(log, 'utf8');
    expect(logged).toContain('CXX(target) Release/obj.target/better_sqlite3/src/better_sqlite3.o');
    expect(logged).toContain('warning: unused variable');
    expect(logged).toContain('setting better-sqlite3, args ci --foreground-scripts');
  });

  it('shows the end of the log and where the rest is when the install fails', async () => {
    const log = path.join(dir, 'install.log');
    expect(await installPackages(dir, log, fakeNpm(1))).toBe(false);
    // The fake prints fewer lines than the 40 kept for the tail, so all of them except npm's shown
    // warnings are repeated after exit code 1, followed by the log's path.
    const text = shown.join('\n');
    // without a lock file npm installs rather than cleanly reinstalls
    expect(text).toContain('setting better-sqlite3, args install --foreground-scripts');
    expect(text).toContain('warning: unused variable');
    expect(text).toContain(log);
  });

  // A line is shown only if it begins with npm's own prefix, so compiler and prebuild-install
  // warnings are not. The unknown-config notice is refused first, in either spelling, hyphens or
  // underscores.
  it.each([
    ['npm warn deprecated inflight@1.0.6: This module is not supported', true],
    ['npm warn EBADENGINE Unsupported engine', true],
    ['npm error code 1', true],
    ['npm ERR! code ELIFECYCLE', true],
    ['npm warn Unknown env config "build-from-source". This will stop working', false],
    ['npm warn Unknown project config "build_from_source".', false],
    ['prebuild-install warn install getaddrinfo ENOTFOUND', false],
    ['../src/better_sqlite3.cpp:12: warning: deprecated', false],
    ['added 412 packages in 2m', false],
  ])('%s is shown: %s', (line, want) => expect(isInstallWarning(line)).toBe(want));
});
