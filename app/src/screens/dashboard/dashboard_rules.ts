// The dashboard's small display rules: module locks, the alarm badge and the announcement time.

const BASIC_KEYS = ['basic_customer', 'basic_supplier', 'basic_product', 'basic_expense_type'];

/** Whether a module's entry is open under the present permission flags. */
export function moduleAllowed(key: string, has: (k: string) => boolean): boolean {
  if (key === 'basic_data') return BASIC_KEYS.some((k) => has(k));
  return has(key);
}

/** The water badge's text: the count, "9+" above 9, nothing at 0. */
export function alarmBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** The announcement's time as shown: texts longer than 5 characters lose their first 5. */
export function announceTimeText(time: string): string {
  return time.length > 5 ? time.substring(5) : time;
}
