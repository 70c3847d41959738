// Toneless pinyin readings of Han characters and the keys derived from them: fuzzy keys, dialect
// variants, full pinyin, every pinyin spelling of a text and initials. The readings table is large and loaded on
// demand (`PinyinUtil.loadDictionary`), before the first reading is asked for.
import { dictionaryReadings, HAN_FIRST, HAN_LAST, type PinyinFn, unpackReadings } from './pinyin_readings';

/** Where the readings come from: the app's readings table, or the dictionary library a test hands over. */
let source: ((u: number) => readonly string[] | null) | null = null;
let loading: Promise<void> | null = null;

/** Readings of the Han characters asked for so far, principal first; null where the dictionary has none. */
const readings: (readonly string[] | null | undefined)[] = new Array<readonly string[] | null | undefined>(HAN_LAST - HAN_FIRST + 1);

function isHanCode(u: number): boolean {
  return u >= HAN_FIRST && u <= HAN_LAST;
}

/**
 * Per Han code unit, its readings as numbers packed in one word, so that two characters are compared by
 * reading without touching the reading texts: up to three 9-bit reading numbers (0 for an empty slot),
 * FILLED once the character was read, MORE when it has further readings than fit.
 */
const packedReadings = new Uint32Array(HAN_LAST - HAN_FIRST + 1);
const FILLED = 1 << 30;
const MORE = 1 << 29;
const SLOT_BITS = 9;
const SLOT = (1 << SLOT_BITS) - 1;
const readingNumbers = new Map<string, number>();

function packedOf(u: number): number {
  const i = u - HAN_FIRST;
  const w = packedReadings[i];
  if (w !== 0) return w;
  const r = readingsOfCode(u);
  let packed = FILLED;
  if (r) {
    for (let k = 0; k < r.length; k++) {
      let no = readingNumbers.get(r[k]);
      if (no === undefined) readingNumbers.set(r[k], (no = readingNumbers.size + 1));
      // More syllables than a slot can number would be read from the texts, like readings past the third.
      if (k >= 3 || no > SLOT) {
        packed |= MORE;
        continue;
      }
      packed |= no << (k * SLOT_BITS);
    }
  }
  packedReadings[i] = packed;
  return packed;
}

function readingSource(): (u: number) => readonly string[] | null {
  // Without the readings every key would come out empty and matching would silently find nothing.
  if (!source) throw new Error('拼音词典尚未加载');
  return source;
}

/** The readings of one code unit, or null when it is no Han character or has none; each character is asked once. */
function readingsOfCode(u: number): readonly string[] | null {
  if (!isHanCode(u)) return null;
  const i = u - HAN_FIRST;
  let r = readings[i];
  if (r === undefined) {
    r = readingSource()(u);
    readings[i] = r;
  }
  return r;
}

/** Static pinyin helpers; once the dictionary is loaded they never throw and never return null. */
export class PinyinUtil {
  private constructor() {}

  /** Loads the readings table; every reading needs it. Safe to call again. */
  static loadDictionary(): Promise<void> {
    if (source) return Promise.resolve();
    loading ??= import('../../assets/pinyin_readings.json').then(
      (m) => {
        source ??= unpackReadings(m.default);
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  }

  /** Takes the dictionary library from a caller that has it at hand (tests and tools that import it directly). */
  static useDictionary(fn: PinyinFn): void {
    source ??= (u) => dictionaryReadings(fn, String.fromCharCode(u));
  }

  /** Reads every Han character's readings now rather than each on its first lookup (about a fifth of a second). */
  static warmUp(): void {
    for (let u = HAN_FIRST; u <= HAN_LAST; u++) readingsOfCode(u);
  }

  /** Whether the code unit is a Han character (U+4E00..U+9FFF). */
  static isHanCode(u: number): boolean {
    return isHanCode(u);
  }

  /**
   * Every reading of the first code unit, principal first, toneless, lower case, ü as "v". An empty
   * argument gives [""]; a non-Han argument or one without readings gives a list holding the argument.
   */
  static charToPinyins(ch: string): string[] {
    if (ch.length === 0) return [''];
    const r = readingsOfCode(ch.charCodeAt(0));
    return r ? [...r] : [ch];
  }

  /** The readings of a Han code unit without copying, or null; for loops that only read them. */
  static readingsOf(u: number): readonly string[] | null {
    return readingsOfCode(u);
  }

  /** Whether two Han code units share a reading (a character without readings only with itself). */
  static hanReadingsShare(ua: number, ub: number): boolean {
    // All in one function, packed words read in place: it runs once or twice per name compared, mostly cold.
    if (ua === ub) return true;
    let a = packedReadings[ua - HAN_FIRST];
    if (a === 0) a = packedOf(ua);
    let b = packedReadings[ub - HAN_FIRST];
    if (b === 0) b = packedOf(ub);
    for (let x = 0; x < 3; x++) {
      const ra = (a >>> (x * SLOT_BITS)) & SLOT;
      if (ra === 0) continue;
      if (ra === (b & SLOT) || ra === ((b >>> SLOT_BITS) & SLOT) || ra === ((b >>> (2 * SLOT_BITS)) & SLOT)) return true;
    }
    if (((a | b) & MORE) === 0) return false;
    const la = readingsOfCode(ua) ?? [];
    const lb = readingsOfCode(ub) ?? [];
    for (const r of la) if (lb.includes(r)) return true;
    return false;
  }

  /** Fuzzy key: tone digits removed; zh→z, ch→c, sh→s, ng→n, l→n, h→f, in this order. */
  static fuzzyPinyin(s: string): string {
    return s
      .replace(/[1-5]/g, '')
      .replaceAll('zh', 'z')
      .replaceAll('ch', 'c')
      .replaceAll('sh', 's')
      .replaceAll('ng', 'n')
      .replaceAll('l', 'n')
      .replaceAll('h', 'f');
  }

  /** The syllable followed by its dialect variants, each rule applied to the syllable itself, no duplicates. */
  static dialectFuzzyPinyins(s: string): string[] {
    const out = [s];
    const add = (v: string): void => {
      if (!out.includes(v)) out.push(v);
    };
    const has = (x: string): boolean => s.includes(x);
    const ends = (x: string): boolean => s.endsWith(x);
    if (has('r')) add(s.replaceAll('r', 'l'));
    if (has('l')) add(s.replaceAll('l', 'r'));
    if (has('un') && !has('ong')) add(s.replaceAll('un', 'ong'));
    if (has('ong') && !has('un')) add(s.replaceAll('ong', 'un'));
    if (has('uan') && !has('uang')) add(s.replaceAll('uan', 'uang'));
    if (has('uang')) add(s.replaceAll('uang', 'uan'));
    if (has('ian') && !has('ie')) add(s.replaceAll('ian', 'ie'));
    if (has('ie') && !has('ian')) add(s.replaceAll('ie', 'ian'));
    if (has('ian') && !has('ing')) add(s.replaceAll('ian', 'ing'));
    if (has('ing') && !has('ian')) add(s.replaceAll('ing', 'ian'));
    if (ends('u') && !ends('ou')) add(s.slice(0, -1) + 'ou');
    if (ends('ou')) add(s.slice(0, -2) + 'u');
    if (ends('u') && !ends('ou') && !ends('iu')) add(s + 'o');
    if (ends('uo')) add(s.slice(0, -1));
    if (has('v')) add(s.replaceAll('v', 'i'));
    if (s.startsWith('x')) add('s' + s.slice(1));
    if (s.startsWith('s')) add('x' + s.slice(1));
    if (has('uo')) add(s.replaceAll('uo', 'e'));
    if (has('ian') && !has('uan')) add(s.replaceAll('ian', 'uan'));
    if (has('uan') && !has('ian')) add(s.replaceAll('uan', 'ian'));
    if (has('ue')) add(s.replaceAll('ue', 'u'));
    if (ends('u') && !ends('ou') && /^[jqxy]/.test(s)) add(s + 'e');
    return out;
  }

  /** The principal reading of every Han character, other code units as they are, all lower case, no separators. */
  static fullPinyin(text: string): string {
    if (!text) return '';
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const r = readingsOfCode(text.charCodeAt(i));
      out += r ? r[0] : text[i].toLowerCase();
    }
    return out;
  }

  /** The capital first letter of the principal reading of every Han character that has one; the rest skipped. */
  static firstLetters(text: string): string {
    if (!text) return '';
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const r = readingsOfCode(text.charCodeAt(i));
      if (r) out += r[0][0].toUpperCase();
    }
    return out;
  }

  /** Every pinyin spelling of the text: one reading per Han character, other code units lower-cased. */
  static expandPinyin(text: string): Set<string> {
    let acc: string[] = [''];
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      const r = readingsOfCode(u);
      const options: readonly string[] = r ?? [isHanCode(u) ? text[i] : text[i].toLowerCase()];
      if (options.length === 1) {
        const o = options[0];
        for (let k = 0; k < acc.length; k++) acc[k] += o;
        continue;
      }
      const next: string[] = [];
      const seen = new Set<string>();
      for (const prefix of acc) {
        for (const o of options) {
          const s = prefix + o;
          if (!seen.has(s)) {
            seen.add(s);
            next.push(s);
          }
        }
      }
      acc = next;
    }
    return new Set(acc);
  }

  /** Whether the first code unit is a Han character; false for an empty text. */
  static isChinese(ch: string): boolean {
    return ch.length > 0 && isHanCode(ch.charCodeAt(0));
  }
}
