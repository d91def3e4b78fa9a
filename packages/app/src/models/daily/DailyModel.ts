/**
 * Today's daily game and the player's stats, followed live: the service's pointer
 * `meta/daily` names the day's game (so the day is the server's, whatever the phone's clock or
 * time zone says), and `stats/{uid}` holds what the service has counted for the player.
 */
import {
  addDays,
  dailyOpenGameId,
  dailyScoresPath,
  readScoreCounts,
  readStats,
  type PlayerStats,
  type ScoreCounts,
} from '@vexlora/rules';
import { Observable } from '../Observable';
import { isDocumentId } from '../../services/ids';
import { doc, onSnapshot, type DocumentSnapshot } from '../../services/store';
import { bestBoardOf } from '../../tabs/opengames/rankings/bestBoard';

/** The day's game, as the front page and the lists show it. */
export interface DailyGameView {
  readonly openGameDocId: string;
  readonly date: string;
  readonly gameId: string;
  readonly emptyGameState: unknown;
  /** Null until the service has set it. */
  readonly expiresAt: Date | null;
  readonly expired: boolean;
  readonly playerCount: number;
}

export type Loadable<T> = { readonly state: 'loading' } | { readonly state: 'ready'; value: T };

function toDate(value: unknown): Date | null {
  if (typeof value === 'object' && value !== null && 'toDate' in value) {
    return (value as { toDate(): Date }).toDate();
  }
  return null;
}

/** The day's game read from its document, or null when it is not there. */
export function readDailyGame(snapshot: DocumentSnapshot, date: string): DailyGameView | null {
  if (!snapshot.exists()) return null;
  const data = snapshot.data() ?? {};
  return {
    openGameDocId: snapshot.id,
    date,
    gameId: typeof data.gameId === 'string' ? data.gameId : snapshot.id,
    emptyGameState: data.emptyGameState,
    expiresAt: toDate(data.expiresAt),
    expired: data.expired === true,
    playerCount: typeof data.playerCount === 'number' ? data.playerCount : 0,
  };
}

export class DailyModel extends Observable {
  private _game: Loadable<DailyGameView | null> = { state: 'loading' };
  private _stats: Loadable<PlayerStats> = { state: 'loading' };
  private _scores: ScoreCounts = [];
  private _yesterdayBest: number | null = null;
  private _failed = false;
  private _unsubscribeGame: (() => void) | null = null;
  private _unsubscribeScores: (() => void) | null = null;
  private _unsubscribeYesterday: (() => void) | null = null;
  private readonly _unsubscribes: (() => void)[] = [];

  constructor(readonly userId: string) {
    super();
    this._unsubscribes.push(
      onSnapshot(
        doc('meta/daily'),
        (pointer) => this._follow(pointer),
        () => this._fail(),
      ),
      onSnapshot(
        doc(`stats/${userId}`),
        (s) => {
          this._stats = { state: 'ready', value: readStats(s.exists() ? s.data() : null) };
          this.notifyListeners();
        },
        () => this._fail(),
      ),
    );
  }

  get game(): Loadable<DailyGameView | null> {
    return this._game;
  }

  get stats(): Loadable<PlayerStats> {
    return this._stats;
  }

  /** Players per score in today's game, as the service counts them at each submission. */
  get scores(): ScoreCounts {
    return this._scores;
  }

  /** The score of yesterday's best board, once the service has found it. */
  get yesterdayBest(): number | null {
    return this._yesterdayBest;
  }

  /** A subscription failed: the screens say the data could not be fetched. */
  get failed(): boolean {
    return this._failed;
  }

  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    this.notifyListeners();
  }

  private _follow(pointer: DocumentSnapshot): void {
    const id = pointer.get('openGameDocId');
    const date = pointer.get('date');
    this._unsubscribeGame?.();
    this._unsubscribeGame = null;
    this._unsubscribeScores?.();
    this._unsubscribeScores = null;
    this._unsubscribeYesterday?.();
    this._unsubscribeYesterday = null;
    this._scores = [];
    if (!isDocumentId(id) || typeof date !== 'string') {
      this._game = { state: 'ready', value: null };
      this.notifyListeners();
      return;
    }
    this._unsubscribeGame = onSnapshot(
      doc(`openGames/${id}`),
      (s) => {
        this._game = { state: 'ready', value: readDailyGame(s, date) };
        this.notifyListeners();
      },
      () => this._fail(),
    );
    this._unsubscribeScores = onSnapshot(
      doc(dailyScoresPath(date)),
      (s) => {
        this._scores = readScoreCounts(s.exists() ? s.data() : null);
        this.notifyListeners();
      },
      () => this._fail(),
    );
    // Yesterday's game has ended; its best board lands a little after, once searched.
    this._yesterdayBest = null;
    this._unsubscribeYesterday = onSnapshot(
      doc(`openGames/${dailyOpenGameId(addDays(date, -1))}`),
      (s) => {
        const best = bestBoardOf(s.exists() ? s.data() : null)?.totalScore ?? null;
        if (best === this._yesterdayBest) return;
        this._yesterdayBest = best;
        this.notifyListeners();
      },
      // Without it the result shows no share of the best board.
      () => {},
    );
  }

  dispose(): void {
    this._unsubscribeYesterday?.();
    this._unsubscribeScores?.();
    this._unsubscribeGame?.();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }
}
