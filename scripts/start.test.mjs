/*
 * Checks how the launcher refuses bad arguments and how needsInstall judges a project folder. The
 * command-line cases spawn start.mjs as a real process, because it acts as soon as it is loaded
 * and ends through process.exit. The needsInstall cases build a throwaway project with shop, which
 * leaves its path in the shared root for the assertion to read and for afterEach to delete.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { needsInstall } from './install_state.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('npm start command line', () => {
  it.each([
    [['--frob'], '未知选项: --frob'],
    [['--port'], '选项 --port 需要一个取值'],
    [['--asr-port', '70000'], '--asr-port 的取值无效: 70000（1 到 65535）'],
    [['--offer-build', 'new'], '--offer-build 的取值无效: new（应用的版本号，整数）'],
  ])('%j is refused in Chinese with the usage and nothing started', (args, first) => {
    // Add only arguments refused with exit code 2 here: accepted ones would go on to the port
    // checks, the install and the build.
    const r = spawnSync(process.execPath, [path.join(here, 'start.mjs'), ...args], { encoding: 'utf8', timeout: 10000 });
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr.split('\n')[0]).toBe(first);
    expect(r.stderr).toContain('用法: npm start -- [选项]');
    expect(r.stderr).toContain('--asr-port N');
    // Node's own parseArgs messages are English, such as "Unknown option '--frob'", so this fails
    // if one gets through untranslated.
    expect(r.stderr).not.toMatch(/[A-Z][a-z]+ option|argument/);
  });
});

describe('needsInstall', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const shop = (locked, installed) => {
    root = mkdtempSync(path.join(os.tmpdir(), 'install-state-'));
    writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ packages: { '': { name: 'x' }, ...locked } }));
    if (installed === null) return;
    mkdirSync(path.join(root, 'node_modules'));
    // npm's own record may claim everything; the packages' folders are what counts
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: locked }));
    // Folder versions come from installed, while the record above copies locked. With 8.4.4 locked
    // and 8.4.3 in the folder, only the folder shows the mismatch.
    for (const [key, { version }] of Object.entries(installed)) {
      mkdirSync(path.join(root, key), { recursive: true });
      writeFileSync(path.join(root, key, 'package.json'), JSON.stringify({ name: key.replace(/^node_modules\//, ''), version }));
    }
  };
  const vite = { 'node_modules/vite': { version: '8.4.4' } };

  it.each([
    ['everything installed at its version', vite, vite, false],
    ['nothing installed', vite, null, true],
    ['a package at another version', vite, { 'node_modules/vite': { version: '8.4.3' } }, true],
    ['a package missing', { ...vite, 'node_modules/ws': { version: '8.0.0' } }, vite, true],
    ['only another platform’s optional build missing', { ...vite, 'node_modules/@esbuild/darwin-arm64': { version: '1.0.0', optional: true } }, vite, false],
  ])('%s', (_what, locked, installed, expected) => {
    shop(locked, installed);
    expect(needsInstall(root)).toBe(expected);
  });

  it('a lock file newer than the install but with the same contents needs nothing', () => {
    shop(vite, vite);
    // A minute ahead makes the lock file newer than all that shop has just written, so a check by
    // modification time alone would ask for an install.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'package-lock.json'), later, later);
    expect(needsInstall(root)).toBe(false);
  });
});
