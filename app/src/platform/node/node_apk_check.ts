// What the device's installer accepts of a package: a ZIP archive whose directory holds the manifest entry.
import yauzl from 'yauzl';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/**
 * True only for a readable ZIP archive with an "AndroidManifest.xml" entry; never throws. Only the end record and
 * the central directory are read from the file, whatever its size; nothing is inflated.
 */
export function isInstallablePackage(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (err, zip) => {
      if (err || !zip) {
        resolve(false);
        return;
      }
      const done = (found: boolean): void => {
        zip.close();
        resolve(found);
      };
      zip.on('entry', (e: yauzl.Entry) => {
        if (e.fileName === 'AndroidManifest.xml') done(true);
        else zip.readEntry();
      });
      zip.on('end', () => done(false));
      zip.on('error', () => done(false));
      zip.readEntry();
    });
  });
}
