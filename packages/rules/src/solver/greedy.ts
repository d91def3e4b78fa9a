import { MoveGenerator, type MoveSink } from './moves.js';
import type { MoveList } from './openings.js';
import { applyTiles, emptyPosition, type Position, type Setting } from './position.js';

/**
 * The plain baseline: the longest word the rack makes (the best-scoring of those; `openings`
 * are the empty board's moves), then again and again the best-scoring word that crosses a
 * letter on the board, until none fits.
 */
export function greedySearch(setting: Setting, openings: MoveList): Position {
  const generator = new MoveGenerator(setting);
  const position = emptyPosition(setting);
  const chosen = new Int16Array(7);
  let first = true;
  for (;;) {
    let bestLength = -1;
    let bestScore = -1;
    let chosenCount = 0;
    const sink: MoveSink = (tiles, n, score, _high, _low, crosses) => {
      if (!first && !crosses) return;
      // On the empty board every tile is the word's own, so the tile count is its length.
      const length = first ? n : 0;
      if (length < bestLength || (length === bestLength && score <= bestScore)) return;
      bestLength = length;
      bestScore = score;
      chosen.set(tiles.subarray(0, n));
      chosenCount = n;
    };
    if (first) openings.replay(sink);
    else generator.generate(position, sink);
    if (chosenCount === 0) return position;
    applyTiles(setting, position, chosen, chosenCount);
    first = false;
  }
}
