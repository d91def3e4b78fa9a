import { NoQuotaDialog } from '../game/topbar/NoQuotaDialog';
import { quotaDialog } from '../models/messages/quotaMessages';
import { useModel } from './useModel';

/** The daily quota's dialog when the server refused a game the device thought allowed. */
export function QuotaDialogHost() {
  const open = useModel(quotaDialog, (m) => m.open);
  if (!open) return null;
  return (
    <NoQuotaDialog
      open
      isAnonymous={open.isAnonymous}
      onClose={() => {}}
      onDismiss={() => quotaDialog.close()}
    />
  );
}
