// The app's page stack: screens pushed over the home, popped by their back button or the back gesture.
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from './use_listenable';

interface Route {
  id: number;
  page: ReactNode;
  resolve: (result: unknown) => void;
}

export class AppNavigator extends ChangeNotifier {
  private static _instance: AppNavigator | null = null;

  static get instance(): AppNavigator {
    return (AppNavigator._instance ??= new AppNavigator());
  }

  private readonly stack: Route[] = [];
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
    this.notifyListeners();
    top.resolve(result);
  }

  /** Closes every page on top of the home. */
  popToRoot(): void {
    while (this.stack.length > 0) this.pop();
  }

  /** The back gesture: closes the top page, or hands over to the home's handler. */
  handleBack(): void {
    if (this.stack.length > 0) this.pop();
    else this.rootBackHandler?.();
  }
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
