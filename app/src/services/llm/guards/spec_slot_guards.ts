// Specs spoken behind name slots of the mask put back on the items they belong to (by the quantity after
// them, by their order within a product, by the quantity and price after them), and specs whose numbers
// nobody said emptied.
import type { LogService } from '../../core/log_service';
import { SpecNormalizer } from '../../text/spec_normalizer';
import type { Structure } from '../correction_slots';
import type { _DigitMaskContext } from '../digit_mask';
import { near, PURE_SPEC_RE, SlotReaders } from './spec_slot_readers';
import { dropEngPair, isRecord, listField, mapsOf, productItems, SOFT_ENDINGS, trimmedField, type Item } from './structure_walk';

/**
 * Moves specs from name slots onto items and empties specs whose numbers have no source, editing
 * the structure in place and returning the same object. The slot methods share one idea: a slot is
 * tied to an item through what follows it in the masked text, and an ambiguous match changes
 * nothing. Slots are first filtered as candidate specs, so customer names from the pool do not end
 * up as specs. The audit works the other way round, collecting the numbers that were said or
 * masked and testing each spec against them. Claims on number pairs are kept on the mask, not in
 * this class.
 */
const TAG = 'DeepSeek';
const NUMBER_MARKER = /\[[QPS](\d+)\]/;
const NUMBER_TOKEN = /\d+(?:[.．]\d+)?/g;
/**
 * Matches from the start and may match nothing. It skips punctuation and measure words, so 斤鲍鱼
 * becomes 鲍鱼 and the product's first character can be compared.
 */
const UNIT_RUN = /^[，,。．、；;！!？?\s头只斤两条件个箱包瓶袋扎片盒板串打捆把份套副双对枚粒根支株棵朵块张本台辆尾匹羽盏架艘间座位名例宗笔期号钱母公]*/;

const firstHanRun = (text: string): string | null => /[\u4e00-\u9fff]+/.exec(text)?.[0] ?? null;

/** 2.50 → 2.5, 3.0 → 3; anything but a plain decimal as it is. */
export function numKey(t: string): string {
  const s = t.replace('．', '.');
  // Whole numbers leave here, otherwise cutting trailing zeros would turn 100 into 1.
  if (!/^\d+(?:[.．]\d+)?$/.test(s) || !s.includes('.')) return s;
  return s.replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The engine pair belongs to the previous spec, so both are replaced in one step.
 */
function setSpec(item: Item, spec: string): void {
  item['spec'] = spec;
  dropEngPair(item, 'spec');
}

export class SpecSlotGuards {
  constructor(private readonly log: LogService) {}

  /**
   * Sorted by slot number, which need not be the spoken order. Steps that depend on order sort
   * again by position.
   */
  private candidateSlots(mask: _DigitMaskContext, pool: readonly string[]): [number, string][] {
    return [...mask.nameSlots].filter(([n, t]) => SlotReaders.isCandidateSpecSlot(mask, n, t, pool)).sort((a, b) => a[0] - b[0]);
  }

  /**
   * Works in two passes: first by a quantity that singles out one item, then by order among items
   * of the same product. The second pass also sees specs the first has just set and skips those
   * that already agree.
   */
  _alignSpecSlotsByPosition(structure: Structure, mask: _DigitMaskContext, pool: readonly string[]): Structure {
    const items = productItems(structure);
    if (items.length === 0) return structure;
    const candidates = this.candidateSlots(mask, pool);
    const kept: { n: number; text: string; qty: number }[] = [];
    for (const [n, text] of candidates) {
      const after = SlotReaders.after(mask, n) ?? '';
      const m = NUMBER_MARKER.exec(after);
      // A number behind another name slot belongs to that slot, so this one has no quantity of its
      // own.
      if (!m || after.slice(0, m.index).includes('[C')) continue;
      const raw = (mask.numberSlots.get(Number(m[1])) ?? '').trim();
      const qty = raw === '' ? NaN : Number(raw.replace('．', '.'));
      // Blank or unreadable text has become NaN and is dropped here, as are zero and negative
      // quantities.
      if (Number.isFinite(qty) && qty > 0) kept.push({ n, text: text.trim(), qty });
    }
    kept.sort((a, b) => mask.nameSlotPos(a.n) - mask.nameSlotPos(b.n));
    for (const k of kept) {
      const hits = items.filter((it) => near(SlotReaders.qtyOf(it), k.qty));
      const it = hits[0];
      // Two items with quantity 3 leave the slot without a clear owner; the order pass below may
      // still place it.
      if (hits.length !== 1 || !it) continue;
      const old = trimmedField(it, 'spec');
      if (old === k.text) continue;
      setSpec(it, k.text);
      this.log.warn(TAG, `[b630] 纯规格槽数量锚对齐: 品名"${trimmedField(it, 'product')}" spec "${old}" → "${k.text}" (槽C${k.n}, 数量${k.qty})`);
    }
    // Items keep their list order within a product, which the pairing by index further down relies
    // on.
    const groups = new Map<string, Item[]>();
    for (const it of items) {
      const p = trimmedField(it, 'product');
      const g = groups.get(p);
      if (g) g.push(it);
      else groups.set(p, [it]);
    }
    const slotsOf = new Map<string, number[]>();
    for (const [n] of candidates) {
      const run = firstHanRun(SlotReaders.after(mask, n) ?? '');
      if (run === null) continue;
      // Names are compared by the sound of their first characters, which tolerates misheard
      // writing. If two products fit, the slot is left out.
      const owners = [...groups.keys()].filter((p) => p !== '' && SlotReaders._headPinyinRelated(p[0] as string, run[0] as string));
      if (owners.length !== 1) continue;
      const owner = owners[0] as string;
      slotsOf.set(owner, [...(slotsOf.get(owner) ?? []), n]);
    }
    for (const [product, group] of groups) {
      const slots = (slotsOf.get(product) ?? []).sort((a, b) => mask.nameSlotPos(a) - mask.nameSlotPos(b));
      // With more slots than items the pairing by index cannot be right for all, so the product is
      // skipped. Fewer slots are accepted and fill the first items.
      if (slots.length === 0 || slots.length > group.length) continue;
      slots.forEach((n, i) => {
        const it = group[i] as Item;
        const f = SlotReaders._specSlotFollowQty(mask, n);
        // A spoken quantity that contradicts the item blocks the pairing; a missing one does not.
        if (f !== null && !near(SlotReaders.qtyOf(it), f)) return;
        const text = (mask.nameSlots.get(n) ?? '').trim();
        const old = trimmedField(it, 'spec');
        if (text === old) return;
        setSpec(it, text);
        this.log.warn(TAG, `[b645] 纯规格槽顺序对齐: 品名"${product}" spec "${old}" → "${text}" (槽C${n}, 同品第${i + 1}条)`);
      });
    }
    return structure;
  }

  /** Puts a lost pure spec on the item of the product named right after its slot; true when it stands on one. */
  _coverSpecOnNearestProduct(specText: string, mask: _DigitMaskContext, items: readonly Item[], text: string): boolean {
    const n = mask.nameSlotOfValue(specText);
    if (n === null) return false;
    const after = SlotReaders.after(mask, n);
    if (after === null) return false;
    // The product must start directly behind the slot, so a slot followed by a number marker is
    // refused.
    const head = /^[\u4e00-\u9fff]+/.exec(after)?.[0];
    if (head === undefined) return false;
    // An item also fits if only its soft last character is missing from the text, as when 鲍 is
    // said for 鲍鱼.
    const candidates = items.filter((it) => {
      const p = trimmedField(it, 'product');
      return p !== '' && (p === head || (SOFT_ENDINGS.includes(p[p.length - 1] as string) && p.slice(0, -1) === head));
    });
    if (candidates.length === 0) return false;
    // This read claims the pair on the mask, so it comes after the early exits. A slot with no
    // fitting item thus leaves its numbers free.
    const pair = SlotReaders._b605FollowPair(mask, n);
    const [q, p] = pair ?? [null, null];
    if (q !== null && p !== null && q > 0 && p > 0) {
      const it = candidates.find((c) => near(SlotReaders.qtyOf(c), q) && near(SlotReaders.priceOf(c), p));
      if (it) {
        const old = trimmedField(it, 'spec');
        // True means the spec stands on an item, even if nothing had to be written.
        if (old === specText) return true;
        setSpec(it, specText);
        this.log.warn(TAG, `[b630] 纯规格槽强制覆盖: 品名"${trimmedField(it, 'product')}" spec "${old}" → "${specText}" (槽C${n})`);
        return true;
      }
    }
    // Without a matching pair the raw text decides. In 12头鲍鱼3斤 the spec is at 0 and 鲍鱼 at 3, and
    // an item fits if its first mention lies within two characters of that place.
    const d = text.indexOf(specText);
    if (d < 0) return false;
    const r = text.indexOf(head, d + specText.length);
    if (r < 0) return false;
    const it = candidates.find((c) => {
      const f = text.indexOf(trimmedField(c, 'product'));
      return f >= 0 && Math.abs(f - r) <= 2;
    });
    if (!it) return false;
    const old = trimmedField(it, 'spec');
    if (old !== specText) {
      setSpec(it, specText);
      this.log.warn(TAG, `[b630] 纯规格槽位置锚定覆盖: 品名"${trimmedField(it, 'product')}" spec "${old}" → "${specText}" (槽C${n}]漏消费)`);
    }
    return true;
  }

  _enforceSpecSlotAuthority(structure: Structure, mask: _DigitMaskContext, pool: readonly string[]): Structure {
    const items = productItems(structure);
    if (items.length === 0) return structure;
    for (const [n, raw] of this.candidateSlots(mask, pool)) {
      // Only peeks, so the numbers stay free for a later claiming read.
      const pair = SlotReaders._b605FollowPairPeek(mask, n);
      if (!pair) continue;
      const [q, p] = pair;
      if (q === null || p === null || q <= 0 || p <= 0) continue;
      const hits = items.filter((it) => near(SlotReaders.qtyOf(it), q) && near(SlotReaders.priceOf(it), p));
      const it = hits[0];
      // Quantity and price together must point at one item; twin lines are left as they are.
      if (hits.length !== 1 || !it) continue;
      const text = raw.trim();
      const old = trimmedField(it, 'spec');
      if (old === text) continue;
      setSpec(it, text);
      this.log.warn(TAG, `[b621] 纯规格槽数字对对齐: 品名"${trimmedField(it, 'product')}" spec "${old}" → "${text}" (槽C${n}, ${q}x${p})`);
    }
    return structure;
  }

  /**
   * A spec survives if the engine resolved it or if each of its numbers was said, masked or spoken
   * as a Chinese numeral before a listed product. The sources must be collected completely before
   * the first check, or good specs would be emptied.
   */
  _auditSpecFabricatedNumbers(text: string, structure: Structure, mask: _DigitMaskContext): Structure {
    const spoken = new Set<string>();
    const addTokens = (s: string, re: RegExp): void => {
      for (const m of s.matchAll(re)) spoken.add(m[0].replace('．', '.'));
    };
    addTokens(text, /-?\d+(?:[.．]\d+)?/g);
    const products = new Set<string>();
    // An entry without a product may be a wrapper with its own items, so the search goes down into
    // it.
    const collect = (list: unknown[] | null): void => {
      for (const e of list ?? []) {
        if (!isRecord(e)) continue;
        const p = trimmedField(e, 'product');
        if (p !== '') products.add(p);
        else collect(listField(e, 'items'));
      }
    };
    collect(listField(structure, 'items'));
    for (const o of mapsOf(structure, 'orders')) {
      const p = trimmedField(o, 'product');
      if (p !== '') products.add(p);
      collect(listField(o, 'items'));
    }
    for (const m of text.matchAll(/[一二两三四五六七八九十]+/g)) {
      const v = SlotReaders._cnNumToInt(m[0]);
      if (v === null) continue;
      const rest = text.slice(m.index + m[0].length).replace(UNIT_RUN, '');
      const run = firstHanRun(rest);
      if (run === null) continue;
      // 两斤鲍鱼 makes 2 a spoken number when 鲍鱼 is listed. In 两斤龙虾 the numeral belongs to other goods
      // and gives 鲍鱼 no support.
      if ([...products].some((p) => SlotReaders._headPinyinRelated(p[0] as string, run[0] as string))) spoken.add(String(v));
    }
    for (const v of mask.numberSlots.values()) spoken.add(v.replace('．', '.'));
    // A name slot such as 12头 hides its digits from the number slots, so they are taken from its
    // value.
    for (const v of mask.nameSlots.values()) addTokens(v, NUMBER_TOKEN);
    const canonical = new Set([...spoken].map(numKey));
    const check = (it: Item): void => {
      const spec = trimmedField(it, 'spec');
      if (spec === '') return;
      const eng = trimmedField(it, '_eng_spec');
      // A spec the engine agrees with needs no spoken number.
      if (eng !== '' && SpecNormalizer.equivalent(eng, spec)) return;
      const ns = SpecNormalizer.normalize(spec);
      const range = ns.includes('-');
      for (const m of ns.matchAll(NUMBER_TOKEN)) {
        const t = m[0].replace('．', '.');
        // Ranges may match with trailing zeros ignored, so 2.5-3 passes on a spoken 2.50. Other
        // specs need the same digits.
        if (spoken.has(t) || (range && canonical.has(numKey(t)))) continue;
        this.log.warn(TAG, `[b630] spec凭空造数审计: 品名"${trimmedField(it, 'product')}" spec "${spec}" 数字${t}原文/槽位均无 → spec置空`);
        it['spec'] = '';
        dropEngPair(it, 'spec');
        // One unsupported number empties the whole spec, so the remaining numbers need no check.
        return;
      }
    };
    mapsOf(structure, 'items').forEach(check);
    for (const o of mapsOf(structure, 'orders')) {
      // An order record can carry a spec itself, so it is checked as well as its items.
      check(o);
      mapsOf(o, 'items').forEach(check);
    }
    return structure;
  }

  /** Whether a trimmed text is a pure spec. */
  static isPureSpec(text: string): boolean {
    return PURE_SPEC_RE.test(text.trim());
  }
}
