// The delivery date of an online order: a day from a week back to 90 days ahead of the shop's today, picked in
// the app's calendar dialog.
import { ShopClock } from '../../services/core/shop_clock';
import { DateFormat } from '../../utils/date_format';
import { sendDateRange } from './card_edit_data';
import { showDatePicker } from './date_picker_dialog';

/** The picked day as yyyy-MM-dd, or null when the picker is dismissed. */
export async function pickSendDate(current: string | null, now: Date = ShopClock.wall()): Promise<string | null> {
  const r = sendDateRange(now, current);
  const picked = await showDatePicker({ firstDate: r.first, lastDate: r.last, initialDate: r.initial, helpText: '选择送货日期', cancelText: '取消', confirmText: '确定' });
  return picked ? DateFormat.ymd(picked) : null;
}
