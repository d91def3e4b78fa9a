import { createContext, useContext } from 'react';
import type { GameBoardModel } from '../models/gameboard/GameBoardModel';
import type { ViewFrame } from './board/frame';

export interface GameBoardContextValue {
  model: GameBoardModel;
  /** The views that draw the page directly; a move flushes them together. */
  frame: ViewFrame;
  /** The date of the earlier daily game being played, or null. */
  pastDay: string | null;
}

export const GameBoardContext = createContext<GameBoardContextValue | null>(null);

/** The game the screen provides to every view below it. */
export function useGameBoard(): GameBoardContextValue {
  const value = useContext(GameBoardContext);
  if (!value) throw new Error('useGameBoard outside a game board screen');
  return value;
}
