// The app's directories on the device.

export interface AppDirectories {
  /** Private documents directory (logs, images, the remote-log files). */
  documents(): string;
  temporary(): string;
  cache(): string;
  /** Where SQLite database files live. */
  databases(): string;
  /** External storage directory, or null when the device offers none. */
  externalStorage(): string | null;
}
