// One conversation per namespace and day, and the namespaces' id prefixes.
import { DateFormat } from '../utils/date_format';

const PREFIXES: Readonly<Record<string, string>> = {
  sale: '',
  stockin: 'rk_',
  expense: 'fy_',
  loss: 'bs_',
  stocktake: 'cp_',
  qichu: 'qc_',
  yuemo: 'ym_',
  onlineorder: 'ol_',
  settle: 'js_',
  settle_stockin: 'jsrk_',
};

/** Every prefix other than the sale namespace's empty one. */
export const KNOWN_CONVERSATION_PREFIXES: readonly string[] = ['rk_', 'fy_', 'bs_', 'js_', 'jsrk_', 'cp_', 'qc_', 'ym_', 'ol_'];

/** Id prefix of a conversation namespace; an unknown namespace shares the stock-in prefix. */
export function conversationPrefix(namespace: string): string {
  return Object.prototype.hasOwnProperty.call(PREFIXES, namespace) ? (PREFIXES[namespace] ?? 'rk_') : 'rk_';
}

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** An immutable conversation record. */
export class Conversation {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly date: Date,
    readonly messageIds: readonly string[] = [],
    readonly messageCount = 0,
    readonly summary: string | null = null,
  ) {}

  /** The conversation of the day of `date`. */
  static fromDate(date: Date, opts: { prefix?: string } = {}): Conversation {
    const day = DateFormat.ymd(date);
    return new Conversation((opts.prefix ?? '') + day, day, startOfDay(date));
  }

  /** Prefix + the day text of `today`, the shop's wall clock. */
  static todayId(prefix: string, today: Date): string {
    return prefix + DateFormat.ymd(today);
  }

  /** "今天", "昨天", "5月1日" or "2025年12月31日", counted from `now`, the shop's wall clock. */
  displayTitle(now: Date): string {
    const d = this.date;
    const sameDay = (a: Date, b: Date): boolean =>
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
    if (sameDay(d, now)) return '今天';
    const yesterday = new Date(startOfDay(now).getTime() - 24 * 3600 * 1000);
    if (sameDay(d, yesterday)) return '昨天';
    const md = `${d.getMonth() + 1}月${d.getDate()}日`;
    return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
  }

  copyWith(changes: { messageIds?: readonly string[]; messageCount?: number } = {}): Conversation {
    return new Conversation(this.id, this.title, this.date, changes.messageIds ?? this.messageIds, changes.messageCount ?? this.messageCount, this.summary);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      date: DateFormat.isoLocal(this.date),
      messageIds: [...this.messageIds],
      messageCount: this.messageCount,
      summary: this.summary,
    };
  }
}
