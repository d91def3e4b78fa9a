import { useEffect, useState } from 'react';
import ErrorIcon from '@mui/icons-material/Error';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoIcon from '@mui/icons-material/Info';
import { isDocumentId } from '../../services/ids';
import { onSnapshot } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { useConnectionLost } from '../../shared/useConnectionLost';
import { MessageContainer } from '../../shared/MessageContainer';
import { NO_CONNECTION, OfflineNotice } from '../../shared/OfflineNotice';
import { isConnected, onConnectionChange } from '../../services/connection';
import { useModel } from '../../shared/useModel';
import { readSavedGame, savesQuery, type SavedGameEntry } from './savedGameDoc';
import { SavedGame } from './SavedGame';

type ListState =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; entries: SavedGameEntry[] };

/** The player's saves, newest first, live: `limit` of them at most. */
function useSavedGames(userId: string | null, limit: number): ListState {
  const [state, setState] = useState<{ key: string; list: ListState } | null>(null);
  const key = `${userId}:${limit}`;
  // A query that failed while the connection was away is made again once it is back.
  const [attempt, setAttempt] = useState(0);
  const failed = state?.key === key && state.list.kind === 'error';
  useEffect(() => {
    if (!failed) return;
    return onConnectionChange((connected) => {
      if (connected) setAttempt((n) => n + 1);
    });
  }, [failed]);
  useEffect(() => {
    if (!userId) return;
    if (!isDocumentId(userId)) {
      setState({ key, list: { kind: 'error' } });
      return;
    }
    return onSnapshot(
      savesQuery(userId, limit),
      (snapshot) => {
        const entries: SavedGameEntry[] = [];
        for (const d of snapshot.docs) {
          const entry = readSavedGame(d.id, d.data());
          if (entry) entries.push(entry);
          else console.warn(`Save ${d.id} cannot be shown: it does not read back as a game`);
        }
        setState({ key, list: { kind: 'ready', entries } });
      },
      () => setState({ key, list: { kind: 'error' } }),
    );
  }, [userId, limit, key, attempt]);
  // A change of player shows the loading state until that player's saves arrive.
  return state && state.key === key ? state.list : { kind: 'loading' };
}

/** The home screen's list of the player's saved games, newest first. */
export function SavedGamesTab({ limit }: { limit: number }) {
  const { userModel } = useAppModels();
  const userId = useModel(userModel, (m) => m.user?.uid ?? null);
  const list = useSavedGames(userId, limit);
  // The live query is answered once the connection is back; until then the player is told why.
  const connectionLost = useConnectionLost();

  let body;
  if (!userId) {
    body = (
      <MessageContainer
        icon={<ErrorIcon />}
        message={'Ekki innskráður.\nReyndu aftur'}
        isError={false}
      />
    );
  } else if (list.kind === 'error' && (connectionLost || !isConnected())) {
    body = <MessageContainer icon={<CloudOffIcon />} message={NO_CONNECTION} isError={false} />;
  } else if (list.kind === 'error') {
    body = <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  } else if (list.kind === 'ready' && list.entries.length === 0) {
    body = (
      <MessageContainer icon={<InfoIcon />} message="Engar leikjastöður vistaðar" isError={false} />
    );
  } else if (list.kind === 'loading' && connectionLost) {
    body = <MessageContainer icon={<CloudOffIcon />} message={NO_CONNECTION} isError={false} />;
  } else if (list.kind === 'loading') {
    body = <LoadingProgress />;
  } else {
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
