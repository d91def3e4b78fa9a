import type React from 'react';
import { placeText } from '@vexlora/rules';
import type { DailyModel } from '../../models/daily/DailyModel';
import { nextGameAt, nextGameText, todayResult, yesterdayResult } from '../../models/daily/today';
import { streakText } from '../../pages/stats/shareCard';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { bestBoardShare } from '../opengames/rankings/bestBoard';
import { useMinuteClock } from './useMinuteClock';

/**
 * How the daily game goes for the player today: the score, the place now and the streak once
 * played, the time to the next game, and yesterday's final place with its share of the best
 * board. Nothing is drawn before the stats and the day's game are known.
 */
export function DailyToday({
  model,
  testId = 'daily-today',
  style,
}: {
  model: DailyModel;
  testId?: string;
  style?: React.CSSProperties;
}) {
  const { stats, game, scores, yesterdayBest } = useModel(model, (m) => ({
    stats: m.stats,
    game: m.game,
    scores: m.scores,
    yesterdayBest: m.yesterdayBest,
  }));
  const now = useMinuteClock();
  if (stats.state !== 'ready' || game.state !== 'ready' || game.value === null) return null;
  const date = game.value.date;
  const today = todayResult(stats.value, scores, date);
  const yesterday = yesterdayResult(stats.value, date);
  const lines: { id: string; text: string; strong?: boolean }[] = [];
  if (today.score !== null) {
    lines.push({
      id: 'score',
      text: `Í dag: ${today.score} stig${today.place ? ` · ${placeText(today.place)}` : ''}`,
      strong: true,
    });
    lines.push({ id: 'streak', text: streakText(today.streak) });
    lines.push({ id: 'next', text: nextGameText(nextGameAt(date) - now) });
  } else if (today.streak > 0) {
    lines.push({
      id: 'streak',
      text: `${streakText(today.streak)}: spilaðu í dag til að halda röðinni`,
    });
  }
  if (yesterday) {
    const share =
      yesterdayBest !== null ? ` · ${bestBoardShare(yesterday.score, yesterdayBest)}` : '';
    lines.push({
      id: 'yesterday',
      text: `Í gær: ${yesterday.place}. af ${yesterday.players}${share}`,
    });
  }
  if (lines.length === 0) return null;
  return (
    <div
      data-testid={testId}
      style={{ padding: '4px 12px 8px', color: colors.onSurface, fontSize: '0.875rem', ...style }}
    >
      {lines.map((line) => (
        <div
          key={line.id}
          data-testid={`${testId}-${line.id}`}
          style={{ fontWeight: line.strong ? 'bold' : undefined, lineHeight: 1.5 }}
        >
          {line.text}
        </div>
      ))}
    </div>
  );
}
