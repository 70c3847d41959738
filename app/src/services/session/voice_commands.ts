// Telling spoken and typed commands from orders: the pre-check, the submit, cancel, delete and modify
// tests, and the order number a command names.
import { PaymentTerms } from '../../utils/payment_terms';
import { RestateWords } from '../text/restate_words';
import { TakeBackWords } from '../text/take_back_words';
import { TotalWords } from '../text/total_words';
import { RemovedLines } from './removed_lines';

/** What the pre-check makes of a text. */
export interface _CommandPreCheck {
  readonly isCommand: boolean;
  /** "add_item", "query", "chargeback", "submit", "cancel" or "modify". */
  readonly action: string;
  readonly orderIndex: number | null;
}

const NO_COMMAND: _CommandPreCheck = Object.freeze({ isCommand: false, action: 'modify', orderIndex: null });

// The command tables of a text said to the session as a whole, each word in the order it is tried. They are not
// the order readers' take-back, restating and total words (text/take_back_words.ts, text/restate_words.ts,
// text/total_words.ts): a word added here turns more texts into commands, so they change only with the command
// check they belong to. Which of them an order text may hold is read from the order readers' lists.
const DELETE_OR_CANCEL_WORDS = ['删除', '取消', '作废', '不要', '移除', '去掉', '删掉'];
const EDIT_WORDS = ['修改', '改成', '改为', '换成', '调整', '更新', '变更', '换为', '替换', ...DELETE_OR_CANCEL_WORDS, '重来', '重新录入', '重新来', '全部取消'];
/** The edit words that cancel an order rather than change it. */
const CANCELLING_EDIT_WORDS: ReadonlySet<string> = new Set(DELETE_OR_CANCEL_WORDS);
const ADD_WORDS = ['再加', '添加', '增加一条', '追加', '再来'];
const QUERY_WORDS = ['查询', '查一下', '有没有', '多少钱', '总共', '汇总', '一共', '合计', '今天卖'];
const CHARGEBACK_WORDS = ['退单', '冲账', '退'];
const POINTING_WORDS = ['这个', '那个', '这条'];
const CHANGE_VERBS = ['改', '删', '去掉'];
const PRECHECK_SUBMIT_WORDS = ['提交', '确认', '好的', '下单', '保存', '可以'];
const EXACT_SUBMIT_WORDS = new Set(['提交', '确认提交', '递交', '递交单子', '提交单子', '写入', '确认写入', '下单', '保存', '确认', '可以', '没问题', '好的', '行', '好']);
const CONTAINED_SUBMIT_WORDS = ['提交', '递交', '交单', '写入', '下单', '保存'];
const EXACT_CANCEL_WORDS = new Set(['取消', '不要', '算了', '作废', '删除', '重来', '重新录入', '重新来', '全部取消']);
const MODIFY_WORDS = ['修改', '改成', '改为', '换成', '调整', '更新', '变更', '换为', '替换', '增加', '添加', '设置', '变为', '变更为'];
/** Of the command words, those an order's readers read as restating a line (草鱼不要了 换成鲫鱼3斤乘14). */
const RESTATING_WORDS = new Set(EDIT_WORDS.filter((w) => RestateWords.words.includes(w)));
/** Those whose change is said after them in their stretch (鲈鱼改成5斤 says no line of its own). */
const CHANGING_WORDS = new Set([...RESTATING_WORDS, ...TakeBackWords.words]);
/** Command words an order text may also hold: a total said, one more of a line, a correction. */
const IN_ORDER_WORDS = [...QUERY_WORDS.filter((w) => TotalWords.words.includes(w)), '再来', '再加', ...CHANGING_WORDS];
/** Words that point at an order already made (那单改成微信): a text holding one changes that order. */
const ORDER_POINTER = /[这那]单|上一单/;
/** A stretch that says a line: a name, then a quantity with its unit or a multiplication. */
const ORDER_LINE_RE = /[\u4e00-\u9fff]{2,}\s*(?:\d+(?:\.\d+)?|[零一二两三四五六七八九十百]+)\s*(?:公斤|千克|克|斤|两|条|只|个|件|箱|包|份|袋|盒|头|尾|[×xX*]|乘)/;
/** An expense's line: its type, then its amount (搬运费40, 房租三千). */
const AMOUNT_LINE_RE = /[\u4e00-\u9fff]{2,}\s*(?:\d+(?:\.\d+)?|[零一二两三四五六七八九十百千万]+)/;
const STRETCH_END = /[，,、。；;！!？?\s]/;
const ORDER_LINE_START_RE = new RegExp(`^${ORDER_LINE_RE.source}`);
const AMOUNT_LINE_START_RE = new RegExp(`^${AMOUNT_LINE_RE.source}`);
const CN_ORDER_NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };
const CN_ORDER_RE = new RegExp(`第([${Object.keys(CN_ORDER_NUMERALS).join('')}])(单)`);

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): boolean => typeof v === 'string' && v !== '';
const containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));
/** Payment words that hold a command word (去掉零头 holds 去掉): read as payment, never as a command. */
const PAYMENT_WORDS_WITH_COMMAND_WORDS = PaymentTerms.allWords.filter((w) => containsAny(w, [...EDIT_WORDS, ...ADD_WORDS, ...QUERY_WORDS]));
/** The command words an order text never holds: any of them makes the text a command. */
const COMMAND_ONLY_WORDS = [...EDIT_WORDS, ...ADD_WORDS, ...QUERY_WORDS, ...CHARGEBACK_WORDS].filter((w) => !IN_ORDER_WORDS.some((o) => o.includes(w) || w.includes(o)));

export class VoiceCommands {
  private constructor() {}

  /** The text trimmed, without "，。！？、" and white space; lengths are counted on it. */
  static clean(text: string): string {
    return text.trim().replace(/[，。！？、\s]/g, '');
  }

  static _extractOrderIndex(text: string): number | null {
    const m = /第(\d+)单/.exec(text);
    if (m) {
      const n = Number.parseInt(m[1] ?? '', 10);
      return Number.isSafeInteger(n) ? n : null;
    }
    const c = CN_ORDER_RE.exec(text);
    return c ? (CN_ORDER_NUMERALS[c[1] ?? ''] ?? null) : null;
  }

  /**
   * The shop's names that hold a command word ("好再来餐馆" holds 再来), longest first: the pre-check reads a
   * text without them, so an order for such a customer is not taken for a command.
   */
  static namesHoldingCommandWords(names: Iterable<string>): string[] {
    const words = [...EDIT_WORDS, ...ADD_WORDS, ...QUERY_WORDS, ...CHARGEBACK_WORDS, ...PRECHECK_SUBMIT_WORDS];
    const out = new Set<string>();
    for (const n of names) if (n.length > 1 && containsAny(n, words)) out.add(n);
    return [...out].sort((a, b) => b.length - a.length);
  }

  /**
   * Whether the text says an order's lines besides the command words it holds (聚贤庄 鲳鱼4斤 一共一百四 微信,
   * 鲈鱼4斤乘26 再来2斤): every command word it holds is one an order may hold, and with each word taken out
   * (改成 and 不要 with the rest of their stretch) a line is still said. 鲈鱼改成5斤, 再来两斤虾 and 第二单不要
   * stay commands. An expense's line is its type with its amount (搬运费40，改成50 says one).
   */
  static _holdsOrderLines(text: string, shopNames: readonly string[] = [], expense = false): boolean {
    const [lineRe, lineStart] = expense ? [AMOUNT_LINE_RE, AMOUNT_LINE_START_RE] : [ORDER_LINE_RE, ORDER_LINE_START_RE];
    let t = text;
    for (const n of [...shopNames, ...PAYMENT_WORDS_WITH_COMMAND_WORDS]) if (t.includes(n)) t = t.split(n).join('');
    if (VoiceCommands._extractOrderIndex(t) !== null || ORDER_POINTER.test(t)) return false;
    const compact = VoiceCommands.clean(t);
    if (containsAny(compact, COMMAND_ONLY_WORDS) || !containsAny(compact, IN_ORDER_WORDS)) return false;
    let rest = t;
    for (const w of IN_ORDER_WORDS) {
      for (let at = rest.indexOf(w); at >= 0; at = rest.indexOf(w)) {
        let end = at + w.length;
        const startsStretch = at === 0 || STRETCH_END.test(rest[at - 1] as string);
        const saysLine = RESTATING_WORDS.has(w) && startsStretch && lineStart.test(rest.slice(end).replace(/^是/, ''));
        while (CHANGING_WORDS.has(w) && !saysLine && end < rest.length && !STRETCH_END.test(rest[end] as string)) end++;
        rest = rest.slice(0, at) + rest.slice(end);
      }
    }
    return lineRe.test(rest);
  }

  /** The cleaned text without the shop's names and payment words that hold a command word (好再来餐馆, 去掉零头). */
  private static withoutNamesHoldingWords(text: string, shopNames: readonly string[]): string {
    let t = VoiceCommands.clean(text);
    for (const n of [...shopNames, ...PAYMENT_WORDS_WITH_COMMAND_WORDS]) if (t.includes(n)) t = t.split(n).join('');
    return t;
  }

  /**
   * Whether a text of which no line was read says a command: a command word of any kind, an order it points
   * at (第二单, 那单), or a submit or cancel said whole. Such a text gets the hint; any other (海港酒楼，今天天气不错)
   * is told that no line was read.
   */
  static _saysCommand(text: string, shopNames: readonly string[] = []): boolean {
    const t = VoiceCommands.withoutNamesHoldingWords(text, shopNames);
    if (VoiceCommands._isSubmitCommand(text) || VoiceCommands._isCancelCommand(text) || t === 'OK' || t === 'ok') return true;
    if (VoiceCommands._extractOrderIndex(text) !== null || ORDER_POINTER.test(t)) return true;
    if (t.startsWith('把') || t.startsWith('将') || (containsAny(t, POINTING_WORDS) && containsAny(t, CHANGE_VERBS))) return true;
    return containsAny(t, [...EDIT_WORDS, ...ADD_WORDS, ...QUERY_WORDS, ...CHARGEBACK_WORDS, ...PRECHECK_SUBMIT_WORDS, ...CONTAINED_SUBMIT_WORDS, ...MODIFY_WORDS]);
  }

  static _isLikelyCommand(text: string, shopNames: readonly string[] = [], expense = false): _CommandPreCheck {
    if (VoiceCommands.clean(text) === '') return NO_COMMAND;
    const t = VoiceCommands.withoutNamesHoldingWords(text, shopNames);
    if (t === '') return NO_COMMAND;
    if (VoiceCommands._holdsOrderLines(text, shopNames, expense)) return NO_COMMAND;
    const orderIndex = VoiceCommands._extractOrderIndex(text);
    const command = (action: string): _CommandPreCheck => ({ isCommand: true, action, orderIndex });
    const edit = EDIT_WORDS.find((w) => t.includes(w));
    if (edit !== undefined) return command(CANCELLING_EDIT_WORDS.has(edit) ? 'cancel' : 'modify');
    if (containsAny(t, ADD_WORDS)) return command('add_item');
    if (containsAny(t, QUERY_WORDS)) return command('query');
    if (containsAny(t, CHARGEBACK_WORDS)) {
      if (t.includes('退') && orderIndex === null) return NO_COMMAND;
      return command('chargeback');
    }
    if (t.startsWith('把') || t.startsWith('将')) return command('modify');
    if (containsAny(t, POINTING_WORDS) && containsAny(t, CHANGE_VERBS)) return command('modify');
    if (t.length > 6) return NO_COMMAND;
    if (/\d/.test(t)) return NO_COMMAND;
    if (containsAny(t, PRECHECK_SUBMIT_WORDS) || t === 'OK' || t === 'ok') return command('submit');
    return NO_COMMAND;
  }

  static _isSubmitCommand(text: string): boolean {
    const t = VoiceCommands.clean(text);
    if (t === '' || t.length > 10) return false;
    if (EXACT_SUBMIT_WORDS.has(t)) return true;
    if (t.length > 6) return false;
    return containsAny(t, CONTAINED_SUBMIT_WORDS);
  }

  static _isCancelCommand(text: string): boolean {
    const t = VoiceCommands.clean(text);
    if (t === '' || t.length > 10) return false;
    return EXACT_CANCEL_WORDS.has(t);
  }

  static _looksLikeDeleteOrCancel(text: string): boolean {
    return containsAny(VoiceCommands.clean(text), DELETE_OR_CANCEL_WORDS);
  }

  /**
   * The text and its structure change an existing order rather than make a new one. `hasPendingOrders`:
   * the session holds unsubmitted orders, deleted ones included.
   */
  static _isModifyCommand(text: string, structure: Record<string, unknown> | null, hasPendingOrders: boolean): boolean {
    // An order whose lines the app itself took out is a failed order, not a change to the others.
    if (!structure || RemovedLines.any(structure)) return false;
    let read: Record<string, unknown> = structure;
    if (structure['command'] === 'modify') {
      const changes = Array.isArray(structure['changes']) ? (structure['changes'] as unknown[]) : [];
      const pay = changes.find((c) => isMap(c) && c['field'] === 'payment');
      if (isMap(pay)) {
        const v = pay['newValue'];
        read = { payment: v === null || v === undefined ? '' : v };
      }
    } else if (!('customer' in structure) && !('items' in structure)) {
      const orders = structure['orders'];
      if (Array.isArray(orders) && orders.length > 0 && isMap(orders[0])) read = orders[0];
    }
    const namesCustomer = nonEmptyText(read['customer']);
    const namesPayment = nonEmptyText(read['payment']);
    const items = read['items'];
    const namesLines = Array.isArray(items) && items.length > 0;
    if (!namesCustomer && !namesPayment && !namesLines) return false;
    const t = VoiceCommands.clean(text);
    if (t.length > 30) return false;
    if (!namesLines && (namesCustomer || namesPayment) && hasPendingOrders) return !VoiceCommands._looksLikeDeleteOrCancel(text);
    return containsAny(t, MODIFY_WORDS);
  }
}
