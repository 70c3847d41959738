// The device's data folder as a sandbox: a path handed in from outside is used only when its real
// location, symbolic links resolved, lies inside the folder.
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';

/** Raised for a path that leaves the data folder; `code` lets a caller tell it from a missing file. */
export class PathOutsideError extends Error {
  readonly code = 'PATH_OUTSIDE';
  constructor(path: string) {
    super(`path outside the app's storage: ${path}`);
    this.name = 'PathOutsideError';
  }
}

function errCode(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
}

function isInside(base: string, path: string): boolean {
  return path === base || path.startsWith(base.endsWith(nodePath.sep) ? base : base + nodePath.sep);
}

/**
 * The real location of `path`: the real path of its deepest existing ancestor with the missing
 * rest appended. A dangling symbolic link on the way is refused, since writing through it would
 * create its target wherever it points.
 */
async function realLocation(path: string): Promise<string> {
  const missing: string[] = [];
  let at = path;
  for (;;) {
    try {
      const real = await fsp.realpath(at);
      return missing.length === 0 ? real : nodePath.join(real, ...missing);
    } catch (e: unknown) {
      const code = errCode(e);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
      const link = await fsp.lstat(at).then(
        (s) => s.isSymbolicLink(),
        () => false,
      );
      if (link) throw new PathOutsideError(path);
      const parent = nodePath.dirname(at);
      if (parent === at) return path;
      missing.unshift(nodePath.basename(at));
      at = parent;
    }
  }
}

/** The folder of what only the device's own contexts read (the device credential); no outside path reaches it. */
export const PRIVATE_DIR = 'private';

export class DataFolder {
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  /**
   * Checks a path handed in from outside and returns it absolute. Refused: anything not a text, a
   * NUL byte, every path whose real location is not inside the data folder, and those inside its
   * private folder.
   */
  async confine(given: unknown): Promise<string> {
    if (typeof given !== 'string' || given === '') throw new TypeError('path argument expected');
    if (given.includes('\0')) throw new PathOutsideError(given.replace(/\0/g, '\\0'));
    const path = nodePath.resolve(given);
    const base = await realLocation(this.root);
    const real = await realLocation(path);
    if (!isInside(base, real) || isInside(nodePath.join(base, PRIVATE_DIR), real)) throw new PathOutsideError(path);
    return path;
  }
}
