// One line of content in a box of its own width, scaled down as a whole about its aligned edge when it is
// wider than the box; never scaled up. The scale follows the box and the content as they change size (a font
// that arrives after the first layout, a longer amount).
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

export type BoxAlign = 'flex-start' | 'center' | 'flex-end';

const ORIGIN: Record<BoxAlign, string> = { 'flex-start': 'left', center: 'center', 'flex-end': 'right' };

export function ScaleDownBox(props: { align: BoxAlign; children: ReactNode; style?: CSSProperties; testId?: string; contentTestId?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [k, setK] = useState(1);
  useLayoutEffect(() => {
    const measure = (): void => {
      const room = box.current?.clientWidth ?? 0;
      // a transform leaves the laid-out width alone, so this is the content's own width
      const width = content.current?.offsetWidth ?? 0;
      setK(width > room && room > 0 ? room / width : 1);
    };
    measure();
    const seen = new ResizeObserver(measure);
    if (content.current) seen.observe(content.current);
    if (box.current) seen.observe(box.current);
    return () => seen.disconnect();
  }, []);
  return (
    <div ref={box} data-testid={props.testId} style={{ ...props.style, minWidth: 0, display: 'flex', justifyContent: props.align }}>
      <span ref={content} data-testid={props.contentTestId} style={{ whiteSpace: 'nowrap', flex: 'none', transform: k < 1 ? `scale(${k})` : undefined, transformOrigin: `${ORIGIN[props.align]} bottom` }}>
        {props.children}
      </span>
    </div>
  );
}
