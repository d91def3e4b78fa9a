import { friendsOnDay } from '@vexlora/rules';
import type { DailyModel } from '../../models/daily/DailyModel';
import type { FriendsModel } from '../../models/friends/FriendsModel';
import { streakText } from '../../pages/stats/shareCard';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';

/** "1 vinur hefur spilað", "3 vinir hafa spilað" */
export function friendsPlayedText(n: number): string {
  return n % 10 === 1 && n % 100 !== 11
    ? `${n} vinur hefur spilað í dag`
    : `${n} vinir hafa spilað í dag`;
}

/**
 * The friends' scores in today's game, best first, once the player has played it (before
 * that only how many have, so nothing is given away).
 */
export function FriendsToday({ daily, friends }: { daily: DailyModel; friends: FriendsModel }) {
  const { game, stats } = useModel(daily, (m) => ({ game: m.game, stats: m.stats }));
  const list = useModel(friends, (m) => m.friends);
  if (game.state !== 'ready' || !game.value || stats.state !== 'ready' || list.state !== 'ready') {
    return null;
  }
  const date = game.value.date;
  const played = friendsOnDay(list.value, date);
  if (played.length === 0) return null;
  const mine = stats.value.daily.some((d) => d.date === date);
  const style = {
    padding: '4px 12px 8px',
    color: colors.onSurface,
    fontSize: '0.875rem',
    background: colors.surface,
    borderBottom: `1px solid ${colors.divider}`,
  } as const;
  if (!mine) {
    return (
      <div data-testid="daily-friends" style={style}>
        {`${friendsPlayedText(played.length)}: spilaðu til að sjá stigin`}
      </div>
    );
  }
  return (
    <section data-testid="daily-friends" aria-label="Vinir í dag" style={style}>
      <div style={{ fontWeight: 'bold', margin: '2px 0' }}>Vinir í dag</div>
      <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {played.map((f) => (
          <li
            key={f.uid}
            data-testid="daily-friend"
            style={{ display: 'flex', gap: 8, lineHeight: 1.6 }}
          >
            <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{f.displayName}</span>
            <span style={{ fontWeight: 'bold' }}>{`${f.score} stig`}</span>
            {f.streak > 1 ? (
              <span style={{ color: colors.muted }}>{streakText(f.streak)}</span>
            ) : null}
          </li>
        ))}
      </ol>
    </section>
  );
}
