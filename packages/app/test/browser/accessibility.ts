/**
 * Checks of what a player with low vision, a big finger or a screen reader meets on a screen:
 * axe-core's rules, the size of every touch target, and the focus ring of every control.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules axe runs: WCAG 2.2 A and AA and its best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Rules that fail a screen though axe rates them below serious: every screen has one main
 * landmark and nothing outside landmarks.
 */
const ALSO_FAILING = new Set(['landmark-one-main', 'region']);

/** One line per fault: the rule, the element and what axe found. */
export async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    // A name that does not hold the visible text confuses a player who speaks a button's
    // label to voice control; axe keeps the rule among its experiments.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_FAILING.has(v.id))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
      ),
    );
}

/** Controls a finger or the keyboard can reach. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
  '[role="switch"], [role="radio"], [role="checkbox"], [role="link"], [role="menuitem"], ' +
  '[tabindex]:not([tabindex="-1"])';

export interface TargetFault {
  control: string;
  width: number;
  height: number;
  problem: string;
}

/**
 * Every visible control's touch target: at least `min` pixels each way, and not overlapping
 * another control's. An input's target is its label when a label holds it, and the element it
 * is drawn in when it is itself transparent (the component kit's switches and radios).
 */
export function targetFaults(page: Page, min = 44): Promise<TargetFault[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
        return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${name.slice(0, 50)}"`;
      };
      const hidden = (el: Element) =>
        el.closest('[aria-hidden="true"], [inert]') !== null ||
        getComputedStyle(el).visibility === 'hidden';
      const targetOf = (el: Element): Element => {
        const label = el.closest('label');
        if (label) return label;
        if (el instanceof HTMLInputElement && getComputedStyle(el).opacity === '0') {
          return el.parentElement ?? el;
        }
        return el;
      };
      const seen = new Set<Element>();
      const targets: { el: Element; rect: DOMRect; control: Element }[] = [];
      for (const control of document.querySelectorAll(selector)) {
        if (hidden(control)) continue;
        const target = targetOf(control);
        if (seen.has(target)) continue;
        const rect = target.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        seen.add(target);
        targets.push({ el: target, rect, control });
      }
      const faults: { control: string; width: number; height: number; problem: string }[] = [];
      for (const t of targets) {
        const { width, height } = t.rect;
        // Sub-pixel layout may leave a target a hair under its CSS size.
        if (width < min - 0.5 || height < min - 0.5) {
          faults.push({
            control: describe(t.control),
            width: Math.round(width),
            height: Math.round(height),
            problem: 'too small',
          });
        }
      }
      for (let i = 0; i < targets.length; i++) {
        for (let j = i + 1; j < targets.length; j++) {
          const a = targets[i]!;
          const b = targets[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (w > 1 && h > 1) {
            faults.push({
              control: `${describe(a.control)} and ${describe(b.control)}`,
              width: Math.round(w),
              height: Math.round(h),
              problem: 'overlap',
            });
          }
        }
      }
      return faults;
    },
    { selector: CONTROLS, min },
  );
}

export interface FocusRing {
  control: string;
  /** The focus came back to a control it had reached before. */
  again: boolean;
  /** The ring's colour and the colour it is drawn on, as rgb() texts. */
  ring: string | null;
  ground: string;
  contrast: number;
}

/**
 * The focus ring of the element that has the focus, and its contrast with what it is drawn on:
 * the element's own ground for a ring drawn inside it, else the ground around it.
 */
export function focusRing(page: Page): Promise<FocusRing | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    // A grid that keeps the focus shows its ring on its active square.
    const active = focused.getAttribute('aria-activedescendant');
    const el = (active && document.getElementById(active)) || focused;
    const again = el.hasAttribute('data-ring-seen');
    el.setAttribute('data-ring-seen', '');
    const rgb = (text: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]!.split(/[ ,/]+/).map(Number);
      return [r!, g!, b!, a];
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = [r!, g!, b!].map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    };
    const groundOf = (start: Element | null): string => {
      for (let e = start; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        const c = rgb(bg);
        if (c && c[3] > 0.5) return bg;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    };
    const style = getComputedStyle(el);
    let ring: string | null = null;
    let inside = false;
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
      ring = style.outlineColor;
      inside = parseFloat(style.outlineOffset) < 0;
    } else {
      // The board's squares draw their ring as an inset shadow of a layer above the square.
      const after = getComputedStyle(el, '::after').boxShadow;
      if (after && after !== 'none') {
        ring = /rgba?\([^)]+\)/.exec(after)?.[0] ?? null;
        inside = true;
      }
    }
    const ground = inside ? groundOf(el) : groundOf(el.parentElement);
    const name =
      el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const control = `${el.tagName.toLowerCase()} "${name.slice(0, 50)}"`;
    const a = ring ? rgb(ring) : null;
    const b = rgb(ground);
    if (!a || !b) return { control, again, ring, ground, contrast: 0 };
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return { control, again, ring, ground, contrast: (hi! + 0.05) / (lo! + 0.05) };
  });
}

/**
 * Moves the focus with Tab through the screen's controls, up to `limit` of them, and returns
 * the ring of each one reached.
 */
export async function focusRings(page: Page, limit = 30): Promise<FocusRing[]> {
  const rings: FocusRing[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    if (!ring) continue;
    if (ring.again) break;
    rings.push(ring);
  }
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-ring-seen]'))
      e.removeAttribute('data-ring-seen');
  });
  return rings;
}

/**
 * Texts cut off by a box that hides its overflow, and a page wider than the window: what
 * enlarged text must not cause. Texts hidden on purpose (for screen readers only) are not
 * counted.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      faults.push(`the page is ${root.scrollWidth} px wide in a ${window.innerWidth} px window`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const checked = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || checked.has(el) || !(node.textContent ?? '').trim()) continue;
      checked.add(el);
      if (el.closest('.vx-visually-hidden, [hidden], [aria-hidden="true"] [style*="clip"]'))
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      const where = (node.textContent ?? '').trim().slice(0, 40);
      if (text.left < -1 || text.right > window.innerWidth + 1) {
        faults.push(`"${where}" runs off the side of the window`);
        continue;
      }
      for (
        let box: HTMLElement | null = el;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const s = getComputedStyle(box);
        // Paint containment clips as hidden overflow does.
        const paints = /strict|content|paint/.test(s.contain);
        const hides = (o: string) => paints || o === 'hidden' || o === 'clip';
        // What spills out of a box fixed to the window below its edge is not seen either.
        const fixed = s.position === 'fixed' || s.position === 'sticky';
        const r = box.getBoundingClientRect();
        if (fixed && text.bottom > window.innerHeight + 1 && r.bottom <= window.innerHeight + 1) {
          faults.push(`"${where}" spills out of a ${s.position} ${box.tagName.toLowerCase()}`);
          break;
        }
        if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
        const out =
          (hides(s.overflowX) && (text.left < r.left - 1 || text.right > r.right + 1)) ||
          (hides(s.overflowY) && (text.top < r.top - 1 || text.bottom > r.bottom + 1));
        if (out) {
          faults.push(
            `"${where}" cut off by ${box.tagName.toLowerCase()}${box.dataset.testid ? `[${box.dataset.testid}]` : ''}`,
          );
          break;
        }
      }
    }
    return faults;
  });
}
