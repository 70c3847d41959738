// Online orders: customers, as in sales, so they take the customer road with streaming.
import { DefaultPipelineConfig } from '../../services/voice/pipeline_config';
import { HotWordsService } from '../../services/speech/hot_words_service';

export class OnlineOrderPipelineConfig extends DefaultPipelineConfig {
  // The walk-in prefix never runs here: the card's customer rules decide the party.
  constructor(hotWords: HotWordsService = HotWordsService.instance) {
    super(hotWords, false);
  }

  override get billMode(): string {
    return 'onlineorder';
  }
}
