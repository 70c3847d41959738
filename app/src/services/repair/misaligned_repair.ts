// An order whose lines mostly carry name and number pairs that never stood together in the text is rebuilt
// from the text by rules, then reconciled with the LLM's lines.
import { OrderItem } from '../../models/order_item';
import { EvidenceTests } from './evidence_tests';
import { ruleLines } from './missing_line_recovery';
import { escapeRe, facade, fmt, log, near } from './repair_env';

const PAIR_RE = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX]|乘以|乘)\s*(\d+(?:\.\d+)?)/g;
const WINDOW_STOP = /[，,、。\s\d]/;

const related = (a: string, e: string): boolean => a !== '' && e !== '' && (a.includes(e) || e.includes(a) || EvidenceTests._shareCommonSubstring(a, e, 2));
const samePair = (a: OrderItem, b: OrderItem): boolean => near(a.quantity, b.quantity) && near(a.unitPrice, b.unitPrice);
const linePair = (l: OrderItem): string => `${fmt(l.quantity)}×${fmt(l.unitPrice)}`;

export class MisalignedRepair {
  private constructor() {}

  /** The number stands in an addition chain: right after a plus sign, or right before one. */
  static _isAddChainMember(text: string, x: number): boolean {
    const X = escapeRe(fmt(x));
    return new RegExp(`(?:[+＋加]\\s*${X}(?![0-9.．])|(?<![0-9.．])${X}\\s*[+＋加])`).test(text);
  }

  /** Positions of the lines whose name and numbers never stood together in the text. */
  static _llmItemsNoEvidence(lines: readonly OrderItem[], text: string): number[] {
    const svc = facade();
    const C = svc._cnMulToArabic(text);
    const out: number[] = [];
    lines.forEach((l, i) => {
      const q = l.quantity;
      const p = l.unitPrice;
      const n = l.productName.trim();
      if (q <= 0 || p <= 0) return;
      if (svc._isFeeProduct(n) && svc._feeHasEvidence(text, n, p)) return;
      let found = false;
      let evidence = false;
      for (const m of C.matchAll(PAIR_RE)) {
        const a = Number(m[1]);
        const b = Number(m[2]);
        if (!Number.isFinite(a) || !Number.isFinite(b) || !near(a, q) || !near(b, p)) continue;
        let s = m.index;
        while (s > 0 && !WINDOW_STOP.test(C[s - 1])) s--;
        const window = C.slice(s, m.index).trim();
        if (window !== '') {
          if (EvidenceTests._windowMatchesProduct(window, n)) {
            evidence = true;
            break;
          }
          if (!EvidenceTests._windowLooksLikeProduct(window)) found = true;
          continue;
        }
        const end = m.index + m[0].length;
        const at = n === '' ? -1 : C.indexOf(n);
        if (at > end && /[\u4e00-\u9fff]{2,}/.test(C.slice(end, at))) break;
        found = true;
      }
      if (evidence || found) return;
      if (MisalignedRepair._isAddChainMember(C, q)) return;
      out.push(i);
    });
    return out;
  }

  static _repairMisalignedItems(lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void {
    if (lines.length < 3 || stocktake || online || expense) return;
    if (lines.some((l) => l.matchMethod === 'name_anchored')) return;
    const missing = MisalignedRepair._llmItemsNoEvidence(lines, text);
    if (missing.length < 2 || 2 * missing.length < lines.length) return;
    const built = ruleLines(text, expense, stocktake, online, stockin);
    if (built.length < missing.length) return;
    const svc = facade();
    const owner = lines.find((l) => (l.customerName ?? '') !== '');
    const names = new Set(built.map((b) => b.productName.trim()));
    let rebuilt = built.map((b) => {
      const own = b.customerName ?? '';
      const keep = !owner || (own !== '' && own !== '客户' && own !== '零售');
      return new OrderItem({
        ...b.fields(),
        matchMethod: 'static_repaired',
        customerName: keep ? b.customerName : owner.customerName,
        customerId: keep ? b.customerId : (owner.customerId ?? b.customerId),
      });
    });
    const noEvidence = new Set(missing);
    lines.forEach((L, i) => {
      const e = L.productName.trim();
      const twin = rebuilt.findIndex((r) => samePair(r, L));
      if (twin >= 0 && L.matId === null) {
        if (noEvidence.has(i)) {
          log.warn(`[b580] b569重建丢弃LLM错品名变体(无原文依据+数字对已覆盖): "${L.productName}" ${linePair(L)}`);
        } else if (!rebuilt.some((r) => (r.matId === null && r.productName.trim() === e) || related(r.productName.trim(), e) || related(r.rawText.trim(), e))) {
          rebuilt.push(L);
          log.warn(`[b578] b569重建保留预警条目(数字对已覆盖): "${L.productName}" ${linePair(L)}`);
        }
        return;
      }
      if (twin >= 0) {
        if (!names.has(e) && rebuilt[twin].matId === null) {
          log.warn(`[b600] b569重建LLM命中品名替换字面条目: "${L.productName}" ${linePair(L)} (重建字面"${rebuilt[twin].productName}"无DB命中)`);
          rebuilt[twin] = new OrderItem({ ...L.fields(), matchMethod: 'llm_primary' });
          names.add(e);
        } else if (!names.has(e)) {
          log.warn(`[b573] b569重建补回跳过(数字对已覆盖): "${L.productName}" ${linePair(L)}`);
        }
        return;
      }
      const sameQty = (r: OrderItem): boolean => {
        const rn = r.productName.trim();
        return near(r.quantity, L.quantity) && (rn === e || (rn !== '' && EvidenceTests._shareCommonSubstring(rn, e, 2)));
      };
      if (e !== '' && !svc._isFeeProduct(e) && L.matId !== null && rebuilt.some(sameQty)) {
        rebuilt = rebuilt.map((r) => {
          if (!sameQty(r) || near(r.unitPrice, L.unitPrice)) return r;
          log.warn(`[b582] b569重建价格对齐数字权威: "${L.productName}" ${fmt(L.quantity)}×${fmt(r.unitPrice)}→${fmt(L.unitPrice)}`);
          return r.copyWith({ unitPrice: L.unitPrice });
        });
        log.warn(`[b573] b569重建补回跳过(同名同数量截断): "${L.productName}" ${linePair(L)}`);
        return;
      }
      rebuilt.push(L);
      log.warn(`[b573] b569重建补回(数字对缺失): "${L.productName}" ${linePair(L)}`);
    });
    // a line the text says more than once (一样的再来一份) stands as often as the rules read it
    const keyOf = (r: OrderItem): string => `${r.productName.trim()}|${fmt(r.quantity)}|${fmt(r.unitPrice)}`;
    const said = new Map<string, number>();
    for (const b of built) said.set(keyOf(b), (said.get(keyOf(b)) ?? 0) + 1);
    const seen = new Map<string, number>();
    const unique = rebuilt.filter((r) => {
      const key = keyOf(r);
      const n = (seen.get(key) ?? 0) + 1;
      seen.set(key, n);
      return n <= Math.max(1, said.get(key) ?? 0);
    });
    const before = lines.length;
    lines.splice(0, lines.length, ...unique);
    log.warn(
      `[方案B] ★b569 品名错位修复: LLM 条目${before}条中${missing.length}条无原文配对证据 → 原文规则重建${unique.length}条 (条目序号: ${missing.map((i) => i + 1).join(',')})`,
    );
  }
}
