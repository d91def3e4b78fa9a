import {
  BOARD_SIZE,
  type Cell,
  type EmptyGameStateDoc,
  type GameDocumentError,
  type GameStateDoc,
  type Letter,
  type Word,
  type WordLookup,
  countLetterInGroup,
  describeGameDocumentError,
  isValidGrouping,
  readGameDocument,
  readWords,
  serializeEmptyGameState,
  serializeGameState,
} from '@vexlora/rules';
import { v1 as uuidv1 } from 'uuid';
import { Observable } from '../Observable';
import { locator, WordServiceKey } from '../../services/locator';
import { getPreferences, type Preferences } from '../../services/preferences';
import { addDailyOpenGame, isoDate, readDailyOpenGames } from '../../services/dailyQuota';
import { openGame, type OpenGameOptions } from './openGame';
import { saveGameState } from './save';
import { applyWordCheck, laterTurn, lookUpWords, type Schedule } from './wordCheck';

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
  schedule?: Schedule;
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
  private readonly _code: string | null;
  private _isExpired: boolean;
  dailyOpenGames: string[] = [];
  readonly letters: Letter[];
  readonly grid: Cell[];
  words: Word[] = [];
  readonly visited: boolean[][] = newVisited();
  private _totalScore = 0;
  validWords = true;
  private _validLetterGrouping = true;
  private _gameStateSaved = false;
  readonly startTime: Date;
  readonly wordService: BoardWords;

  private readonly _now: () => Date;
  private readonly _schedule: Schedule;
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
    this._schedule = deps.schedule ?? laterTurn;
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
    this._updateGameStatus();
    void this.readDailyGameCount();
    this._recheckWhenReady();
  }

  /**
   * Words looked up while the word list was still loading all count as not found; once it has
   * loaded the board is checked again, so that a word placed early turns valid without another
   * move.
   */
  private _recheckWhenReady(): void {
    const words = this.wordService;
    if (words.isReady !== false || !words.ready) return;
    words.ready.then(
      () => void this._checkWords(),
      () => {},
    );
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
    const from = this.grid.find((c) => c.isOccupied && c.letterIndex === letterIndex);
    if (from) {
      from.isOccupied = false;
      from.letterIndex = null;
    }
    const target = this.grid[cellIndex]!;
    target.isOccupied = true;
    target.letterIndex = letterIndex;
    this.letters[letterIndex]!.isUsed = true;
    this._gameStateSaved = false;
    this.notifyListeners();
    this._updateGameStatus();
  }

  /** Takes rack letter `letterIndex` off cell `cellIndex`, back to the rack. */
  removeLetterFromGrid(letterIndex: number, cellIndex: number): void {
    const cell = this.grid[cellIndex]!;
    cell.isOccupied = false;
    cell.letterIndex = null;
    this.letters[letterIndex]!.isUsed = false;
    this._gameStateSaved = false;
    this.notifyListeners();
    this._updateGameStatus();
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
    this.words = [];
    this._totalScore = 0;
    this.validWords = true;
    this._validLetterGrouping = true;
    this._gameStateSaved = true;
    if (!unchanged) this.notifyListeners();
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
  saveGameState(userId: string): Promise<string> {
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

  _readWords(): void {
    const { words, totalScore } = readWords(this.grid, this.letters);
    this.words = words;
    this._totalScore = totalScore;
  }

  async _checkWords(): Promise<void> {
    const results = await lookUpWords(
      this.words.length,
      () => this.words,
      this.wordService,
      this._schedule,
      this._log,
    );
    const marksBefore = this.words.map((w) => w.isValid);
    const validBefore = this.validWords;
    this.validWords = applyWordCheck(results, this.words, this._log);
    const changed =
      validBefore !== this.validWords || this.words.some((w, i) => w.isValid !== marksBefore[i]);
    if (changed) this.notifyListeners();
  }

  _updateGameStatus(): void {
    this._validLetterGrouping = this._isValidGrouping();
    this._readWords();
    void this._checkWords();
  }
}
