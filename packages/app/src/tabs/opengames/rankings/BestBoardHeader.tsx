import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogButton } from '../../../shared/DialogButton';
import { useBackCloses } from '../../../shared/useBackCloses';
import { colors } from '../../../styles/colors';
import { useScreenWidth } from '../../../styles/useScreenWidth';
import { MiniBoard, multipliersOf, placedLettersOf, previewSide } from '../MiniBoard';
import { pressOnKeys } from '../OpenGame';
import type { BestBoard } from './bestBoard';

const TITLE = 'Besta borð sem fannst';

/**
 * The top of an ended game's rankings: the best board the service side found, with its score.
 * A tap opens the board larger, to look at only.
 */
export function BestBoardHeader({ best }: { best: BestBoard }) {
  const screenWidth = useScreenWidth();
  const [open, setOpen] = useState(false);
  const side = previewSide(screenWidth);
  const look = () => setOpen(true);
  return (
    <div
      data-testid="best-board"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        background: colors.surface,
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, fontSize: '1rem', fontWeight: 'bold' }}>
        <span data-testid="best-board-score">{`${TITLE}: ${best.totalScore} stig`}</span>
      </div>
      <div
        role="button"
        tabIndex={0}
        className="vx-row-tap"
        aria-label="Skoða besta borðið"
        onClick={look}
        onKeyDown={pressOnKeys(look)}
        style={{ flex: 'none', display: 'flex' }}
      >
        <MiniBoard
          multipliers={multipliersOf(best.gameState)}
          letters={placedLettersOf(best.gameState)}
          side={side}
          screenWidth={screenWidth}
        />
      </div>
      <BestBoardDialog
        best={best}
        open={open}
        screenWidth={screenWidth}
        onClose={() => setOpen(false)}
      />
    </div>
  );
}

function BestBoardDialog(props: {
  best: BestBoard;
  open: boolean;
  screenWidth: number;
  onClose: () => void;
}) {
  const { best, open, screenWidth, onClose } = props;
  useBackCloses(open, onClose);
  const side = Math.min(screenWidth - 96, 360);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="best-board-title">
      <DialogTitle id="best-board-title" sx={{ fontWeight: 'bold' }}>
        {TITLE}
      </DialogTitle>
      <DialogContent>
        <div data-testid="best-board-large" style={{ display: 'flex', justifyContent: 'center' }}>
          <MiniBoard
            multipliers={multipliersOf(best.gameState)}
            letters={placedLettersOf(best.gameState)}
            side={side}
            screenWidth={screenWidth}
          />
        </div>
        <p style={{ margin: '12px 0 4px', fontWeight: 'bold' }}>{`${best.totalScore} stig`}</p>
        <p data-testid="best-board-words" style={{ margin: 0, overflowWrap: 'anywhere' }}>
          {best.words.join(', ')}
        </p>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <DialogButton main label="Loka" onPressed={onClose} />
      </DialogActions>
    </Dialog>
  );
}
