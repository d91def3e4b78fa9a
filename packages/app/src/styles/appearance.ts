import { Observable } from '../models/Observable';
import { paletteCss, palettes, type Scheme } from './palette';

/** The player's choice: the phone's own setting, or always light or dark. */
export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

/**
 * Kept on the device under its own key, outside the preferences that a new day clears.
 * `index.html` reads the same key before the first paint, so the splash is drawn in the
 * chosen scheme too.
 */
export const APPEARANCE_KEY = 'vexlora.appearance';

const DARK_QUERY = '(prefers-color-scheme: dark)';

interface AppearanceHost {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  matchMedia: ((query: string) => MediaQueryList) | null;
  root: HTMLElement | null;
}

function readAppearance(storage: AppearanceHost['storage']): Appearance {
  try {
    const value = storage?.getItem(APPEARANCE_KEY);
    return (APPEARANCES as readonly string[]).includes(value ?? '')
      ? (value as Appearance)
      : 'system';
  } catch {
    return 'system';
  }
}

/** The colour scheme on the screen: the stored choice, else the phone's dark-mode setting. */
export class AppearanceModel extends Observable {
  private _appearance: Appearance;
  private _systemDark: boolean;

  constructor(private readonly host: AppearanceHost) {
    super();
    this._appearance = readAppearance(host.storage);
    const query = host.matchMedia?.(DARK_QUERY) ?? null;
    this._systemDark = query?.matches ?? false;
    query?.addEventListener('change', (e) => {
      if (this._systemDark === e.matches) return;
      this._systemDark = e.matches;
      if (this._appearance === 'system') this.changed();
    });
    this.apply();
  }

  get appearance(): Appearance {
    return this._appearance;
  }

  get scheme(): Scheme {
    if (this._appearance === 'system') return this._systemDark ? 'dark' : 'light';
    return this._appearance;
  }

  setAppearance(next: Appearance): void {
    if (next === this._appearance) return;
    const before = this.scheme;
    this._appearance = next;
    try {
      this.host.storage?.setItem(APPEARANCE_KEY, next);
    } catch {
      // A private window may refuse storage: the choice holds for this visit.
    }
    if (this.scheme !== before) this.changed();
    else this.notifyListeners();
  }

  private changed(): void {
    this.apply();
    this.notifyListeners();
  }

  /** The page follows: the scheme's custom properties, and the browser bar's colour. */
  private apply(): void {
    const root = this.host.root;
    if (!root) return;
    const scheme = this.scheme;
    root.dataset.theme = scheme;
    const doc = root.ownerDocument;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = palettes[scheme].bar;
  }
}

/** Writes both schemes' custom properties into the page once. */
export function installPalette(doc: Document): void {
  if (doc.getElementById('vx-palette')) return;
  const style = doc.createElement('style');
  style.id = 'vx-palette';
  style.textContent = paletteCss();
  doc.head.append(style);
}

let model: AppearanceModel | null = null;

/** The app's one appearance model. */
export function appearance(): AppearanceModel {
  if (model) return model;
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) installPalette(document);
  let storage: AppearanceHost['storage'];
  try {
    storage = hasWindow ? window.localStorage : null;
  } catch {
    // A browser that blocks storage throws on the very access.
    storage = null;
  }
  model = new AppearanceModel({
    storage,
    matchMedia:
      hasWindow && typeof window.matchMedia === 'function' ? (q) => window.matchMedia(q) : null,
    root: hasWindow ? document.documentElement : null,
  });
  return model;
}
