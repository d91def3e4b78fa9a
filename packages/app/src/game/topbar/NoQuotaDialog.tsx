import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { StyledRaisedButton } from '../../shared/StyledRaisedButton';
import { useBackCloses } from '../../shared/useBackCloses';

export interface NoQuotaDialogProps {
  open: boolean;
  isAnonymous: boolean;
  /** Called after the dialog has been closed. */
  onClose: () => void;
  /** Closes the dialog. */
  onDismiss: () => void;
}

const anonymousText =
  'Nafnlausir notendur geta eingöngu tekið þátt í 2 opnum leikjum á dag.\n\n' +
  'Ef þú vilt taka þátt í fleiri leikjum þarftu að útskrá þig og innskrá aftur undir nafni.';
const namedText = 'Notendur geta eingöngu tekið þátt í 8 opnum leikjum á dag.';

/** Tells the player that today's open games are used up. */
export function NoQuotaDialog({ open, isAnonymous, onClose, onDismiss }: NoQuotaDialogProps) {
  useBackCloses(open, onDismiss);
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="no-quota-title">
      <DialogTitle id="no-quota-title" sx={{ fontWeight: 'bold' }}>
        Ekki hægt að taka þátt
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-line' }}>
          {isAnonymous ? anonymousText : namedText}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <StyledRaisedButton
          label="Loka"
          onPressed={() => {
            onDismiss();
            onClose();
          }}
        />
      </DialogActions>
    </Dialog>
  );
}
