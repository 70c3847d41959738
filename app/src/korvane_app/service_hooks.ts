// Wires the services of higher layers into the lower ones that call them: the facade takes the remote log's
// batches and the configuration table, and pushes its base data into the hot-word pools and learnt corrections;
// order lines read the money places and units of its base data, and the facade builds them through order line
// building. Inside a capability folder too: product adjudication runs the resolution engines built on its
// matching helpers, and the hot-word pools start the recogniser's boosting-table upload.
import { OrderItem } from '../models/order_item';
import { AppLogService } from '../services/core/app_log_service';
import { installBackgroundTaskBody } from '../services/core/background_tasks';
import { ConfigService } from '../services/core/config_service';
import { CorrectionHistoryService } from '../services/correction/correction_history_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { HotWordsService } from '../services/speech/hot_words_service';
import { OrderLineBuilder } from '../services/orders/order_line_builder';
import { EntityResolver } from '../services/resolution/entity_resolver';
import { LegacyAdjudicationTree } from '../services/resolution/legacy_adjudication_tree';
import { ProductAdjudicator } from '../services/resolution/product_adjudicator';
import { runReminderPoll } from '../services/reminders/reminder_poll';
import { VolcBoostingTableService } from '../services/speech/volc_boosting_table_service';

/** Installs every cross-layer hook; runs once at start-up, before the first log record is flushed. */
export function installServiceHooks(): void {
  AppLogService.installSink((records) => SqlServerService.instance.insertLogBatch(records));
  ConfigService.installStore({
    ensureConfigTable: () => SqlServerService.instance.ensureConfigTable(),
    loadAllConfig: () => SqlServerService.instance.loadAllConfig(),
    saveConfig: (key, value) => SqlServerService.instance.saveConfig(key, value),
  });
  SqlServerService.hooks.hotWords = () => HotWordsService.instance;
  SqlServerService.hooks.onHotWordsUpdated = () => CorrectionHistoryService.instance.onHotWordsUpdated();
  CorrectionHistoryService.installHooks({
    hotWords: () => HotWordsService.instance,
    region: () => ProductAdjudicator,
    syncCorrectTable: () => VolcBoostingTableService.instance.syncCorrectTable(),
  });
  ProductAdjudicator.engines.resolve = (req) => EntityResolver.resolve(req);
  ProductAdjudicator.engines.legacyAdjudicate = (...args) => LegacyAdjudicationTree.adjudicate(...args);
  ProductAdjudicator.engines.specHasAsrBasis = (spec, asr, fullAsr) => LegacyAdjudicationTree.specHasAsrBasis(spec, asr, fullAsr);
  HotWordsService.hooks.uploadBoostingTable = () => VolcBoostingTableService.instance.syncToBoostingTable();
  OrderItem.lookups = () => SqlServerService.instance;
  SqlServerService.orderLines = new OrderLineBuilder();
  installBackgroundTaskBody(runReminderPoll);
}
