/** The home screen's list of public or private open games. */
export function OpenGamesTab({ privateGames }: { privateGames: boolean }) {
  return <div data-testid={privateGames ? 'private-games-tab' : 'public-games-tab'} />;
}
