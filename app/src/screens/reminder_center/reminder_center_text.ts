// The reminder center's time text and its reading of the notification permission.

/** "2026-03-01 10:15:00.000" gives "03-01 10:15"; a text shorter than 16 characters stays as it is. */
export function fmtTime(text: string): string {
  const t = text.split('.000').join('');
  return t.length >= 16 ? t.slice(5, 16) : t;
}

/**
 * Whether notifications are allowed for the app; null where the page has no notification facility to ask
 * (nothing changes then).
 */
export function notificationsAllowed(): boolean | null {
  if (typeof Notification === 'undefined') return null;
  return Notification.permission === 'granted';
}
