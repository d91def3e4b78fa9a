import { useContext } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { accounts } from '../../services/accounts';
import { AppModelsContext } from '../../shared/AppModels';
import { DialogButton } from '../../shared/DialogButton';
import { useBackCloses } from '../../shared/useBackCloses';

export interface NoQuotaDialogProps {
  open: boolean;
  isAnonymous: boolean;
  /** Called after the dialog has been closed. */
  onClose: () => void;
  /** Closes the dialog. */
  onDismiss: () => void;
}

export const ANONYMOUS_QUOTA_TEXT =
  'Nafnlausir notendur geta eingöngu tekið þátt í 2 opnum leikjum á dag.';
export const KEEP_ACCOUNT_TEXT =
  'Skráðu þig inn með Google til að taka þátt í allt að 8 á dag. Leikirnir þínir og tölfræðin fylgja með.';
export const NAMED_QUOTA_TEXT = 'Notendur geta eingöngu tekið þátt í 8 opnum leikjum á dag.';
export const SIGN_IN_LABEL = 'Innskrá með Google';

/**
 * Tells the player that today's open games are used up. An anonymous player is offered the
 * sign-in that turns this very account into a Google one, where the backend has it: signing
 * out instead would leave the account and its saves behind.
 */
export function NoQuotaDialog({ open, isAnonymous, onClose, onDismiss }: NoQuotaDialogProps) {
  useBackCloses(open, onDismiss);
  const userModel = useContext(AppModelsContext)?.userModel;
  const keepsAccount = isAnonymous && userModel && accounts().google?.keepsAnonymousAccount;
  const close = () => {
    onDismiss();
    onClose();
  };
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="no-quota-title">
      <DialogTitle id="no-quota-title" sx={{ fontWeight: 'bold' }}>
        Ekki hægt að taka þátt
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>
          {isAnonymous ? ANONYMOUS_QUOTA_TEXT : NAMED_QUOTA_TEXT}
        </DialogContentText>
        {keepsAccount ? (
          <DialogContentText sx={{ color: 'text.primary', mt: 2 }}>
            {KEEP_ACCOUNT_TEXT}
          </DialogContentText>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <DialogButton main={!keepsAccount} label="Loka" onPressed={close} />
        {keepsAccount ? (
          <DialogButton
            main
            label={SIGN_IN_LABEL}
            onPressed={() => {
              close();
              // The board on the screen is kept on the device and comes back after the
              // provider's page, for the same account.
              void userModel.signInWithGoogle();
            }}
          />
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
