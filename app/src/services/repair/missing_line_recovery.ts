// What was said must not be lost: every number pair of a rule-based reading of the recognised text that no
// line carries is added back where it was spoken. Also the number window of a pair, which other passes use.
import { OrderItem } from '../../models/order_item';
import { EvidenceTests } from './evidence_tests';
import { dbl, facade, fmt, log, near, pairWindowBefore } from './repair_env';

const PAIR_RE = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX]|乘以|乘)\s*(\d+(?:\.\d+)?)/g;

/** Quantity_price, or null when either is not finite. */
export const pairKey = (l: OrderItem): string | null =>
  Number.isFinite(l.quantity) && Number.isFinite(l.unitPrice) ? `${fmt(l.quantity)}_${fmt(l.unitPrice)}` : null;

/** The rule-based lines of a text, as the fallback parser builds them in the given modes. */
export function ruleLines(text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): OrderItem[] {
  const out: OrderItem[] = [];
  facade()._parseStaticFallback(out, text, expense, stocktake, online, stockin);
  return out;
}

export class MissingLineRecovery {
  private constructor() {}

  /** The spoken words before the first pair of the text with these numbers (at most 12, no white space). */
  static _numberPairWindow(text: string, quantity: number, price: number): string {
    for (const m of text.matchAll(PAIR_RE)) {
      const q = Number(m[1]);
      const p = Number(m[2]);
      if (!Number.isFinite(q) || !Number.isFinite(p) || !near(q, quantity) || !near(p, price)) continue;
      const w = pairWindowBefore(text, m.index);
      if (w !== '') return w;
    }
    return '';
  }

  static _recoverMissingItems(
    lines: OrderItem[],
    text: string,
    expense: boolean,
    stocktake: boolean,
    online: boolean,
    rawAsrText: string | null,
    stockin: boolean,
  ): void {
    if (lines.length === 0 || expense || stocktake || online) return;
    const svc = facade();
    const W = rawAsrText !== null && rawAsrText.trim() !== '' ? rawAsrText : text;
    const S = ruleLines(W, expense, stocktake, online, stockin);
    if (S.length === 0) return;
    if (rawAsrText !== null && rawAsrText.trim() !== '' && text.trim() !== '' && !EvidenceTests._sameNumberList(svc._extractAllNumbers(rawAsrText), svc._extractAllNumbers(text))) {
      const C = ruleLines(text, expense, stocktake, online, stockin);
      const used = new Set<number>();
      for (let si = 0; si < S.length && C.length > 0; si++) {
        const s = S[si];
        const sn = s.productName.trim();
        if (sn === '') continue;
        for (let ci = 0; ci < C.length; ci++) {
          const c = C[ci];
          const cn = c.productName.trim();
          if (used.has(ci) || cn === '' || !near(c.unitPrice, s.unitPrice) || near(c.quantity, s.quantity)) continue;
          if (!EvidenceTests._windowMatchesProduct(cn, sn) && !EvidenceTests._windowMatchesProduct(sn, cn) && !EvidenceTests._shareCommonSubstring(sn, cn, 2)) continue;
          if (!EvidenceTests._explainableQtyDiff(s.quantity, c.quantity)) continue;
          S[si] = s.copyWith({ quantity: c.quantity });
          used.add(ci);
          log.warn(`[b8xx] 补回通道文本仲裁: "${sn}" qty ${fmt(s.quantity)} → ${fmt(c.quantity)} (纠错文本第一权威, 价格 ${fmt(c.unitPrice)} 不动)`);
          break;
        }
      }
    }
    const isFee = (n: string): boolean => n !== '' && svc._isFeeProduct(n);
    const covering = new Set<number>();
    const missing: [OrderItem, string][] = [];
    for (const s of S) {
      const n = s.productName.trim();
      if (n === '') continue;
      const fee = isFee(n);
      const window = fee ? '' : MissingLineRecovery._numberPairWindow(W, s.quantity, s.unitPrice);
      if (!fee && window === '') continue;
      const key = fee ? null : pairKey(s);
      const by = lines.findIndex((l) => {
        const m = l.productName.trim();
        if (m === '') return false;
        return (
          (key !== null && pairKey(l) === key) ||
          EvidenceTests._windowMatchesProduct(n, m) ||
          EvidenceTests._shareCommonSubstring(n, m, 2) ||
          (window !== '' && EvidenceTests._windowMatchesProduct(window, m))
        );
      });
      if (by >= 0) covering.add(by);
      else missing.push([s, window]);
    }
    const counts = new Map<string, number>();
    lines.forEach((l, i) => {
      const k = pairKey(l);
      if (!covering.has(i) && k !== null) counts.set(k, (counts.get(k) ?? 0) + 1);
    });
    const added: OrderItem[] = [];
    for (const [s, window] of missing) {
      const n = s.productName.trim();
      const fee = isFee(n);
      const k = pairKey(s);
      if (!fee && k !== null && (counts.get(k) ?? 0) > 0) {
        counts.set(k, (counts.get(k) ?? 0) - 1);
        log.info(`[对账] "${n}" ${dbl(s.quantity)}×${dbl(s.unitPrice)} 已被LLM同数字对条目覆盖(b572数字对消解), 不重复补`);
        continue;
      }
      let r = new OrderItem({ ...s.fields(), productName: n, matchMethod: 'static_recovered', warnings: null });
      if (!fee && window !== '' && !EvidenceTests._windowMatchesProduct(window, n)) {
        const literal = window.length > 8 ? window.slice(window.length - 8) : window;
        log.warn(`[对账] 补回品名"${n}"与原文窗口"${window}"不吻合(疑似fuzzy噪声) → 字面保底"${literal}"(matId=null待用户纠正)`);
        r = new OrderItem({ ...r.fields(), productName: literal, matId: null, statusName: null, statusId: null, specName: null, specId: null });
      }
      added.push(r);
    }
    if (added.length === 0) return;
    const first = lines.find((l) => (l.customerName ?? '') !== '');
    const payment = lines.find((l) => (l.paymentMethod ?? '') !== '')?.paymentMethod ?? null;
    const before = lines.length;
    const windowAt = (l: OrderItem): number => {
      if (isFee(l.productName.trim())) return -1;
      const w = MissingLineRecovery._numberPairWindow(W, l.quantity, l.unitPrice);
      return w === '' ? -1 : W.indexOf(w);
    };
    for (let r of added) {
      if (first && ((r.customerName ?? '') === '' || r.customerName === '客户')) {
        r = new OrderItem({ ...r.fields(), customerName: first.customerName, customerId: first.customerId ?? r.customerId });
      }
      if ((r.paymentMethod ?? '') === '' && payment !== null) r = r.copyWith({ paymentMethod: payment });
      const p = windowAt(r);
      const at = p < 0 ? -1 : lines.findIndex((l) => windowAt(l) > p);
      if (at < 0) lines.push(r);
      else lines.splice(at, 0, r);
    }
    log.warn(`[对账] ★b572 丢条补回: LLM ${before}条 → 补${added.length}条 ${added.map((a) => `"${a.productName}"`).join(',')} (原文权威: ASR存在内容禁止丢失)`);
  }
}
