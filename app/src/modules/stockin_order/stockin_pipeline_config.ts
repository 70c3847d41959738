// Stock-in: suppliers are the counterparties.
import { DefaultPipelineConfig } from '../../services/voice/pipeline_config';
import { HotWordsService } from '../../services/speech/hot_words_service';

export class StockinPipelineConfig extends DefaultPipelineConfig {
  // The walk-in prefix never runs here: the card's customer rules decide the party.
  constructor(hotWords: HotWordsService = HotWordsService.instance) {
    super(hotWords, false);
  }

  override get billMode(): string {
    return 'stockin';
  }

  override get entityLabel(): string {
    return '供应商';
  }

  override getCustomerHotwords(): readonly string[] {
    return this.hotWords.suppliers;
  }
}
