import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import LockIcon from '@mui/icons-material/Lock';
import type { GameBoardModel } from '../../models/gameboard/GameBoardModel';
import type { MainModel } from '../../models/main/MainModel';
import { drawPrivateCode, startOpenGame } from '../../models/gameboard/openGame';
import type { AuthUser } from '../../services/accounts';
import { logEvent } from '../../services/analytics';
import { DialogButton } from '../../shared/DialogButton';
import { clearGameInProgress, readGameInProgress } from '../inProgress';
import { messages } from '../../models/messages/MessageModel';
import { rememberOwnCode } from '../../tabs/opengames/ownCodes';
import { readShareCode, shareOpenGame } from './share';
import { colors } from '../../styles/colors';
import { useBackCloses } from '../../shared/useBackCloses';

export interface OpenGameDialogProps {
  user: AuthUser;
  mainModel: MainModel;
  gameBoardModel: GameBoardModel;
  /** Closes the dialog. */
  onClose: () => void;
  /** Closes the game board screen once the publication has started. */
  onLeaveGame: () => void;
}

export const PRIVATE_INVITATION_TEXT =
  'Deildu leiknum með þeim sem þú vilt bjóða, eða gefðu þeim þennan kóða til að slá inn undir Einka:';
export const SUBMISSION_TEXT =
  'Borðið þitt verður skráð á stigalista leiksins. Síðasta tilraunin gildir.';

export const PUBLISHED_MESSAGE = 'Leikurinn er opinn';

/** Says the game is open (with a private game's code) and offers to share its link at once. */
function announcePublished(gameId: string, openGameDocId: string, code: string): void {
  if (code !== '') rememberOwnCode(openGameDocId, code);
  messages.show(code === '' ? PUBLISHED_MESSAGE : `${PUBLISHED_MESSAGE}. Kóði: ${code}`, {
    label: 'Deila',
    // A private game's link carries its invite key, read from its secret.
    run: () =>
      void readShareCode(openGameDocId, code)
        .catch(() => null)
        .then((shared) => shareOpenGame(gameId, openGameDocId, shared)),
  });
}

/** Drops the kept board if it is still this game's (the player may have started another). */
function clearGameInProgressOf(gameId: string): void {
  if (readGameInProgress()?.params.gameId === gameId) clearGameInProgress();
}

/**
 * Asks before a board is published (with the private switch and the code) or submitted. Mount
 * it for each showing: the private code is drawn once per dialog.
 */
export function OpenGameDialog(props: OpenGameDialogProps) {
  const { user, mainModel, gameBoardModel: model, onClose, onLeaveGame } = props;
  useBackCloses(true, onClose);
  const [isPrivate, setPrivate] = useState(false);
  const [code] = useState(() => drawPrivateCode());
  const isSubmission = model.isOpenGame;

  const onConfirm = () => {
    onClose();
    logEvent('gameboard_open_game', {
      total_score: model.totalScore,
      game_id: model.gameId,
      game_duration: model.gameDuration,
      private: String(isPrivate),
    });
    mainModel.newGrids();
    mainModel.newLetters();
    void startOpenGame(
      model,
      {
        code: isPrivate ? code : '',
        displayName: user.displayName || '?',
        photoUrl: user.photoUrl,
        userId: user.uid,
        isAnonymous: user.isAnonymous,
      },
      undefined,
      // The board kept on the device goes once its result stands; until then a failure
      // leaves it there, and the next start brings it back.
      () => clearGameInProgressOf(model.gameId),
      (openGameDocId) => announcePublished(model.gameId, openGameDocId, isPrivate ? code : ''),
    );
    onLeaveGame();
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby="open-game-title">
      <DialogTitle
        id="open-game-title"
        component="div"
        sx={{ display: 'flex', alignItems: 'center', fontWeight: 'bold' }}
      >
        <span style={{ fontSize: '1.25rem' }}>
          {isSubmission ? 'Skrá leikinn?' : 'Opna leikinn?'}
        </span>
        <span style={{ flex: 1 }} />
        {!isSubmission && (
          <>
            <LockIcon sx={{ color: isPrivate ? colors.primary : colors.muted }} />
            <Tooltip title="Einkaleikur">
              <Switch
                checked={isPrivate}
                onChange={(e) => setPrivate(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Einkaleikur' } }}
              />
            </Tooltip>
          </>
        )}
      </DialogTitle>
      {isSubmission && (
        <DialogContent>
          <span>{SUBMISSION_TEXT}</span>
        </DialogContent>
      )}
      {!isSubmission && (
        <DialogContent sx={{ display: 'flex', flexDirection: 'column' }}>
          {isPrivate ? (
            <>
              <span>
                Ákveðnum spilurum gefst þá kostur á að spila sama leikborð og reyna að ná fleiri
                stigum í einn sólarhring.
              </span>
              <span style={{ marginTop: 8 }}>{PRIVATE_INVITATION_TEXT}</span>
              <strong data-testid="private-code" style={{ marginTop: 4, fontSize: '1.25rem' }}>
                {code}
              </strong>
            </>
          ) : (
            <span>
              Öllum spilurum gefst þá kostur á að spila sama leikborð og reyna að ná fleiri stigum í
              einn sólarhring.
            </span>
          )}
          <span style={{ marginTop: 8 }}>
            Síðasta tilraunin gildir. Þú getur alltaf reynt að bæta þig á meðan leikur er í gangi.
          </span>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <DialogButton label="Hætta við" onPressed={onClose} />
        <DialogButton main label="Í lagi" onPressed={onConfirm} />
      </DialogActions>
    </Dialog>
  );
}
