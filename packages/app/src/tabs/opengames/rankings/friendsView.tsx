import type { QueryDocumentSnapshot } from '../../../services/store';
import { StyledRaisedButton } from '../../../shared/StyledRaisedButton';
import { colors } from '../../../styles/colors';

export type RankingsView = 'all' | 'friends';

/**
 * The rows of the friends' view: the player and the friends who played, in the usual order,
 * each with the place in the whole game.
 */
export function friendsRows(
  docs: readonly QueryDocumentSnapshot[],
  me: string | null,
  friends: ReadonlySet<string>,
): { docs: QueryDocumentSnapshot[]; places: number[] } {
  const rows: QueryDocumentSnapshot[] = [];
  const places: number[] = [];
  docs.forEach((d, i) => {
    if (d.id === me || friends.has(d.id)) {
      rows.push(d);
      places.push(i + 1);
    }
  });
  return { docs: rows, places };
}

/** "Allir" or "Vinir": which rankings the sheet shows. */
export function RankingsViewSwitch({
  view,
  onChange,
}: {
  view: RankingsView;
  onChange: (view: RankingsView) => void;
}) {
  const button = (value: RankingsView, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={view === value}
      onClick={() => onChange(value)}
      style={{
        minHeight: 44,
        minWidth: 88,
        padding: '0 16px',
        border: `1px solid ${colors.outline}`,
        borderRadius: 22,
        background: view === value ? colors.button : 'transparent',
        color: view === value ? colors.onButton : colors.onSurface,
        fontWeight: 'bold',
        fontSize: '0.875rem',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="tablist"
      aria-label="Hverjir sjást"
      data-testid="rankings-view"
      style={{ display: 'flex', gap: 8, justifyContent: 'center', padding: '8px 12px 0' }}
    >
      {button('all', 'Allir')}
      {button('friends', 'Vinir')}
    </div>
  );
}

/** The friends' view of a player without friends: how to get some. */
export function NoFriendsYet({ onInvite }: { onInvite: () => void }) {
  return (
    <div
      data-testid="rankings-no-friends"
      style={{ padding: 24, textAlign: 'center', color: colors.onSurface }}
    >
      <p style={{ margin: '0 0 16px' }}>
        Hér sérðu þig og vini þína. Bjóddu vini með hlekk: þegar hann samþykkir sjáið þið hvort
        annað hér.
      </p>
      <StyledRaisedButton label="Bjóða vini" onPressed={onInvite} />
    </div>
  );
}
