import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { faFireFlameCurved } from '@fortawesome/free-solid-svg-icons/faFireFlameCurved';
import { useVirtualizer } from '@tanstack/react-virtual';
import { openGameBoard } from '../../game/GameBoardParams';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { joinOpenGameWithCode } from '../../services/openGames';
import { StoreError } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { MessageContainer } from '../../shared/MessageContainer';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { fontScale, rowHeight } from '../../styles/layout';
import { useScreenWidth } from '../../styles/useScreenWidth';
import { DailyGameCard } from '../daily/DailyGameCard';
import { CodeInputDialog } from './CodeInputDialog';
import { InvalidOpenGame } from './InvalidOpenGame';
import { previewSide } from './MiniBoard';
import { OPEN_GAME_TEXT_PX, OpenGame } from './OpenGame';
import { isAdmitted, readOpenGameEntry, type OpenGameEntry } from './openGameEntry';
import { OpenGamesFeed } from './OpenGamesFeed';
import { FILTER_ALL, FILTER_MINE, FILTER_POPULAR } from './openGamesQuery';
import { PullToRefresh } from './PullToRefresh';
import { offsetWithin, scrollParentOf } from './scrollParent';
import { openGameRankingsModal, useRankingsSheet } from './rankings/openGameRankingsModal';

const filterEvents = [
  'filter_open_games_none',
  'filter_open_games_mine',
  'filter_open_games_popular',
];

/** The flame of Font Awesome's solid set (glyph 0xF7E4). */
function FlameIcon() {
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
    const next = new OpenGamesFeed(privateGames, userId);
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
  const state = useModel(feed, (f) => f.state);
  // The list is part of the home screen, the first screen of the stack.
  const rankings = useRankingsSheet(navigator.stack[0]!.key);
  const [invalidOpen, setInvalidOpen] = useState(false);
  const [codeAsk, setCodeAsk] = useState<((code: string | null) => void) | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const askCode = useCallback(
    () => new Promise<string | null>((resolve) => setCodeAsk(() => resolve)),
    [],
  );

  const onOpen = useCallback(
    async (entry: OpenGameEntry) => {
      let code = entry.code;
      if (!isAdmitted(entry, userId)) {
        const typed = await askCode();
        if (typed === null) return;
        let joined: boolean;
        try {
          joined = await joinOpenGameWithCode(entry.openGameDocId, typed);
        } catch (e) {
          if (!shown.current) return;
          const reason = e instanceof StoreError ? e.code : '';
          if (reason === 'not-found') setInvalidOpen(true);
          else if (reason === 'resource-exhausted')
            messages.show('Of margar rangar tilraunir. Reyndu aftur síðar');
          else messages.show('Villa í að ná í gögn');
          return;
        }
        if (!shown.current) return;
        if (!joined) {
          messages.show('Ógildur kóði');
          return;
        }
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

  let body;
  if (state.loading && state.failed) {
    body = <MessageContainer icon={<ErrorIcon />} message="Villa í að ná í gögn" isError />;
  } else if (state.loading) {
    body = <LoadingProgress />;
  } else if (state.documents.length === 0) {
    body = <MessageContainer icon={<InfoIcon />} message="Engir leikir" isError={false} />;
  } else {
    body = <EntryList feed={feed} userId={userId} onOpen={onOpen} onRankings={onRankings} />;
  }

  return (
    <>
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
        onClose={(code) => {
          codeAsk?.(code);
          setCodeAsk(null);
        }}
      />
      <InvalidOpenGame open={invalidOpen} onClose={() => setInvalidOpen(false)} />
    </>
  );
}

/** The entries, drawn as they scroll into view; the next page is read a screen ahead. */
function EntryList(props: {
  feed: OpenGamesFeed;
  userId: string;
  onOpen: (entry: OpenGameEntry) => void;
  onRankings: (entry: OpenGameEntry) => void;
}) {
  const { feed, userId, onOpen, onRankings } = props;
  const documents = useModel(feed, (f) => f.state.documents);
  const footer = useModel(feed, (f) =>
    f.state.failed ? 'failed' : f.state.loadingMore && f.state.hasMore ? 'loading' : 'none',
  );
  const screenWidth = useScreenWidth();
  const preview = previewSide(screenWidth);
  // The row's text (the best player, the score, the plays) grows with the font size setting.
  const [scale] = useState(fontScale);
  const side = rowHeight(preview, OPEN_GAME_TEXT_PX, scale);
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<{ element: HTMLElement; margin: number } | null>(null);
  // When the entry was drawn: a game without an end time ends a day after that.
  const [now] = useState(() => new Date());

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const element = scrollParentOf(el);
    setScroller({ element, margin: offsetWithin(el, element) });
  }, []);
  const scrollMargin = scroller?.margin ?? 0;

  // Stable functions: the list lays out all its entries again whenever they change.
  const estimateSize = useCallback(() => side, [side]);
  const getItemKey = useCallback((i: number) => documents[i]!.id, [documents]);
  // A tab that is not shown (another tab, or a screen over the home screen) follows no
  // scrolling and reads no pages.
  const [shown, setShown] = useState(true);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => setShown((entry?.contentRect.width ?? 0) > 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: documents.length,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize,
    getItemKey,
    overscan: 3,
    scrollMargin,
    initialRect: { width: screenWidth, height: window.innerHeight },
    enabled: shown && scroller !== null,
    // Scrolling moves the entries in the page directly; React draws only when entries come
    // and go. Entries are of one height, so none is measured in the page.
    directDomUpdates: true,
    measureElement: () => side,
  });
  const items = virtualizer.getVirtualItems();

  // The next page is read when the end of the list is within one screen height: when the last
  // entry drawn is less than a screen's worth of entries from the end. The list draws again at
  // every scroll and when a page lands, so this needs no listener of its own.
  const lastDrawn = items[items.length - 1]?.index ?? -1;
  const screenful = Math.ceil(window.innerHeight / side);
  useEffect(() => {
    if (shown && lastDrawn >= documents.length - 1 - screenful) feed.loadMore();
  }, [feed, shown, lastDrawn, documents.length, screenful]);

  return (
    <div ref={listRef} data-testid="open-games-list">
      <div ref={virtualizer.containerRef} style={{ position: 'relative' }}>
        {items.map((item) => {
          const entry = readOpenGameEntry(documents[item.index]!, now);
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: side }}
            >
              {/* A game whose server time is not stamped yet is not drawn. */}
              {entry ? (
                <OpenGame
                  entry={entry}
                  admitted={isAdmitted(entry, userId)}
                  side={preview}
                  height={side}
                  screenWidth={screenWidth}
                  onOpen={onOpen}
                  onRankings={onRankings}
                />
              ) : null}
            </div>
          );
        })}
      </div>
      {footer === 'loading' ? (
        <div style={{ height: 56, display: 'flex' }}>
          <LoadingProgress />
        </div>
      ) : footer === 'failed' ? (
        <div style={{ padding: 16, textAlign: 'center', color: colors.muted }}>
          Villa í að ná í gögn
        </div>
      ) : null}
    </div>
  );
}
