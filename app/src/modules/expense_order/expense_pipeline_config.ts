// Expenses: the expense types stand where products stand.
import { DefaultPipelineConfig } from '../../services/voice/pipeline_config';
import { HotWordsService } from '../../services/speech/hot_words_service';

export class ExpensePipelineConfig extends DefaultPipelineConfig {
  // The walk-in prefix never runs here: the card's customer rules decide the party.
  constructor(hotWords: HotWordsService = HotWordsService.instance) {
    super(hotWords, false);
  }

  override get billMode(): string {
    return 'expense';
  }

  override get entityLabel(): string {
    return '费用类型';
  }

  override getProductHotwords(): readonly string[] {
    return this.hotWords.expenseTypes;
  }
}
