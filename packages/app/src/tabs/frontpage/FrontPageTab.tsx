import { gridTypeNames, type GridType as GridTypeNumber } from '@vexlora/rules';
import { openGameBoard } from '../../game/GameBoardParams';
import { MiniLetter } from '../../game/MiniLetter';
import { logEvent } from '../../services/analytics';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { RefreshGlyph } from '../../shared/RefreshGlyph';
import { StyledRaisedButton } from '../../shared/StyledRaisedButton';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { isLandscapePhone, useWindowSize } from '../../styles/layout';
import { DailyFrontCard } from '../daily/DailyFrontCard';
import { DailyIntroCard } from '../daily/DailyIntroCard';
import { GameStatistics } from './GameStatistics';
import { GridType } from './GridType';
import { NotificationBanner } from './NotificationBanner';

function gridTypeName(gridType: number): string {
  return gridTypeNames[gridType as GridTypeNumber] ?? 'default';
}

function RowHeading({
  title,
  onRefresh,
  label,
}: {
  title: string;
  onRefresh: () => void;
  label: string;
}) {
  return (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <h2
        style={{
          flex: 1,
          textAlign: 'center',
          fontSize: '1.5625rem',
          fontWeight: 'bold',
          margin: 0,
        }}
      >
        {title}
      </h2>
      <button
        type="button"
        className="vx-icon-button"
        aria-label={label}
        onClick={onRefresh}
        style={{ position: 'absolute', right: 4 }}
      >
        <RefreshGlyph />
      </button>
    </div>
  );
}

/** The new-game page: layouts, rack, "Spila", the notice and the counters. */
export function FrontPageTab() {
  const { mainModel: getMainModel, navigator } = useAppModels();
  const mainModel = getMainModel();
  const [symmetric, random] = useModel(mainModel, (m) => [m._symmetricGrid, m._randomGrid]);
  const rack = useModel(mainModel, (m) => m._lettersJson);
  const loading = useModel(mainModel, (m) => m.loadingOpenGameOnStart);
  const size = useWindowSize();
  const landscape = isLandscapePhone(size.width, size.height);

  const start = () => {
    logEvent('gameboard_new', { grid_type: gridTypeName(mainModel.gridType) });
    openGameBoard(navigator, { gameState: mainModel.newGameDocument() });
  };

  return (
    <div
      data-testid="frontpage"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        color: colors.onSurface,
      }}
    >
      {/* Sideways the day's game is left to "Opnir", so that "Spila" stays on the screen. */}
      {landscape ? null : <DailyFrontCard />}
      <div style={{ height: 10 }} />
      <RowHeading
        title="Leikborð"
        label="Nýjar leikborðsgerðir"
        onRefresh={() => {
          logEvent('new_grids');
          mainModel.newGrids();
        }}
      />
      {/* Large text may put a preview on a line of its own rather than cut its caption. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          rowGap: 8,
          justifyContent: 'space-evenly',
          padding: '4px 0 8px',
        }}
      >
        <GridType
          caption="Hefðbundið"
          gridType={0}
          multipliers={mainModel.defaultGrid}
          mainModel={mainModel}
          onStart={start}
        />
        <GridType
          caption="Samhverft"
          gridType={1}
          multipliers={symmetric}
          mainModel={mainModel}
          onStart={start}
        />
        <GridType
          caption="Slembi"
          gridType={2}
          multipliers={random}
          mainModel={mainModel}
          onStart={start}
        />
      </div>
      <RowHeading
        title="Stafir"
        label="Nýir stafir"
        onRefresh={() => {
          logEvent('new_letters');
          mainModel.newLetters();
        }}
      />
      <div
        data-testid="frontpage-rack"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 2,
          justifyContent: 'space-evenly',
          padding: '4px 8px',
        }}
      >
        {rack.map((l, i) => (
          <MiniLetter key={i} letter={l.letter} />
        ))}
      </div>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <StyledRaisedButton label="Spila" onPressed={start} />
      </div>
      <div style={{ padding: '16px 16px 0' }}>
        {/* Until it is closed, the daily game's card takes the notice's place. */}
        <DailyIntroCard fallback={<NotificationBanner />} />
      </div>
      <div style={{ flex: 1 }} />
      <GameStatistics />
      {loading && (
        <div
          data-testid="frontpage-loading"
          style={{
            position: 'absolute',
            inset: 0,
            background: colors.background,
            display: 'flex',
            zIndex: 10,
          }}
        >
          <LoadingProgress />
        </div>
      )}
    </div>
  );
}
