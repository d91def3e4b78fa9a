import { useDailyModel } from '../../models/daily/useDailyModel';
import { useFriendsModel } from '../../models/friends/useFriendsModel';
import { useAppModels } from '../../shared/AppModels';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { DailyGameCard } from './DailyGameCard';
import { DailyToday } from './DailyToday';
import { FriendsToday } from './FriendsToday';

/**
 * The front page's daily game: the game's card, under it how today goes for the player, and
 * the friends' scores.
 */
export function DailyFrontCard() {
  const { userModel } = useAppModels();
  const uid = useModel(userModel, (m) => m.user?.uid ?? null);
  const model = useDailyModel(uid);
  const friends = useFriendsModel(uid);
  return (
    <div>
      <DailyGameCard />
      {model ? (
        <DailyToday
          model={model}
          style={{ background: colors.surface, borderBottom: `1px solid ${colors.divider}` }}
        />
      ) : null}
      {model && friends ? <FriendsToday daily={model} friends={friends} /> : null}
    </div>
  );
}
