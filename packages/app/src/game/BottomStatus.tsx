import { useModel } from '../shared/useModel';
import { statusColors } from './colors';
import { useGameBoard } from './GameBoardContext';

/** The kind of game and the expiry mark, at the very bottom. */
export function BottomStatus() {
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
      <span style={{ color: statusColors.kindOfGame }}>{kind}</span>
      <span style={{ color: statusColors.expired }}>{isExpired ? ' (lokið)' : ''}</span>
    </div>
  );
}
