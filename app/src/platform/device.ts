// Facts about the device and the app's process.

export interface DeviceInfo {
  /** Platform name for the start-up log, e.g. "Android" or "Linux". */
  platformName(): string;
  /** The application identifier (package name). */
  applicationId(): string;
  /** Millisecond clock of the device, for code that must not depend on Date directly. */
  now(): number;
  /** The zone the device's wall clock is set to (an IANA name): the shop's, in which its documents are dated. */
  timeZone(): string;
}

/** Status bar and navigation bar styling. */
export interface SystemChrome {
  setSystemUIOverlayStyle(style: {
    navigationBarColor: string;
    navigationBarIconBrightness: 'dark' | 'light';
    statusBarColor: string;
    statusBarIconBrightness: 'dark' | 'light';
  }): void;
}

export interface Vibration {
  vibrate(durationMs: number): Promise<void>;
}
