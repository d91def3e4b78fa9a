import { useLayoutEffect, useRef } from 'react';
import { wordTagsView } from './board/status';
import { useGameBoard } from './GameBoardContext';

/** The words found on the board, or why there are none. */
export function WordTags() {
  const { model, frame } = useGameBoard();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    const remove = frame.add(wordTagsView(element, () => model));
    return () => {
      remove();
      element.replaceChildren();
    };
  }, [model, frame]);
  return <div ref={ref} />;
}
