import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import InfoIcon from '@mui/icons-material/Info';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { faFireFlameCurved } from '@fortawesome/free-solid-svg-icons/faFireFlameCurved';
import { openGameBoard } from '../../game/GameBoardParams';
import { logEvent } from '../../services/analytics';
import { listCache } from '../../services/listCache';
import { joinOpenGameWithCode } from '../../services/openGames';
import { StoreError } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { MessageContainer } from '../../shared/MessageContainer';
import { NO_CONNECTION, OfflineNotice } from '../../shared/OfflineNotice';
import { useConnectionLost } from '../../shared/useConnectionLost';
import { isConnected, onConnectionChange } from '../../services/connection';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { fontScale } from '../../styles/layout';
import { useScheme } from '../../styles/useScheme';
import { useScreenWidth } from '../../styles/useScreenWidth';
import { PooledList } from '../../shared/pooledList';
import { DailyGameCard } from '../daily/DailyGameCard';
import { clock } from '../../shared/clock';
import { CodeInputDialog, type CodeVerdict } from './CodeInputDialog';
import { InvalidOpenGame } from './InvalidOpenGame';
import { previewSide } from './MiniBoard';
import { ENLARGED_TEXT_SCALE, openGameRowElement, openGameRowHeight } from './openGameRowElement';
import {
  isAdmitted,
  isOwnPrivateGame,
  listedDocuments,
  readOpenGameEntry,
  type OpenGameEntry,
} from './openGameEntry';
import { OpenGamesFeed, storePort } from './OpenGamesFeed';
import { FILTER_ALL, FILTER_MINE, FILTER_POPULAR } from './openGamesQuery';
import { PullToRefresh } from './PullToRefresh';
import { offsetWithin, scrollParentOf } from './scrollParent';
import { openGameRankingsModal, useRankingsSheet } from './rankings/openGameRankingsModal';

/**
 * Looked up with the index the bottom navigation reports, so the order must follow the values of
 * the FILTER_ constants, and a new filter needs an event here too.
 */
const filterEvents = [
  'filter_open_games_none',
  'filter_open_games_mine',
  'filter_open_games_popular',
];

/** The flame of Font Awesome's solid set (glyph 0xF7E4). */
function FlameIcon() {
  // The icon tuple holds width, height, ligatures, code point and path; the two in the middle are
  // not needed. The path may be one string or a list of strings, hence the join below.
  const [width, height, , , path] = faFireFlameCurved.icon;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width="1em"
      height="1em"
      aria-hidden
      fill="currentColor"
      style={{ fontSize: '1.375rem' }}
    >
      <path d={typeof path === 'string' ? path : path.join(' ')} />
    </svg>
  );
}

/** The home screen's list of public or private open games. */
export function OpenGamesTab({ privateGames }: { privateGames: boolean }) {
  const { userModel } = useAppModels();
  const userId = useModel(userModel, (m) => m.user?.uid ?? null);
  const [feed, setFeed] = useState<OpenGamesFeed | null>(null);

  useEffect(() => {
    if (userId === null) {
      setFeed(null);
      return;
    }
    const next = new OpenGamesFeed(privateGames, userId, storePort, listCache());
    next.refresh();
    setFeed(next);
    return () => next.dispose();
  }, [privateGames, userId]);

  return (
    <MaterialScreen>
      <div
        data-testid={privateGames ? 'private-games-tab' : 'public-games-tab'}
        style={{ flex: 1, display: 'flex', flexDirection: 'column', background: colors.background }}
      >
        {feed && userId !== null ? (
          <FeedView feed={feed} userId={userId} />
        ) : (
          <MessageContainer
            icon={<ErrorIcon />}
            message={'Ekki innskráður.\nReyndu aftur'}
            isError={false}
          />
        )}
      </div>
    </MaterialScreen>
  );
}

function FeedView({ feed, userId }: { feed: OpenGamesFeed; userId: string }) {
  const { navigator } = useAppModels();
  // Only what the tab itself shows: a page landing redraws the rows, not the whole tab.
  const state = useModel(feed, ({ state: s }) => ({
    failed: s.failed,
    loading: s.loading,
    selectedIndex: s.selectedIndex,
    hasDocuments: listedDocuments(s.documents).length > 0,
  }));
  // The list is part of the home screen, the first screen of the stack.
  const rankings = useRankingsSheet(navigator.stack[0]!.key);
  const [invalidOpen, setInvalidOpen] = useState(false);
  const [codeAsk, setCodeAsk] = useState<{
    check: (code: string) => Promise<CodeVerdict>;
    answer: (code: string | null) => void;
  } | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The key pad stays open until the backend takes a code: a wrong one is said there.
  const askCode = useCallback(
    (openGameDocId: string) =>
      new Promise<string | null>((resolve) =>
        setCodeAsk({
          answer: resolve,
          check: async (typed) => {
            try {
              const joined = await joinOpenGameWithCode(openGameDocId, typed);
              return joined ? 'accepted' : { refused: 'Ógildur kóði' };
            } catch (e) {
              const reason = e instanceof StoreError ? e.code : '';
              if (reason === 'not-found') {
                if (shown.current) setInvalidOpen(true);
                return 'closed';
              }
              if (reason === 'resource-exhausted') {
                return { refused: 'Of margar rangar tilraunir. Reyndu aftur síðar' };
              }
              return { refused: 'Villa í að ná í gögn' };
            }
          },
        }),
      ),
    [],
  );

  const onOpen = useCallback(
    async (entry: OpenGameEntry) => {
      let code = entry.code;
      if (!isAdmitted(entry, userId)) {
        const typed = await askCode(entry.openGameDocId);
        if (typed === null) return;
        code = typed;
      }
      if (!shown.current) return;
      openGameBoard(navigator, {
        gameId: entry.gameId,
        gameState: entry.emptyGameState,
        openGameDocId: entry.openGameDocId,
        expired: entry.expired,
        code,
        showRankings: false,
        saveId: null,
      });
    },
    [askCode, navigator, userId],
  );

  const onRankings = useCallback(
    (entry: Pick<OpenGameEntry, 'openGameDocId' | 'gameId' | 'code' | 'expired'>) => {
      logEvent('rankings_view');
      openGameRankingsModal(rankings, {
        openGameDocId: entry.openGameDocId,
        gameId: entry.gameId,
        code: entry.code,
        expired: entry.expired,
        userId,
      });
    },
    [rankings, userId],
  );

  const onFilter = (index: number) => {
    feed.selectFilter(index);
    logEvent(filterEvents[index]!);
  };

  const connectionLost = useConnectionLost();
  useRefreshWhenBackOnline(feed);
  const offline = connectionLost || (state.failed && !isConnected());
  // Without a connection the last read kept on the device stands in, under the offline line.
  const shownOffline = useModel(feed, (f) => f.shownOffline);
  const hasListed = offline ? listedDocuments(shownOffline).length > 0 : state.hasDocuments;
  const list = (
    <EntryList
      feed={feed}
      userId={userId}
      offline={offline}
      onOpen={onOpen}
      onRankings={onRankings}
    />
  );
  let body;
  if (offline && hasListed) {
    // What was read before stays, marked as possibly out of date; it is read again once the
    // connection is back.
    body = (
      <>
        <OfflineNotice />
        {list}
      </>
    );
  } else if (offline && state.loading) {
    body = <MessageContainer icon={<CloudOffIcon />} message={NO_CONNECTION} isError={false} />;
  } else if (state.loading && state.failed) {
    body = <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  } else if (state.loading && !hasListed) {
    body = <LoadingProgress />;
  } else if (!hasListed) {
    body = <MessageContainer icon={<InfoIcon />} message="Engir leikir" isError={false} />;
  } else {
    // Also while a refresh is on its way: the entries shown stay until it answers.
    body = list;
  }

  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 4px' }}>
        <IconButton
          aria-label="Endurnýja listann"
          data-testid="refresh-list"
          onClick={() => feed.refresh()}
          sx={{ color: colors.muted, width: 44, height: 44 }}
        >
          <RefreshIcon />
        </IconButton>
      </div>
      {/* Pinned above the public games, whatever the filter. */}
      {feed.privateGames ? null : (
        <DailyGameCard
          onRankings={(daily) =>
            onRankings({
              openGameDocId: daily.openGameDocId,
              gameId: daily.gameId,
              code: '',
              expired: daily.expired,
            })
          }
        />
      )}
      <PullToRefresh onRefresh={() => feed.refresh()}>{body}</PullToRefresh>
      <BottomNavigation
        showLabels
        value={state.selectedIndex}
        onChange={(_, index: number) => onFilter(index)}
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 10,
          // As high as its labels, which grow with the font size setting.
          height: 'auto',
          minHeight: 56,
          borderTop: `1px solid ${colors.divider}`,
          '& .Mui-selected': { color: colors.primary },
        }}
      >
        <BottomNavigationAction label="Allir" value={FILTER_ALL} icon={<CloudOutlinedIcon />} />
        <BottomNavigationAction label="Mínir" value={FILTER_MINE} icon={<PersonOutlinedIcon />} />
        {feed.privateGames ? null : (
          <BottomNavigationAction label="Vinsælir" value={FILTER_POPULAR} icon={<FlameIcon />} />
        )}
      </BottomNavigation>
      {rankings.sheet}
      <CodeInputDialog
        open={codeAsk !== null}
        check={codeAsk?.check}
        onClose={(code) => {
          codeAsk?.answer(code);
          setCodeAsk(null);
        }}
      />
      <InvalidOpenGame open={invalidOpen} onClose={() => setInvalidOpen(false)} />
    </>
  );
}

/**
 * A list read while the connection was away (or whose read failed) is read again when it is
 * back, without the player asking.
 */
function useRefreshWhenBackOnline(feed: OpenGamesFeed): void {
  useEffect(() => {
    // Starts as true when the view mounts without a connection, since no "lost" event would then
    // come to set it.
    let missed = !isConnected();
    return onConnectionChange((connected) => {
      if (!connected) {
        missed = true;
        return;
      }
      // The second test covers a read that failed although no loss of connection was reported. A
      // "connected" event with neither condition met reads nothing.
      if (missed || feed.state.failed) feed.refresh();
      missed = false;
    });
  }, [feed]);
}

/**
 * The entries, drawn from a fixed pool of row elements as they scroll into view (see
 * `shared/pooledList`); the next page is read a screen ahead.
 */
function EntryList(props: {
  feed: OpenGamesFeed;
  userId: string;
  offline: boolean;
  onOpen: (entry: OpenGameEntry) => void;
  onRankings: (entry: OpenGameEntry) => void;
}) {
  const { feed, userId, offline, onOpen, onRankings } = props;
  const { documents, revision } = useModel(feed, (f) => ({
    documents: listedDocuments(offline ? f.shownOffline : f.state.documents),
    revision: f.state.revision,
  }));
  const footer = useModel(feed, (f) =>
    f.state.failed ? 'failed' : f.state.loadingMore && f.state.hasMore ? 'loading' : 'none',
  );
  const screenWidth = useScreenWidth();
  const scheme = useScheme();
  const preview = previewSide(screenWidth);
  // The row's text (the rack, the best player, the score, the plays) grows with the font size
  // setting, and the rows with it.
  const [enlarged] = useState(() => fontScale() >= ENLARGED_TEXT_SCALE);
  const listRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // When the entry was drawn: a game without an end time ends a day after that.
  const [now] = useState(() => new Date());
  const latest = useRef({ documents, userId, onOpen, onRankings, feed });
  latest.current = { documents, userId, onOpen, onRankings, feed };
  const pool = useRef<PooledList | null>(null);
  // A tab that is not shown (another tab, or a screen over the home screen) reads no pages.
  const shown = useRef(true);

  useLayoutEffect(() => {
    const el = listRef.current;
    const content = contentRef.current;
    if (!el || !content) return;
    const scroller = scrollParentOf(el);
    const entryAt = (index: number) => {
      const doc = latest.current.documents[index];
      const entry = doc ? readOpenGameEntry(doc, now) : null;
      const { userId } = latest.current;
      return {
        entry,
        admitted: entry !== null && isAdmitted(entry, userId),
        own: entry !== null && isOwnPrivateGame(entry, userId),
      };
    };
    const side = openGameRowHeight(content, { side: preview, screenWidth, scheme, enlarged });
    const screenful = Math.ceil(window.innerHeight / side);
    const list = new PooledList({
      scroller,
      content,
      // A game whose server time is not stamped yet takes no room until it is.
      rowHeight: (i) => (entryAt(i).entry ? side : 0),
      createRow: () =>
        openGameRowElement({
          side: preview,
          height: side,
          enlarged,
          screenWidth,
          scheme,
          entry: entryAt,
          onOpen: (entry) => latest.current.onOpen(entry),
          onRankings: (entry) => latest.current.onRankings(entry),
        }),
      overscan: 3,
      initialHeight: window.innerHeight,
      contentOffset: () => offsetWithin(content, scroller),
      onRange: (_first, end) => {
        const count = latest.current.documents.length;
        if (shown.current && end >= count - screenful) latest.current.feed.loadMore();
      },
    });
    pool.current = list;
    const observer = new ResizeObserver(([entry]) => {
      shown.current = (entry?.contentRect.width ?? 0) > 0;
    });
    observer.observe(el);
    list.update(latest.current.documents.length);
    return () => {
      observer.disconnect();
      list.destroy();
      pool.current = null;
    };
  }, [now, preview, enlarged, screenWidth, scheme]);

  // A further page only appends: the rows shown stay as they are written.
  const drawn = useRef({ revision, userId, offline });
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = { revision, userId, offline };
    if (before.revision === revision && before.userId === userId && before.offline === offline) {
      pool.current?.append(documents.length);
    } else {
      pool.current?.update(documents.length);
    }
  }, [documents, revision, userId, offline]);

  // The times left tick on the shown rows (by the second in a game's last minute).
  useEffect(
    () =>
      clock.watch(
        () => pool.current?.update(latest.current.documents.length),
        () =>
          latest.current.documents.map((doc) => {
            const entry = readOpenGameEntry(doc, now);
            return entry && !entry.expired ? entry.expiresAt : null;
          }),
      ),
    [now],
  );

  return (
    <div ref={listRef} data-testid="open-games-list">
      <div ref={contentRef} aria-label="Leikir" style={{ position: 'relative' }} />
      {footer === 'loading' ? (
        // Still, not spinning: a spinner would draw every frame of the scroll it is part of.
        <div
          style={{
            height: 56,
            display: 'grid',
            placeItems: 'center',
            color: colors.muted,
            fontSize: '0.875rem',
          }}
        >
          Sæki fleiri leiki…
        </div>
      ) : footer === 'failed' ? (
        <div style={{ padding: 16, textAlign: 'center', color: colors.muted }}>
          Villa í að ná í gögn
        </div>
      ) : null}
    </div>
  );
}
