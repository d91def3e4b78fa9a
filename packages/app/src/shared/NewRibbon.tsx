import { colors } from '../styles/colors';

/** The "Nýtt" ribbon across a card's top right corner (the card is `position: relative`). */
export function NewRibbon() {
  return (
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
  );
}
