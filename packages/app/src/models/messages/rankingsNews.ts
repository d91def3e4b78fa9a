/** A message about an open game, as the service side sends it. */
export interface GameNews {
  readonly title: string;
  readonly body: string;
}

/**
 * The rankings sheets on screen, by open game. News of a game whose rankings the player is
 * watching is told in the sheet itself, where its cause shows, instead of in a dialog over it.
 */
export class ShownRankings {
  private readonly shown = new Map<string, ((news: GameNews) => void)[]>();

  /** A sheet of the game is shown and tells news with `tell`, until the returned call. */
  enter(openGameDocId: string, tell: (news: GameNews) => void): () => void {
    const tellers = this.shown.get(openGameDocId) ?? [];
    this.shown.set(openGameDocId, [...tellers, tell]);
    return () => {
      const left = (this.shown.get(openGameDocId) ?? []).filter((t) => t !== tell);
      if (left.length > 0) this.shown.set(openGameDocId, left);
      else this.shown.delete(openGameDocId);
    };
  }

  isShown(openGameDocId: string): boolean {
    return this.shown.has(openGameDocId);
  }

  /** Tells the news in the game's sheet, the latest shown; false when none is shown. */
  tell(openGameDocId: string, news: GameNews): boolean {
    const tell = this.shown.get(openGameDocId)?.at(-1);
    if (!tell) return false;
    tell(news);
    return true;
  }
}

export const shownRankings = new ShownRankings();
