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
        padding: 8,
        textAlign: 'center',
        fontSize: 14,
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
          position: 'absolute',
          top: 9,
          right: -26,
          width: 90,
          transform: 'rotate(45deg)',
          background: colors.button,
          color: colors.onButton,
          fontSize: 10.2,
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
