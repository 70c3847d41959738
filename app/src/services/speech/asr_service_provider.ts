// Holder of the app-wide recogniser.
import { SaucLegacyService } from './sauc_asr_service';

/**
 * Hands out the SaucLegacyService singleton through one lazily created holder, looking it up on
 * each access to `service` instead of keeping it.
 */
export class AsrServiceProvider {
  private static _instance: AsrServiceProvider | null = null;

  private constructor() {}

  static get instance(): AsrServiceProvider {
    return (AsrServiceProvider._instance ??= new AsrServiceProvider());
  }

  /** The app-wide recogniser. */
  get service(): SaucLegacyService {
    return SaucLegacyService.instance;
  }
}
