import {
  BOARD_SIZE,
  BoardReader,
  type Cell,
  type EmptyGameStateDoc,
  type GameDocumentError,
  type GameStateDoc,
  type Letter,
  type Word,
  type WordLookup,
  countLetterInGroup,
  groupingAfterPlacing,
  describeGameDocumentError,
  isValidGrouping,
  readGameDocument,
  serializeEmptyGameState,
  serializeGameState,
} from '@vexlora/rules';
import { v1 as uuidv1 } from 'uuid';
import { Observable } from '../Observable';
import { locator, WordServiceKey } from '../../services/locator';
import { getPreferences, type Preferences } from '../../services/preferences';
import { addDailyOpenGame, isoDate, readDailyOpenGames } from '../../services/dailyQuota';
import { openGame, PRIVATE_CODE_PLACEHOLDER, type OpenGameOptions } from './openGame';
import { saveGameState, type SaveOutcome } from './save';
import { WordCheck } from './wordCheck';

/** A game document that cannot be read back as a board. */
export class GameDocumentReadError extends Error {
  constructor(readonly error: GameDocumentError) {
    super(describeGameDocumentError(error));
    this.name = 'GameDocumentReadError';
  }
}

/** The word service as the board sees it: lookups, and when the list has finished loading. */
export type BoardWords = WordLookup & {
  readonly isReady?: boolean;
  /** Settles once loading has finished (rejected when it failed). */
  readonly ready?: Promise<unknown>;
};

export interface GameBoardDeps {
  wordService?: BoardWords;
  /** The start of the play time, when the game began before this model (a kept board). */
  startTime?: Date;
  preferences?: () => Promise<Preferences>;
  now?: () => Date;
  log?: (line: string) => void;
}

function newVisited(): boolean[][] {
  return Array.from({ length: BOARD_SIZE }, () => Array<boolean>(BOARD_SIZE).fill(false));
}

/** One game in progress: rack, board, the words read from it, score and validity. */
export class GameBoardModel extends Observable {
  private readonly _gameId: string;
  openGameDocId: string | null;
  saveId: string | null;
  private _isOpenGame: boolean;
  private _code: string | null;
  private _isExpired: boolean;
  dailyOpenGames: string[] = [];
  readonly letters: Letter[];
  readonly grid: Cell[];
  words: Word[] = [];
  readonly visited: boolean[][] = newVisited();
  private _totalScore = 0;
  validWords = true;
  private readonly _reader: BoardReader;
  private readonly _wordCheck: WordCheck;
  private _validLetterGrouping = true;
  private _gameStateSaved = false;
  readonly startTime: Date;
  readonly wordService: BoardWords;

  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;
  private readonly _preferences: () => Promise<Preferences>;

  /** Throws a `GameDocumentReadError` when the document cannot be read back. */
  constructor(
    code: string | null | undefined,
    isExpired: boolean | null | undefined,
    gameId: string | null | undefined,
    gameState: unknown,
    openGameDocId: string | null | undefined,
    saveId: string | null | undefined,
    deps: GameBoardDeps = {},
  ) {
    super();
    this._now = deps.now ?? (() => new Date());
    this._log = deps.log ?? ((line) => console.debug(line));
    this._preferences = deps.preferences ?? getPreferences;
    this.startTime = deps.startTime ?? this._now();
    this.wordService = deps.wordService ?? locator.get(WordServiceKey);

    const read = readGameDocument(gameState);
    if (!read.ok) throw new GameDocumentReadError(read.error);
    this.letters = read.value.letters;
    this.grid = read.value.grid;
    this._gameStateSaved = true;
    this.openGameDocId = openGameDocId ?? null;
    this._isOpenGame = openGameDocId !== null && openGameDocId !== undefined;
    this._isExpired = isExpired ?? false;
    this._code = code ?? null;
    this.saveId = saveId ?? null;
    this._gameId = gameId ?? uuidv1();
    this._reader = new BoardReader(this.grid, this.letters);
    this._wordCheck = new WordCheck(this.wordService);
    this._validLetterGrouping = this._isValidGrouping();
    this._applyReading(this._reader.readAll());
    void this.readDailyGameCount();
    this._recheckWhenReady();
  }

  /**
   * While the word list is loading the words are shown as not yet checked; once it has loaded
   * (or failed to, when they count as not found) the board is checked again without a move.
   */
  private _recheckWhenReady(): void {
    const words = this.wordService;
    if (words.isReady !== false || !words.ready) return;
    const recheck = () => {
      this._wordCheck.reset();
      this._checkWords();
    };
    words.ready.then(recheck, recheck);
  }

  get gameId(): string {
    return this._gameId;
  }
  get isOpenGame(): boolean {
    return this._isOpenGame;
  }
  get isExpired(): boolean {
    return this._isExpired;
  }
  get code(): string {
    return this._code ?? '';
  }
  get isPrivate(): boolean {
    return this._code !== null && this._code !== '';
  }
  get totalScore(): number {
    return this._totalScore;
  }
  get validLetterGrouping(): boolean {
    return this._validLetterGrouping;
  }
  /** False while the board has words that the still loading word list could not check. */
  get wordsChecked(): boolean {
    return this._wordCheck.checked;
  }
  get gameStateSaved(): boolean {
    return this._gameStateSaved;
  }
  /** Whole seconds of play, fractions dropped. */
  get gameDuration(): number {
    return Math.floor((this._now().getTime() - this.startTime.getTime()) / 1000);
  }
  get canOpenGame(): boolean {
    return (
      this.validWords && this._validLetterGrouping && this._totalScore >= 1 && !this._isExpired
    );
  }
  hasPlayedOpenGame(): boolean {
    return this.openGameDocId !== null && this.dailyOpenGames.includes(this.openGameDocId);
  }

  /** Places rack letter `letterIndex` on the empty cell `cellIndex`, moving it if it lies elsewhere. */
  addLetterToGrid(letterIndex: number, cellIndex: number): void {
    const fromIndex = this.grid.findIndex((c) => c.isOccupied && c.letterIndex === letterIndex);
    const lettersBefore = this.letters.filter((l) => l.isUsed).length;
    if (fromIndex >= 0) {
      const from = this.grid[fromIndex]!;
      from.isOccupied = false;
      from.letterIndex = null;
    }
    const target = this.grid[cellIndex]!;
    target.isOccupied = true;
    target.letterIndex = letterIndex;
    this.letters[letterIndex]!.isUsed = true;
    this._gameStateSaved = false;
    this._validLetterGrouping =
      (fromIndex < 0
        ? groupingAfterPlacing(this.grid, cellIndex, this._validLetterGrouping, lettersBefore)
        : null) ?? this._isValidGrouping();
    this._applyReading(this._reader.update(fromIndex < 0 ? [cellIndex] : [fromIndex, cellIndex]));
    this.notifyListeners();
  }

  /** Takes rack letter `letterIndex` off cell `cellIndex`, back to the rack. */
  removeLetterFromGrid(letterIndex: number, cellIndex: number): void {
    const cell = this.grid[cellIndex]!;
    cell.isOccupied = false;
    cell.letterIndex = null;
    this.letters[letterIndex]!.isUsed = false;
    this._gameStateSaved = false;
    this._validLetterGrouping = this._isValidGrouping();
    this._applyReading(this._reader.update([cellIndex]));
    this.notifyListeners();
  }

  /** Takes every letter off the board; the layout and the rack stay. */
  resetGrid(): void {
    const unchanged =
      this._gameStateSaved &&
      this.words.length === 0 &&
      this._totalScore === 0 &&
      this.validWords &&
      this._validLetterGrouping &&
      this.grid.every((c) => !c.isOccupied && c.letterIndex === null) &&
      this.letters.every((l) => !l.isUsed);
    for (const cell of this.grid) {
      cell.isOccupied = false;
      cell.letterIndex = null;
    }
    for (const letter of this.letters) letter.isUsed = false;
    this._validLetterGrouping = true;
    this._applyReading(this._reader.readAll());
    this._gameStateSaved = true;
    if (!unchanged) this.notifyListeners();
  }

  /**
   * Whether the screen was opened without the game's real code: with the listed placeholder
   * (from a list, the rankings or the kept board) or with none (a save of an open game).
   */
  get codeUnknown(): boolean {
    return this._isOpenGame && (this._code === null || this._code === PRIVATE_CODE_PLACEHOLDER);
  }

  /** The game's real code once read: four digits, or "" for a public game. */
  revealCode(code: string): void {
    if (!this.codeUnknown || (code !== '' && !/^\d{4}$/.test(code))) return;
    if (code === this._code) return;
    this._code = code;
    this.notifyListeners();
  }

  expireOpenGame(): void {
    if (this._isExpired) return;
    this._isExpired = true;
    this.notifyListeners();
  }

  /** A board brought back from the device after a reload: its changes were never saved. */
  markUnsaved(): void {
    if (!this._gameStateSaved) return;
    this._gameStateSaved = false;
    this.notifyListeners();
  }

  /** Called once a save has completed. */
  markSaved(saveId: string): void {
    this.saveId = saveId;
    this._gameStateSaved = true;
    this.notifyListeners();
  }

  _serializeGameState(): GameStateDoc {
    return serializeGameState(this.grid, this.letters, this.words, this._totalScore);
  }

  _serializeEmptyGameState(): EmptyGameStateDoc {
    return serializeEmptyGameState(this.grid, this.letters);
  }

  /** Today's local date, "yyyy-MM-dd". */
  isoDate(): string {
    return isoDate(this._now());
  }

  /** Reads today's list of open games played on this device; a new day clears older lists. */
  async readDailyGameCount(): Promise<void> {
    const prefs = await this._preferences();
    const before = this.dailyOpenGames;
    this.dailyOpenGames = readDailyOpenGames(prefs, this.isoDate());
    const same =
      before.length === this.dailyOpenGames.length &&
      before.every((id, i) => id === this.dailyOpenGames[i]);
    if (!same) this.notifyListeners();
  }

  async addDailyOpenGame(id: string): Promise<void> {
    const prefs = await this._preferences();
    this.dailyOpenGames = addDailyOpenGame(prefs, this.isoDate(), id);
  }

  /** Adds a save of this board to the player's saves; see `save.ts`. */
  saveGameState(userId: string): Promise<SaveOutcome> {
    return saveGameState(this, userId);
  }

  /**
   * Publishes this board as an open game, or submits it to the open game it belongs to; false
   * when that game has ended. See `openGame.ts`.
   */
  openGame(
    code: string,
    displayName: string | null,
    photoUrl: string | null,
    userId: string,
    options?: OpenGameOptions,
  ): Promise<boolean> {
    return openGame(this, { code, displayName, photoUrl, userId }, options);
  }

  /** The board turns out to belong to an existing open game (found by its game id). */
  _becomeOpenGame(openGameDocId: string, isExpired: boolean): void {
    this.openGameDocId = openGameDocId;
    this._isOpenGame = true;
    this._isExpired = isExpired;
  }

  _isValidGrouping(): boolean {
    return isValidGrouping(this.grid, this.letters, this.visited);
  }

  _countLetterInGroup(column: number, row: number, count: number): number {
    return countLetterInGroup(this.grid, this.visited, column, row, count);
  }

  /** Takes a reading of the board and checks its words, in the same task. */
  private _applyReading(reading: { words: Word[]; totalScore: number }): void {
    this.words = reading.words;
    this._totalScore = reading.totalScore;
    this.validWords = this._wordCheck.check(this.words);
  }

  private _checkWords(): void {
    const marksBefore = this.words.map((w) => w.isValid);
    const validBefore = this.validWords;
    const checkedBefore = this._wordCheck.checked;
    this.validWords = this._wordCheck.check(this.words);
    const changed =
      validBefore !== this.validWords ||
      checkedBefore !== this._wordCheck.checked ||
      this.words.some((w, i) => w.isValid !== marksBefore[i]);
    if (changed) this.notifyListeners();
  }
}
