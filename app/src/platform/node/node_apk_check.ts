// What the device's installer accepts of a package: a ZIP archive whose directory holds the manifest entry.
import { promises as fsp } from 'node:fs';
import { unzipSync } from 'fflate';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** True only for a readable ZIP archive with an "AndroidManifest.xml" entry; never throws. */
export async function isInstallablePackage(path: string): Promise<boolean> {
  try {
    const bytes = new Uint8Array(await fsp.readFile(path));
    let manifest = false;
    // The filter sees every entry of the central directory; nothing is inflated.
    unzipSync(bytes, {
      filter: (f) => {
        if (f.name === 'AndroidManifest.xml') manifest = true;
        return false;
      },
    });
    return manifest;
  } catch {
    return false;
  }
}
