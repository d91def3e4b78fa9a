import { glyphs } from '../shared/Glyph';
import { colors } from '../styles/colors';

/** The lock is drawn at this size over a cloud of `size`, a little below its centre. */
const LOCK_SIZE = 15;

/**
 * A cloud with a lock on top: the mark of private games. Plain SVG, so the home screen's tab
 * bar draws it without the component kit.
 */
export function LockedGameIcon({ size = 24 }: { size?: number }) {
  const scale = LOCK_SIZE / 24;
  const left = (24 - LOCK_SIZE) / 2;
  const top = 12 - LOCK_SIZE * 0.4;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="locked-game-icon"
    >
      <path d={glyphs.cloud} fill="currentColor" />
      <g transform={`translate(${left} ${top}) scale(${scale})`}>
        <path d={glyphs.lock} style={{ fill: colors.bar }} />
      </g>
    </svg>
  );
}
