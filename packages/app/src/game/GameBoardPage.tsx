import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import {
  DndContext,
  DragOverlay,
  useDraggable,
  useSensor,
  useSensors,
  type Active,
  type Announcements,
  type DragEndEvent,
  type DragMoveEvent,
} from '@dnd-kit/core';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { BOARD_SIZE, CELL_COUNT, RACK_SIZE } from '@vexlora/rules';
import { GameBoardModel } from '../models/gameboard/GameBoardModel';
import { messages } from '../models/messages/MessageModel';
import { logEvent } from '../services/analytics';
import { useAppModels } from '../shared/AppModels';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { MaterialScreen } from '../shared/MaterialScreen';
import { flushViewUpdates, useModel } from '../shared/useModel';
import { useCellSize, useScreenWidth } from '../styles/useScreenWidth';
import { BottomStatus } from './BottomStatus';
import { applyDrop, cellAt, type BoardRect } from './drop';
import { GameBoardContext, useGameBoard } from './GameBoardContext';
import type { GameBoardParams } from './GameBoardParams';
import { GridCell } from './GridCell';
import { HoverCell } from './HoverCell';
import { LetterText } from './LetterText';
import { DRAG_INSTRUCTIONS_ID, DRAGGABLE_ID, DragHandle } from './DragHandle';
import { LetterTile } from './LetterTile';
import { followOpenGameExpiry } from './openGameExpiry';
import { ScoreStatus } from './ScoreStatus';
import { BoardKeyboardSensor, BoardMouseSensor, BoardTouchSensor } from './sensors';
import { TapSelection } from './TapSelection';
import { GameTopBarActions } from './topbar/GameTopBarActions';
import { WordTags } from './WordTags';
import { RankingsButton, useGameRankings } from '../tabs/opengames/rankings/gameRankings';

export interface GameBoardPageProps {
  routeKey: number;
  params: GameBoardParams;
}

/** The square under the centre of the dragged tile, or null when it is off the board. */
function targetCell(active: Active, board: BoardRect | null): number | null {
  const rect = active.rect.current.translated;
  if (!rect || !board) return null;
  const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  return cellAt(centre, board, BOARD_SIZE);
}

const EDGE_PX = 24;

const announcements: Announcements = {
  onDragStart: () => 'Stafur tekinn upp.',
  onDragOver: () => '',
  onDragEnd: () => 'Stafnum sleppt.',
  onDragCancel: () => 'Hætt við.',
};
const screenReaderInstructions = {
  draggable: 'Ýttu á bilslá til að taka upp staf, örvar til að færa og bilslá til að sleppa.',
};

function buildModel(params: GameBoardParams): GameBoardModel {
  return new GameBoardModel(
    params.code,
    params.expired,
    params.gameId,
    params.gameState,
    params.openGameDocId,
    params.saveId,
  );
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
  const { navigator } = useAppModels();
  const [selection] = useState(() => new TapSelection());
  const [hover] = useState(() => new HoverCell());
  const [drag] = useState(() => new DragHandle());
  const cellSize = useCellSize();
  const width = useScreenWidth();
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The leave rule: unsaved changes with at least one word ask first.
  const guard = useCallback(() => {
    if (!model.gameStateSaved && model.words.length > 0) {
      setLeaveOpen(true);
      return false;
    }
    return true;
  }, [model]);
  useEffect(() => {
    navigator.setGuard(routeKey, guard);
    return () => navigator.setGuard(routeKey, null);
  }, [navigator, routeKey, guard]);

  useEffect(() => {
    if (!model.isOpenGame || !model.openGameDocId) return;
    return followOpenGameExpiry(model, model.openGameDocId, openedExpired);
  }, [model, openedExpired]);

  // iOS Safari: a touch that starts on a tile at the screen edge would become the back swipe.
  // The listener sits on the document, above React's root, so the drag sensors have already
  // seen the touch: they ignore a touch whose default was prevented before them.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      const target = e.target as Element | null;
      if (!touch || !target || !root.contains(target)) return;
      if (!target.closest?.('[data-draggable-tile]')) return;
      if (touch.clientX < EDGE_PX || touch.clientX > window.innerWidth - EDGE_PX) {
        e.preventDefault();
      }
    };
    document.addEventListener('touchstart', onTouchStart, { passive: false });
    return () => document.removeEventListener('touchstart', onTouchStart);
  }, []);

  const onBack = useCallback(() => navigator.maybePop(), [navigator]);
  const onAskReset = useCallback(() => setResetOpen(true), []);
  const context = useMemo(
    () => ({ model, selection, hover, drag, cellSize }),
    [model, selection, hover, drag, cellSize],
  );

  return (
    <GameBoardContext.Provider value={context}>
      <div
        ref={rootRef}
        data-testid="gameboard"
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
        <GameTopBar model={model} onBack={onBack} onRankings={rankings.onButton} />
        <StatusBar onReset={onAskReset} />
        <BoardArea />
        <BottomStatus />
      </div>
      <ConfirmDialog
        open={leaveOpen}
        title="Hætta í leiknum?"
        message="Ef þú hættir í leiknum vistast ekki leikstaðan!"
        confirmText="Í lagi"
        cancelText="Hætta við"
        onClose={() => setLeaveOpen(false)}
        onCancel={() => {}}
        onConfirm={() => navigator.pop()}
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
}) {
  const title = useModel(props.model, (m) =>
    m.isOpenGame ? (m.isPrivate ? 'Einka' : 'Opinn') : 'Einleikur',
  );
  return (
    <AppBar position="static" elevation={2}>
      <Toolbar variant="dense" sx={{ minHeight: 52 }}>
        <Tooltip title="Fara heim">
          <IconButton edge="start" color="inherit" aria-label="Fara heim" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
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
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderBottom: '1px solid #BDBDBD',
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
        <Tooltip title="Endursetja leikinn">
          <IconButton
            size="small"
            aria-label="Endursetja leikinn"
            onClick={onReset}
            sx={{ bgcolor: '#F5F5F5', boxShadow: 1, '&:hover': { bgcolor: '#EEEEEE' } }}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
});

const boardCells = Array.from({ length: CELL_COUNT }, (_, i) => <GridCell key={i} cellIndex={i} />);
const rackRows = [
  [0, 8],
  [8, RACK_SIZE],
].map(([from = 0, to = 0]) => (
  <div key={from} style={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
    {Array.from({ length: to - from }, (_, i) => (
      <LetterTile key={from + i} letterIndex={from + i} />
    ))}
  </div>
));

/** The board, the rack and the drag and drop between them; the drag state stays in here. */
const BoardArea = memo(function BoardArea() {
  const { model, selection, hover, drag, cellSize } = useGameBoard();
  // Drops are placed by geometry: the square under the tile's centre. The board does not move
  // during a drag, so its place is measured once when the drag starts.
  const boardRef = useRef<HTMLDivElement | null>(null);
  const boardRect = useRef<BoardRect | null>(null);
  const sensors = useSensors(
    useSensor(BoardMouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(BoardTouchSensor, { activationConstraint: { distance: 4 } }),
    useSensor(BoardKeyboardSensor),
  );

  const onDragStart = () => {
    boardRect.current = boardRef.current?.getBoundingClientRect() ?? null;
    selection.clear();
    drag.start();
    flushViewUpdates();
  };
  const onDragMove = (e: DragMoveEvent) => {
    const cell = targetCell(e.active, boardRect.current);
    // Only an empty square shows the hover look.
    hover.set(cell !== null && !model.grid[cell]?.isOccupied ? cell : null);
  };
  const onDragEnd = (e: DragEndEvent) => {
    const data = drag.dragged;
    const toCell = targetCell(e.active, boardRect.current);
    hover.set(null);
    drag.end();
    if (!data) return;
    applyDrop(model, data.letterIndex, data.fromCell, toCell);
    // The board's views redraw along with the end of the drag, in one update of the page.
    flushViewUpdates();
  };

  const boardSide = cellSize * BOARD_SIZE;
  return (
    <>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: cellSize * 0.4,
          padding: '12px 0',
        }}
      >
        <div
          ref={boardRef}
          data-testid="board"
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${BOARD_SIZE}, ${cellSize}px)`,
            width: boardSide,
            height: boardSide,
            outline: '1px solid #000000',
            overflow: 'hidden',
            touchAction: 'none',
          }}
        >
          {boardCells}
        </div>
        <div data-testid="rack" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {rackRows}
        </div>
      </div>
      {/* The tiles hand their presses to the one draggable, so they need not sit inside the
          drag context: a change of the drag state then redraws only the draggable and the tile
          under the finger, not the whole board. */}
      <DndContext
        id={DRAG_INSTRUCTIONS_ID}
        sensors={sensors}
        // The screen does not scroll; nothing should move under a cached board rectangle.
        autoScroll={false}
        onDragStart={onDragStart}
        onDragMove={onDragMove}
        onDragEnd={onDragEnd}
        onDragCancel={() => {
          hover.set(null);
          drag.end();
          flushViewUpdates();
        }}
        accessibility={{ announcements, screenReaderInstructions }}
      >
        <DragSource handle={drag} />
        {dragOverlay}
      </DndContext>
    </>
  );
});

/** The one draggable the tiles share; see `DragHandle`. */
function DragSource({ handle }: { handle: DragHandle }) {
  const { listeners, setNodeRef } = useDraggable({ id: DRAGGABLE_ID, data: handle.data });
  useLayoutEffect(() => handle.connect(listeners, setNodeRef), [handle, listeners, setNodeRef]);
  return null;
}

/** The tile under the finger, with its shadow, while a letter is dragged. */
function DragFeedback() {
  const { model, drag } = useGameBoard();
  const data = useModel(drag, (d) => d.dragged);
  return data ? (
    <div data-testid="drag-feedback" style={{ touchAction: 'none' }}>
      <LetterText
        letterIndex={data.letterIndex}
        gameBoardModel={model}
        mode="feedback"
        isOnBoard={false}
        cellIndex={null}
      />
    </div>
  ) : null;
}

const dragOverlay = (
  <DragOverlay dropAnimation={null}>
    <DragFeedback />
  </DragOverlay>
);

export default GameBoardPage;
