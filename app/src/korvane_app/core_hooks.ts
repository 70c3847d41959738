// Wires the services of higher layers into the lower ones that call them: the facade takes the remote log's
// batches and the configuration table and pushes its base data into the hot-word pools, which start the
// recogniser's boosting-table upload; order lines read the money places and units of its base data. The
// order-taking side (learnt corrections, order line building, product adjudication's engines) is wired by
// order_stack_hooks once its code is loaded.
import { OrderItem } from '../models/order_item';
import { AppLogService } from '../services/core/app_log_service';
import { installBackgroundTaskBody } from '../services/core/background_tasks';
import { ConfigService } from '../services/core/config_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { HotWordsService } from '../services/speech/hot_words_service';
import { runReminderPoll } from '../services/reminders/reminder_poll';

/** Installs the cross-layer hooks of the first screen; runs once at start-up, before the first log record is flushed. */
export function installCoreHooks(): void {
  AppLogService.installSink((records) => SqlServerService.instance.insertLogBatch(records));
  ConfigService.installStore({
    ensureConfigTable: () => SqlServerService.instance.ensureConfigTable(),
    loadAllConfig: () => SqlServerService.instance.loadAllConfig(),
    saveConfig: (key, value) => SqlServerService.instance.saveConfig(key, value),
  });
  SqlServerService.hooks.hotWords = () => HotWordsService.instance;
  // the upload reads the learnt corrections, whose code loads with the order-taking side
  HotWordsService.hooks.uploadBoostingTable = async () =>
    (await import('../services/speech/volc_boosting_table_service')).VolcBoostingTableService.instance.syncToBoostingTable();
  OrderItem.lookups = () => SqlServerService.instance;
  installBackgroundTaskBody(runReminderPoll);
}
