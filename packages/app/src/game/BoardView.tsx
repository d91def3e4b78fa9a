import { memo, useLayoutEffect, useRef } from 'react';
import { Board } from './board/Board';
import { useGameBoard } from './GameBoardContext';

/** The board and the rack: a widget that owns its elements, mounted here. */
export const BoardView = memo(function BoardView() {
  const { model, frame } = useGameBoard();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const board = Board(ref.current!, { model, frame });
    return () => board.destroy();
  }, [model, frame]);
  return <div ref={ref} className="vx-board-area" />;
});
