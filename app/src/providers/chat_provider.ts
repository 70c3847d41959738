// The order-taking session of one business mode. Its recording, queue and cards come with the session's
// own subsystem; until then it keeps the shape the frame relies on and does no order work.
import { ChangeNotifier } from '../utils/change_notifier';

export type BusinessMode = 'sale' | 'stockin' | 'expense' | 'loss' | 'stocktake' | 'qichu' | 'yuemo' | 'onlineorder';

export class ChatProvider extends ChangeNotifier {
  readonly mode: BusinessMode;
  private editingMessageId: string | null = null;
  private _wakeStatusText = '';
  private disposed = false;

  constructor(opts: { mode?: BusinessMode } = {}) {
    super();
    this.mode = opts.mode ?? 'sale';
  }

  async init(): Promise<void> {}

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Unsubmitted orders in memory that are not deleted. */
  get pendingOrderCount(): number {
    return 0;
  }

  async restorePendingOrdersFromSqlServer(_opts: { dateStr?: string; skipGuard?: boolean } = {}): Promise<number> {
    return 0;
  }

  async loadSubmittedAndChargeBackFromSql(_opts: { dateStr?: string } = {}): Promise<void> {}

  ensureOrderMessages(): void {}

  get wakeStatusText(): string {
    return this._wakeStatusText;
  }

  async refreshWakeStatus(): Promise<void> {
    this.notifyListeners();
  }

  async ensureSubmittedFromSql(): Promise<void> {}

  /** The order card being edited; the main frame blocks the back gesture while it is set. */
  get editingMessage(): string | null {
    return this.editingMessageId;
  }

  setEditingMessage(id: string | null): void {
    this.editingMessageId = id;
    this.notifyListeners();
  }
}
