// Matching of spoken names against the shop's customers (with the two best fuzzy candidates), suppliers and
// expense types; name matching hands these lookups here.

import { NumFormat } from '../../utils/num_format';
import { PinyinUtil } from '../../utils/pinyin_util';
import { logger } from '../core/log_service';
import { CustomerNameExtras, type ShortForms } from './customer_name_extras';
import { HomophoneHelpers } from './homophone_helpers';
import type { NameKeyCandidates, NameMatchingCaches, NameMatchingContext } from './name_matching_caches';
import { SoundCostTable, type SoundCostRow } from './sound_cost_table';
import { sortedLongestFirst, WordListMemo } from './status_spec_words';

/** One fuzzy customer candidate. */
export class CustomerFuzzyMatch {
  constructor(
    /** The customer-index key matched (a registered name or a second-level combined name). */
    readonly customerName: string,
    readonly customerId: string,
    /** 1 for an exact or digit-normalised hit, else the name similarity (0 to 1). */
    readonly score: number,
  ) {}

  toString(): string {
    return `CustomerFuzzyMatch(${this.customerName}, ${this.customerId}, ${NumFormat.d(this.score)})`;
  }
}

const CN_DIGITS = '零一二三四五六七八九';
/** Spoken characters whose sound costs are kept before the table starts afresh. */
const PAIR_COSTS_MAX = 1 << 12;
/** Customer names whose fuzzy candidates are kept. */
const CUSTOMER_MEMO_MAX = 4096;

/** Customer, supplier and expense-type matching over the facade's caches; it owns the normalised customer index. */
export class SqlServerCustomerMatching {
  private _normalizedCustIndex: Map<string, string> | null = null;
  /** Per spoken character, the sound cost of every character compared with it so far. */
  private readonly pairCosts = new SoundCostTable(HomophoneHelpers.charEditCost, PAIR_COSTS_MAX);
  /** Lists worked out from the customer index, kept while it stays the same. */
  private readonly memo = {
    customerFuzzy: new WordListMemo<Map<string, readonly CustomerFuzzyMatch[]>>(),
    secondLevelNames: new WordListMemo<ReadonlySet<string>>(),
    shortForms: new WordListMemo<ShortForms>(),
    customerSurnames: new WordListMemo<ReadonlySet<string>>(),
  };

  constructor(
    private readonly caches: NameMatchingCaches,
    private readonly ctx: Pick<NameMatchingContext, 'isSupplierHotWord'>,
  ) {}

  /** 零..九 written as 0..9; no other numeral is touched. */
  static _normalizeCnDigitInName(name: string): string {
    let out = '';
    for (const ch of name) {
      const d = CN_DIGITS.indexOf(ch);
      out += d >= 0 ? String(d) : ch;
    }
    return out;
  }

  /** Customer id: exact, digit-normalised, whole-name pinyin, then without a leading 客户. */
  findCustomerId(name: string): string | null {
    const hit = this.customerStages(name);
    return hit ? hit[1] : null;
  }

  /** The registered customer-index key a name stands for, or null. */
  resolveCustomerName(name: string): string | null {
    const hit = this.customerStages(name);
    return hit ? hit[0] : null;
  }

  private customerStages(name: string): [key: string, id: string] | null {
    const index = this.caches.customerIdByName;
    const exact = index.get(name);
    if (exact !== undefined) return [name, exact];
    const norm = SqlServerCustomerMatching._normalizeCnDigitInName(name);
    if (norm !== name) {
      const id = index.get(norm);
      if (id !== undefined) return [norm, id];
    }
    // a second-level name said after a short form of its customer's name (金鼎李主管)
    const short = CustomerNameExtras.shortFormAmong(name, this.shortForms());
    const shortId = short === null ? undefined : index.get(short);
    if (short !== null && shortId !== undefined) return [short, shortId];
    const p = PinyinUtil.fullPinyin(name);
    if (!p) return null;
    // A compound surname is said as it is written: 呼延 reads as 胡艳 but is not that customer.
    const byPinyin = SqlServerCustomerMatching.pinyinKey(index, p, (key) => CustomerNameExtras.keepsCompoundSurname(name, key));
    if (byPinyin) return byPinyin;
    if (name.startsWith('客户') && name.length > 2) return this.customerStages(name.slice(2));
    return null;
  }

  /** The first key whose full pinyin is p (and that `keeps`, when given). */
  private static pinyinKey(index: NameKeyCandidates, p: string, keeps?: (key: string) => boolean): [string, string] | null {
    for (const [key, id] of index.fullPinyinCandidates(p)) {
      const kp = PinyinUtil.fullPinyin(key);
      if (kp && kp === p && (keeps === undefined || keeps(key))) return [key, id];
    }
    return null;
  }

  /** Supplier id: exact, digit-normalised, whole-name pinyin. */
  findSupplierId(name: string): string | null {
    const index = this.caches.supplierIdByName;
    const exact = index.get(name);
    if (exact !== undefined) return exact;
    const norm = SqlServerCustomerMatching._normalizeCnDigitInName(name);
    if (norm !== name) {
      const id = index.get(norm);
      if (id !== undefined) return id;
    }
    const p = PinyinUtil.fullPinyin(name);
    return p ? (SqlServerCustomerMatching.pinyinKey(index, p)?.[1] ?? null) : null;
  }

  /**
   * The one supplier whose registered name starts or ends with the name, two characters or more and shorter
   * than it (刘总 of 冻品批发城刘总); null when none or several. No stage of the supplier lookup: a caller takes
   * it only as a guess the card names.
   */
  supplierOfShortName(name: string): string | null {
    if (name.length < 2) return null;
    let found: string | null = null;
    for (const key of this.caches.supplierIdByName.keys()) {
      if (key.length <= name.length || !(key.startsWith(name) || key.endsWith(name))) continue;
      if (found !== null) return null;
      found = key;
    }
    return found;
  }

  /** Registered supplier name; a name that only the supplier hot words know is kept as it is. */
  resolveSupplierName(name: string): string | null {
    const index = this.caches.supplierIdByName;
    if (index.has(name)) return name;
    const norm = SqlServerCustomerMatching._normalizeCnDigitInName(name);
    if (norm !== name && index.has(norm)) return norm;
    const p = PinyinUtil.fullPinyin(name);
    if (p) {
      const hit = SqlServerCustomerMatching.pinyinKey(index, p);
      if (hit) return hit[0];
    }
    if (this.ctx.isSupplierHotWord(name)) {
      logger.info('SqlServer', `供应商 "${name}" 仅在热词中(PUR_SupplierInfo无), 保留使用`);
      return name;
    }
    if (name.startsWith('客户') && name.length > 2) return this.resolveSupplierName(name.slice(2));
    return null;
  }

  /** Expense-type id: exact or digit-normalised only. */
  findExpenseTypeId(name: string): string | null {
    const index = this.caches.expenseTypeIdByName;
    const exact = index.get(name);
    if (exact !== undefined) return exact;
    const norm = SqlServerCustomerMatching._normalizeCnDigitInName(name);
    return norm !== name ? (index.get(norm) ?? null) : null;
  }

  /**
   * At most two customer candidates, best first: an exact or digit-normalised hit, else by name similarity
   * above 0.3, leaving out the customers the spoken name cannot stand for (another first syllable or compound
   * surname, or more said than a customer's name with words around it).
   */
  resolveCustomerNameFuzzy(name: string): CustomerFuzzyMatch[] {
    const s = SqlServerCustomerMatching._normalizeCnDigitInName(name).trim();
    if (!s) return [];
    const index = this.caches.customerIdByName;
    const exact = index.get(s);
    if (exact !== undefined) return [new CustomerFuzzyMatch(s, exact, 1.0)];
    this._normalizedCustIndex ??= this._buildNormalizedCustIndex();
    const key = this._normalizedCustIndex.get(s);
    if (key !== undefined) {
      // The index is kept from the first build; a key that has since left the customers falls through to scoring.
      const id = index.get(key);
      if (id !== undefined) return [new CustomerFuzzyMatch(key, id, 1.0)];
    }
    // Kept per name while the customers stay the same: staff say the same customers over and over.
    const memo = this.memo.customerFuzzy.get([index, index.generation], () => new Map());
    const kept = memo.get(s);
    if (kept !== undefined) return [...kept];
    const found = this.scoreCustomers(s);
    if (memo.size >= CUSTOMER_MEMO_MAX) memo.clear();
    memo.set(s, found);
    return [...found];
  }

  /** The two best customer keys by score above 0.3, the earlier key first on equal scores (a stable sort of every key). */
  private scoreCustomers(s: string): CustomerFuzzyMatch[] {
    const index = this.caches.customerIdByName;
    // The best and the second best so far, each with its key's place in the map's order.
    let first: CustomerFuzzyMatch | null = null;
    let firstOrder = 0;
    let second: CustomerFuzzyMatch | null = null;
    let secondOrder = 0;
    const floor = (): number => (second !== null ? second.score : 0.3);
    const similarity = SqlServerCustomerMatching.similarityTo(s, this.pairCosts);
    // A name that sounds like a customer's from its second syllable on is somebody else's (令狐老板 is not
    // 胡老板): the customers it cannot stand for are passed over, the cheap tests before the score.
    const surname = CustomerNameExtras.compoundSurname(s);
    if (surname !== null && !this.customerSurnames().has(surname)) return [];
    const cost = this.pairCost();
    for (const group of index.similarityCandidates(s, floor)) {
      if (group.bound < floor()) continue;
      for (const { key, id, order } of group.entries) {
        if (surname !== null && !CustomerNameExtras.startsWithSurname(key, surname)) continue;
        if (!CustomerNameExtras.firstSyllableHeard(s, key, cost)) continue;
        const score = similarity(key);
        if (score <= 0.3) continue;
        const beatsFirst = first === null || score > first.score || (score === first.score && order < firstOrder);
        if (!beatsFirst && second !== null && (score < second.score || (score === second.score && order >= secondOrder))) continue;
        if (key.length < s.length && !CustomerNameExtras.heardWithin(s, key, this.secondLevelNames(), cost)) continue;
        if (beatsFirst) {
          second = first;
          secondOrder = firstOrder;
          first = new CustomerFuzzyMatch(key, id, score);
          firstOrder = order;
        } else {
          second = new CustomerFuzzyMatch(key, id, score);
          secondOrder = order;
        }
      }
    }
    if (first === null) return [];
    return second === null ? [first] : [first, second];
  }

  /** The sound cost of two characters, read from the kept pair costs (each spoken character's row looked up once). */
  private pairCost(): (spoken: string, registered: string) => number {
    const table = this.pairCosts;
    const rows = new Map<number, SoundCostRow>();
    return (x, y) => {
      const unit = x.charCodeAt(0);
      let row = rows.get(unit);
      if (row === undefined) rows.set(unit, (row = table.rowOf(table.idOf(unit))));
      return table.costOf(row, table.idOf(y.charCodeAt(0)));
    };
  }

  /** The compound surnames the customers' names start with, kept while the customer index stays the same. */
  private customerSurnames(): ReadonlySet<string> {
    const index = this.caches.customerIdByName;
    return this.memo.customerSurnames.get([index, index.generation], () => {
      const out = new Set<string>();
      for (const key of index.keys()) for (const surname of CustomerNameExtras.leadingSurnames(key)) out.add(surname);
      return out;
    });
  }

  /** The combined names filed by second-level name, kept while the customer index stays the same (the remarks load changes it). */
  shortForms(): ShortForms {
    const index = this.caches.customerIdByName;
    return this.memo.shortForms.get([index, index.generation, this.caches.remarkByCombinedName], () => CustomerNameExtras.shortForms(this.caches.remarkByCombinedName));
  }

  /** The shop's second-level names, kept while the customer index stays the same (the remarks load changes it). */
  secondLevelNames(): ReadonlySet<string> {
    const index = this.caches.customerIdByName;
    return this.memo.secondLevelNames.get([index, index.generation, this.caches.remarkByCombinedName], () => new Set(this.caches.remarkByCombinedName.values()));
  }

  /** 1 − weighted edit distance / longer length; insert or delete 0.75, replace by sound cost. */
  static _customerNameSimilarity(a: string, b: string): number {
    return SqlServerCustomerMatching.similarityTo(a, new SoundCostTable(HomophoneHelpers.charEditCost, a.length))(b);
  }

  /**
   * The name similarity of one spoken name against many registered ones: the sound cost of each
   * character of a registered name against each character of the spoken one is read from the table.
   */
  private static similarityTo(a: string, table: SoundCostTable): (b: string) => number {
    const m = a.length;
    const rows: SoundCostRow[] = [];
    for (let i = 0; i < m; i++) rows.push(table.rowOf(table.idOf(a.charCodeAt(i))));
    return (b) => {
      if (a === b) return 1;
      if (!a || !b) return 0;
      return 1 - table.distance(rows, b) / Math.max(m, b.length);
    };
  }

  /** Digit-normalised key → key, for keys that normalisation changes; the first key wins a shared form. */
  _buildNormalizedCustIndex(): Map<string, string> {
    const out = new Map<string, string>();
    for (const key of this.caches.customerIdByName.keys()) {
      const norm = SqlServerCustomerMatching._normalizeCnDigitInName(key);
      if (norm !== key && !out.has(norm)) out.set(norm, key);
    }
    return out;
  }

  /** Every second-level combined name in the text replaced by its parent customer's name, longest first. */
  normalizeCombinedName(text: string): string {
    const c = this.caches;
    let out = text;
    for (const key of sortedLongestFirst(c.remarkByCombinedName.keys())) {
      if (!out.includes(key)) continue;
      const parentId = c.customerIdByCombinedName.get(key);
      const parent = parentId !== undefined ? c.customerNameById.get(parentId) : undefined;
      if (parent) out = out.replaceAll(key, parent);
    }
    return out;
  }
}
