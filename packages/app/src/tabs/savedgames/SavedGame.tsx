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
import { timeAgoFormat } from '../../shared/timeAgo';
import { useScreenWidth } from '../../styles/useScreenWidth';
import { BoardPreview } from './BoardPreview';
import { savedGameBoardPage, type SavedGameEntry } from './savedGameDoc';

export interface SavedGameProps {
  entry: SavedGameEntry;
  /** The signed-in player, whose saves these are. */
  userId: string;
}

/** One saved game: its board, rack, score and age; a tap reopens it, the bin deletes it. */
export const SavedGame = memo(function SavedGame({ entry, userId }: SavedGameProps) {
  const { navigator } = useAppModels();
  const screenWidth = useScreenWidth();
  const side = Math.min(screenWidth / 2.8, 200);
  const [confirming, setConfirming] = useState(false);
  const lettersLeft = entry.letters.filter((l) => l.isUsed !== true).length;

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
      style={{ background: '#FFFFFF', borderBottom: '0.5px solid #9E9E9E' }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={`Vistaður leikur, ${entry.totalScore} stig`}
        className="vx-tap-target"
        onClick={() => openGameBoard(navigator, savedGameBoardPage(entry))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            openGameBoard(navigator, savedGameBoardPage(entry));
          }
        }}
        style={{ display: 'flex', cursor: 'pointer' }}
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
            height: side,
            padding: 5,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {entry.letters.map((l, i) => (
              <MiniLetter key={i} letter={l.letter} />
            ))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span data-testid="saved-score" style={{ fontWeight: 'bold', fontSize: 16 }}>
                {entry.totalScore} stig
              </span>
              <span style={{ fontSize: 14 }}>{lettersLeft} stafir ónotaðir</span>
            </div>
            {/* The bin is a tap target of its own inside the row. */}
            <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
              <StyledIconButton
                icon={<DeleteForeverIcon />}
                color="#E57373"
                enabled
                label="Eyða vistaðri stöðu"
                onPressed={() => setConfirming(true)}
              />
            </span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 4 }}>
            <span style={{ color: '#9E9E9E', fontSize: 13 }}>
              {entry.openGame ? '' : 'Einleikur'}
            </span>
            <span style={{ color: '#9E9E9E', fontSize: 13, textAlign: 'right' }}>
              {timeAgoFormat(entry.createdAt)}
            </span>
          </div>
        </div>
      </div>
      <ConfirmDialog
        open={confirming}
        title="Eyða vistaðri stöðu?"
        message="Ertu viss um að þú viljir eyða þessar leikstöðu?"
        confirmText="Já"
        cancelText="Nei"
        onClose={() => setConfirming(false)}
        onCancel={() => {}}
        onConfirm={onDelete}
      />
    </div>
  );
});
