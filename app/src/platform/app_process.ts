// The app's process: the single-instance guard and ending the process.

export interface AppProcess {
  /** The process id of this instance. */
  pid(): number;
  /**
   * Runs the single-instance guard of this process. Resolves false when another live instance
   * owns the device, or another start hangs taking it over, in which case the caller must stop
   * without logging anything.
   */
  singleInstanceGuard(): Promise<boolean>;
  /** Ends the process with the exit code. */
  exit(code: number): void;
}
