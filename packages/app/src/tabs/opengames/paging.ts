/**
 * The open-games list's paging as a pure state machine. Every first-page read (start, refresh,
 * filter change) starts a new generation; a read or live change that answers for an older
 * generation is dropped, so a further page still on its way when the player refreshes or
 * changes the filter never lands in the new list.
 */
import { MAX_DOCUMENTS, PAGE_SIZE } from './openGamesQuery';

export interface Identified {
  readonly id: string;
}

export interface PagingState<D extends Identified> {
  readonly generation: number;
  readonly selectedIndex: number;
  readonly documents: readonly D[];
  /** The last document of the last page read: the cursor of the next page. */
  readonly lastDocument: D | null;
  /** The first page is being read. */
  readonly loading: boolean;
  /** A further page is being read, or the last one came back empty. */
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** The last read of this generation failed. */
  readonly failed: boolean;
  /**
   * Changes whenever documents already listed change (a first page, a filter, a modified
   * document), not when a further page only appends: a list rewrites its shown rows only then.
   */
  readonly revision: number;
}

export type PagingEvent<D extends Identified> =
  /** A first-page read starts; a filter change also empties the list and selects the filter. */
  | { readonly type: 'first'; readonly paged: boolean; readonly filter?: number }
  | { readonly type: 'firstPage'; readonly generation: number; readonly docs: readonly D[] }
  | { readonly type: 'more' }
  | { readonly type: 'morePage'; readonly generation: number; readonly docs: readonly D[] }
  | { readonly type: 'failed'; readonly generation: number }
  /** A live change of a listed document; only modifications are applied. */
  | { readonly type: 'modified'; readonly generation: number; readonly doc: D };

export function initialPaging<D extends Identified>(selectedIndex = 0): PagingState<D> {
  return {
    generation: 0,
    selectedIndex,
    documents: [],
    lastDocument: null,
    loading: true,
    loadingMore: false,
    hasMore: true,
    failed: false,
    revision: 0,
  };
}

/** Whether the list should read a further page now. */
export function canLoadMore(state: PagingState<Identified>): boolean {
  return state.hasMore && !state.loadingMore && !state.loading && state.lastDocument !== null;
}

export function reducePaging<D extends Identified>(
  state: PagingState<D>,
  event: PagingEvent<D>,
): PagingState<D> {
  switch (event.type) {
    case 'first':
      return {
        ...state,
        generation: state.generation + 1,
        selectedIndex: event.filter ?? state.selectedIndex,
        documents: event.filter === undefined ? state.documents : [],
        revision: event.filter === undefined ? state.revision : state.revision + 1,
        lastDocument: null,
        loading: true,
        loadingMore: false,
        hasMore: event.paged,
        failed: false,
      };
    case 'firstPage':
      if (event.generation !== state.generation || !state.loading) return state;
      if (event.docs.length === 0) return { ...state, loading: false };
      return {
        ...state,
        documents: event.docs,
        revision: state.revision + 1,
        lastDocument: event.docs[event.docs.length - 1]!,
        loading: false,
        hasMore: state.hasMore && event.docs.length >= PAGE_SIZE,
      };
    case 'more':
      return canLoadMore(state) ? { ...state, loadingMore: true } : state;
    case 'morePage': {
      if (event.generation !== state.generation || !state.loadingMore) return state;
      // An empty page keeps loadingMore on: nothing more is asked for until the next first page.
      if (event.docs.length === 0) return state;
      const documents = [...state.documents, ...event.docs];
      return {
        ...state,
        documents,
        lastDocument: event.docs[event.docs.length - 1]!,
        loadingMore: false,
        hasMore: event.docs.length >= PAGE_SIZE && documents.length < MAX_DOCUMENTS,
      };
    }
    case 'failed':
      if (event.generation !== state.generation) return state;
      return { ...state, failed: true };
    case 'modified': {
      if (event.generation !== state.generation) return state;
      const at = state.documents.findIndex((d) => d.id === event.doc.id);
      if (at < 0) return state;
      const documents = state.documents.slice();
      documents[at] = event.doc;
      const lastDocument = state.lastDocument?.id === event.doc.id ? event.doc : state.lastDocument;
      return { ...state, documents, lastDocument, revision: state.revision + 1 };
    }
  }
}
