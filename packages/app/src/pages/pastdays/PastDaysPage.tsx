/*
 * Lists the earlier daily games with the player's results and opens the chosen one on its empty
 * board. The page waits for a user and a daily model, and the body for today's game and the
 * statistics, so the list can count on having both a date and statistics. The list then draws on
 * three sources: a read of the days, a live subscription to the player's later boards, and a
 * placement lookup for each of those boards. Rows appear as soon as the first has arrived, and the
 * other two fill in their lines.
 */
import { useEffect, useState } from 'react';
import ErrorIcon from '@mui/icons-material/Error';
import { placeText, type PlayerStats } from '@vexlora/rules';
import { openGameBoard } from '../../game/GameBoardParams';
import type { DailyModel } from '../../models/daily/DailyModel';
import { useDailyModel } from '../../models/daily/useDailyModel';
import {
  pastDayPlace,
  pastDaysQuery,
  readPastDays,
  wouldPlaceText,
  type PastDayRow,
} from '../../models/pastdays/pastDays';
import { onSnapshot } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { MessageContainer } from '../../shared/MessageContainer';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { pressOnKeys } from '../../tabs/opengames/OpenGame';
import { playersText } from '../../shared/counts';
import { dayLabel } from '../stats/StatsCharts';
import { ScreenTopBar } from '../ScreenTopBar';

/** What a day's row says the player did on it. */
export function pastDayText(row: PastDayRow): string {
  // Compared with null so that a score of 0 still counts as played. Scores of 120 and 150 give
  // "Spilaður: 120 stig · Spilaður síðar: 150 stig".
  const parts: string[] = [];
  if (row.playedScore !== null) parts.push(`Spilaður: ${row.playedScore} stig`);
  if (row.replayScore !== null) parts.push(`Spilaður síðar: ${row.replayScore} stig`);
  return parts.length > 0 ? parts.join(' · ') : 'Ekki spilaður';
}

/** "Fyrri leikir": the earlier daily games, newest first, each playable at any time. */
export function PastDaysPage({ onBack }: { onBack: () => void }) {
  const { userModel } = useAppModels();
  const uid = useModel(userModel, (m) => m.user?.uid ?? null);
  const daily = useDailyModel(uid);
  return (
    <MaterialScreen>
      <div
        data-testid="past-days-page"
        style={{ minHeight: '100dvh', background: colors.background, color: colors.onSurface }}
      >
        <ScreenTopBar title="Fyrri leikir" onBack={onBack} />
        <main>{daily && uid ? <PastDaysBody daily={daily} uid={uid} /> : <LoadingProgress />}</main>
      </div>
    </MaterialScreen>
  );
}

function PastDaysBody({ daily, uid }: { daily: DailyModel; uid: string }) {
  const { game, stats } = useModel(daily, (m) => ({ game: m.game, stats: m.stats }));
  // Null both while the game is loading and when it is ready without a value. The branch below
  // separates the two: the first shows progress, the second says that the server has no daily
  // game.
  const today = game.state === 'ready' && game.value ? game.value.date : null;
  if (today === null || stats.state !== 'ready') {
    return game.state === 'ready' && !game.value ? (
      <MessageContainer
        icon={<ErrorIcon />}
        message="Enginn leikur dagsins er á þessum þjóni"
        isError={false}
      />
    ) : (
      <LoadingProgress />
    );
  }
  return <PastDaysList uid={uid} today={today} stats={stats.value} />;
}

function PastDaysList({ uid, today, stats }: { uid: string; today: string; stats: PlayerStats }) {
  const { navigator } = useAppModels();
  // Null while the days are being read, "failed" when the read was rejected.
  const [rows, setRows] = useState<PastDayRow[] | 'failed' | null>(null);
  // Scores of the later boards, keyed by document id, which the rows look up by date.
  const [replays, setReplays] = useState<ReadonlyMap<string, number>>(new Map());
  const [places, setPlaces] = useState<ReadonlyMap<string, string>>(new Map());

  // The days' games are read once; the player's own boards of them follow live.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow read for an earlier user
    // or older statistics cannot overwrite newer rows.
    let live = true;
    readPastDays(uid, today, stats).then(
      (r) => live && setRows(r),
      () => live && setRows('failed'),
    );
    return () => {
      live = false;
    };
  }, [uid, today, stats]);
  // The effect returns what `onSnapshot` gives back, its unsubscribe function, so the subscription
  // ends when the user changes or the list goes away.
  useEffect(
    () =>
      onSnapshot(
        pastDaysQuery(uid),
        (s) => {
          // Built anew from the whole snapshot, so a board no longer in the results drops out, and
          // the new map sets off the placement lookups below.
          const next = new Map<string, number>();
          for (const d of s.docs) {
            // Stored data is untyped: a board without a numeric total is left out, and its row
            // keeps the score it was read with.
            const score = (d.get('gameState') as { totalScore?: unknown } | undefined)?.totalScore;
            if (typeof score === 'number') next.set(d.id, score);
          }
          setReplays(next);
        },
        () => {},
      ),
    [uid],
  );
  // Where each later board would have placed, from the day's final distribution.
  useEffect(() => {
    // Each change of `replays` looks up all its dates again; answers still due from the previous
    // run are ignored.
    let live = true;
    for (const [date, score] of replays) {
      const own = stats.daily.find((d) => d.date === date)?.score ?? null;
      // The lookups finish in no fixed order, so each adds its place to a copy of the latest map.
      // Setting a map captured earlier would lose the answers that came in between. A failed
      // lookup just leaves its line out.
      pastDayPlace(date, score, own).then(
        (p) => live && setPlaces((m) => new Map(m).set(date, wouldPlaceText(p))),
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [replays, stats]);

  // Has to come before the length test: "failed" is a string with a length of its own and would
  // pass as a filled list.
  if (rows === 'failed') {
    return <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  }
  if (rows === null) return <LoadingProgress />;
  if (rows.length === 0) {
    return <p style={{ padding: 16 }}>Engir fyrri leikir dagsins enn.</p>;
  }
  const own = new Map(stats.daily.map((d) => [d.date, d]));
  return (
    <ul
      data-testid="past-days"
      aria-label="Fyrri leikir"
      style={{ listStyle: 'none', margin: 0, padding: 0 }}
    >
      {rows.map((row) => {
        // The live score wins over the one read with the row, so a newly submitted board shows
        // without reading the days again.
        const shown = { ...row, replayScore: replays.get(row.date) ?? row.replayScore };
        // The player's result from the day itself. Its line needs both the place and the number of
        // players, and `!= null` rules out undefined as well.
        const live = own.get(row.date);
        const open = () =>
          openGameBoard(navigator, { gameState: row.emptyGameState, pastDay: row.date });
        // One to three lines, as `pastDayText` gives text even for an unplayed day. They are also
        // joined into the row's spoken label and serve as React keys, so the texts within a row
        // must differ.
        const lines = [
          pastDayText(shown),
          live?.place != null && live.players != null
            ? `Sæti: ${placeText({ place: live.place, players: live.players })}`
            : null,
          places.get(row.date) ?? null,
        ].filter((l): l is string => l !== null);
        return (
          <li key={row.date} data-testid="past-day" data-date={row.date}>
            <div
              role="button"
              tabIndex={0}
              className="vx-row-tap"
              aria-label={`Spila leik dagsins ${dayLabel(row.date)}: ${lines.join(', ')}`}
              onClick={open}
              onKeyDown={pressOnKeys(open)}
              style={{
                padding: '10px 16px',
                minHeight: 44,
                borderBottom: `1px solid ${colors.divider}`,
                background: colors.surface,
              }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                <span style={{ fontWeight: 'bold' }}>{`Leikur dagsins ${dayLabel(row.date)}`}</span>
                <span style={{ color: colors.muted, fontSize: '0.875rem' }}>
                  {playersText(row.players, true)}
                </span>
              </div>
              {lines.map((line) => (
                <div key={line} data-testid="past-day-line" style={{ fontSize: '0.875rem' }}>
                  {line}
                </div>
              ))}
            </div>
          </li>
        );
      })}
    </ul>
  );
}
