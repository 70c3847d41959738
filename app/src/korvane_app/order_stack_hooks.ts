// Wires the order-taking side into the facade once its code is loaded: base-data changes reach the learnt
// corrections, the facade builds order lines through order line building, and product adjudication runs the
// resolution engines built on its matching helpers; the submission's confirmation reads the order cards' red rules.
import { submitRedReason } from '../screens/chat/submit_red_cards';
import { CorrectionHistoryService } from '../services/correction/correction_history_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { OrderLineBuilder } from '../services/orders/order_line_builder';
import { EntityResolver } from '../services/resolution/entity_resolver';
import { SubmitChecks } from '../services/session/submit_checks';
import { LegacyAdjudicationTree } from '../services/resolution/legacy_adjudication_tree';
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
  ProductAdjudicator.engines.resolve = (req) => EntityResolver.resolve(req);
  ProductAdjudicator.engines.legacyAdjudicate = (...args) => LegacyAdjudicationTree.adjudicate(...args);
  ProductAdjudicator.engines.specHasAsrBasis = (spec, asr, fullAsr) => LegacyAdjudicationTree.specHasAsrBasis(spec, asr, fullAsr);
  SqlServerService.orderLines = new OrderLineBuilder();
  // the submission's confirmation asks about every card the conversation shows red
  SubmitChecks.cardRules = (card) => submitRedReason(card);
}
