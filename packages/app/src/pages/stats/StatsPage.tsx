import { useState } from 'react';
import { dailyDateKey, streakOn, type PlayerStats } from '@vexlora/rules';
import ErrorIcon from '@mui/icons-material/Error';
import { settings } from '../../config/settings';
import { latestDailyResult } from '../../models/daily/dailyResult';
import { useDailyModel } from '../../models/daily/useDailyModel';
import { messages } from '../../models/messages/MessageModel';
import { recordError } from '../../services/crashReports';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { MessageContainer } from '../../shared/MessageContainer';
import { StyledRaisedButton } from '../../shared/StyledRaisedButton';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { palettes } from '../../styles/palette';
import { ScreenTopBar } from '../ScreenTopBar';
import { DailyToday } from '../../tabs/daily/DailyToday';
import { RankBars, ScoreChart, StreakDays } from './StatsCharts';
import { shareCard, streakText, type CardColours } from './shareCard';

/** The card's colours: the light scheme's, whatever the screen shows (the image leaves the app). */
const light = palettes.light;
const cardColours: CardColours = {
  background: light.bar,
  text: light.onBar,
  tile: light.tile,
  squares: [light.cellPlain, light.cell2, light.cell3, light.cell4],
};

/** The stats in words: what the pictures show, for screen readers and at a glance. */
export function statsSummary(stats: PlayerStats, today: string): string {
  const streak = streakOn(stats, today);
  const parts = [
    `Leikur dagsins: ${streakText(streak)}, lengst ${stats.longestStreak}.`,
    `Leikir dagsins: ${stats.dailyPlayed}.`,
  ];
  if (stats.dailyBestScore !== null) parts.push(`Besta skor: ${stats.dailyBestScore} stig.`);
  if (stats.dailyBestRank !== null) parts.push(`Besta sæti: ${stats.dailyBestRank}.`);
  const others = otherGames(stats);
  if (others > 0) parts.push(`Aðrir opnir leikir: ${others}.`);
  return parts.join(' ');
}

/** Open games other than the daily ones (the stats count every open game, the daily too). */
export function otherGames(stats: PlayerStats): number {
  return Math.max(0, stats.gamesPlayed - stats.dailyPlayed);
}

const shareMessages = {
  shared: null,
  cancelled: null,
  copied: 'Niðurstaðan er komin á klippiborðið',
  downloaded: 'Myndin af niðurstöðunni var vistuð',
} as const;

function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ flex: '1 1 40%', textAlign: 'center', padding: 6 }}>
      <div data-testid={testId} style={{ fontSize: '1.75rem', fontWeight: 'bold' }}>
        {value}
      </div>
      <div style={{ fontSize: '0.8125rem' }}>{label}</div>
    </div>
  );
}

function Heading({ children }: { children: string }) {
  return <h2 style={{ fontSize: '1rem', margin: '18px 0 6px', fontWeight: 'bold' }}>{children}</h2>;
}

/** "Tölfræði": streak, places and scores, and the share card of the last daily result. */
export function StatsPage({ onBack }: { onBack: () => void }) {
  const { userModel } = useAppModels();
  const uid = useModel(userModel, (m) => m.user?.uid ?? null);
  const model = useDailyModel(uid);
  return (
    <MaterialScreen>
      <div
        data-testid="stats-page"
        style={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100vh',
          background: colors.background,
        }}
      >
        <ScreenTopBar title="Tölfræði" onBack={onBack} />
        {model && uid ? <StatsBody model={model} uid={uid} /> : <LoadingProgress />}
      </div>
    </MaterialScreen>
  );
}

function StatsBody({
  model,
  uid,
}: {
  model: NonNullable<ReturnType<typeof useDailyModel>>;
  uid: string;
}) {
  const { stats, game, failed } = useModel(model, (m) => ({
    stats: m.stats,
    game: m.game,
    failed: m.failed,
  }));
  const [sharing, setSharing] = useState(false);
  if (failed && stats.state === 'loading') {
    return <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  }
  if (stats.state === 'loading') return <LoadingProgress />;
  const s = stats.value;
  // The server's day (the daily game's date) decides, not the phone's clock.
  const today = game.state === 'ready' && game.value ? game.value.date : dailyDateKey(new Date());
  const best = (n: number | null) => (n === null ? '–' : String(n));

  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      const result = await latestDailyResult(uid, s, today, settings.siteUrl);
      if (!result) return;
      const outcome = await shareCard(result, cardColours);
      const text = shareMessages[outcome];
      if (text) messages.show(text);
    } catch (e) {
      recordError(e, { fatal: false, context: 'share card' });
      messages.show('Ekki tókst að deila niðurstöðunni');
    } finally {
      setSharing(false);
    }
  };

  return (
    <div style={{ padding: '8px 16px 24px', color: colors.onSurface }}>
      <DailyToday
        model={model}
        testId="stats-today"
        style={{ padding: '8px 0', fontSize: '1rem' }}
      />
      <p data-testid="stats-summary" style={{ fontSize: '0.9375rem', margin: '8px 0' }}>
        {statsSummary(s, today)}
      </p>
      <Heading>Leikur dagsins</Heading>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        <Figure testId="stats-streak-now" label="Dagar í röð" value={String(streakOn(s, today))} />
        <Figure testId="stats-streak-longest" label="Lengsta röð" value={String(s.longestStreak)} />
        <Figure testId="stats-played" label="Leikir" value={String(s.dailyPlayed)} />
        <Figure testId="stats-best-score" label="Besta skor" value={best(s.dailyBestScore)} />
        <Figure testId="stats-best-rank" label="Besta sæti" value={best(s.dailyBestRank)} />
      </div>
      <Heading>Síðustu dagar</Heading>
      <StreakDays stats={s} today={today} />
      <Heading>Sæti í lok dags</Heading>
      <RankBars stats={s} />
      {s.daily.length > 0 ? (
        <>
          <Heading>Stig í leikjum dagsins</Heading>
          <ScoreChart stats={s} />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
            <StyledRaisedButton label="Deila niðurstöðu" onPressed={() => void share()} />
          </div>
        </>
      ) : (
        <p style={{ marginTop: 20 }}>Spilaðu leik dagsins til að halda röðinni gangandi.</p>
      )}
      {otherGames(s) > 0 ? (
        <>
          <Heading>Aðrir opnir leikir</Heading>
          <p data-testid="stats-other-games" style={{ margin: '4px 0' }}>
            {`Leikir: ${otherGames(s)}`}
          </p>
        </>
      ) : null}
    </div>
  );
}
