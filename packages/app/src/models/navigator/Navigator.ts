import { Observable } from '../Observable';

export const routeNames = [
  '/',
  '/login',
  '/user',
  '/about',
  '/update',
  '/gameboard',
  '/stats',
  '/friends',
  '/pastdays',
] as const;
export type RouteName = (typeof routeNames)[number];

export interface RouteEntry {
  readonly key: number;
  readonly name: RouteName | null;
  readonly params: unknown;
}

/** Asked before the top screen is popped by a back action; false keeps the screen. */
export type PopGuard = () => boolean;

/** What the navigator needs of the browser's history; tests pass a fake. */
export interface HistoryPort {
  push(depth: number): void;
  go(delta: number): void;
  /** Subscribes to the browser's back and forward moves; gets the depth the browser is at. */
  onPop(listener: (depth: number | null) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (depth) => win.history.pushState({ vexloraDepth: depth }, ''),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => {
      const handler = (e: PopStateEvent) => {
        const depth = (e.state as { vexloraDepth?: unknown } | null)?.vexloraDepth;
        listener(typeof depth === 'number' ? depth : null);
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** What a history entry above the first screen holds: a screen, or a panel over one. */
type Item =
  | { readonly kind: 'screen'; readonly entry: RouteEntry }
  | { readonly kind: 'panel'; readonly id: number; readonly close: () => void; hollow: boolean };

/**
 * The stack of screens, and the panels (drawer, sheets, dialogs) open over them. Parameters
 * stay in memory; every screen above the first one and every open panel has its own history
 * entry, so the phone's back gesture closes the panel on top, or else pops a screen.
 */
export class Navigator extends Observable {
  private _stack: RouteEntry[];
  /** Everything above the first screen, in history order: entry i + 1 of the history is item i. */
  private _items: Item[] = [];
  private _nextKey = 1;
  private _ignoredPops = 0;
  /** Entries to push once the browser has done going back (it goes back asynchronously). */
  private _deferredPushes: number[] = [];
  private readonly _guards = new Map<number, PopGuard>();
  private readonly _unsubscribe: () => void;

  constructor(private readonly _history: HistoryPort) {
    super();
    this._stack = [{ key: 0, name: '/', params: undefined }];
    this._unsubscribe = _history.onPop((depth) => this._onBrowserPop(depth));
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry {
    return this._stack[this._stack.length - 1]!;
  }

  /** How many history entries the app holds above its first one: screens and open panels. */
  get depth(): number {
    return this._items.length;
  }

  push(name: RouteName | null, params?: unknown): RouteEntry {
    const entry: RouteEntry = { key: this._nextKey++, name, params };
    this._items = [...this._items, { kind: 'screen', entry }];
    this._syncStack();
    this._pushHistory();
    this.notifyListeners();
    return entry;
  }

  /**
   * A panel opens over the top screen with its own history entry: Back calls `close`. The
   * returned function is called when the panel closes by itself; it takes the entry away.
   */
  openPanel(close: () => void): () => void {
    const item: Item = { kind: 'panel', id: this._nextKey++, close, hollow: false };
    this._items = [...this._items, item];
    this._pushHistory();
    return () => this._panelClosed(item);
  }

  /** Back arrow: asks the top screen's guard, then pops. */
  maybePop(): void {
    if (this._stack.length <= 1) return;
    const guard = this._guards.get(this.top.key);
    if (guard && !guard()) return;
    this.pop();
  }

  /** Pops the top screen (and the panels over it) without asking. */
  pop(): void {
    if (this._stack.length <= 1) return;
    this.remove(this.top.key);
  }

  /** Removes a given screen (and everything above it). */
  remove(key: number): void {
    const index = this._items.findIndex((i) => i.kind === 'screen' && i.entry.key === key);
    if (index < 0) return;
    this._truncate(index);
  }

  /** Returns to the first screen: every screen above "/" is removed, and every panel closed. */
  popToRoot(): void {
    if (this._items.length > 0) this._truncate(0);
  }

  /**
   * Removes every screen above "/" and opens a new one in their place. The browser's history is
   * moved once: the entry of the first removed item is kept for the new screen, so that a push
   * does not race the browser's asynchronous going back.
   */
  replaceAboveRoot(name: RouteName | null, params?: unknown): RouteEntry {
    const entry: RouteEntry = { key: this._nextKey++, name, params };
    const removed = this._items;
    this._items = [{ kind: 'screen', entry }];
    this._syncStack();
    if (removed.length === 0) {
      this._pushHistory();
    } else if (removed.length > 1) {
      this._goBack(removed.length - 1);
    }
    closePanels(removed);
    this.notifyListeners();
    return entry;
  }

  setGuard(key: number, guard: PopGuard | null): void {
    if (guard) this._guards.set(key, guard);
    else this._guards.delete(key);
  }

  dispose(): void {
    this._unsubscribe();
  }

  /** Keeps items [0, index) and goes back over the rest, closing their panels. */
  private _truncate(index: number): void {
    const removed = this._items.slice(index);
    if (removed.length === 0) return;
    this._items = this._items.slice(0, index);
    const hollow = this._dropHollowTop();
    this._syncStack();
    this._goBack(removed.length + hollow);
    closePanels(removed);
    this.notifyListeners();
  }

  private _panelClosed(item: Item & { kind: 'panel' }): void {
    const index = this._items.indexOf(item);
    if (index < 0) return;
    if (index === this._items.length - 1) {
      this._items = this._items.slice(0, -1);
      this._goBack(1 + this._dropHollowTop());
    } else {
      // Something was opened over it: its entry stays until Back reaches it, and is skipped.
      item.hollow = true;
    }
  }

  /** Removes hollow panels from the top of the items; returns how many. */
  private _dropHollowTop(): number {
    let n = 0;
    for (;;) {
      const top = this._items[this._items.length - 1];
      if (!top || top.kind !== 'panel' || !top.hollow) return n;
      this._items = this._items.slice(0, -1);
      n++;
    }
  }

  private _syncStack(): void {
    this._stack = [
      this._stack[0]!,
      ...this._items.flatMap((i) => (i.kind === 'screen' ? [i.entry] : [])),
    ];
  }

  private _pushHistory(): void {
    const depth = this._items.length;
    if (this._ignoredPops > 0) this._deferredPushes.push(depth);
    else this._history.push(depth);
  }

  private _goBack(n: number): void {
    if (n <= 0) return;
    this._ignoredPops++;
    this._history.go(-n);
  }

  private _onBrowserPop(depth: number | null): void {
    if (this._ignoredPops > 0) {
      this._ignoredPops--;
      if (this._ignoredPops === 0) {
        for (const d of this._deferredPushes.splice(0)) this._history.push(d);
      }
      return;
    }
    const target = depth ?? 0;
    const top = this._items.length;
    if (target > top) {
      // Forward into a screen or panel that was left: its state is gone, so the browser goes
      // back to what is shown, and the next screen or panel opened takes that entry's place.
      this._goBack(target - top);
      return;
    }
    if (target === top) return;
    // Back: the panels on top close one by one; a screen asks its guard first.
    const closing: Item[] = [];
    let keep = top;
    while (keep > target) {
      const item = this._items[keep - 1]!;
      if (item.kind === 'screen') {
        const guard = this._guards.get(item.entry.key);
        if (guard && !guard()) break;
      }
      closing.push(item);
      keep--;
    }
    if (keep > target) {
      // The browser has already gone back; put the entries back so the screen stays in sync.
      for (let d = target + 1; d <= keep; d++) this._history.push(d);
    }
    if (closing.length === 0) return;
    this._items = this._items.slice(0, keep);
    const hollow = this._dropHollowTop();
    this._syncStack();
    this._goBack(hollow);
    closePanels(closing.reverse());
    this.notifyListeners();
  }
}

function closePanels(items: readonly Item[]): void {
  for (const item of [...items].reverse()) {
    if (item.kind === 'panel' && !item.hollow) item.close();
  }
}
