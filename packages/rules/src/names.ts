/**
 * Player names as others see them: in rankings, lists and messages. A name is NFC, trimmed,
 * 1 to `MAX_NAME_LENGTH` characters, and holds no control, format (bidi overrides and
 * isolates, zero-width characters, soft hyphen) or line-breaking characters, which could hide
 * or reorder what a viewer reads. Runs of spaces become one space.
 */
export const MAX_NAME_LENGTH = 40;

// Cc and Cf cover controls, bidi marks, overrides and isolates, zero-width spaces and joiners,
// the byte-order mark and tag characters; line and paragraph separators are Zl and Zp.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
const SPACES = /[\p{Zs}\s]+/gu;

function shown(raw: string): string {
  return raw.normalize('NFC').replace(HIDDEN, '').replace(SPACES, ' ').trim();
}

/** Whether a name is longer than a shown name may be (it would be cut). */
export function isNameTooLong(raw: string): boolean {
  return [...shown(raw)].length > MAX_NAME_LENGTH;
}

/** The shown form of a name, cut to its length, or null when nothing of it can be shown. */
export function cleanName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const cleaned = shown(raw);
  if (cleaned === '') return null;
  const chars = [...cleaned];
  return chars.length <= MAX_NAME_LENGTH
    ? cleaned
    : chars.slice(0, MAX_NAME_LENGTH).join('').trim();
}

/** Whether a name is already in its shown form. */
export function isCleanName(raw: unknown): raw is string {
  return typeof raw === 'string' && cleanName(raw) === raw;
}
