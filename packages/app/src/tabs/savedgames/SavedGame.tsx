import { colors } from '../../styles/colors';
import { memo, useState } from 'react';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { openGameBoard } from '../../game/GameBoardParams';
import { MiniLetter } from '../../game/MiniLetter';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { recordError } from '../../services/crashReports';
import { deleteDoc, doc } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { StyledIconButton } from '../../shared/StyledIconButton';
import { useNow } from '../../shared/clock';
import { timeAgoFormat } from '../../shared/timeAgo';
import { useScreenWidth } from '../../styles/useScreenWidth';
import { rem } from '../../styles/layout';
import { ROW_TILE_GAP, previewSide, rowTileSide } from '../opengames/MiniBoard';
import { BoardPreview } from './BoardPreview';
import { savedGameBoardPage, type SavedGameEntry } from './savedGameDoc';
import { counted } from '../../shared/counts';

export interface SavedGameProps {
  /**
   * Built anew by the tab for each snapshot, so memo spares this row only when the tab renders
   * again with the same list, as when the connection is lost.
   */
  entry: SavedGameEntry;
  /** The signed-in player, whose saves these are. */
  userId: string;
}

/**
 * What kind of game a save opens as. A solo board that has since been published opens as its
 * open game, and says so rather than showing nothing there.
 */
function kindLabel(entry: SavedGameEntry): string {
  return entry.openGame ? 'Opinn leikur' : 'Einleikur';
}

/** One saved game: its board, rack, score and age; a tap reopens it, the bin deletes it. */
export const SavedGame = memo(function SavedGame({ entry, userId }: SavedGameProps) {
  const { navigator } = useAppModels();
  const screenWidth = useScreenWidth();
  const side = previewSide(screenWidth);
  const tile = rowTileSide(screenWidth);
  const [confirming, setConfirming] = useState(false);
  const lettersLeft = entry.letters.filter((l) => l.isUsed !== true).length;
  const age = timeAgoFormat(entry.createdAt, useNow());
  // What the row shows, in its order, then what it is: each save sounds as it looks.
  const label =
    [
      entry.letters.map((l) => l.letter).join(''),
      `${entry.totalScore} stig`,
      counted(lettersLeft, 'stafur ónotaður', 'stafir ónotaðir'),
      kindLabel(entry),
      ...(age ? [age] : []),
    ].join(', ') + '. Vistaður leikur';

  const onDelete = () => {
    logEvent('gameboard_delete_save');
    deleteDoc(doc(`users/${userId}/saves/${entry.saveId}`)).catch((error: unknown) => {
      recordError(error, { fatal: false, context: 'delete save' });
      messages.show('Ekki tókst að eyða leikstöðunni');
    });
  };

  return (
    <div
      data-testid="saved-game"
      data-save-id={entry.saveId}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: colors.surface,
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      {/* The row opens the game; the bin beside it is a button of its own, not over it. */}
      <button
        type="button"
        aria-label={label}
        className="vx-tap-target"
        onClick={() => openGameBoard(navigator, savedGameBoardPage(entry))}
        style={{
          display: 'flex',
          flex: 1,
          minWidth: 0,
          padding: 0,
          border: 0,
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <BoardPreview
          grid={entry.grid}
          letters={entry.letters}
          side={side}
          screenWidth={screenWidth}
        />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: side,
            padding: 5,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          {/* Two rows, 8 and 7, at the normal text size, as on the board screen. */}
          <div
            data-testid="saved-rack"
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: ROW_TILE_GAP,
              maxWidth: `calc(${rem(8 * tile)} + ${7 * ROW_TILE_GAP}px)`,
            }}
          >
            {entry.letters.map((l, i) => (
              <MiniLetter key={i} letter={l.letter} side={tile} />
            ))}
          </div>{' '}
          {/* The spaces between the blocks keep their words apart in the row's text. */}
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: 40 }}>
            <span data-testid="saved-score" style={{ fontWeight: 'bold', fontSize: '1rem' }}>
              {entry.totalScore} stig
            </span>{' '}
            <span style={{ fontSize: '0.875rem' }}>
              {counted(lettersLeft, 'stafur ónotaður', 'stafir ónotaðir')}
            </span>
          </div>{' '}
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 4 }}>
            <span data-testid="saved-kind" style={{ color: colors.muted, fontSize: '0.8125rem' }}>
              {kindLabel(entry)}
            </span>{' '}
            <span style={{ color: colors.muted, fontSize: '0.8125rem', textAlign: 'right' }}>
              {age}
            </span>
          </div>
        </div>
      </button>
      <div style={{ flex: 'none', padding: '0 5px' }}>
        <StyledIconButton
          icon={<DeleteForeverIcon />}
          color={colors.error}
          enabled
          label="Eyða vistaðri stöðu"
          onPressed={() => setConfirming(true)}
        />
      </div>
      <ConfirmDialog
        open={confirming}
        title="Eyða vistaðri stöðu?"
        message="Ertu viss um að þú viljir eyða þessari leikstöðu?"
        confirmText="Já"
        cancelText="Nei"
        onClose={() => setConfirming(false)}
        onCancel={() => {}}
        onConfirm={onDelete}
      />
    </div>
  );
});
