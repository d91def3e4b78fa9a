import type { PooledRow } from '../../shared/pooledList';
import { playersText } from '../../shared/counts';
import { colors } from '../../styles/colors';
import type { Scheme } from '../../styles/palette';
import { openGameRowName } from './OpenGame';
import { dailyRowTitle, expireStatus, type OpenGameEntry } from './openGameEntry';
import { rem } from '../../styles/layout';
import { ROW_TILE_GAP, rackLettersOf, rowTileSide } from './MiniBoard';
import { ownCode } from './ownCodes';
import { drawBoard, element, icon, pressable, text } from './rowDom';

export interface OpenGameRowOptions {
  /** The board preview's side. */
  readonly side: number;
  /** The row's height: the preview's side, or more for enlarged text (see `openGameRowHeight`). */
  readonly height: number;
  /**
   * Text enlarged so far that the best result and the plays take the row's whole width under
   * the preview and the rack, rather than the narrow column beside the preview.
   */
  readonly enlarged: boolean;
  readonly screenWidth: number;
  readonly scheme: Scheme;
  /** The entry of row `index` (null while its game's server time is not stamped) and whether
   * the player may open it. */
  readonly entry: (index: number) => {
    entry: OpenGameEntry | null;
    admitted: boolean;
    /** The player published this private game: the row shows its code. */
    own?: boolean;
    /** The code to show at once (the row otherwise reads an own game's code). */
    code?: string;
  };
  readonly onOpen: (entry: OpenGameEntry) => void;
  readonly onRankings: (entry: OpenGameEntry) => void;
}

const RACK = 15;

/**
 * One row element of the open-games list, built once and rewritten for whichever game it comes
 * to show: the layout (drawn into the row's own canvas), the rack, the best result, the plays,
 * the end, and the rankings button beside the row's own button.
 */
export function openGameRowElement(
  options: OpenGameRowOptions,
): PooledRow & { setHeight(height: number | null): void } {
  const { side, screenWidth, enlarged } = options;
  let height = options.height;
  const root = element('div', {
    display: 'flex',
    alignItems: 'center',
    contain: 'strict',
    background: colors.surface,
    borderBottom: `1px solid ${colors.divider}`,
    boxSizing: 'border-box',
  });
  const open = element('div', {
    display: 'flex',
    flexDirection: enlarged ? 'column' : 'row',
    alignItems: 'stretch',
    flex: '1',
    minWidth: '0',
    height: '100%',
  });
  open.setAttribute('role', 'button');
  open.tabIndex = 0;
  open.className = 'vx-row-tap';
  const canvas = element('canvas', {
    width: `${side}px`,
    height: `${side}px`,
    display: 'block',
    flex: 'none',
    alignSelf: 'center',
  });
  canvas.setAttribute('aria-hidden', 'true');

  const body = element('div', {
    flex: '1',
    minWidth: '0',
    padding: '5px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
  });
  // Two rows, 8 and 7, at the normal text size; the tiles grow with the text and wrap as the
  // room allows.
  const letterSide = rowTileSide(screenWidth);
  const rack = element(
    'div',
    {
      display: 'flex',
      flexWrap: 'wrap',
      alignContent: 'flex-start',
      gap: `${ROW_TILE_GAP}px`,
      maxWidth: `calc(${rem(8 * letterSide)} + ${7 * ROW_TILE_GAP}px)`,
    },
    'open-game-rack',
  );
  const rackTexts: ((value: string) => void)[] = [];
  for (let i = 0; i < RACK; i++) {
    const tile = element('span', {
      width: rem(letterSide),
      height: rem(letterSide),
      fontSize: rem(letterSide * 0.7),
    });
    tile.className = 'mini-letter vx-mini-letter';
    rackTexts.push(text(tile));
    rack.append(tile);
  }

  const bestLine = element('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '5px',
    minWidth: '0',
  });
  const photo = element('img', { objectFit: 'cover', flex: 'none', display: 'none' });
  photo.alt = '';
  photo.width = 40;
  photo.height = 40;
  const person = icon('person', 40, options.scheme);
  const best = element('div', { flex: '1', minWidth: '0' }, 'open-game-best');
  const bestName = element('div', {
    fontSize: '1rem',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  });
  const bestNameText = text(bestName);
  const bestScore = element('div', { fontSize: '0.875rem', fontWeight: 'bold' });
  const bestScoreText = text(bestScore);
  // The spaces between the blocks keep their words apart in the row's text.
  best.append(bestName, ' ', bestScore);
  bestLine.append(photo, person, best);

  const foot = element('div', {
    display: 'flex',
    flexWrap: 'wrap',
    columnGap: '8px',
    justifyContent: 'space-between',
    fontSize: '0.8125rem',
    color: colors.muted,
  });
  const plays = element('span', {}, 'open-game-plays');
  const playsText = text(plays);
  const code = element('span', { fontWeight: 'bold' }, 'open-game-code');
  const codeText = text(code);
  const status = element('span', {}, 'open-game-status');
  const statusText = text(status);
  foot.append(plays, ' ', code, ' ', status);
  if (enlarged) {
    // The rack beside the preview, the text under both across the row.
    const top = element('div', { display: 'flex', alignItems: 'flex-start', gap: '5px' });
    rack.style.padding = '5px 0';
    top.append(canvas, rack);
    body.append(bestLine, ' ', foot);
    open.append(top, ' ', body);
  } else {
    body.append(rack, ' ', bestLine, ' ', foot);
    open.append(canvas, body);
  }

  // Beside the row's button, not inside or over it: each is a target of its own.
  const rankings = element('button', { flex: 'none', margin: '0 5px' });
  rankings.type = 'button';
  rankings.className = 'vx-round-button';
  const listIcon = icon('list', 24, options.scheme);
  const lockIcon = icon('lock', 24, options.scheme);
  rankings.append(listIcon, lockIcon);
  root.append(open, rankings);

  let shown: ReturnType<OpenGameRowOptions['entry']> | null = null;
  /** The code shown, once read, and the game it is of. */
  let codeOf: { openGameDocId: string; code: string } | null = null;
  const writeCode = (entry: OpenGameEntry, admitted: boolean) => {
    const known = codeOf?.openGameDocId === entry.openGameDocId ? codeOf.code : null;
    codeText(known === null ? '' : `Kóði ${known}`);
    open.setAttribute(
      'aria-label',
      openGameRowName(entry, admitted) + (known === null ? '' : `, kóði ${known}`),
    );
  };
  let drawnLayout: unknown = undefined;
  const openShown = () => {
    if (shown?.entry) options.onOpen(shown.entry);
  };
  pressable(open, openShown);
  rankings.addEventListener('click', () => {
    if (shown?.entry && shown.admitted) options.onRankings(shown.entry);
  });

  return {
    element: root,
    /** Lets the row take the height its content needs (to measure it) or a given one. */
    setHeight(next: number | null) {
      height = next ?? 0;
      root.style.contain = next === null ? 'none' : 'strict';
      root.style.height = next === null ? 'auto' : `${next}px`;
      open.style.height = next === null ? 'auto' : '100%';
    },
    clear() {
      shown = null;
      delete root.dataset.testid;
    },
    write(index) {
      shown = options.entry(index);
      const { entry, admitted } = shown;
      // A game whose server time is not stamped yet takes no room and shows nothing.
      root.style.display = entry ? 'flex' : 'none';
      if (!entry) {
        delete root.dataset.testid;
        return;
      }
      root.dataset.testid = `open-game-${entry.openGameDocId}`;
      root.dataset.admitted = String(admitted);
      if (height > 0) root.style.height = `${height}px`;
      if (shown.code !== undefined)
        codeOf = { openGameDocId: entry.openGameDocId, code: shown.code };
      else if (shown.own && codeOf?.openGameDocId !== entry.openGameDocId) {
        const id = entry.openGameDocId;
        void ownCode(id).then((c) => {
          if (c === null || c === '' || shown?.entry?.openGameDocId !== id) return;
          codeOf = { openGameDocId: id, code: c };
          writeCode(shown.entry, shown.admitted);
        });
      }
      writeCode(entry, admitted);
      if (entry.emptyGameState !== drawnLayout) {
        drawnLayout = entry.emptyGameState;
        drawBoard(canvas, entry.emptyGameState, side, screenWidth, options.scheme, false);
      }
      const letters = rackLettersOf(entry.emptyGameState);
      rackTexts.forEach((write, i) => write(letters[i] ?? ''));
      const top = entry.highestRanking;
      const daily = dailyRowTitle(entry.openGameDocId);
      best.style.visibility = top === null && daily === null ? 'hidden' : '';
      if (daily !== null) {
        // An earlier day's game says so where a game names its best player, who follows.
        photo.style.display = 'none';
        person.style.display = 'none';
      } else if (top !== null && top.photoUrl !== null) {
        if (photo.getAttribute('src') !== top.photoUrl) photo.src = top.photoUrl;
        photo.style.display = 'block';
        person.style.display = 'none';
      } else {
        photo.style.display = 'none';
        person.style.display = top === null ? 'none' : 'block';
      }
      const score = top === null ? '' : `${top.totalScore} stig`;
      bestNameText(daily ?? top?.displayName ?? '');
      bestScoreText(daily !== null && top !== null ? `${top.displayName} ${score}` : score);
      playsText(playersText(entry.attemptCount, entry.expired));
      statusText(expireStatus(entry));
      rankings.disabled = !admitted;
      rankings.setAttribute('aria-label', admitted ? 'Stigalisti' : 'Læstur leikur');
      listIcon.style.display = admitted ? 'block' : 'none';
      lockIcon.style.display = admitted ? 'none' : 'block';
    },
  };
}

/** Text this large or larger lays a row out `enlarged`. */
export const ENLARGED_TEXT_SCALE = 1.3;

/** A game whose texts are as long as a listed game's get: what every row must have room for. */
function sampleEntry(): OpenGameEntry {
  return {
    openGameDocId: 'sample',
    gameId: 'sample',
    emptyGameState: { letters: Array.from({ length: RACK }, () => ({ letter: 'Ö' })) },
    expiresAt: new Date(Date.now() + 23.9 * 60 * 60 * 1000),
    expired: false,
    highestRanking: { displayName: 'Grænn-Hundur-42', photoUrl: null, totalScore: 188 },
    attemptCount: 0,
    userIds: [],
    creatorId: null,
    code: '',
  };
}

/**
 * The height of the list's rows at the page's text size: a row built and filled with the
 * longest texts a game gets is measured in `parent`, and the preview's side is the least.
 * Measured rather than reckoned, so that the rows grow with the text whatever the font.
 */
export function openGameRowHeight(
  parent: HTMLElement,
  options: Pick<OpenGameRowOptions, 'side' | 'screenWidth' | 'scheme' | 'enlarged'>,
): number {
  const sample = sampleEntry();
  const row = openGameRowElement({
    ...options,
    height: 0,
    // With the code an own private game shows, the longest foot a row gets.
    entry: () => ({ entry: sample, admitted: true, code: '9999' }),
    onOpen: () => {},
    onRankings: () => {},
  });
  row.setHeight(null);
  Object.assign(row.element.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    visibility: 'hidden',
  });
  parent.append(row.element);
  row.write(0);
  const height = row.element.getBoundingClientRect().height;
  row.element.remove();
  return Math.ceil(Math.max(options.side, height));
}
