/**
 * The words players reported from their boards, read from where the backend keeps them: the
 * embedded backend's data folder, or Firestore through the Admin SDK.
 */
import { toPlayableWord } from './letters.js';
import { compareWords } from './letters.js';

export const reportsCollection = 'wordReports';

export interface WordReport {
  readonly word: string;
  readonly userId: string;
  /** The id of the board the word was read on. */
  readonly gameId: string;
  readonly createdAt: Date | null;
}

export interface ReportedWord {
  readonly word: string;
  /** Distinct players who reported it. */
  readonly players: number;
  readonly first: Date | null;
  readonly last: Date | null;
}

/** A stored report, or null for one that does not hold a word and a player. */
export function readReport(data: Record<string, unknown>): WordReport | null {
  const word = typeof data.word === 'string' ? toPlayableWord(data.word) : null;
  const userId = data.userId;
  if (word === null || typeof userId !== 'string') return null;
  return {
    word,
    userId,
    gameId: typeof data.gameId === 'string' ? data.gameId : '',
    createdAt: dateOf(data.createdAt),
  };
}

function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value !== 'object' || value === null) return null;
  // The embedded backend's timestamps and Firestore's both carry seconds and nanoseconds.
  const v = value as { seconds?: unknown; _seconds?: unknown; toDate?: unknown };
  if (typeof v.toDate === 'function') return (v.toDate as () => Date).call(value);
  const seconds = typeof v.seconds === 'number' ? v.seconds : v._seconds;
  return typeof seconds === 'number' ? new Date(seconds * 1000) : null;
}

/** The reported words, the most reported first (then in alphabet order). */
export function summarizeReports(reports: Iterable<WordReport>): ReportedWord[] {
  const byWord = new Map<string, { players: Set<string>; first: Date | null; last: Date | null }>();
  for (const r of reports) {
    let entry = byWord.get(r.word);
    if (!entry) byWord.set(r.word, (entry = { players: new Set(), first: null, last: null }));
    entry.players.add(r.userId);
    if (r.createdAt) {
      if (!entry.first || r.createdAt < entry.first) entry.first = r.createdAt;
      if (!entry.last || r.createdAt > entry.last) entry.last = r.createdAt;
    }
  }
  return [...byWord]
    .map(([word, e]) => ({ word, players: e.players.size, first: e.first, last: e.last }))
    .sort((a, b) => b.players - a.players || compareWords(a.word, b.word));
}

export async function reportsFromDataDir(dir: string): Promise<WordReport[]> {
  const { readStoredCollection } = await import('@vexlora/server');
  return readStoredCollection(dir, reportsCollection)
    .map((d) => readReport(d.data))
    .filter((r): r is WordReport => r !== null);
}

/**
 * Through the Admin SDK with the machine's credentials (GOOGLE_APPLICATION_CREDENTIALS, or
 * the emulator at FIRESTORE_EMULATOR_HOST) and the project in GOOGLE_CLOUD_PROJECT.
 */
export async function reportsFromFirestore(): Promise<WordReport[]> {
  const { initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const projectId = process.env.GOOGLE_CLOUD_PROJECT ?? process.env.GCLOUD_PROJECT;
  const app = initializeApp(projectId ? { projectId } : {}, 'vexlora-words');
  const snapshot = await getFirestore(app).collection(reportsCollection).get();
  return snapshot.docs.map((d) => readReport(d.data())).filter((r): r is WordReport => r !== null);
}
