// A line whose numbers are exactly a spoken pair may still carry the wrong product: it is anchored to the
// words spoken before the pair, guided by the user's confirmed corrections and the learnt correct words.
import { OrderItem } from '../../models/order_item';
import type { StaticOrderItem } from '../text/static_order_parser';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { SpecNormalizer } from '../text/spec_normalizer';
import { EvidenceTests } from './evidence_tests';
import { StaticAuthorityItem } from './static_authority_item';
import type { AuthorityRun } from './authority_run';
import { facade, log } from './repair_env';

/** A word split into a leading status or size word and a product name of the library, or null. */
function splitLead(word: string, leads: readonly string[], names: ReadonlySet<string>): [lead: string, rest: string] | null {
  for (const s of leads) {
    if (s === '' || !word.startsWith(s)) continue;
    const rest = word.slice(s.length);
    if (rest !== '' && names.has(rest)) return [s, rest];
  }
  return null;
}

export class NameAnchoring {
  private constructor() {}

  /** Appends the confirmed line L, or the line that replaces it, through `emit`. */
  static anchor(run: AuthorityRun, L: OrderItem, E: StaticOrderItem, lastOut: OrderItem | null, emit: (line: OrderItem) => void): void {
    const svc = facade();
    const N = L.productName;
    const U = N.trim();
    const V = E.nameWindow;
    const fee = svc._isFeeProduct(U);
    const WP = StaticAuthorityItem._windowProductForSt(E);
    let anchor: boolean;
    if (E.isFee) anchor = !fee;
    else {
      anchor = U === '' && WP !== null;
      if (!anchor && WP !== null && !EvidenceTests._windowMatchesProduct(V, U) && (fee || (WP.matId ?? '') !== (L.matId ?? ''))) anchor = true;
      if (!anchor && WP === null && !fee && V.length >= 2 && (L.matId ?? '') !== '' && !/^[零一二三四五六七八九十]/.test(V)) {
        if (!(U !== '' && V.includes(U[0]))) {
          if (!EvidenceTests._windowMatchesProduct(V, U) && !svc._hasPinyinOverlap(V, U) && !EvidenceTests._shareCommonSubstring(V, U, 2)) {
            const v2 = V.startsWith('客户') && V.length > 2 ? V.slice(2) : V;
            const cust = run.customerName ?? '';
            if (cust.length > 1 && v2.startsWith(cust) && v2.length > cust.length) {
              log.warn(`[b599] 品名锚定跳过(窗口被客户名污染): 窗口"${V}"以客户名"${cust}"开头 → 保留LLM品名"${N}"`);
            } else if (EvidenceTests._windowLooksLikeProduct(V)) anchor = true;
            else log.warn(`[b600] 品名锚定跳过(窗口不像品名): 窗口"${V}"与品名词典无拼音/子串关联 → 保留LLM品名"${N}"`);
          }
        }
      }
    }
    const history = CorrectionHistoryService.instance;
    let m0: string | null = null;
    try {
      const hit = CorrectionHistoryService.m0ConfirmProductHitStatic(history.recordsSnapshot, run.text, {
        customerName: run.customerName !== null && run.customerName !== '' ? run.customerName : null,
        billMode: run.modeWord,
      });
      if (hit && CorrectionHistoryService.m0WordIsHit(V, hit)) m0 = hit.correctWord;
    } catch {
      m0 = null;
    }
    if (m0 !== null && !StaticAuthorityItem._m0AnchorLibraryOk(m0)) {
      log.warn(`[M0] 锚定收敛词"${m0}"库校验失败(记录与库漂移), 降级走L1链`);
      m0 = null;
    }
    const targetWord = m0 ?? (V === '' ? null : history.getCorrectWord(V));
    if (m0 !== null) log.warn(`[M0] 纠错事实优先锚定: 原始ASR命中确认记录 → "${m0}"`);
    if (anchor && targetWord && targetWord === U) {
      log.warn(`[b583] 品名锚定跳过(LLM已输出纠错后品名): "${V}"→"${targetWord}", 保留LLM品名"${N}"`);
      anchor = false;
    }
    if (!anchor) return emit(L);
    let T = targetWord ? targetWord : WP?.name ? WP.name : V;
    if (/\d/.test(U) && !/\d/.test(T) && V !== '' && T.startsWith(V) && T.length > V.length) {
      log.warn(`[b824-补] 品名锚定跳过(数字隔断形态): 目标"${T}"会把LLM品名"${U}"的口述数字吞掉(窗口"${V}"是剥数字后的简称) → 保留原样`);
      return emit(L);
    }
    let matId = targetWord ? svc.findProductId(targetWord) : WP?.matId ? WP.matId : svc.findProductId(V);
    if (U === '' && T === '' && lastOut && lastOut.productName.trim() !== '') {
      const prev = lastOut.productName.trim();
      if (StaticAuthorityItem._productGroundedInText(run.text, prev)) {
        T = prev;
        matId = lastOut.matId;
        log.warn(`[b682-fy] 空品名回填沿用上一条: "${prev}"`);
      } else log.warn(`[b7xx品名堵漏] 空品名回填拒绝沿用上一条"${prev}"(原文无依据) → 品名留空待用户补充`);
    }
    let status: string | null = null;
    let statusId: string | null = null;
    let spec: string | null = null;
    let specId: string | null = null;
    if (targetWord) {
      const names = new Set(svc.collectDsProductNames());
      const st = splitLead(targetWord, ProductAdjudicator.statusPrefixes, names);
      const base = st ? st[1] : targetWord;
      if (st) [status, statusId] = [st[0], svc.getStatusId(st[0])];
      const sz = splitLead(base, ProductAdjudicator.sizePrefixes, names);
      const core = sz ? sz[1] : base;
      if (sz) [spec, specId] = [sz[0], svc.getSpecId(sz[0])];
      if (st || sz) {
        matId = svc.findProductId(core);
        T = core;
        log.warn(`[M0] 锚定拆装: "${targetWord}" → 品名"${core}" status="${status ?? 'null'}" spec="${spec ?? 'null'}"`);
      }
      const product = svc.lookupCombinedName(core);
      if (product) {
        T = product.name;
        matId = svc.findProductId(T);
        spec = svc.resolveSpecFromCombined(core, product);
        if (spec !== '') specId = svc.getSpecId(spec);
        status = svc.resolveStatusFromCombined(core, product);
        if (status !== '') statusId = svc.getStatusId(status);
        log.warn(`[b605] 纠错历史锚定组合拆装: "${targetWord}" → 品名"${T}" spec="${spec}" status="${status}"`);
      }
    } else if (/\d/.test(T)) {
      const heard = SpecNormalizer.cnDigitsToAr(V);
      const missing = [...T.matchAll(/\d+(?:\.\d+)?/g)].some((m) => !heard.includes(m[0]));
      if (missing) {
        log.warn(`[s0数字依据] 品名锚定拒绝: "${T}"含数字但窗口"${V}"无该数字 → 字面保底(标红待确认)`);
        return emit(
          NameAnchoring.replaced(L, V, svc.findProductId(V), null, null, null, null, 'digit_anchor_reject', [
            ...(L.warnings ?? []),
            `锚定目标"${T}"的数字在录音中无依据, 已回退窗口"${V}"`,
          ]),
        );
      }
    }
    if (T === '') return emit(L);
    log.warn(`[b582] 品名锚定: "${N}" → "${T}" (骨架窗口"${V}", 数字对一致)`);
    if (!targetWord) [status, statusId, spec, specId] = [WP?.status ?? null, WP?.statusId ?? null, WP?.spec ?? null, WP?.specId ?? null];
    emit(NameAnchoring.replaced(L, T, matId, status || null, statusId, spec || null, specId, 'name_anchored', L.warnings));
  }

  private static replaced(
    L: OrderItem,
    name: string,
    matId: string | null,
    statusName: string | null,
    statusId: string | null,
    specName: string | null,
    specId: string | null,
    matchMethod: string,
    warnings: readonly string[] | null,
  ): OrderItem {
    return new OrderItem({
      ...L.fields(),
      productName: name,
      matId,
      statusName,
      statusId: statusName === null ? null : statusId,
      specName,
      specId: specName === null ? null : specId,
      matchMethod,
      warnings,
    });
  }
}
