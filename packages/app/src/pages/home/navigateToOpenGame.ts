import type { GameBoardParams } from '../../game/GameBoardParams';
import type { DocumentData } from '../../services/store';
import type { CodeVerdict } from '../../tabs/opengames/CodeInputDialog';

/** Shown when a private game's code from a link is wrong or missing. */
export const INVALID_CODE = 'Ógildur kóði';

/** What the road into an open game needs of the app; tests pass fakes. */
export interface OpenGameRoad {
  /** The open-game document, or null when there is none. */
  readOpenGame(openGameDocId: string): Promise<DocumentData | null>;
  /** The real code of a private game; only its players may read it. */
  readSecretCode(openGameDocId: string): Promise<string | null>;
  joinWithCode(openGameDocId: string, code: string): Promise<boolean>;
  /**
   * Asks the player for a private game's code until `check` accepts one; null when the player
   * dismissed the question.
   */
  askCode(check: (code: string) => Promise<CodeVerdict>): Promise<string | null>;
  userId(): string | null;
  /** Whether the home screen is still shown. */
  isShown(): boolean;
  setLoading(loading: boolean): void;
  openBoard(params: GameBoardParams): void;
  showInvalidOpenGame(): void;
  showMessage(text: string): void;
  log(line: string): void;
}

export interface NavigateOptions {
  /** Opens the rankings over the board at once (push messages). */
  showRankings?: boolean;
  /** A private game's code from a link. */
  code?: string | null;
}

/**
 * Opens an open game on its empty board. A private game is opened for its players; anyone
 * else joins first with the link's code (asked for when the link has none), checked by the
 * backend. The front page's loading
 * cover is lifted in every outcome, also when a read fails or the home screen is gone.
 */
export async function navigateToOpenGame(
  road: OpenGameRoad,
  openGameDocId: string,
  options: NavigateOptions = {},
): Promise<void> {
  const { showRankings = true, code = null } = options;
  road.setLoading(true);
  try {
    const data = await road.readOpenGame(openGameDocId);
    if (!road.isShown()) return;
    if (!data) {
      road.log(`Open game not found: ${openGameDocId}`);
      road.showInvalidOpenGame();
      return;
    }
    let shownCode = typeof data.code === 'string' ? data.code : '';
    if (shownCode !== '') {
      const uid = road.userId();
      const players = Array.isArray(data.userIds) ? data.userIds : [];
      if (uid !== null && players.includes(uid)) {
        shownCode = (await road.readSecretCode(openGameDocId).catch(() => null)) ?? shownCode;
      } else {
        if (code === null) {
          // A link without its code: the player is asked for it, without the loading cover,
          // and a wrong one is said on the key pad, which stays for another try.
          road.setLoading(false);
          const typed = await road.askCode(async (c) =>
            (await road.joinWithCode(openGameDocId, c)) ? 'accepted' : { refused: INVALID_CODE },
          );
          if (typed === null || !road.isShown()) return;
          shownCode = typed;
        } else {
          const joined = await road.joinWithCode(openGameDocId, code);
          if (!road.isShown()) return;
          if (!joined) {
            road.showMessage(INVALID_CODE);
            return;
          }
          // A link's invite key is no code to show: the player reads the digits now.
          shownCode = /^\d{4}$/.test(code)
            ? code
            : ((await road.readSecretCode(openGameDocId).catch(() => null)) ?? shownCode);
        }
      }
      if (!road.isShown()) return;
    }
    road.openBoard({
      gameId: typeof data.gameId === 'string' ? data.gameId : null,
      gameState: data.emptyGameState,
      openGameDocId,
      expired: typeof data.expired === 'boolean' ? data.expired : null,
      code: shownCode,
      saveId: null,
      showRankings,
    });
  } finally {
    road.setLoading(false);
  }
}
