// Staff say a status after the product's name (带鱼冻的三箱) or with 的 before it (冻的小黄鱼) as often as right
// before it. The model writes such a status in front of the name (冻带鱼, 冻小黄鱼), a form the text does not
// hold; the line then carries the product's name and the status in its status slot, so that neither the
// product search nor the status checks lose it.
import type { LogService } from '../../core/log_service';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import { ChilledStatus } from '../../text/chilled_status';
import type { ProductGuardBase } from './product_guard_deps';
import { occurrences } from './same_product_specs';
import { dropEngPair, trimmedField, type Item } from './structure_walk';

const TAG = 'DeepSeek';
/** What may follow a status said behind the name: 的, or the start of the line's quantity. */
const AFTER_STATUS_RE = /^\s*(?:的|[\d零〇一二两三四五六七八九十半几])/;
/** What may stand between the name and a status said behind it (鲈鱼要活的, 鲫鱼 活的). */
const BEFORE_STATUS_RE = /^\s*(?:要\s*)?/;

/** The text without surrounding blanks, unless that leaves nothing. */
const trimmedHay = (hay: string): string => (hay.trim() !== '' ? hay.trim() : hay);

export class StatusBesideName {
  private constructor() {}

  /**
   * Whether the status word s is said right behind the n-th mention of the name (after 要 when said: 鲈鱼要冰的),
   * followed by 的 or the quantity; 冰鲜 said there is 冰 or 鲜 (鲫鱼冰鲜的).
   */
  static saidAfter(hay: string, name: string, n: number, s: string): boolean {
    if (n <= 0 || s === '' || name === '') return false;
    const h = trimmedHay(hay);
    const at = occurrences(h, name)[n - 1];
    if (at === undefined) return false;
    const rest = h.slice(at + name.length).replace(BEFORE_STATUS_RE, '');
    const word = ChilledStatus.readsAs(s) && rest.startsWith(ChilledStatus.word) ? ChilledStatus.word : s;
    return rest.startsWith(word) && AFTER_STATUS_RE.test(rest.slice(word.length));
  }

  /** Whether the status word s is said with 的 right before the n-th mention of the name (冻的小黄鱼). */
  static saidBeforeWithFiller(hay: string, name: string, n: number, s: string): boolean {
    if (n <= 0 || s === '' || name === '') return false;
    const h = trimmedHay(hay);
    const at = occurrences(h, name)[n - 1];
    return at !== undefined && h.slice(0, at).replace(/\s+$/, '').endsWith(`${s}的`);
  }

  /**
   * A line whose name is 冰鲜 and a product's name (冰鲜鲳鱼) becomes the product's name with the status 冰鲜
   * stands for in its slot (none where the product lists neither 冰 nor 鲜). True when the line changed.
   */
  static splitChilled(line: Item, base: ProductGuardBase, log: LogService): boolean {
    const name = trimmedField(line, 'product');
    if (!name.startsWith(ChilledStatus.word) || trimmedField(line, 'status') !== '') return false;
    const record = base.lookupCombinedName(name.slice(ChilledStatus.word.length));
    if (record === null || record.name !== name.slice(ChilledStatus.word.length)) return false;
    const status = ChilledStatus.of(record.statuses);
    line['product'] = record.name;
    if (status !== null) line['status'] = status;
    dropEngPair(line, 'product');
    log.info(TAG, `[状态后置] 品名"${name}"拆为品名"${record.name}"+状态"${status ?? ''}"`);
    return true;
  }

  /**
   * A line whose name is a status word and a product's name that the text does not hold as one, while the text says
   * a status beside one of the product's names (带鱼冻的, 冻的小黄鱼, 冰鲜鲳鱼 for 冰鲳鱼, 活大虾 for 活对虾), becomes the
   * product's name with the status the text says in its slot (冻大虾 for the model's 活对虾 is 冻). True when the line
   * changed.
   */
  static split(line: Item, base: ProductGuardBase, hay: string, log: LogService): boolean {
    const name = trimmedField(line, 'product');
    if (name === '' || trimmedField(line, 'status') !== '' || hay.includes(name)) return false;
    const record = base.lookupCombinedName(name);
    if (record === null || record.name === name || !name.endsWith(record.name)) return false;
    const status = name.slice(0, name.length - record.name.length);
    if (!ProductAdjudicator.statusPrefixes.includes(status) || !record.statuses.has(status)) return false;
    const said = (n: number): boolean => StatusBesideName.saidAfter(hay, record.name, n, status) || StatusBesideName.saidBeforeWithFiller(hay, record.name, n, status);
    const mentions = occurrences(trimmedHay(hay), record.name).length;
    let found: string | null = null;
    for (let n = 1; n <= mentions && found === null; n++) if (said(n)) found = status;
    found ??= StatusBesideName.saidRightBefore(hay, record);
    if (found === null) return false;
    line['product'] = record.name;
    line['status'] = found;
    dropEngPair(line, 'product');
    log.info(TAG, `[状态后置] 品名"${name}"的状态"${found}"在原文说在品名旁, 拆为品名"${record.name}"+状态"${found}"`);
    return true;
  }

  /**
   * The status of the product said right before one of its names (活大虾 of 对虾's alias 大虾; 冰鲜鲳鱼: 冰鲜 as the
   * status it stands for), or null.
   */
  static saidRightBefore(hay: string, record: { name: string; netName: string; alias?: string; statuses: ReadonlySet<string> }): string | null {
    const h = trimmedHay(hay);
    const words = [ChilledStatus.word, ...record.statuses].filter((w) => w !== '').sort((a, b) => b.length - a.length);
    for (const key of [record.name, record.netName, record.alias ?? ''].filter((k) => k.length >= 2)) {
      for (const at of occurrences(h, key)) {
        const word = words.find((w) => h.endsWith(w, at));
        if (word !== undefined) return word === ChilledStatus.word ? ChilledStatus.of(record.statuses) : word;
      }
    }
    return null;
  }
}
