import { colors } from '../../../styles/colors';
import { memo } from 'react';
import { RowIcon } from '../icons';
import { MiniBoard, multipliersOf, placedLettersOf } from '../MiniBoard';
import { pressOnKeys } from '../OpenGame';

export interface RankingGameBoardProps {
  gameState: unknown;
  /** The player's own attempt: a tap opens it to play on. */
  playable: boolean;
  side: number;
  screenWidth: number;
  onPlay?: () => void;
}

const LABEL_WIDTH = 20;

/** A ranked board; the playable one has "Ýttu til að spila" running up its left edge. */
export const RankingGameBoard = memo(function RankingGameBoard(props: RankingGameBoardProps) {
  const { gameState, playable, side, screenWidth, onPlay } = props;
  const board = (
    <MiniBoard
      multipliers={multipliersOf(gameState)}
      letters={placedLettersOf(gameState)}
      side={side}
      screenWidth={screenWidth}
    />
  );
  if (!playable) {
    return (
      <div data-testid="ranking-board" style={{ display: 'flex', flex: 'none' }}>
        {board}
      </div>
    );
  }
  const play = () => onPlay?.();
  return (
    <div
      role="button"
      tabIndex={0}
      className="vx-row-tap"
      aria-label="Ýttu til að spila"
      data-testid="ranking-board-playable"
      onClick={play}
      onKeyDown={pressOnKeys(play)}
      style={{ display: 'flex', alignItems: 'stretch', flex: 'none' }}
    >
      {
        <div style={{ position: 'relative', width: LABEL_WIDTH, height: side, flex: 'none' }}>
          {/* A line of text turned a quarter anticlockwise: it reads upwards, and the arrow at
              its end points at the board. */}
          <div
            aria-hidden
            style={{
              position: 'absolute',
              left: 0,
              top: side,
              width: side,
              height: LABEL_WIDTH,
              transformOrigin: 'top left',
              transform: 'rotate(-90deg)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              color: colors.muted,
              fontSize: '0.75rem',
              whiteSpace: 'nowrap',
            }}
          >
            Ýttu til að spila
            <RowIcon name="arrowDown" size={15} color={colors.muted} />
          </div>
        </div>
      }
      {board}
    </div>
  );
});
