/*
 * Chooses one body for the list from the live query's state, the connection and what the device
 * holds, and draws it in a column that fills its parent. The player's id feeds both hooks, and the
 * offline hook is also given the live entries, so that waiting saves can be put above them. The
 * branches are tried in order and the first match wins.
 */
import ErrorIcon from '@mui/icons-material/Error';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoIcon from '@mui/icons-material/Info';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { useConnectionLost } from '../../shared/useConnectionLost';
import { MessageContainer } from '../../shared/MessageContainer';
import { NO_CONNECTION, OfflineNotice } from '../../shared/OfflineNotice';
import { isConnected } from '../../services/connection';
import { useModel } from '../../shared/useModel';
import { SavedGame } from './SavedGame';
import { useSavedGames, useSavesOffline } from './useSavedGames';

/** The home screen's list of the player's saved games, newest first. */
export function SavedGamesTab({ limit }: { limit: number }) {
  const { userModel } = useAppModels();
  const userId = useModel(userModel, (m) => m.user?.uid ?? null);
  const list = useSavedGames(userId, limit);
  // The live query is answered once the connection is back; until then the player is told why.
  const connectionLost = useConnectionLost();
  // An error counts as offline only while there is no connection; with one, it is shown as a real
  // error.
  const offline = connectionLost || (list.kind === 'error' && !isConnected());
  // The live list is passed only when ready: null lets the hook fall back to the kept list, while
  // an empty array would hide it.
  const shownOffline = useSavesOffline(
    userId,
    offline,
    list.kind === 'ready' ? list.entries : null,
  );

  let body;
  if (!userId) {
    body = (
      <MessageContainer
        icon={<ErrorIcon />}
        message={'Ekki innskráður.\nReyndu aftur'}
        isError={false}
      />
    );
  } else if (shownOffline) {
    // Tried before the error and loading branches, so saves on the device win over a message.
    body = (
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {/* Read before, or waiting on the device: not current until the connection is back. */}
        <OfflineNotice />
        {shownOffline.map((entry) => (
          <SavedGame key={entry.saveId} entry={entry} userId={userId} />
        ))}
      </div>
    );
  } else if (list.kind === 'error' && offline) {
    body = <MessageContainer icon={<CloudOffIcon />} message={NO_CONNECTION} isError={false} />;
  } else if (list.kind === 'error') {
    body = <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  } else if (list.kind === 'ready' && list.entries.length === 0) {
    body = (
      <MessageContainer icon={<InfoIcon />} message="Engar leikjastöður vistaðar" isError={false} />
    );
  } else if (list.kind === 'loading' && connectionLost) {
    // Without this branch the spinner would turn until the connection came back.
    body = <MessageContainer icon={<CloudOffIcon />} message={NO_CONNECTION} isError={false} />;
  } else if (list.kind === 'loading') {
    body = <LoadingProgress />;
  } else {
    // Only a ready list with entries gets here, also offline while the device's saves are still
    // being read.
    body = (
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {/* The live list is told of changes again once the connection is back. */}
        {connectionLost ? <OfflineNotice /> : null}
        {list.entries.map((entry) => (
          <SavedGame key={entry.saveId} entry={entry} userId={userId} />
        ))}
      </div>
    );
  }
  return (
    <div
      data-testid="saved-games-tab"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {body}
    </div>
  );
}
