/*
 * Shows the player's friends with a line each on their daily game, and lets the player invite a
 * friend or remove one. The outer page looks up the user and the two models, and holds a progress
 * indicator until they exist. The body then reads both models and picks an error, a progress
 * indicator, the invitation text or the list. Removing runs from a row's button through a
 * confirmation to the friends service. The list itself is drawn from the friends model and is not
 * edited here.
 */
import { useState } from 'react';
import ErrorIcon from '@mui/icons-material/Error';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import { dailyDateKey, type FriendEntry } from '@vexlora/rules';
import { messages } from '../../models/messages/MessageModel';
import { useDailyModel } from '../../models/daily/useDailyModel';
import type { DailyModel } from '../../models/daily/DailyModel';
import type { FriendsModel } from '../../models/friends/FriendsModel';
import { useFriendsModel } from '../../models/friends/useFriendsModel';
import { recordError } from '../../services/crashReports';
import { removeFriend } from '../../services/friends';
import { useAppModels } from '../../shared/AppModels';
import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { MessageContainer } from '../../shared/MessageContainer';
import { StyledRaisedButton } from '../../shared/StyledRaisedButton';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { streakText } from '../stats/shareCard';
import { dayLabel } from '../stats/StatsCharts';
import { ScreenTopBar } from '../ScreenTopBar';
import { inviteFriend } from './inviteFriend';

/**
 * What a friend's row says of their daily game: today's score once the player has played too
 * (before that only that the friend has, so nothing is given away).
 */
export function friendDayText(friend: FriendEntry, today: string, playedToday: boolean): string {
  // With a score of 42 for today, a player who has played reads "Í dag: 42 stig"; one who has not
  // reads only "Hefur spilað í dag". An entry dated today whose score is null falls through to the
  // last line.
  if (friend.date === today && friend.score !== null) {
    return playedToday ? `Í dag: ${friend.score} stig` : 'Hefur spilað í dag';
  }
  // This must come before the last line, which needs a date to label.
  if (friend.date === null) return 'Hefur ekki spilað leik dagsins';
  return `Spilaði síðast ${dayLabel(friend.date)}`;
}

/** How a friend is made: shown where there are none yet, and under the list. */
function HowToInvite({ onInvite }: { onInvite: () => void }) {
  return (
    <div data-testid="friends-empty" style={{ padding: '16px 16px 8px', textAlign: 'center' }}>
      <p style={{ margin: '0 0 8px' }}>
        Bjóddu vini með hlekk. Þegar hann opnar hlekkinn og samþykkir verðið þið vinir og sjáið stig
        hvort annars í leik dagsins.
      </p>
      <p style={{ margin: '0 0 16px', color: colors.muted, fontSize: '0.875rem' }}>
        Hver hlekkur gildir einu sinni, í þrjá daga.
      </p>
      <StyledRaisedButton label="Bjóða vini" onPressed={onInvite} />
    </div>
  );
}

/** "Vinir": the player's friends with their day, a way to invite one, and to remove one. */
export function FriendsPage({ onBack }: { onBack: () => void }) {
  // The hooks run on every render, signed in or not, because React needs them in the same order; a
  // missing user is passed on as a null uid.
  const { userModel } = useAppModels();
  const user = useModel(userModel, (m) => m.user);
  const uid = user?.uid ?? null;
  const model = useFriendsModel(uid);
  const daily = useDailyModel(uid);
  // The body is mounted only when both models and the uid are there, so its props are never null.
  return (
    <MaterialScreen>
      <div
        data-testid="friends-page"
        style={{ minHeight: '100dvh', background: colors.background, color: colors.onSurface }}
      >
        <ScreenTopBar title="Vinir" onBack={onBack} />
        <main>
          {model && daily && uid ? (
            <FriendsBody
              model={model}
              daily={daily}
              onInvite={() => void inviteFriend(uid, user?.displayName ?? null)}
            />
          ) : (
            <LoadingProgress />
          )}
        </main>
      </div>
    </MaterialScreen>
  );
}

/**
 * Kept apart from the page so that its hooks can subscribe to the models without conditions.
 */
function FriendsBody({
  model,
  daily,
  onInvite: invite,
}: {
  model: FriendsModel;
  daily: DailyModel;
  onInvite: () => void;
}) {
  // The failure flag is read along with the list because it counts only while the list is still
  // loading.
  const { friends, failed } = useModel(model, (m) => ({ friends: m.friends, failed: m.failed }));
  const { game, stats } = useModel(daily, (m) => ({ game: m.game, stats: m.stats }));
  // The friend the open question is about; null keeps the dialog closed. Holding the whole entry
  // keeps the name in the question even if the list changes meanwhile.
  const [removing, setRemoving] = useState<FriendEntry | null>(null);
  // The loaded game's date comes first, so friends and stats are compared with the same day as the
  // game; the device's date stands in until there is one.
  const today = game.state === 'ready' && game.value ? game.value.date : dailyDateKey(new Date());
  // Until the stats are ready this is false, so friends' scores stay hidden rather than show too
  // early.
  const playedToday = stats.state === 'ready' && stats.value.daily.some((d) => d.date === today);
  // Failures are caught here, so the caller need not await it. The row goes when the model's list
  // no longer holds the friend.
  const remove = async (friend: FriendEntry) => {
    try {
      await removeFriend(friend.uid);
      messages.show(`${friend.displayName} er ekki lengur vinur þinn`);
    } catch (error) {
      recordError(error, { fatal: false, context: 'remove friend' });
      messages.show('Ekki tókst að fjarlægja vin. Reyndu aftur.');
    }
  };

  let body;
  // A failure must be tested before plain loading, or the progress indicator would hide it. Once a
  // list has loaded, a failure leaves it on the screen.
  if (failed && friends.state === 'loading') {
    body = <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  } else if (friends.state === 'loading') {
    body = <LoadingProgress />;
  } else if (friends.value.length === 0) {
    body = <HowToInvite onInvite={invite} />;
  } else {
    body = (
      <>
        <ul
          data-testid="friends-list"
          aria-label="Vinir"
          style={{ listStyle: 'none', margin: 0, padding: 0 }}
        >
          {friends.value.map((friend) => (
            <li
              key={friend.uid}
              data-testid="friend-row"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 4px 8px 16px',
                borderBottom: `1px solid ${colors.divider}`,
                background: colors.surface,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
                  {friend.displayName}
                </div>
                <div style={{ fontSize: '0.875rem' }}>
                  {friendDayText(friend, today, playedToday)}
                </div>
                {friend.streak > 0 ? (
                  <div style={{ fontSize: '0.875rem', color: colors.muted }}>
                    {streakText(friend.streak)}
                  </div>
                ) : null}
              </div>
              <button
                type="button"
                className="vx-icon-button"
                aria-label={`Fjarlægja ${friend.displayName}`}
                onClick={() => setRemoving(friend)}
                style={{ color: colors.muted }}
              >
                <PersonRemoveIcon />
              </button>
            </li>
          ))}
        </ul>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <StyledRaisedButton label="Bjóða vini" onPressed={invite} />
        </div>
      </>
    );
  }

  // The dialog stands beside the body, not inside a branch of it, so a change from list to empty
  // state does not unmount it.
  return (
    <>
      {body}
      <ConfirmDialog
        open={removing !== null}
        title="Fjarlægja vin?"
        message={
          removing ? `Þið ${removing.displayName} sjáið þá ekki lengur stig hvort annars.` : ''
        }
        confirmText="Fjarlægja"
        cancelText="Hætta við"
        onConfirm={() => {
          // The entry is passed as an argument, so clearing the state when the dialog closes does
          // not disturb a removal under way.
          if (removing) void remove(removing);
        }}
        onCancel={() => {}}
        onClose={() => setRemoving(null)}
      />
    </>
  );
}
