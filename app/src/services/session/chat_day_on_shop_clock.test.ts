// The chat's 今天 is the shop's day, as its documents' and reports' are, where the device keeps the shop's zone and
// the page's own clock is already, or still, on another date: the conversation a session opens, the day whose
// documents fill its 已提交 list, which submitted cards the cross-day move leaves, and the daily order number.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { Platform } from '../../platform/platform';
import { DateFormat } from '../../utils/date_format';
import { useSessionTestbed } from '../../testing/session_testbed';
import { ShopClock } from '../core/shop_clock';

const { t, session, settled } = useSessionTestbed('shop_day');

const dayIn = (zone: string, at: Date): string => new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
/** A zone whose date is not the page's now and for the next quarter of an hour. */
const SHOP_ZONE = ['Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((z) =>
  [0, 15 * 60_000].every((ahead) => dayIn(z, new Date(Date.now() + ahead)) !== DateFormat.ymd(new Date(Date.now() + ahead))),
) as string;

afterEach(() => void vi.restoreAllMocks());

async function shopSession(mode: BillMode) {
  vi.spyOn(Platform.instance.device, 'timeZone').mockReturnValue(SHOP_ZONE);
  const c = await session(mode);
  const shopDay = DateFormat.ymd(ShopClock.wall());
  expect(shopDay).not.toBe(DateFormat.ymd(new Date()));
  return { c, shopDay, pageDay: DateFormat.ymd(new Date()) };
}

describe("the chat's day is the shop's", () => {
  it.each<[BillMode, string, 'getSubmittedOrders' | 'getStockinSubmittedOrders' | 'getExpenseSubmittedOrders']>([
    [BillMode.sale, '', 'getSubmittedOrders'],
    [BillMode.stockin, 'rk_', 'getStockinSubmittedOrders'],
    [BillMode.expense, 'fy_', 'getExpenseSubmittedOrders'],
  ])('%s: the conversation, its 已提交 list and the cross-day move', async (mode, prefix, history) => {
    const asked = vi.spyOn(t.sql, history);
    const { c, shopDay, pageDay } = await shopSession(mode);
    expect(c.currentConversation.id).toBe(prefix + shopDay);
    expect(c.currentConversation.displayTitle(ShopClock.wall())).toBe('今天');

    // a document of the shop's day stays in today's conversation; one dated the page's day is moved to its own
    const conv = c.conversationService;
    const ofShopDay = conv.addOrderMessage('🎤 鲈鱼', { items: [{ name: '鲈鱼' }], submitted: true, orderId: 'D1', cdate: `${shopDay} 07:30:00` }, { skipAutoSwitch: true });
    const ofPageDay = conv.addOrderMessage('🎤 草鱼', { items: [{ name: '草鱼' }], submitted: true, orderId: 'D2', cdate: `${pageDay} 07:30:00` }, { skipAutoSwitch: true });
    await c.ensureSubmittedFromSql();
    await settled(c);
    expect(asked.mock.calls.map((a) => a[0])).toContain(shopDay);
    expect(asked.mock.calls.map((a) => a[0])).not.toContain(pageDay);
    const here = c.messages.map((m) => m.id);
    expect(here).toContain(ofShopDay.id);
    expect(here).not.toContain(ofPageDay.id);
  });

  it("numbers the orders in the shop day's series, raised by the day's numbers", async () => {
    const { c, shopDay } = await shopSession(BillMode.sale);
    const counter = c.orderCounter;
    expect(counter._todayKey.endsWith(`_${shopDay.replace(/-/g, '')}`)).toBe(true);
    // the numbers of today's conversation raise the counter
    counter._syncOrderIndex([{ orderIndex: 5 }]);
    expect(counter.value).toBe(6);
  });
});
