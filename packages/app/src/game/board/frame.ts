import type { Observable } from '../../models/Observable';

/**
 * The views of one game that write the page directly (board, rack, score, word tags). A model
 * change draws them on the next microtask: the model notifies right after a move and then
 * re-reads the board in the same task, and the views should draw the finished state. An input
 * handler that has just made a move calls `flush` instead, so the move shows in the same task.
 */
export class ViewFrame {
  private readonly views = new Set<() => void>();
  private queued = false;
  private stop: (() => void) | null = null;

  constructor(private readonly model: Observable) {}

  /** Adds a view and draws it at once; returns its removal. The frame listens while it has views. */
  add(draw: () => void): () => void {
    this.views.add(draw);
    this.stop ??= this.model.subscribe(() => this.schedule());
    draw();
    return () => {
      this.views.delete(draw);
      if (this.views.size > 0) return;
      this.stop?.();
      this.stop = null;
    };
  }

  schedule(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      if (this.queued) this.flush();
    });
  }

  flush(): void {
    this.queued = false;
    for (const draw of [...this.views]) draw();
  }
}
