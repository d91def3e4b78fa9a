import { useModel } from '../../shared/useModel';
import { useGameBoard } from '../GameBoardContext';
import { OpenGameButton } from './OpenGameButton';
import { SaveGameButton } from './SaveGameButton';
import { ShareButton } from './ShareButton';
import { PastDayButton } from '../../pages/pastdays/PastDayButton';

/** The game board screen's top-bar actions: publish, save, and share for an open game. */
export function GameTopBarActions() {
  const { model, pastDay } = useGameBoard();
  const isOpenGame = useModel(model, (m) => m.isOpenGame);
  // An earlier day is played into the player's history alone: no publishing, no save.
  if (pastDay !== null) {
    return (
      <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>
        <PastDayButton date={pastDay} />
      </div>
    );
  }
  return (
    <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>
      <OpenGameButton />
      <SaveGameButton />
      {isOpenGame && <ShareButton />}
    </div>
  );
}
