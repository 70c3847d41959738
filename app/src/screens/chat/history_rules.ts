// The history drawer's rules: month groups, the first day open to entry after the fact, the conversation
// of a past day and the version line.
import { BuildInfo } from '../../config/build_info';
import { Conversation } from '../../models/conversation';
import { DateFormat } from '../../utils/date_format';
import { parseLocalDateTime } from './bubble_helpers';

/** Month key (2026年3月) → that month's conversations, groups in the order of their first conversation. */
export function groupByMonth(list: readonly Conversation[]): Map<string, Conversation[]> {
  const out = new Map<string, Conversation[]>();
  for (const c of list) {
    const key = `${c.date.getFullYear()}年${c.date.getMonth() + 1}月`;
    const g = out.get(key);
    if (g) g.push(c);
    else out.set(key, [c]);
  }
  return out;
}

/** The first day that may be entered: the last stock take's, today when that lies ahead, else 1 January 2020. */
export function supplementFirstDate(lastTake: string, now: Date): Date {
  const d = lastTake.trim() === '' ? null : parseLocalDateTime(lastTake.replace(/T/g, ' '));
  if (!d) return new Date(2020, 0, 1);
  return d > now ? now : d;
}

/** The conversation of a past day in a mode. */
export function supplementConversation(idPrefix: string | null, day: Date): Conversation {
  const text = DateFormat.ymd(day);
  return new Conversation(`${idPrefix ?? ''}${text}`, text, new Date(day.getFullYear(), day.getMonth(), day.getDate()), [], 0);
}

export function versionFooterText(): string {
  return `v${BuildInfo.version} (build ${BuildInfo.buildNumber} @ ${BuildInfo.buildTime})`;
}

