import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { MaterialScreen } from '../../shared/MaterialScreen';

/** Asks an anonymous player before signing out: the account cannot be signed in again. */
export default function LogoutDialog(props: {
  open: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <MaterialScreen>
      <ConfirmDialog
        open={props.open}
        title="Viltu útskrá þig?"
        message="Nafnlausir notendur sem útskrá sig geta ekki skráð sig aftur inn með sama notanda."
        confirmText="Áfram"
        cancelText="Hætta við"
        onConfirm={props.onConfirm}
        onCancel={() => {}}
        onClose={props.onClose}
      />
    </MaterialScreen>
  );
}
