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
 * True when a package the lock file names is not installed at its locked version. Each package's own
 * package.json is read (npm's record in node_modules/.package-lock.json can be shared by linked copies of
 * node_modules and then claims packages a copy lacks). Only contents count: a checkout that merely touches
 * the lock file does not wipe and reinstall node_modules.
 */
export function needsInstall(root) {
  if (!existsSync(path.join(root, 'node_modules'))) return true;
  const lockFile = path.join(root, 'package-lock.json');
  if (!existsSync(lockFile)) return false;
  const locked = packagesOf(lockFile);
  if (locked === null) return false;
  for (const [key, want] of Object.entries(locked)) {
    if (key === '' || !key.includes('node_modules/') || want.link) continue;
    // platform builds for other systems are never installed
    if (want.optional) continue;
    const have = readVersion(path.join(root, key, 'package.json'));
    if (have !== want.version) return true;
  }
  return false;
}

function readVersion(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).version ?? null;
  } catch {
    return null;
  }
}
