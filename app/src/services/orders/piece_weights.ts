// A count said with the weight of each (石斑鱼两条 一条两斤) is the weight of all of a product sold by weight; of a
// product sold by the piece (鲍鱼十只 一只三两) the weight of each says their size and the count is the quantity.
import type { SqlServerService } from '../gateway/sqlserver_service';
import { PieceCounts, type EachWeighed } from '../text/piece_counts';
import { ListedNames } from './listed_names';

const STRETCH_START = /[，,、。；;！!？?\s][^，,、。；;！!？?\s]*$/;

export class PieceWeights {
  private constructor() {}

  /** The weights said so, but those of a product named before them in their stretch that is sold by the piece. */
  static of(svc: SqlServerService, text: string): EachWeighed[] {
    return PieceCounts.eachWeighed(text).filter((w) => !PieceWeights.byPiece(svc, text, w));
  }

  /** The weights of each that say the size of pieces of a product sold by the piece, as said (一只三两). */
  static sizesSaid(svc: SqlServerService, text: string): string[] {
    return PieceCounts.eachWeighed(text)
      .filter((w) => PieceWeights.byPiece(svc, text, w))
      .map((w) => text.slice(w.eachStart, w.through).trim());
  }

  private static byPiece(svc: SqlServerService, text: string, w: EachWeighed): boolean {
    const head = text.slice(0, w.start);
    const product = ListedNames.namedIn(svc, head.slice(head.search(STRETCH_START) + 1).trim())?.product;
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
