// The model may name a product that the text says only inside the name of another product (青石斑, 青斑's net name,
// holds 石斑 of 石斑鱼). The text decides, as the rules read it: the line takes the product the longer name is.
import type { LogService } from '../../core/log_service';
import type { ProductGuardBase } from './product_guard_deps';
import { occurrences } from './same_product_specs';
import { dropEngPair, trimmedField, type Item } from './structure_walk';

const TAG = 'DeepSeek';
/** The most characters said before a name that are read as part of a longer one. */
const HEAD_MAX = 3;
const HAN_RE = /[\u4e00-\u9fff]/;
/** Characters of a quantity, which end the word said before a name (两斤石斑 is no name). */
const QUANTITY_RE = /[\d零〇一二两三四五六七八九十百千万半斤克个只条尾头箱盒包袋件份块元乘]/;

export class TextNamedProduct {
  private constructor() {}

  /** Puts the product the text names on a line whose product it says only inside that one's names; true when it did. */
  static apply(line: Item, base: ProductGuardBase, hay: string, log: LogService, customer = ''): boolean {
    const name = trimmedField(line, 'product');
    const record = name.length >= 2 ? base.lookupCombinedName(name) : null;
    if (record === null || record.name !== name) return false;
    const text = hay.trim();
    const keys = [record.name, record.netName, record.alias ?? ''].filter((k) => k.length >= 2);
    const words = keys.flatMap((k) => occurrences(text, k).map((at) => TextNamedProduct.wordAt(text, at, k, customer)));
    const first = words[0];
    if (first === undefined || first === null || words.some((w) => w === null)) return false;
    const other = base.productNamedBy?.(first) ?? null;
    if (other === null || other === record.name || words.some((w) => base.productNamedBy?.(w as string) !== other)) return false;
    line['product'] = other;
    dropEngPair(line, 'product');
    log.warn(TAG, `[品名裁决] 原文"${first}"是"${other}"的名称, 不按模型"${name}"开单`);
    return true;
  }

  /**
   * The word the mention of the key at `at` is said in: the Han characters glued before it, back to a pause, a
   * quantity or the customer as said, with the key; null where none are.
   */
  private static wordAt(text: string, at: number, key: string, customer: string): string | null {
    let start = at;
    while (start > 0 && at - start < HEAD_MAX && HAN_RE.test(text[start - 1] as string) && !QUANTITY_RE.test(text[start - 1] as string)) {
      if (customer.length >= 2 && text.endsWith(customer, start)) break;
      start--;
    }
    return start === at ? null : text.slice(start, at + key.length);
  }
}
