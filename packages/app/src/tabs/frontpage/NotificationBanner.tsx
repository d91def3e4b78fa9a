import { colors } from '../../styles/colors';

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
      <span
        aria-hidden="true"
        style={{
          // In the ribbon's own ems, so that it grows with its text.
          position: 'absolute',
          top: '0.88em',
          right: '-2.55em',
          width: '8.8em',
          transform: 'rotate(45deg)',
          background: colors.button,
          color: colors.onButton,
          fontSize: '0.6375rem',
          fontWeight: 900,
          lineHeight: 1,
          padding: '3px 0',
          textAlign: 'center',
        }}
      >
        Nýtt
      </span>
    </div>
  );
}
