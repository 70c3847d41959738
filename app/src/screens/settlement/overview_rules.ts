// The texts and sums of the settlement overviews: search, date label and quick ranges, the records summary,
// the pay line and a record's payment text.
import { PinyinUtil } from '../../utils/pinyin_util';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';

const DAY = 24 * 3600 * 1000;
const d = SettlementAmounts.d;
const txt = SettlementAmounts.text;

export interface RecordSums {
  count: number;
  total: number;
  zero: number;
  pay: [string, number][];
}

export class OverviewRules {
  private constructor() {}

  /** Whole units after the screen's sign, halves away from zero, a minus sign kept. */
  static money(sign: string, v: number): string {
    return SettlementAmounts.money(v).replace('¥', sign);
  }

  /** Rows whose name holds the trimmed text, or whose pinyin initials hold it in upper case. */
  static filter(rows: readonly SettleRow[], key: string, search: string): SettleRow[] {
    const q = search.trim();
    if (!q) return [...rows];
    const up = q.toUpperCase();
    return rows.filter((r) => {
      const name = txt(r[key]);
      return name.includes(q) || PinyinUtil.firstLetters(name).includes(up);
    });
  }

  static today(now: Date): number {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  }

  /** The range of a quick entry: 0 today, 1 yesterday, 6 last seven days, 29 last thirty. */
  static range(days: number, now: Date): { from: Date; to: Date } {
    const t = OverviewRules.today(now);
    if (days === 1) return { from: new Date(t - DAY), to: new Date(t - 1) };
    return { from: new Date(t - days * DAY), to: new Date(t + DAY - 1) };
  }

  /**
   * A picked range, and the one the screen opens on: the first day from 00:00:00, the last to 23:59:59 in
   * whole seconds, so that even today reads as month/day.
   */
  static pickedRange(start: Date, end: Date): { from: Date; to: Date } {
    return { from: new Date(start.getFullYear(), start.getMonth(), start.getDate()), to: new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59) };
  }

  static dateLabel(from: Date, to: Date, now: Date): string {
    const t = OverviewRules.today(now);
    const e = t + DAY - 1;
    const f = from.getTime();
    const g = to.getTime();
    if (f === t && g === e) return '今天';
    if (f === t - DAY && g === t - 1) return '昨天';
    if (g === e && f === t - 6 * DAY) return '近7天';
    if (g === e && f === t - 29 * DAY) return '近30天';
    return `${from.getMonth() + 1}/${from.getDate()}~${to.getMonth() + 1}/${to.getDate()}`;
  }

  static isActive(r: SettleRow): boolean {
    return r['Status'] === undefined || r['Status'] === null || txt(r['Status']) === '1';
  }

  private static parts(r: SettleRow): [string, number][] {
    return [
      ['现金', d(r['cashMoney'])],
      ['刷卡', d(r['cardMoney'])],
      ['微信', d(r['wxMoney'])],
      ['支付宝', d(r['aliMoney'])],
    ];
  }

  /** Count, total, write-off and payment sums of the summary box. */
  static sums(records: readonly SettleRow[], summary: Record<string, unknown> | null, searching: boolean): RecordSums {
    const pay = new Map<string, number>();
    const add = (k: string, v: number): void => void pay.set(k, (pay.get(k) ?? 0) + v);
    let count = 0;
    let total = 0;
    let zero = 0;
    for (const r of records) {
      if (!OverviewRules.isActive(r)) continue;
      count++;
      total += d(r['settleMoney']);
      zero += d(r['settleZeroMoney']);
      const type = txt(r['payType']);
      if (type === '组合') {
        const parts = OverviewRules.parts(r);
        if (parts.reduce((s, [, v]) => s + v, 0) <= 0) add('组合', d(r['settleMoney']));
        else for (const [k, v] of parts) if (v > 0) add(k, v);
      } else add(type, d(r['settleMoney']));
    }
    const t = summary ? txt(summary['count']).trim() : '';
    const serverCount = /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
    if (!searching && summary && serverCount >= 0 && records.length > 0) {
      const ps = summary['paySum'];
      const serverPay =
        ps !== null && typeof ps === 'object' && !Array.isArray(ps) ? Object.entries(ps as Record<string, unknown>).map(([k, v]): [string, number] => [k, d(v)]) : [...pay.entries()];
      return { count: serverCount, total: d(summary['settleMoney']), zero: d(summary['zeroMoney']), pay: serverPay };
    }
    return { count, total, zero, pay: [...pay.entries()] };
  }

  static payLine(sign: string, pay: readonly [string, number][], zero: number): string {
    const kept = pay.filter(([k, v]) => k !== '' && v > 0);
    if (kept.length === 0) return '';
    const top = [...kept].sort((a, b) => b[1] - a[1]).slice(0, 3);
    const line = top.map(([k, v]) => `${k} ${OverviewRules.money(sign, v)}`).join(' · ');
    return zero > 0 ? `${line}（抹零 ${OverviewRules.money(sign, zero)}）` : line;
  }

  static payText(sign: string, r: SettleRow): string {
    const type = txt(r['payType']);
    if (type !== '组合') return type;
    const parts = OverviewRules.parts(r).filter(([, v]) => v > 0);
    return parts.length === 0 ? '组合' : parts.map(([k, v]) => `${k}${OverviewRules.money(sign, v)}`).join(' + ');
  }

  static infoLine(sign: string, r: SettleRow): string {
    const items: string[] = [];
    if (d(r['settleZeroMoney']) > 0) items.push(`抹零 ${OverviewRules.money(sign, d(r['settleZeroMoney']))}`);
    if (d(r['gzMoney']) > 0) items.push(`待结 ${OverviewRules.money(sign, d(r['gzMoney']))}`);
    if (txt(r['Remark2'])) items.push(`备注 ${txt(r['Remark2'])}`);
    return items.join(' · ');
  }
}
