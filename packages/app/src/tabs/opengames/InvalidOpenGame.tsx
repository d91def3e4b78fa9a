import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogButton } from '../../shared/DialogButton';
import { useBackCloses } from '../../shared/useBackCloses';

/** Said when an open game asked for (by a link, a message or the list) cannot be found. */
export function InvalidOpenGame({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="invalid-open-game-title">
      <DialogTitle id="invalid-open-game-title" sx={{ fontWeight: 'bold' }}>
        Villa
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>Ekki hægt að sýna leik</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <DialogButton main label="Loka" onPressed={onClose} />
      </DialogActions>
    </Dialog>
  );
}
