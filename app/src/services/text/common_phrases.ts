// What staff say in an order that names nothing (记一下, 帮我, 一共, 那个): no name is heard in it by sound, so a
// learnt correction of a name that sounds like it (基尾虾 for 基围虾, heard in 记一下) never rewrites it.
import { FillerWords } from './filler_words';
import { TotalWords } from './total_words';

/** The asks and phrases said around an order. */
const ASKS: readonly string[] = ['记一下', '记一笔', '记下来', '记下', '记上', '写一下', '写上', '算一下', '算上', '看一下', '帮我', '帮忙', '麻烦', '一下'];
/** Every phrase, longest first. */
const PHRASES: readonly string[] = [...new Set([...ASKS, ...FillerWords.spoken, ...TotalWords.words])].sort((a, b) => b.length - a.length);
const LONGEST = PHRASES[0]?.length ?? 0;

export class CommonPhrases {
  private constructor() {}

  /** Whether the character at `at` is part of such a phrase said in the text. */
  static within(text: string, at: number): boolean {
    for (let k = Math.max(0, at - LONGEST + 1); k <= at; k++) {
      for (const p of PHRASES) if (k + p.length > at && text.startsWith(p, k)) return true;
    }
    return false;
  }
}
