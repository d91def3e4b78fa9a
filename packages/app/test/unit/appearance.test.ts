// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { APPEARANCE_KEY, AppearanceModel, type Appearance } from '../../src/styles/appearance';
import { palettes, SCHEMES, type Palette } from '../../src/styles/palette';

/** The phone's dark-mode setting, which the test can turn. */
function phoneSetting(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
  };
  return {
    matchMedia: () => query as unknown as MediaQueryList,
    turn(next: boolean) {
      query.matches = next;
      for (const l of listeners) l({ matches: next });
    },
  };
}

function storage(initial: string | null, failing = false) {
  const data = new Map<string, string>(initial === null ? [] : [[APPEARANCE_KEY, initial]]);
  return {
    data,
    getItem: (k: string) => {
      if (failing) throw new Error('blocked');
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (failing) throw new Error('blocked');
      data.set(k, v);
    },
  };
}

describe('the colour scheme', () => {
  test.each([
    // stored choice, phone in dark mode, scheme
    [null, false, 'light'],
    [null, true, 'dark'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    // A value this version does not know is taken as no choice.
    ['sepia', true, 'dark'],
  ] as const)('stored %s, phone dark %s: %s', (stored, dark, scheme) => {
    const model = new AppearanceModel({
      storage: storage(stored),
      matchMedia: phoneSetting(dark).matchMedia,
      root: null,
    });
    expect(model.scheme).toBe(scheme);
  });

  test('follows the phone while the choice is the phone’s, and not after another choice', () => {
    const phone = phoneSetting(false);
    const kept = storage(null);
    const model = new AppearanceModel({ storage: kept, matchMedia: phone.matchMedia, root: null });
    const told: string[] = [];
    model.subscribe(() => told.push(model.scheme));
    phone.turn(true);
    expect(told).toEqual(['dark']);
    model.setAppearance('light');
    phone.turn(false);
    phone.turn(true);
    expect(told).toEqual(['dark', 'light']);
    expect(kept.data.get(APPEARANCE_KEY)).toBe('light');
    // A choice that leaves the scheme as it is still tells the settings screen.
    model.setAppearance('system' as Appearance);
    expect(told).toEqual(['dark', 'light', 'dark']);
  });

  test('writes the scheme and the browser bar’s colour on the page', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    const model = new AppearanceModel({
      storage: storage('dark'),
      matchMedia: phoneSetting(false).matchMedia,
      root: document.documentElement,
    });
    const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!;
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(meta().content).toBe(palettes.dark.bar);
    model.setAppearance('light');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(meta().content).toBe(palettes.light.bar);
  });

  test('a browser that refuses storage still gets the phone’s scheme and the choice for the visit', () => {
    const model = new AppearanceModel({
      storage: storage('dark', true),
      matchMedia: phoneSetting(false).matchMedia,
      root: null,
    });
    expect(model.scheme).toBe('light');
    model.setAppearance('dark');
    expect(model.scheme).toBe('dark');
  });
});

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

type Key = keyof Palette;
/** Text 4.5:1; large text (the score, 23 px bold), icons and outlines 3:1. */
const PAIRS: readonly [Key, Key, number][] = [
  ['onBar', 'bar', 4.5],
  ['onBarMuted', 'bar', 4.5],
  ['onBarDim', 'bar', 3],
  ['blockedOnBar', 'bar', 3],
  ['focusOnBar', 'bar', 3],
  ['onSurface', 'background', 4.5],
  ['onSurface', 'surface', 4.5],
  ['onSurface', 'paper', 4.5],
  ['primary', 'background', 4.5],
  ['primary', 'paper', 4.5],
  ['muted', 'background', 4.5],
  ['muted', 'surface', 4.5],
  ['muted', 'paper', 4.5],
  ['link', 'paper', 4.5],
  ['onButton', 'button', 4.5],
  ['button', 'background', 3],
  ['outline', 'paper', 3],
  ['focus', 'background', 3],
  ['focus', 'surface', 3],
  ['focus', 'paper', 3],
  ['error', 'surface', 4.5],
  ['onError', 'error', 4.5],
  ['label2', 'cell2', 4.5],
  ['label3', 'cell3', 4.5],
  ['label4', 'cell4', 4.5],
  ['tileInk', 'tile', 4.5],
  ['tileInk', 'hover', 4.5],
  ['usedTileInk', 'usedTile', 4.5],
  ['target', 'cellPlain', 3],
  ['score', 'surface', 3],
  ['scoreInvalid', 'surface', 3],
  ['onTag', 'tagValid', 4.5],
  ['onTag', 'tagInvalid', 4.5],
  ['bonusValid', 'tagValid', 4.5],
  ['bonusInvalid', 'tagInvalid', 4.5],
  ['kindOfGame', 'background', 4.5],
  ['expired', 'background', 4.5],
];

describe.each(SCHEMES)('the %s palette', (scheme) => {
  test.each(PAIRS)('%s on %s: at least %d:1', (fg, bg, min) => {
    expect(contrast(palettes[scheme][fg], palettes[scheme][bg])).toBeGreaterThanOrEqual(min);
  });
});
