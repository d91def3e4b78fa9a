import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useGameBoard } from '../GameBoardContext';

/**
 * A top-bar control whose look follows the board move by move (ready to publish or not, saved
 * or not) writes it straight onto its element with the game's other directly drawn views, in
 * the move's own task: a React render of the bar costs a move several milliseconds on a slow
 * phone. `write` gets the element and should set only what it changed; React renders the same
 * look from the model whenever it renders for another reason.
 */
export function useDirectLook<E extends HTMLElement>(
  write: (element: E) => void,
): RefObject<E | null> {
  const { frame } = useGameBoard();
  const ref = useRef<E | null>(null);
  const latest = useRef(write);
  latest.current = write;
  useLayoutEffect(
    () =>
      frame.add(() => {
        if (ref.current) latest.current(ref.current);
      }),
    [frame],
  );
  return ref;
}

/** Sets an attribute only when it differs. */
export function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
