import { colors } from '../../styles/colors';
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../shared/Hint';
import BlockIcon from '@mui/icons-material/Block';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { messages } from '../../models/messages/MessageModel';
import { logEvent } from '../../services/analytics';
import { isDailyOpenGameId } from '@vexlora/rules';
import { isOpenGameAllowed } from '../../services/dailyQuota';
import { useAppModels } from '../../shared/AppModels';
import { useModel } from '../../shared/useModel';
import { useGameBoard } from '../GameBoardContext';
import { NoQuotaDialog } from './NoQuotaDialog';
import { setAttribute, useDirectLook } from './useDirectLook';
import { OpenGameDialog } from './OpenGameDialog';

export const ONLY_VALID_MESSAGE = 'Aðeins er hægt að opna gilda leiki';

/** The button's look while the game can be published at all: ready, or the board is not. */
function readyLook(canOpenGame: boolean): { color: string; state: string; name: string } {
  return canOpenGame
    ? { color: colors.onBar, state: 'ready', name: 'Opna leikinn' }
    : {
        color: colors.onBarDim,
        state: 'invalid',
        name: 'Opna leikinn – aðeins er hægt að opna gilda leiki',
      };
}

/** Publishes the board as an open game, or submits it to the open game it belongs to. */
export function OpenGameButton() {
  const { model } = useGameBoard();
  const { userModel, mainModel, navigator } = useAppModels();
  const user = useModel(userModel, (m) => m.user);
  const isAnonymous = user?.isAnonymous ?? false;
  // Whether the board can be published flips with moves: written by `look`, not rendered.
  const canOpenGame = model.canOpenGame;
  const { expired, allowed } = useModel(model, (m) => ({
    expired: m.isOpenGame && m.isExpired,
    // The daily game is everyone's: it counts toward no quota.
    allowed:
      isDailyOpenGameId(m.openGameDocId) ||
      isOpenGameAllowed(m.hasPlayedOpenGame(), isAnonymous, m.dailyOpenGames),
  }));
  const [dialog, setDialog] = useState<'open' | 'quota' | null>(null);

  // A board that could not be published anyway says why before any word of the quota.
  const onTap = () => {
    if (model.isExpired) {
      messages.show('Þessum leik er lokið');
    } else if (!model.canOpenGame) {
      messages.show(ONLY_VALID_MESSAGE);
    } else if (allowed && userModel.user) {
      setDialog('open');
    } else if (!allowed) {
      logEvent('show_no_quota_dialog');
      setDialog('quota');
    }
  };

  // A button that cannot publish says why in its name, as its look does.
  let icon = <CloudDoneIcon />;
  let { color, state, name } = readyLook(canOpenGame);
  const look = useDirectLook<HTMLButtonElement>((button) => {
    if (button.dataset.state !== 'ready' && button.dataset.state !== 'invalid') return;
    const next = readyLook(model.canOpenGame);
    button.dataset.state = next.state;
    setAttribute(button, 'aria-label', next.name);
    button.style.color = next.color;
  });
  if (expired) {
    icon = <CloudOffIcon />;
    color = colors.onBarDim;
    state = 'expired';
    name = 'Opna leikinn – þessum leik er lokið';
  } else if (!allowed) {
    icon = <BlockIcon />;
    color = colors.blockedOnBar;
    state = 'blocked';
    name = 'Opna leikinn – opnir leikir dagsins eru búnir';
  }

  return (
    <>
      <Hint title="Opna leikinn">
        <IconButton
          ref={look}
          aria-label={name}
          data-state={state}
          onClick={onTap}
          style={{ color }}
        >
          {icon}
        </IconButton>
      </Hint>
      {dialog === 'open' && user && (
        <OpenGameDialog
          user={user}
          mainModel={mainModel()}
          gameBoardModel={model}
          onClose={() => setDialog(null)}
          onLeaveGame={() => {
            // After the day's game the player sees their streak and can share the result.
            if (isDailyOpenGameId(model.openGameDocId)) navigator.replaceAboveRoot('/stats');
            else navigator.pop();
          }}
        />
      )}
      <NoQuotaDialog
        open={dialog === 'quota'}
        isAnonymous={isAnonymous}
        onDismiss={() => setDialog(null)}
        onClose={() => {}}
      />
    </>
  );
}
