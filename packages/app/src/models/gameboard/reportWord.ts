import { WORD_REPORTS, isReportableWord, wordReportId } from '@vexlora/rules';
import { untilConnected } from '../../services/connection';
import { checkedDocumentId } from '../../services/ids';
import { StoreError, doc, serverTimestamp, setDoc } from '../../services/store';

export type ReportOutcome = 'reported' | 'already-reported' | 'too-many';

/**
 * Reports a word read on a board to the operator, who reviews the reports and ships the word
 * list again. Like a save, the report waits for the connection. A word the player reported
 * before counts as reported; the backend's daily limit answers 'too-many'; other failures
 * reject.
 */
export async function reportWord(
  userId: string,
  word: string,
  gameId: string,
): Promise<ReportOutcome> {
  const uid = checkedDocumentId(userId, 'user id');
  if (!isReportableWord(word)) throw new Error(`Not a word that can be reported: "${word}"`);
  await untilConnected();
  try {
    await setDoc(doc(`${WORD_REPORTS}/${wordReportId(uid, word)}`), {
      word,
      gameId,
      userId: uid,
      createdAt: serverTimestamp(),
    });
    return 'reported';
  } catch (error) {
    const code = error instanceof StoreError ? error.code : (error as { code?: unknown }).code;
    // On the cloud store a second report is a change, which its rules refuse.
    if (code === 'already-exists' || code === 'permission-denied') return 'already-reported';
    if (code === 'resource-exhausted') return 'too-many';
    throw error;
  }
}
