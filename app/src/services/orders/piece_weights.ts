// A count said with the weight of each (石斑鱼两条 一条两斤) is the weight of all of a product sold by weight; of a
// product sold by the piece (鲍鱼十只 一只三两) the weight of each says their size and the count is the quantity.
import type { SqlServerService } from '../gateway/sqlserver_service';
import { PieceCounts, type EachWeighed } from '../text/piece_counts';
import { ListedNames } from './listed_names';

const STRETCH_START = /[，,、。；;！!？?\s][^，,、。；;！!？?\s]*$/;
const TRAILING_PAUSE = /[，,、。；;！!？?\s]+$/;
/** Where the quantity of a line starts after its name. */
const NUMBER_START = /[\d零一二两三四五六七八九十百半]/;

export class PieceWeights {
  private constructor() {}

  /** The weights said so, but those of a product named before them in their stretch that is sold by the piece. */
  static of(svc: SqlServerService, text: string): EachWeighed[] {
    return PieceCounts.eachWeighed(text).filter((w) => !PieceWeights.byPiece(svc, text, w));
  }

  /**
   * The weights of each that say the size of pieces of a product sold by the piece, as said: with its count
   * (鲍鱼十只 一只三两) or in a stretch of its own after the line (鲍鱼十只乘12 一只三两).
   */
  static sizesSaid(svc: SqlServerService, text: string): string[] {
    const withCount = PieceCounts.eachWeighed(text)
      .filter((w) => PieceWeights.byPiece(svc, text, w))
      .map((w) => text.slice(w.eachStart, w.through).trim());
    const afterLine = PieceCounts.eachAlone(text)
      .filter(([s]) => {
        const line = text.slice(0, s).replace(TRAILING_PAUSE, '');
        const stretch = line.slice(line.search(STRETCH_START) + 1);
        const at = stretch.search(NUMBER_START);
        return at > 0 && PieceWeights.soldByPiece(svc, stretch.slice(0, at));
      })
      .map(([s, e]) => text.slice(s, e));
    return [...withCount, ...afterLine];
  }

  private static byPiece(svc: SqlServerService, text: string, w: EachWeighed): boolean {
    const head = text.slice(0, w.start);
    return PieceWeights.soldByPiece(svc, head.slice(head.search(STRETCH_START) + 1).trim());
  }

  /** Whether the product `name` says is sold by the piece. */
  private static soldByPiece(svc: SqlServerService, name: string): boolean {
    const product = ListedNames.namedIn(svc, name)?.product;
    const id = product ? svc.findProductId(product.name) : null;
    const unit = id === null ? null : svc.getProductUnitName(id);
    return unit !== null && PieceCounts.isCounter(unit);
  }

  /**
   * The text with each of them written as the weight of all (石斑鱼两条 一条两斤 → 石斑鱼4斤), and the size of pieces
   * left out (鲍鱼十只 一只三两 → 鲍鱼十只).
   */
  static written(svc: SqlServerService, text: string): string {
    let out = text;
    for (const w of PieceCounts.eachWeighed(text).reverse()) {
      const size = PieceWeights.byPiece(svc, text, w);
      out = `${out.slice(0, size ? w.eachStart : w.start)}${size ? '' : `${String(w.value)}${w.unit}`}${out.slice(w.through)}`;
    }
    return out;
  }
}
