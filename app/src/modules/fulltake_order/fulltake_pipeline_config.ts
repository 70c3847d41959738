// Full stock-take, both the opening balance and the month-end count.
import { DefaultPipelineConfig } from '../../services/voice/pipeline_config';
import { HotWordsService } from '../../services/speech/hot_words_service';

export class FullTakePipelineConfig extends DefaultPipelineConfig {
  // The walk-in prefix never runs here: the card's customer rules decide the party.
  constructor(
    hotWords: HotWordsService = HotWordsService.instance,
    /** Opening balance when true, month-end otherwise. */
    readonly isQichu: boolean = false,
  ) {
    super(hotWords, false);
  }

  override get billMode(): string {
    return this.isQichu ? 'qichu' : 'yuemo';
  }

  override get entityLabel(): string {
    return '盘点';
  }
}
