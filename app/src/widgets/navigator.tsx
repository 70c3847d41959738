// The app's page stack: screens pushed over the home, popped by their back button or the back gesture. Dialogs,
// sheets and toast actions opened over a page are its overlays: the back gesture closes the newest one first, and
// they close with their page.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { errorText, logger } from '../services/core/log_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from './use_listenable';

interface Route {
  id: number;
  page: ReactNode;
  resolve: (result: unknown) => void;
}

interface Overlay {
  close: () => void;
  /** The page it was opened over (0 for the home). */
  owner: number;
}

export class AppNavigator extends ChangeNotifier {
  private static _instance: AppNavigator | null = null;

  static get instance(): AppNavigator {
    return (AppNavigator._instance ??= new AppNavigator());
  }

  private readonly stack: Route[] = [];
  private overlays: Overlay[] = [];
  private nextId = 1;
  /** Runs when a back gesture reaches the home (no page on top). */
  rootBackHandler: (() => void) | null = null;

  private constructor() {
    super();
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Shows `page` on top; resolves with the value given to `pop` when it closes. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ id: this.nextId++, page, resolve: resolve as (r: unknown) => void });
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    const top = this.stack.pop();
    if (!top) return;
    this.closeOverlays((o) => o.owner >= top.id);
    this.notifyListeners();
    top.resolve(result);
  }

  /**
   * Registers an overlay opened over the current page. The back gesture calls `close` before it pops a page,
   * and closing the page calls it too. Returns the call that forgets the overlay once it has closed.
   */
  openOverlay(close: () => void): () => void {
    const o: Overlay = { close, owner: this.stack.at(-1)?.id ?? 0 };
    this.overlays.push(o);
    return () => {
      this.overlays = this.overlays.filter((x) => x !== o);
    };
  }

  get hasOverlay(): boolean {
    return this.overlays.length > 0;
  }

  private closeOverlays(which: (o: Overlay) => boolean): void {
    const doomed = this.overlays.filter(which);
    this.overlays = this.overlays.filter((o) => !which(o));
    for (const o of doomed.reverse()) closeQuietly(o);
  }

  /** Closes every page on top of the home. */
  popToRoot(): void {
    while (this.stack.length > 0) this.pop();
  }

  /** The back gesture: closes the newest overlay, else the top page, else hands over to the home's handler. */
  handleBack(): void {
    const o = this.overlays.pop();
    if (o) {
      closeQuietly(o);
      return;
    }
    if (this.stack.length > 0) this.pop();
    else this.rootBackHandler?.();
  }
}

function closeQuietly(o: Overlay): void {
  try {
    o.close();
  } catch (e: unknown) {
    logger.error('Navigator', `关闭弹窗失败: ${errorText(e)}`);
  }
}

/** Makes a sheet or popup shown while `open` an overlay of its page: the back gesture and the page's close call `onClose`. */
export function useOverlay(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return undefined;
    return AppNavigator.instance.openOverlay(() => latest.current());
  }, [open]);
}

/** Renders the home with the pushed pages stacked over it; routes the browser's back button here. */
export function NavigatorHost(props: { home: ReactNode }): ReactNode {
  const nav = AppNavigator.instance;
  useListenable(nav);
  useEffect(() => {
    // Keep one history entry in hand so the browser's back gesture comes to the app first.
    window.history.pushState({ tavrel: true }, '');
    const onPop = (): void => {
      window.history.pushState({ tavrel: true }, '');
      nav.handleBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div style={{ height: '100%' }}>{props.home}</div>
      {nav.routes.map((r) => (
        <div key={r.id} style={{ position: 'absolute', inset: 0, background: 'var(--app-bg)', zIndex: 10 + r.id, overflow: 'auto' }}>
          {r.page}
        </div>
      ))}
    </div>
  );
}
