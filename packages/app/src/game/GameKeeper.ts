import type { GameBoardModel } from '../models/gameboard/GameBoardModel';
import type { GameBoardParams } from './GameBoardParams';
import { keepGameInProgress } from './inProgress';

/**
 * Keeps the screen's game on the device after every change of the model, off the move's own
 * task, and at once when the page is hidden or left.
 */
export class GameKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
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

  private schedule(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(this.now, 0);
  }

  private readonly now = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.stopped) keepGameInProgress(this.model, this.params, this.userId());
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden' && this.timer !== null) this.now();
  };

  /** The screen is gone: listening ends, what is kept stays. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribe();
    window.removeEventListener('pagehide', this.now);
    document.removeEventListener('visibilitychange', this.onVisibility);
  }
}
