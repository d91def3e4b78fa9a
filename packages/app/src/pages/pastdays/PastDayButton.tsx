/*
 * Submits the board of an earlier day and shows its score in a dialog. A press runs `submit`,
 * which checks the model, sends the board, clears the game in progress, looks up the placement and
 * stores an outcome; that outcome being set is what opens the dialog. A failed submission gives a
 * message and stays on the board, so the player can try again. Closing the dialog leaves the
 * screen.
 */
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { readStats } from '@vexlora/rules';
import { useGameBoard } from '../../game/GameBoardContext';
import { clearGameInProgress } from '../../game/inProgress';
import { messages } from '../../models/messages/MessageModel';
import { pastDayPlace, submitPastDay, wouldPlaceText } from '../../models/pastdays/pastDays';
import { recordError } from '../../services/crashReports';
import { doc, getDoc, StoreError } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { Hint } from '../../shared/Hint';
import { DialogButton } from '../../shared/DialogButton';
import { useBackCloses } from '../../shared/useBackCloses';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { dayLabel } from '../stats/StatsCharts';

interface Outcome {
  readonly score: number;
  /**
   * Null when the lookup failed. A score of 212 then reads "212 stig." and otherwise "212 stig: "
   * followed by the place.
   */
  readonly place: string | null;
}

/**
 * Hands in the board of an earlier day: kept in the player's history, checked as every board
 * is, and told where it would have placed in that day's final rankings.
 */
export function PastDayButton({ date }: { date: string }) {
  const { model } = useGameBoard();
  const { userModel, navigator } = useAppModels();
  // Sets the button's look and label but does not disable it, so a press on an unfinished board
  // can still explain why it is refused.
  const ready = useModel(model, (m) => m.canOpenGame && m.wordsChecked);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Done: back to the list. Leaving the screen closes the dialog with it (and Back only the
  // dialog).
  const close = () => navigator.pop();
  useBackCloses(outcome !== null, () => setOutcome(null));

  const submit = async () => {
    const uid = userModel.user?.uid;
    if (busy || !uid) return;
    // Asks the model directly, since `ready` holds the value from the last render.
    if (!model.canOpenGame || !model.wordsChecked) {
      messages.show('Aðeins er hægt að skila réttum leikjum');
      return;
    }
    setBusy(true);
    try {
      const score = await submitPastDay(model, uid, date);
      // Reached only once the submission has resolved, so a failed one does not clear the game in
      // progress.
      clearGameInProgress();
      let place: string | null = null;
      // Has its own catch because the board is already submitted here: an error reaching the outer
      // catch would tell the player that the submission had failed.
      try {
        // A player who played the day itself does not compete with that board.
        const stats = readStats((await getDoc(doc(`stats/${uid}`))).data() ?? null);
        // `??` keeps an own score of 0 apart from null, which means no result for that day.
        const own = stats.daily.find((d) => d.date === date)?.score ?? null;
        place = wouldPlaceText(await pastDayPlace(date, score, own));
      } catch (error) {
        recordError(error, { fatal: false, context: 'past day place' });
      }
      setOutcome({ score, place });
    } catch (error) {
      // "invalid-argument" is taken as the board being refused, an answer to tell the player about
      // and not an error to record. Other failures are recorded as non-fatal and invite another
      // try.
      const code = error instanceof StoreError ? error.code : null;
      if (code !== 'invalid-argument') recordError(error, { fatal: false, context: 'past day' });
      messages.show(
        code === 'invalid-argument'
          ? 'Borðið stóðst ekki yfirferð og var ekki skilað'
          : 'Ekki tókst að skila leiknum. Reyndu aftur.',
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Hint title="Skila leiknum">
        <IconButton
          aria-label={
            ready ? 'Skila leiknum' : 'Skila leiknum – aðeins er hægt að skila réttum leikjum'
          }
          data-state={ready ? 'ready' : 'invalid'}
          onClick={() => void submit()}
          sx={{ color: ready ? colors.onBar : colors.onBarDim }}
        >
          <TaskAltIcon />
        </IconButton>
      </Hint>
      <Dialog open={outcome !== null} onClose={close} aria-labelledby="past-day-title">
        <DialogTitle id="past-day-title" sx={{ fontWeight: 'bold' }}>
          {`Leikur dagsins ${dayLabel(date)}`}
        </DialogTitle>
        <DialogContent>
          <DialogContentText data-testid="past-day-result" sx={{ color: 'text.primary' }}>
            {outcome ? `${outcome.score} stig${outcome.place ? `: ${outcome.place}` : ''}.` : ''}
          </DialogContentText>
          <DialogContentText sx={{ mt: 1, fontSize: '0.875rem' }}>
            Borðið er geymt í leikjunum þínum og breytir engu um stigalista dagsins, sæti eða röðina
            þína.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <DialogButton main label="Í lagi" onPressed={close} />
        </DialogActions>
      </Dialog>
    </>
  );
}
