// Hot-word recall as it was first written, walking every name of the universe for every window of the
// text: kept to check that the indexed recall finds the same names in the same order (the single-character and
// customer-history levels are shared).
import { logger } from '../services/core/log_service';
import type { LlmBaseData } from '../services/llm/correction_deps';
import { type CharSound, RecallSteps } from '../services/llm/candidate_recall';

const TAG = 'DeepSeek';
const { isHan, unitsOf, soundOf, intersects } = RecallSteps;

/** For one text character: the name characters it matches position by position, strictly and by fuzzy key. */
interface CharMatches {
  strict: Set<string>;
  fuzzy: Set<string>;
}

export class ScanningCandidateRecall {
  /** The sound data of every character seen so far; readings never change, so it is kept for the process. */
  private readonly sounds = new Map<string, CharSound>();

  constructor(private readonly baseData: () => Pick<LlmBaseData, 'findCustomerId' | 'queryCustomerRecentProducts'>) {}

  private sound(ch: string): CharSound {
    let s = this.sounds.get(ch);
    if (!s) {
      s = soundOf(ch);
      this.sounds.set(ch, s);
    }
    return s;
  }

  /** Which name characters each distinct text character matches, worked out once per recall. */
  private matchTable(text: string, alphabet: ReadonlySet<string>): Map<string, CharMatches> {
    const table = new Map<string, CharMatches>();
    for (const t of unitsOf(text)) {
      if (table.has(t)) continue;
      const w = this.sound(t);
      const strict = new Set<string>();
      const fuzzy = new Set<string>();
      for (const ch of alphabet) {
        const c = this.sound(ch);
        const fz = intersects(w.fuzzy, c.fuzzy);
        if (fz) fuzzy.add(ch);
        if (w.ch === c.ch || (isHan(w.ch) && (w.bare || c.bare)) || fz || intersects(w.readings, c.readings) || [...w.dialect].some((x) => c.dialect.has(x))) strict.add(ch);
      }
      table.set(t, { strict, fuzzy });
    }
    return table;
  }

  /** The recalled names in the order they were found. */
  async getCandidateHotwords(
    text: string,
    partyNames: readonly string[],
    productNames: readonly string[],
    generalWords: readonly string[],
    opts: { customerHint?: string | null } = {},
  ): Promise<string[]> {
    const universe = [...new Set([...partyNames, ...productNames, ...generalWords].filter((n) => n.length >= 2))];
    if (universe.length === 0) return [];
    const entity = new Set(partyNames);
    const result = new Set<string>();
    const summary = (heading: string, before: number): string => `${heading}+${result.size - before}个 (共${result.size})`;

    // L1: literal substrings.
    for (const n of universe) if (text.includes(n)) result.add(n);
    logger.debug(TAG, `[候选筛选] L1精确子串: ${result.size}个`);

    const chars = unitsOf(text);
    const textSounds = chars.map((c) => this.sound(c));
    const alphabet = new Set<string>();
    const byLength = new Map<number, string[]>();
    for (const n of universe) {
      if (result.has(n)) continue;
      for (let i = 0; i < n.length; i++) alphabet.add(n[i]);
      const l = byLength.get(n.length);
      if (l) l.push(n);
      else byLength.set(n.length, [n]);
    }
    const table = this.matchTable(text, alphabet);
    /** Positions where the text characters share a fuzzy key with the name characters. */
    const fuzzyHits = (t: readonly string[], name: string, from = 0): number => {
      let hits = 0;
      for (let d = 0; d < t.length; d++) if (table.get(t[d])?.fuzzy.has(name[from + d]) === true) hits++;
      return hits;
    };
    const listMatch = (t: readonly string[], name: string, from = 0): boolean => fuzzyHits(t, name, from) >= Math.ceil(0.75 * t.length);
    const looseMatch = (t: readonly string[], name: string): boolean =>
      t.length === name.length && t.length >= 3 && table.get(t[0])?.fuzzy.has(name[0]) === true && fuzzyHits(t, name) >= Math.ceil(t.length / 3);

    // L2: windows of 2 to 4 characters scored position by position.
    let before = result.size;
    for (let j = 0; j < chars.length; j++) {
      for (let k = 2; k <= 4 && j + k <= chars.length; k++) {
        const win = chars.slice(j, j + k);
        if (!win.some(isHan)) continue;
        const need = Math.ceil(0.6 * k);
        const rows = win.map((c) => table.get(c)?.strict);
        for (const name of byLength.get(k) ?? []) {
          if (result.has(name)) continue;
          let matched = 0;
          for (let d = 0; d < k; d++) if (rows[d]?.has(name[d]) === true) matched++;
          if (matched >= need || (entity.has(name) && looseMatch(win, name))) result.add(name);
        }
      }
    }
    logger.debug(TAG, summary('[候选筛选] L2拼音窗口: ', before));

    // L3: single characters, widened by homophones of the first reading.
    before = result.size;
    RecallSteps.singleCharacters(universe, chars, textSounds, result, (c) => this.sound(c).readings[0]);
    logger.debug(TAG, summary('[候选筛选] L3单字召回: ', before));

    // Customer history.
    await RecallSteps.customerHistory(this.baseData, opts.customerHint ?? '', text, textSounds, result);

    // L4: is every Han run covered?
    const segments = [...text.matchAll(/[\u4e00-\u9fff]{2,}/g)].map((m) => m[0]);
    const uncovered = segments.filter((seg) => ![...result].some((n) => seg.includes(n) || n.includes(seg)));
    if (uncovered.length === 0) {
      logger.debug(TAG, '[候选筛选] L4覆盖率: 全部覆盖 ✓');
      return [...result];
    }
    logger.info(TAG, `[候选筛选] L4未覆盖段: ${uncovered.join(', ')}`);

    // L5: fill in the uncovered runs.
    before = result.size;
    for (const seg of uncovered) {
      const segChars = unitsOf(seg);
      const n = seg.length;
      for (const name of universe) {
        if (result.has(name)) continue;
        const h = name.length;
        let hit = false;
        if (n >= h) {
          for (let i = 0; i + h <= n && !hit; i++) {
            const win = segChars.slice(i, i + h);
            if (listMatch(win, name)) hit = true;
            else if (entity.has(name) && looseMatch(win, name)) {
              logger.info(TAG, `[候选筛选] L5客户名放宽: "${seg}" → "${name}"`);
              hit = true;
            }
          }
        } else {
          for (let i = 0; i + n <= h && !hit; i++) if (listMatch(segChars, name, i)) hit = true;
        }
        if (hit) {
          result.add(name);
          logger.info(TAG, `[候选筛选] L5补漏: "${seg}" → "${name}"`);
        }
      }
    }
    logger.info(TAG, summary('[候选筛选] L5补漏: ', before));
    return [...result];
  }
}
