import { rem } from '../styles/layout';
import { useScreenWidth } from '../styles/useScreenWidth';

/**
 * A small rack tile for previews: side = screen width ÷ 17 unless given, at the normal text
 * size; tile and letter grow with the font size setting.
 */
export function MiniLetter({ letter, side }: { letter: string; side?: number }) {
  const width = useScreenWidth();
  const px = side ?? width / 17;
  return (
    <span
      className="mini-letter vx-mini-letter"
      style={{ width: rem(px), height: rem(px), fontSize: rem(px * 0.7) }}
    >
      {letter}
    </span>
  );
}
