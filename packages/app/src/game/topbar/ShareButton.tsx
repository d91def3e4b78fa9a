import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ShareIcon from '@mui/icons-material/Share';
import { webSiteUrl } from '../../config/settings';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { useModel } from '../../shared/useModel';
import { useGameBoard } from '../GameBoardContext';
import { invitationText, openGameLink, shareInvitation } from './share';

/**
 * Shares a link to the open game. Drawn only while there is a link to share: a private game
 * whose code the player does not know has none.
 */
export function ShareButton() {
  const { model } = useGameBoard();
  const link = useModel(model, (m) => openGameLink(webSiteUrl(), m.openGameDocId, m.code));
  if (!link) return null;

  const onShare = async () => {
    const outcome = await shareInvitation(invitationText(link));
    if (outcome === 'shared' || outcome === 'copied') {
      logEvent('share_game', { game_id: model.gameId, private: String(model.code !== '') });
    }
    if (outcome === 'copied') messages.show('Hlekkurinn hefur verið afritaður');
    if (outcome === 'unavailable') messages.show('Ekki er hægt að deila leiknum í þessu tæki');
  };

  return (
    <Tooltip title="Deila leika">
      <IconButton aria-label="Deila leika" onClick={() => void onShare()} sx={{ color: '#FFFFFF' }}>
        <ShareIcon />
      </IconButton>
    </Tooltip>
  );
}
