// A catalogue word the operator said that the LLM replaced by another product is kept as spoken; and the
// learnt product corrections applied to a product name before any lookup.
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SqlServerNameMatching } from '../gateway/sqlserver_name_matching';
import { ModelNameSaid } from '../llm/guards/model_name_said';
import { EvidenceTests } from '../repair/evidence_tests';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { ProductEvidenceArbiter } from '../resolution/product_evidence_arbiter';
import { SpecNormalizer } from '../text/spec_normalizer';
import { PaymentTerms } from '../../utils/payment_terms';
import { PinyinUtil } from '../../utils/pinyin_util';
import { QuantityForms } from './quantity_forms';
import { MAX_NAME_LENGTH, type OrderEnv, log } from './order_env';

/**
 * Used in two ways: leadWords lets these be cut off the front of a name, and windowWords cuts one
 * off a spoken word or drops a word that is nothing else, so a payment word is not offered as a
 * product.
 */
export const STOP_WORDS: readonly string[] = [
  '客户', '零售', '乘以', '单价', '付款', '几斤', '老板', '今天', '明天', '昨天', '多少', ...PaymentTerms.methodWords,
];
/**
 * Each entry is one character long, and _stripProductTail relies on that by cutting exactly one
 * character.
 */
const PRODUCT_TAILS = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];
/**
 * Digits, spaces and punctuation end a run: 鲈鱼3×20，草鱼 gives 鲈鱼 and 草鱼. matchAll throws without the
 * g flag.
 */
const HAN_RUN_RE = /[\u4e00-\u9fff]{2,}/g;
/**
 * In 鲈鱼三乘二十 this matches 三乘 at index 2, which leaves 鲈鱼 as the word in front of the
 * multiplication.
 */
const CN_MUL_RE = /[零〇一二两三四五六七八九十百千]{1,16}(?:点[零〇一二两三四五六七八九十百千]{1,16})?(?:乘以|乘)/;
const NUMBER_END_RE = /(\d+(?:\.\d+)?)\s*$/;

/**
 * _protectOutLibName is the entry for a product name from the LLM. It leaves as soon as the text
 * supports that name, then looks for a confirmed correction, and only without one tests the spoken
 * words from windowWords. The class holds no state; records and shop data come in through env.
 */
export class OutLibProtection {
  private constructor() {}

  /**
   * A blank name comes back exactly as passed. Any other is trimmed before and after the
   * corrections, so outer spaces in a replacement do not reach the lookup.
   */
  static applyHistoryFixToProduct(env: OrderEnv, name: string): string {
    const t = name.trim();
    if (t === '') return name;
    return env.corrections.applyProductCorrections(t).trim();
  }

  static _stripProductTail(name: string): string {
    if (name.length < 2) return name;
    for (const t of PRODUCT_TAILS) if (name.endsWith(t)) return name.slice(0, -1);
    return name;
  }

  private static leadWords(env: OrderEnv): string[] {
    const svc = env.svc;
    const v = svc.tenantVocab;
    const words = new Set<string>([
      ...ProductAdjudicator.statusPrefixes,
      ...ProductAdjudicator.sizePrefixes,
      ...(v ? [...v.statusPool, ...v.specPool] : []),
      ...svc.statusIdByName.keys(),
      ...svc.specIdByName.keys(),
      ...STOP_WORDS,
      '母',
      '公',
    ]);
    // Longest first, because _stripStatusSpecPrefix takes the first word that fits; a short word
    // tried earlier would leave the rest of a longer one on the name.
    return [...words].filter((w) => w !== '').sort((a, b) => b.length - a.length);
  }

  /**
   * Cuts one lead word per round and stops below three characters, so 鲈鱼 is never cut. The last
   * cut may still leave one character or none, which is why the caller checks the length of the
   * result.
   */
  static _stripStatusSpecPrefix(env: OrderEnv, name: string): string {
    const leads = OutLibProtection.leadWords(env);
    let n = name;
    for (let round = 0; round < 16 && n.length >= 3; round++) {
      let cut = 0;
      for (const w of leads) {
        const form = [...SpecNormalizer.allForms(w), w].find((f) => f !== '' && n.startsWith(f));
        if (form) {
          cut = form.length;
          break;
        }
      }
      if (cut === 0) break;
      n = n.slice(cut);
    }
    return n;
  }

  /**
   * Compares readings position by position and divides by the longer length. One shared position
   * gives 1/2 = 0.5 for two names of two characters, which fails the caller's "below 0.5" test,
   * but 1/3 for lengths two and three, which passes.
   */
  static _pinyinOverlapRatio(a: string, b: string): number {
    if (a === '' || b === '') return 0;
    let shared = 0;
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const pa = PinyinUtil.expandPinyin(a[i]);
      const pb = PinyinUtil.expandPinyin(b[i]);
      if ([...pa].some((p) => pb.has(p))) shared++;
    }
    return shared / Math.max(a.length, b.length);
  }

  static _candOwnsNumGroup(env: OrderEnv, text: string, window: string, quantity: number, price: number): boolean {
    // An empty window would be found at every position and, at the end of the text, again and
    // again, so the loop below would not end.
    if (window === '') return false;
    const unitRe = new RegExp(`^\\s*(\\d+(?:[.．]\\d+)?)\\s*(?:${QuantityForms.unitWordsPattern(env.svc)})`);
    for (let p = text.indexOf(window); p >= 0; p = text.indexOf(window, p + 1)) {
      const after = text.slice(p + window.length, p + window.length + 16);
      if (price !== 0) {
        const m = /(?<!\d)(\d+(?:[.．]\d+)?)\s*[×xX*]\s*(\d+(?:[.．]\d+)?)/.exec(after);
        // The first occurrence followed by a number pair settles the answer, even as false. For
        // 鲈鱼3×20, quantity 3 and price 20 give true; quantity 4 gives false without a look at
        // later occurrences.
        if (m) return Math.abs(Number(m[1].replace('．', '.')) - quantity) < 0.009 && Math.abs(Number(m[2].replace('．', '.')) - price) < 0.009;
      } else {
        // Without a price there is no pair to compare, so the quantity must follow the window
        // directly and carry a unit word.
        const m = unitRe.exec(after);
        if (m) return Math.abs(Number(m[1].replace('．', '.')) - quantity) < 0.009;
      }
    }
    return false;
  }

  /**
   * True when the LLM name counts as spoken and needs no protection. With spec 大 and name 鲈鱼, the
   * text 大鲈3×20 is enough, since 大鲈鱼 loses its tail to 大鲈.
   */
  static hasVoiceBasisForProtect(text: string, llmName: string, spec: string | null, isCombinedName: (s: string) => boolean, noNumbers: boolean): boolean {
    if (text === '' || llmName.length < 2) return false;
    const sp = spec ?? '';
    for (const form of [sp + llmName, llmName + sp]) {
      // The form itself counts too: a two-character name loses too much with its tail (鲈鱼 → 鲈).
      const f = OutLibProtection._stripProductTail(form);
      if ((f.length >= 2 && text.includes(f)) || text.includes(form)) return true;
    }
    const bare = OutLibProtection._stripProductTail(llmName);
    // Spec and name may also stand apart in the text, in either order.
    if (sp !== '' && text.includes(sp) && bare !== '' && text.includes(bare)) return true;
    // Only for an item without numbers may a catalogue name built from name and spec stand in for
    // the spoken evidence.
    if (!noNumbers || sp === '') return false;
    return isCombinedName(llmName + sp) || isCombinedName(sp + llmName);
  }

  /**
   * Wrong words of the corrections that are neither accent records nor automatic. windowWords
   * refuses them as candidates, and the arbiter is told when a trimmed candidate turns out to be
   * one.
   */
  private static m0WrongWords(env: OrderEnv): Set<string> {
    const out = new Set<string>();
    for (const r of env.corrections.records.values()) {
      if (r.recordType === 'accent' || r.sourceType === 'auto') continue;
      for (const w of r.wrongs) if (w.length >= 2) out.add(w);
    }
    return out;
  }

  /** The strip of a leading customer name from a window word, over the given names. */
  private static stripCustomer(env: OrderEnv, w: string, names: readonly string[]): string {
    const svc = env.svc;
    const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    for (const c of names) {
      if (c.length < 2 || !w.startsWith(c) || w.length - c.length < 2) continue;
      const rest = w.slice(c.length);
      // The customer is cut only if the rest reads as a product or opens with a one-character
      // status or size word; otherwise those characters may belong to the product name itself.
      if (leads.has(rest[0]) || svc.exactProductMatId(rest) !== null || svc.lookupCombinedName(rest) !== null) return rest;
    }
    return w;
  }

  private static windowWords(env: OrderEnv, text: string, llmName: string, m0Wrong: ReadonlySet<string>): string[] {
    const svc = env.svc;
    const customers = [...svc.customerIdByName.keys()].sort((a, b) => b.length - a.length);
    const out: string[] = [];
    for (const m of text.matchAll(HAN_RUN_RE)) {
      const run = m[0];
      const at = m.index ?? 0;
      let w = run;
      const mul = CN_MUL_RE.exec(run);
      if (mul) {
        // A run that opens with the multiplication has no product word in front of it.
        if (mul.index === 0) continue;
        w = run.slice(0, mul.index);
      }
      if (at > 0) {
        const nm = NUMBER_END_RE.exec(text.slice(Math.max(0, at - 8), at));
        // If the number just before the run and the run together form a catalogue name, the run is
        // only a part of that name and no candidate.
        if (nm && svc.lookupCombinedName(nm[1] + w) !== null) continue;
      }
      const stop = STOP_WORDS.find((s) => w.startsWith(s) && s.length < w.length);
      if (stop) w = w.slice(stop.length);
      w = OutLibProtection.stripCustomer(env, w, customers);
      if (w.length >= 4) {
        // A digit breaks a Han run, so a customer name with digits can match here only without
        // them. Four characters are the least that hold two of customer and two of product.
        const bare = customers.map((c) => c.replace(/[0-9０-９]/g, '')).filter((c) => c.length >= 2);
        w = OutLibProtection.stripCustomer(env, w, bare);
      }
      if (w.length < 2 || w.length > MAX_NAME_LENGTH || w === llmName || m0Wrong.has(w) || svc.customerIdByName.has(w) || svc.supplierIdByName.has(w) || STOP_WORDS.includes(w)) continue;
      // Spoken order is kept, and it matters: the caller takes the first word that qualifies.
      if (!out.includes(w)) out.push(w);
    }
    return out;
  }

  /**
   * Returns the name to use in place of the LLM name, or null to leave that name as it is. The
   * checks run from support for the LLM name to evidence against it, so the order decides the
   * result.
   */
  static _protectOutLibName(
    env: OrderEnv,
    text: string,
    llmName: string,
    billMode: string,
    customerName: string | null,
    spec: string | null,
    price: number,
    quantity: number,
    noNumbers: boolean,
  ): string | null {
    const svc = env.svc;
    if (text === '' || llmName.length < 2) return null;
    const isCombined = (s: string): boolean => svc.lookupCombinedName(s) !== null;
    if (OutLibProtection.hasVoiceBasisForProtect(text, llmName, spec, isCombined, noNumbers)) return null;
    // the text says the product by a name the shop lists for it (青石斑 of 青斑, 东星石斑 of 东星斑)
    const base = { lookupCombinedName: (t: string) => svc.lookupCombinedName(t), productNamedBy: (t: string) => svc.productNamedBy(t)?.name ?? null, saysMoreThan: (a: string, b: string) => svc.saysMoreThan(a, b) };
    if (ModelNameSaid.said(base, llmName, text)) return null;
    const records = env.corrections.records;
    let hit: { correctWord: string; wrongWord: string } | null = null;
    if (records.size > 0) {
      hit = CorrectionHistoryService.m0ConfirmProductHitStatic(records, text, { customerName, billMode, expectedCorrect: llmName });
      // The confirmed correction leads to the LLM name itself, directly or once its status is
      // stripped, so going back to the spoken word would undo it.
      if (hit && (hit.correctWord === llmName || CorrectionHistoryService.m0StripStatus(hit.correctWord) === llmName)) {
        log.warn(`[M0守卫] 库外名保护跳过: 原文命中确认记录→"${hit.correctWord}", LLM品名"${llmName}"是收敛词, 不回退`);
        return null;
      }
    }
    const m0Wrong = OutLibProtection.m0WrongWords(env);
    let candidate: string | null = null;
    if (!hit) {
      const b = OutLibProtection._stripStatusSpecPrefix(env, llmName);
      const llmCombined = isCombined(llmName);
      for (const w of OutLibProtection.windowWords(env, text, llmName, m0Wrong)) {
        const c = OutLibProtection._stripStatusSpecPrefix(env, w);
        // Two different catalogue products that share text but sound unlike each other: a
        // mishearing does not explain the swap. The window must also own this item's numbers, or
        // the word may belong to another line.
        if (
          c.length >= 2 &&
          c !== b &&
          svc.exactProductMatId(c) !== null &&
          svc.exactProductMatId(b) !== null &&
          EvidenceTests._shareCommonSubstring(c, b, 1) &&
          OutLibProtection._pinyinOverlapRatio(c, b) < 0.5 &&
          OutLibProtection._candOwnsNumGroup(env, text, w, quantity, price)
        ) {
          // Returns without asking the arbiter. After the voice check above, the LLM name can
          // still be in the text only when a spec is given that the text lacks.
          if (!text.includes(llmName)) {
            log.warn(`[库外名保护] t11c窗口在表词回退: LLM"${llmName}"→窗口"${c}" (拼音重叠${OutLibProtection._pinyinOverlapRatio(c, b).toFixed(2)})`);
            return c;
          }
          continue;
        }
        // An equally long pair that speech recognition confuses counts as a mishearing the LLM put
        // right, so the spoken form is not restored.
        if (llmCombined && w.length === llmName.length && SqlServerNameMatching._isAsrConfusePair(w, llmName)) continue;
        if (svc._isConfidentWrongFuzzy(w, llmName)) {
          candidate = w;
          break;
        }
      }
      if (candidate === null) return null;
    }
    let t = candidate ?? '';
    if (candidate !== null) {
      t = ProductAdjudicator.trimGluedOutLibName(candidate, llmName);
      if (t !== candidate) log.warn(`[库外名保护] 粘连窗口裁剪: "${candidate}"→"${t}" (t10b)`);
    }
    const decision = ProductEvidenceArbiter.decide(llmName, hit?.correctWord ?? null, hit?.wrongWord ?? null, t, { protectCandidateIsM0Wrong: m0Wrong.has(t) });
    log.info(`[仲裁] ${decision.reason}`);
    // A decision for the name the LLM already gave also comes back as null, so a string result is
    // a real change.
    return decision.useCandidate && decision.product !== llmName ? decision.product : null;
  }
}
