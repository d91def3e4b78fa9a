/**
 * The element that scrolls a list: the nearest ancestor that scrolls vertically, or the page.
 * The home screen sits inside the app's column, which may scroll itself rather than the page.
 */
export function scrollParentOf(el: Element | null): HTMLElement {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflowY = getComputedStyle(p).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where `el` starts within the scrolled content of `parent`. */
export function offsetWithin(el: Element, parent: HTMLElement): number {
  if (parent === document.scrollingElement || parent === document.documentElement) {
    return el.getBoundingClientRect().top + window.scrollY;
  }
  return el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
}
