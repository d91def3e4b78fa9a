import type { Cell, EmptyGameStateDoc, GameStateDoc, Letter } from '@vexlora/rules';

/** What a save needs of a board; `GameBoardModel` is one. */
export interface SavedBoard {
  readonly grid: readonly Cell[];
  readonly gameId: string;
  readonly isOpenGame: boolean;
  /** An open game with a private code (its code may not be known yet). */
  readonly isPrivate: boolean;
  readonly openGameDocId: string | null;
  readonly gameDuration: number;
  saveId: string | null;
  _serializeGameState(): GameStateDoc;
  markSaved(saveId: string): void;
}

/** What publishing or submitting needs of a board; `GameBoardModel` is one. */
export interface PublishedBoard {
  readonly letters: readonly Letter[];
  readonly totalScore: number;
  readonly gameId: string;
  readonly isOpenGame: boolean;
  readonly isPrivate: boolean;
  readonly isExpired: boolean;
  readonly openGameDocId: string | null;
  readonly saveId: string | null;
  readonly gameDuration: number;
  _serializeGameState(): GameStateDoc;
  _serializeEmptyGameState(): EmptyGameStateDoc;
  /** The board turns out to belong to an existing open game (found by its game id). */
  _becomeOpenGame(openGameDocId: string, isExpired: boolean): void;
  addDailyOpenGame(id: string): Promise<void>;
}
