// Copies of printed and shared pictures kept under the device's output folder, each in a file of its own.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';

function errCode(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
}

/**
 * Copies `from` into `dir` as "<prefix><ms>_<name>", or "<prefix><ms>-<n>_<name>" when that name is taken;
 * the copy never replaces a file, so copies made in the same millisecond each keep their own. Its path.
 */
export async function keepCopy(dir: string, prefix: string, from: string): Promise<string> {
  await fsp.mkdir(dir, { recursive: true });
  const stamp = `${prefix}${Date.now()}`;
  const name = nodePath.basename(from);
  for (let n = 1; ; n++) {
    const to = nodePath.join(dir, `${n === 1 ? stamp : `${stamp}-${n}`}_${name}`);
    try {
      await fsp.copyFile(from, to, fsConstants.COPYFILE_EXCL);
      return to;
    } catch (e: unknown) {
      if (errCode(e) !== 'EEXIST') throw e;
    }
  }
}
