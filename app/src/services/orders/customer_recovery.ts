// The customer (or supplier) named at the head of an order text, second-level names the LLM dropped, and where
// a customer's name stands in a text, literally or by sound.
import { SqlServerNameMatching } from '../gateway/sqlserver_name_matching';
import type { SqlServerService } from '../gateway/sqlserver_service';
import { PinyinUtil } from '../../utils/pinyin_util';
import { fuzzyProduct } from './order_env';

const HEAD_RE = /^客户[\s,，。.、；;：:！!？?]*/;
const CUT_RE = /[，,、。]/;
/**
 * Unlike CUT_RE this leaves out 。, so in the unsplit reading of _tryRecoverCombinedCustSuffix a
 * full stop does not end the stretch searched for a name.
 */
const CUT3_RE = /[，,、]/;
/** A comma or a pause between a customer's name and its second-level name, and what ends the second-level name. */
const PAUSE_RE = /[，,、\s]/;
const TAIL_CUT_RE = /[，,、。\s]/;
const HAN_RUN_RE = /^[\u4e00-\u9fa5]+/;
const isHan = (c: string): boolean => c >= '\u4e00' && c <= '\u9fff';
const homophone = (a: string, b: string): boolean => SqlServerNameMatching._charSeqHomophone(a, b);

/** A located range: start inclusive, end exclusive. */
export type Range = readonly [start: number, end: number];

export class CustomerRecovery {
  private constructor() {}

  /** The text trimmed, a leading 客户 with its separators removed, trimmed again. */
  static cleanHead(text: string): string {
    return text.trim().replace(HEAD_RE, '').trim();
  }

  /**
   * The expressions passed in must stay without the g flag: exec on a global one keeps lastIndex
   * between calls and would start the next text in its middle.
   */
  private static cutAt(text: string, re: RegExp): string {
    const m = re.exec(text);
    return m ? text.slice(0, m.index) : text;
  }

  /**
   * With no digit the text's length comes back, so slicing up to the result keeps the whole text.
   * Only 0-9 count; a spoken 三 does not stop the cut.
   */
  private static firstDigit(text: string): number {
    const m = /\d/.exec(text);
    return m ? m.index : text.length;
  }

  /**
   * Takes the longest head that resolves to a name and does not run on into a product name. In
   * 金鼎大酒店石斑鱼3×68 the first digit is at 8, so heads of 6, 5, 4, 3 and 2 characters are tried, and
   * 金鼎大酒店 is returned at 5 if the service resolves it.
   */
  static _extractCustomerFromTextPrefix(svc: SqlServerService, text: string, supplierMode: boolean): [head: string, name: string] | null {
    const h = CustomerRecovery.cutAt(CustomerRecovery.cleanHead(text), CUT_RE);
    const dIdx = CustomerRecovery.firstDigit(h);
    const resolve = (s: string): string | null => (supplierMode ? svc.resolveSupplierName(s) : svc.resolveCustomerName(s));
    const test = (head: string): [string, string] | null => {
      const name = resolve(head);
      return name !== null && !CustomerRecovery._customerLeadIsProductPrefix(svc, h, head) ? [head, name] : null;
    };
    for (let n = Math.min(dIdx, 6); n >= 2; n--) {
      const r = test(h.slice(0, n));
      if (r) return r;
    }
    // Reached only when no short head resolved, for names of 7 to 12 characters or with a digit in
    // them. A resolving head of up to six characters before the digit therefore wins over a longer
    // one.
    for (let n = Math.min(h.length, 12); n >= 2; n--) {
      // These lengths were already tried by the loop above.
      if (n <= 6 && n <= dIdx) continue;
      const head = h.slice(0, n);
      if (/[×xX]/.test(head)) continue;
      const r = test(head);
      if (r) return r;
    }
    return null;
  }

  /**
   * Guards against taking the start of a product name for a customer: with 鲍鱼仔 among the combined
   * names, the head 鲍鱼 of 鲍鱼仔5×20 is refused. Only Han characters directly after the head are
   * joined to it, so a head followed by a digit, a mark or the end of the text passes.
   */
  static _customerLeadIsProductPrefix(svc: SqlServerService, text: string, head: string): boolean {
    if (head === '' || !text.startsWith(head)) return false;
    const run = HAN_RUN_RE.exec(text.slice(head.length))?.[0] ?? '';
    if (run === '') return false;
    for (let i = 1; i <= 6 && i <= run.length; i++) {
      const key = head + run.slice(0, i);
      if (svc.lookupCombinedName(key) !== null || CustomerRecovery.someNameStartsWith(svc.combinedNames, key)) return true;
    }
    return false;
  }

  /** The sorted keys of each combined-name table, built once per table the facade holds. */
  private static readonly sortedNames = new WeakMap<ReadonlyMap<string, unknown>, string[]>();

  /** Some key of the table begins with the prefix (a binary search over its sorted keys). */
  static someNameStartsWith(table: ReadonlyMap<string, unknown>, prefix: string): boolean {
    let keys = CustomerRecovery.sortedNames.get(table);
    // A changed key count forces a new sort; a table replaced by another object misses the cache
    // anyway.
    if (!keys || keys.length !== table.size) {
      keys = [...table.keys()].sort();
      CustomerRecovery.sortedNames.set(table, keys);
    }
    // Finds the first key not below the prefix. The default sort and < both order by UTF-16 code
    // units, and names beginning with the prefix sort directly from that place on, so testing one
    // key is enough.
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo < keys.length && keys[lo].startsWith(prefix);
  }

  static _restIsProductOrEmpty(svc: SqlServerService, text: string, head: string): boolean {
    const cleaned = CustomerRecovery.cleanHead(text);
    if (!cleaned.startsWith(head)) return false;
    let rest = cleaned.slice(head.length).trim();
    // A mark right after the head settles it, whatever follows.
    if (rest === '' || CUT_RE.test(rest[0])) return true;
    rest = CustomerRecovery.cutAt(rest, CUT_RE);
    rest = rest.slice(0, CustomerRecovery.firstDigit(rest)).trim();
    if (rest === '') return true;
    return svc.lookupCombinedName(rest) !== null || fuzzyProduct(svc, rest) !== null || svc.findProductId(rest) !== null;
  }

  /**
   * Accepts the model's longer name only if the text bears out the added part by sound. For 金鼎
   * extended to 金鼎李主管, the Han characters after 金鼎 in 金鼎，李主管 鲈鱼 are joined across the marks, and
   * the first three must sound like 李主管.
   */
  static llmCustomerExtendsAsrName(llmName: string, textName: string, text: string): boolean {
    if (!llmName.startsWith(textName) || llmName.length <= textName.length) return false;
    const extra = llmName.slice(textName.length);
    const cleaned = CustomerRecovery.cleanHead(text);
    const at = cleaned.indexOf(textName);
    if (at < 0) return false;
    const han = [...cleaned.slice(at + textName.length)].filter(isHan).join('');
    return han.length >= extra.length && homophone(han.slice(0, extra.length), extra);
  }

  static _tryRecoverCombinedCustSuffix(svc: SqlServerService, text: string, customerName: string | null): string | null {
    const remarks = svc.remarkByCombinedName;
    if (remarks.size === 0) return null;
    const cleaned = CustomerRecovery.cleanHead(text);
    // the two said apart by a comma or a pause (金鼎，李主管 鲈鱼…; 金鼎 采购部 鲈鱼…), the second-level name ending at
    // the next one
    const sep = PAUSE_RE.exec(cleaned);
    if (sep) {
      const head = cleaned.slice(0, sep.index).trim();
      let tail = CustomerRecovery.cutAt(cleaned.slice(sep.index + 1).trim(), TAIL_CUT_RE);
      tail = tail.slice(0, CustomerRecovery.firstDigit(tail)).trim();
      const hit = CustomerRecovery.matchCombinedCustomerSegments(remarks, svc.customerIdByCombinedName, svc.customerNameById, head, tail, customerName ?? '');
      if (hit !== null) return hit;
    }
    const cut = CustomerRecovery.cutAt(cleaned, CUT3_RE);
    const dIdx = CustomerRecovery.firstDigit(cut);
    // Fewer than three characters before the digit are too few for the unsplit reading.
    if (dIdx < 3) return null;
    const t = cut.slice(0, dIdx);
    const longest = (accept: (c: string) => boolean): string | null => {
      let best: string | null = null;
      for (const c of remarks.keys()) {
        if (!accept(c) || c.length > t.length || !homophone(t.slice(0, c.length), c)) continue;
        if (best === null || c.length > best.length) best = c;
      }
      return best;
    };
    const name = customerName ?? '';
    if (name !== '') {
      // Names extending the known customer go first; the last search accepts any combined name of
      // three or more characters that sounds like the start of the text, even one not beginning
      // with customerName.
      const hit = longest((c) => c.length > name.length && c.startsWith(name) && c.length >= 2);
      if (hit !== null) return hit;
    }
    return longest((c) => c.length >= 3);
  }

  static matchCombinedCustomerSegments(
    secondLevelNames: ReadonlyMap<string, string>,
    combinedToId: ReadonlyMap<string, string>,
    idToName: ReadonlyMap<string, string>,
    head: string,
    tail: string,
    customerName: string,
  ): string | null {
    if (head.length < 2 || tail.length < 2) return null;
    let best: string | null = null;
    for (const [c, second] of secondLevelNames) {
      if (second.length !== tail.length) continue;
      const id = combinedToId.get(c);
      const main = id === undefined ? '' : (idToName.get(id) ?? '');
      // One of three proofs is enough for the head: the customer already known is the main name,
      // the head sounds like it, or the combined name literally begins with the head. The tail
      // must still match the whole second-level name by sound.
      const headOk = (main !== '' && customerName === main) || (main !== '' && homophone(main, head)) || c.startsWith(head);
      if (!headOk || !homophone(second, tail)) continue;
      if (best === null || c.length > best.length) best = c;
    }
    return best;
  }

  /**
   * The literal place wins over one by sound. Otherwise the first window of the name's length
   * counts in which each character is Han and shares a reading with its counterpart: 金鼎 in 送金顶鲈鱼
   * gives [1, 3] when 顶 and 鼎 share one.
   */
  static locateCustomerPinyinRange(text: string, customerName: string): Range | null {
    if (text === '' || customerName.length < 2) return null;
    const at = text.indexOf(customerName);
    if (at >= 0) return [at, at + customerName.length];
    const readings = [...customerName].map((c) => PinyinUtil.expandPinyin(c));
    for (let i = 0; i + customerName.length <= text.length; i++) {
      let ok = true;
      for (let k = 0; k < customerName.length && ok; k++) {
        const c = text[i + k];
        if (!isHan(c)) ok = false;
        else {
          const r = PinyinUtil.expandPinyin(c);
          ok = [...r].some((p) => readings[k].has(p));
        }
      }
      if (ok) return [i, i + customerName.length];
    }
    return null;
  }
}
