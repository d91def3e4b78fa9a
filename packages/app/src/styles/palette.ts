/**
 * The two colour schemes of the app. Every screen takes its colours from here: the stylesheet
 * and inline styles through CSS custom properties (`colors`), the component kit through the
 * scheme's hex values (`palettes`). The light scheme keeps the game's greens, pinks and blues,
 * each pair of text and ground at 4.5:1 or more (3:1 for large text and control outlines).
 */
export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

export interface Palette {
  /** Top bars, the drawer header, the login, update and splash screens. */
  bar: string;
  onBar: string;
  /** Quieter texts on the bar: inactive tabs, the login screen's small print. */
  onBarMuted: string;
  /** Icons on the bar for a state that is done or not ready (saved, not publishable). */
  onBarDim: string;
  /** The publish button on the bar when today's open games are used up. */
  blockedOnBar: string;
  /** Screen background. */
  background: string;
  /** Lists, the status bar and other raised areas. */
  surface: string;
  /** Dialogs and sheets. */
  paper: string;
  /** Body text on background, surface and paper. */
  onSurface: string;
  /** Headings, icons and links in the game's green, on background, surface and paper. */
  primary: string;
  /** Raised buttons and switches. */
  button: string;
  onButton: string;
  /** Links out of the game (the social media page). */
  link: string;
  /** Secondary texts and icons (counts, times, captions). */
  muted: string;
  /** The outlines of controls and of the code box. */
  outline: string;
  /** Lines between rows. */
  divider: string;
  /** The focus ring on background, surface and paper, and on the bar. */
  focus: string;
  focusOnBar: string;
  error: string;
  onError: string;
  /** A round button's face (the rankings, the reset), and its disabled face. */
  roundButton: string;
  roundButtonDisabled: string;

  // The board.
  cellPlain: string;
  cell2: string;
  cell3: string;
  cell4: string;
  /** Labels and badge digits on the squares of each multiplier. */
  label2: string;
  label3: string;
  label4: string;
  hover: string;
  boardLine: string;
  tile: string;
  tileInk: string;
  tileLeftBehind: string;
  usedTile: string;
  usedTileInk: string;
  /** The mark of the square a held letter will land on, and of a chosen rack tile. */
  target: string;

  // The status bar.
  score: string;
  scoreInvalid: string;
  tagValid: string;
  tagInvalid: string;
  onTag: string;
  bonusValid: string;
  bonusInvalid: string;
  kindOfGame: string;
  expired: string;
}

export const palettes: Readonly<Record<Scheme, Palette>> = {
  light: {
    bar: '#5A6E5C',
    onBar: '#FFFFFF',
    onBarMuted: '#EAF0E0',
    onBarDim: '#C4CCC2',
    blockedOnBar: '#FFB4AB',
    background: '#EAF0E0',
    surface: '#FFFFFF',
    paper: '#FFFFFF',
    onSurface: '#4E6150',
    primary: '#4E6150',
    button: '#5A6E5C',
    onButton: '#FFFFFF',
    link: '#0277BD',
    muted: '#666666',
    outline: '#767676',
    divider: '#D6D6D6',
    focus: '#1565C0',
    focusOnBar: '#FFFFFF',
    error: '#C62828',
    onError: '#FFFFFF',
    roundButton: '#FFFFFF',
    roundButtonDisabled: '#E0E0E0',

    cellPlain: '#FCE4EC',
    cell2: '#F48FB1',
    cell3: '#D81B60',
    cell4: '#880E4F',
    label2: '#3D0A21',
    label3: '#FFFFFF',
    label4: '#FFFFFF',
    hover: '#E0E0E0',
    boardLine: '#000000',
    tile: '#BBDEFB',
    tileInk: '#000000',
    tileLeftBehind: '#E0E0E0',
    usedTile: '#E0E0E0',
    usedTileInk: '#616161',
    target: '#1565C0',

    score: '#666666',
    scoreInvalid: '#C62828',
    tagValid: '#666666',
    tagInvalid: '#C62828',
    onTag: '#FFFFFF',
    bonusValid: '#CCFF90',
    bonusInvalid: '#FFFFFF',
    kindOfGame: '#666666',
    expired: '#C62828',
  },
  dark: {
    bar: '#2E3B30',
    onBar: '#FFFFFF',
    onBarMuted: '#C3CEC1',
    onBarDim: '#9AA898',
    blockedOnBar: '#FFB4AB',
    background: '#121712',
    surface: '#1D251E',
    paper: '#243025',
    onSurface: '#DCE5D9',
    primary: '#A5C8A8',
    button: '#A5C8A8',
    onButton: '#102012',
    link: '#90CAF9',
    muted: '#AEB8AC',
    outline: '#8E9A8C',
    divider: '#3A463B',
    focus: '#90CAF9',
    focusOnBar: '#FFFFFF',
    error: '#FF8A80',
    onError: '#2A0000',
    roundButton: '#33403A',
    roundButtonDisabled: '#2A302B',

    cellPlain: '#3A2A31',
    cell2: '#F48FB1',
    cell3: '#D81B60',
    cell4: '#880E4F',
    label2: '#3D0A21',
    label3: '#FFFFFF',
    label4: '#FFFFFF',
    hover: '#7C8288',
    boardLine: '#0A0A0A',
    tile: '#A9CDEB',
    tileInk: '#000000',
    tileLeftBehind: '#3A3F44',
    usedTile: '#3A3F44',
    usedTileInk: '#B8BEC4',
    target: '#90CAF9',

    score: '#C8C8C8',
    scoreInvalid: '#FF8A80',
    tagValid: '#5C5C5C',
    tagInvalid: '#B71C1C',
    onTag: '#FFFFFF',
    bonusValid: '#CCFF90',
    bonusInvalid: '#FFFFFF',
    kindOfGame: '#AEB8AC',
    expired: '#FF8A80',
  },
};

export type ColorName = keyof Palette;

const cssName = (name: string) => '--vx-' + name.replace(/[A-Z0-9]/g, (c) => '-' + c.toLowerCase());

/** Each colour as a reference to its custom property: follows the scheme on the page. */
export const colors = Object.fromEntries(
  Object.keys(palettes.light).map((name) => [name, `var(${cssName(name)})`]),
) as Readonly<Record<ColorName, string>>;

/** The custom properties of both schemes; `data-theme="dark"` on the root picks the dark one. */
export function paletteCss(): string {
  const block = (p: Palette) =>
    Object.entries(p)
      .map(([name, value]) => `${cssName(name)}:${value};`)
      .join('');
  return (
    `:root{${block(palettes.light)}color-scheme:light;}` +
    `:root[data-theme="dark"]{${block(palettes.dark)}color-scheme:dark;}`
  );
}
