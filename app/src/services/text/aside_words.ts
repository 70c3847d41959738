// The asides said around an order, in which a name is talked about rather than ordered or named as the one who
// buys: a remark (备注 to the end), a comparison (跟福满楼一样的价, 跟上次的草鱼一样大), a thanks (谢谢王老板) and a wish
// for another day (下次带点草鱼, 明天再来两斤), each to the end of its stretch. The one list the order's readers take them from.

export type AsideKind = 'remark' | 'comparison' | 'thanks' | 'wish';

const STRETCH = '[^，,、。；;！!？?\\s]';

const ASIDES: Readonly<Record<AsideKind, RegExp>> = Object.freeze({
  remark: /备注.*$/gs,
  comparison: new RegExp(`(?:跟|同|像)${STRETCH}*?(?:一样|差不多)`, 'g'),
  thanks: new RegExp(`(?:谢谢|多谢|感谢)${STRETCH}*`, 'g'),
  wish: new RegExp(`(?:下次|下回|改天|(?:明天|后天)(?=再))${STRETCH}*`, 'g'),
});

const ALL: readonly AsideKind[] = Object.freeze(['remark', 'comparison', 'thanks', 'wish']);

export class AsideWords {
  private constructor() {}

  /** The asides that name no buyer: a name thanked is the customer's, the others are talk about another. */
  static readonly namingNoBuyer: readonly AsideKind[] = Object.freeze(['remark', 'comparison', 'wish']);

  /** Where the text holds asides of the kinds given: start and end of each, in the order of the kinds. */
  static spans(text: string, kinds: readonly AsideKind[] = ALL): [number, number][] {
    const out: [number, number][] = [];
    for (const kind of kinds) for (const m of text.matchAll(ASIDES[kind])) out.push([m.index, m.index + m[0].length]);
    return out;
  }

  /** The text with its asides of the kinds given blanked out (each character a separator), its positions kept. */
  static blanked(text: string, kinds: readonly AsideKind[]): string {
    const chars = text.split('');
    for (const [s, e] of AsideWords.spans(text, kinds)) chars.fill('，', s, e);
    return chars.join('');
  }
}
