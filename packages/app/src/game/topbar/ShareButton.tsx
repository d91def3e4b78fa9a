import { colors } from '../../styles/colors';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../shared/Hint';
import ShareIcon from '@mui/icons-material/Share';
import { settings } from '../../config/settings';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { recordError } from '../../services/crashReports';
import { useModel } from '../../shared/useModel';
import { useGameBoard } from '../GameBoardContext';
import { invitationText, openGameLink, readShareCode, shareInvitation } from './share';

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
    const link = code === null ? null : openGameLink(settings.siteUrl, model.openGameDocId, code);
    if (link === null) {
      messages.show('Ekki tókst að búa til hlekk á leikinn');
      return;
    }
    const outcome = await shareInvitation(invitationText(link));
    if (outcome === 'shared' || outcome === 'copied') {
      logEvent('share_game', { game_id: model.gameId, private: String(code !== '') });
    }
    if (outcome === 'copied') messages.show('Hlekkurinn hefur verið afritaður');
    if (outcome === 'unavailable') messages.show('Ekki er hægt að deila leiknum í þessu tæki');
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
