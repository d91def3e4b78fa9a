import { memo, type KeyboardEvent } from 'react';
import { colors } from '../../styles/colors';
import { RowIcon } from './icons';
import { MiniBoard, multipliersOf, rackLettersOf } from './MiniBoard';
import { expireStatus, type OpenGameEntry } from './openGameEntry';

export interface OpenGameProps {
  entry: OpenGameEntry;
  admitted: boolean;
  /** The board preview's side. */
  side: number;
  /** The row's height: the preview's side, or more for enlarged text. */
  height?: number;
  screenWidth: number;
  onOpen: (entry: OpenGameEntry) => void;
  onRankings: (entry: OpenGameEntry) => void;
}

/** Enter and space press a row the way a click does. */
export function pressOnKeys(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    action();
  };
}

/**
 * A row's name: what a sighted player reads on it, in its order, and then what a tap does.
 * Each row sounds different to a screen reader, as each looks different.
 */
export function openGameRowName(entry: OpenGameEntry, admitted: boolean, now?: Date): string {
  const best = entry.highestRanking;
  const parts = [
    rackLettersOf(entry.emptyGameState).join(''),
    best === null ? null : `${best.displayName} ${best.totalScore} stig`,
    `${entry.attemptCount} spilað`,
    expireStatus(entry, now),
    admitted ? null : 'þarf kóða',
  ];
  return `${parts.filter((p) => p).join(', ')}. Spila leikinn`;
}

/** The height of a row's text below the rack at the normal font size. */
export const OPEN_GAME_TEXT_PX = 100;

/** One listed open game: the empty board, the rack, the best result, plays and the end. */
export const OpenGame = memo(function OpenGame(props: OpenGameProps) {
  const { entry, admitted, side, screenWidth, onOpen, onRankings } = props;
  const height = props.height ?? side;
  const best = entry.highestRanking;
  const letterSide = screenWidth / 17;
  const open = () => onOpen(entry);
  return (
    <div
      data-testid={`open-game-${entry.openGameDocId}`}
      data-admitted={admitted}
      style={{
        display: 'flex',
        alignItems: 'center',
        height,
        contain: 'strict',
        background: colors.surface,
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        className="vx-row-tap"
        aria-label={openGameRowName(entry, admitted)}
        onClick={open}
        onKeyDown={pressOnKeys(open)}
        style={{ display: 'flex', alignItems: 'stretch', flex: 1, minWidth: 0, height: '100%' }}
      >
        <MiniBoard
          multipliers={multipliersOf(entry.emptyGameState)}
          side={side}
          screenWidth={screenWidth}
        />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            padding: 5,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <div data-testid="open-game-rack" style={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {rackLettersOf(entry.emptyGameState).map((l, i) => (
              <span
                key={i}
                className="mini-letter vx-mini-letter"
                style={{ width: letterSide, height: letterSide, fontSize: letterSide * 0.7 }}
              >
                {l}
              </span>
            ))}
          </div>{' '}
          {/* The spaces between the blocks keep their words apart in the row's text. */}
          <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
            {best === null ? null : best.photoUrl !== null ? (
              <img
                src={best.photoUrl}
                alt=""
                width={40}
                height={40}
                style={{ objectFit: 'cover', flex: 'none' }}
              />
            ) : (
              <RowIcon name="person" size={40} color={colors.muted} />
            )}
            <div data-testid="open-game-best" style={{ flex: 1, minWidth: 0 }}>
              {best === null ? null : (
                <>
                  <div
                    style={{
                      fontSize: '1rem',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      maskImage: 'linear-gradient(to right, #000 80%, transparent)',
                    }}
                  >
                    {best.displayName}
                  </div>{' '}
                  <div style={{ fontSize: '0.875rem', fontWeight: 'bold' }}>
                    {best.totalScore} stig
                  </div>
                </>
              )}
            </div>
          </div>{' '}
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 8,
              justifyContent: 'space-between',
              fontSize: '0.8125rem',
              color: colors.muted,
            }}
          >
            <span data-testid="open-game-plays">{entry.attemptCount} spilað</span>{' '}
            <span data-testid="open-game-status">{expireStatus(entry)}</span>
          </div>
        </div>
      </div>
      {/* Beside the row's button, not inside or over it: each is a target of its own. */}
      <button
        type="button"
        className="vx-round-button"
        disabled={!admitted}
        aria-label={admitted ? 'Stigalisti' : 'Læstur leikur'}
        onClick={() => onRankings(entry)}
        style={{ flex: 'none', margin: '0 5px' }}
      >
        <RowIcon name={admitted ? 'list' : 'lock'} size={24} color={colors.muted} />
      </button>
    </div>
  );
});
