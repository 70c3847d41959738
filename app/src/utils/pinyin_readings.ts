// The readings table the app loads instead of the pinyin dictionary library: the toneless readings of every Han
// character (U+4E00..U+9FFF) as the dictionary gives them, packed into one small asset
// (app/assets/pinyin_readings.json, written by scripts/pinyin_readings.mjs from the dictionary). A character's
// readings are unpacked on its first lookup, so loading the table costs one scan of its text.

export const HAN_FIRST = 0x4e00;
export const HAN_LAST = 0x9fff;

/** The dictionary library's reading function (tests and tools hand it over directly). */
export type PinyinFn = (typeof import('pinyin-pro'))['pinyin'];

/** Every distinct reading once, and per character its readings as one code unit each (`CODE_BASE` + number), "," between characters. */
export interface PackedReadings {
  syllables: string[];
  codes: string;
}

const CODE_BASE = 0x100;
const SEP = ',';

/** Asks the dictionary once for one character; trims, drops empty readings and "#", keeps first occurrences. */
export function dictionaryReadings(dictionary: PinyinFn, ch: string): readonly string[] | null {
  let raw: string[];
  try {
    raw = dictionary(ch, { toneType: 'none', multiple: true, type: 'array', v: true });
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const r of raw) {
    const t = r.trim().toLowerCase();
    if (!t || t === '#' || t === ch || out.includes(t)) continue;
    out.push(t);
  }
  return out.length ? Object.freeze(out) : null;
}

/** The table of every Han character's readings as `readingsOf` gives them. */
export function packReadings(readingsOf: (ch: string) => readonly string[] | null): PackedReadings {
  const numbers = new Map<string, number>();
  const syllables: string[] = [];
  const parts: string[] = [];
  for (let u = HAN_FIRST; u <= HAN_LAST; u++) {
    let part = '';
    for (const r of readingsOf(String.fromCharCode(u)) ?? []) {
      let no = numbers.get(r);
      if (no === undefined) {
        numbers.set(r, (no = syllables.length));
        syllables.push(r);
      }
      part += String.fromCharCode(CODE_BASE + no);
    }
    parts.push(part);
  }
  return { syllables, codes: parts.join(SEP) };
}

/** A lookup over the table: the readings of a Han code unit, principal first, or null when it has none. */
export function unpackReadings(table: PackedReadings): (u: number) => readonly string[] | null {
  const { syllables, codes } = table;
  const count = HAN_LAST - HAN_FIRST + 1;
  // where each character's run starts; the run ends at the next separator
  const starts = new Int32Array(count + 1);
  let k = 1;
  for (let i = 0; i < codes.length && k < count; i++) if (codes.charCodeAt(i) === 0x2c) starts[k++] = i + 1;
  if (k !== count) throw new Error(`拼音读音表损坏: ${k}/${count}`);
  starts[count] = codes.length + 1;
  return (u) => {
    const i = u - HAN_FIRST;
    if (i < 0 || i >= count) return null;
    const from = starts[i];
    const to = starts[i + 1] - 1;
    if (to <= from) return null;
    const out: string[] = [];
    for (let j = from; j < to; j++) out.push(syllables[codes.charCodeAt(j) - CODE_BASE]);
    return Object.freeze(out);
  };
}
