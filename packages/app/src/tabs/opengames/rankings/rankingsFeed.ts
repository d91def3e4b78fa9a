import { Observable } from '../../../models/Observable';
import {
  getDocs,
  limit,
  onSnapshot,
  query,
  startAfter,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoreError,
} from '../../../services/store';
import { rankingRowOf, type RankingRow } from './rankingRow';
import { rankingsQuery } from './rankingsQuery';

/** The rankings a live query follows from the top: those a player sees on opening the sheet. */
export const HEAD_ROWS = 50;
/** Rankings read per further page. */
export const PAGE_ROWS = 100;
/** A failed page is asked for again after this long, not on every scroll. */
const RETRY_MS = 2000;

/** The two store calls the sheet makes; tests give a fake. */
export interface RankingsStore {
  getDocs(q: Query): Promise<QuerySnapshot>;
  onSnapshot(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: StoreError) => void,
  ): () => void;
}

const storePort: RankingsStore = { getDocs, onSnapshot };

export interface RankingsState {
  /** Every ranking read so far, best first. */
  readonly docs: readonly QueryDocumentSnapshot[];
  /** The top has not been read yet (or its live query failed before it answered). */
  readonly loading: boolean;
  readonly failed: boolean;
  /** Rankings beyond those read exist. */
  readonly hasMore: boolean;
  /**
   * Changes when rows already read change (the live top moved, a ranking was improved), not
   * when a further page only appends rows: a list redraws its shown rows only then.
   */
  readonly revision: number;
}

const millis = (d: RankingRow['createdAt']): number =>
  d === null ? -Infinity : d.toDate().getTime();

/** The rankings query's order: score, then letters used, then the earlier, then the id. */
export function compareRankings(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number {
  const x = rankingRowOf(a);
  const y = rankingRowOf(b);
  return (
    y.totalScore - x.totalScore ||
    y.usedLetters - x.usedLetters ||
    millis(x.createdAt) - millis(y.createdAt) ||
    (x.userId < y.userId ? -1 : x.userId > y.userId ? 1 : 0)
  );
}

/**
 * The rankings of one open game, read as the sheet is scrolled: a game played by thousands
 * holds megabytes of boards, and reading them all at once held the page up for seconds. The top
 * is followed live, so new and improved results there appear as they are stored; further
 * rankings are read a page at a time after the last one read.
 */
export class RankingsFeed extends Observable {
  private head: readonly QueryDocumentSnapshot[] = [];
  /** Rankings read beyond the live top, best first. */
  private rest: QueryDocumentSnapshot[] = [];
  private _state: RankingsState = {
    docs: [],
    loading: true,
    failed: false,
    hasMore: false,
    revision: 0,
  };
  private headFull = false;
  private restMore = true;
  private reading = false;
  /** Every page is read, one after another, without the list asking. */
  private toTheEnd = false;
  /** The last ranking of the last page read; null while none has been. */
  private cursor: QueryDocumentSnapshot | null = null;
  private retryAt = 0;
  private stop: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly openGameDocId: string,
    private readonly store: RankingsStore = storePort,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  get state(): RankingsState {
    return this._state;
  }

  start(): void {
    if (this.stop || this.disposed) return;
    // One more than the top, to know whether anything lies beyond it.
    this.stop = this.store.onSnapshot(
      query(rankingsQuery(this.openGameDocId), limit(HEAD_ROWS + 1)),
      (s) => this.onHead(s.docs),
      () => {
        if (this._state.loading) this.set({ failed: true }, false);
      },
    );
  }

  /** Reads the next page unless one is on its way, none is left, or the last one just failed. */
  loadMore(): void {
    const { hasMore, loading } = this._state;
    if (
      this.disposed ||
      loading ||
      !hasMore ||
      this.head.length === 0 ||
      this.reading ||
      this.now() < this.retryAt
    )
      return;
    const last = rankingRowOf(this.cursor ?? this.head[this.head.length - 1]!);
    this.reading = true;
    const q = query(
      rankingsQuery(this.openGameDocId),
      startAfter(last.totalScore, last.usedLetters, last.createdAt, last.userId),
      limit(PAGE_ROWS + 1),
    );
    this.store.getDocs(q).then(
      (s) => {
        this.reading = false;
        if (this.disposed) return;
        const page = s.docs.slice(0, PAGE_ROWS);
        this.restMore = s.docs.length > PAGE_ROWS;
        if (page.length > 0) this.cursor = page[page.length - 1]!;
        const known = new Set(this._state.docs.map((d) => d.id));
        this.rest.push(...page.filter((d) => !known.has(d.id)));
        this.publish(false);
        if (this.toTheEnd) this.loadMore();
      },
      () => {
        this.reading = false;
        this.retryAt = this.now() + RETRY_MS;
      },
    );
  }

  /** Reads every page, one after another (a view that needs the whole game's places). */
  readAll(): void {
    this.toTheEnd = true;
    this.loadMore();
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = null;
  }

  private onHead(docs: readonly QueryDocumentSnapshot[]): void {
    const head = docs.slice(0, HEAD_ROWS);
    this.headFull = docs.length > HEAD_ROWS;
    const inHead = new Set(head.map((d) => d.id));
    if (this.rest.length > 0) {
      // A ranking pushed out of the top by better ones is still there, lower down; one that
      // rose into the top is shown there only.
      const rest = this.rest.filter((d) => !inHead.has(d.id));
      const restIds = new Set(rest.map((d) => d.id));
      for (const d of this.head) if (!inHead.has(d.id) && !restIds.has(d.id)) rest.push(d);
      this.rest = rest.sort(compareRankings);
    }
    this.head = head;
    this.publish(true);
    if (this.toTheEnd) this.loadMore();
  }

  private publish(changed: boolean): void {
    const docs = this.rest.length === 0 ? this.head : [...this.head, ...this.rest];
    const hasMore = this.rest.length === 0 ? this.headFull : this.restMore;
    this.set({ docs, loading: false, failed: false, hasMore }, changed);
  }

  private set(next: Partial<RankingsState>, changed: boolean): void {
    if (this.disposed) return;
    const revision = this._state.revision + (changed ? 1 : 0);
    this._state = { ...this._state, ...next, revision };
    this.notifyListeners();
  }
}
