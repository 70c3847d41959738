// The installer's package check reads the archive's directory, not the whole file.
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { isInstallablePackage } from './node_apk_check';

/**
 * One folder serves all the cases, so each case that writes a file uses a name of its own.
 */
const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'apk-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, bytes: Uint8Array): string {
  const p = nodePath.join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/**
 * A stored archive of `size` bytes of data (left as a hole, so the file costs no disk) followed by the manifest
 * and the central directory: larger than any file Node reads whole.
 */
function hugePackage(size: number): string {
  const p = nodePath.join(dir, 'huge.apk');
  const names = ['assets/big.bin', 'AndroidManifest.xml'];
  const sizes = [size, 4];
  const local: number[] = [];
  const fd = openSync(p, 'w');
  let off = 0;
  // Writes at the explicit position `off`, not at the end of the file, which is what lets the
  // caller skip ahead and leave a hole.
  const put = (b: Buffer): void => {
    writeSync(fd, b, 0, b.length, off);
    off += b.length;
  };
  names.forEach((name, i) => {
    // The method and checksum fields stay zero: the data counts as stored, and the check under
    // test never reads it.
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(10, 4);
    h.writeUInt32LE(sizes[i], 18);
    h.writeUInt32LE(sizes[i], 22);
    h.writeUInt16LE(Buffer.byteLength(name), 26);
    // The directory entry must point back to this header, so its position is noted before `put`
    // moves `off`.
    local.push(off);
    put(Buffer.concat([h, Buffer.from(name)]));
    // Only the position moves; the next write lands beyond the gap and the file system fills it
    // with zeros.
    if (i === 0) off += size;
    else put(Buffer.from('<m/>'));
  });
  const cdStart = off;
  names.forEach((name, i) => {
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(10, 6);
    // 2500000000 passes the signed 32-bit limit but still fits these unsigned fields, so no ZIP64
    // records are needed.
    c.writeUInt32LE(sizes[i], 20);
    c.writeUInt32LE(sizes[i], 24);
    c.writeUInt16LE(Buffer.byteLength(name), 28);
    c.writeUInt32LE(local[i], 42);
    put(Buffer.concat([c, Buffer.from(name)]));
  });
  // The end record leads a reader to the directory. Here the directory is 125 bytes long (46 + 14
  // for the first entry, 46 + 19 for the second) and starts at 2500000097.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(2, 8);
  end.writeUInt16LE(2, 10);
  end.writeUInt32LE(off - cdStart, 12);
  end.writeUInt32LE(cdStart, 16);
  put(end);
  closeSync(fd);
  return p;
}

describe('isInstallablePackage', () => {
  const manifest = new TextEncoder().encode('<manifest/>');
  const archive = zipSync({ 'AndroidManifest.xml': manifest, 'classes.dex': new Uint8Array(100) });
  // Each row holds a function, not a path, so its file is made only when its case runs. The
  // cut-off archive loses 10 bytes of its 22-byte end record, so the directory can no longer be
  // found.
  it.each<[string, () => string, boolean]>([
    ['an archive with the manifest', () => file('ok.apk', archive), true],
    ['an archive without it', () => file('other.zip', zipSync({ 'readme.txt': manifest })), false],
    ['the manifest only in a folder', () => file('nested.zip', zipSync({ 'res/AndroidManifest.xml': manifest })), false],
    ['a cut-off archive', () => file('cut.apk', archive.subarray(0, archive.length - 10)), false],
    ['no archive at all', () => file('text.apk', new TextEncoder().encode('not a zip file')), false],
    ['an empty file', () => file('empty.apk', new Uint8Array(0)), false],
    ['a missing file', () => nodePath.join(dir, 'missing.apk'), false],
    ['a folder', () => dir, false],
    ['a package of 2.5 GB', () => hugePackage(2_500_000_000), true],
  ])('%s', async (_name, make, want) => {
    expect(await isInstallablePackage(make())).toBe(want);
  });
});
