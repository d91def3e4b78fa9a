import type { PushMessage } from '../../services/messaging';
import { isDocumentId } from '../../services/ids';
import { INVITE_KEY } from '../../models/gameboard/openGame';

/** What an app link names: an open game and, for a private one, its invite key or code. */
export interface AppLink {
  readonly openGameDocId: string;
  readonly code: string | null;
}

const CODE = /^\d{4}$/;

/**
 * Reads an app link such as https://site/open/ID/CODE. Only the path is read: the second
 * segment is the open game's id (the first is not examined), the third its code when it is
 * an invite key or four digits. Links with fewer than two segments give null (they name no game); a link whose
 * second segment is not a document id gives "invalid": it names a game that cannot exist.
 */
export function parseAppLink(link: string): AppLink | 'invalid' | null {
  let path: string;
  try {
    path = new URL(link, 'http://app.invalid').pathname;
  } catch {
    return null;
  }
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length < 2) return null;
  // An invitation of a friend ("/vinur/ID") names no game: its own host takes it.
  if (segments[0] === 'vinur') return null;
  const id = segments[1]!;
  if (!isDocumentId(id)) return 'invalid';
  const code = segments[2];
  const usable = code !== undefined && (CODE.test(code) || INVITE_KEY.test(code));
  return { openGameDocId: id, code: usable ? code : null };
}

/** What to do with a push message that arrives while the app is in front. */
export type ForegroundDecision =
  | { readonly kind: 'drop' }
  | { readonly kind: 'offer'; readonly openGameDocId: string; title: string; body: string };

export const DEFAULT_MESSAGE_TITLE = 'Melding';
export const DEFAULT_MESSAGE_BODY = 'Einhver með hærra en þú í leiknum';

/**
 * Where a foreground message about an open game is told: in the rankings sheet of that game
 * when one is open; as a short note while that very game is played; after the game, on the
 * home screen, while another screen (another game above all) is in front; else in a dialog.
 * A dialog never covers a board being played.
 */
export function foregroundMessagePlace(
  openGameDocId: string,
  navigator: {
    readonly stack: readonly { readonly name: string | null; readonly params: unknown }[];
  },
  rankings: { isShown(openGameDocId: string): boolean },
): 'rankings' | 'note' | 'wait' | 'dialog' {
  if (rankings.isShown(openGameDocId)) return 'rankings';
  const { stack } = navigator;
  if (stack.length <= 1) return 'dialog';
  const top = stack[stack.length - 1]!;
  const playing =
    top.name === '/gameboard' || top.name === null
      ? (top.params as { openGameDocId?: unknown } | undefined)?.openGameDocId
      : undefined;
  return playing === openGameDocId ? 'note' : 'wait';
}

/**
 * A foreground message is offered in a dialog unless the home screen is gone or the player
 * chose to ignore its game; one without a usable open-game id is dropped.
 */
export function foregroundMessageDecision(
  message: PushMessage,
  homeShown: boolean,
  isIgnored: (openGameDocId: string) => boolean,
): ForegroundDecision {
  const id = message.data.openGameId;
  if (!homeShown || !isDocumentId(id) || isIgnored(id)) return { kind: 'drop' };
  return {
    kind: 'offer',
    openGameDocId: id,
    title: message.notification?.title || DEFAULT_MESSAGE_TITLE,
    body: message.notification?.body || DEFAULT_MESSAGE_BODY,
  };
}
