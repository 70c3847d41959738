// The texts and lists of the correction sheets: the tappable characters of a recognised text, the
// selection, the pinyin score of a candidate, the combination names of the order's products and the
// candidate list of a tab, and the product an order's name stands for.
import type { NameMatchingProduct } from '../../services/gateway/name_matching_caches';
import { EvidenceTests } from '../../services/repair/evidence_tests';
import { SpecNormalizer } from '../../services/text/spec_normalizer';
import { PinyinUtil } from '../../utils/pinyin_util';

export const RAW_OPEN = '﹝ASR原文:';
export const RAW_CLOSE = '﹞';
const HAN = /[\u4e00-\u9fff]/;
const SPEC_HINT = /[\d一二两三四五六七八九十百点杠到至零]/;
const NUMERAL = /[零〇一二两三四五六七八九十]/;

export interface CharItem {
  ch: string;
  pos: number;
  tappable: boolean;
  inRaw: boolean;
}

function keysOf(ch: string): Set<string> {
  const out = new Set<string>();
  if (!HAN.test(ch)) return out;
  for (const r of PinyinUtil.charToPinyins(ch)) {
    const f = PinyinUtil.fuzzyPinyin(r);
    out.add(f);
    for (const d of PinyinUtil.dialectFuzzyPinyins(f)) out.add(d);
  }
  return out;
}

export class CorrectionRules {
  private constructor() {}

  static buildDisplayText(corrected: string, raw: string): string {
    return raw === '' ? corrected : `${corrected}${RAW_OPEN}${raw}${RAW_CLOSE}`;
  }

  static buildRawStartPos(corrected: string, raw: string): number {
    return raw === '' ? corrected.length : corrected.length + RAW_OPEN.length;
  }

  static buildChars(shown: string, rawStart: number, hasRaw: boolean): CharItem[] {
    const out: CharItem[] = [];
    for (let i = 0; i < shown.length; i++) {
      const inRaw = hasRaw && i >= rawStart;
      out.push({ ch: shown.charAt(i), pos: i, tappable: inRaw || !hasRaw, inRaw });
    }
    return out;
  }

  static selectedText(shown: string, selection: ReadonlySet<number>): string {
    return [...selection]
      .sort((a, b) => a - b)
      .map((i) => shown.charAt(i))
      .join('');
  }

  /** Positions of the candidate whose sound the selected text holds, compared against the whole selection. */
  static pinyinScore(selected: string, candidate: string): number {
    const keys = new Set<string>();
    for (const ch of selected) for (const k of keysOf(ch)) keys.add(k);
    let score = 0;
    const n = Math.min(candidate.length, selected.length);
    for (let i = 0; i < n; i++) {
      for (const k of keysOf(candidate.charAt(i))) {
        if (keys.has(k)) {
          score++;
          break;
        }
      }
    }
    return score;
  }

  /** Spec names near a selection holding numbers, shortest first, at most 8. */
  static specSuggestions(selected: string, allSpecs: readonly string[]): string[] {
    if (selected === '' || !SPEC_HINT.test(selected)) return [];
    const norm = SpecNormalizer.normalize(selected);
    if (norm.length < 2) return [];
    return allSpecs
      .filter((s) => {
        const n = SpecNormalizer.normalize(s);
        return n !== '' && n.includes(norm) && n.length <= norm.length + 4;
      })
      .sort((a, b) => a.length - b.length)
      .slice(0, 8);
  }

  /** Status and spec combinations of the order's products (repeats kept). */
  static comboNames(a: { selected: string; names: readonly string[]; canonical: ReadonlyMap<string, string>; statuses: ReadonlyMap<string, readonly string[]>; specs: ReadonlyMap<string, readonly string[]>; suggestions: readonly string[] }): string[] {
    if (a.selected === '') return [];
    const out: string[] = [];
    for (const p of a.names) {
      const canon = a.canonical.get(p);
      const c = canon ?? p;
      if (p === a.selected && (canon === undefined || canon === p)) continue;
      const specs = [...new Set([...(a.specs.get(p) ?? []), ...a.suggestions])];
      for (const s of a.statuses.get(p) ?? []) {
        out.push(s + c);
        for (const k of specs) out.push(s + k + c, k + s + c);
      }
      for (const k of specs) out.push(k + c);
    }
    return out;
  }

  /** Combined names that sound like the selection, best first, equal scores in their order, at most 20. */
  static pickRelatedCombos(selected: string, names: readonly string[], score: (s: string) => number, exclude: ReadonlySet<string>): string[] {
    const kept: { name: string; at: number; score: number }[] = [];
    names.forEach((name, at) => {
      if (name === '' || name === selected || exclude.has(name)) return;
      const s = score(name);
      if (s > 0) kept.push({ name, at, score: s });
    });
    kept.sort((x, y) => y.score - x.score || x.at - y.at);
    return kept.slice(0, 20).map((k) => k.name);
  }

  /** The rows of a candidate tab for the search text and the selection. */
  static tabRows(candidates: readonly string[], selected: string, search: string, extra: readonly string[] = []): string[] {
    const base = candidates.filter((c) => c !== selected);
    let rows = base;
    if (search !== '') {
      const pool = extra.length > 0 ? [...new Set([...base, ...extra])] : base;
      const norm = NUMERAL.test(search) ? SpecNormalizer.normalize(search) : '';
      rows = pool.filter((e) => e !== selected && (e.includes(search) || (norm.length >= 2 && SpecNormalizer.normalize(e).includes(norm))));
    }
    if (selected !== '') {
      const scored = rows.map((r, i) => ({ r, i, s: CorrectionRules.pinyinScore(selected, r) }));
      scored.sort((a, b) => b.s - a.s || a.i - b.i);
      rows = scored.map((x) => x.r);
    }
    return rows;
  }

  /** "段二" for index 1; from index 10 on the digits ("段11"). */
  static segmentLabel(index: number): string {
    const cn = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
    return index < 10 ? `段${cn[index] ?? ''}` : `段${index + 1}`;
  }
}

/** A path relative to the gateway's recording archive (not absolute, no drive letter). */
export function isServerRelPath(path: string): boolean {
  return path !== '' && !path.startsWith('/') && !/^[a-zA-Z]:/.test(path);
}

/** The recordings replay buttons are drawn for: the segment paths, else the single recording path. */
export function replayEntries(recordingPath: string | null, meta: Readonly<Record<string, unknown>> | null): string[] {
  const seg = meta?.['segAudioPaths'];
  const entries = Array.isArray(seg) ? seg.map((p) => (p === null || p === undefined ? '' : String(p))) : [];
  if (entries.length === 0 && recordingPath) entries.push(recordingPath);
  return entries;
}

/**
 * The product an order's product name stands for: the cached product of the name, else a fuzzy match that
 * the name reads as a spec head or status before (the product's name without its last character);
 * `canonical` is the fuzzy product's name.
 */
export function sheetProductOf<P extends NameMatchingProduct>(name: string, cached: P | undefined, fuzzy: (name: string) => P | null): { product: P | undefined; canonical: string | null } {
  if (cached) return { product: cached, canonical: null };
  const found = fuzzy(name);
  if (found && EvidenceTests._b633SpecPrefixOmitTail(name, found) !== null) return { product: found, canonical: found.name };
  return { product: undefined, canonical: null };
}
