import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { openGameBoard } from '../../../game/GameBoardParams';
import { useAppModels } from '../../../shared/AppModels';
import { MaterialScreen } from '../../../shared/MaterialScreen';
import { useModel } from '../../../shared/useModel';
import { RankingsSheet, type RankingsParams } from './RankingsSheet';

export type { RankingsParams } from './RankingsSheet';

/** A screen that can show the rankings sheet over itself. */
export interface RankingsHost {
  /** Draw this in the screen. */
  readonly sheet: ReactElement;
  open(params: RankingsParams): void;
}

/**
 * The rankings sheet of a screen; its live queries last while the sheet is open. The sheet
 * closes when another screen comes over its own (a message that opens a game, say).
 */
export function useRankingsSheet(screenKey: number): RankingsHost {
  const { navigator } = useAppModels();
  const covered = useModel(navigator, (n) => n.top.key !== screenKey);
  const [state, setState] = useState<{
    params: RankingsParams | null;
    open: boolean;
    opening: number;
  }>({ params: null, open: false, opening: 0 });
  const close = useCallback(() => setState((s) => ({ ...s, open: false })), []);
  useEffect(() => {
    if (covered) close();
  }, [covered, close]);
  const playOwn = useCallback(
    (params: RankingsParams, gameState: unknown) => {
      setState((s) => ({ ...s, open: false }));
      // The sheet and any game screen beneath it go; the home screen stays under the new one.
      openGameBoard(
        navigator,
        {
          gameId: params.gameId,
          gameState,
          openGameDocId: params.openGameDocId,
          expired: params.expired,
          code: params.code,
          showRankings: false,
        },
        { name: null, aboveRoot: true },
      );
    },
    [navigator],
  );
  const sheet = (
    <MaterialScreen>
      <RankingsSheet
        params={state.params}
        opening={state.opening}
        open={state.open}
        onClose={close}
        onPlayOwn={playOwn}
      />
    </MaterialScreen>
  );
  const open = useCallback(
    (params: RankingsParams) => setState((s) => ({ params, open: true, opening: s.opening + 1 })),
    [],
  );
  return { sheet, open };
}

/** Opens the rankings of an open game over the screen that hosts `screen`; returns at once. */
export function openGameRankingsModal(screen: RankingsHost, params: RankingsParams): void {
  screen.open(params);
}
