import type { KeyboardEvent } from 'react';
import { playersText } from '../../shared/counts';
import { rackLettersOf } from './MiniBoard';
import { dailyRowTitle, expireStatus, type OpenGameEntry } from './openGameEntry';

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
    dailyRowTitle(entry.openGameDocId),
    rackLettersOf(entry.emptyGameState).join(''),
    best === null ? null : `${best.displayName} ${best.totalScore} stig`,
    playersText(entry.attemptCount, entry.expired),
    expireStatus(entry, now),
    admitted ? null : 'þarf kóða',
  ];
  return `${parts.filter((p) => p).join(', ')}. Spila leikinn`;
}
