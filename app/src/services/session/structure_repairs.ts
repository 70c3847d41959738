// Repairs of the LLM's order structure before lines are built: canonical names of the voice anchors put
// back, a correction that dropped a confirmed hot-word product refused, hot-word products put back into
// the item names of a refused correction, and the customer hint of the sale mode's LLM call.
import type { PipelineAnchor } from '../../models/pipeline_result';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { HotWordsService } from '../speech/hot_words_service';

/**
 * Works on the loosely typed structure parsed from the model, in which items stand at the root,
 * inside `orders`, or in both. The anchor repair writes into the structure it is given, while the
 * product reconciliation returns a copy with rewritten item names. The hot-word check compares two
 * texts and changes nothing. Values are read through the small helpers, so a missing or wrongly
 * typed one counts as empty and does not throw.
 */
const TAG = 'ChatProvider';
type Structure = Record<string, unknown>;

/**
 * Arrays and null are ruled out because `typeof` calls them objects too, and what passes here has
 * keys read from and written to it.
 */
const isMap = (v: unknown): v is Structure => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing name becomes the empty string, not the word "undefined", so the `=== ''` tests further
 * on catch it.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The item maps of the root `items` and of every order's `items`, root first. */
function allItems(s: Structure): Structure[] {
  // Filtering makes a new array but keeps the same item objects, so a caller that sets `product`
  // on one changes the structure itself.
  const out: Structure[] = listOf(s['items']).filter(isMap);
  for (const o of listOf(s['orders'])) if (isMap(o)) out.push(...listOf(o['items']).filter(isMap));
  return out;
}

/**
 * Characters that may stand directly before a product's name and belong to it. Callers compare one
 * character of the text with this set, so an entry of two characters would match nothing.
 */
function prefixChars(): Set<string> {
  const sql = SqlServerService.instance;
  const sizes = sql.sizePrefixes.length > 0 ? sql.sizePrefixes : ['大', '中', '小'];
  return new Set([...sql.statusPrefixes, ...sizes]);
}

/** Hot-word products of at least two characters, in pool order. */
const hotProducts = (): string[] => HotWordsService.instance.products.filter((p) => p.length >= 2);

export class StructureRepairs {
  private constructor() {}

  /**
   * Counts occurrences that do not overlap: 鱼鱼 is found once in 鱼鱼鱼. The empty word has to be
   * turned away first, since the search would find it at the same place forever.
   */
  static _countWordOccurrences(word: string, text: string): number {
    if (word === '') return 0;
    let n = 0;
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) n++;
    return n;
  }

  /**
   * Changes `structure` in place and returns the same object. Products are replaced only where the
   * whole trimmed name equals the heard form; customers may also be completed from their
   * beginning.
   */
  static applyEntityAnchorsToLlmStructure(structure: Structure | null, anchors: readonly PipelineAnchor[], rawText: string): Structure | null {
    if (!structure || Object.keys(structure).length === 0 || anchors.length === 0) return structure;
    const customerMap = new Map<string, string>();
    const customerNames: string[] = [];
    const canonicalCustomers = new Set<string>();
    const productMap = new Map<string, string>();
    for (const a of anchors) {
      const heard = textOf(a.text);
      const canon = textOf(a.anchorWord);
      const type = textOf(a.type);
      if (type === 'customer') {
        if (heard !== '' && canon !== '' && heard !== canon) customerMap.set(heard, canon);
        // The canonical name is listed even when it was heard correctly, because the model may
        // still have cut it short. It goes in before the heard form, so of one anchor's two names
        // the canonical one is found first.
        if (canon !== '') {
          canonicalCustomers.add(canon);
          if (!customerNames.includes(canon)) customerNames.push(canon);
        }
        if (heard !== '' && heard !== canon && !customerNames.includes(heard)) customerNames.push(heard);
      } else if (type === 'product' && heard !== '' && canon !== '' && heard !== canon) {
        productMap.set(heard, canon);
      }
    }
    if (customerMap.size === 0 && customerNames.length === 0 && productMap.size === 0) return structure;
    const items = allItems(structure);
    // Collected before the product names are replaced, so it holds them as the model wrote them;
    // `fixCustomer` compares the cut-off end of a customer with these.
    const productSet = new Set(items.map((it) => textOf(it['product']).trim()).filter((p) => p !== ''));
    for (const it of items) {
      const canon = productMap.get(textOf(it['product']).trim());
      if (canon !== undefined) it['product'] = canon;
    }
    // Returns the new name, or null to leave the customer alone. A heard form is mapped first, a
    // name already canonical stays, and only then is a shorter name completed from an anchor that
    // begins with it. An absent customer reads as empty and gives null, so no key is added.
    const fixCustomer = (name: string): string | null => {
      if (name === '') return null;
      const mapped = customerMap.get(name);
      if (mapped !== undefined) return mapped;
      if (canonicalCustomers.has(name)) return null;
      const entry = customerNames.find((n) => n.startsWith(name) && n.length > name.length);
      if (entry === undefined) return null;
      // With customer 海港, anchor 海港鲈鱼 and an item 鲈鱼, the rest is 鲈鱼. Said once, it is already
      // used up by the item and the customer stays 海港; said twice, one of them can be the
      // customer's and the name is completed.
      const rest = entry.substring(name.length);
      if (!productSet.has(rest)) return entry;
      return StructureRepairs._countWordOccurrences(rest, rawText) > 1 ? entry : null;
    };
    if ('customer' in structure) {
      const fixed = fixCustomer(textOf(structure['customer']));
      if (fixed !== null) structure['customer'] = fixed;
    }
    for (const o of listOf(structure['orders'])) {
      if (!isMap(o)) continue;
      const fixed = fixCustomer(textOf(o['customer']));
      if (fixed !== null) o['customer'] = fixed;
    }
    return structure;
  }

  /**
   * Answers true when the correction lost a hot-word product or the status or size directly before
   * it. Extra occurrences in `after` are no loss. The prefix is compared at the first occurrence
   * only.
   */
  static _hasLostProductHotWords(before: string, after: string): boolean {
    const prefixes = prefixChars();
    for (const p of hotProducts()) {
      const nb = StructureRepairs._countWordOccurrences(p, before);
      if (nb === 0) continue;
      const na = StructureRepairs._countWordOccurrences(p, after);
      if (na < nb) {
        logger.warn(TAG, `热词锁定: "${p}" 出现次数 ${nb}→${na}, LLM过度纠错`);
        return true;
      }
      const at = before.indexOf(p);
      if (at === 0) continue;
      const c = before[at - 1] as string;
      if (!prefixes.has(c)) continue;
      const atAfter = after.indexOf(p);
      // The count alone misses this case: from 冻鲈鱼 to 鲈鱼 the product still occurs once, but 冻 is
      // gone. Position 0 means the product now opens the text with nothing before it.
      if (atAfter <= 0 || after[atAfter - 1] !== c) {
        logger.warn(TAG, `热词锁定: 组合名"${c}${p}"在LLM输出中前缀丢失, LLM过度纠错`);
        return true;
      }
    }
    return false;
  }

  /**
   * A replacement passes only if the adjudicator, given the same text, hands the candidate back
   * unchanged. With no product names to judge by, it passes unjudged.
   */
  static _reconcileAllowed(candidate: string, hanText: string, candidateNames: readonly string[], text: string): boolean {
    if (candidateNames.length === 0) return true;
    const adjudicated = ProductAdjudicator.adjudicateDetailed(
      candidate,
      hanText,
      candidateNames,
      (l) => logger.info(TAG, l),
      (l) => logger.warn(TAG, l),
      text,
    ).product;
    if (adjudicated === candidate) return true;
    logger.warn(TAG, `品名调和拦截: 候选"${candidate}"被裁决改"${adjudicated}"(依据不足), 放弃替换`);
    return false;
  }

  /**
   * The lists, orders and items that get changed are copied first, so the caller's structure keeps
   * its names.
   */
  static _reconcileLlmProductNames(structure: Structure, text: string): Structure {
    const copy: Structure = { ...structure };
    let candidateNames: readonly string[] = [];
    try {
      candidateNames = SqlServerService.instance.collectDsProductNames();
    } catch (e: unknown) {
      // A failed read leaves the list empty, and reconciliation goes on without adjudication.
      logger.warn(TAG, `品名调和候选读取失败: ${errorText(e)}`);
    }
    // Only characters from U+4E00 to U+9FFF are kept, which drops digits, Latin letters, spaces
    // and punctuation; the adjudicator gets the full text as well.
    const hanText = text.replace(/[^\u4e00-\u9fff]/g, '');
    const prefixes = prefixChars();
    const products = hotProducts();
    // Where each name first stands in the text, with its prefix joined on: in 冻鲈鱼两斤 the product 鲈鱼
    // is found at 1, follows 冻, and is entered as 冻鲈鱼 at 0.
    const firstAt = new Map<string, number>();
    for (const p of products) {
      for (let at = text.indexOf(p); at >= 0; at = text.indexOf(p, at + p.length)) {
        const c = at > 0 ? (text[at - 1] as string) : '';
        const name = c !== '' && prefixes.has(c) ? c + p : p;
        const pos = name === p ? at : at - 1;
        if (!firstAt.has(name)) firstAt.set(name, pos);
      }
    }
    // In the order said; of two names starting at the same place the longer comes first, as 石斑鱼
    // before 石斑.
    const locked = [...firstAt.keys()].sort((a, b) => (firstAt.get(a) as number) - (firstAt.get(b) as number) || b.length - a.length);
    const found = products.filter((p) => text.includes(p));
    if (locked.length === 0 && found.length === 0) return copy;
    // Shared by the root items and all orders, so a longer name is given out once. For 冻鲈鱼 and
    // then 活鲈鱼 with two items named 鲈鱼, the first item gets 冻鲈鱼 and the second 活鲈鱼.
    const used: string[] = [];
    const fixItems = (list: unknown[]): unknown[] =>
      list.map((item, i) => {
        if (!isMap(item)) return item;
        const it: Structure = { ...item };
        const name = textOf(it['product']).trim();
        if (name === '') return it;
        let best: string | null = null;
        for (const l of locked) {
          // The longer name must end with the item's name, so a replacement only adds what was
          // said in front. The longest wins, and among equals the one said first, because the
          // comparison is strict.
          if (l.length > name.length && l.endsWith(name) && !used.includes(l) && (best === null || l.length > best.length)) best = l;
        }
        if (best !== null) {
          if (StructureRepairs._reconcileAllowed(best, hanText, candidateNames, text)) {
            it['product'] = best;
            used.push(best);
            logger.info(TAG, `品名调和(组合名): LLM"${name}"→L1"${best}"`);
          }
        } else if (!text.includes(name) && found.length > 0) {
          const candidate = found[i] ?? (found[0] as string);
          if (StructureRepairs._reconcileAllowed(candidate, hanText, candidateNames, text)) {
            it['product'] = candidate;
            logger.info(TAG, `品名调和: LLM"${name}"→L1"${candidate}"`);
          }
        }
        return it;
      });
    // The key tests keep a structure without `items` or `orders` from gaining an empty list.
    if ('items' in copy) copy['items'] = fixItems([...listOf(copy['items'])]);
    if ('orders' in copy) {
      copy['orders'] = listOf(copy['orders']).map((o) => {
        if (!isMap(o)) return o;
        const oc: Structure = { ...o };
        if ('items' in oc) oc['items'] = fixItems([...listOf(oc['items'])]);
        return oc;
      });
    }
    return copy;
  }

  /**
   * The first match in pool order wins, wherever it stands in the text. Empty entries are passed
   * over because every text includes the empty string.
   */
  static _extractCustHint(text: string): string | null {
    return HotWordsService.instance.customers.find((c) => c !== '' && text.includes(c)) ?? null;
  }
}
