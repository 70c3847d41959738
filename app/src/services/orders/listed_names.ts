// A product said by a name the shop lists for it (its name, alias or net name) with the words said around a
// name: before any likeness, 大虾 is 对虾 (not 虾仁 with 大) and 东海带鱼 is 带鱼 (not 海带).
import type { ProductInfo } from '../gateway/base_data_cache';
import type { SqlServerService } from '../gateway/sqlserver_service';
import { NameHeadWords } from '../text/name_head_words';
import { NameTailWords } from '../text/name_tail_words';
import { MAX_NAME_LENGTH } from './order_env';

export class ListedNames {
  private constructor() {}

  /**
   * The product a name the shop lists (its name, alias or net name) says in the text, the longest such name
   * starting first, with what was said before it: where that is nothing, the words said before a name (那个,
   * 进口, a place: 青岛大虾, 东海带鱼) or the product's status or spec (活大虾), and where what follows it, if
   * anything, is a word said after a name (大虾还有, 大虾坏了).
   */
  static namedIn(svc: SqlServerService, text: string): { product: ProductInfo; head: string } | null {
    if (text.length > MAX_NAME_LENGTH) return null;
    for (let at = 0; at < text.length; at++) {
      for (let end = text.length; end > at; end--) {
        const product = svc.productNamedBy(text.slice(at, end));
        if (product === null) continue;
        const tail = text.slice(end);
        if (tail !== '' && !NameTailWords.startsSpeech(tail) && NameTailWords.ending(tail) === null) continue;
        let head = text.slice(0, at);
        for (let n = NameHeadWords.filler(head); n > 0 && n <= head.length; n = NameHeadWords.filler(head)) head = head.slice(n);
        // a size or status said with 的 before the name (大的石斑) is said with it as without the 的
        if (head === '' || svc.lookupCombinedName(`${head.replace(/的$/, '')}${product.name}`)?.name === product.name) return { product, head };
      }
    }
    return null;
  }
}
