import { cleanName } from '@vexlora/rules';
import type { AuthUser } from '../../services/accounts';

/**
 * The account's name as others see it (a provider's name may hold hidden or reordering
 * characters), or "Nafnlaus" without one.
 */
export const accountName = (user: AuthUser | null) => cleanName(user?.displayName) ?? 'Nafnlaus';

/** "Nafnlaus notandi" for an anonymous account, else its e-mail address. */
export const accountDetail = (user: AuthUser | null) =>
  !user || user.isAnonymous ? 'Nafnlaus notandi' : (user.email ?? '');

/** Whether the account is one of the developers' (the about screen's test tools). */
export const isDeveloper = (user: AuthUser | null, developerEmails: readonly string[]) =>
  !!user?.email && developerEmails.includes(user.email.trim().toLowerCase());
