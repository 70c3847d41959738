// The shop's wall clock: the device's clock (the host's) in the zone the device keeps it in, in which the shop's
// backend dates every document, whatever the page's own clock says or whatever zone it runs in (a browser
// elsewhere than the shop, or one whose clock is set wrong).
import { Platform } from '../../platform/platform';

/** How long a reading of the page's zone is used: each reading builds a formatter, and an order reads the clock several times. */
const PAGE_ZONE_READ_MS = 1000;
let pageZoneRead: { at: number; tz: string | undefined; zone: string } | null = null;

/** The page's own zone; read again after a second, and at once where the process's TZ setting changed. */
function pageZone(): string {
  const now = Date.now();
  const tz = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.['TZ'];
  const last = pageZoneRead;
  if (last && last.tz === tz && now >= last.at && now - last.at < PAGE_ZONE_READ_MS) return last.zone;
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  pageZoneRead = { at: now, tz, zone };
  return zone;
}

export class ShopClock {
  private constructor() {}

  /** The moment now on the device's clock (the host's, in which documents are dated), whatever the page's own says. */
  static now(): Date {
    try {
      return new Date(Platform.instance.device.now());
    } catch {
      return new Date();
    }
  }

  /** The shop's zone: the device's, else the page's own. */
  static zone(): string {
    try {
      return Platform.instance.device.timeZone() || pageZone();
    } catch {
      return pageZone();
    }
  }

  /** True when the page's own clock is the shop's: its local dates and times are the shop's as they stand. */
  static isPageClock(): boolean {
    return ShopClock.zone() === pageZone();
  }

  /**
   * The shop's wall clock at `at`, as a date whose own local fields read it, so that the local date and time
   * texts (`DateFormat`) of it are the shop's: the moment itself where the page's clock is the shop's.
   */
  static wall(at: Date = ShopClock.now()): Date {
    if (ShopClock.isPageClock()) return new Date(at.getTime());
    let parts: Intl.DateTimeFormatPart[];
    try {
      parts = new Intl.DateTimeFormat('en-US', { timeZone: ShopClock.zone(), hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' }).formatToParts(at);
    } catch {
      // a zone the runtime does not know: the page's clock
      return new Date(at.getTime());
    }
    const n = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
    return new Date(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'), at.getMilliseconds());
  }
}
