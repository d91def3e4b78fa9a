import { colors } from '../styles/colors';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import AppBar from '@mui/material/AppBar';
import { isDailyOpenGameId } from '@vexlora/rules';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Hint } from '../shared/Hint';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { GameBoardModel } from '../models/gameboard/GameBoardModel';
import { messages } from '../models/messages/MessageModel';
import { logEvent } from '../services/analytics';
import { useAppModels } from '../shared/AppModels';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { MaterialScreen } from '../shared/MaterialScreen';
import { useModel } from '../shared/useModel';
import { gameWidth, isLandscapePhone, useWindowSize } from '../styles/layout';
import { LANDSCAPE_BAR_PX } from './board/geometry';
import { ViewFrame } from './board/frame';
import { BoardView } from './BoardView';
import { BottomStatus } from './BottomStatus';
import { GameBoardContext, useGameBoard } from './GameBoardContext';
import type { GameBoardParams } from './GameBoardParams';
import { GameKeeper } from './GameKeeper';
import { clearGameInProgress } from './inProgress';
import { followOpenGameExpiry } from './openGameExpiry';
import { ScoreStatus } from './ScoreStatus';
import { GameTopBarActions } from './topbar/GameTopBarActions';
import { useCellSize } from './useCellSize';
import { useRevealedCode } from './useRevealedCode';
import { WordTags } from './WordTags';
import { RankingsButton, useGameRankings } from '../tabs/opengames/rankings/gameRankings';

export interface GameBoardPageProps {
  routeKey: number;
  params: GameBoardParams;
}

function buildModel(params: GameBoardParams): GameBoardModel {
  const startTime = params.restoredFrom ? new Date(params.restoredFrom) : undefined;
  const model = new GameBoardModel(
    params.code,
    params.expired,
    params.gameId,
    params.gameState,
    params.openGameDocId,
    params.saveId,
    startTime ? { startTime } : {},
  );
  if (params.restoredFrom) model.markUnsaved();
  return model;
}

/** The screen on which one game is played. */
export function GameBoardPage({ routeKey, params }: GameBoardPageProps) {
  const { navigator } = useAppModels();
  const [state] = useState(() => {
    try {
      return { model: buildModel(params), error: null };
    } catch (error) {
      return { model: null, error: error as Error };
    }
  });
  useEffect(() => {
    if (state.error) {
      messages.show(state.error.message);
      navigator.remove(routeKey);
    }
  }, [state.error, navigator, routeKey]);
  if (!state.model) return null;
  return (
    <MaterialScreen>
      <GameBoard model={state.model} routeKey={routeKey} params={params} />
    </MaterialScreen>
  );
}

function GameBoard(props: { model: GameBoardModel; routeKey: number; params: GameBoardParams }) {
  const { model, routeKey, params } = props;
  const openedExpired = params.expired;
  const rankings = useGameRankings(routeKey, params);
  useRevealedCode(model);
  const { navigator, userModel } = useAppModels();
  const [frame] = useState(() => new ViewFrame(model));
  const keeper = useRef<GameKeeper | null>(null);
  useEffect(() => {
    const k = new GameKeeper(model, params, () => userModel.user?.uid ?? null);
    keeper.current = k;
    return () => k.stop();
  }, [model, params, userModel]);
  const leave = useCallback(() => {
    keeper.current?.stop();
    clearGameInProgress();
  }, []);
  const cellSize = useCellSize();
  const windowSize = useWindowSize();
  const width = gameWidth(windowSize.width, windowSize.height);
  const landscape = isLandscapePhone(windowSize.width, windowSize.height);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);

  // The leave rule: unsaved changes with at least one word ask first.
  const guard = useCallback(() => {
    if (!model.gameStateSaved && model.words.length > 0) {
      setLeaveOpen(true);
      return false;
    }
    leave();
    return true;
  }, [model, leave]);
  useEffect(() => {
    navigator.setGuard(routeKey, guard);
    return () => navigator.setGuard(routeKey, null);
  }, [navigator, routeKey, guard]);

  const [expiresAt, setExpiresAt] = useState<Date | null>(null);
  useEffect(() => {
    if (!model.isOpenGame || !model.openGameDocId) return;
    return followOpenGameExpiry(model, model.openGameDocId, openedExpired, (end) =>
      setExpiresAt((was) => (was?.getTime() === end?.getTime() ? was : end)),
    );
  }, [model, openedExpired]);

  const onBack = useCallback(() => navigator.maybePop(), [navigator]);
  const onAskReset = useCallback(() => setResetOpen(true), []);
  const pastDay = params.pastDay ?? null;
  const context = useMemo(() => ({ model, frame, pastDay }), [model, frame, pastDay]);

  return (
    <GameBoardContext.Provider value={context}>
      <div
        data-testid="gameboard"
        className={landscape ? 'vx-game vx-game-landscape' : 'vx-game'}
        style={
          {
            display: 'flex',
            flexDirection: 'column',
            minHeight: '100%',
            width,
            '--vx-cell': `${cellSize}px`,
          } as CSSProperties
        }
      >
        <GameTopBar model={model} onBack={onBack} onRankings={rankings.onButton} slim={landscape} />
        <main className="vx-game-main">
          <StatusBar onReset={onAskReset} />
          <BoardView />
          <BottomStatus expiresAt={expiresAt} />
        </main>
      </div>
      <ConfirmDialog
        open={leaveOpen}
        title="Hætta í leiknum?"
        message="Ef þú hættir í leiknum vistast ekki leikstaðan!"
        confirmText="Hætta"
        cancelText="Halda áfram"
        onClose={() => setLeaveOpen(false)}
        onCancel={() => {}}
        onConfirm={() => {
          leave();
          navigator.pop();
        }}
      />
      <ConfirmDialog
        open={resetOpen}
        title="Endursetja leikinn?"
        message="Leikborðið verður eins og í upphafi leiksins!"
        confirmText="Í lagi"
        cancelText="Hætta við"
        onClose={() => setResetOpen(false)}
        onCancel={() => {}}
        onConfirm={() => {
          logEvent('gameboard_reset');
          model.resetGrid();
        }}
      />
      {rankings.sheet}
    </GameBoardContext.Provider>
  );
}

const GameTopBar = memo(function GameTopBar(props: {
  model: GameBoardModel;
  onBack: () => void;
  onRankings: (() => void) | null;
  /** A phone turned sideways: the bar is only as high as its buttons. */
  slim: boolean;
}) {
  const { pastDay } = useGameBoard();
  const title = useModel(props.model, (m) => {
    if (pastDay !== null) return 'Fyrri leikur';
    if (!m.isOpenGame) return 'Einleikur';
    if (isDailyOpenGameId(m.openGameDocId)) return 'Leikur dagsins';
    return m.isPrivate ? 'Einka' : 'Opinn';
  });
  return (
    <AppBar position="static" elevation={2} className="vx-on-bar">
      <Toolbar
        variant="dense"
        sx={{
          minHeight: props.slim ? LANDSCAPE_BAR_PX : 52,
          '& .MuiIconButton-root': { width: 48, height: 48 },
        }}
      >
        <Hint title="Fara heim">
          <IconButton edge="start" color="inherit" aria-label="Fara heim" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Hint>
        <Typography variant="h6" component="h1" sx={{ ml: 1, fontWeight: 500 }}>
          {title}
        </Typography>
        <GameTopBarActions />
        {props.onRankings ? <RankingsButton onPress={props.onRankings} /> : null}
      </Toolbar>
    </AppBar>
  );
});

const StatusBar = memo(function StatusBar({ onReset }: { onReset: () => void }) {
  return (
    <div
      className="vx-status-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: colors.surface,
        borderBottom: `1px solid ${colors.divider}`,
        padding: '8px 10px',
        minHeight: 64,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 3, minWidth: 0 }}>
        <WordTags />
      </div>
      <div
        style={{
          flex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 8,
        }}
      >
        <ScoreStatus />
        <Hint title="Endursetja leikinn">
          <IconButton
            size="small"
            aria-label="Endursetja leikinn"
            onClick={onReset}
            sx={{
              width: 44,
              height: 44,
              color: colors.onSurface,
              bgcolor: colors.roundButton,
              boxShadow: 1,
              '&:hover': { bgcolor: colors.roundButton },
            }}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Hint>
      </div>
    </div>
  );
});

export default GameBoardPage;
