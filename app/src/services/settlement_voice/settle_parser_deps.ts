// The services the settlement parser calls, behind one swappable seam (tests replace single entries).
import { SettingsService } from '../core/settings_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { ApiClient } from '../gateway/api_client';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { HotWordsService } from '../speech/hot_words_service';

export interface SettleParserDeps {
  /** The `deepseek_enabled` setting. */
  deepSeekEnabled(): boolean;
  /** The hot-word customer list. */
  hotCustomers(): readonly string[];
  corrector(): Pick<DeepSeekCorrector, 'correct' | 'getCandidateHotwords'>;
  api(): Pick<ApiClient, 'postRaw'>;
  corrections(): Pick<CorrectionHistoryService, 'isDangerousMapping' | 'addCorrection'>;
  /** The device clock. */
  now(): Date;
}

export const DEFAULT_SETTLE_PARSER_DEPS: SettleParserDeps = {
  deepSeekEnabled: () => SettingsService.instance.getDeepSeekEnabled(),
  hotCustomers: () => HotWordsService.instance.customers,
  corrector: () => DeepSeekCorrector.instance,
  api: () => ApiClient.instance,
  corrections: () => CorrectionHistoryService.instance,
  now: () => new Date(),
};
