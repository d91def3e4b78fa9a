import { BOARD_SIZE, RACK_SIZE } from '@vexlora/rules';
import { applyDrop, isDoubleTap, type BoardMoves, type BoardRect, type Point } from '../drop';
import {
  arrowTarget,
  DIRECTION_KEY,
  firstFreeTile,
  nextInDirection,
  toggled,
  typedLetter,
} from './cursor';
import type { ViewFrame } from './frame';
import { whenIdle } from './idle';
import { floatingTileCorner, isPastPickUp, landingCell, type PointerKind } from './geometry';
import { drawLetterText, Renderer } from './render';
import { boardStatusText, moveSpeech, speech } from './speech';
import type { BoardStatus } from './status';
import { initialUi, type BoardSnapshot, type BoardUi } from './views';
import { letterTextElement, wrap, type BoardDom } from './wrap';

export interface BoardModel extends BoardSnapshot, BoardMoves, BoardStatus {
  readonly grid: BoardSnapshot['grid'] & BoardMoves['grid'];
}

export interface BoardConfig {
  model: BoardModel;
  /** The game's directly drawn views; the board joins them and flushes them after a move. */
  frame: ViewFrame;
}

export interface BoardApi {
  /** Draws every square and tile again, whatever was drawn before. */
  redrawAll(): void;
  /** Removes the widget's elements and listeners; the element is left as it was. */
  destroy(): void;
}

/** A touch that starts this close to a screen edge would become the system's back swipe. */
const EDGE_PX = 24;
/** The score and words are told once the word check has had time to answer. */
const STATUS_SPEECH_DELAY_MS = 400;
/** Speech waits for an idle moment, but no longer than this. */
const SPEECH_WITHIN_MS = 200;
/** How far the landing square's mark reaches past the square (and the tile) on each side. */
const LANDING_MARGIN_PX = 5;
/** The click a browser sends right after the pointer goes up. */
const CLICK_AFTER_DRAG_MS = 100;

interface Press {
  pointerId: number;
  kind: PointerKind;
  start: Point;
  /** The board square pressed, also under a placed letter. */
  cell: number | null;
  /** The rack position pressed. */
  rackIndex: number | null;
  /** The letter the press can pick up, and where on its tile it was grabbed. */
  tile: { letterIndex: number; fromCell: number | null; grab: Point } | null;
  drag: { board: BoardRect; cellSize: number; floating: HTMLElement } | null;
}

function pointerKind(type: string): PointerKind {
  return type === 'touch' || type === 'pen' ? type : 'mouse';
}

function indexOf(e: Element | null, attr: string): number | null {
  const v = e?.getAttribute(attr);
  return v === null || v === undefined ? null : Number(v);
}

/**
 * The game's board and rack: draws them from the model, moves letters by pointer (mouse, touch
 * and pen in one path) and by keyboard, and tells a screen reader what happened. Every move goes
 * through the model; the widget only decides which move a gesture makes.
 */
export function Board(root: HTMLElement, config: BoardConfig): BoardApi {
  const { model, frame } = config;
  const dom: BoardDom = wrap(
    root,
    model.grid.map((c) => c.scoreMultiplier),
  );
  const renderer = new Renderer(dom);
  const ui: BoardUi = initialUi();
  let press: Press | null = null;
  let lastTap: { cell: number; at: number } | null = null;
  let spokenStatus = boardStatusText(model);
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  const draw = () => {
    renderer.draw(model, ui);
    // Told a while after the first change, by when the word check has answered.
    statusTimer ??= setTimeout(speakStatus, STATUS_SPEECH_DELAY_MS);
  };
  const drawUi = () => void renderer.draw(model, ui);
  const removeView = frame.add(draw);

  // --- speech -----------------------------------------------------------------------------

  const say = (text: string, append = false) => {
    if (!text) return;
    const line = document.createElement('p');
    line.textContent = text;
    if (append) dom.live.append(line);
    else dom.live.replaceChildren(line);
  };
  // Off the move's own task, once the browser is idle: the move reaches the screen first. One
  // queue keeps what is told in the order it happened: separate idle callbacks can run out of
  // order on a busy phone (one timed out, another in an idle period), and a move told after the
  // board's new state would replace it.
  const speechQueue: (() => void)[] = [];
  let cancelSpeech: (() => void) | null = null;
  const later = (task: () => void) => {
    speechQueue.push(task);
    cancelSpeech ??= whenIdle(() => {
      cancelSpeech = null;
      for (const queued of speechQueue.splice(0)) queued();
    }, SPEECH_WITHIN_MS);
  };
  const sayLater = (text: string) => later(() => say(text));
  function speakStatus() {
    statusTimer = null;
    later(speakStatusNow);
  }
  function speakStatusNow() {
    const text = boardStatusText(model);
    if (text === spokenStatus) return;
    spokenStatus = text;
    say(text, true);
  }

  // --- moves ------------------------------------------------------------------------------

  const move = (letterIndex: number, fromCell: number | null, toCell: number | null) => {
    const text = moveSpeech(model, letterIndex, fromCell, toCell);
    applyDrop(model, letterIndex, fromCell, toCell);
    // Board, rack, score and tags reach the page in this task, drawn from the re-read board.
    frame.flush();
    // The move's line replaces what the region held, so the board's state is told after it again,
    // also when the move left it as it was.
    later(() => {
      say(text);
      spokenStatus = '';
    });
  };

  const occupant = (cell: number): number | null => {
    const c = model.grid[cell]!;
    return c.isOccupied ? c.letterIndex : null;
  };

  // --- pointer ----------------------------------------------------------------------------

  /** The square the tile would land on with the pointer at `at`; `follow` moves the tile there. */
  const landing = (p: Press, at: Point, follow: boolean) => {
    const d = p.drag!;
    const corner = floatingTileCorner(at, p.tile!.grab, p.kind, d.cellSize);
    if (follow) d.floating.style.transform = `translate3d(${corner.x}px, ${corner.y}px, 0)`;
    return landingCell(corner, d.cellSize, d.board);
  };

  // The floating tile is made once and only shown and hidden, by visibility: taking it out of
  // the page, or out of its layout, at every drop costs more than hiding it.
  const floating = document.createElement('div');
  floating.className = 'vx-floating';
  floating.dataset.testid = 'drag-feedback';
  floating.setAttribute('aria-hidden', 'true');
  floating.style.visibility = 'hidden';
  floating.append(letterTextElement());
  root.append(floating);
  dom.added.push(floating);

  // Where the lifted tile will land: drawn over the tile and wider than it, since the tile
  // covers most of its own square. Placed from the board's box, with no layout read.
  const landingMark = document.createElement('div');
  landingMark.className = 'vx-landing';
  landingMark.dataset.testid = 'landing-mark';
  landingMark.setAttribute('aria-hidden', 'true');
  landingMark.style.visibility = 'hidden';
  root.append(landingMark);
  dom.added.push(landingMark);
  const markLanding = (d: NonNullable<Press['drag']> | null, cell: number | null) => {
    if (!d || cell === null || !ui.marksTarget) {
      landingMark.style.visibility = 'hidden';
      return;
    }
    const side = d.cellSize + 2 * LANDING_MARGIN_PX;
    const x = d.board.left + (cell % BOARD_SIZE) * d.cellSize - LANDING_MARGIN_PX;
    const y = d.board.top + Math.floor(cell / BOARD_SIZE) * d.cellSize - LANDING_MARGIN_PX;
    landingMark.style.width = `${side}px`;
    landingMark.style.height = `${side}px`;
    landingMark.style.transform = `translate3d(${x}px, ${y}px, 0)`;
    landingMark.style.visibility = '';
  };

  const startDrag = (p: Press, at: Point) => {
    const tile = p.tile!;
    const board = dom.board.getBoundingClientRect();
    const letter = model.letters[tile.letterIndex]!;
    drawLetterText(
      floating.firstElementChild as HTMLElement,
      letter.letter,
      letter.score,
      'feedback',
      false,
      false,
      1,
    );
    p.drag = { board, cellSize: board.width / BOARD_SIZE, floating };
    ui.selected = null;
    ui.held = { letterIndex: tile.letterIndex, fromCell: tile.fromCell };
    ui.marksTarget = p.kind === 'touch';
    ui.target = landing(p, at, true);
    markLanding(p.drag, ui.target);
    floating.style.visibility = '';
    drawUi();
  };

  const endDrag = () => {
    floating.style.visibility = 'hidden';
    markLanding(null, null);
    ui.held = null;
    ui.target = null;
    ui.marksTarget = false;
  };

  const cancelPress = () => {
    const p = press;
    if (!p) return;
    press = null;
    if (root.hasPointerCapture(p.pointerId)) root.releasePointerCapture(p.pointerId);
    if (!p.drag) return;
    endDrag();
    drawUi();
    sayLater(speech.cancelled);
  };

  // A drag ends with the button or finger going up over something; that is no click. The
  // pointer is captured by the widget, so the click that follows comes here.
  let dragEndedAt = -Infinity;
  const onClick = (e: MouseEvent) => {
    if (e.timeStamp - dragEndedAt > CLICK_AFTER_DRAG_MS) return;
    e.stopPropagation();
    e.preventDefault();
  };

  const tapRack = (index: number) => {
    if (model.letters[index]!.isUsed) return;
    ui.selected = ui.selected === index ? null : index;
    drawUi();
  };

  const tapSquare = (cell: number, at: number) => {
    if (ui.selected !== null) {
      const letterIndex = ui.selected;
      ui.selected = null;
      lastTap = null;
      move(letterIndex, null, cell);
      return;
    }
    const letterIndex = occupant(cell);
    if (letterIndex === null) return;
    if (lastTap?.cell === cell && isDoubleTap(lastTap.at, at)) {
      lastTap = null;
      move(letterIndex, cell, null);
    } else {
      lastTap = { cell, at };
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (press || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.target as Element;
    const square = target.closest('.vx-cell');
    const rackTile = target.closest('.vx-rack-tile');
    if (!square && !rackTile) return;
    const draggable = target.closest('[data-draggable-tile]');
    // A pointer takes over from a letter held by the keyboard.
    if (ui.held) {
      ui.held = null;
      ui.target = null;
      drawUi();
    }
    const at = { x: e.clientX, y: e.clientY };
    let tile: Press['tile'] = null;
    if (draggable) {
      const box = draggable.getBoundingClientRect();
      tile = {
        letterIndex: indexOf(draggable, 'data-letter-index')!,
        fromCell: indexOf(draggable, 'data-cell'),
        grab: { x: at.x - box.left, y: at.y - box.top },
      };
    }
    press = {
      pointerId: e.pointerId,
      kind: pointerKind(e.pointerType),
      start: at,
      cell: indexOf(square, 'data-cell'),
      rackIndex: indexOf(rackTile, 'data-letter-index'),
      tile,
      drag: null,
    };
    try {
      root.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel ends the press.
    }
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press;
    if (!p || p.pointerId !== e.pointerId) return;
    const at = { x: e.clientX, y: e.clientY };
    if (!p.drag) {
      if (p.tile && isPastPickUp(p.start, at)) startDrag(p, at);
      return;
    }
    const target = landing(p, at, true);
    if (target !== ui.target) {
      ui.target = target;
      markLanding(p.drag, target);
      drawUi();
    }
  };

  const onPointerUp = (e: PointerEvent) => {
    const p = press;
    if (!p || p.pointerId !== e.pointerId) return;
    press = null;
    if (!p.drag) {
      if (isPastPickUp(p.start, { x: e.clientX, y: e.clientY })) return;
      if (p.cell !== null) tapSquare(p.cell, e.timeStamp);
      else if (p.rackIndex !== null) tapRack(p.rackIndex);
      return;
    }
    const to = landing(p, { x: e.clientX, y: e.clientY }, false);
    endDrag();
    dragEndedAt = e.timeStamp;
    move(p.tile!.letterIndex, p.tile!.fromCell, to);
  };

  const onPointerCancel = (e: PointerEvent) => {
    if (press?.pointerId === e.pointerId) cancelPress();
  };

  // --- keyboard ---------------------------------------------------------------------------

  // The grid keeps the focus while the cursor moves: the cursor is its active descendant,
  // written with the cursor's class in the key's own redraw. Only a focus coming from the rack
  // (or from a square focused from outside) moves the focus.
  const focusCursor = () => {
    if (document.activeElement !== dom.board) dom.board.focus({ preventScroll: true });
  };

  const setCursor = (cell: number) => {
    ui.cursor.cell = cell;
    if (ui.held) ui.target = cell;
    drawUi();
    focusCursor();
  };

  /** Puts a letter down under the cursor; the cursor may move on in the same redraw. */
  const putDown = (letterIndex: number, fromCell: number | null, cursorAfter = ui.cursor.cell) => {
    const at = ui.cursor.cell;
    ui.held = null;
    ui.target = null;
    ui.selected = null;
    ui.cursor.cell = cursorAfter;
    move(letterIndex, fromCell, at);
  };

  const boardKey = (e: KeyboardEvent): boolean => {
    const cell = ui.cursor.cell;
    const arrow = arrowTarget(cell, e.key);
    if (arrow !== null) {
      setCursor(arrow);
      return true;
    }
    switch (e.key) {
      case ' ':
      case 'Enter': {
        if (ui.held) putDown(ui.held.letterIndex, ui.held.fromCell);
        else if (ui.selected !== null) putDown(ui.selected, null);
        else {
          const letterIndex = occupant(cell);
          if (letterIndex === null) return true;
          ui.held = { letterIndex, fromCell: cell };
          ui.target = cell;
          drawUi();
          sayLater(speech.pickedUp(model.letters[letterIndex]!.letter));
        }
        return true;
      }
      case 'Escape':
        if (!ui.held && ui.selected === null) return false;
        ui.held = null;
        ui.target = null;
        ui.selected = null;
        drawUi();
        sayLater(speech.cancelled);
        return true;
      case 'Delete':
      case 'Backspace': {
        ui.held = null;
        ui.target = null;
        const letterIndex = occupant(cell);
        if (letterIndex === null) drawUi();
        else move(letterIndex, cell, null);
        return true;
      }
      case DIRECTION_KEY:
        ui.cursor.direction = toggled(ui.cursor.direction);
        drawUi();
        sayLater(speech.direction(ui.cursor.direction));
        return true;
    }
    if (e.ctrlKey || e.metaKey || e.altKey) return false;
    const letter = typedLetter(e.key);
    if (letter === null) return false;
    const letterIndex = firstFreeTile(model.letters, letter);
    if (letterIndex === null) {
      sayLater(speech.noFreeLetter(letter));
      return true;
    }
    putDown(letterIndex, null, nextInDirection(cell, ui.cursor.direction));
    return true;
  };

  // The rack is laid out in rows of 8 upright and of 5 sideways: up and down go by a row as
  // the player sees it.
  const rackRowLength = (): number => {
    const top = dom.tiles[0]!.offsetTop;
    const n = dom.tiles.findIndex((t) => t.offsetTop !== top);
    return n > 0 ? n : RACK_SIZE;
  };
  const rackKey = (e: KeyboardEvent, index: number): boolean => {
    const row = rackRowLength();
    const step: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -row,
      ArrowDown: row,
    };
    if (e.key in step) {
      ui.rackCursor = Math.min(RACK_SIZE - 1, Math.max(0, index + step[e.key]!));
      drawUi();
      dom.tiles[ui.rackCursor]!.focus({ preventScroll: true });
      return true;
    }
    if (e.key === ' ' || e.key === 'Enter') {
      if (model.letters[index]!.isUsed) return true;
      ui.selected = null;
      ui.held = { letterIndex: index, fromCell: null };
      ui.target = ui.cursor.cell;
      drawUi();
      focusCursor();
      sayLater(speech.chosen(model.letters[index]!.letter));
      return true;
    }
    if (e.key === 'Escape' && ui.held) {
      ui.held = null;
      ui.target = null;
      drawUi();
      sayLater(speech.cancelled);
      return true;
    }
    return false;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (press) {
      if (e.key === 'Escape') {
        cancelPress();
        e.preventDefault();
      }
      return;
    }
    const target = e.target as Element;
    const onBoard = target === dom.board || target.closest('.vx-cell') !== null;
    const tile = target.closest('.vx-rack-tile');
    const handled = onBoard
      ? boardKey(e)
      : tile
        ? rackKey(e, indexOf(tile, 'data-letter-index')!)
        : false;
    if (handled) e.preventDefault();
  };

  // A square or tile focused some other way (a screen reader's cursor, a test) is the cursor.
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target as Element;
    const cell = target.classList?.contains('vx-cell') ? indexOf(target, 'data-cell') : null;
    const rack = target.classList?.contains('vx-rack-tile')
      ? indexOf(target, 'data-letter-index')
      : null;
    if (cell !== null) {
      if (cell !== ui.cursor.cell) {
        ui.cursor.cell = cell;
        if (ui.held) ui.target = cell;
        drawUi();
      }
      dom.board.focus({ preventScroll: true });
    } else if (rack !== null && rack !== ui.rackCursor) {
      ui.rackCursor = rack;
      drawUi();
    }
  };

  // --- the page around the widget -----------------------------------------------------------

  // A mouse press neither focuses a tile nor starts a text selection.
  const onMouseDown = (e: MouseEvent) => {
    if ((e.target as Element).closest('.vx-cell, .vx-rack-tile')) e.preventDefault();
  };
  const preventDefault = (e: Event) => e.preventDefault();
  const onContextMenu = (e: Event) => {
    if (press) cancelPress();
    if ((e.target as Element).closest('.vx-cell, .vx-rack-tile')) e.preventDefault();
  };
  // iOS Safari: a touch that starts on a tile at the screen edge would become the back swipe.
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (!touch || !(e.target as Element).closest('[data-draggable-tile]')) return;
    if (touch.clientX < EDGE_PX || touch.clientX > window.innerWidth - EDGE_PX) e.preventDefault();
  };
  const onWindowKey = (e: KeyboardEvent) => {
    if (press?.drag && e.key === 'Escape' && !root.contains(e.target as Node)) cancelPress();
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') cancelPress();
  };
  const onLostCapture = (e: PointerEvent) => {
    if (press?.pointerId === e.pointerId) cancelPress();
  };

  const rootListeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerUp as EventListener],
    ['pointercancel', onPointerCancel as EventListener],
    ['lostpointercapture', onLostCapture as EventListener],
    ['keydown', onKeyDown as EventListener],
    ['focusin', onFocusIn as EventListener],
    ['mousedown', onMouseDown as EventListener],
    ['dragstart', preventDefault],
    ['click', onClick as EventListener, { capture: true }],
    ['contextmenu', onContextMenu],
    ['touchstart', onTouchStart as EventListener, { passive: false }],
  ];
  for (const [type, fn, options] of rootListeners) root.addEventListener(type, fn, options);
  window.addEventListener('keydown', onWindowKey);
  window.addEventListener('resize', cancelPress);
  document.addEventListener('visibilitychange', onHidden);

  return {
    redrawAll() {
      renderer.invalidate();
      drawUi();
    },
    destroy() {
      cancelPress();
      removeView();
      for (const [type, fn, options] of rootListeners) root.removeEventListener(type, fn, options);
      window.removeEventListener('keydown', onWindowKey);
      window.removeEventListener('resize', cancelPress);
      document.removeEventListener('visibilitychange', onHidden);
      if (statusTimer !== null) clearTimeout(statusTimer);
      cancelSpeech?.();
      speechQueue.length = 0;
      for (const e of dom.added) e.remove();
    },
  };
}
