// The evidence and number-authority passes over the lines of one parse, in the order the parse runs them. Each
// works on the line list in place and returns at once when the list is empty or its business mode skips it.
import { MisalignedRepair } from './misaligned_repair';
import { MissingLineRecovery } from './missing_line_recovery';
import { MissingNumberGuards } from './missing_number_guards';
import { ProductEvidence } from './product_evidence';
import { SpecDigitConservation } from './spec_digit_conservation';
import { TextNumberAuthority } from './text_number_authority';

export class RepairPasses {
  private constructor() {}

  /** Pass 1: quantities from the rule-based reading of the text; the indexes it settled. */
  static _applyTextNumberAuthority = TextNumberAuthority._applyTextNumberAuthority;
  /** Pass 2: numbers held against the authority text, with the indexes pass 1 settled. */
  static _applyAuthorityIfEnabled = TextNumberAuthority._applyAuthorityIfEnabled;
  /** Pass 3: lines rebuilt from the text when most of their number pairs have no evidence. */
  static _repairMisalignedItems = MisalignedRepair._repairMisalignedItems;
  /** Pass 4: a product name with digits that were not heard reverts to the spoken window. */
  static _repairDigitProductEvidence = ProductEvidence._repairDigitProductEvidence;
  /** Pass 5: product, status or spec held against the number window of the text (sale orders only). */
  static _repairWindowProductEvidence = ProductEvidence._repairWindowProductEvidence;
  /** Pass 6: number pairs of the text that reached no line are added back. */
  static _recoverMissingItems = MissingLineRecovery._recoverMissingItems;
  /** Pass 7: spec tokens of the text (a number and 头, 母, 公 or 只) that reached no line. */
  static _specDigitConservation = SpecDigitConservation._specDigitConservation;
  /** Pass 8: a warning line for every spoken number the structure lists as missing from all lines. */
  static _appendMissingNumberGuards = MissingNumberGuards._appendMissingNumberGuards;
}
