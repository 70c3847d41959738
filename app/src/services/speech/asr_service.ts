// Base of the recognisers: the results of the last recognition and the session vocabulary.

/** One recognised word as kept: times in ms on the axis of the PCM that was sent; `utt` is its utterance index. */
export interface AsrWord {
  text: string;
  start_time: number;
  end_time: number;
  utt: number;
}

/** Optional parts of the session vocabulary; an absent one becomes empty. */
export interface AsrSessionContextOptions {
  active?: readonly string[] | null;
  products?: readonly string[] | null;
  specCombos?: readonly string[] | null;
  specMap?: ReadonlyMap<string, readonly number[]> | null;
}

/** State of the last recognition and the names in play on the current screen. */
export class AsrService {
  /** Words of the last recognition. */
  lastWords: AsrWord[] = [];
  /** Utterances in the last reply that carried words. */
  lastUtteranceCount = 0;
  /** The PCM prepared for the last recognition (wake prefix, recording, appended silence). */
  lastPcm: Uint8Array | null = null;
  /** The focused or locked entity of the screen. */
  entName: string | null = null;
  /** The names in play (customers of unsubmitted orders, the debtor pool, …). */
  pendingNames: string[] = [];
  active: string[] = [];
  products: string[] = [];
  specCombos: string[] = [];
  /** Product to the quantities its session orders hold. */
  specMap: Map<string, number[]> = new Map();
  /** The scene: "report" in the report chat, "order" everywhere else. */
  mode = 'order';

  /** Replaces the whole session vocabulary. */
  setSessionContext(entName: string | null, pendingNames: readonly string[] | null, opts: AsrSessionContextOptions = {}): void {
    this.entName = entName;
    this.pendingNames = pendingNames ? [...pendingNames] : [];
    this.active = opts.active ? [...opts.active] : [];
    this.products = opts.products ? [...opts.products] : [];
    this.specCombos = opts.specCombos ? [...opts.specCombos] : [];
    this.specMap = new Map();
    if (opts.specMap) for (const [k, v] of opts.specMap) this.specMap.set(k, [...v]);
  }
}
