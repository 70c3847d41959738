// The model may shorten a said name to the product's name inside it (章鱼 for 章鱼须, 草鱼 for 草鱼头). Where
// every mention of the product's name in the text is closed by one more character of a name, the line keeps
// the name as said, so that it is not booked as that product.
import type { LogService } from '../../core/log_service';
import { EntityAnchorValidator } from '../../text/entity_anchor_validator';
import type { ProductGuardBase } from './product_guard_deps';
import { occurrences } from './same_product_specs';
import { dropEngPair, trimmedField, type Item } from './structure_walk';

const TAG = 'DeepSeek';

export class SaidLongerName {
  private constructor() {}

  /** Puts the said name back on a line whose product's name is only said inside a longer name; true when it did. */
  static restore(line: Item, base: ProductGuardBase, hay: string, log: LogService): boolean {
    const name = trimmedField(line, 'product');
    if (name.length < 2 || base.lookupCombinedName(name) === null) return false;
    const text = hay.trim();
    const mentions = occurrences(text, name);
    if (mentions.length === 0 || !mentions.every((at) => EntityAnchorValidator._gluedToLongerName(text, at + name.length))) return false;
    const said = text.slice(mentions[0], (mentions[0] as number) + name.length + 1);
    if (base.saysMoreThan?.(said, name) !== true) return false;
    line['product'] = said;
    dropEngPair(line, 'product');
    log.warn(TAG, `[品名裁决] 原文说的是"${said}", 不按"${name}"开单`);
    return true;
  }
}
