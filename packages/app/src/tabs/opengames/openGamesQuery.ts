import {
  collection,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Query,
  type QueryDocumentSnapshot,
} from '../../services/store';
import { PRIVATE_CODE_PLACEHOLDER } from '../../models/gameboard/openGame';

/** Documents a page of the list reads. */
export const PAGE_SIZE = 20;
/** The popular filter reads this many once and never pages. */
export const POPULAR_SIZE = 10;
/** No further pages are read once the list holds this many. */
export const MAX_DOCUMENTS = 1000;

/** The filters of the bottom bar: every game, the player's own, the most played running ones. */
export const FILTER_ALL = 0;
export const FILTER_MINE = 1;
export const FILTER_POPULAR = 2;

export interface ListQuery {
  readonly query: Query;
  /** Whether further pages follow this one. */
  readonly paged: boolean;
}

/** The query of the list for a tab and a filter. */
export function buildQuery(
  privateGames: boolean,
  selectedIndex: number,
  userId: string | null,
): ListQuery {
  // A listed private game's code is always the placeholder (the digits live apart), so both
  // tabs are one equality on "code" and share their indexes.
  const base = query(
    collection('openGames'),
    where('code', '==', privateGames ? PRIVATE_CODE_PLACEHOLDER : ''),
  );
  switch (selectedIndex) {
    case FILTER_ALL:
      return { query: query(base, orderBy('createdAt', 'desc'), limit(PAGE_SIZE)), paged: true };
    case FILTER_MINE:
      return {
        query: query(
          base,
          where('userIds', 'array-contains', userId ?? ''),
          orderBy('createdAt', 'desc'),
          limit(PAGE_SIZE),
        ),
        paged: true,
      };
    case FILTER_POPULAR:
      return {
        query: query(
          base,
          where('expired', '==', false),
          orderBy('attemptCount', 'desc'),
          limit(POPULAR_SIZE),
        ),
        paged: false,
      };
    default:
      return { query: base, paged: false };
  }
}

/**
 * The page after `last`. The cursor holds the document id after "createdAt": games stamped in
 * the same commit share their time, and a cursor of the time alone would skip the rest of them.
 */
export function nextPageQuery(first: Query, last: QueryDocumentSnapshot): Query {
  return query(first, startAfter(last.get('createdAt'), last.id));
}
