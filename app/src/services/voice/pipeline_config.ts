// The configuration a voice pipeline is built with, and the default one over the hot-word pools.
import { HotWordsService } from '../speech/hot_words_service';

/** What the voice pipeline reads of a business mode. */
export interface VoicePipelineConfig {
  /** Mode word: "sale", "stockin", "expense", "loss", "stocktake", "qichu", "yuemo", "onlineorder". */
  readonly billMode: string;
  /** Counterparty label; "客户" selects the customer road. */
  readonly entityLabel: string;
  getCustomerHotwords(): readonly string[];
  getProductHotwords(): readonly string[];
  getGeneralHotwords(): readonly string[];
  /** Whether the walk-in ("零售") prefix step may run. */
  readonly allowRetailPrefix: boolean;
}

/**
 * The sale configuration over the hot-word store; its pools are read at every call. The walk-in prefix
 * (`allowRetailPrefix`) is false in every construction of this class and its subclasses: the card's
 * customer rules give the walk-in customer.
 */
export class DefaultPipelineConfig implements VoicePipelineConfig {
  constructor(
    readonly hotWords: HotWordsService = HotWordsService.instance,
    readonly allowRetailPrefix: boolean = false,
  ) {}

  get billMode(): string {
    return 'sale';
  }

  get entityLabel(): string {
    return '客户';
  }

  getCustomerHotwords(): readonly string[] {
    return this.hotWords.customers;
  }

  getProductHotwords(): readonly string[] {
    return this.hotWords.products;
  }

  getGeneralHotwords(): readonly string[] {
    return this.hotWords.general;
  }
}
