// Spot stock check: products only, the LLM is told the document name.
import { DefaultPipelineConfig } from '../../services/voice/pipeline_config';
import { HotWordsService } from '../../services/speech/hot_words_service';

export class StocktakePipelineConfig extends DefaultPipelineConfig {
  // The walk-in prefix never runs here: the card's customer rules decide the party.
  constructor(hotWords: HotWordsService = HotWordsService.instance) {
    super(hotWords, false);
  }

  override get billMode(): string {
    return 'stocktake';
  }

  override get entityLabel(): string {
    return '抽盘单';
  }

  override getProductHotwords(): readonly string[] {
    return this.hotWords.products;
  }
}
