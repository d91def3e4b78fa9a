import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogButton } from './DialogButton';
import { useBackCloses } from './useBackCloses';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Closes the dialog; called before either action and when the player taps outside. */
  onClose: () => void;
}

/** Title above message, cancel on the left and confirm, the dialog's main action, on the right. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { open, title, message, confirmText, cancelText, onConfirm, onCancel, onClose } = props;
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title" sx={{ fontWeight: 'bold' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <DialogButton
          label={cancelText}
          onPressed={() => {
            onClose();
            onCancel();
          }}
        />
        <DialogButton
          main
          label={confirmText}
          onPressed={() => {
            onClose();
            onConfirm();
          }}
        />
      </DialogActions>
    </Dialog>
  );
}
