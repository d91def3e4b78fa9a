/**
 * What one account may do, kept by the service side and told to the player by the app. A
 * refusal's message starts with its reason, so the app can say in its own words what ran out.
 */
export const DAILY_OPEN_GAMES_ANONYMOUS = 2;
export const DAILY_OPEN_GAMES = 8;

export const QUOTA_REASONS = {
  /** The open games of the day (published or submitted to), as the app's quota dialog says. */
  dailyOpenGames: 'Daily open games used up',
  /** Saves one account keeps. */
  saves: 'Saves used up',
  /** Submissions of one account in a day. */
  dailyAttempts: 'Daily submissions used up',
  /** Writes of one account in a short time. */
  writeRate: 'Too many writes',
} as const;

export type QuotaReason = keyof typeof QUOTA_REASONS;

/** The reason of a refusal's message, or null when it is no quota's. */
export function quotaReasonOf(message: unknown): QuotaReason | null {
  if (typeof message !== 'string') return null;
  for (const [reason, text] of Object.entries(QUOTA_REASONS)) {
    if (message.startsWith(text)) return reason as QuotaReason;
  }
  return null;
}

/** The open games a player may take part in on one day. */
export function dailyOpenGameQuota(isAnonymous: boolean): number {
  return isAnonymous ? DAILY_OPEN_GAMES_ANONYMOUS : DAILY_OPEN_GAMES;
}
