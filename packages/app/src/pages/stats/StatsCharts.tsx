/** The stats as small pictures, each named for screen readers by the summary beside it. */
import { RANK_BUCKETS, addDays, type PlayerStats, type RankBucket } from '@vexlora/rules';
import { colors } from '../../styles/colors';

const DAYS_SHOWN = 14;

export const rankLabels: Record<RankBucket, string> = {
  first: '1. sæti',
  top3: '2.–3.',
  top10: '4.–10.',
  rest: 'Neðar',
};

/** "3.1." : the day and month of a date, as the labels under the days show it. */
export function dayLabel(date: string): string {
  const [, month, day] = date.split('-');
  return `${Number(day)}.${Number(month)}.`;
}

/**
 * The last two weeks as two rows of days, each labelled with its date and, where a daily game
 * was played, filled and showing its score.
 */
export function StreakDays({ stats, today }: { stats: PlayerStats; today: string }) {
  const scores = new Map(stats.daily.map((d) => [d.date, d.score]));
  const days = Array.from({ length: DAYS_SHOWN }, (_, i) => addDays(today, i - DAYS_SHOWN + 1));
  return (
    <div
      data-testid="stats-streak"
      role="list"
      aria-label={`Síðustu ${DAYS_SHOWN} dagar: spilað ${days.filter((d) => scores.has(d)).length} þeirra`}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
        gap: 6,
        maxWidth: 420,
      }}
    >
      {days.map((day) => {
        const score = scores.get(day);
        const played = score !== undefined;
        return (
          <div
            key={day}
            role="listitem"
            data-testid={`stats-day-${day}`}
            data-played={played}
            aria-label={`${dayLabel(day)}${day === today ? ' (í dag)' : ''}: ${played ? `${score} stig` : 'ekki spilaður'}`}
            style={{ textAlign: 'center' }}
          >
            <div
              aria-hidden
              style={{
                height: '2rem',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: 6,
                border: `${day === today ? 3 : 1.5}px solid ${colors.primary}`,
                background: played ? colors.button : 'transparent',
                color: played ? colors.onButton : colors.onSurface,
                fontWeight: 'bold',
                fontSize: '0.875rem',
              }}
            >
              {played ? score : ''}
            </div>
            {/* Enlarged text breaks a date after its day rather than run out of its column. */}
            <div
              aria-hidden
              style={{ fontSize: '0.75rem', marginTop: 2, overflowWrap: 'anywhere' }}
            >
              {dayLabel(day)}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The final places in daily games as four bars. */
export function RankBars({ stats }: { stats: PlayerStats }) {
  const ranks = stats.dailyRanks;
  const most = Math.max(1, ...RANK_BUCKETS.map((b) => ranks[b]));
  const barWidth = 200;
  return (
    <svg
      data-testid="stats-ranks"
      role="img"
      aria-label={RANK_BUCKETS.map((b) => `${rankLabels[b]}: ${ranks[b]}`).join(', ')}
      viewBox={`0 0 300 ${RANK_BUCKETS.length * 28}`}
      width="100%"
      style={{ maxWidth: 450 }}
    >
      {RANK_BUCKETS.map((bucket, i) => {
        const n = ranks[bucket];
        const y = i * 28;
        return (
          <g key={bucket}>
            <text x={0} y={y + 18} fontSize={14} fill="currentColor">
              {rankLabels[bucket]}
            </text>
            <rect
              x={64}
              y={y + 4}
              width={Math.max(2, (n / most) * barWidth)}
              height={20}
              rx={3}
              fill={colors.primary}
            />
            <text
              x={64 + Math.max(2, (n / most) * barWidth) + 6}
              y={y + 19}
              fontSize={14}
              fill="currentColor"
            >
              {n}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * The scores of the last daily games as a line chart with its axes: the scores up the side
 * (0 and the best), the first and last dates along the bottom, the best day marked. One game
 * is a single marked point; two are a line.
 */
export function ScoreChart({ stats }: { stats: PlayerStats }) {
  const games = stats.daily;
  if (games.length === 0) return null;
  const width = 320;
  const height = 150;
  const left = 34;
  const right = 12;
  const top = 20;
  const bottom = 26;
  const scores = games.map((d) => d.score);
  const most = Math.max(1, ...scores);
  const bestIndex = scores.lastIndexOf(Math.max(...scores));
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  const x = (i: number) =>
    games.length === 1 ? left + plotW / 2 : left + (i * plotW) / (games.length - 1);
  const y = (score: number) => top + plotH - (score / most) * plotH;
  const points = scores.map((score, i) => `${x(i)},${y(score)}`).join(' ');
  const best = games[bestIndex]!;
  const first = games[0]!;
  const last = games[games.length - 1]!;
  const bestX = x(bestIndex);
  // The best day's label stays inside the chart, whichever end it is near.
  const anchor = bestX < left + 30 ? 'start' : bestX > width - right - 30 ? 'end' : 'middle';
  return (
    <svg
      data-testid="stats-scores"
      role="img"
      aria-label={`Stig í síðustu ${games.length} leikjum dagsins: ${games
        .map((d) => `${dayLabel(d.date)} ${d.score}`)
        .join(', ')}. Best ${best.score} stig, ${dayLabel(best.date)}`}
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      style={{ maxWidth: 480 }}
    >
      {/* The axes: scores up the side, dates along the bottom. */}
      <line
        x1={left}
        y1={top}
        x2={left}
        y2={top + plotH}
        stroke="currentColor"
        strokeOpacity={0.5}
      />
      <line
        x1={left}
        y1={top + plotH}
        x2={width - right}
        y2={top + plotH}
        stroke="currentColor"
        strokeOpacity={0.5}
      />
      <line
        x1={left}
        y1={y(most)}
        x2={width - right}
        y2={y(most)}
        stroke="currentColor"
        strokeOpacity={0.15}
        strokeDasharray="3 3"
      />
      <text x={left - 6} y={y(most) + 4} fontSize={11} textAnchor="end" fill="currentColor">
        {most}
      </text>
      <text x={left - 6} y={top + plotH + 4} fontSize={11} textAnchor="end" fill="currentColor">
        0
      </text>
      <text
        x={games.length === 1 ? x(0) : left}
        y={height - 8}
        fontSize={11}
        textAnchor={games.length === 1 ? 'middle' : 'start'}
        fill="currentColor"
      >
        {dayLabel(first.date)}
      </text>
      {games.length > 1 ? (
        <text x={width - right} y={height - 8} fontSize={11} textAnchor="end" fill="currentColor">
          {dayLabel(last.date)}
        </text>
      ) : null}
      {games.length > 1 ? (
        <polyline points={points} fill="none" stroke={colors.primary} strokeWidth={2.5} />
      ) : null}
      {scores.map((score, i) =>
        i === bestIndex ? null : (
          <circle key={i} cx={x(i)} cy={y(score)} r={3.5} fill={colors.primary} />
        ),
      )}
      <g data-testid="stats-scores-best">
        <circle
          cx={bestX}
          cy={y(best.score)}
          r={6.5}
          fill={colors.surface}
          stroke={colors.primary}
          strokeWidth={3}
        />
        <text
          x={bestX}
          y={y(best.score) - 10}
          fontSize={12}
          fontWeight="bold"
          textAnchor={anchor}
          fill="currentColor"
        >
          {`Best: ${best.score}`}
        </text>
      </g>
    </svg>
  );
}
