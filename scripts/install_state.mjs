// Whether node_modules matches package-lock.json: what npm start and npm test ask before running "npm ci".
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

function packagesOf(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    return j && typeof j.packages === 'object' && j.packages !== null ? j.packages : null;
  } catch {
    return null;
  }
}

/**
 * True when a package the lock file names is not installed at its locked version (npm's own record,
 * node_modules/.package-lock.json, tells which are). Only contents count: a checkout that merely touches
 * the lock file does not wipe and reinstall node_modules.
 */
export function needsInstall(root) {
  const lockFile = path.join(root, 'package-lock.json');
  const installed = packagesOf(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === null) return true;
  if (!existsSync(lockFile)) return false;
  const locked = packagesOf(lockFile);
  if (locked === null) return false;
  for (const [key, want] of Object.entries(locked)) {
    if (key === '' || !key.includes('node_modules/')) continue;
    // platform builds for other systems are never installed
    if (want.optional) continue;
    const have = installed[key];
    if (!have || have.version !== want.version) return true;
  }
  return false;
}
