import { useLayoutEffect, useRef } from 'react';
import { scoreView } from './board/status';
import { useGameBoard } from './GameBoardContext';

/** "Stig: N", grey for a valid board, light red and struck through otherwise. */
export function ScoreStatus() {
  const { model, frame } = useGameBoard();
  const ref = useRef<HTMLSpanElement>(null);
  // Drawn directly, so that a move's new score needs no React update.
  useLayoutEffect(() => frame.add(scoreView(ref.current!, () => model)), [model, frame]);
  return <span ref={ref} data-testid="score" className="vx-score" />;
}
