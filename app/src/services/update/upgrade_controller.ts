// The app update check. The version check and download come with the update subsystem.
import { ChangeNotifier } from '../../utils/change_notifier';

export class UpgradeController extends ChangeNotifier {
  private static _instance: UpgradeController | null = null;

  static get instance(): UpgradeController {
    return (UpgradeController._instance ??= new UpgradeController());
  }

  /** Called when the upgrade page should be shown. */
  onOpenPage: (() => void) | null = null;

  private pageOpen = false;

  private constructor() {
    super();
  }

  get isPageOpen(): boolean {
    return this.pageOpen;
  }

  markPagePushed(): void {
    this.pageOpen = true;
  }

  onPageClosed(): void {
    this.pageOpen = false;
  }

  /** True when a newer build exists, false when up to date, null when skipped or failed. */
  async checkOnce(_opts: { manual?: boolean } = {}): Promise<boolean | null> {
    return null;
  }
}
