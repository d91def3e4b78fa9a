/**
 * A long list drawn from a fixed pool of row elements: the rows in view and a few either side.
 * Each element is moved to its row by a transform and its content is rewritten in place when
 * it comes to show another row, so scrolling never mounts, unmounts or hides anything and the
 * browser restyles only the text and images that changed. Heights come from the data (never
 * measured in the page).
 *
 * Reading order: the elements keep their places in the page while the rows they show move, so
 * each carries `aria-posinset` / `aria-setsize` and the list's own order is told by them. A
 * row holding the keyboard focus is never rewritten under it: it is set aside, kept where it
 * is, and another element takes its turn until the focus leaves.
 */
export interface PooledRow {
  readonly element: HTMLElement;
  /** Writes row `index` into the element. Called when the element comes to show that row, and
   * again for every shown row on `refresh`. */
  write(index: number): void;
  /** The element shows no row for now (out of view, kept in the page). */
  clear?(): void;
}

export interface PooledListOptions {
  /** The element that scrolls. */
  readonly scroller: HTMLElement;
  /** Holds the rows; its height becomes the list's. Should be `position: relative`. */
  readonly content: HTMLElement;
  readonly rowHeight: (index: number) => number;
  readonly createRow: () => PooledRow;
  /** Rows drawn beyond each edge of the view. */
  readonly overscan?: number;
  /** The view's height before the scroller has been laid out. */
  readonly initialHeight?: number;
  /**
   * Where the content starts within the scroller's scrolled content (0: at its top). Read when
   * the list is updated or resized, not while it scrolls (reading it lays the page out).
   */
  readonly contentOffset?: () => number;
  /** Told the rows drawn (first, and one past the last) after each placing. */
  readonly onRange?: (first: number, end: number) => void;
}

interface Slot {
  readonly row: PooledRow;
  /** The row it shows; -1 for none. */
  index: number;
  top: number;
  height: number;
}

const OFF = -100_000;

export class PooledList {
  private readonly options: PooledListOptions;
  private readonly overscan: number;
  private count = 0;
  private offsets = new Float64Array(1);
  private readonly pool: Slot[] = [];
  /** Slots set aside while they hold the focus, by the row they show. */
  private readonly pinned = new Map<number, Slot>();
  private viewHeight: number;
  private offset = 0;
  private readonly onScroll = () => this.place(false);
  private readonly onFocusOut = (e: FocusEvent) => this.release(e);
  private readonly resize: ResizeObserver | null;
  /** The page's own scrolling is told to the window, not to its scrolling element. */
  private readonly scrollTarget: EventTarget;

  constructor(options: PooledListOptions) {
    this.options = options;
    this.overscan = options.overscan ?? 3;
    this.viewHeight = options.initialHeight ?? 800;
    options.content.setAttribute('role', 'list');
    const page =
      options.scroller === document.scrollingElement ||
      options.scroller === document.documentElement;
    this.scrollTarget = page ? window : options.scroller;
    this.scrollTarget.addEventListener('scroll', this.onScroll, { passive: true });
    options.content.addEventListener('focusout', this.onFocusOut);
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const height = Math.min(options.scroller.clientHeight, window.innerHeight);
            this.offset = options.contentOffset?.() ?? 0;
            if (height > 0) this.viewHeight = height;
            this.place(false);
          });
    this.resize?.observe(options.scroller);
    this.resize?.observe(options.content);
  }

  /** The list now has `count` rows, or its rows changed: every shown row is written again. */
  update(count: number): void {
    this.count = count;
    this.offset = this.options.contentOffset?.() ?? 0;
    const offsets = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + this.options.rowHeight(i);
    this.offsets = offsets;
    this.options.content.style.height = `${offsets[count]}px`;
    for (const [index, slot] of this.pinned) {
      if (index >= count) this.unpin(index, slot);
      else slot.row.element.setAttribute('aria-setsize', String(count));
    }
    this.place(true);
  }

  /**
   * Rows were added after the last one and those before are unchanged (a further page): only
   * the new rows are measured, and a row already shown is not written again.
   */
  append(count: number): void {
    if (count < this.count) {
      this.update(count);
      return;
    }
    const from = this.count;
    const offsets = new Float64Array(count + 1);
    offsets.set(this.offsets.subarray(0, from + 1));
    for (let i = from; i < count; i++) offsets[i + 1] = offsets[i]! + this.options.rowHeight(i);
    this.offsets = offsets;
    this.count = count;
    this.options.content.style.height = `${offsets[count]}px`;
    const size = String(count);
    for (const slot of [...this.pool, ...this.pinned.values()]) {
      if (slot.index >= 0) slot.row.element.setAttribute('aria-setsize', size);
    }
    this.place(false);
  }

  /** The scroll position of row `index`'s top. */
  offsetOf(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.count))]!;
  }

  destroy(): void {
    this.scrollTarget.removeEventListener('scroll', this.onScroll);
    this.options.content.removeEventListener('focusout', this.onFocusOut);
    this.resize?.disconnect();
    for (const slot of [...this.pool, ...this.pinned.values()]) slot.row.element.remove();
    this.pool.length = 0;
    this.pinned.clear();
  }

  /** The first row whose bottom lies below `y`. */
  private rowAt(y: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private place(rewrite: boolean): void {
    const top = this.options.scroller.scrollTop - this.offset;
    const first = Math.max(0, this.rowAt(top) - this.overscan);
    const last = Math.min(this.count, this.rowAt(top + this.viewHeight) + 1 + this.overscan);
    const needed = last - first;
    let grown = false;
    while (this.pool.length < needed) {
      const row = this.options.createRow();
      row.element.setAttribute('role', 'listitem');
      row.element.style.position = 'absolute';
      row.element.style.left = '0';
      row.element.style.right = '0';
      row.element.style.top = '0';
      row.element.style.transform = `translateY(${OFF}px)`;
      this.options.content.append(row.element);
      this.pool.push({ row, index: -1, top: OFF, height: 0 });
      grown = true;
    }
    const size = this.pool.length;
    // A row keeps its element while it stays in view: element i shows the rows ≡ i (mod size).
    for (let k = 0; k < size; k++) {
      const index = first + k < last ? first + k : -1;
      const slot = this.pool[index < 0 ? k : index % size]!;
      if (index < 0) {
        if (grown || rewrite) this.park(slot);
        continue;
      }
      const pinned = this.pinned.get(index);
      if (pinned) {
        // The focused row is shown by its own element; this one waits, out of view.
        this.park(slot);
        if (rewrite) this.show(pinned, index, true);
        continue;
      }
      if (slot.index !== index && slot.index >= 0 && this.holdsFocus(slot)) {
        this.pinned.set(slot.index, this.replace(slot));
        this.show(this.pool[index % size]!, index, true);
        continue;
      }
      this.show(slot, index, rewrite || slot.index !== index);
    }
    this.options.onRange?.(first, last);
  }

  private show(slot: Slot, index: number, write: boolean): void {
    const element = slot.row.element;
    if (write) {
      slot.index = index;
      slot.row.write(index);
      element.setAttribute('aria-posinset', String(index + 1));
      element.setAttribute('aria-setsize', String(this.count));
      element.removeAttribute('aria-hidden');
      element.style.visibility = '';
    }
    const top = this.offsets[index]!;
    const height = this.offsets[index + 1]! - top;
    if (slot.height !== height) {
      slot.height = height;
      element.style.height = `${height}px`;
    }
    if (slot.top !== top) {
      slot.top = top;
      element.style.transform = `translateY(${top}px)`;
    }
  }

  /** Out of view and out of the reading order, but kept in the page's layout. */
  private park(slot: Slot): void {
    if (slot.index === -1 && slot.top === OFF) return;
    slot.index = -1;
    slot.top = OFF;
    const element = slot.row.element;
    element.style.transform = `translateY(${OFF}px)`;
    element.style.visibility = 'hidden';
    element.setAttribute('aria-hidden', 'true');
    slot.row.clear?.();
  }

  private holdsFocus(slot: Slot): boolean {
    const active = document.activeElement;
    return active !== null && slot.row.element.contains(active);
  }

  /** Takes `slot` out of the pool for its focused row and puts a new element in its place. */
  private replace(slot: Slot): Slot {
    const at = this.pool.indexOf(slot);
    const row = this.options.createRow();
    row.element.setAttribute('role', 'listitem');
    row.element.style.cssText = slot.row.element.style.cssText;
    this.options.content.append(row.element);
    this.pool[at] = { row, index: -1, top: NaN, height: 0 };
    return slot;
  }

  private release(e: FocusEvent): void {
    const next = e.relatedTarget;
    for (const [index, slot] of this.pinned) {
      if (next instanceof Node && slot.row.element.contains(next)) continue;
      this.unpin(index, slot);
    }
    if (this.pinned.size === 0) this.place(false);
  }

  private unpin(index: number, slot: Slot): void {
    this.pinned.delete(index);
    slot.row.element.remove();
  }
}
