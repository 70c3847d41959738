// The words with which staff ask for the line said just before once more (一样的再来一份, 同样再来两份, 再来一份一样的):
// the one list the order's readers take them from, and how many more portions they ask for.
import { TextNormalizer } from './text_normalizer';

/** What says the line is the same one (一样的, 同样, 照这个), longest first. */
const SAME: readonly string[] = ['一样的', '同样的', '照这个', '一样', '同样', '照样'];
/** What asks for more of it. */
const AGAIN: readonly string[] = ['再来', '再要', '再加', '再拿'];
const COUNT = '(\\d+|[一二两三四五六七八九十]+)';
const SAID_RE = new RegExp(`(?:${SAME.join('|')})(?:${AGAIN.join('|')})${COUNT}份|(?:${AGAIN.join('|')})${COUNT}份(?:${SAME.join('|')})`, 'g');

/** A repeat said in a text: where it stands, [start, end), how many portions, and where their number stands. */
export interface RepeatSaid {
  start: number;
  end: number;
  said: string;
  times: number;
  countAt: [number, number];
}

export class RepeatWords {
  private constructor() {}

  /** The repeats said in the text, in text order; a count that reads as no whole number above 0 is none. */
  static in(text: string): RepeatSaid[] {
    const out: RepeatSaid[] = [];
    for (const m of text.matchAll(SAID_RE)) {
      const count = (m[1] ?? m[2]) as string;
      const times = /^\d+$/.test(count) ? Number(count) : TextNormalizer.parseChineseNumber(count, null);
      if (!Number.isInteger(times) || times <= 0) continue;
      const at = m.index + m[0].indexOf(count);
      out.push({ start: m.index, end: m.index + m[0].length, said: m[0], times, countAt: [at, at + count.length] });
    }
    return out;
  }

  /** How many portions a stretch that is one repeat and nothing else asks for; null when it is none. */
  static timesSaid(stretch: string): number | null {
    const [one] = RepeatWords.in(stretch);
    return one && one.start === 0 && one.end === stretch.length ? one.times : null;
  }
}
