/*
 * Runs aptInstall against a fake apt-get and checks both its result and where the output lands.
 * Each case writes the fake into a fresh temporary folder, calls aptInstall in a child Node
 * process, then looks at the child's streams and, for the log case, the file. The cases need root,
 * since aptInstall otherwise returns false before it spawns anything.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRoot } from './system_packages.mjs';

describe('installing system packages', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'apt-install-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in for apt-get that prints what a fresh machine's apt prints, on both streams, and exits with `code`. */
  const fakeAptGet = (code) => {
    const file = path.join(dir, 'apt-get');
    // The script echoes its arguments, which tells the update call from the install call in the
    // output. Both exit with the same code, but aptInstall takes its result from the install call
    // alone.
    writeFileSync(
      file,
      `#!${process.execPath}
console.log('Reading package lists...');
console.log('Setting up ' + process.argv.slice(2).join(' '));
console.error('debconf: delaying package configuration, since apt-utils is not installed');
process.exit(${code});
`,
    );
    chmodSync(file, 0o755);
    return file;
  };

  /** Runs aptInstall in a process of its own, as npm start does, and gives what reached its terminal. */
  const install = (output, aptGet) => {
    const mod = pathToFileURL(path.resolve(__dirname, 'system_packages.mjs')).href;
    const code = `const m = await import(${JSON.stringify(mod)}); process.stdout.write('result=' + m.aptInstall(['fonts-noto-cjk'], ${JSON.stringify(output)}, ${JSON.stringify(aptGet)}));`;
    // The child's streams are pipes here, so output that apt-get inherits from it ends up in
    // r.stdout and r.stderr.
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
    return { stdout: r.stdout, stderr: r.stderr };
  };

  it.skipIf(!isRoot).each([
    ['an install that works', 0, 'result=true'],
    ['an install that fails', 100, 'result=false'],
  ])('sends all that apt-get prints to the log file, for %s', (_name, code, result) => {
    const log = path.join(dir, 'tavrel.log');
    writeFileSync(log, 'earlier lines\n');
    const shown = install(log, fakeAptGet(code));
    // Exact equality catches a single leaked line; the result is written without a newline to
    // match.
    expect(shown).toEqual({ stdout: result, stderr: '' });
    const text = readFileSync(log, 'utf8');
    expect(text.startsWith('earlier lines\n')).toBe(true);
    expect(text).toContain('debconf: delaying package configuration');
    expect(text).toContain('Setting up install -y --no-install-recommends fonts-noto-cjk');
    expect(text).toContain('Setting up update');
  });

  it.skipIf(!isRoot)('leaves apt-get on the terminal when asked to', () => {
    const shown = install('inherit', fakeAptGet(0));
    expect(shown.stderr).toContain('debconf: delaying package configuration');
    expect(shown.stdout).toContain('Setting up install');
  });
});
