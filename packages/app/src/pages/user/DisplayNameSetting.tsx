/*
 * Shows the player's name in a settings row and changes it through a dialog. One state value
 * carries the whole dialog: null means closed, and any string, even an empty one, is the draft of
 * an open dialog. Each keystroke replaces the draft, which is judged again on the next render, and
 * saving hands it to the user model only when no problem was found. Success closes the dialog,
 * while a failure leaves it open with the draft intact for another try.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { MAX_NAME_LENGTH, cleanName, isNameTooLong } from '@vexlora/rules';
import { messages } from '../../models/messages/MessageModel';
import { recordError } from '../../services/crashReports';
import { useAppModels } from '../../shared/AppModels';
import { StyledRaisedButton } from '../../shared/StyledRaisedButton';
import { useBackCloses } from '../../shared/useBackCloses';
import { useModel } from '../../shared/useModel';
import { accountName } from '../home/account';

/** Why a typed name cannot be taken, or null when it can. */
export function nameProblem(raw: string): string | null {
  // A name that cleans to null gets this message and its length is not looked at, so the field
  // shows one problem at a time.
  if (cleanName(raw) === null) return 'Nafnið þarf að vera að minnsta kosti einn stafur';
  if (isNameTooLong(raw)) return `Nafnið má vera í mesta lagi ${MAX_NAME_LENGTH} stafir`;
  return null;
}

/** The name others see, and a dialog to change it. */
export function DisplayNameSetting() {
  const { userModel } = useAppModels();
  const user = useModel(userModel, (m) => m.user);
  const [editing, setEditing] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Closing drops the draft, so the next opening starts from the stored name. It does not cancel a
  // save already under way.
  const close = () => setEditing(null);
  useBackCloses(editing !== null, close);
  const problem = editing === null ? null : nameProblem(editing);

  const save = async () => {
    // The save button stays enabled and the Enter key calls this directly, so the conditions are
    // checked here and not in the markup.
    if (editing === null || problem !== null || saving) return;
    setSaving(true);
    try {
      // The model gets the draft as typed, and the message shows the name it returns rather than
      // the draft.
      const name = await userModel.changeDisplayName(editing);
      messages.show(`Nafninu var breytt í ${name}`);
      close();
    } catch (error) {
      recordError(error, { fatal: false, context: 'display name' });
      messages.show('Ekki tókst að breyta nafninu. Reyndu aftur.');
    } finally {
      // Runs after success and failure alike. The component outlives its dialog, so a flag left
      // true would make the check at the top refuse every later save.
      setSaving(false);
    }
  };

  return (
    <>
      <ListItem
        data-testid="setting-name"
        secondaryAction={
          <Button onClick={() => setEditing(user?.displayName ?? '')} sx={{ minHeight: 44 }}>
            Breyta
          </Button>
        }
      >
        <ListItemText
          primary="Nafn"
          secondary={`${accountName(user)}: svona sjá aðrir þig í stigalistum`}
        />
      </ListItem>
      <Dialog open={editing !== null} onClose={close} aria-labelledby="name-dialog-title">
        <DialogTitle id="name-dialog-title" sx={{ fontWeight: 'bold' }}>
          Breyta nafni
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Nafn"
            value={editing ?? ''}
            onChange={(e) => setEditing(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void save();
            }}
            error={problem !== null}
            helperText={problem ?? 'Stigalistar sýna nýja nafnið héðan í frá'}
          />
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
          <StyledRaisedButton label="Hætta við" onPressed={close} />
          <StyledRaisedButton label="Vista" onPressed={() => void save()} />
        </DialogActions>
      </Dialog>
    </>
  );
}
