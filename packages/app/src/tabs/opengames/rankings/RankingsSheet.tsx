import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  type QueryDocumentSnapshot,
} from '../../../services/store';
import { LoadingProgress } from '../../../shared/LoadingProgress';
import { timeAgoFormat } from '../../../shared/timeAgo';
import { colors } from '../../../styles/colors';
import { useScreenWidth } from '../../../styles/useScreenWidth';
import { RowIcon } from '../icons';
import { previewSide } from '../MiniBoard';
import { expiredDateFormat } from './expiredDateFormat';
import { RankingGameBoard } from './rankingGameBoard';
import { rankingRowOf } from './rankingRow';
import { attemptRef, openGameRef, rankingsQuery } from './rankingsQuery';
import { counted } from '../../../shared/counts';
import { useBackCloses } from '../../../shared/useBackCloses';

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
/** Rows read ahead of the whole list. */
const HEAD_ROWS = 30;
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
      {params ? <RankingsContent key={opening} params={params} onPlayOwn={onPlayOwn} /> : null}
    </SwipeableDrawer>
  );
}

type Rankings =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; docs: QueryDocumentSnapshot[] };

function RankingsContent(props: {
  params: RankingsParams;
  onPlayOwn: RankingsSheetProps['onPlayOwn'];
}) {
  const { params, onPlayOwn } = props;
  const { openGameDocId, userId } = params;
  const [rankings, setRankings] = useState<Rankings>({ state: 'loading' });
  const [head, setHead] = useState<QueryDocumentSnapshot[] | null>(null);
  const [endLine, setEndLine] = useState<{ text: string; expired: boolean } | null>(null);

  // A long list takes a while to arrive and to read: the best few are asked for first, on
  // their own, so the sheet has rows to show at once. The whole live list then takes over.
  useEffect(() => {
    let live = true;
    getDocs(query(rankingsQuery(openGameDocId), limit(HEAD_ROWS))).then(
      (s) => live && setHead(s.docs),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [openGameDocId]);
  useEffect(
    () =>
      onSnapshot(
        rankingsQuery(openGameDocId),
        (s) => setRankings({ state: 'ready', docs: s.docs }),
        () => setRankings({ state: 'failed' }),
      ),
    [openGameDocId],
  );
  useEffect(
    () =>
      onSnapshot(
        openGameRef(openGameDocId),
        (s) => {
          if (!s.exists()) return setEndLine(null);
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

  const all = rankings.state === 'ready' ? rankings.docs : null;
  const docs = all ?? head;
  const own = docs && userId !== null ? docs.find((d) => d.id === userId) : undefined;
  const ownAttempt = useOwnAttempt(openGameDocId, userId, own);

  if (rankings.state === 'failed' && !head) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: GREY, fontSize: 16 }}>
        Villa í að ná í gögn
      </div>
    );
  }
  if (!docs) return <LoadingProgress />;
  return (
    <>
      <div
        data-testid="rankings-header"
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '10px 12px',
          color: GREY,
          fontSize: 13,
          background: colors.surface,
          borderBottom: `1px solid ${colors.divider}`,
        }}
      >
        <span data-testid="rankings-count">
          {all ? counted(all.length, 'hefur spilað', 'hafa spilað') : ''}
        </span>
        <span data-testid="rankings-end">{endLine?.text ?? ''}</span>
      </div>
      <RankingsList
        docs={docs}
        params={params}
        ownAttempt={ownAttempt}
        endedNow={endLine?.expired ?? params.expired === true}
        onPlayOwn={onPlayOwn}
      />
    </>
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
  docs: QueryDocumentSnapshot[];
  params: RankingsParams;
  ownAttempt: OwnAttempt;
  endedNow: boolean;
  onPlayOwn: RankingsSheetProps['onPlayOwn'];
}) {
  const { docs, params, ownAttempt, endedNow, onPlayOwn } = props;
  const screenWidth = useScreenWidth();
  const side = previewSide(screenWidth);
  const scrollRef = useRef<HTMLDivElement>(null);
  const boardRow = Math.max(PLAIN_ROW, side + 1);
  const ownIndex = useMemo(
    () => (params.userId === null ? -1 : docs.findIndex((d) => d.id === params.userId)),
    [docs, params.userId],
  );
  // Stable functions: the list lays out all its rows again whenever they change.
  const estimateSize = useCallback(
    // Once a game has ended the service side adds every ranked board.
    (i: number) => (endedNow || i === ownIndex ? boardRow : PLAIN_ROW),
    [endedNow, ownIndex, boardRow],
  );
  const getItemKey = useCallback((i: number) => docs[i]!.id, [docs]);
  const virtualizer = useVirtualizer({
    count: docs.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    // Row heights follow from the data, so rows are never measured in the page (a
    // measurement would make the browser lay the page out in the middle of a frame).
    measureElement: (el) => estimateSize(Number(el.getAttribute('data-index'))),
    getItemKey,
    overscan: 4,
    // Scrolling moves the rows in the page directly; React draws only when rows come and go.
    directDomUpdates: true,
    initialRect: { width: screenWidth, height: window.innerHeight * 0.8 },
  });
  const playOwn = useCallback(
    (gameState: unknown) => onPlayOwn(params, gameState),
    [onPlayOwn, params],
  );

  return (
    <div
      ref={scrollRef}
      data-testid="rankings-list"
      style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const snapshot = docs[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: estimateSize(item.index),
                overflow: 'hidden',
              }}
            >
              <RankingRowView
                snapshot={snapshot}
                place={item.index + 1}
                own={item.index === ownIndex}
                ownAttempt={item.index === ownIndex ? ownAttempt : undefined}
                side={side}
                screenWidth={screenWidth}
                onPlayOwn={playOwn}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const RankingRowView = memo(function RankingRowView(props: {
  snapshot: QueryDocumentSnapshot;
  place: number;
  own: boolean;
  ownAttempt: OwnAttempt;
  side: number;
  screenWidth: number;
  onPlayOwn: (gameState: unknown) => void;
}) {
  const { snapshot, place, own, ownAttempt, side, screenWidth, onPlayOwn } = props;
  const row = rankingRowOf(snapshot);
  let board = null;
  if (row.gameState !== null) {
    board = (
      <RankingGameBoard
        gameState={row.gameState}
        playable={false}
        side={side}
        screenWidth={screenWidth}
      />
    );
  } else if (own) {
    const state = ownAttempt?.gameState;
    board = state ? (
      <RankingGameBoard
        gameState={state}
        playable
        side={side}
        screenWidth={screenWidth}
        onPlay={() => onPlayOwn(state)}
      />
    ) : (
      <div data-testid="ranking-board-placeholder" style={{ height: side, width: 1 }} />
    );
  }
  return (
    <div
      data-testid="ranking-row"
      data-user={row.userId}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '0 4px 0 0',
        background: colors.surface,
        borderBottom: `1px solid ${colors.divider}`,
        minHeight: PLAIN_ROW - 1,
        contain: 'layout paint',
      }}
    >
      <div style={{ width: 50, flex: 'none' }}>
        <div
          data-testid="ranking-place"
          style={{
            height: 50,
            boxSizing: 'border-box',
            border: `0.5px solid ${colors.divider}`,
            display: 'grid',
            placeItems: 'center',
            fontSize: 25,
          }}
        >
          {place}.
        </div>
        {row.photoUrl !== null ? (
          <img
            src={row.photoUrl}
            alt=""
            width={50}
            height={50}
            style={{ display: 'block', objectFit: 'fill' }}
          />
        ) : (
          <RowIcon name="person" size={50} color={GREY} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, paddingTop: 4 }}>
        <div data-testid="ranking-name" style={{ fontSize: 16, overflowWrap: 'anywhere' }}>
          {row.displayName}
        </div>
        <div data-testid="ranking-score" style={{ fontSize: 14, fontWeight: 'bold' }}>
          {row.totalScore} stig
        </div>
        <div style={{ height: 8 }} />
        <div data-testid="ranking-unused" style={{ fontSize: 13 }}>
          {counted(15 - row.usedLetters, 'stafur ónotaður', 'stafir ónotaðir')}
        </div>
        <div style={{ fontSize: 13, color: GREY }}>{timeAgoFormat(row.createdAt)}</div>
      </div>
      {board}
    </div>
  );
});
