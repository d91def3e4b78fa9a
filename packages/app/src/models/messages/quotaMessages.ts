import { quotaReasonOf, type QuotaReason } from '@vexlora/rules';
import { Observable } from '../Observable';

/** What the player is told when the server refuses a write for one of the account's quotas. */
export const QUOTA_MESSAGES: Record<QuotaReason, string> = {
  dailyOpenGames: 'Þú hefur tekið þátt í öllum opnum leikjum sem þú mátt í dag',
  saves: 'Vistaðir leikir eru of margir. Eyddu einhverjum til að vista fleiri.',
  dailyAttempts: 'Þú hefur sent inn of margar lausnir í dag. Reyndu aftur á morgun.',
  writeRate: 'Of mikið í einu. Bíddu aðeins og reyndu svo aftur.',
};

/** The quota a failed write ran into, or null when it failed for another reason. */
export function quotaOf(error: unknown): QuotaReason | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'resource-exhausted' ? quotaReasonOf(message) : null;
}

/** The quota dialog, opened from wherever the server's refusal arrives. */
export class QuotaDialogModel extends Observable {
  private _open: { isAnonymous: boolean } | null = null;

  get open(): { isAnonymous: boolean } | null {
    return this._open;
  }

  show(isAnonymous: boolean): void {
    this._open = { isAnonymous };
    this.notifyListeners();
  }

  close(): void {
    this._open = null;
    this.notifyListeners();
  }
}

export const quotaDialog = new QuotaDialogModel();
