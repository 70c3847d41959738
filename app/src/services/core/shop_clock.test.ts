// The shop's wall clock against the page's own, and the day and time a submission dates its document with.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { DateFormat } from '../../utils/date_format';
import { documentTime } from '../session/submission';
import { ShopClock } from './shop_clock';

/**
 * Checks that ShopClock reads times in the device's zone and that documentTime dates a document by
 * that clock. The tests set the device zone through a spy on the fake platform and compare the
 * results with wallIn, which formats the same instant separately. The fake platform is built
 * before each test, because the spy needs it in place.
 */
let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.cleanup();
});

const pageZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/** A zone whose clock is not the page's at the moment used below. */
const otherZone = new Date('2026-12-28T18:00:30Z').getTimezoneOffset() === -480 ? 'UTC' : 'Asia/Shanghai';
const shopIn = (zone: string): void => void vi.spyOn(Platform.instance.device, 'timeZone').mockReturnValue(zone);
/** The wall clock of an instant in a zone, "yyyy-MM-dd HH:mm:ss". */
const wallIn = (at: Date, zone: string): string => new Intl.DateTimeFormat('sv-SE', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(at);

describe('the shop clock', () => {
  // The instant falls on different days by zone: 02:00:30 on the 29th in Shanghai, 13:00:30 on the
  // 28th in New York.
  const at = new Date('2026-12-28T18:00:30Z');

  it('is the page clock itself where the device keeps the page zone', () => {
    shopIn(pageZone);
    expect(ShopClock.isPageClock()).toBe(true);
    expect(ShopClock.wall(at).getTime()).toBe(at.getTime());
  });

  it.each([otherZone, 'America/New_York', 'Pacific/Kiritimati'])('reads the wall clock of the device zone %s', (zone) => {
    shopIn(zone);
    expect(DateFormat.ymdHms(ShopClock.wall(at))).toBe(wallIn(at, zone));
  });

  it("reads the zones again as soon as the process's zone setting changes", () => {
    const saved = process.env['TZ'];
    try {
      shopIn(otherZone);
      expect(ShopClock.isPageClock()).toBe(false);
      // ShopClock keeps the page zone for up to a second, but a changed TZ makes it read again at
      // once, so no waiting is needed.
      process.env['TZ'] = otherZone;
      expect(ShopClock.isPageClock()).toBe(true);
      vi.restoreAllMocks();
      // the device's own zone is the process's
      expect(ShopClock.zone()).toBe(otherZone);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
    expect(ShopClock.zone()).toBe(pageZone);
  });

  it('falls back to the page clock for a zone the runtime does not know', () => {
    // The formatter throws for this name, and wall then returns the instant unchanged.
    shopIn('Nowhere/Atlantis');
    expect(ShopClock.wall(at).getTime()).toBe(at.getTime());
  });
});

describe('the day and time a document is dated with', () => {
  // The word 'today' is replaced by the current date when the test runs. An order of today expects
  // a null bizDate, an earlier one its own day.
  it.each<[string, string | null, boolean, { day: string | null; bizDate: 'none' | 'day'; time: 'recorded' | 'none' }]>([
    ["today's order on the page clock", 'today', true, { day: 'today', bizDate: 'none', time: 'recorded' }],
    ["an earlier day's order on the page clock", '2026-12-01', true, { day: '2026-12-01', bizDate: 'day', time: 'recorded' }],
    ['an order without a recorded time', 'today', false, { day: 'today', bizDate: 'none', time: 'none' }],
  ])('%s', (_name, orderDay, withTime, want) => {
    shopIn(pageZone);
    const today = DateFormat.ymd(new Date());
    const recorded = withTime ? new Date() : null;
    const day = orderDay === 'today' ? today : orderDay;
    const t = documentTime(day, today, recorded);
    expect(t).toEqual({ day: want.day === 'today' ? today : want.day, bizDate: want.bizDate === 'none' ? null : day, bizTime: recorded ? DateFormat.hms(recorded) : null });
  });

  it("takes both from the shop's clock where the page's is another", () => {
    shopIn(otherZone);
    // Two days back keeps the recording off the shop's current day, so a bizDate is expected.
    const recorded = new Date(Date.now() - 2 * 86_400_000);
    const shop = wallIn(recorded, otherZone);
    // the page's own day of the order counts for nothing: the recording on the shop's clock dates it
    expect(documentTime(DateFormat.ymd(new Date()), DateFormat.ymd(new Date()), recorded)).toEqual({ day: shop.slice(0, 10), bizDate: shop.slice(0, 10), bizTime: shop.slice(11) });
    const now = new Date();
    // A recording made now falls on the shop's current day, so bizDate is null while the time
    // still follows the shop's zone.
    expect(documentTime(null, DateFormat.ymd(now), now)).toMatchObject({ bizDate: null, bizTime: wallIn(now, otherZone).slice(11) });
  });
});
