// The customer guards after the reply: a hot word the model swapped for another put back, a customer name
// with characters nobody said, a customer the model forced onto a pool name that the opening of the text does
// not sound like, and a customer the model dropped or cut from its walk-in number.
import type { LogService } from '../../core/log_service';
import { CustomerNameExtras } from '../../gateway/customer_name_extras';
import { AsideWords } from '../../text/aside_words';
import { PartyLeadWords } from '../../text/party_lead_words';
import { SpecNormalizer } from '../../text/spec_normalizer';
import type { Structure } from '../correction_slots';
import { CustomerNameHelpers } from './customer_name_helpers';
import type { GuardDeps } from './guard_deps';
import { isHan, isRecord, listField, mapsOf, trimmedField } from './structure_walk';

const TAG = 'DeepSeek';
const EXPANSION_STRIP = /[客户，,。.！!？?\s\d×xX乘*\-－—+＋=＝/／\\@＠#＃$￥%％^＆&*＊()（）[\]【】{}｛｝<>〈〉《》""、；;：:…·～~|｜]/g;
const FORCED_STRIP = /[客户，,。.！!？?\s×xX乘*\-+＋=＝/／]/g;
/** No second-level names: a name the shop knows with one is no lost customer. */
const NO_NAMES: ReadonlySet<string> = new Set();

interface Occurrence {
  len: number;
  start: number;
  word: string;
}

/** Every start of every word in the text, by start; the longer word first at equal starts. */
function occurrences(text: string, words: readonly string[]): Occurrence[] {
  const out: Occurrence[] = [];
  for (const word of words) {
    for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) out.push({ len: word.length, start: i, word });
  }
  return out.sort((a, b) => a.start - b.start || b.len - a.len);
}

/** Two characters alike by a fuzzy reading or one of its dialect variants. */
export function charsAlike(a: string, b: string): boolean {
  if (a === b) return true;
  if (!isHan(a) || !isHan(b)) return false;
  const va = CustomerNameHelpers._pinyinVariants(a);
  for (const v of CustomerNameHelpers._pinyinVariants(b)) if (va.has(v)) return true;
  return false;
}

/** The customer names the two customer guards test. */
function namesUnderTest(structure: Structure, skipRetail: boolean): string[] {
  const orders = listField(structure, 'orders');
  if (!orders || orders.length === 0) return [trimmedField(structure, 'customer')];
  const out: string[] = [];
  for (const o of orders) {
    if (!isRecord(o)) continue;
    const c = trimmedField(o, 'customer');
    if (c !== '' && !(skipRetail && c === '零售')) out.push(c);
  }
  return out;
}

const similarity = (name: string, fragment: string): number => {
  let hits = 0;
  for (let j = 0; j < fragment.length && j < name.length; j++) if (charsAlike(fragment[j] as string, name[j] as string)) hits++;
  return hits / name.length;
};

export class CustomerGuards {
  constructor(
    private readonly log: LogService,
    private readonly deps: GuardDeps,
  ) {}

  /** Puts back a hot word of the recognised text that the model replaced by another hot word nearby. */
  _postValidateHotwordSubstitution(asr: string, corrected: string, pool: readonly string[], products: readonly string[], general: readonly string[]): string {
    if (corrected === asr) return corrected;
    const words = [...new Set([...pool, ...products, ...general].filter((w) => w.length >= 2))].sort((a, b) => b.length - a.length);
    const wordSet = new Set(words);
    const inAsr = occurrences(asr, words);
    const inCorrected = occurrences(corrected, words);
    // Replacements are kept as spans of the incoming text, so every test reads the text as it came in.
    const swaps: { b: Occurrence; a: Occurrence }[] = [];
    for (const a of inAsr) {
      if (corrected.includes(a.word)) continue;
      const b = inCorrected.find((o) => {
        if (Math.abs(o.start - a.start) > 2 || o.word === a.word) return false;
        // A word that was itself spoken replaced nothing.
        if (asr.includes(o.word)) return false;
        return o.len <= a.len || wordSet.has(asr.substr(a.start, o.len).length === o.len ? asr.substr(a.start, o.len) : '');
      });
      if (!b || swaps.some((s) => s.b.start < b.start + b.len && b.start < s.b.start + s.b.len)) continue;
      this.log.warn(TAG, `[热词替换保护] 原文"${a.word}"(位置${a.start})被LLM替换为"${b.word}"(位置${b.start}), 恢复原文热词`);
      swaps.push({ a, b });
    }
    if (swaps.length === 0) return corrected;
    // The model's word gives way to the recognised word, whatever their lengths.
    let out = '';
    let at = 0;
    for (const { a, b } of swaps.sort((x, y) => x.b.start - y.b.start)) {
      out += corrected.slice(at, b.start) + a.word;
      at = b.start + b.len;
    }
    return out + corrected.slice(at);
  }

  /** A warning when a customer name holds characters that the recognised text neither holds nor sounds like. */
  _validateCustomerExpansion(asr: string, structure: Structure, pool: readonly string[]): string | null {
    const names = namesUnderTest(structure, false);
    const spoken = new Set(asr.replace(EXPANSION_STRIP, '').trim());
    for (const name of names) {
      if (name.length < 2 || name === '零售' || name === '客户' || pool.includes(name)) continue;
      const kept = [...name].filter((c) => !spoken.has(c) && (!isHan(c) || ![...spoken].some((s) => charsAlike(c, s))));
      if (kept.length === 0) continue;
      const warning = `⚠️ ASR未识别到客户名完整信息: ASR原文中无"${kept.join('、')}"字, LLM推测为"${name}"。请确认客户名是否正确。`;
      this.log.warn(TAG, `[客户名膨胀] ${warning} ASR="${asr}", 缺失字: ${kept.join(',')}`);
      return warning;
    }
    return null;
  }

  /**
   * Reverts a customer name that the opening of the recognised text does not sound like. The opening read as
   * the customer ends where a product's name begins (李主管 of 李主管鲈鱼4斤), and a customer whose second-level
   * name the text says (李主管 for 金鼎大酒店) is kept: the card then names both as a guess.
   */
  _revertForcedCustomerMatch(asr: string, structure: Structure, pool: readonly string[], products: readonly string[] = []): string | null {
    const names = namesUnderTest(structure, true);
    // the words said before the customer's name (呃, 给) are no part of it
    const stripped = asr.replace(FORCED_STRIP, '').trim();
    const cleaned = stripped.slice(PartyLeadWords.leading(stripped));
    // the reverse lookup reads at most two characters past the longest name
    const opening = this.customerOpening(cleaned, products, Math.max(0, ...names.map((n) => n.length)) + 2);
    for (const name of names) {
      if (name === '' || cleaned.includes(name) || [...name].every((c) => cleaned.includes(c))) continue;
      const second = CustomerNameExtras.secondLevelSaid(name, cleaned, this.deps.base().remarkByCombinedName ?? new Map<string, string>());
      if (second !== null) {
        this.log.info(TAG, `[强制匹配回退-二级名] 原文"${second}"是LLM客户"${name}"的二级名, 保留`);
        continue;
      }
      const fragment = cleaned.slice(0, Math.min(name.length, opening));
      if ([...fragment].filter((c) => isHan(c)).length < 2) continue;
      const f = similarity(name, fragment);
      const inPool = pool.includes(name);
      let reverse: string | null = null;
      if (inPool && cleaned.length > name.length) {
        for (let k = name.length + 1; k <= name.length + 2 && k <= opening && reverse === null; k++) {
          const longer = cleaned.slice(0, k);
          if (![...longer].every((c) => isHan(c))) continue;
          if (pool.some((p) => p.length === k && similarity(p, longer) >= 0.75 && similarity(p, longer) > f)) reverse = longer;
        }
      }
      const threshold = inPool ? 0.5 : 0.75;
      let learnt: string | null = null;
      try {
        learnt = this.deps.history().getCorrectWord(fragment);
      } catch {
        learnt = null;
      }
      if (learnt === name) {
        this.log.info(TAG, `[强制匹配回退-纠错历史豁免] "${fragment}" → "${name}" 为用户确认过的纠错, 保留`);
        continue;
      }
      const revert = reverse !== null || f < threshold || (pool.includes(fragment) && f === threshold);
      if (!revert) continue;
      const target = reverse ?? fragment;
      if (target === name) continue;
      const orders = listField(structure, 'orders');
      if (!orders || orders.length === 0) structure['customer'] = target;
      else for (const o of orders) if (isRecord(o) && trimmedField(o, 'customer') === name) o['customer'] = target;
      const pct = Math.round(f * 100);
      if (reverse !== null) this.log.warn(TAG, `[强制匹配回退-反向查找] LLM客户"${name}"(相似度${pct}%) → 原文"${target}"`);
      else this.log.warn(TAG, `[强制匹配回退] LLM客户"${name}"与原文"${target}"相似度${pct}% < 阈值${Math.round(threshold * 100)}%, 恢复原文`);
      return `⚠️ 强制匹配回退: ASR原文客户为"${target}", LLM误改为"${name}"(拼音不匹配)。已恢复，请确认客户名。`;
    }
    return null;
  }

  /**
   * How many characters of the cleaned text may be the customer, `limit` at most: up to the first product
   * name said after its first character.
   */
  private customerOpening(cleaned: string, products: readonly string[], limit: number): number {
    const end = Math.min(cleaned.length, limit);
    const names = products.filter((p) => p.length >= 2);
    for (let i = 1; i < end; i++) if (names.some((p) => cleaned.startsWith(p, i))) return i;
    return end;
  }

  /**
   * The longest pool name spoken in the text (Chinese digits read as digits): no plain number, not the head
   * of a product name that the next character continues, trailing spec digits cut off, no product name.
   */
  static spokenPoolCustomer(asr: string, pool: readonly string[], products: readonly string[]): string | null {
    const t = SpecNormalizer.cnDigitsToAr(asr);
    let best: string | null = null;
    for (const name of pool) {
      if (/^\d+\.?\d*$/.test(name) || !t.includes(name)) continue;
      const tail = t.slice(t.indexOf(name) + name.length);
      const next = CustomerNameHelpers._chinesePrefix(tail, 1);
      if (next !== '' && products.some((p) => p.startsWith(name) && p.length > name.length && (p[name.length] === next || CustomerNameHelpers._pinyinEqual(p[name.length] as string, next)))) continue;
      const digits = /\d+$/.exec(name);
      let candidate = name;
      if (digits && CustomerNameHelpers.digitTailIsSpecShape(tail, digits[0])) {
        candidate = name.slice(0, digits.index);
        if (candidate === '' || !pool.includes(candidate)) continue;
      }
      if (products.includes(candidate)) continue;
      if (best === null || best.length < candidate.length) best = candidate;
    }
    return best;
  }

  /**
   * The longest second-level name said in the text that is one customer's only and whose customer, or whose
   * combined name, is in the pool (王经理 of 海港酒楼王经理); null when none is said.
   */
  static secondLevelNameSaid(text: string, remarks: ReadonlyMap<string, string> | undefined, pool: readonly string[]): string | null {
    if (remarks === undefined) return null;
    const owners = new Map<string, number>();
    for (const second of remarks.values()) owners.set(second, (owners.get(second) ?? 0) + 1);
    let best: string | null = null;
    for (const [combined, second] of remarks) {
      if (second.length < 2 || owners.get(second) !== 1 || !text.includes(second)) continue;
      if (!pool.includes(combined) && !pool.includes(combined.slice(0, combined.length - second.length))) continue;
      if (best === null || second.length > best.length) best = second;
    }
    return best;
  }

  /**
   * A pool name held inside the longer name the model wrote with more around it than a word said with a
   * name (司马李姐, 张王老板): the name said is another customer's, not that one.
   */
  static shorterThanSaid(written: string, poolName: string): boolean {
    if (written === '' || written === poolName || !written.includes(poolName)) return false;
    return !CustomerNameExtras.writtenWithin(written, poolName, NO_NAMES);
  }

  /**
   * A customer the model dropped taken back from the text; a walk-in number glued back to the name. The
   * customer is read at the root and in each order of the `orders` form; a second-level name the shop knows
   * (蓝海湾海鲜城二店) counts as a pool name.
   */
  recoverEntityLoss(structure: Structure, asr: string, corrected: string, pool: readonly string[], products: readonly string[]): Structure {
    const customer = trimmedField(structure, 'customer');
    const orders = mapsOf(structure, 'orders');
    const base = this.deps.base();
    const inPool = (n: string): boolean => pool.includes(n);
    const known = (n: string): boolean => inPool(n) || (base.findCustomerId?.(n) ?? null) !== null;
    // The model dropped the name, or, in the one order of the orders form, wrote one the pool lacks (a
    // sound-alike such as 温小兰 for the 温晓岚 said): the spoken pool name is taken back.
    const lost =
      customer === '' &&
      (orders.length === 0 || orders.some((o) => trimmedField(o, 'customer') === '') || (orders.length === 1 && !known(trimmedField(orders[0] as Structure, 'customer'))));
    if (lost && pool.length > 0) {
      // a name said in a remark, a comparison or a wish for another day is not the one who buys
      const said = AsideWords.blanked(asr, AsideWords.namingNoBuyer);
      // a second-level name said alone (王经理) is taken back as said: its customer is booked as a guess naming both
      const best = CustomerGuards.spokenPoolCustomer(said, pool, products) ?? CustomerGuards.secondLevelNameSaid(said, base.remarkByCombinedName, pool);
      if (best === null) return structure;
      const written = orders.length === 1 ? trimmedField(orders[0] as Structure, 'customer') : '';
      if (CustomerGuards.shorterThanSaid(written, best)) {
        this.log.warn(TAG, `[实体丢失] LLM客户"${written}"不在客户库, 原文中的"${written}"不是"${best}", 保留原名`);
        return structure;
      }
      this.log.warn(TAG, `[实体丢失] LLM丢失客户名, 从原文取回"${best}"`);
      structure['customer'] = best;
      for (const o of orders) {
        const q = trimmedField(o, 'customer');
        if (q === '' || !known(q)) {
          o['customer'] = best;
          continue;
        }
        const r = CustomerNameHelpers.specDigitBaseName(q, corrected, inPool);
        if (r !== null) {
          o['customer'] = r;
          this.log.info(TAG, `[实体丢失] "${q}"的数字属规格 → 降级为"${r}"`);
          continue;
        }
        const s = CustomerNameHelpers.retailDigitRecover(q, corrected, inPool);
        if (s !== null && s !== q) {
          o['customer'] = s;
          this.log.warn(TAG, `[实体丢失] 散客编号粘连 → 恢复为"${s}"`);
        }
      }
      return structure;
    }
    if (customer !== '' && inPool(customer)) {
      const n = CustomerNameHelpers.retailDigitRecover(customer, asr, inPool);
      if (n !== null && n !== customer) {
        this.log.warn(TAG, `[实体丢失] 散客编号粘连 → 恢复为"${n}" (原"${customer}")`);
        structure['customer'] = n;
        for (const o of orders) o['customer'] = n;
      }
      return structure;
    }
    if (customer === '') {
      for (const o of orders) {
        const q = trimmedField(o, 'customer');
        const n = inPool(q) ? CustomerNameHelpers.retailDigitRecover(q, asr, inPool) : null;
        if (n !== null && n !== q) {
          this.log.warn(TAG, `[实体丢失] 散客编号粘连 → 恢复为"${n}" (原"${q}")`);
          o['customer'] = n;
        }
      }
    }
    return structure;
  }
}
