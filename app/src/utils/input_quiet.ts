// Lets background work give way to the user. A tap made as the first screen shows opens a screen whose own work
// (its code, its requests, its first draw) must come before the loads launched then and the pages kept out of
// sight: those wait while the user has touched the page within the last moment, and each piece of them starts in
// a task of its own, after what the page has queued.

/** How long after the last touch or key background work keeps waiting. */
const QUIET_MS = 800;
/** The longest background work is held back, however busy the user is. */
const MAX_HOLD_MS = 4000;
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

export class InputQuiet {
  private lastInputAt = Number.NEGATIVE_INFINITY;
  private target: EventTarget | null = null;
  private readonly onInput = (): void => {
    this.lastInputAt = performance.now();
  };

  /** Follows the user's input on `target` (the page's document); without one `turn` holds nothing back. */
  attach(target: EventTarget): void {
    this.detach();
    this.target = target;
    for (const type of INPUT_EVENTS) target.addEventListener(type, this.onInput, { capture: true, passive: true });
  }

  detach(): void {
    for (const type of INPUT_EVENTS) this.target?.removeEventListener(type, this.onInput, { capture: true });
    this.target = null;
  }

  /**
   * Resolves when a piece of background work may run: once the user has left the page alone for a moment, or
   * once the work has been held long enough since `heldSince` (the start of the work it is a piece of), in a task
   * of its own.
   */
  async turn(heldSince = performance.now()): Promise<void> {
    if (!this.target) return;
    for (;;) {
      const wait = Math.min(this.lastInputAt + QUIET_MS, heldSince + MAX_HOLD_MS) - performance.now();
      if (wait <= 0) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    // a task of its own: what the page has queued (input, drawing, replies) comes first
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
