// The word tables every stage of the settlement parser shares, and the small text tests built on them.

/** Words that ask to settle, in search order; 回款 and 付款 are the ones the screens' examples say. */
export const SETTLE_WORDS: readonly string[] = ['结账', '结算', '结清', '结掉', '收款', '收钱', '还账', '还钱', '回款', '付款'];

/** Spoken pay words to canonical methods; searches run in this order and stop at the first word found. */
export const PAY_METHOD_ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['微信', '微信'],
  ['转账', '微信'],
  ['现金', '现金'],
  ['付现', '现金'],
  ['支付宝', '支付宝'],
  ['刷卡', '刷卡'],
  ['银行卡', '刷卡'],
  ['未付', '挂账'],
  ['储值卡', '储值卡'],
  ['充值卡', '储值卡'],
];

/** The canonical methods, in the alias table's order without repeats. */
export const CANONICAL_METHODS: readonly string[] = [...new Set(PAY_METHOD_ALIASES.map(([, m]) => m))];

const NEGATORS = new Set(['不', '别', '没', '再', '先', '等']);
// Words that may stand between a negator and 确认 without lifting it: 不要确认, 等我确认, 等一下确认.
const BRIDGE_WORDS = ['一下', '一会', '要', '用', '着', '急', '忙', '我', '你', '他', '她', '们'];
const CLAUSE_END = /[。，！？!?、,.;；:：\s]/;

export class SettleWords {
  private constructor() {}

  /** The canonical method of the first alias the text contains, or null. */
  static payMethodOf(text: string): string | null {
    for (const [word, method] of PAY_METHOD_ALIASES) if (text.includes(word)) return method;
    return null;
  }

  static hasPayAlias(text: string): boolean {
    return PAY_METHOD_ALIASES.some(([word]) => text.includes(word));
  }

  static isCanonicalMethod(method: string): boolean {
    return CANONICAL_METHODS.includes(method);
  }

  /** True when the text contains one of the settle words. */
  static hasIntentWord(text: string): boolean {
    return SETTLE_WORDS.some((w) => text.includes(w));
  }

  /**
   * True when a 确认 of the text is held back: it follows 不, 别, 没, 再, 先 or 等 in its clause
   * (不确认, 先别确认, 我再确认一下, 不要确认). 确认。, 客户确认 and 好的确认吧 are not negated.
   */
  static isNegatedConfirm(text: string): boolean {
    for (let at = text.indexOf('确认'); at >= 0; at = text.indexOf('确认', at + 2)) {
      let head = text.slice(0, at);
      let cut = -1;
      for (let i = 0; i < head.length; i++) if (CLAUSE_END.test(head[i]!)) cut = i;
      head = head.slice(cut + 1);
      for (let changed = true; changed; ) {
        changed = false;
        for (const w of BRIDGE_WORDS) {
          if (head.endsWith(w)) {
            head = head.slice(0, -w.length);
            changed = true;
          }
        }
      }
      if (head.length > 0 && NEGATORS.has(head[head.length - 1]!)) return true;
    }
    return false;
  }
}

/** See `SettleWords.isNegatedConfirm`. */
export function isNegatedConfirm(text: string): boolean {
  return SettleWords.isNegatedConfirm(text);
}
