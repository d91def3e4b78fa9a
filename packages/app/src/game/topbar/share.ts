import { settings } from '../../config/settings';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { isDocumentId } from '../../services/ids';
import { doc, getDoc } from '../../services/store';
import { INVITE_KEY, PRIVATE_CODE_PLACEHOLDER } from '../../models/gameboard/openGame';

const PRIVATE_CODE = /^\d{4}$/;

/**
 * The link to an open game: base address + "/open/" + id + "/" + code ("" for a public game,
 * the invite key or, for a game from before them, the four digits of a private one). None when
 * the id is not a document id or the code is neither (the placeholder of a private game above
 * all), so a link never carries "****" or anything hostile.
 */
export function openGameLink(
  base: string,
  openGameDocId: string | null,
  code: string,
): string | null {
  if (!isDocumentId(openGameDocId)) return null;
  if (code !== '' && !PRIVATE_CODE.test(code) && !INVITE_KEY.test(code)) return null;
  return `${base}/open/${openGameDocId}/${code}`;
}

/**
 * The code a link to the open game needs: "" for a public game, the four digits of a private
 * one. The screen knows them when the player typed or followed them; a game reopened from a
 * save, or shown with the placeholder, reads them from the game's secret, which its players
 * may read. Null when there is no code to be had.
 */
export async function readOpenGameCode(
  openGameDocId: string | null,
  known: string,
): Promise<string | null> {
  if (PRIVATE_CODE.test(known)) return known;
  if (!isDocumentId(openGameDocId)) return null;
  if (known !== PRIVATE_CODE_PLACEHOLDER) {
    const listed: unknown = (await getDoc(doc(`openGames/${openGameDocId}`))).get('code');
    if (listed === undefined || listed === '') return '';
    if (typeof listed === 'string' && PRIVATE_CODE.test(listed)) return listed;
  }
  const secret: unknown = (await getDoc(doc(`openGames/${openGameDocId}/secrets/code`))).get(
    'code',
  );
  return typeof secret === 'string' && PRIVATE_CODE.test(secret) ? secret : null;
}

/**
 * What a link to the open game carries: "" for a public game; for a private one the invite
 * key of its secret, or the four digits where the game has no key (published before them).
 * Null when there is nothing to be had.
 */
export async function readShareCode(
  openGameDocId: string | null,
  known: string,
): Promise<string | null> {
  const code = await readOpenGameCode(openGameDocId, known);
  if (code === null || code === '' || !isDocumentId(openGameDocId)) return code;
  const invite: unknown = (await getDoc(doc(`openGames/${openGameDocId}/secrets/code`))).get(
    'invite',
  );
  return typeof invite === 'string' && INVITE_KEY.test(invite) ? invite : code;
}

/** The invitation shared with the link. */
export function invitationText(link: string): string {
  return (
    'Taktu þátt í Vexloruleik:\n' +
    link +
    '\n\nVexlora er skemmtilegur og ókeypis orðaleikur fyrir alla aldurshópa.'
  );
}

/** How sharing ended: the share sheet, the clipboard, the player's own cancel, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** What sharing needs of the browser. */
export interface SharePlatform {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Opens the platform's share sheet with the text; where there is none, or it fails, the text
 * goes to the clipboard instead.
 */
export async function shareInvitation(
  text: string,
  platform: SharePlatform = globalThis.navigator,
): Promise<ShareOutcome> {
  if (typeof platform.share === 'function') {
    try {
      await platform.share({ text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  if (typeof platform.clipboard?.writeText === 'function') {
    try {
      await platform.clipboard.writeText(text);
      return 'copied';
    } catch {
      // No permission to write: nothing else is left to try.
    }
  }
  return 'unavailable';
}

/**
 * Shares the link to an open game (with its code, "" for a public game; null when it could
 * not be had) and tells the player how it went.
 */
export async function shareOpenGame(
  gameId: string,
  openGameDocId: string | null,
  code: string | null,
): Promise<void> {
  const link = code === null ? null : openGameLink(settings.siteUrl, openGameDocId, code);
  if (link === null) {
    messages.show('Ekki tókst að búa til hlekk á leikinn');
    return;
  }
  const outcome = await shareInvitation(invitationText(link));
  if (outcome === 'shared' || outcome === 'copied') {
    logEvent('share_game', { game_id: gameId, private: String(code !== '') });
  }
  if (outcome === 'copied') messages.show('Hlekkurinn hefur verið afritaður');
  if (outcome === 'unavailable') messages.show('Ekki er hægt að deila leiknum í þessu tæki');
}
