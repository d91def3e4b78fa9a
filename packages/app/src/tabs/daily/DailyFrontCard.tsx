import { useDailyModel } from '../../models/daily/useDailyModel';
import { useAppModels } from '../../shared/AppModels';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { DailyGameCard } from './DailyGameCard';
import { DailyToday } from './DailyToday';

/** The front page's daily game: the game's card, and under it how today goes for the player. */
export function DailyFrontCard() {
  const { userModel } = useAppModels();
  const uid = useModel(userModel, (m) => m.user?.uid ?? null);
  const model = useDailyModel(uid);
  return (
    <div>
      <DailyGameCard />
      {model ? (
        <DailyToday
          model={model}
          style={{ background: colors.surface, borderBottom: `1px solid ${colors.divider}` }}
        />
      ) : null}
    </div>
  );
}
