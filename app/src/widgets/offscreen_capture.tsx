// Pictures for printing and sharing: a component laid out far outside the visible area, captured as PNG
// bytes once it has a size, and removed on every path.
import { toBlob } from 'html-to-image';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { errorText, logger } from '../services/core/log_service';

export const PICTURE_FONT = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface CaptureOptions {
  /** Polling interval while waiting for the layout (50 ms by default). */
  pollMs?: number;
  /** Wait after the layout before capturing (80 ms by default). */
  settleMs?: number;
  /** Further readiness the capture waits for (the QR pictures of a ticket), within the same 3 s. */
  ready?: () => boolean;
  /** Runs after the wait, before the capture, with the laid-out element. */
  beforeCapture?: (el: HTMLElement) => void;
}

/** Renders `node` off screen and captures it at `pixelRatio`; null when no picture was made. */
export async function captureOffscreen(node: ReactNode, pixelRatio: number, tag: string, opts: CaptureOptions = {}): Promise<Uint8Array | null> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;';
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(node));
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline) {
      await sleep(opts.pollMs ?? 50);
      const el = host.firstElementChild as HTMLElement | null;
      if (el && el.isConnected && el.offsetWidth > 0 && el.offsetHeight > 0 && (opts.ready?.() ?? true)) break;
    }
    await sleep(opts.settleMs ?? 80);
    await document.fonts?.ready;
    const el = host.firstElementChild as HTMLElement | null;
    if (!el) return null;
    opts.beforeCapture?.(el);
    try {
      const blob = await toBlob(el, { pixelRatio, backgroundColor: '#FFFFFF', skipFonts: true, cacheBust: false });
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } catch (e: unknown) {
      logger.warn(tag, `capture error: ${errorText(e)}`);
      return null;
    }
  } finally {
    root.unmount();
    host.remove();
  }
}
