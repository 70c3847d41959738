// Floating snack bars at the bottom of the page.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from './use_listenable';

export interface SnackBarOptions {
  durationMs?: number;
  background?: string;
  icon?: string;
}

/**
 * The bar on screen. The id tells one bar from the next even when two carry the same text.
 */
interface Shown {
  id: number;
  text: string;
  opts: SnackBarOptions;
}

export class SnackBar extends ChangeNotifier {
  private static _instance: SnackBar | null = null;

  static get instance(): SnackBar {
    // Created on first use and kept from then on, so the static show and SnackBarHost work on the
    // same bar.
    return (SnackBar._instance ??= new SnackBar());
  }

  private current: Shown | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  private constructor() {
    super();
  }

  get shown(): Shown | null {
    return this.current;
  }

  /** Shows `text`, replacing the bar on screen. */
  static show(text: string, opts: SnackBarOptions = {}): void {
    SnackBar.instance.showBar(text, opts);
  }

  private showBar(text: string, opts: SnackBarOptions): void {
    if (this.timer) clearTimeout(this.timer);
    const shown = { id: this.nextId++, text, opts };
    this.current = shown;
    this.notifyListeners();
    // The default of 4000 ms applies only when durationMs is unset; a duration of 0 is kept.
    this.timer = setTimeout(() => {
      // A timeout closes only the bar it was started for. After hide() it finds no bar and does
      // nothing, which is why hide() can leave the timer running.
      if (this.current?.id === shown.id) {
        this.current = null;
        this.notifyListeners();
      }
    }, opts.durationMs ?? 4000);
  }

  hide(): void {
    this.current = null;
    this.notifyListeners();
  }
}

/** How far above the page's bottom edge the bar floats. */
export const SNACK_BAR_BOTTOM = 72;

export function SnackBarHost(): ReactNode {
  const bar = SnackBar.instance;
  // Subscribes before the early return below, since hooks have to run in the same order on each
  // render, with or without a bar.
  useListenable(bar);
  const s = bar.shown;
  if (!s) return null;
  return (
    <div
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: SNACK_BAR_BOTTOM,
        zIndex: 2000,
        background: s.opts.background ?? '#323232',
        color: '#fff',
        borderRadius: 10,
        padding: '12px 16px',
        fontSize: 14,
        boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
        display: 'flex',
        gap: 8,
        alignItems: 'center',
      }}
    >
      {s.opts.icon && <span>{s.opts.icon}</span>}
      <span>{s.text}</span>
    </div>
  );
}
