import { colors } from '../../styles/colors';
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../shared/Hint';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { recordError } from '../../services/crashReports';
import { useAppModels } from '../../shared/AppModels';
import { useGameBoard } from '../GameBoardContext';
import { SAVED_MESSAGE } from '../../models/gameboard/save';
import { QUOTA_MESSAGES, quotaOf } from '../../models/messages/quotaMessages';
import { useDirectLook } from './useDirectLook';

export { SAVED_MESSAGE };
export const SAVE_FAILED_MESSAGE = 'Ekki tókst að vista leikstöðuna';
export const SAVE_OFFLINE_MESSAGE = 'Engin tenging. Leikstaðan vistast þegar tenging næst.';

/** Saves the board to the player's saved games; grey while the board is saved. */
export function SaveGameButton() {
  const { model } = useGameBoard();
  const { userModel, mainModel } = useAppModels();
  // Saved or not flips with moves: written by `look`, not rendered.
  const saved = model.gameStateSaved;
  const look = useDirectLook<HTMLButtonElement>((button) => {
    const now = model.gameStateSaved;
    button.dataset.saved = String(now);
    button.style.color = now ? colors.onBarDim : colors.onBar;
  });
  // Saves on their way, shown as a spinner in place of the icon.
  const [saving, setSaving] = useState(0);
  const onSave = () => {
    if (model.gameStateSaved) {
      messages.show('Leikstaðan þegar vistuð');
      return;
    }
    logEvent('gameboard_save', {
      total_score: model.totalScore,
      game_id: model.gameId,
      game_duration: model.gameDuration,
      valid: String(model.validWords && model.validLetterGrouping),
      open_game: String(model.isOpenGame),
    });
    const user = userModel.user;
    const save = user
      ? model.saveGameState(user.uid)
      : Promise.reject(new Error('Nobody is signed in'));
    // The next new game from the front page gets a fresh rack and layouts.
    const main = mainModel();
    main.newGrids();
    main.newLetters();
    setSaving((n) => n + 1);
    void save
      .then(
        // Without a connection the save waits on the device; it goes when the connection does.
        ({ queued }) => messages.show(queued ? SAVE_OFFLINE_MESSAGE : SAVED_MESSAGE),
        (error: unknown) => {
          const quota = quotaOf(error);
          if (quota === null) recordError(error, { fatal: false, context: 'save game' });
          messages.show(quota === null ? SAVE_FAILED_MESSAGE : QUOTA_MESSAGES[quota]);
        },
      )
      .finally(() => setSaving((n) => n - 1));
  };

  return (
    <Hint title="Vista leik">
      <IconButton
        ref={look}
        aria-label="Vista leik"
        data-saved={saved}
        aria-busy={saving > 0}
        onClick={onSave}
        style={{ color: saved ? colors.onBarDim : colors.onBar }}
      >
        {saving > 0 ? <CircularProgress size={22} color="inherit" /> : <SaveAltIcon />}
      </IconButton>
    </Hint>
  );
}
