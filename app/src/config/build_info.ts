// Build identity, compiled in.

export class BuildInfo {
  private constructor() {}
  static readonly version = '1.9.14';
  static readonly buildNumber = 866;
  static readonly buildTime = '2026-11-14 01:11';
  static readonly appName = 'Tavrel';
  /** The support telephone number printed at the foot of tickets; none in this build, and then no support line. */
  static readonly supportPhone: string = '';
}
