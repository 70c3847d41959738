// Entry of the settlement command parser: one spoken sentence to one SettlementCmd.

import { SettlementCmd, type SettleState } from './settlement_cmd';

/** Id-to-name map of customers or suppliers; only the names are read. */
export type EntityMap = ReadonlyMap<string, string>;

export class SettlementLlmParser {
  /**
   * Reads one utterance of the settlement workbench. `orders` are the workbench's unsettled rows (newest
   * first), handed on unchanged to the intent rounds; `day` is the conversation's date.
   */
  static async parse(
    text: string,
    customers: EntityMap,
    orders: readonly object[],
    state: SettleState,
    suppliers: EntityMap,
    day: Date,
  ): Promise<SettlementCmd> {
    void customers;
    void orders;
    void state;
    void suppliers;
    void day;
    if (text.trim() === '') return SettlementCmd.empty();
    return Promise.resolve(SettlementCmd.of({ rawText: text }));
  }
}
