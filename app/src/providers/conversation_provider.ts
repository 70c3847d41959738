// The history list of one namespace's conversations, for the mode home screens and the history drawer.
import type { Conversation } from '../models/conversation';
import { ConversationService } from '../services/state/conversation_service';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Exposes one namespace's history list from a shared conversation service and turns store changes
 * into listener notifications. The list is read from the service on access, so only the loading
 * flag, subscription and disposed state live here. Changes from the history stream arrive only
 * after init has run, while loading and selecting notify by themselves.
 */
export class ConversationProvider extends ChangeNotifier {
  readonly service: ConversationService;
  private _isLoading = false;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(opts: { ns?: string } = {}) {
    super();
    this.service = ConversationService.of(opts.ns ?? 'sale');
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get conversations(): readonly Conversation[] {
    return this.service.historyConversations;
  }

  /** Follows the store's history list. */
  init(): void {
    // Dropping the earlier subscription first keeps a repeated init from notifying twice per
    // change.
    this.unsubscribe?.();
    this.unsubscribe = this.service.historyStream.listen(() => this._notify());
  }

  async loadHistory(): Promise<void> {
    this._isLoading = true;
    this._notify();
    try {
      await this.service.loadHistoryConversations();
    } finally {
      // Runs on failure too, so the flag clears while the error still reaches the caller.
      this._isLoading = false;
      this._notify();
    }
  }

  async selectConversation(conversation: Conversation): Promise<void> {
    await this.service.switchToConversation(conversation);
    this._notify();
  }

  /** Stops following the store; the store itself lives on. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.disposed = true;
  }

  private _notify(): void {
    // A load still awaiting when dispose runs ends silently here.
    if (!this.disposed) this.notifyListeners();
  }
}
