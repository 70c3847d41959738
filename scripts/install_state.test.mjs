/*
 * Checks needsInstall against throwaway project folders, each with a lock file and, unless told
 * otherwise, a node_modules holding small package.json files. `shop` builds the folder and leaves
 * its path in `root`, which the assertions read and afterEach deletes, so it must run before
 * needsInstall in each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { needsInstall } from './install_state.mjs';

describe('needsInstall', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  // `installed` maps package folders to versions; null leaves node_modules out altogether, which
  // needsInstall answers before it reads the lock file. The '' entry stands for the project itself
  // and is skipped in the comparison.
  const shop = (locked, installed) => {
    root = mkdtempSync(path.join(os.tmpdir(), 'install-state-'));
    writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ packages: { '': { name: 'x' }, ...locked } }));
    if (installed === null) return;
    mkdirSync(path.join(root, 'node_modules'));
    // npm's own record may claim everything; the packages' folders are what counts
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: locked }));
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
    // The lock file's time is set a minute ahead, so a check by modification time would ask for an
    // install; comparing versions does not.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'package-lock.json'), later, later);
    expect(needsInstall(root)).toBe(false);
  });
});
