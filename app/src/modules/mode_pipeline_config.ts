// The pipeline configuration a session of each mode hands to its voice jobs and typed texts (the session reads
// it through its host).
import { BillMode } from '../models/bill_mode';
import { ExpensePipelineConfig } from './expense_order/expense_pipeline_config';
import { FullTakePipelineConfig } from './fulltake_order/fulltake_pipeline_config';
import { LossPipelineConfig } from './loss_order/loss_pipeline_config';
import { OnlineOrderPipelineConfig } from './online_order/online_order_pipeline_config';
import { StockinPipelineConfig } from './stockin_order/stockin_pipeline_config';
import { StocktakePipelineConfig } from './stocktake_order/stocktake_pipeline_config';
import { HotWordsService } from '../services/speech/hot_words_service';
import type { VoicePipelineConfig } from '../services/voice/pipeline_config';

/**
 * A new configuration over the process-wide hot words; none for the sale mode, whose voice jobs take the
 * queue's constant configuration and whose typed texts run on the default one.
 */
export function pipelineConfigForMode(mode: BillMode): VoicePipelineConfig | null {
  const hw = HotWordsService.instance;
  switch (mode) {
    case BillMode.stockin:
      return new StockinPipelineConfig(hw);
    case BillMode.expense:
      return new ExpensePipelineConfig(hw);
    case BillMode.loss:
      return new LossPipelineConfig(hw);
    case BillMode.stocktake:
      return new StocktakePipelineConfig(hw);
    case BillMode.qichu:
      return new FullTakePipelineConfig(hw, true);
    case BillMode.yuemo:
      return new FullTakePipelineConfig(hw, false);
    case BillMode.onlineOrder:
      return new OnlineOrderPipelineConfig(hw);
    case BillMode.sale:
      return null;
  }
}
