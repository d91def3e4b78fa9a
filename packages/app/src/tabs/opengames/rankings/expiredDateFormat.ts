import { format } from 'date-fns';
import type { DateLike } from '../../../shared/timeAgo';

/**
 * The end-of-game line of the rankings: "Lýkur 31.12.2024 kl. 00:15" while the game runs,
 * "Lauk …" once it has ended (or when "expired" is unknown). Hours run 00 to 23, as Icelandic
 * clocks read. No end time: "".
 */
export function expiredDateFormat(
  expiresAt: Date | DateLike | null | undefined,
  expired: boolean | null | undefined,
): string {
  if (expiresAt === null || expiresAt === undefined) return '';
  const date = expiresAt instanceof Date ? expiresAt : expiresAt.toDate();
  if (Number.isNaN(date.getTime())) return '';
  const word = expired === false ? 'Lýkur' : 'Lauk';
  return format(date, `'${word}' d.M.y 'kl.' HH:mm`);
}
