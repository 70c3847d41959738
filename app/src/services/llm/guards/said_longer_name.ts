// The model may shorten a said name to the product's name inside it (章鱼 for 章鱼须, 草鱼 for 草鱼头, 鲈鱼 for
// 石鲈鱼). Where every mention of the product's name in the text is closed or opened by one more character of a
// name, the line keeps the name as said, so that it is not booked as that product.
import type { LogService } from '../../core/log_service';
import { EntityAnchorValidator } from '../../resolution/entity_anchor_validator';
import type { ProductGuardBase } from './product_guard_deps';
import { occurrences } from './same_product_specs';
import { dropEngPair, trimmedField, type Item } from './structure_walk';

const TAG = 'DeepSeek';

export class SaidLongerName {
  private constructor() {}

  /**
   * Puts the said name back on a line whose product's name is only said inside a longer name; true when it did.
   * The customer as the model read it is where a name glued to it starts.
   */
  static restore(line: Item, base: ProductGuardBase, hay: string, log: LogService, customer = ''): boolean {
    const name = trimmedField(line, 'product');
    if (name.length < 2 || base.lookupCombinedName(name) === null) return false;
    const text = hay.trim();
    const mentions = occurrences(text, name);
    if (mentions.length === 0) return false;
    const saidAt = mentions.map((at) => SaidLongerName.saidAt(text, at, name, customer));
    if (!saidAt.every((s) => s !== null && base.saysMoreThan?.(s, name) === true)) return false;
    const said = saidAt[0] as string;
    line['product'] = said;
    dropEngPair(line, 'product');
    log.warn(TAG, `[品名裁决] 原文说的是"${said}", 不按"${name}"开单`);
    return true;
  }

  /** The name at a mention with the one character that closes it (章鱼须) or opens it (石鲈鱼); null when none does. */
  private static saidAt(text: string, at: number, name: string, customer: string): string | null {
    const end = at + name.length;
    const head = EntityAnchorValidator._gluedBeforeName(text, at, customer) ? (text[at - 1] as string) : '';
    const tail = EntityAnchorValidator._gluedToLongerName(text, end) ? (text[end] as string) : '';
    return head === '' && tail === '' ? null : `${head}${name}${tail}`;
  }
}
