import { colors } from '../../styles/colors';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../shared/Hint';
import ShareIcon from '@mui/icons-material/Share';
import { settings } from '../../config/settings';
import { recordError } from '../../services/crashReports';
import { useModel } from '../../shared/useModel';
import { useGameBoard } from '../GameBoardContext';
import { openGameLink, readShareCode, shareOpenGame } from './share';

/** Shares a link to the open game, with its code when it is a private one. */
export function ShareButton() {
  const { model } = useGameBoard();
  const openGameDocId = useModel(model, (m) => m.openGameDocId);
  if (!openGameLink(settings.siteUrl, openGameDocId, '')) return null;

  const onShare = async () => {
    let code: string | null;
    try {
      code = await readShareCode(model.openGameDocId, model.code);
    } catch (error) {
      recordError(error, { fatal: false, context: 'share: code' });
      code = null;
    }
    await shareOpenGame(model.gameId, model.openGameDocId, code);
  };

  return (
    <Hint title="Deila leik">
      <IconButton
        aria-label="Deila leik"
        onClick={() => void onShare()}
        sx={{ color: colors.onBar }}
      >
        <ShareIcon />
      </IconButton>
    </Hint>
  );
}
