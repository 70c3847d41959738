// The evidence and number-authority passes over the lines of one parse, in the order the parse runs them. Each
// works on the line list in place; until their rules are filled in they leave the lines as they are and decide
// nothing, so the parse runs them with their mode gates as it will with the rules in place.
import type { OrderItem } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';

export class RepairPasses {
  private constructor() {}

  /** Pass 1: quantities and prices from the rule-based reading of the text; the indexes it settled. */
  static _applyTextNumberAuthority(lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, _online: boolean): Set<number> {
    if (lines.length === 0 || text.trim() === '' || expense || stocktake) return new Set();
    return new Set();
  }

  /** Pass 2: numbers held against the authority text, with the indexes pass 1 settled. */
  static _applyAuthorityIfEnabled(
    lines: OrderItem[],
    _text: string,
    _rawAsrText: string | null,
    _authorityText: string | null,
    expense: boolean,
    stocktake: boolean,
    _online: boolean,
    _stockin: boolean,
    _settled: ReadonlySet<number>,
  ): void {
    if (lines.length === 0 || expense || stocktake) return;
  }

  /** Pass 3: lines rebuilt from the text when most of their number pairs have no evidence. */
  static _repairMisalignedItems(lines: OrderItem[], _text: string, expense: boolean, stocktake: boolean, online: boolean, _stockin: boolean): void {
    if (lines.length < 3 || expense || stocktake || online) return;
    if (lines.some((l) => l.matchMethod === 'name_anchored')) return;
  }

  /** Pass 4: a product name with digits that were not heard reverts to the spoken window. */
  static _repairDigitProductEvidence(lines: OrderItem[], _text: string, expense: boolean, stocktake: boolean, online: boolean, _rawAsrText: string | null): void {
    if (lines.length === 0 || expense || stocktake || online) return;
  }

  /** Pass 5: product, status or spec held against the number window of the text (sale orders only). */
  static _repairWindowProductEvidence(
    lines: OrderItem[],
    _text: string,
    expense: boolean,
    stocktake: boolean,
    online: boolean,
    _rawAsrText: string | null,
    stockin: boolean,
  ): void {
    if (lines.length === 0 || expense || stocktake || online || stockin) return;
  }

  /** Pass 6: number pairs of the text that reached no line are added back. */
  static _recoverMissingItems(
    lines: OrderItem[],
    _text: string,
    expense: boolean,
    stocktake: boolean,
    online: boolean,
    _rawAsrText: string | null,
    _stockin: boolean,
  ): void {
    if (lines.length === 0 || expense || stocktake || online) return;
  }

  /** Pass 7: spec tokens of the text (a number and 头, 母, 公 or 只) that reached no line. */
  static _specDigitConservation(
    lines: OrderItem[],
    _text: string,
    expense: boolean,
    _structure: OrderStructure | null,
    stocktake: boolean,
    online: boolean,
    _rawAsrText: string | null,
  ): void {
    if (lines.length === 0 || expense || stocktake || online) return;
  }

  /** Pass 8: a warning line for every spoken number the structure lists as missing from all lines. */
  static _appendMissingNumberGuards(lines: OrderItem[], structure: OrderStructure | null, _stocktake: boolean): void {
    if (lines.length === 0 || !structure || !Array.isArray(structure['_missingNumbers']) || structure['_missingNumbers'].length === 0) return;
  }
}
