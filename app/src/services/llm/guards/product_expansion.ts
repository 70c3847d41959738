// The product-name guard over the model's lines: the repaired text is cut into one window per line, every
// named line is adjudicated against its window, then four whole-order passes run over the lines, and the
// structure comes back with the markers its callers consume.
import type { LogService } from '../../core/log_service';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import type { Structure } from '../correction_slots';
import type { ExpansionState } from './expansion_state';
import { ProductAdjudication } from './product_adjudication';
import type { ProductGuardDeps } from './product_guard_deps';
import { SameProductSpecs } from './same_product_specs';
import { StatusPrefixGuards } from './status_prefix_guards';
import { isRecord, listField, trimmedField, type Item } from './structure_walk';

/**
 * Pairs lines with text by position: the n-th named line gets the n-th piece of text in front of a
 * number. The pairing holds only when both counts agree, so surplus pieces are pruned first, and
 * if the counts still differ the lines get empty windows. One state object goes through the
 * adjudication of the lines in their order and carries the text cursor, the previous product and
 * the flags that decide whether a new structure or the input goes back. The work is done on
 * shallow copies of the lines.
 */
const RANGE_HEAD_RE = new RegExp(['\\d+(?:[.．]\\d+)?\\s*[-', '‐‑‒–—―−﹣﹘－~～〜∼≈到至杠', ']\\s*\\d+(?:[.．]\\d+)?\\s*头?|(?<![\\d.．×xX*])\\d+\\s*头'].join(''), 'g');
/**
 * A quantity with its price is one token, so 3×50 ends one segment and not two.
 */
const NUMBER_TOKEN_RE = /\d+(?:[.．]\d+)?(?:\s*(?:[xX×*]|乘以)\s*\d+(?:[.．]\d+)?)?/g;
const NON_HAN_RE = /[^\u4e00-\u9fff]/g;
const hanOf = (s: string): string => s.replace(NON_HAN_RE, '');
/**
 * Keeps the length, so an index found in the blanked text is valid in the original.
 */
const blank = (s: string): string => ' '.repeat(s.length);

export class ProductExpansion {
  private readonly sameProduct: SameProductSpecs;
  private readonly status: StatusPrefixGuards;
  private readonly adjudication: ProductAdjudication;

  constructor(
    log: LogService,
    private readonly deps: ProductGuardDeps,
  ) {
    // The base is asked for at each lookup rather than held from construction.
    this.sameProduct = new SameProductSpecs(log, (p) => deps.base().getSpecsForProduct(p));
    this.status = new StatusPrefixGuards(log, deps);
    this.adjudication = new ProductAdjudication(log, deps);
  }

  get statusGuards(): StatusPrefixGuards {
    return this.status;
  }

  validateProductExpansion(repairedText: string, structure: Structure, productPool: readonly string[], correctedText: string, rawAsr: string | null, opts: { billMode?: string | null } = {}): Structure {
    // When both lists are present, items wins and orders is left as it came.
    const listKey = Array.isArray(structure['items']) ? 'items' : Array.isArray(structure['orders']) ? 'orders' : null;
    if (listKey === null) return structure;
    const entries = structure[listKey] as unknown[];
    if (entries.length === 0) return structure;
    const hasOrders = 'orders' in structure;

    let specCandidates: string[] = [];
    try {
      // Failing spec lookup does not stop the guard: it goes on with an empty candidate list.
      specCandidates = this.deps.base().allSpecCandidates();
    } catch {
      specCandidates = [];
    }
    const segments = this.buildSegments(repairedText, specCandidates);
    let count = 0;
    // This count must follow the same conditions as the walk that builds newEntries, because k
    // steps once per line counted here. An entry with a product of its own is one line, and its
    // nested items are not looked at.
    for (const e of entries) {
      if (!isRecord(e)) continue;
      if (trimmedField(e, 'product') !== '') count++;
      else if (hasOrders && Array.isArray(e['items'])) for (const it of e['items'] as unknown[]) if (isRecord(it) && trimmedField(it, 'product') !== '') count++;
    }
    if (count < segments.length) ProductExpansion.pruneExtraAsrSegments(segments, count, productPool);
    const starts: number[] = [];
    let pos = 0;
    for (const seg of segments) {
      const p = repairedText.indexOf(seg, pos);
      starts.push(p);
      // Searching on from p + 1 gives equal segments different starts. For 龙胆鱼3×50，2×40 the starts
      // are 0 and 7.
      if (p >= 0) pos = seg === '' ? p : p + 1;
    }
    // Pruning can also leave too few segments, as it drops those without Han characters whatever
    // the count. A shifted pairing would check lines against their neighbours' text, so any
    // mismatch turns windows off altogether.
    const useSegment = count === segments.length;

    const state: ExpansionState = {
      repairedText,
      hanText: hanOf(repairedText),
      structure,
      productPool,
      correctedText,
      rawAsr,
      billMode: opts.billMode ?? null,
      specCandidates,
      cursor: 0,
      previousProduct: null,
      changed: false,
      touched: false,
      leak: false,
      strippedSpecs: [],
      rescued: [],
      locateProductAnchor: (product, from, hay) => this.locateProductAnchor(product, from, hay ?? repairedText, productPool),
    };
    let k = 0;
    const line = (copy: Item): void => {
      const product = trimmedField(copy, 'product');
      const window = useSegment && k < segments.length ? (segments[k] as string) : '';
      // The anchor is searched with the name as the model gave it, before adjudication may change
      // it. Moving the cursor past the hit lets a repeated name find its next occurrence; without
      // a hit the cursor stays.
      const anchor = state.locateProductAnchor(product, state.cursor);
      if (anchor >= 0) state.cursor = anchor + product.length;
      const segStart = useSegment && k < starts.length ? (starts[k] as number) : -1;
      this.adjudication.applyAdjudication(state, copy, window, { useSegment, segStart, asrProdIdx: anchor });
      // Read after adjudication, so the next line sees the corrected name, or an empty one if it
      // was emptied.
      state.previousProduct = trimmedField(copy, 'product');
      k++;
    };
    const newEntries: Item[] = entries.map((e) => {
      const copy: Item = isRecord(e) ? { ...e } : {};
      if (trimmedField(copy, 'product') !== '') line(copy);
      else if (hasOrders && Array.isArray(copy['items'])) {
        copy['items'] = (copy['items'] as unknown[]).map((it) => {
          if (!isRecord(it)) return it;
          const c: Item = { ...it };
          if (trimmedField(c, 'product') !== '') line(c);
          return c;
        });
      }
      return copy;
    });
    // The list holds the same objects as newEntries, so what a pass writes on a line is in the
    // result. A top-level line without items that lost its product is left out; nested ones stay
    // in.
    const flat: Item[] = [];
    for (const e of newEntries) {
      if (trimmedField(e, 'product') !== '') flat.push(e);
      else {
        const inner = listField(e, 'items');
        if (inner) for (const it of inner) if (isRecord(it)) flat.push(it);
      }
    }
    const passes = [
      () => this.sameProduct.alignSameProductSpecs(flat, repairedText, specCandidates),
      () => this.sameProduct.inheritSameProductSpecs(flat, repairedText),
      () => this.status._windowStatusPrefixFallback(flat, repairedText),
      () => this.status._stripUnfoundedProductPrefix(flat, correctedText, productPool, StatusPrefixGuards._llmCustomerName(structure), rawAsr),
    ];
    // Each pass runs whatever the earlier ones returned, and a later pass sees their edits.
    // Joining the calls with a short-circuiting test would skip passes.
    for (const pass of passes) if (pass()) state.changed = true;
    if (state.rescued.length > 0) state.changed = true;
    // Resolved ids and status warnings written next to an unchanged line still reach the caller.
    if (!state.changed && !state.touched) return structure;
    // Markers exist only on this new structure and only when there is something to report. Code
    // that sets leak has to set changed or touched too, since the return above comes first.
    const out: Structure = { ...structure, [listKey]: newEntries };
    if (state.strippedSpecs.length > 0) out['_b545_strippedSpecs'] = state.strippedSpecs;
    if (state.rescued.length > 0) out['_b605_rescued'] = state.rescued;
    if (state.leak) out['_m0_leaked'] = true;
    return out;
  }

  /** The pieces of the repaired text in front of each number, ranges, head counts and digit-led specs blanked first. */
  private buildSegments(text: string, specCandidates: readonly string[]): string[] {
    let blanked = text;
    // Longest first: if 2头 were blanked before 12头, the 1 left over would count as a number and
    // open a false segment.
    const digitSpecs = [...new Set(specCandidates.map((s) => s.trim()).filter((s) => s !== '' && /^\d/.test(s)))].sort((a, b) => b.length - a.length);
    for (const s of digitSpecs) blanked = blanked.split(s).join(blank(s));
    // A range such as 3-5 or a head count such as 12头 describes size, so it must not end a
    // segment. A number right after a multiplication sign is not taken as a head count.
    blanked = blanked.replace(RANGE_HEAD_RE, blank);
    const out: string[] = [];
    let prev = 0;
    for (const m of blanked.matchAll(NUMBER_TOKEN_RE)) {
      // The slice comes from the unblanked text, so the window still shows the specs. Text after
      // the last number belongs to no segment.
      out.push(text.slice(prev, m.index));
      prev = m.index + m[0].length;
    }
    return out;
  }

  /** Where the line's product stands in the text, skipping places where it is the tail of a longer library name. */
  locateProductAnchor(product: string, from: number, hay: string, pool: readonly string[]): number {
    if (product === '') return -1;
    const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    const base = this.deps.base();
    let p = hay.indexOf(product, from);
    // A hit at index 0 has nothing in front and is accepted at once; -1 ends the loop as well.
    while (p > 0) {
      const c = hay[p - 1] as string;
      if (!leads.has(c)) return p;
      const w = c + product;
      // For 黄鱼 in 大黄鱼两斤黄鱼, the hit at 1 makes 大黄鱼, a known name, so the search goes on to 5. The
      // pool test also covers a cut-off name: 大黄 is the start of 大黄鱼.
      if (base.lookupCombinedName(w) !== null || base.findProductId(w) !== null || pool.some((n) => n.length > w.length && n.startsWith(w))) {
        p = hay.indexOf(product, p + 1);
        continue;
      }
      return p;
    }
    return p;
  }

  /** Shortens the segments to the number of named lines, removing those least likely to carry a product. */
  static pruneExtraAsrSegments(segments: string[], productCount: number, productPool: readonly string[]): void {
    const names = productPool.map((n) => n.trim()).filter((n) => n !== '');
    const startsWithCustomer = (s: string): boolean => s.trimStart().startsWith('客户');
    const rest = (s: string): string => hanOf(s).replace(/^客户/, '');
    const namesProduct = (r: string): boolean => names.some((n) => r.includes(n));
    const segHasProduct = (s: string): boolean => {
      const han = hanOf(s);
      if (han === '') return false;
      // Names of three or more characters ending in 鱼 also match without it, so 龙胆 counts for 龙胆鱼.
      // Two-character names are excluded, as one character would match too much.
      return names.some((n) => han.includes(n) || (n.length >= 3 && n.endsWith('鱼') && han.includes(n.slice(0, -1))));
    };
    for (let i = segments.length - 1; i >= 0; i--) if (hanOf(segments[i] as string) === '') segments.splice(i, 1);
    let excess = segments.length - productCount;
    if (excess <= 0) return;
    for (let removed = 0; removed < excess && segments.length > 0; removed++) {
      const first = segments[0] as string;
      const r = rest(first);
      // A bare 客户 stops this sweep, and the next one removes it as a segment without a product.
      if (!startsWithCustomer(first) || r === '' || namesProduct(r)) break;
      segments.shift();
    }
    excess = segments.length - productCount;
    if (excess <= 0) return;
    while (excess > 0 && segments.length > 0) {
      let at = -1;
      // Scans from the back, so of several segments without a product the last goes first. If all
      // carry one, the excess remains.
      for (let i = segments.length - 1; i >= 0; i--) if (!segHasProduct(segments[i] as string)) { at = i; break; }
      if (at < 0) break;
      segments.splice(at, 1);
      excess--;
    }
    // Reaches customer segments that match only through the shortened name. With 龙胆鱼 in the pool
    // and one line, 客户， / 客户龙胆 / 龙胆鱼 loses the first above and 客户龙胆 here.
    for (let n = 0; n < excess && segments.length > 0; n++) {
      const first = segments[0] as string;
      const r = rest(first);
      if (!startsWithCustomer(first) || (r !== '' && namesProduct(r))) break;
      segments.shift();
    }
  }
}
