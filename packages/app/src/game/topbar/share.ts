import { isDocumentId } from '../../services/ids';
import { PRIVATE_CODE_PLACEHOLDER } from '../../models/gameboard/openGame';

/**
 * The link to an open game: base address + "/open/" + id + "/" + code ("" for a public game).
 * None when the id is not a document id or the code is not one the player knows (a private
 * game shown with its placeholder), so a link never carries "****" or anything hostile.
 */
export function openGameLink(
  base: string,
  openGameDocId: string | null,
  code: string,
): string | null {
  if (!isDocumentId(openGameDocId)) return null;
  if (code === PRIVATE_CODE_PLACEHOLDER || !/^(\d{4})?$/.test(code)) return null;
  return `${base}/open/${openGameDocId}/${code}`;
}

/** The invitation shared with the link. */
export function invitationText(link: string): string {
  return (
    'Taktu þátt í Vexloru leik:\n' +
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
