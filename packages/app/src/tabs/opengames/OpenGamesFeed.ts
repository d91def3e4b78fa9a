import { Observable } from '../../models/Observable';
import type { ListCache, ListName } from '../../services/listCache';
import {
  getDocs,
  onSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoreError,
} from '../../services/store';
import { buildQuery, nextPageQuery } from './openGamesQuery';
import {
  canLoadMore,
  initialPaging,
  reducePaging,
  type PagingEvent,
  type PagingState,
} from './paging';

/** The two store calls the list makes; tests give a fake. */
export interface ListStore {
  getDocs(q: Query): Promise<QuerySnapshot>;
  onSnapshot(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: StoreError) => void,
  ): () => void;
}

export const storePort: ListStore = { getDocs, onSnapshot };

export type OpenGamesPaging = PagingState<QueryDocumentSnapshot>;

/**
 * The documents of one open-games tab: the first page, further pages after the last one's
 * cursor, and a live query per page read whose modifications update the listed entries.
 */
export class OpenGamesFeed extends Observable {
  private _state: OpenGamesPaging;
  private _subscriptions: (() => void)[] = [];
  private _disposed = false;
  /** The last first page read of the selected filter, kept on the device. */
  private _kept: readonly QueryDocumentSnapshot[] | null = null;
  private _keptFilter = -1;

  constructor(
    readonly privateGames: boolean,
    private readonly _userId: string | null,
    private readonly _store: ListStore = storePort,
    private readonly _cache: ListCache | null = null,
  ) {
    super();
    this._state = initialPaging();
  }

  get state(): OpenGamesPaging {
    return this._state;
  }

  /**
   * What the list can show without a connection: the documents read, or while none has been
   * read, the first page last read on this device (not current, so marked as such).
   */
  get shownOffline(): readonly QueryDocumentSnapshot[] {
    return this._state.documents.length === 0 && this._state.loading && this._kept
      ? this._kept
      : this._state.documents;
  }

  /** Reads the first page again (start and refresh); the entries shown stay until it answers. */
  refresh(): void {
    this._first(undefined);
  }

  /** Selects a filter: the list empties and its first page is read. */
  selectFilter(index: number): void {
    this._first(index);
  }

  /** Reads the next page unless one is on its way or there is none. */
  loadMore(): void {
    if (this._disposed || !canLoadMore(this._state)) return;
    const last = this._state.lastDocument!;
    this._apply({ type: 'more' });
    const { query: first } = buildQuery(this.privateGames, this._state.selectedIndex, this._userId);
    const q = nextPageQuery(first, last);
    const generation = this._state.generation;
    this._listen(q, generation);
    this._store.getDocs(q).then(
      (s) => this._apply({ type: 'morePage', generation, docs: s.docs }),
      () => this._apply({ type: 'failed', generation }),
    );
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private _first(filter: number | undefined): void {
    if (this._disposed) return;
    const index = filter ?? this._state.selectedIndex;
    const { query: q, paged } = buildQuery(this.privateGames, index, this._userId);
    this._cancel();
    this._apply({ type: 'first', paged, filter });
    const generation = this._state.generation;
    this._listen(q, generation);
    this._keep(index, generation);
    this._store.getDocs(q).then(
      (s) => {
        this._apply({ type: 'firstPage', generation, docs: s.docs });
        if (this._userId !== null && generation === this._state.generation) {
          void this._cache?.write(this._userId, this._listName(index), s.docs);
        }
      },
      () => this._apply({ type: 'failed', generation }),
    );
  }

  private _listName(filter: number): ListName {
    return `${this.privateGames ? 'private' : 'public'}:${filter}`;
  }

  /** Reads the kept first page of `filter`, for a list that cannot be read now. */
  private _keep(filter: number, generation: number): void {
    if (filter !== this._keptFilter) this._kept = null;
    this._keptFilter = filter;
    if (!this._cache || this._userId === null) return;
    void this._cache.read(this._userId, this._listName(filter)).then((kept) => {
      if (this._disposed || generation !== this._state.generation || !kept) return;
      this._kept = kept.docs;
      this.notifyListeners();
    });
  }

  private _listen(q: Query, generation: number): void {
    const stop = this._store.onSnapshot(
      q,
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'modified') {
            this._apply({ type: 'modified', generation, doc: change.doc });
          }
        }
      },
      () => {
        // A broken live query only stops the updates; the entries stay as they are.
      },
    );
    this._subscriptions.push(stop);
  }

  private _cancel(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const stop of subscriptions) stop();
  }

  private _apply(event: PagingEvent<QueryDocumentSnapshot>): void {
    if (this._disposed) return;
    const next = reducePaging(this._state, event);
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }
}
