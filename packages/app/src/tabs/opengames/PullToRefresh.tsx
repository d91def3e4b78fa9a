import { useEffect, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from '../../styles/colors';
import { scrollParentOf } from './scrollParent';

/** How far the finger pulls down (in pixels) before letting go refreshes. */
export const PULL_THRESHOLD = 70;
const MAX_PULL = 110;

/**
 * Pull down from the top of the list to refresh, with a finger or the mouse: a pull counts only
 * when it starts with the list scrolled to its top. The indicator goes as soon as the finger
 * (or the button) is lifted: the list shows its own loading state while it reads. Keyboard
 * players have the list's refresh button.
 */
export function PullToRefresh(props: { onRefresh: () => void; children: ReactNode }) {
  const { onRefresh, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const top = scrollParentOf(el).scrollTop <= 0;
      startY = top && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      distance = Math.max(0, Math.min(MAX_PULL, (e.touches[0]?.clientY ?? startY) - startY));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== null && distance >= PULL_THRESHOLD) refresh.current();
      startY = null;
      distance = 0;
      setPull(0);
    };
    // A mouse pulls the same way, with its main button held. Touches keep their own events
    // above (their pointer events end as soon as the page scrolls).
    const onMouseDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      startY = scrollParentOf(el).scrollTop <= 0 ? e.clientY : null;
      distance = 0;
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || startY === null) return;
      if ((e.buttons & 1) === 0) return onEnd();
      distance = Math.max(0, Math.min(MAX_PULL, e.clientY - startY));
      setPull(distance);
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') onEnd();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('pointerdown', onMouseDown);
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('pointerdown', onMouseDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, []);

  return (
    <div
      ref={ref}
      style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      {pull > 0 ? (
        <div
          data-testid="pull-indicator"
          aria-hidden
          style={{
            position: 'absolute',
            left: '50%',
            top: pull / 2,
            transform: 'translateX(-50%)',
            zIndex: 5,
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: colors.button,
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
          }}
        >
          <CircularProgress
            variant="determinate"
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            size={24}
            thickness={2.5 * (44 / 24)}
            sx={{ color: colors.onButton }}
          />
        </div>
      ) : null}
      {children}
    </div>
  );
}
