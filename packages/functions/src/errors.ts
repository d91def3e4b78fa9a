/** The error a callable function answers with, for an error of the service side. */
import { ServiceError, type ErrorCode } from '@vexlora/service';

/**
 * A refusal of the service keeps its code and message; anything else is an internal error
 * whose details stay in the log, never in the answer.
 */
export function callableError(e: unknown): { code: ErrorCode; message: string } {
  if (e instanceof ServiceError) return { code: e.code, message: e.message };
  const code = (e as { code?: unknown } | null)?.code;
  // Firestore's "aborted" (too much contention) is worth a retry by the caller.
  if (code === 10 || code === 'aborted' || code === 14 || code === 'unavailable') {
    return { code: 'unavailable', message: 'The service is busy: try again.' };
  }
  return { code: 'internal', message: 'Internal error.' };
}
