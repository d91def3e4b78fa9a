import type { GameBoardModel } from '../models/gameboard/GameBoardModel';
import type { GameBoardParams } from './GameBoardParams';
import { whenIdle } from './board/idle';
import { keepGameInProgress } from './inProgress';

const KEEP_WITHIN_MS = 500;

/**
 * Keeps the screen's game on the device after every change of the model, off the move's own
 * task, and at once when the page is hidden or left.
 */
export class GameKeeper {
  private cancel: (() => void) | null = null;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly model: GameBoardModel,
    private readonly params: GameBoardParams,
    private readonly userId: () => string | null,
  ) {
    this.unsubscribe = model.subscribe(() => this.schedule());
    window.addEventListener('pagehide', this.now);
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  // After the frame that shows the move, when the browser has a moment (within half a second).
  private schedule(): void {
    if (this.stopped || this.cancel !== null) return;
    this.cancel = whenIdle(this.now, KEEP_WITHIN_MS);
  }

  private readonly now = (): void => {
    this.cancel?.();
    this.cancel = null;
    if (!this.stopped) keepGameInProgress(this.model, this.params, this.userId());
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden' && this.cancel !== null) this.now();
  };

  /** The screen is gone: listening ends, what is kept stays. */
  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = null;
    this.unsubscribe();
    window.removeEventListener('pagehide', this.now);
    document.removeEventListener('visibilitychange', this.onVisibility);
  }
}
