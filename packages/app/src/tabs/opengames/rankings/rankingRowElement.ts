import { counted } from '../../../shared/counts';
import { timeAgoFormat } from '../../../shared/timeAgo';
import { colors } from '../../../styles/colors';
import { fontScale } from '../../../styles/layout';
import type { Scheme } from '../../../styles/palette';
import type { PooledRow } from '../../../shared/pooledList';
import { placedLettersOf } from '../MiniBoard';
import { drawBoard, element, icon, pressable, text } from '../rowDom';
import type { RankingRow } from './rankingRow';

const GREY = colors.muted;
const LABEL_PX = 20;

/** The height of the label under the player's own playable board, at the page's text size. */
export function playLabelHeight(): number {
  return Math.ceil(LABEL_PX * fontScale());
}

/** What one row shows: the ranking, its place, and which board goes beside it. */
export interface RankingRowContent {
  readonly row: RankingRow;
  readonly place: number;
  /** The ranked board to show, or null for none. */
  readonly board: unknown;
  /** The board is the player's own attempt: a tap opens it to play on. */
  readonly playable: boolean;
  /** The player's own row whose board is still being read: room is kept for it. */
  readonly boardPending: boolean;
  /** How the score measures up to the best board found, once the game has one. */
  readonly share: string | null;
}

export interface RankingRowOptions {
  readonly side: number;
  readonly screenWidth: number;
  /** The colour scheme the boards are drawn in (a canvas cannot read custom properties). */
  readonly scheme: Scheme;
  readonly content: (index: number) => RankingRowContent;
  readonly onPlay: (gameState: unknown) => void;
}

/**
 * One row element of the rankings sheet, built once and rewritten for whichever ranking it
 * comes to show: place, photo, name, score, letters left, when, and the board when there is one
 * (drawn into the row's own canvas, since every ranked board differs).
 */
export function rankingRowElement(options: RankingRowOptions): PooledRow {
  const { side, screenWidth } = options;
  const labelHeight = playLabelHeight();
  const root = element(
    'div',
    {
      display: 'flex',
      alignItems: 'flex-start',
      gap: '8px',
      padding: '0 4px 0 0',
      background: colors.surface,
      borderBottom: `1px solid ${colors.divider}`,
      boxSizing: 'border-box',
      overflow: 'hidden',
      contain: 'layout paint',
    },
    'ranking-row',
  );

  const left = element('div', { width: '50px', flex: 'none' });
  const place = element(
    'div',
    {
      minHeight: '50px',
      boxSizing: 'border-box',
      border: `0.5px solid ${colors.divider}`,
      display: 'grid',
      placeItems: 'center',
      fontSize: '1.5625rem',
    },
    'ranking-place',
  );
  const placeText = text(place);
  const photo = element('img', { display: 'none', objectFit: 'fill' });
  photo.alt = '';
  photo.width = 50;
  photo.height = 50;
  const person = icon('person', 50, options.scheme);
  left.append(place, photo, person);

  const middle = element('div', { flex: '1', minWidth: '0', paddingTop: '4px' });
  const name = element('div', { fontSize: '1rem', overflowWrap: 'anywhere' }, 'ranking-name');
  const nameText = text(name);
  const score = element('div', { fontSize: '0.875rem', fontWeight: 'bold' }, 'ranking-score');
  const scoreText = text(score);
  const share = element('div', { fontSize: '0.8125rem', display: 'none' }, 'ranking-share');
  const shareText = text(share);
  const gap = element('div', { height: '8px' });
  const unused = element('div', { fontSize: '0.8125rem' }, 'ranking-unused');
  const unusedText = text(unused);
  const when = element('div', { fontSize: '0.8125rem', color: GREY });
  const whenText = text(when);
  middle.append(name, score, share, gap, unused, when);

  // The board: shown, playable (a button with its label under it, read across), waiting for
  // the own board, or nothing.
  const boardBox = element('div', {
    display: 'none',
    flex: 'none',
    flexDirection: 'column',
    alignItems: 'center',
  });
  const label = element('div', {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '4px',
    height: `${labelHeight}px`,
    color: GREY,
    fontSize: '0.75rem',
    whiteSpace: 'nowrap',
  });
  label.setAttribute('aria-hidden', 'true');
  const arrow = icon('arrowDown', 15, options.scheme);
  // Pointing up, at the board above it.
  arrow.style.transform = 'rotate(180deg)';
  label.append(arrow, 'Ýttu til að spila');
  const canvas = element('canvas', {
    width: `${side}px`,
    height: `${side}px`,
    display: 'block',
    flex: 'none',
  });
  canvas.setAttribute('aria-hidden', 'true');
  boardBox.append(canvas, label);
  root.append(left, middle, boardBox);

  let shown: RankingRowContent | null = null;
  let drawnBoard: unknown = undefined;
  const play = () => {
    if (shown?.playable) options.onPlay(shown.board);
  };
  pressable(boardBox, play);

  return {
    element: root,
    clear() {
      shown = null;
      delete root.dataset.testid;
      delete boardBox.dataset.testid;
    },
    write(index) {
      const content = options.content(index);
      const { row } = content;
      shown = content;
      root.dataset.testid = 'ranking-row';
      root.dataset.user = row.userId;
      placeText(`${content.place}.`);
      if (row.photoUrl !== null) {
        if (photo.getAttribute('src') !== row.photoUrl) photo.src = row.photoUrl;
        photo.style.display = 'block';
        person.style.display = 'none';
      } else {
        photo.style.display = 'none';
        person.style.display = 'block';
      }
      nameText(row.displayName);
      scoreText(`${row.totalScore} stig`);
      shareText(content.share ?? '');
      share.style.display = content.share === null ? 'none' : '';
      unusedText(counted(15 - row.usedLetters, 'stafur ónotaður', 'stafir ónotaðir'));
      whenText(timeAgoFormat(row.createdAt));

      const hasBoard = content.board !== null || content.boardPending;
      boardBox.style.display = hasBoard ? 'flex' : 'none';
      label.style.display = content.playable ? 'flex' : 'none';
      canvas.style.visibility = content.board !== null ? '' : 'hidden';
      if (!hasBoard) delete boardBox.dataset.testid;
      else
        boardBox.dataset.testid = content.playable
          ? 'ranking-board-playable'
          : content.board !== null
            ? 'ranking-board'
            : 'ranking-board-placeholder';
      if (content.playable) {
        boardBox.setAttribute('role', 'button');
        boardBox.tabIndex = 0;
        boardBox.className = 'vx-row-tap';
        boardBox.setAttribute('aria-label', 'Ýttu til að spila');
      } else {
        boardBox.removeAttribute('role');
        boardBox.removeAttribute('tabindex');
        boardBox.className = '';
        boardBox.removeAttribute('aria-label');
      }
      if (content.board !== null && content.board !== drawnBoard) {
        drawBoard(canvas, content.board, side, screenWidth, options.scheme);
        const letters = placedLettersOf(content.board).filter((l) => l !== null);
        canvas.dataset.letters = letters.join('');
      }
      drawnBoard = content.board;
    },
  };
}
