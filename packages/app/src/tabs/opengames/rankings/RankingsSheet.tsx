import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { getDoc, onSnapshot, type QueryDocumentSnapshot } from '../../../services/store';
import { shownRankings, type GameNews } from '../../../models/messages/rankingsNews';
import { clock } from '../../../shared/clock';
import { LoadingProgress } from '../../../shared/LoadingProgress';
import { playersText } from '../../../shared/counts';
import { PooledList } from '../../../shared/pooledList';
import { useBackCloses } from '../../../shared/useBackCloses';
import { useModel } from '../../../shared/useModel';
import { colors } from '../../../styles/colors';
import { useScheme } from '../../../styles/useScheme';
import { fontScale } from '../../../styles/layout';
import { useScreenWidth } from '../../../styles/useScreenWidth';
import { previewSide } from '../MiniBoard';
import { BestBoardHeader } from './BestBoardHeader';
import { bestBoardOf, bestBoardShare, type BestBoard } from './bestBoard';
import { expiredDateFormat } from './expiredDateFormat';
import { rankingRowOf } from './rankingRow';
import { playLabelHeight, rankingRowElement, type RankingRowContent } from './rankingRowElement';
import { RankingsFeed } from './rankingsFeed';
import { attemptRef, openGameRef } from './rankingsQuery';
import { NoFriendsYet, RankingsViewSwitch, friendsRows, type RankingsView } from './friendsView';
import { useFriendsModel } from '../../../models/friends/useFriendsModel';
import { AppModelsContext } from '../../../shared/AppModels';
import { inviteFriend } from '../../../pages/friends/inviteFriend';

/** What the sheet is opened with. */
export interface RankingsParams {
  openGameDocId: string;
  gameId: string | null;
  /** The code as the opener knows it ("" for a public game). */
  code: string;
  expired: boolean | null;
  userId: string | null;
}

/** The player's own attempt: still being read (undefined), missing (null), or its board. */
type OwnAttempt = undefined | null | { gameState: unknown };

const PLAIN_ROW = 101;
/** How long news of the game stays at the sheet's top. */
const NEWS_NOTE_MS = 8000;
const GREY = colors.muted;

export interface RankingsSheetProps {
  params: RankingsParams | null;
  /** Counts the openings: each one starts from an empty sheet. */
  opening: number;
  open: boolean;
  onClose: () => void;
  /** The own board was tapped: the sheet closes and that board opens. */
  onPlayOwn: (params: RankingsParams, gameState: unknown) => void;
}

/** The rankings of one open game as a bottom sheet, live while it is open. */
export function RankingsSheet({ params, opening, open, onClose, onPlayOwn }: RankingsSheetProps) {
  useBackCloses(open && params !== null, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open && params !== null}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      // Closed, the sheet holds nothing: its live queries end with it.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          'aria-label': 'Stigalisti',
          role: 'dialog',
          sx: {
            height: '80vh',
            maxWidth: 600,
            mx: 'auto',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            background: colors.background,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <h2
        data-testid="rankings-title"
        style={{
          margin: 0,
          padding: '12px 16px 8px',
          fontSize: '1.125rem',
          fontWeight: 'bold',
          color: colors.onSurface,
          background: colors.surface,
        }}
      >
        Stigalisti
      </h2>
      {params ? <RankingsContent key={opening} params={params} onPlayOwn={onPlayOwn} /> : null}
    </SwipeableDrawer>
  );
}

function RankingsContent(props: {
  params: RankingsParams;
  onPlayOwn: RankingsSheetProps['onPlayOwn'];
}) {
  const { params, onPlayOwn } = props;
  const { openGameDocId, userId } = params;
  const [feed] = useState(() => new RankingsFeed(openGameDocId));
  // A page landing redraws the count and the rows, not the whole sheet.
  const rankings = useModel(feed, ({ state: s }) => ({
    loading: s.loading,
    failed: s.failed,
    own: userId === null ? undefined : s.docs.find((d) => d.id === userId),
  }));
  const [endLine, setEndLine] = useState<{ text: string; expired: boolean } | null>(null);
  const [best, setBest] = useState<BestBoard | null>(null);
  // Outside the app (a sheet drawn alone) there is no player to invite from.
  const userModel = useContext(AppModelsContext)?.userModel ?? null;
  const [view, setView] = useState<RankingsView>('all');
  const friendsModel = useFriendsModel(userId);
  const [friendIds, setFriendIds] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!friendsModel) return;
    setFriendIds(friendsModel.ids);
    return friendsModel.subscribe(() => setFriendIds(friendsModel.ids));
  }, [friendsModel]);
  const note = useNewsNote(openGameDocId);

  useEffect(() => {
    feed.start();
    return () => feed.dispose();
  }, [feed]);
  // The friends' places are those in the whole game: it is read to the end.
  useEffect(() => {
    if (view === 'friends') feed.readAll();
  }, [feed, view]);
  useEffect(
    () =>
      onSnapshot(
        openGameRef(openGameDocId),
        (s) => {
          if (!s.exists()) return setEndLine(null);
          setBest(bestBoardOf(s.data()));
          const expiresAt = s.get('expiresAt');
          const expired = s.get('expired');
          setEndLine({
            text: expiredDateFormat(
              expiresAt as Parameters<typeof expiredDateFormat>[0],
              typeof expired === 'boolean' ? expired : null,
            ),
            expired: expired === true,
          });
        },
        () => setEndLine(null),
      ),
    [openGameDocId],
  );

  const ownAttempt = useOwnAttempt(openGameDocId, userId, rankings.own);
  const ended = endLine?.expired ?? params.expired === true;

  if (rankings.failed && rankings.loading) {
    return (
      <div
        style={{ flex: 1, display: 'grid', placeItems: 'center', color: GREY, fontSize: '1rem' }}
      >
        Villa í að ná í gögn
      </div>
    );
  }
  if (rankings.loading) return <LoadingProgress />;
  const noFriends = view === 'friends' && friendIds.size === 0;
  return (
    <>
      {note ? (
        <div
          role="status"
          data-testid="rankings-news"
          style={{
            padding: '8px 12px',
            background: colors.surface,
            color: colors.onSurface,
            borderBottom: `1px solid ${colors.divider}`,
            fontSize: '0.875rem',
          }}
        >
          <strong>{note.title}</strong> {note.body}
        </div>
      ) : null}
      {best ? <BestBoardHeader best={best} /> : null}
      <RankingsViewSwitch view={view} onChange={setView} />
      <div
        data-testid="rankings-header"
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '10px 12px',
          color: GREY,
          fontSize: '0.8125rem',
          background: colors.surface,
          borderBottom: `1px solid ${colors.divider}`,
        }}
      >
        <RankingsCount feed={feed} ended={ended} />
        <span data-testid="rankings-end">{endLine?.text ?? ''}</span>
      </div>
      {noFriends ? (
        <NoFriendsYet
          onInvite={() => {
            if (userId !== null) void inviteFriend(userId, userModel?.user?.displayName ?? null);
          }}
        />
      ) : null}
      <RankingsList
        feed={feed}
        friends={view === 'friends' ? friendIds : null}
        params={params}
        ownAttempt={ownAttempt}
        endedNow={ended}
        best={best}
        onPlayOwn={onPlayOwn}
      />
    </>
  );
}

/**
 * News of this game (another player passed the player, say) while its sheet is open: told at
 * the sheet's top for a few seconds, where the rankings show what happened.
 */
function useNewsNote(openGameDocId: string): GameNews | null {
  const [note, setNote] = useState<GameNews | null>(null);
  useEffect(() => shownRankings.enter(openGameDocId, setNote), [openGameDocId]);
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => setNote(null), NEWS_NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);
  return note;
}

/** How many have played: those read so far while more are still to read. */
function RankingsCount({ feed, ended }: { feed: RankingsFeed; ended: boolean }) {
  const { count, hasMore } = useModel(feed, ({ state: s }) => ({
    count: s.docs.length,
    hasMore: s.hasMore,
  }));
  return (
    <span data-testid="rankings-count">
      {hasMore ? `Fleiri en ${count} hafa spilað` : playersText(count, ended)}
    </span>
  );
}

/** Reads the player's own attempt whenever the own ranking changes (another submission). */
function useOwnAttempt(
  openGameDocId: string,
  userId: string | null,
  own: QueryDocumentSnapshot | undefined,
): OwnAttempt {
  const [attempt, setAttempt] = useState<{ key: unknown; value: OwnAttempt }>({
    key: null,
    value: undefined,
  });
  const needed = own !== undefined && userId !== null && rankingRowOf(own).gameState === null;
  useEffect(() => {
    if (!needed || userId === null) return;
    let live = true;
    getDoc(attemptRef(openGameDocId, userId)).then(
      (s) => {
        if (!live) return;
        const gameState = s.exists() ? s.get('gameState') : undefined;
        setAttempt({ key: own, value: gameState ? { gameState } : null });
      },
      () => live && setAttempt({ key: own, value: null }),
    );
    return () => {
      live = false;
    };
  }, [needed, openGameDocId, userId, own]);
  // A board read for an earlier version of the ranking still shows until the new one is read.
  return needed ? attempt.value : undefined;
}

function RankingsList(props: {
  feed: RankingsFeed;
  /** Only the player and these friends are shown, at their places in the whole game. */
  friends: ReadonlySet<string> | null;
  params: RankingsParams;
  ownAttempt: OwnAttempt;
  endedNow: boolean;
  best: BestBoard | null;
  onPlayOwn: RankingsSheetProps['onPlayOwn'];
}) {
  const { feed, friends, params, ownAttempt, endedNow, best, onPlayOwn } = props;
  const { docs: all, revision } = useModel(feed, ({ state: s }) => ({
    docs: s.docs,
    revision: s.revision,
  }));
  const { docs, places } = useMemo(
    () =>
      friends === null ? { docs: all, places: null } : friendsRows(all, params.userId, friends),
    [all, friends, params.userId],
  );
  const screenWidth = useScreenWidth();
  const scheme = useScheme();
  const side = previewSide(screenWidth);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // A row without a board holds only text, which grows with the font size setting.
  const [plainRow] = useState(() => Math.ceil(PLAIN_ROW * fontScale()));
  const boardRow = Math.max(plainRow, side + 1);
  const [labelRow] = useState(playLabelHeight);
  const ownIndex = useMemo(
    () => (params.userId === null ? -1 : docs.findIndex((d) => d.id === params.userId)),
    [docs, params.userId],
  );
  // The rows read what they show from here, so that the list's elements are made once.
  const latest = useRef({
    docs,
    places,
    ownIndex,
    ownAttempt,
    endedNow,
    best,
    params,
    onPlayOwn,
    boardRow,
  });
  latest.current = {
    docs,
    places,
    ownIndex,
    ownAttempt,
    endedNow,
    best,
    params,
    onPlayOwn,
    boardRow,
  };
  const listRef = useRef<PooledList | null>(null);

  useEffect(() => {
    const scroller = scrollRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    const now = () => latest.current;
    const screenful = Math.ceil(window.innerHeight / plainRow);
    const rowContent = (index: number): RankingRowContent => {
      const { docs, places, ownIndex, ownAttempt, best } = now();
      const row = rankingRowOf(docs[index]!);
      const place = places?.[index] ?? index + 1;
      const own = index === ownIndex;
      const share = best ? bestBoardShare(row.totalScore, best.totalScore) : null;
      if (row.gameState !== null) {
        return {
          row,
          place,
          board: row.gameState,
          playable: false,
          boardPending: false,
          share,
        };
      }
      const state = own ? (ownAttempt?.gameState ?? null) : null;
      return {
        row,
        place,
        board: state,
        playable: state !== null,
        boardPending: own && state === null,
        share,
      };
    };
    const list = new PooledList({
      scroller,
      content,
      // Once a game has ended the service side adds every ranked board.
      // The own board of a running game is playable, with its label under it.
      rowHeight: (i) => {
        const { endedNow, ownIndex, boardRow } = now();
        if (i === ownIndex && !endedNow) return boardRow + labelRow;
        return endedNow || i === ownIndex ? boardRow : plainRow;
      },
      createRow: () =>
        rankingRowElement({
          side,
          screenWidth,
          scheme,
          content: rowContent,
          onPlay: (gameState) => now().onPlayOwn(now().params, gameState),
        }),
      overscan: 4,
      initialHeight: window.innerHeight * 0.8,
      // The next page is read a screen ahead.
      onRange: (_first, end) => {
        if (end >= now().docs.length - screenful) feed.loadMore();
      },
    });
    listRef.current = list;
    list.update(now().docs.length);
    return () => {
      list.destroy();
      listRef.current = null;
    };
  }, [feed, side, screenWidth, scheme, plainRow, labelRow]);

  // A further page only adds rows: those shown are not written again.
  const shown = { revision, friends, ownIndex, ownAttempt, endedNow, best, boardRow };
  const drawn = useRef({ ...shown, count: docs.length });
  useEffect(() => {
    const list = listRef.current;
    const before = drawn.current;
    drawn.current = { ...shown, count: docs.length };
    if (!list) return;
    const appended =
      before.revision === revision &&
      before.friends === friends &&
      before.ownAttempt === ownAttempt &&
      before.endedNow === endedNow &&
      before.best === best &&
      before.boardRow === boardRow &&
      (ownIndex === before.ownIndex || (before.ownIndex < 0 && ownIndex >= before.count));
    if (appended) list.append(docs.length);
    else list.update(docs.length);
  }, [docs, places, revision, friends, ownIndex, ownAttempt, endedNow, best, boardRow]);

  // "5 mín síðan" and the like follow the shared clock.
  useEffect(() => clock.watch(() => listRef.current?.update(latest.current.docs.length)), []);

  return (
    <div
      ref={scrollRef}
      data-testid="rankings-list"
      style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div ref={contentRef} aria-label="Stigalisti" style={{ position: 'relative' }} />
    </div>
  );
}
