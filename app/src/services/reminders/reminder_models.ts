// The gateway's reminder rules and messages, read loosely from JSON, and the rules' display texts.
import { Json, type JsonMap } from '../gateway/api_client_mapping';

/**
 * An operator outside these four has no entry here, and `conditionText` then falls back to '等于'.
 */
const OPERATOR_WORDS: Record<string, string> = { '>': '超过', '<': '低于', '>=': '达到', '<=': '不超过' };
/**
 * Sunday sits at index 0, so weekday 7 finds it through `7 % 7 = 0` while 1 to 6 index themselves.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** A value in its text form, or the default when it is missing. */
const textOr = (j: JsonMap, key: string, fallback: string): string => {
  // Only null and undefined give way to the default; 0, false and an empty string are values and
  // keep their own text.
  const v = j[key];
  return v === undefined || v === null ? fallback : Json.text(v);
};

export class ReminderRule {
  /**
   * All parameters but `active` are strings, so two swapped arguments would still compile;
   * `fromJson` and `withActive` must both follow this order.
   */
  private constructor(
    readonly ruleId: string,
    readonly ruleType: string,
    readonly entity: string,
    readonly entityKind: string,
    readonly operator: string,
    readonly threshold: string,
    readonly scheduleType: string,
    readonly scheduleTime: string,
    readonly scheduleDays: string,
    readonly nextRunAt: string,
    readonly active: boolean,
    readonly lastFiredAt: string,
  ) {}

  /**
   * Nothing is rejected: an empty object gives an active rule with operator '>' and empty texts.
   * Only the text '1' counts as active, so the number 1 does and a JSON true does not.
   */
  static fromJson(j: JsonMap): ReminderRule {
    return new ReminderRule(
      textOr(j, 'rule_id', ''),
      textOr(j, 'rule_type', ''),
      textOr(j, 'entity', ''),
      textOr(j, 'entity_kind', ''),
      textOr(j, 'operator', '>'),
      textOr(j, 'threshold', ''),
      textOr(j, 'schedule_type', ''),
      textOr(j, 'schedule_time', ''),
      textOr(j, 'schedule_days', ''),
      textOr(j, 'next_run_at', ''),
      textOr(j, 'active', '1') === '1',
      textOr(j, 'last_fired_at', ''),
    );
  }

  /** The same rule with another active flag. */
  withActive(active: boolean): ReminderRule {
    const r = this;
    return new ReminderRule(r.ruleId, r.ruleType, r.entity, r.entityKind, r.operator, r.threshold, r.scheduleType, r.scheduleTime, r.scheduleDays, r.nextRunAt, active, r.lastFiredAt);
  }

  /** "海记 欠款 超过 300000元". */
  get conditionText(): string {
    // Every type other than 'debt_threshold' reads as turnover.
    const what = this.ruleType === 'debt_threshold' ? '欠款' : '营业额';
    return `${this.entity} ${what} ${OPERATOR_WORDS[this.operator] ?? '等于'} ${this.threshold}元`;
  }

  get scheduleText(): string {
    switch (this.scheduleType) {
      case 'once':
        return `一次性 ${this.scheduleTime}`;
      case 'daily':
        return `每天 ${this.scheduleTime}`;
      case 'weekly':
        return `每周(${ReminderRule._dayNames(this.scheduleDays)}) ${this.scheduleTime}`;
      case 'monthly':
        // An empty day list stands for the first of the month.
        return `每月${this.scheduleDays === '' ? '1' : this.scheduleDays}号 ${this.scheduleTime}`;
      default:
        return this.scheduleTime;
    }
  }

  /** The next check down to the minute, or empty. */
  get nextRunText(): string {
    if (this.nextRunAt === '') return '';
    // Plain text cutting without date parsing, so no time zone shift occurs: '2026-03-01
    // 10:00:00.000' loses '.000', and its first 16 characters are '2026-03-01 10:00'.
    const t = this.nextRunAt.split('.000').join('');
    return t.length > 16 ? t.slice(0, 16) : t;
  }

  /** "1,3,5" gives "一,三,五"; a piece that is no weekday number stays as it was. */
  static _dayNames(days: string): string {
    const pieces = days.split(',').filter((p) => p.trim() !== '');
    if (pieces.length === 0) return days;
    return pieces
      .map((p) => {
        const t = p.trim();
        // The pattern must match the whole piece because `parseInt` alone would take '3x' as 3.
        // NaN fails both range checks below, so such a piece is returned untrimmed.
        const n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : NaN;
        return n >= 1 && n <= 7 ? WEEKDAYS[n % 7] : p;
      })
      .join(',');
  }
}

export class ReminderMessage {
  private constructor(
    readonly msgId: string,
    readonly ruleId: string,
    readonly title: string,
    readonly content: string,
    readonly isRead: boolean,
    readonly createdAt: string,
  ) {}

  static fromJson(j: JsonMap): ReminderMessage {
    // A missing `is_read` means unread, the opposite of the rule's `active`, which defaults to on.
    return new ReminderMessage(textOr(j, 'msg_id', ''), textOr(j, 'rule_id', ''), textOr(j, 'title', ''), textOr(j, 'content', ''), textOr(j, 'is_read', '0') === '1', textOr(j, 'created_at', ''));
  }

  /** The same message marked read. */
  asRead(): ReminderMessage {
    return new ReminderMessage(this.msgId, this.ruleId, this.title, this.content, true, this.createdAt);
  }
}
