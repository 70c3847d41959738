// Product confirmation: whether the recognised text holds the evidence of a learnt product correction (a wrong
// word literally, as a homophone or as an acoustic near-homophone) outside the customer name at its head.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { logger } from '../core/log_service';
import { ApplyCorrections } from './apply_corrections';
import { CorrectionEnv, type RegionInterval } from './correction_env';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, PAYMENT_WORDS, type CorrectionRecord, type M0Hit } from './correction_record';
import { MappingSafety } from './mapping_safety';

const TAG = 'CorrectionHistory';
/**
 * The limit is inclusive and applies to records whose source is not manual.
 */
const RECENT_DAYS = 60;
const DAY_MS = 86_400_000;

/** Characters the recogniser confuses although their pinyins differ. */
const ACOUSTIC_GROUPS: readonly string[] = ['信讯新心星兴训勤', '东中空通动同', '斑板班版办帮', '鲜宣选捐轩', '次赤刺', '丽立利里理', '正振政真'];
/**
 * Maps each character to the index of its group. The map holds one index per character, so a
 * character added to a second group would lose its place in the first.
 */
const ACOUSTIC_GROUP_OF = new Map<string, number>();
ACOUSTIC_GROUPS.forEach((g, i) => {
  for (const c of g) ACOUSTIC_GROUP_OF.set(c, i);
});

/** The records as product confirmation reads them: correct word → record. */
export type ConfirmRecords = ReadonlyMap<string, CorrectionRecord>;

export interface ConfirmOptions {
  /**
   * When this is null or empty, records of every bill mode take part.
   */
  billMode?: string | null;
  customerName?: string | null;
  /**
   * Only reorders the candidates; a hit on another product is still returned when nothing matches
   * the expected one.
   */
  expectedCorrect?: string | null;
}

/**
 * One place where a learnt wrong word was found. `wrong` is the word as the record spells it, even
 * when the text holds only a homophone, and `pos` is an index into `hay`, not into the text.
 */
interface Candidate {
  record: CorrectionRecord;
  wrong: string;
  pos: number;
  literal: boolean;
}

/**
 * Two views of one text: `han` keeps all its Han characters, `hay` only those outside the customer
 * mask. For 海港酒楼卢鱼三斤 with the first four characters masked, `hay` is 卢鱼三斤 and `map` is [4, 5, 6,
 * 7].
 */
interface Hay {
  han: string;
  hay: string;
  /** Hay index → Han-string index. */
  map: number[];
}

const isProductOrGeneral = (r: CorrectionRecord): boolean => {
  const t = CorrectionText.parseFieldType(r.fieldType);
  return t === CorrectionFieldType.product || t === CorrectionFieldType.general;
};

/**
 * An empty bill mode on either side fits everything; only two different modes that are both set
 * exclude each other.
 */
const passesBillMode = (r: CorrectionRecord, billMode: string | null | undefined): boolean =>
  !billMode || !r.billMode || r.billMode === billMode;

/**
 * The masked text must line up with the original index by index, since a character counts as
 * unmasked when both hold the same one at that place. Dropping the other characters closes gaps,
 * so a wrong word split by a digit or a comma can still be found in `hay`.
 */
function buildHay(text: string, masked: string): Hay {
  let han = '';
  let hay = '';
  const map: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (!CorrectionText.isHan(c)) continue;
    if (masked[i] === c) {
      hay += c;
      // Pushed before `han` grows, so the length is the index this very character is about to get.
      map.push(han.length);
    }
    han += c;
  }
  return { han, hay, map };
}

export class ProductConfirmation {
  private constructor() {}

  /**
   * Looser than the pinyin comparison: at each position the characters may share a base pinyin or,
   * failing that, a confusion group. Words of different length, and two empty words, are not
   * equal.
   */
  static _acousticEqual(a: string, b: string): boolean {
    if (a.length === 0 || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (MappingSafety._pinyinEqual(a[i], b[i])) continue;
      const ga = ACOUSTIC_GROUP_OF.get(a[i]);
      // Without the undefined check two characters that are in no group would compare as equal.
      if (ga === undefined || ga !== ACOUSTIC_GROUP_OF.get(b[i])) return false;
    }
    return true;
  }

  static _findAcousticStarts(text: string, word: string): number[] {
    return MappingSafety.windowStarts(text, word, ProductConfirmation._acousticEqual);
  }

  /** A `lastUsed` of at most 60 days back (and not in the future); the date must read as yyyy-MM-dd. */
  static _recentWithinDays(lastUsed: string, now: Date = CorrectionEnv.clock.now()): boolean {
    if (lastUsed.length < 10) return false;
    const parts = lastUsed.slice(0, 10).split('-');
    // The digit test rejects text that runs into the first ten characters when the month or day is
    // not padded.
    if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return false;
    // This is local midnight of the day; the time of day in `lastUsed` is dropped, so a use later
    // today does not count as being in the future.
    const day = new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]));
    if (Number.isNaN(day.getTime()) || day.getTime() > now.getTime()) return false;
    // Whole days are counted from that midnight and rounded down, so 60 days and some hours still
    // pass.
    return Math.floor((now.getTime() - day.getTime()) / DAY_MS) <= RECENT_DAYS;
  }

  static _manualRank(r: CorrectionRecord): number {
    return r.sourceType === 'manual' ? 1 : 0;
  }

  /**
   * Removes at most one prefix, the first in the order of `statusPrefixes` that fits, and leaves a
   * name alone when nothing would remain of it.
   */
  static m0StripStatus(name: string): string {
    for (const p of CorrectionEnv.statusPrefixes()) {
      if (p !== '' && name.startsWith(p) && name.length > p.length) return name.slice(p.length);
    }
    return name;
  }

  /**
   * Two product names are related when they are equal after trimming and losing one status prefix
   * each, as 鲜草鱼 and 草鱼 are. Empty names are related to nothing.
   */
  static m0CorrectRelated(a: string, b: string): boolean {
    const x = ProductConfirmation.m0StripStatus(a.trim());
    const y = ProductConfirmation.m0StripStatus(b.trim());
    return x !== '' && x === y;
  }

  private static soundsIn(han: string, wrong: string): boolean {
    return MappingSafety._findPinyinStarts(han, wrong).length > 0 || ProductConfirmation._findAcousticStarts(han, wrong).length > 0;
  }

  static m0WordIsHit(text: string, hit: M0Hit): boolean {
    const t = text.trim();
    if (t === '' || hit.wrongWord === '') return false;
    // The literal test runs on the unfiltered text, because a wrong word may itself contain
    // characters that the Han filter below would remove.
    if (t.includes(hit.wrongWord)) return true;
    const han = [...t].filter((c) => CorrectionText.isHan(c)).join('');
    return han !== '' && ProductConfirmation.soundsIn(han, hit.wrongWord);
  }

  /**
   * Tells whether a manual product or general record for this product, status prefix aside, has
   * one of its wrong words in the text. Unlike `m0WordIsHit`, it searches the text without
   * filtering out other characters first, so a digit in the middle of a homophone prevents the
   * match.
   */
  static m0CorrectWordGrounded(records: ConfirmRecords, text: string, product: string): boolean {
    const target = ProductConfirmation.m0StripStatus(product.trim());
    const t = text.trim();
    if (target === '' || t === '') return false;
    for (const r of records.values()) {
      if (r.recordType === 'accent' || r.sourceType !== 'manual' || !isProductOrGeneral(r)) continue;
      if (ProductConfirmation.m0StripStatus(r.correctWord) !== target) continue;
      for (const w of r.wrongs) {
        // A single character would match far too much by sound.
        if (w.length < 2) continue;
        if (t.includes(w) || ProductConfirmation.soundsIn(t, w)) return true;
      }
    }
    return false;
  }

  /**
   * Passes no bill mode, so records of every mode are considered, and wrong words ending in an
   * expense type are skipped as on any bill that is not an expense.
   */
  static m0ConfirmProductStatic(records: ConfirmRecords, text: string, customerName: string | null): string | null {
    return ProductConfirmation.m0ConfirmProductHitStatic(records, text, { customerName })?.correctWord ?? null;
  }

  static m0ConfirmProductHitStatic(records: ConfirmRecords, text: string, opts: ConfirmOptions = {}): M0Hit | null {
    if (records.size === 0 || text.trim() === '') return null;
    return CorrectionPools.scoped(() => ProductConfirmation.confirm(records, text, opts));
  }

  /**
   * Masks the customer region, collects the places where learnt wrong words occur in the rest,
   * retries with a smaller region if there are none, then ranks what was found and returns the
   * first.
   */
  private static confirm(records: ConfirmRecords, text: string, opts: ConfirmOptions): M0Hit | null {
    const billMode = opts.billMode ?? null;
    const pools = CorrectionPools.current();
    const applied = [...records.values()].filter((r) => CorrectionText.isApplied(r) && isProductOrGeneral(r));
    const anchors: string[] = [];
    // The wrong words that could occur on this bill are handed to the region search as anchors.
    // They are gathered before any search of the text, so they say nothing yet about what it
    // contains.
    for (const r of applied) {
      if (!passesBillMode(r, billMode)) continue;
      for (const w of r.wrongs) if (w.length >= 2 && !PAYMENT_WORDS.has(w)) anchors.push(w);
    }

    const kit = CorrectionEnv.region();
    const l = pools.lists;
    const productLike = [...l.products, ...l.general, ...l.expenseTypes, ...l.specs, ...l.units].filter((w) => w.length >= 2);
    const prefixPool = new Set([...l.statuses, ...l.specs, ...ApplyCorrections.statusHomoMapOf(records.values()).keys()]);
    const region: RegionInterval | null = kit
      ? kit.customerRegionOf(text, productLike, [...l.customers, ...l.suppliers], {
          prefixPool,
          wrongAnchors: anchors,
          expectedCustomerName: opts.customerName ?? null,
          requireCustNameEvidence: true,
          strictLongRegion: true,
        })
      : null;
    // With no kit or no region the text comes back unchanged, and all its Han characters are then
    // searched.
    const mask = (r: RegionInterval | null): string => (kit && r ? kit.maskCustomerRegion(text, r) : text);

    let hay = buildHay(text, mask(region));
    // Nothing is left to search: the text has no Han characters or the mask covers them all.
    if (hay.hay === '') return null;
    const name = opts.customerName?.trim() ?? '';
    // These intervals index `han`, not `hay`, which is why a find in `hay` must go through `map`
    // before it is compared with them.
    const custIv: RegionInterval[] = name !== '' && kit ? kit.customerIntervals(name, hay.han) : [];
    // Names of parties, which stop a homophone find further down. Customer records learnt
    // automatically do not add to them.
    const entityWords = new Set<string>([...l.customers, ...l.suppliers].filter((w) => w.length >= 2));
    for (const r of records.values()) {
      if (CorrectionText.parseFieldType(r.fieldType) !== CorrectionFieldType.customer || r.sourceType === 'auto') continue;
      if (r.correctWord.length >= 2) entityWords.add(r.correctWord);
      for (const w of r.wrongs) if (w.length >= 2) entityWords.add(w);
    }
    const expenseSuffixes = l.expenseTypes.filter((w) => w.length >= 2).sort((a, b) => b.length - a.length);
    const now = CorrectionEnv.clock.now();

    // Takes the hay as a parameter because it may run a second time on a smaller mask. `custIv`
    // stays valid for that run, since `han` depends only on the text and not on the mask.
    const collect = (h: Hay): Candidate[] => {
      const cands = new Map<string, Candidate>();
      const addCand = (record: CorrectionRecord, wrong: string, pos: number, literal: boolean): void => {
        // One candidate is kept per correct word and position. A literal find replaces an earlier
        // find by sound; otherwise the first one stays.
        const key = `${record.correctWord}@${pos}`;
        const prior = cands.get(key);
        if (!prior || (literal && !prior.literal)) cands.set(key, { record, wrong, pos, literal });
      };
      // Turns a half-open range of `hay` into one of `han`. The end is taken from the last
      // character plus one, because `b` may lie just past the map: with the map [4, 5, 6, 7], the
      // range 0 to 2 becomes [4, 6].
      const fullIv = (a: number, b: number): RegionInterval | null => (0 <= a && a < b && b <= h.hay.length ? [h.map[a], h.map[b - 1] + 1] : null);
      // Both ranges are half-open, so a wrong word that begins right where the customer name ends
      // is free of it.
      const freeOfCustomer = (iv: RegionInterval): boolean => !custIv.some(([s, e]) => iv[0] < e && s < iv[1]);
      for (const r of applied) {
        // A manual record counts whatever its age; other sources need at least two uses and a
        // recent last one.
        if (r.sourceType !== 'manual' && !(r.count >= 2 && ProductConfirmation._recentWithinDays(r.lastUsed ?? '', now))) continue;
        if (!passesBillMode(r, billMode)) continue;
        for (const w of r.wrongs) {
          if (w.length < 2) continue;
          // The length test lets a wrong word through when it is exactly an expense type; only
          // something followed by one is skipped.
          if (billMode !== 'expense' && expenseSuffixes.some((s) => w.length > s.length && w.endsWith(s))) continue;
          // Stepping by one character also finds occurrences that overlap.
          for (let p = h.hay.indexOf(w); p >= 0; p = h.hay.indexOf(w, p + 1)) {
            const iv = fullIv(p, p + w.length);
            if (iv && freeOfCustomer(iv)) addCand(r, w, p, true);
          }
          const starts = new Set([...MappingSafety._findPinyinStarts(h.hay, w), ...ProductConfirmation._findAcousticStarts(h.hay, w)]);
          for (const p of [...starts].sort((a, b) => a - b)) {
            const iv = fullIv(p, p + w.length);
            if (!iv || !freeOfCustomer(iv)) continue;
            // Characters that spell a known party exactly are taken as that party, not as a
            // misheard product. Literal finds of the wrong word, added above, do not pass through
            // this test.
            if (entityWords.has(h.hay.slice(p, p + w.length))) continue;
            addCand(r, w, p, false);
          }
        }
      }
      return [...cands.values()];
    };

    let cands = collect(hay);
    if (cands.length === 0) {
      const literalWords = new Set<string>();
      // This looks in the whole original text, masked part included, to tell a text without any
      // wrong word from one whose wrong word the region may have covered.
      for (const r of applied) for (const w of r.wrongs) if (w.length >= 2 && text.includes(w)) literalWords.add(w);
      if (literalWords.size === 0) return null;
      if (region) {
        const [rs, re] = region;
        let cutAt: number | null = null;
        for (const w of literalWords) {
          const p = text.indexOf(w);
          // Only the first occurrence of each word is considered, and the leftmost one inside the
          // region sets the cut.
          if (p >= rs && p < re && (cutAt === null || p < cutAt)) cutAt = p;
        }
        // A cut at the region's start would leave an empty region, so it is not tried.
        if (cutAt !== null && cutAt > rs) {
          // The region keeps its start and now ends where the wrong word begins: [0, 6) with a
          // wrong word at 4 becomes [0, 4), and the text from 4 on is searched.
          const rebuilt = buildHay(text, mask([rs, cutAt]));
          if (rebuilt.hay !== '') {
            const again = collect(rebuilt);
            if (again.length > 0) {
              hay = rebuilt;
              cands = again;
              logger.info(TAG, `[M0] 区域吞没截断救回: 右边界收缩到错词字面位置${cutAt}, 恢复${cands.length}候选 (第84单根治)`);
            }
          }
        }
      }
      if (cands.length === 0) {
        logger.warn(
          TAG,
          `[M0] 候选为空但原文含错词{${[...literalWords].join(', ')}} region=${region ? `[${region[0]}, ${region[1]})` : 'null'} anchors=${anchors.length} (区域吞没异常)`,
        );
        return null;
      }
    }

    const expected = opts.expectedCorrect?.trim() ?? '';
    // A product related to the expected one comes first. After that the longer wrong word wins,
    // then a manual record, then the higher count, and last the earlier position in the text.
    cands.sort((a, b) => {
      if (expected !== '') {
        const ra = ProductConfirmation.m0CorrectRelated(a.record.correctWord, expected) ? 1 : 0;
        const rb = ProductConfirmation.m0CorrectRelated(b.record.correctWord, expected) ? 1 : 0;
        if (ra !== rb) return rb - ra;
      }
      return (
        b.wrong.length - a.wrong.length ||
        ProductConfirmation._manualRank(b.record) - ProductConfirmation._manualRank(a.record) ||
        b.record.count - a.record.count ||
        a.pos - b.pos
      );
    });
    const top = cands[0];
    return { correctWord: top.record.correctWord, wrongWord: top.wrong };
  }
}
