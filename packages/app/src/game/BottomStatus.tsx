import { useNow } from '../shared/clock';
import { timeAgoFormat } from '../shared/timeAgo';
import { useModel } from '../shared/useModel';
import { statusColors } from './colors';
import { useGameBoard } from './GameBoardContext';

/**
 * The kind of game, its time left while it runs (following the shared clock) and the expiry
 * mark, at the very bottom.
 */
export function BottomStatus({ expiresAt = null }: { expiresAt?: Date | null }) {
  const { model } = useGameBoard();
  const [isOpenGame, isPrivate, code, isExpired] = useModel(
    model,
    (m) => [m.isOpenGame, m.isPrivate, m.code, m.isExpired] as const,
  );
  const kind = !isOpenGame ? '' : isPrivate ? `Einkaleikur (kóði:${code})` : 'Opinn leikur';
  return (
    <div
      data-testid="bottom-status"
      style={{
        textAlign: 'center',
        fontSize: '0.875rem',
        minHeight: 20,
        paddingBottom: 'max(6px, env(safe-area-inset-bottom))',
        paddingTop: 6,
      }}
    >
      <span data-testid="game-kind" style={{ color: statusColors.kindOfGame }}>
        {kind}
      </span>
      {isOpenGame && !isExpired && expiresAt ? <TimeLeft expiresAt={expiresAt} /> : null}
      <span style={{ color: statusColors.expired }}>{isExpired ? ' (lokið)' : ''}</span>
    </div>
  );
}

function TimeLeft({ expiresAt }: { expiresAt: Date }) {
  const now = useNow(expiresAt);
  return (
    <span data-testid="game-time-left" style={{ color: statusColors.kindOfGame }}>
      {' · lýkur ' + timeAgoFormat(expiresAt, now)}
    </span>
  );
}
