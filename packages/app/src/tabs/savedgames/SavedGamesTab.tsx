/** The home screen's list of the player's saved games, newest first. */
export function SavedGamesTab({ limit }: { limit: number }) {
  return <div data-testid="saved-games-tab" data-limit={limit} />;
}
