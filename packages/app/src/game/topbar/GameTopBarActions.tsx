import { useModel } from '../../shared/useModel';
import { useGameBoard } from '../GameBoardContext';
import { OpenGameButton } from './OpenGameButton';
import { SaveGameButton } from './SaveGameButton';
import { ShareButton } from './ShareButton';

/** The game board screen's top-bar actions: publish, save, and share for an open game. */
export function GameTopBarActions() {
  const { model } = useGameBoard();
  const isOpenGame = useModel(model, (m) => m.isOpenGame);
  return (
    <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>
      <OpenGameButton />
      <SaveGameButton />
      {isOpenGame && <ShareButton />}
    </div>
  );
}
