// The app update check. The version check and download come with the update subsystem.
import { ChangeNotifier } from '../utils/change_notifier';

export class UpgradeController extends ChangeNotifier {
  private static _instance: UpgradeController | null = null;

  static get instance(): UpgradeController {
    return (UpgradeController._instance ??= new UpgradeController());
  }

  /** Called when the upgrade page should be shown. */
  onOpenPage: (() => void) | null = null;

  private constructor() {
    super();
  }

  /** True when a newer build exists, false when up to date, null when skipped or failed. */
  async checkOnce(_opts: { manual?: boolean } = {}): Promise<boolean | null> {
    return null;
  }
}
