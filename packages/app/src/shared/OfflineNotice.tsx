import CloudOffIcon from '@mui/icons-material/CloudOff';
import { colors } from '../styles/colors';

/** The text every list shows while the backend cannot be reached. */
export const NO_CONNECTION = 'Engin tenging við netið';

/** A strip over a list shown from before the connection went: it may not be current. */
export function OfflineNotice() {
  return (
    <div
      role="status"
      data-testid="offline-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '6px 12px',
        fontSize: '0.875rem',
        background: colors.surface,
        color: colors.muted,
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      <CloudOffIcon fontSize="small" />
      {NO_CONNECTION}
    </div>
  );
}
