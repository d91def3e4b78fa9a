import { colors } from '../styles/colors';

/** A screen's top bar: the back arrow and the title. */
export function ScreenTopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header
      className="vx-on-bar"
      style={{
        background: colors.bar,
        color: colors.onBar,
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        padding: '0 4px',
        position: 'sticky',
        top: 0,
        zIndex: 20,
        boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
      }}
    >
      <button
        type="button"
        className="vx-icon-button"
        aria-label="Til baka"
        onClick={onBack}
        style={{ color: colors.onBar }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1 style={{ fontSize: '1.25rem', fontWeight: 500, margin: '0 0 0 16px' }}>{title}</h1>
    </header>
  );
}
