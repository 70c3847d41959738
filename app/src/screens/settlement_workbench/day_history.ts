// Earlier settlement days of one side: the day's stored conversation (the device's copy, else the gateway's),
// the gateway's settlement records of the day page by page, and the list of days for the history drawers.
import { errorText, logger } from '../../services/core/log_service';
import { LocalDatabaseService } from '../../services/core/local_database_service';
import { Json } from '../../services/gateway/api_client_mapping';
import { CUSTOMER_SIDE, SUPPLIER_SIDE } from '../../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import { ConversationService, isPlaceholderText } from '../../services/state/conversation_service';
import type { Conversation } from '../../models/conversation';
import type { Message } from '../../models/message';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MetaRead } from './workbench_messages';
import { ds, yuan } from './workbench_records';

export const HISTORY_TAG = 'HistoryView';
const WAITING_TEXT = '正在理解…';

/** The side's conversation namespace. */
export function historyNamespace(isStockin: boolean): string {
  return isStockin ? 'settle_stockin' : 'settle';
}

/** The id of the side's conversation of a day: "js_2026-03-05" or "jsrk_2026-03-05". */
export function historyConversationId(date: Date, isStockin: boolean): string {
  return (isStockin ? 'jsrk_' : 'js_') + ds(date);
}

/** "1月5日 结算记录". */
export function historyTitle(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 结算记录`;
}

/** A leftover of a voice turn that never finished: not shown from the device's store. */
export function isHistoryPlaceholder(content: string): boolean {
  return isPlaceholderText(content) || content.trim() === WAITING_TEXT;
}

/** The same calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The days of a store, newest first (a copy). */
export function newestFirst(convs: readonly Conversation[]): Conversation[] {
  return [...convs].sort((a, b) => b.date.getTime() - a.date.getTime());
}

export interface RecordPage {
  records: SettleRow[];
  hasMore: boolean;
  total: number;
}

/** A total given as a whole number (its text form); anything else 0. */
function wholeTotal(v: unknown): number {
  const t = SettlementAmounts.text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/**
 * The first page's answer: a page map with a records list, a page map without one (no records), a plain list
 * of records, or nothing usable. With `further` only a page map with a records list counts.
 */
export function readRecordPage(answer: unknown, further = false): RecordPage {
  const page = Json.map(answer);
  if (page && Array.isArray(page['records'])) return { records: MetaRead.maps(page['records']), hasMore: page['hasMore'] === true, total: wholeTotal(page['total']) };
  if (!further && Array.isArray(answer)) return { records: MetaRead.maps(answer), hasMore: false, total: 0 };
  return { records: [], hasMore: false, total: 0 };
}

/** The total card: the gateway's count when it gave one, and the loaded amounts less their write-offs, whole yuan. */
export function recordsTotal(records: readonly SettleRow[], total: number): { count: number; amount: string } {
  let money = 0;
  let zero = 0;
  for (const r of records) {
    money += SettlementAmounts.d(r['settleMoney']);
    zero += SettlementAmounts.d(r['settleZeroMoney']);
  }
  return { count: total >= 1 ? total : records.length, amount: yuan(money - zero) };
}

/** One record line's texts. */
export function recordLine(r: SettleRow): { date: string; name: string; payType: string; money: string } {
  return { date: SettlementAmounts.text(r['settleDate']), name: SettlementAmounts.text(r['custName']), payType: SettlementAmounts.text(r['payType']), money: SettlementAmounts.money(SettlementAmounts.d(r['settleMoney'])) };
}

/** Where a day's history comes from; the app's stores by default. */
export interface DayHistorySource {
  loadLocal(conversationId: string): Promise<Message[]>;
  fetchCloud(isStockin: boolean, day: string): Promise<Message[]>;
  records(isStockin: boolean, from: Date, to: Date, page: number): Promise<unknown>;
  /** The side's store after `init`, which reloads its list of days. */
  days(isStockin: boolean): Promise<readonly Conversation[]>;
}

export const appHistorySource: DayHistorySource = {
  loadLocal: (id) => LocalDatabaseService.instance.loadMessages(id),
  fetchCloud: (isStockin, day) => ConversationService.of(historyNamespace(isStockin)).fetchCloudMessagesForDate(day),
  records: (isStockin, from, to, page) => (isStockin ? SUPPLIER_SIDE : CUSTOMER_SIDE).records(from, { dateTo: to, page }),
  days: async (isStockin) => {
    const store = ConversationService.of(historyNamespace(isStockin));
    await store.init();
    return store.historyConversations;
  },
};

/** The state of one history screen: created loading; `load` runs once, then only `loadMore` and `openHistory` change it. */
export class DayHistoryState extends ChangeNotifier {
  loading = true;
  page = 1;
  hasMore = false;
  loadingMore = false;
  total = 0;
  messages: Message[] = [];
  cloudRecords: SettleRow[] = [];
  historyConvs: Conversation[] = [];
  private alive = true;

  constructor(
    readonly date: Date,
    readonly isStockin: boolean,
    private readonly source: DayHistorySource = appHistorySource,
  ) {
    super();
  }

  dispose(): void {
    this.alive = false;
  }

  private range(): [Date, Date] {
    const d = this.date;
    return [new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0), new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59)];
  }

  async load(): Promise<void> {
    try {
      const local = (await this.source.loadLocal(historyConversationId(this.date, this.isStockin))).filter((m) => !isHistoryPlaceholder(m.content));
      let messages = local;
      if (messages.length === 0) {
        const cloud = await this.source.fetchCloud(this.isStockin, ds(this.date));
        if (cloud.length > 0) {
          messages = cloud;
          logger.info(HISTORY_TAG, `本地无记录, 从云端恢复 ${cloud.length} 条对话`);
        }
      }
      const [from, to] = this.range();
      const first = readRecordPage(await this.source.records(this.isStockin, from, to, 1));
      if (!this.alive) return;
      this.messages = messages;
      this.cloudRecords = first.records;
      this.page = 1;
      this.hasMore = first.hasMore;
      this.total = first.total;
      this.loading = false;
      this.notifyListeners();
    } catch (e: unknown) {
      logger.warn(HISTORY_TAG, `加载历史结算会话失败: ${errorText(e)}`);
      if (!this.alive) return;
      this.loading = false;
      this.notifyListeners();
    }
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const [from, to] = this.range();
      const next = readRecordPage(await this.source.records(this.isStockin, from, to, this.page + 1), true);
      if (!this.alive) return;
      this.page++;
      this.hasMore = next.hasMore;
      this.total = next.total;
      this.cloudRecords = [...this.cloudRecords, ...next.records];
      this.loadingMore = false;
      this.notifyListeners();
    } catch (e: unknown) {
      logger.warn(HISTORY_TAG, `加载更多结算记录失败: ${errorText(e)}`);
      if (!this.alive) return;
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /** Refreshes the days for the drawer; false when the screen went meanwhile. */
  async openHistory(): Promise<boolean> {
    const days = await this.source.days(this.isStockin);
    if (!this.alive) return false;
    this.historyConvs = newestFirst(days);
    this.notifyListeners();
    return true;
  }
}
