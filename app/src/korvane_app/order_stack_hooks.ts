// Wires the order-taking side into the facade once its code is loaded: base-data changes reach the learnt
// corrections, and the facade builds order lines through order line building.
import { CorrectionHistoryService } from '../services/correction/correction_history_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { OrderLineBuilder } from '../services/orders/order_line_builder';
import { ProductAdjudicator } from '../services/resolution/product_adjudicator';
import { HotWordsService } from '../services/speech/hot_words_service';
import { VolcBoostingTableService } from '../services/speech/volc_boosting_table_service';

/** Installs the order-taking hooks; runs once, before the session starts. */
export function installOrderStackHooks(): void {
  SqlServerService.hooks.onHotWordsUpdated = () => CorrectionHistoryService.instance.onHotWordsUpdated();
  CorrectionHistoryService.installHooks({
    hotWords: () => HotWordsService.instance,
    region: () => ProductAdjudicator,
    syncCorrectTable: () => VolcBoostingTableService.instance.syncCorrectTable(),
  });
  SqlServerService.orderLines = new OrderLineBuilder();
}
