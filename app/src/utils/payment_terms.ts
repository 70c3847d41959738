// The one table of the payment and debt words the app reads and writes: each word with the method it stands
// for on lines, cards and documents and what it does to the money (paid how, owed, or written off). Every
// reader of payment words takes its words from here, so a word one reader knows is known to all of them.

/** What a payment word does to the money of an order. */
export type PaymentRole = 'cash' | 'credit' | 'card' | 'storedValue' | 'wechat' | 'alipay' | 'zero';

export interface PaymentTerm {
  /** The word as it is said or written. */
  readonly word: string;
  /** The canonical method it stands for: the form lines, cards and documents carry. */
  readonly method: string;
  readonly role: PaymentRole;
  /** Only said, never written (先欠着): lines, cards and documents carry its method, the backend knows no other. */
  readonly spoken?: true;
}

const term = (word: string, method: string, role: PaymentRole, spoken?: true): PaymentTerm => (spoken ? { word, method, role, spoken } : { word, method, role });

/**
 * Every payment and debt word, in the order a payment text is tested against them: the first word a text
 * contains decides its method (现结 before 现金, 欠款 before 挂账).
 */
export const PAYMENT_TERMS: readonly PaymentTerm[] = [
  term('现结', '现金', 'cash'),
  term('现金', '现金', 'cash'),
  term('付现', '现金', 'cash'),
  term('欠款', '挂账', 'credit'),
  term('先记账', '挂账', 'credit', true),
  term('记账', '挂账', 'credit'),
  term('挂账', '挂账', 'credit'),
  term('赊账', '挂账', 'credit'),
  term('未付', '挂账', 'credit'),
  term('先欠着', '挂账', 'credit', true),
  term('欠着', '挂账', 'credit', true),
  term('先记着', '挂账', 'credit', true),
  term('月结', '月结', 'credit'),
  term('微信', '微信', 'wechat'),
  term('转账', '微信', 'wechat'),
  term('支付宝', '支付宝', 'alipay'),
  term('刷卡', '刷卡', 'card'),
  term('银行卡', '刷卡', 'card'),
  term('储值卡', '储值卡', 'storedValue'),
  term('充值卡', '储值卡', 'storedValue'),
  term('抹零', '抹零', 'zero'),
  term('免零', '抹零', 'zero'),
  term('扣款', '抹零', 'zero'),
  term('去掉零头', '抹零', 'zero'),
];

/**
 * The words a card shows as they were said, in the order a payment part is tested against them, each with the
 * form it is shown in: a supplier's 欠款 and 现结 stay as said, a twin (未付, 银行卡, 充值卡) and a word only said (先欠着)
 * show their method.
 */
const SHOWN: readonly (readonly [string, string])[] = [
  ['挂账', '挂账'],
  ['微信', '微信'],
  ['现金', '现金'],
  ['刷卡', '刷卡'],
  ['支付宝', '支付宝'],
  ['欠款', '欠款'],
  ['现结', '现结'],
  ['月结', '月结'],
  ['未付', '挂账'],
  ['银行卡', '刷卡'],
  ['储值卡', '储值卡'],
  ['充值卡', '储值卡'],
  ...PAYMENT_TERMS.filter((t) => t.spoken === true).map((t): [string, string] => [t.word, t.method]),
];
/** How many of the shown words lines keep as said from a corrector's payment text (the twins and 储值卡 are not). */
const KEPT_ON_LINES = 8;

/** Marks of a zero-amount part of a payment text (抹零50, 免零, 扣款10): such a part names no payment method. */
const ZERO_MARKS: readonly string[] = Object.freeze(['抹', '免', '扣款']);

/**
 * The small change written off said round 零头 (零头不要了, 零头就抹了, 零头去掉, 抹掉零头, 抹个零): a write-off as 抹零 is,
 * said with no amount. No table word: a zero amount a reader gives for it was not said.
 */
const CHANGE_WAIVED = '零头(?:就|也|都)?(?:不要了?|不收了?|抹(?:掉了?|了)|去(?:掉了?|了)|免了|算了)|抹[了掉个]零头|抹个零|把零头?抹(?:掉了?|了)';

/** The amount of a write-off said round 抹 or 零头: digits or words, never starting with 零 (抹掉零头 says none). */
const WRITE_OFF_AMOUNT = '\\d+(?:\\.\\d+)?|[一二两三四五六七八九十百][零一二两三四五六七八九十百]*';
const MONEY_WORD = '(?:块钱?|元)';
/**
 * The small change written off said with its amount round 抹 or 零头 (抹掉八块, 抹两块, 抹了六块, 零头三块不要了): a
 * write-off as 抹零 8 is; the amount is the pattern's one group. A bare 抹 or 抹了 needs its money word (抹两块).
 */
const WRITE_OFF_SAID = `(?:抹掉|抹了?(?=(?:${WRITE_OFF_AMOUNT})${MONEY_WORD})|零头(?=(?:${WRITE_OFF_AMOUNT})${MONEY_WORD}?(?:就|也)?不要))(${WRITE_OFF_AMOUNT})${MONEY_WORD}?(?:(?:就|也)?不要了?)?`;
const WRITE_OFF_SAID_RE = new RegExp(WRITE_OFF_SAID);

/** Said before the last payment word, that it takes the rest of the bill (现金100，其余挂账, 剩下的都用微信). */
const REST_OF_BILL = '(?:其余|剩下|余下|剩余)的?(?:都|全)?(?:是|走|用|付|给)?';

/** Said before a payment word, that the money comes another day (下次给现金, 改天再转账): no payment now. */
const LATER_PAYMENT = '(?:下次|下回|改天|回头|以后|明天|过两天|过几天)(?:再)?(?:给|付|用|转|结|拿)?';
const LATER_BEFORE_RE = new RegExp(`${LATER_PAYMENT}$`);

/** The backend's payment type code of each role (a zero amount is no payment type). */
const PAY_TYPE: Readonly<Record<PaymentRole, number>> = { cash: 1, credit: 2, card: 3, storedValue: 4, wechat: 5, alipay: 6, zero: 0 };

const wordsOf = (keep: (t: PaymentTerm) => boolean): readonly string[] => Object.freeze(PAYMENT_TERMS.filter(keep).map((t) => t.word));
/** The words of each role, taken once: payment types are read per payment part of every card drawn. */
const WORDS_OF_ROLE = Object.fromEntries((Object.keys(PAY_TYPE) as PaymentRole[]).map((r) => [r, wordsOf((t) => t.role === r)])) as Readonly<Record<PaymentRole, readonly string[]>>;
const distinct = (list: readonly string[]): readonly string[] => Object.freeze([...new Set(list)]);

/** A method word, the longer first where one holds another. */
const METHOD_ALT = `(${[...PAYMENT_TERMS.filter((t) => t.role !== 'zero').map((t) => t.word)].sort((a, b) => b.length - a.length).join('|')})`;
/**
 * Two methods said to pay half each: 微信现金各一半, 微信和现金一半一半, 一半微信一半现金, 微信一半现金一半, and half by one
 * and the rest by the other (微信付一半 剩下挂账, 一半现金 其余的用微信).
 */
const HALVES_SOURCE = [
  `${METHOD_ALT}[和跟与、，,\\s]*${METHOD_ALT}[，,\\s]*(?:各付?一半|各半|一半一半|对半)`,
  `一半(?:是|用|付)?${METHOD_ALT}[，,、\\s]*一半(?:是|用|付)?${METHOD_ALT}`,
  `${METHOD_ALT}(?:付)?一半[，,、\\s]*${METHOD_ALT}(?:付)?一半`,
  `${METHOD_ALT}(?:付)?一半[，,、\\s]*${REST_OF_BILL}${METHOD_ALT}`,
  `一半(?:是|用|付)?${METHOD_ALT}[，,、\\s]*${REST_OF_BILL}${METHOD_ALT}`,
].join('|');
const HALVES_RE = new RegExp(HALVES_SOURCE);
const HALVES_AT_END_RE = new RegExp(`(?:${HALVES_SOURCE})$`);

/** Lookups and word lists over the table, each in table order. */
export class PaymentTerms {
  private constructor() {}

  /** Every word of the table. */
  static readonly allWords: readonly string[] = wordsOf(() => true);
  /** The words that name how an order is paid or that it is owed: all but the zero-amount words. */
  static readonly methodWords: readonly string[] = wordsOf((t) => t.role !== 'zero');
  /** The words that say the order, or a part of it, stays owed: none of them may be said without a party. */
  static readonly debtWords: readonly string[] = WORDS_OF_ROLE.credit;
  /** The words of a zero amount (the part of the bill written off). */
  static readonly zeroWords: readonly string[] = WORDS_OF_ROLE.zero;
  /** The canonical methods, the zero amount's 抹零 last. */
  static readonly methods: readonly string[] = distinct(PAYMENT_TERMS.map((t) => t.method));

  /** The words a card shows as said, in the order a payment part is tested against them. */
  static readonly shownWords: readonly string[] = Object.freeze(SHOWN.map(([w]) => w));
  /** The words lines keep as said from a corrector's payment text. */
  static readonly lineWords: readonly string[] = Object.freeze(PaymentTerms.shownWords.slice(0, KEPT_ON_LINES));

  /** The pattern of the small change written off without an amount, said round 零头 (no flags: callers add theirs). */
  static readonly changeWaivedPattern: string = CHANGE_WAIVED;

  /**
   * The pattern of the small change written off said with its amount round 抹 or 零头 (抹掉八块, 抹两块,
   * 零头三块不要了); the amount, as said, is its one group (no flags: callers add theirs).
   */
  static readonly writeOffSaidPattern: string = WRITE_OFF_SAID;

  /** Whether the text says a write-off: a zero-amount word, or the change written off with its amount (抹掉八块). */
  static saysWriteOff(text: string): boolean {
    return PaymentTerms.mentions(text, PaymentTerms.zeroWords) || WRITE_OFF_SAID_RE.test(text);
  }

  /** Where the words start that say the payment word at `at` of the text is paid another day (下次给现金), or null. */
  static laterFrom(text: string, at: number): number | null {
    return LATER_BEFORE_RE.exec(text.slice(0, at))?.index ?? null;
  }

  /** Whether the text says the method, and each time only as paid another day (先记账 下次给现金: 现金). */
  static onlyForLater(text: string, method: string): boolean {
    let said = false;
    for (const t of PAYMENT_TERMS) {
      if (t.method !== method) continue;
      for (let at = text.indexOf(t.word); at >= 0; at = text.indexOf(t.word, at + t.word.length)) {
        said = true;
        if (PaymentTerms.laterFrom(text, at) === null) return false;
      }
    }
    return said;
  }

  /** The pattern of the words said before the last payment word that it takes the rest of the bill (no flags). */
  static readonly restOfBillPattern: string = REST_OF_BILL;

  /**
   * Two methods the text says pay half each, as said, with where the words start; null when it says none, or
   * names one method twice (微信转账各一半). With `atEnd` only words that close the text count.
   */
  static halvesIn(text: string, atEnd = false): { words: [string, string]; index: number } | null {
    const m = (atEnd ? HALVES_AT_END_RE : HALVES_RE).exec(text);
    if (!m) return null;
    const [a, b] = m.slice(1).filter((w): w is string => w !== undefined);
    if (a === undefined || b === undefined || PaymentTerms.firstIn(a)?.method === PaymentTerms.firstIn(b)?.method) return null;
    return { words: [a, b], index: m.index };
  }

  /** The marks of a zero-amount part of a payment text. */
  static readonly zeroMarks: readonly string[] = ZERO_MARKS;

  /**
   * The methods a card shows for a payment text, in the order its '+' parts name them, each once: a part's
   * first shown word in its shown form; zero-amount parts and parts with no shown word left out.
   */
  static shownIn(text: string): string[] {
    const shown: string[] = [];
    for (const raw of text.split('+')) {
      const part = raw.trim();
      if (part === '' || PaymentTerms.mentions(part, ZERO_MARKS)) continue;
      const word = PaymentTerms.shownWords.find((w) => part.includes(w));
      if (word === undefined) continue;
      const form = PaymentTerms.shownForm(word);
      if (!shown.includes(form)) shown.push(form);
    }
    return shown;
  }

  /** A said word as lines and documents write it: a word only said (先欠着) as its method, any other as it is. */
  static writtenForm(word: string): string {
    const t = PaymentTerms.of(word);
    return t?.spoken === true ? t.method : word;
  }

  /** The form a card shows a word in; the word itself when the card does not show it. */
  static shownForm(word: string): string {
    return SHOWN.find(([w]) => w === word)?.[1] ?? word;
  }

  /** The words of one role. */
  static wordsFor(role: PaymentRole): readonly string[] {
    return WORDS_OF_ROLE[role];
  }

  /** The table's entry of a word, or undefined. */
  static of(word: string): PaymentTerm | undefined {
    return PAYMENT_TERMS.find((t) => t.word === word);
  }

  /** The entry of the first table word the text contains (in table order), or undefined. */
  static firstIn(text: string): PaymentTerm | undefined {
    return PAYMENT_TERMS.find((t) => text.includes(t.word));
  }

  /** True when the text contains one of the words. */
  static mentions(text: string, words: readonly string[]): boolean {
    return words.some((w) => text.includes(w));
  }

  /** The backend's payment type code of a role. */
  static payType(role: PaymentRole): number {
    return PAY_TYPE[role];
  }
}
