// Voice anchors: products said literally with the status and spec said right before them, and their prompt block.

import { AQUATIC_SUFFIXES } from './adjudication_source';
import { AdjText } from './adjudication_text';
import { SpecNormalizer } from '../text/spec_normalizer';
import { WordSpots } from '../text/word_spots';

/** One confirmed spoken fact: a product said at a position, with its status and spec. */
export class VoiceAnchor {
  constructor(
    readonly product: string,
    readonly position: number,
    readonly status: string | null,
    readonly spec: string | null,
    readonly strongSpec: boolean,
  ) {}
}

const NUMERALS = new Set(['一', '二', '两', '三', '四', '五', '六', '七', '八', '九', '十']);
const BODY_SEPS = new Set(['，', '。', '、', '！', '？', '；', '：', ',']);
const BOUNDARY_PUNCT = new Set(['，', '。', '、', '！', '？', '；', '：', '.', '-', '+']);
const MAX_FORM_LEN = 12;
const INT_NUM_RANGE_RE = /^(\d+)-(\d+(?:\.\d+)?)$/;
const DEC_INT_RANGE_RE = /^(\d+\.\d+)-(\d+)$/;

function isWhite(c: string): boolean {
  return c.trim().length === 0;
}

/** Extracts voice anchors from a recognised text and builds the prompt block that carries them. */
export class VoiceAnchorExtractor {
  private constructor() {}

  /** The anchors of the text, literal matches first, then matches of a product body without its suffix. */
  static extract(
    text: string,
    customers: ReadonlySet<string>,
    products: readonly string[],
    sizeLeads: readonly string[],
    specPool: readonly string[],
    statusLeads: readonly string[],
    unitWords: ReadonlySet<string>,
  ): VoiceAnchor[] {
    if (text.trim().length === 0) return [];
    const { formMap, longest, alphabet } = VoiceAnchorExtractor.formsOf(specPool);
    // A stretch holding a character that passes the normaliser unchanged and stands in no form is no spec.
    const stops = (i: number): boolean => !alphabet.has(text[i]) && SpecNormalizer.passesThrough(text[i]);
    const statusSet = new Set(statusLeads);
    const sizeSet = new Set(sizeLeads);
    const names = VoiceAnchorExtractor.namesOf(products);
    const claimed = new Set<number>();
    const records: { product: string; position: number }[] = [];

    const tails = new NameSpots(customers);
    const said = names.spots.places(text);
    for (const name of names.sorted) {
      for (const at of said.get(name) ?? []) {
        // the 鲍鱼 of 连江鲍鱼场 is the party's name, no product said
        if (claimed.has(at) || tails.covers(text, at, name.length)) continue;
        records.push({ product: name, position: at });
        claimed.add(at);
      }
    }
    const bodies = names.bodySpots.places(text);
    for (const name of names.sorted) {
      if (!AQUATIC_SUFFIXES.includes(name[name.length - 1])) continue;
      const body = name.slice(0, -1);
      for (const at of bodies.get(body) ?? []) {
        if (claimed.has(at) || at === 0) continue;
        const c = text[at - 1];
        const leadOk =
          NUMERALS.has(c) ||
          AdjText.isAsciiDigit(c) ||
          unitWords.has(c) ||
          statusSet.has(c) ||
          sizeSet.has(c) ||
          c === '.' ||
          c === '-' ||
          c === '+';
        const accept = leadOk || BODY_SEPS.has(c) || isWhite(c) || (body.length >= 2 && AdjText.isHan(c));
        if (!accept) continue;
        records.push({ product: name, position: at });
        claimed.add(at);
      }
    }

    const isSpecOrStatus = (index: number): boolean =>
      VoiceAnchorExtractor._charIsSpecOrStatus(text, index, customers, statusSet, sizeSet, unitWords, tails);
    const custTail = (index: number): boolean => tails.endsAt(text, index);

    return records.map(({ product, position: r }) => {
      if (r === 0) return new VoiceAnchor(product, 0, null, null, false);
      const s = text[r - 1];
      const tail = custTail(r);
      let status: string | null = null;
      let spec: string | null = null;
      let specLen = 0;
      let specStart = -1;
      let fromS = false;
      let cSpec = false;
      if (!tail && isSpecOrStatus(r)) {
        if (statusSet.has(s)) {
          status = s;
          fromS = true;
        }
        if (sizeSet.has(s)) {
          specLen = 1;
          fromS = true;
        }
      }
      const skipTwoBack =
        tail || fromS || r < 3 || !AdjText.isHan(s) || statusSet.has(s) || sizeSet.has(s) || unitWords.has(s);
      if (!skipTwoBack) {
        const s2 = text[r - 2];
        if ((statusSet.has(s2) || sizeSet.has(s2)) && isSpecOrStatus(r - 1)) {
          if (statusSet.has(s2)) status = s2;
          // A size lead that starts a pool spec said with the next character (大号) is left to the
          // spec search, so the whole spec is anchored rather than its first character.
          if (sizeSet.has(s2) && VoiceAnchorExtractor._lookupForm(s2 + s, formMap) === null) {
            spec = s2;
            specStart = r - 2;
            cSpec = true;
          }
        }
      }
      if (!cSpec) {
        for (let k = 2; k <= longest && k <= r && !stops(r - 1) && !stops(r - k); k++) {
          if (VoiceAnchorExtractor._lookupForm(text.slice(r - k, r), formMap) !== null) specLen = k;
        }
      }
      let beforeStatus = false;
      let between: string | null = null;
      if (specLen === 0 && !cSpec && !tail && statusSet.has(s) && r >= 3) {
        for (let k = 2; k <= longest && k + 1 <= r && !stops(r - 2) && !stops(r - 1 - k); k++) {
          if (VoiceAnchorExtractor._lookupForm(text.slice(r - 1 - k, r - 1), formMap) !== null) {
            specLen = k;
            beforeStatus = true;
            between = s;
          }
        }
      }
      let strong = false;
      if (specLen >= 1) {
        const end = beforeStatus ? r - 1 : r;
        const specText = text.slice(end - specLen, end);
        spec = VoiceAnchorExtractor._lookupForm(specText, formMap);
        strong = /\d/.test(specText) || specLen >= 2;
        specStart = end - specLen;
        if (between !== null && status === null) status = between;
      }
      if (spec !== null && status === null && specStart > 0 && !custTail(specStart)) {
        const before = text[specStart - 1];
        if (statusSet.has(before)) status = before;
      }
      return new VoiceAnchor(product, r, status, spec, strong);
    });
  }

  /** The prompt block of the anchors that carry a status or a spec; empty without anchors. */
  static buildPromptSection(anchors: readonly VoiceAnchor[]): string {
    if (anchors.length === 0) return '';
    let out = '\n\n【语音原文已确认的口述事实 \u2014 最高优先级, 严禁修改/遗漏】\n';
    for (const a of anchors) {
      const parts: string[] = [];
      if (a.status !== null) parts.push(`状态=${a.status}`);
      if (a.spec !== null) parts.push(`规格=${a.spec}`);
      if (parts.length > 0) out += `  品名"${a.product}": ${parts.join(', ')}\n`;
    }
    return out;
  }

  /** The pool spec a spoken stretch stands for, or null. */
  static _lookupForm(text: string, map: ReadonlyMap<string, string>): string | null {
    const n = SpecNormalizer.normalize(text);
    if (n.length === 0) return null;
    const direct = map.get(n);
    if (direct !== undefined) return direct;
    const keys: string[] = [];
    let m = INT_NUM_RANGE_RE.exec(n);
    if (m) keys.push(`${m[1]}.0-${m[2]}`, `${m[1]}-${m[2]}.0`);
    m = DEC_INT_RANGE_RE.exec(n);
    if (m) keys.push(`${m[1]}-${m[2]}.0`);
    for (const k of keys) {
      const v = map.get(k);
      if (v !== undefined) return v;
    }
    return null;
  }

  /** Whether the character at index - 1 stands alone as a lead word. */
  static _charIsSpecOrStatus(
    text: string,
    index: number,
    customers: ReadonlySet<string>,
    statusLeads: ReadonlySet<string>,
    sizeLeads: ReadonlySet<string>,
    unitWords: ReadonlySet<string>,
    tails?: NameSpots,
  ): boolean {
    if (index - 2 < 0) return true;
    const c = text[index - 2];
    if (AdjText.isAsciiDigit(c) || NUMERALS.has(c) || BOUNDARY_PUNCT.has(c) || isWhite(c)) return true;
    if (unitWords.has(c) || statusLeads.has(c) || sizeLeads.has(c) || !AdjText.isHan(c)) return true;
    return tails ? tails.endsAt(text, index - 1) : VoiceAnchorExtractor._isCustomerTail(text, index - 1, customers);
  }

  /** Whether the text before index ends with a customer name. */
  static _isCustomerTail(text: string, index: number, customers: ReadonlySet<string>): boolean {
    if (customers.size === 0 || index <= 0) return false;
    const head = text.slice(0, index);
    for (const c of customers) if (c.length > 0 && head.endsWith(c)) return true;
    return false;
  }

  /** The spoken forms of the spec pool (normalised form → pool spec) and the longest form's length; kept with a frozen pool. */
  private static formsOf(specPool: readonly string[]): SpecForms {
    const kept = Object.isFrozen(specPool) ? VoiceAnchorExtractor.keptForms.get(specPool) : undefined;
    if (kept) return kept;
    const formMap = new Map<string, string>();
    let longest = 2;
    for (const spec of specPool) {
      if (spec.length === 0) continue;
      for (const form of SpecNormalizer.allForms(spec)) {
        if (form.length === 0) continue;
        if (form.length <= MAX_FORM_LEN && form.length > longest) longest = form.length;
        const key = SpecNormalizer.normalize(form);
        if (key.length > 0 && !formMap.has(key)) formMap.set(key, spec);
      }
    }
    const alphabet = new Set<string>();
    for (const key of formMap.keys()) for (let i = 0; i < key.length; i++) alphabet.add(key[i]);
    const forms = { formMap, longest, alphabet };
    if (Object.isFrozen(specPool)) VoiceAnchorExtractor.keptForms.set(specPool, forms);
    return forms;
  }

  /** The product names trimmed, longest first (those under two characters left out), with their finders; kept with a frozen list. */
  private static namesOf(products: readonly string[]): ProductNames {
    const kept = Object.isFrozen(products) ? VoiceAnchorExtractor.keptNames.get(products) : undefined;
    if (kept) return kept;
    const sorted = AdjText.longestFirst(products)
      .map((raw) => VoiceAnchorExtractor.normProduct(raw))
      .filter((n) => n.length >= 2);
    const bodies = sorted.filter((n) => AQUATIC_SUFFIXES.includes(n[n.length - 1])).map((n) => n.slice(0, -1));
    const names = { sorted, spots: new WordSpots(sorted), bodySpots: new WordSpots(bodies) };
    if (Object.isFrozen(products)) VoiceAnchorExtractor.keptNames.set(products, names);
    return names;
  }

  private static readonly keptForms = new WeakMap<readonly string[], SpecForms>();
  private static readonly keptNames = new WeakMap<readonly string[], ProductNames>();

  /** The product name trimmed, without trailing full stops and spaces. */
  private static normProduct(name: string): string {
    let n = name.trim();
    while (n.endsWith('.') || n.endsWith(' ')) n = n.slice(0, -1).trim();
    return n;
  }
}

interface SpecForms {
  readonly formMap: ReadonlyMap<string, string>;
  readonly longest: number;
  /** The code units of the normalised forms. */
  readonly alphabet: ReadonlySet<string>;
}

interface ProductNames {
  readonly sorted: readonly string[];
  readonly spots: WordSpots;
  readonly bodySpots: WordSpots;
}

/** Names by length, to tell whether a text before a place ends with one of them with one look per length. */
class NameSpots {
  private readonly byLength = new Map<number, Set<string>>();

  constructor(names: Iterable<string>) {
    for (const n of names) {
      if (n.length === 0) continue;
      const l = this.byLength.get(n.length);
      if (l) l.add(n);
      else this.byLength.set(n.length, new Set([n]));
    }
  }

  /** Whether one of the names, longer than `len`, is said over the `len` characters from `at`. */
  covers(text: string, at: number, len: number): boolean {
    for (const [l, set] of this.byLength) {
      if (l <= len) continue;
      for (let s = Math.max(0, at + len - l); s <= at && s + l <= text.length; s++) if (set.has(text.slice(s, s + l))) return true;
    }
    return false;
  }

  /** Whether the text before the index ends with one of the names. */
  endsAt(text: string, index: number): boolean {
    if (index <= 0) return false;
    for (const [len, set] of this.byLength) if (len <= index && set.has(text.slice(index - len, index))) return true;
    return false;
  }
}
