import { colors } from '../../styles/colors';
import { NewRibbon } from '../../shared/NewRibbon';

/** The notice about private games, with its corner ribbon. */
export function NotificationBanner() {
  return (
    <div
      data-testid="notification-banner"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 8,
        background: colors.surface,
        border: `1px solid ${colors.primary}`,
        // Room for the ribbon, which grows with the text.
        padding: '8px 2.4em',
        textAlign: 'center',
        fontSize: '0.875rem',
        whiteSpace: 'pre-line',
        color: colors.onSurface,
      }}
    >
      {
        'Nú getur þú boðið fólki í einkaleiki!\nTilvalið fyrir fjölskyldu, vini, vinnufélaga\nog pólitíska andstæðinga.'
      }
      <NewRibbon />
    </div>
  );
}
