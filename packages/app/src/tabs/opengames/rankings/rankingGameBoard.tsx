import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { MiniBoard, multipliersOf, placedLettersOf } from '../MiniBoard';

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
  return (
    <ButtonBase
      component="div"
      role={playable ? 'button' : undefined}
      aria-label={playable ? 'Ýttu til að spila' : undefined}
      data-testid={playable ? 'ranking-board-playable' : 'ranking-board'}
      disabled={!playable}
      onClick={playable ? onPlay : undefined}
      sx={{ display: 'flex', alignItems: 'stretch', flex: 'none' }}
    >
      {playable ? (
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
              color: '#9E9E9E',
              fontSize: 12,
              whiteSpace: 'nowrap',
            }}
          >
            Ýttu til að spila
            <ArrowDownwardIcon sx={{ fontSize: 15 }} />
          </div>
        </div>
      ) : null}
      {board}
    </ButtonBase>
  );
});
