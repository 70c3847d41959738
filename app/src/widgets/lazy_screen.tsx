// Screens loaded on demand: a screen's code is fetched the first time it is shown, with a small loading page
// in its place until then. A page kept alive out of sight (a tab behind another) draws no loading page.
import type { ComponentType, ReactNode } from 'react';
import { createContext, lazy, Suspense, useContext } from 'react';
import { AppTheme } from '../config/app_theme';
import { LoadingDots } from './loading_dots';

const Shown = createContext(true);

/** Holds a page that is kept alive while it is out of sight (`shown` false) or in view. */
export function PageShown(props: { shown: boolean; children: ReactNode }): ReactNode {
  return <Shown.Provider value={props.shown}>{props.children}</Shown.Provider>;
}

/** The page shown while a screen (or what it waits on) loads; nothing in a page out of sight. */
export function ScreenLoading(): ReactNode {
  const shown = useContext(Shown);
  if (!shown) return null;
  return (
    <div data-testid="screen-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <LoadingDots size={8} color={AppTheme.primary} gap={5} />
    </div>
  );
}

/** A screen loaded on demand; `preload` fetches its code ahead of its first use. */
export type LazyScreenComponent<P> = ComponentType<P> & { preload(): void };

/** A component that renders the screen `load` yields, fetching its code on first use (or on `preload`). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreenComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // a failed fetch is tried again on the next use
  const fetchScreen = (): Promise<ComponentType<P>> =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  // a lazy component takes the props of the one it stands for
  const Lazy = lazy(async () => ({ default: await fetchScreen() })) as unknown as ComponentType<P>;
  function LazyScreen(props: P): ReactNode {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = (): void => {
    fetchScreen().catch(() => undefined);
  };
  return LazyScreen;
}
