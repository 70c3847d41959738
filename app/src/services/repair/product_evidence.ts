// Product names held against the words spoken right before their number pair: a name with digits that were
// never said reverts to the spoken window, and a window that names another product, status or spec wins.
import { OrderItem } from '../../models/order_item';
import { SqlServerNameMatching } from '../gateway/sqlserver_name_matching';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import { EvidenceTests } from './evidence_tests';
import { MissingLineRecovery } from './missing_line_recovery';
import { facade, fmt, log, near, pairWindowBefore, withWarning } from './repair_env';

const PAIR_RE = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX]|乘以|乘)\s*(\d+(?:\.\d+)?)/g;

interface Decomposition {
  readonly base: string;
  readonly status: string | null;
  readonly spec: string | null;
}

const byLength = (words: Iterable<string>): string[] => [...new Set([...words].filter((w) => w !== ''))].sort((a, b) => b.length - a.length);
const tail = (label: string, v: string | null): string => (v ? `(${label}:${v})` : '');

function vocabulary() {
  const svc = facade();
  const vocab = svc.tenantVocab;
  return {
    statuses: byLength([...ProductAdjudicator.statusPrefixes, ...(vocab?.statusPool ?? []), ...svc.statusIdByName.keys()]),
    specs: byLength([...ProductAdjudicator.sizePrefixes, ...(vocab?.specPool ?? []), ...svc.specIdByName.keys()]),
    customers: byLength(svc.customerIdByName.keys()),
  };
}
type Vocabulary = ReturnType<typeof vocabulary>;

export class ProductEvidence {
  private constructor() {}

  /** The window of the one pair of the text with these numbers; empty when there is none or several. */
  static _numberPairWindowUnique(text: string, q: number, p: number): string {
    let hit: RegExpExecArray | null = null;
    for (const m of text.matchAll(PAIR_RE)) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      if (!Number.isFinite(a) || !Number.isFinite(b) || !near(a, q) || !near(b, p)) continue;
      if (hit) return '';
      hit = m;
    }
    if (!hit) return '';
    return pairWindowBefore(text, hit.index);
  }

  /** A window read as spec, status and the exact name of a cached product; null when it names none. */
  static _normProductWithPrefix(w: string, opts: { scanSuffix?: boolean } = {}, vocab: Vocabulary = vocabulary()): Decomposition | null {
    const svc = facade();
    const named = (s: string): boolean => s !== '' && svc.exactProductMatId(s) !== null;
    const scan = opts.scanSuffix === true;
    if (scan && !named(w)) {
      const c = vocab.customers.find((name) => {
        if (name.length < 2 || name.length >= w.length) return false;
        const h = w.slice(0, name.length);
        if (w.startsWith(name)) return true;
        if (EvidenceTests._statusLeadBlocksNearStrip(h, name, svc.sizePrefixes)) return false;
        return SqlServerNameMatching._isHomophonePrefix(h, name) || SqlServerNameMatching._isNearHomophonePrefix(h, name);
      });
      if (c !== undefined) {
        const r = ProductEvidence._normProductWithPrefix(w.slice(c.length), { scanSuffix: true }, vocab);
        if (r) {
          log.info(`[b795fix4] 窗口归一剥客户名: "${w}" -"${c}" → "${r.base}"${tail('状态', r.status)}`);
          return r;
        }
      }
    }
    const starts = scan ? w.length : 1;
    for (let i = 0; i < starts; i++) {
      const s = w.slice(i);
      if (named(s)) return { base: s, status: null, spec: null };
      for (const p of vocab.specs) {
        if (!s.startsWith(p) || s.length === p.length) continue;
        const r = s.slice(p.length);
        if (named(r)) return { base: r, status: null, spec: p };
        for (const t of vocab.statuses) if (r.startsWith(t) && r.length > t.length && named(r.slice(t.length))) return { base: r.slice(t.length), status: t, spec: p };
      }
      for (const t of vocab.statuses) {
        if (!s.startsWith(t) || s.length === t.length) continue;
        const r = s.slice(t.length);
        if (named(r)) return { base: r, status: t, spec: null };
        for (const p of vocab.specs) if (r.startsWith(p) && r.length > p.length && named(r.slice(p.length))) return { base: r.slice(p.length), status: t, spec: p };
      }
    }
    return null;
  }

  static _statusHomoInAsr(status: string, window: string, customerName: string | null): boolean {
    if (window === '') return false;
    let homophones: string[];
    try {
      homophones = [...CorrectionHistoryService.instance.buildStatusHomoMap()].filter(([, v]) => v === status).map(([k]) => k);
    } catch {
      return false;
    }
    if (homophones.length === 0) return false;
    let left = window;
    const c = (customerName ?? '').trim();
    if (c !== '') {
      const spans = ProductAdjudicator.customerIntervals(c, window);
      left = [...window].filter((_, i) => !spans.some(([s, e]) => i >= s && i < e)).join('');
    }
    return homophones.some((h) => left.includes(h));
  }

  static _repairDigitProductEvidence(lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, rawAsrText: string | null): void {
    if (lines.length === 0 || stocktake || online || expense) return;
    const svc = facade();
    const source = rawAsrText !== null && rawAsrText.trim() !== '' ? rawAsrText : text;
    const D = SpecNormalizer.cnDigitsToAr(source);
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      if (l.matchMethod === 'name_anchored') continue;
      const n = l.productName.trim();
      if (n === '' || !/\d/.test(n) || svc._isFeeProduct(n) || !(l.quantity > 0) || !(l.unitPrice > 0)) continue;
      if (D.includes(SpecNormalizer.cnDigitsToAr(n))) continue;
      const W = MissingLineRecovery._numberPairWindow(source, l.quantity, l.unitPrice);
      if (W === '') continue;
      const heard = SpecNormalizer.cnDigitsToAr(W);
      const unheard = [...n.matchAll(/\d+(?:\.\d+)?/g)].some((m) => !heard.includes(m[0]));
      if (!unheard || W.trim() === '' || W === n) continue;
      const matId = svc.findProductId(W);
      log.warn(`[s0数字依据] 品名"${n}"内嵌数字无原文依据(窗口"${W}") → 回退字面${matId === null ? '(标红待确认)' : '(命中品名表)'}`);
      lines[i] = ProductEvidence.reverted(l, W, matId, null, null, 'digit_evidence_revert', `品名"${n}"的规格数字在录音中无依据, 已回退"${W}"`);
    }
  }

  static _repairWindowProductEvidence(
    lines: OrderItem[],
    text: string,
    expense: boolean,
    stocktake: boolean,
    online: boolean,
    rawAsrText: string | null,
    stockin: boolean,
  ): void {
    if (lines.length === 0 || stocktake || online || expense || stockin) return;
    const svc = facade();
    const vocab = vocabulary();
    const D = SpecNormalizer.cnDigitsToAr(text);
    const norm = (w: string, scan: boolean): Decomposition | null => ProductEvidence._normProductWithPrefix(w, { scanSuffix: scan }, vocab);
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      const t = l.productName.trim();
      const q = l.quantity;
      const p = l.unitPrice;
      if (l.matchMethod === 'name_anchored' && l.matId !== null) {
        const C = ProductEvidence._numberPairWindowUnique(text, q, p);
        const N = C === '' ? null : norm(C, true);
        if (!N) continue;
        const L = norm(t, false);
        const same = L !== null && N.base === L.base;
        const statusConflict = same && N.status !== null && N.status !== (L.status ?? l.statusName);
        const specConflict = same && N.spec !== null && N.spec !== (L.spec ?? l.specName);
        if (!statusConflict && !specConflict) continue;
        const status = N.status ?? L?.status ?? l.statusName;
        const spec = N.spec ?? L?.spec ?? l.specName;
        log.warn(`[b77x窗口证据] 锚定条目"${t}"状态/规格与L1纠错文本数字窗口品名"${C}"冲突 → 回填${tail('状态', status)}${tail('规格', spec)}`);
        lines[i] = new OrderItem({
          ...l.fields(),
          statusName: status,
          statusId: status ? (svc.statusIdByName.get(status) ?? null) : null,
          specName: spec,
          specId: spec ? (svc.specIdByName.get(spec) ?? null) : null,
          warnings: withWarning(l, '状态/规格与纠错事实冲突, 已按数字窗口回填'),
        });
        continue;
      }
      if (t === '' || svc._isFeeProduct(t) || q <= 0 || p <= 0) continue;
      const A = ProductEvidence._numberPairWindowUnique(text, q, p);
      const N = A === '' ? null : norm(A, true);
      if (N) {
        const L = norm(t, false);
        const same = L !== null && N.base === L.base;
        let statusConflict = same && N.status !== null && N.status !== (L.status ?? l.statusName);
        if (statusConflict && N.base === t && (l.statusName ?? '') === '' && rawAsrText !== null && rawAsrText.trim() !== '' && N.status !== null) {
          const H = ProductEvidence._numberPairWindowUnique(rawAsrText, q, p);
          if (!rawAsrText.includes(N.status) && (H === '' || !H.includes(N.status)) && !ProductEvidence._statusHomoInAsr(N.status, H, l.customerName)) {
            log.warn(`[b824 r6] 窗口状态"${N.status}"在ASR原文无字面依据 (数字对${fmt(q)}×${fmt(p)} 原文窗口"${H}"), 疑似LLM串位幻觉 → 不回填`);
            statusConflict = false;
          }
        }
        const specConflict = same && N.spec !== null && N.spec !== (L.spec ?? l.specName);
        const narrower = L !== null && N.base.length < L.base.length && L.base.includes(N.base);
        const mismatch = !same && !narrower && !EvidenceTests._windowMatchesProduct(A, t);
        if (statusConflict || specConflict || mismatch) {
          const status = N.status ?? L?.status ?? l.statusName;
          const spec = N.spec ?? L?.spec ?? l.specName;
          log.warn(`[b77x窗口证据] LLM品名"${t}"与L1纠错文本数字窗口品名"${A}"冲突 → 回退"${N.base}"${tail('状态', status)}${tail('规格', spec)}`);
          lines[i] = ProductEvidence.reverted(l, N.base, svc.exactProductMatId(N.base), status, spec, 'window_product_revert', `品名"${t}"与纠错事实冲突, 已按数字窗口回退"${N.base}"`);
          continue;
        }
      }
      if (D.includes(SpecNormalizer.cnDigitsToAr(t))) continue;
      const B = ProductEvidence._numberPairWindowUnique(text, q, p);
      if (B === '' || svc.exactProductMatId(B) === null || B === t) continue;
      if (EvidenceTests._windowMatchesProduct(B, t) || EvidenceTests._shareCommonSubstring(B, t, 2)) continue;
      log.warn(`[s1窗口回退] 品名"${t}"无L1文本依据, 数字窗口品名"${B}"DB命中 → 替换`);
      lines[i] = ProductEvidence.reverted(l, B, svc.exactProductMatId(B), null, null, 'window_product_revert', `品名"${t}"在录音中无依据, 已按数字窗口回退"${B}"`);
    }
  }

  private static reverted(l: OrderItem, name: string, matId: string | null, status: string | null, spec: string | null, method: string, warning: string): OrderItem {
    const svc = facade();
    return new OrderItem({
      ...l.fields(),
      productName: name,
      matId,
      statusName: status,
      statusId: status ? (svc.statusIdByName.get(status) ?? null) : null,
      specName: spec,
      specId: spec ? (svc.specIdByName.get(spec) ?? null) : null,
      matchMethod: method,
      warnings: withWarning(l, warning),
    });
  }
}
