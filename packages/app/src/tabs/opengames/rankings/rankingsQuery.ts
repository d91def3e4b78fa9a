import { collection, doc, orderBy, query, type Query } from '../../../services/store';

/** Every ranking of an open game, best first: score, then letters used, then the earlier. */
export function rankingsQuery(openGameDocId: string): Query {
  return query(
    collection('openGames', openGameDocId, 'rankings'),
    orderBy('totalScore', 'desc'),
    orderBy('usedLetters', 'desc'),
    orderBy('createdAt', 'asc'),
  );
}

export function openGameRef(openGameDocId: string) {
  return doc('openGames', openGameDocId);
}

export function attemptRef(openGameDocId: string, userId: string) {
  return doc('openGames', openGameDocId, 'attempts', userId);
}
