// Past report sessions: the day a session id names, its label, its month group, and what a replayed message
// shows.
import { Json, type JsonMap } from '../../services/gateway/api_client_mapping';

const DAY_MS = 86_400_000;

/** The local day "rc_2026-03-05…" names; none for any other id. Out-of-range parts roll over. */
export function parseSessionDate(session: JsonMap): Date | null {
  const m = /^rc_(\d{4})-(\d{2})-(\d{2})/.exec(Json.text(session['session_id'] ?? ''));
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** "今天", "昨天", else "3月5日" (future days too). */
export function sessionDayLabel(date: Date, now: Date = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const d = Math.round((today.getTime() - date.getTime()) / DAY_MS);
  if (d === 0) return '今天';
  if (d === 1) return '昨天';
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

export interface SessionTile {
  id: string;
  label: string;
}

/** Items grouped by the month of their day ("2026年3月", or "其他" without a day), groups in the order of their first member. */
export function groupByMonth<T, U>(items: readonly T[], dayOf: (item: T) => Date | null, entry: (item: T, day: Date | null) => U): Array<[string, U[]]> {
  const groups = new Map<string, U[]>();
  for (const item of items) {
    const date = dayOf(item);
    const key = date ? `${date.getFullYear()}年${date.getMonth() + 1}月` : '其他';
    const g = groups.get(key);
    if (g) g.push(entry(item, date));
    else groups.set(key, [entry(item, date)]);
  }
  return [...groups];
}

/** Sessions grouped by "2026年3月" (or "其他"), groups in the order of their first member. */
export function groupSessions(sessions: readonly JsonMap[], now: Date = new Date()): Array<[string, SessionTile[]]> {
  return groupByMonth(sessions, parseSessionDate, (s, date) => {
    const id = s['session_id'] === undefined || s['session_id'] === null ? '' : Json.text(s['session_id']);
    return { id, label: date ? sessionDayLabel(date, now) : id };
  });
}

/** An answer stored before its table was kept with it. */
export function historyMsgNeedsLegacyHint(item: Record<string, string>): boolean {
  const content = item['content'] ?? '';
  return (item['role'] ?? '') === 'assistant' && (item['cardJson'] ?? '') === '' && content.trim() !== '' && !content.includes('请再说一遍');
}
