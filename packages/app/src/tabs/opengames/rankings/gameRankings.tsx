import { useCallback, useEffect, useRef } from 'react';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { GameBoardParams } from '../../../game/GameBoardParams';
import { logEvent } from '../../../services/analytics';
import { useAppModels } from '../../../shared/AppModels';
import { openGameRankingsModal, useRankingsSheet } from './openGameRankingsModal';
import type { RankingsParams } from './RankingsSheet';

/**
 * The rankings of the open game a game screen plays: the top bar's "Listi" button opens them,
 * and a screen started with `showRankings` (from a push message) opens them once, right after
 * it is first drawn.
 */
export function useGameRankings(routeKey: number, params: GameBoardParams) {
  const { userModel, navigator } = useAppModels();
  const rankings = useRankingsSheet(routeKey);
  const { open } = rankings;
  const { openGameDocId, gameId, code, expired, showRankings } = params;

  const sheetParams = useCallback(
    (): RankingsParams | null =>
      openGameDocId
        ? {
            openGameDocId,
            gameId: gameId ?? null,
            code: code ?? '',
            expired: expired ?? null,
            userId: userModel.user?.uid ?? null,
          }
        : null,
    [openGameDocId, gameId, code, expired, userModel],
  );

  useEffect(() => {
    if (!showRankings) return;
    const timer = setTimeout(() => {
      const p = sheetParams();
      // Only while this screen is the one shown.
      if (p && navigator.top.key === routeKey) open(p);
    }, 0);
    return () => clearTimeout(timer);
    // Once per screen: a screen's parameters do not change.
  }, []);

  const host = useRef(rankings);
  host.current = rankings;
  const onButton = useCallback(() => {
    const p = sheetParams();
    if (!p) return;
    logEvent('rankings_view');
    openGameRankingsModal(host.current, p);
  }, [sheetParams]);

  return { sheet: rankings.sheet, onButton: openGameDocId ? onButton : null };
}

/** The top bar's button with the list icon. */
export function RankingsButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Listi">
      <IconButton color="inherit" aria-label="Listi" onClick={onPress}>
        <FormatListNumberedIcon />
      </IconButton>
    </Tooltip>
  );
}
