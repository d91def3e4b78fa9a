import { openGameBoard } from '../../game/GameBoardParams';
import type { DailyGameView } from '../../models/daily/DailyModel';
import { useDailyModel } from '../../models/daily/useDailyModel';
import { useAppModels } from '../../shared/AppModels';
import { useModel } from '../../shared/useModel';
import { playersText } from '../../shared/counts';
import { useNow } from '../../shared/clock';
import { timeAgoFormat } from '../../shared/timeAgo';
import { colors } from '../../styles/colors';
import { isLandscapePhone, useWindowSize } from '../../styles/layout';
import { useScreenWidth } from '../../styles/useScreenWidth';
import { RowIcon } from '../opengames/icons';
import { MiniBoard, multipliersOf, previewSide } from '../opengames/MiniBoard';
import { pressOnKeys } from '../opengames/OpenGame';

export function timeLeftText(game: DailyGameView, now: Date = new Date()): string {
  if (game.expired) return 'Leik lokið';
  return game.expiresAt ? 'Lýkur ' + timeAgoFormat(game.expiresAt, now) : '';
}

const LANDSCAPE_PREVIEW = 56;

/** The day's time left, following the shared clock. */
function TimeLeft({ game }: { game: DailyGameView }) {
  return <>{timeLeftText(game, useNow(game.expired ? null : game.expiresAt))}</>;
}

/**
 * "Leikur dagsins": the day's game with its time left and how many have played, above the
 * open games and on the front page. Nothing is drawn while there is none.
 */
export function DailyGameCard({ onRankings }: { onRankings?: (game: DailyGameView) => void }) {
  const { userModel, navigator } = useAppModels();
  const uid = useModel(userModel, (m) => m.user?.uid ?? null);
  const model = useDailyModel(uid);
  if (!model) return null;
  return <DailyGameRow model={model} onRankings={onRankings} navigator={navigator} />;
}

function DailyGameRow(props: {
  model: NonNullable<ReturnType<typeof useDailyModel>>;
  onRankings?: (game: DailyGameView) => void;
  navigator: ReturnType<typeof useAppModels>['navigator'];
}) {
  const { model, onRankings, navigator } = props;
  const game = useModel(model, (m) => m.game);
  const screenWidth = useScreenWidth();
  const size = useWindowSize();
  if (game.state !== 'ready' || game.value === null) return null;
  const daily = game.value;
  // A phone turned sideways keeps the card low, so that what follows it stays in view.
  const side = isLandscapePhone(size.width, size.height)
    ? LANDSCAPE_PREVIEW
    : previewSide(screenWidth) * 0.7;
  const open = () =>
    openGameBoard(navigator, {
      gameId: daily.gameId,
      gameState: daily.emptyGameState,
      openGameDocId: daily.openGameDocId,
      expired: daily.expired,
      code: '',
      showRankings: false,
      saveId: null,
    });
  return (
    <section
      data-testid="daily-game"
      aria-label="Leikur dagsins"
      style={{
        position: 'relative',
        background: colors.surface,
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        className="vx-row-tap"
        aria-label="Spila leik dagsins"
        onClick={open}
        onKeyDown={pressOnKeys(open)}
        // The rankings button sits over the card's right end: the text keeps clear of it.
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: onRankings ? '8px 56px 8px 8px' : 8,
        }}
      >
        <MiniBoard
          multipliers={multipliersOf(daily.emptyGameState)}
          side={side}
          screenWidth={screenWidth}
        />
        <div style={{ flex: 1, minWidth: 0, color: colors.onSurface }}>
          <div style={{ fontSize: '1.25rem', fontWeight: 'bold' }}>Leikur dagsins</div>
          <div data-testid="daily-game-players" style={{ fontSize: '0.875rem' }}>
            {playersText(daily.playerCount, daily.expired)}
          </div>
          <div
            data-testid="daily-game-status"
            style={{ fontSize: '0.8125rem', color: colors.muted }}
          >
            <TimeLeft game={daily} />
          </div>
        </div>
      </div>
      {onRankings ? (
        <button
          type="button"
          className="vx-round-button"
          aria-label="Stigalisti leiks dagsins"
          onClick={() => onRankings(daily)}
          style={{ position: 'absolute', right: 5, top: '50%', transform: 'translateY(-50%)' }}
        >
          <RowIcon name="list" size={24} color={colors.muted} />
        </button>
      ) : null}
    </section>
  );
}
