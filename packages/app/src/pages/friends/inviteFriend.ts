import { cleanName } from '@vexlora/rules';
import { settings } from '../../config/settings';
import { messages } from '../../models/messages/MessageModel';
import { recordError } from '../../services/crashReports';
import { createFriendInvite, friendInviteLink, friendInviteText } from '../../services/friends';
import { shareInvitation } from '../../game/topbar/share';

/**
 * Makes a one-time invitation and shares its link as a game's link is shared: the share
 * sheet, else the clipboard. Tells the player what became of it.
 */
export async function inviteFriend(uid: string, name: string | null): Promise<void> {
  const shown = cleanName(name) ?? 'Vinur';
  let id: string;
  try {
    id = await createFriendInvite(uid, shown);
  } catch (error) {
    recordError(error, { fatal: false, context: 'friend invite' });
    messages.show('Ekki tókst að búa til boð. Reyndu aftur.');
    return;
  }
  const outcome = await shareInvitation(
    friendInviteText(shown, friendInviteLink(settings.siteUrl, id)),
  );
  if (outcome === 'copied') messages.show('Boðshlekkurinn hefur verið afritaður');
  if (outcome === 'unavailable') messages.show('Ekki er hægt að deila hlekknum í þessu tæki');
}
