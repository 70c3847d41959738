// One product in several lines: the specs heard before each mention handed to the lines in order, and the
// one spec of a product named once passed on to its other quantities.
import type { LogService } from '../../core/log_service';
import { SpecNormalizer } from '../../text/spec_normalizer';
import { trimmedField, type Item } from './structure_walk';

const TAG = 'DeepSeek';
const q = (s: string): string => `"${s}"`;
const HAN_RE = /[\u4e00-\u9fff]/;
/**
 * A quantity with its price is one cut: 3×50 or 3乘以50 matches whole, while 3乘50 matches as two
 * separate numbers.
 */
const PIECE_CUT_RE = /\d+(?:[.．]\d+)?(?:\s*(?:[xX×*]|乘以)\s*\d+(?:[.．]\d+)?)?/g;
/**
 * 公斤 and 千克 need their own entries: with 斤 alone, 公 would stay behind and count as a spoken word
 * in spokenTogether.
 */
const UNIT_WORDS_RE = /公斤|千克|斤|条|两|只|个|件|箱|包|盒/g;

/** The name, then without its last one and two characters (while at least two remain). */
export function nameVariants(name: string): string[] {
  const out = [name];
  // 大黄鱼 gives 大黄鱼 and 大黄; a name of two characters gives only itself, since a single character
  // would be found in too many other words.
  if (name.length - 1 >= 2) out.push(name.slice(0, -1));
  if (name.length - 2 >= 2) out.push(name.slice(0, -2));
  return out;
}

/** Offsets of the non-overlapping occurrences, left to right. */
export function occurrences(text: string, needle: string): number[] {
  const out: number[] = [];
  // indexOf finds an empty needle at the same offset again and again, so the loop below would not
  // end.
  if (needle === '') return out;
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) out.push(i);
  return out;
}

/** The quantity as text: whole numbers without a decimal part, others in their shortest form. */
export function locQty(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  const t = String(v).trim();
  // "3.0" and 3 both become "3", so quantities can be compared as text and searched for in the
  // spoken text; text that is no number, such as 三, stays as it is.
  if (t !== '' && Number.isFinite(Number(t))) return String(Number(t));
  return t;
}

/**
 * Both passes edit the given items in place and return true when at least one spec was written.
 */
export class SameProductSpecs {
  constructor(
    private readonly log: LogService,
    private readonly specsFor: (product: string) => string[],
  ) {}

  /** Hands the specs heard before each mention of a product to its lines in order. */
  alignSameProductSpecs(items: readonly Item[], text: string, specCandidates: readonly string[]): boolean {
    if (specCandidates.length === 0 || text === '' || items.length === 0) return false;
    const groups = new Map<string, Item[]>();
    for (const it of items) {
      const name = trimmedField(it, 'product');
      const spec = trimmedField(it, 'spec');
      // A line without a spec is left out of its group, so the positions handed out below count
      // only the lines that carry one.
      if (name === '' || spec === '') continue;
      const g = groups.get(name);
      if (g) g.push(it);
      else groups.set(name, [it]);
    }
    let changed = false;
    for (const [name, group] of groups) {
      if (group.length < 2) continue;
      const specs = group.map((it) => trimmedField(it, 'spec'));
      // Lines whose specs all differ are taken as already told apart; only a repeated spec
      // suggests that one was copied over another.
      if (new Set(specs).size === specs.length) continue;
      let mentions: number[] | null = null;
      for (const v of nameVariants(name)) {
        const occ = occurrences(text, v);
        // A form of the name counts only if it is said at least once per line. The most frequent
        // form wins, and on a tie the longer one stays because it is tried first.
        if (occ.length >= group.length && (mentions === null || occ.length > mentions.length)) mentions = occ;
      }
      if (!mentions) continue;
      const own = this.specsFor(name);
      const list = own.length > 0 ? own : [...specCandidates];
      const heard: string[] = [];
      for (const m of mentions) {
        // Only the 14 characters before the mention are searched. Math.max keeps the start at zero
        // or above, as a negative start would make slice count from the end of the text.
        const h = heardSpec(text.slice(Math.max(0, m - 14), m), list);
        if (h === null) break;
        heard.push(h);
      }
      // The order is trusted only when every mention had a spec and no spec came twice. With heard
      // specs A and B and two lines both carrying A, the first line keeps A and the second becomes
      // B.
      if (heard.length < mentions.length || new Set(heard).size !== heard.length) continue;
      group.forEach((it, k) => {
        const h = heard[k];
        const old = trimmedField(it, 'spec');
        if (h === undefined || old === h) return;
        if (own.length > 0 && SpecNormalizer.matchAny(h, own) === null) return;
        it['spec'] = h;
        changed = true;
        this.log.warn(TAG, `[规格序列对齐] 品名${q(name)}第${k + 1}条 spec${q(old)} → ASR序列[${heard.join(', ')}]第${k + 1}项${q(h)} | ASR=${text}`);
      });
    }
    return changed;
  }

  /** Lets the spec-less lines of a product spoken once take the one spec its other lines carry. */
  inheritSameProductSpecs(items: readonly Item[], text: string): boolean {
    if (text === '' || items.length === 0) return false;
    const names = new Set(items.map((it) => trimmedField(it, 'product')).filter((n) => n !== ''));
    // A name with a leading number joins the group of the bare name, but only if another line has
    // that bare name: 10鲍鱼 joins 鲍鱼. For 12头鲍鱼 the rest is 头鲍鱼, so it normally stays a group of
    // its own.
    const groupKey = (name: string): string => {
      if (!/^\d/.test(name)) return name;
      const rest = name.replace(/^[\d.．\-~～]+/, '');
      return rest !== '' && names.has(rest) ? rest : name;
    };
    const groups = new Map<string, Array<{ item: Item; place: number }>>();
    items.forEach((item, place) => {
      const name = trimmedField(item, 'product');
      if (name === '') return;
      const key = groupKey(name);
      const g = groups.get(key);
      if (g) g.push({ item, place });
      else groups.set(key, [{ item, place }]);
    });
    let changed = false;
    for (const [key, entries] of groups) {
      if (entries.length < 2) continue;
      const withSpec = entries.filter((e) => trimmedField(e.item, 'spec') !== '');
      if (withSpec.length === entries.length || withSpec.length === 0) continue;
      const spec = trimmedField((withSpec[0] as { item: Item }).item, 'spec');
      // Two different specs in the group leave no single one to pass on.
      if (withSpec.some((e) => trimmedField(e.item, 'spec') !== spec)) continue;
      // A product said as often as it has lines was named anew for each, so a missing spec there
      // is not an omission. 鲍鱼 said once for three lines gives 1 against 3 and goes on.
      const count = Math.max(...nameVariants(key).map((v) => occurrences(text, v).length));
      if (count >= entries.length) continue;
      const pieces = piecesBeforeNumbers(text);
      // The pieces are matched to lines by place in the whole list, which only works when both
      // counts agree. In 鲍鱼3×50，2×60 the second piece is just a comma, so the second line may
      // inherit; any Han character in that piece, even a unit, stops the group.
      if (pieces.length === items.length && entries.some((e) => trimmedField(e.item, 'spec') === '' && e.place < pieces.length && HAN_RE.test(pieces[e.place] as string))) {
        this.log.info(TAG, `[品名裁决] 同品名${q(key)}无spec条目对应ASR段含品名片段, 不继承 (b543段校验)`);
        continue;
      }
      let libSpecs: string[] = [];
      try {
        // A lookup that throws counts as no listed specs, which skips the check below instead of
        // ending the pass.
        libSpecs = this.specsFor(key);
      } catch {
        libSpecs = [];
      }
      if (libSpecs.length > 0 && SpecNormalizer.matchAny(spec, libSpecs) === null) continue;
      const source = entries.find((e) => trimmedField(e.item, 'spec') === spec) as { item: Item };
      const sQty = locQty(source.item['qty']);
      for (const e of entries) {
        if (trimmedField(e.item, 'spec') !== '') continue;
        const eQty = locQty(e.item['qty']);
        // The closeness test runs only when both quantities are known and differ. A line that
        // fails it is skipped alone; the others in the group can still inherit.
        if (sQty !== '' && eQty !== '' && sQty !== eQty && !spokenTogether(text, key, sQty, eQty)) {
          this.log.warn(TAG, `[品名裁决] 同品名${q(key)}数量${q(eQty)}与继承源${q(sQty)}非连写, 不继承spec (b614-3)`);
          continue;
        }
        e.item['spec'] = spec;
        changed = true;
        this.log.warn(TAG, `[品名裁决] 同品名${q(key)}多数量连写, 无spec条目继承spec${q(spec)} (b539+)`);
      }
    }
    return changed;
  }
}

/** The spec of the list one of whose forms occurs furthest right in the window (the earlier on a tie). */
function heardSpec(window: string, list: readonly string[]): string | null {
  let best: string | null = null;
  let bestAt = -1;
  for (const s of list) {
    for (const f of SpecNormalizer.allForms(s)) {
      // lastIndexOf finds an empty form at the very end of the window, so it would beat every real
      // one.
      if (f === '') continue;
      const at = window.lastIndexOf(f);
      if (at > bestAt) {
        bestAt = at;
        best = s;
      }
    }
  }
  return best;
}

/**
 * Returns the text in front of each number; what follows the last number is dropped. 鲍鱼3×50，2×60
 * gives 鲍鱼 and the comma.
 */
function piecesBeforeNumbers(text: string): string[] {
  const out: string[] = [];
  let prev = 0;
  for (const m of text.matchAll(PIECE_CUT_RE)) {
    out.push(text.slice(prev, m.index));
    prev = m.index + m[0].length;
  }
  return out;
}

/** Whether the two quantities stand in the text with nothing but unit words and punctuation between them. */
function spokenTogether(text: string, key: string, s: string, qText: string): boolean {
  let end = 0;
  for (const v of nameVariants(key)) {
    const at = text.lastIndexOf(v);
    if (at >= 0) end = Math.max(end, at + v.length);
  }
  // The source quantity is looked for after the last mention of the name first, so that an equal
  // number said earlier, for another product, is not taken; the whole text is the fallback.
  let m = end >= 1 ? text.indexOf(s, end) : -1;
  if (m < 0) m = text.indexOf(s);
  if (m < 0) return false;
  const from = Math.max(0, m - 120);
  const win = text.slice(from, Math.min(text.length, m + 120));
  const sStart = m;
  const sEnd = m + s.length;
  for (let i = win.indexOf(qText); i >= 0; ) {
    const qs = from + i;
    const qe = qs + qText.length;
    // A hit that overlaps the source quantity is part of it, like the 2 inside 12, so the search
    // moves on by one character.
    if (qs < sEnd && sStart < qe) {
      i = win.indexOf(qText, i + 1);
      continue;
    }
    const between = qs >= sEnd ? text.slice(sEnd, qs) : text.slice(qe, sStart);
    // Once units, digits and punctuation are gone, a remaining Han character means something else
    // was said in between. 3斤2斤1斤 still links 3 with 1, while 3斤龙虾2斤 leaves 龙虾 and does not link 3
    // with 2.
    const left = between.replace(UNIT_WORDS_RE, '').replace(/[^\u4e00-\u9fff]/g, '');
    if (left === '' && between.length <= 100) return true;
    i = win.indexOf(qText, i + qText.length);
  }
  return false;
}

