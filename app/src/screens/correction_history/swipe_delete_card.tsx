// A card that slides left to show a round delete button; at most one card of a list is open at a time.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { ValueNotifier } from '../../utils/change_notifier';

/**
 * Pixels the content moves left. The delete button takes 44 plus its right inset of 6, so 50 are
 * needed and 6 remain as a gap.
 */
const OPEN_OFFSET = 56;
/**
 * Travel must exceed this: a `dx` of -10 does nothing, -11 opens the card.
 */
const DRAG_SLOP = 10;

export function SwipeDeleteCard(props: { id: string; openNotifier: ValueNotifier<string | null>; onDelete: () => void; children: ReactNode }): ReactNode {
  const { id, openNotifier } = props;
  const [open, setOpen] = useState(false);
  // Mirrors `open` for the handlers and the listener, which may run before the next render or hold
  // an older one's values.
  const openRef = useRef(false);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);

  const setOpenState = (v: boolean): void => {
    openRef.current = v;
    setOpen(v);
  };
  const doOpen = (): void => {
    openNotifier.value = id;
    setOpenState(true);
  };
  const doClose = (): void => {
    // Cleared only while it still names this card, so another card's claim is never erased.
    if (openRef.current && openNotifier.value === id) openNotifier.value = null;
    setOpenState(false);
  };

  useEffect(
    () =>
      openNotifier.addListener(() => {
        // Another card took the notifier, so only the local state changes here; its value is left
        // alone.
        if (openRef.current && openNotifier.value !== id) setOpenState(false);
      }),
    [openNotifier, id],
  );

  return (
    <div data-testid={`swipe-${id}`} data-open={open} style={{ position: 'relative', overflow: 'hidden', borderRadius: 12, marginBottom: 10 }}>
      <div style={{ position: 'absolute', right: 6, top: 0, bottom: 0, display: 'flex', alignItems: 'center', visibility: open ? 'visible' : 'hidden' }}>
        <button
          type="button"
          data-testid={`${id}-delete`}
          aria-label="删除"
          onClick={() => {
            // Closing first releases the notifier before the record, and this card with it, can
            // disappear.
            doClose();
            props.onDelete();
          }}
          style={{ width: 44, height: 44, borderRadius: 22, border: 'none', background: '#DC2626', color: '#fff', fontSize: 18, cursor: 'pointer' }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2" aria-hidden="true">
            <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
          </svg>
        </button>
      </div>
      <div
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const dx = e.clientX - d.x;
          // Measured from the press, not from the last move: pressed at 200, the card opens at 189
          // and, in the same gesture, closes again at 211.
          if (dx < -DRAG_SLOP && !openRef.current) {
            d.moved = true;
            doOpen();
          } else if (dx > DRAG_SLOP && openRef.current) {
            d.moved = true;
            doClose();
          }
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          // A plain tap closes an open card. `moved` keeps the release that ends an opening swipe
          // from shutting it at once.
          if (d && !d.moved && openRef.current) doClose();
        }}
        onPointerCancel={() => {
          // With `pan-y` the browser takes over vertical scrolling and cancels the pointer; the
          // card keeps its state.
          drag.current = null;
        }}
        style={{
          position: 'relative',
          transform: `translateX(${open ? -OPEN_OFFSET : 0}px)`,
          transition: 'transform 200ms ease-out',
          touchAction: 'pan-y',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
