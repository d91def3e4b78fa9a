import { Observable } from '../Observable';

export const routeNames = ['/', '/login', '/user', '/about', '/update', '/gameboard'] as const;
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

/**
 * The stack of screens. Parameters stay in memory; every screen above the first one has its
 * own history entry, so the phone's back gesture pops a screen.
 */
export class Navigator extends Observable {
  private _stack: RouteEntry[];
  private _nextKey = 1;
  private _ignoredPops = 0;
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

  push(name: RouteName | null, params?: unknown): RouteEntry {
    const entry: RouteEntry = { key: this._nextKey++, name, params };
    this._stack = [...this._stack, entry];
    this._history.push(this._stack.length - 1);
    this.notifyListeners();
    return entry;
  }

  /** Back arrow: asks the top screen's guard, then pops. */
  maybePop(): void {
    if (this._stack.length <= 1) return;
    const guard = this._guards.get(this.top.key);
    if (guard && !guard()) return;
    this.pop();
  }

  /** Pops the top screen without asking. */
  pop(): void {
    if (this._stack.length <= 1) return;
    this._stack = this._stack.slice(0, -1);
    this._ignoredPops++;
    this._history.go(-1);
    this.notifyListeners();
  }

  /** Removes a given screen (and everything above it). */
  remove(key: number): void {
    const index = this._stack.findIndex((e) => e.key === key);
    if (index <= 0) return;
    const removed = this._stack.length - index;
    this._stack = this._stack.slice(0, index);
    this._ignoredPops++;
    this._history.go(-removed);
    this.notifyListeners();
  }

  /** Returns to the first screen: every screen above "/" is removed. */
  popToRoot(): void {
    const second = this._stack[1];
    if (second) this.remove(second.key);
  }

  /**
   * Removes every screen above "/" and opens a new one in their place. The browser's history is
   * moved once: the entry of the first removed screen is kept for the new one, so that a push
   * does not race the browser's asynchronous going back.
   */
  replaceAboveRoot(name: RouteName | null, params?: unknown): RouteEntry {
    const entry: RouteEntry = { key: this._nextKey++, name, params };
    const above = this._stack.length - 1;
    this._stack = [this._stack[0]!, entry];
    if (above === 0) {
      this._history.push(1);
    } else if (above > 1) {
      this._ignoredPops++;
      this._history.go(-(above - 1));
    }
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

  private _onBrowserPop(depth: number | null): void {
    if (this._ignoredPops > 0) {
      this._ignoredPops--;
      return;
    }
    const target = depth ?? 0;
    const top = this._stack.length - 1;
    if (target > top) {
      // Forward into a screen that was left: its state is gone, so the browser goes back to
      // the screen that is shown, and the next screen pushed takes that entry's place.
      this._ignoredPops++;
      this._history.go(top - target);
      return;
    }
    if (target === top) return;
    const guard = this._guards.get(this.top.key);
    if (guard && !guard()) {
      // The browser has already gone back; put the entry back so the screen stays in sync.
      this._history.push(this._stack.length - 1);
      return;
    }
    this._stack = this._stack.slice(0, Math.max(1, target + 1));
    this.notifyListeners();
  }
}
