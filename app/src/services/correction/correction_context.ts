// What the parts of the correction history share: the store, the persisted sets, the debounce timers and the
// writes that the operations changing records start without waiting.
import { CorrectionEnv } from './correction_env';
import type { CorrectionPersistence } from './correction_persistence';
import type { CorrectionRecord } from './correction_record';
import type { CorrectionStore } from './correction_store';

export const DEBOUNCE_MS = 3000;

/** A restartable one-shot timer on the history's clock. */
export class DebounceTimer {
  private handle: unknown = null;

  get pending(): boolean {
    return this.handle !== null;
  }

  /** Cancels a pending run and starts a new one after `ms`. */
  restart(ms: number, fn: () => void): void {
    this.cancel();
    this.handle = CorrectionEnv.clock.setTimeout(() => {
      this.handle = null;
      fn();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== null) CorrectionEnv.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}

export interface UpsertExtras {
  messageId?: string;
  lastWrongWord?: string;
  /** The source type the body carries, when it is not the record's own. */
  sourceType?: string;
}

export interface CorrectionContext {
  readonly store: CorrectionStore;
  readonly persist: CorrectionPersistence;
  /** Starts the 3 s timer that re-uploads the recogniser's replacement table. */
  scheduleCorrectTableSync(): void;
  /** Tells the screens that list the records that the store changed outside their own actions. */
  recordsChanged(): void;
  /** Starts saving the snapshot without waiting. */
  startSaveSnapshot(): void;
  /** Upserts the record's own wrong words to the gateway without waiting; nothing is sent when none is left. */
  upsertRecord(r: CorrectionRecord, extras?: UpsertExtras): void;
}
