/** Device tokens that Cloud Messaging reports as no longer valid. */
const STALE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/**
 * The tokens to drop, given each send's error code (null for a success), in the same order.
 * Other failures (quota, a passing outage) keep the token.
 */
export function staleTokens(
  tokens: readonly string[],
  errors: readonly (string | null)[],
): string[] {
  return tokens.filter((_, i) => {
    const code = errors[i];
    return code !== null && code !== undefined && STALE.has(code);
  });
}
