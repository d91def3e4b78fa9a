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

/** The last two weeks as a row of days, filled where a daily game was played. */
export function StreakDays({ stats, today }: { stats: PlayerStats; today: string }) {
  const played = new Set(stats.daily.map((d) => d.date));
  const days = Array.from({ length: DAYS_SHOWN }, (_, i) => addDays(today, i - DAYS_SHOWN + 1));
  const size = 20;
  const step = 24;
  return (
    <svg
      data-testid="stats-streak"
      role="img"
      aria-label={`Síðustu ${DAYS_SHOWN} dagar: spilað ${days.filter((d) => played.has(d)).length} þeirra`}
      viewBox={`0 0 ${DAYS_SHOWN * step} ${size + 4}`}
      width="100%"
      style={{ maxWidth: DAYS_SHOWN * step * 1.5 }}
    >
      {days.map((day, i) => (
        <rect
          key={day}
          data-played={played.has(day)}
          x={i * step + 2}
          y={2}
          width={size}
          height={size}
          rx={5}
          fill={played.has(day) ? colors.primary : 'none'}
          stroke={colors.primary}
          strokeWidth={day === today ? 3 : 1.5}
        >
          <title>{day}</title>
        </rect>
      ))}
    </svg>
  );
}

/** The final places as four bars. */
export function RankBars({ stats }: { stats: PlayerStats }) {
  const most = Math.max(1, ...RANK_BUCKETS.map((b) => stats.ranks[b]));
  const barWidth = 200;
  return (
    <svg
      data-testid="stats-ranks"
      role="img"
      aria-label={RANK_BUCKETS.map((b) => `${rankLabels[b]}: ${stats.ranks[b]}`).join(', ')}
      viewBox={`0 0 300 ${RANK_BUCKETS.length * 28}`}
      width="100%"
      style={{ maxWidth: 450 }}
    >
      {RANK_BUCKETS.map((bucket, i) => {
        const n = stats.ranks[bucket];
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

/** The scores of the last daily games as a small line chart. */
export function ScoreChart({ stats }: { stats: PlayerStats }) {
  const scores = stats.daily.map((d) => d.score);
  if (scores.length === 0) return null;
  const width = 300;
  const height = 100;
  const most = Math.max(1, ...scores);
  const x = (i: number) =>
    scores.length === 1 ? width / 2 : 8 + (i * (width - 16)) / (scores.length - 1);
  const y = (s: number) => height - 8 - (s / most) * (height - 24);
  const points = scores.map((s, i) => `${x(i)},${y(s)}`).join(' ');
  return (
    <svg
      data-testid="stats-scores"
      role="img"
      aria-label={`Stig í síðustu ${scores.length} leikjum dagsins: ${scores.join(', ')}`}
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      style={{ maxWidth: 450 }}
    >
      <line
        x1={0}
        y1={height - 8}
        x2={width}
        y2={height - 8}
        stroke="currentColor"
        strokeOpacity={0.3}
      />
      <polyline points={points} fill="none" stroke={colors.primary} strokeWidth={2.5} />
      {scores.map((s, i) => (
        <circle key={i} cx={x(i)} cy={y(s)} r={3.5} fill={colors.primary} />
      ))}
      <text x={4} y={12} fontSize={12} fill="currentColor">
        {most}
      </text>
    </svg>
  );
}
