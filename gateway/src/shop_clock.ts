// The shop's clock. A shop's backend writes every time as the shop's wall clock ("yyyy-MM-dd HH:mm:ss", no zone)
// and the phones in the shop read it as their own local time; the stand-in does the same in the zone of its
// process, which is the shop's zone when one is set (`--shop-tz`), else the machine's.
const p2 = (n: number): string => String(n).padStart(2, '0');

export class ShopClock {
  private constructor() {}

  /** The zone name when the runtime knows it, else an Error naming it. */
  static checkZone(zone: string): string {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      throw new Error(`unknown time zone: ${zone}`);
    }
  }

  /** Makes `zone` the shop's for this process: every local date and time from now on is read in it. */
  static use(zone: string): void {
    process.env.TZ = ShopClock.checkZone(zone);
  }

  /** The shop's zone in force. */
  static zone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  /** The shop's wall clock at `d`: "yyyy-MM-dd HH:mm:ss". */
  static stamp(d = new Date()): string {
    return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  }
}
