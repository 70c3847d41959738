// Loss: the LLM is told the document name, the screens show no counterparty.
import { DefaultPipelineConfig } from '../../services/voice/pipeline_config';
import { HotWordsService } from '../../services/speech/hot_words_service';

export class LossPipelineConfig extends DefaultPipelineConfig {
  // The walk-in prefix never runs here: the card's customer rules decide the party.
  constructor(hotWords: HotWordsService = HotWordsService.instance) {
    super(hotWords, false);
  }

  override get billMode(): string {
    return 'loss';
  }

  override get entityLabel(): string {
    return '报损单';
  }
}
