import { colors } from '../styles/colors';
import { useEffect, useRef } from 'react';
import { INTRO_LETTER } from './introGameState';
import { introLetterFrame } from './introAnimation';

/** The side of the gliding tile: a board square of the 146-pixel board inside its padding. */
const TILE_SIDE = 146 / 7;

/** The letter that glides onto the centre square of the demonstration, again and again. */
export function AnimatedIntroLetter({
  letterSize,
  referenceWidth,
}: {
  letterSize: number;
  referenceWidth: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      const el = ref.current;
      if (el) {
        const { opacity, offset } = introLetterFrame(now - started, letterSize);
        el.style.opacity = String(opacity);
        el.style.right = `${offset}px`;
        el.style.bottom = `${offset}px`;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [letterSize]);
  return (
    <div
      ref={ref}
      data-testid="intro-letter"
      aria-hidden="true"
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        opacity: 0,
        width: TILE_SIDE,
        height: TILE_SIDE,
        background: colors.tile,
        border: `0.5px solid ${colors.surface}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.tileInk,
        fontWeight: 'bold',
        fontFamily: 'Helvetica, Arial, sans-serif',
        fontSize: referenceWidth * 0.08,
      }}
    >
      {INTRO_LETTER}
    </div>
  );
}
