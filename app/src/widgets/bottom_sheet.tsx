// A modal bottom sheet with curved top corners over the current page: an overlay of that page (the back
// gesture and the page's close dismiss it), closed by a tap on the mask too.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from './navigator';

/** Shows the sheet; resolves with the value given to `close` (undefined when dismissed) once it is gone. */
export function showBottomSheet<T = void>(content: (close: (result?: T) => void) => ReactNode, opts: { heightPct?: number; testId?: string } = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const close = (result?: T): void => {
      if (done) return;
      done = true;
      release();
      root.unmount();
      host.remove();
      resolve(result);
    };
    const release = AppNavigator.instance.openOverlay(() => close());
    root.render(
      <div style={{ position: 'fixed', inset: 0, zIndex: 900, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <div data-testid="sheet-mask" onClick={() => close()} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)' }} />
        <div
          data-testid={opts.testId}
          style={{
            position: 'relative',
            background: '#FFFFFF',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '100%',
            height: opts.heightPct ? `${opts.heightPct}%` : undefined,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D1D5DB', margin: '8px auto 4px', flex: 'none' }} />
          {content(close)}
        </div>
      </div>,
    );
  });
}
