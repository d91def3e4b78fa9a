import { Glyph } from '../../shared/Glyph';
import { LargeIconButton } from '../../shared/LargeIconButton';
import { colors } from '../../styles/colors';

export interface UpdatePageProps {
  playStoreUrl: string;
  appStoreUrl: string;
  /** "Uppfæra leikinn": the store listing, or the newest version of the web app. */
  onUpdate: () => void;
  /** "Gera það seinna": back to the screen below. */
  onLater: () => void;
}

/** The forced-update screen. */
export function UpdatePage({ onUpdate, onLater }: UpdatePageProps) {
  return (
    <main
      data-testid="update-page"
      className="vx-on-bar"
      style={{
        minHeight: '100dvh',
        background: colors.bar,
        color: colors.onBarMuted,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      <Glyph name="gears" size={60} color={colors.onBarMuted} />
      <h1 style={{ fontWeight: 'bold', fontSize: '1.25rem', margin: 0 }}>
        Leikurinn þarfnast uppfærslu
      </h1>
      <div style={{ fontSize: '0.9375rem' }}>
        {'Þarf bara að bæta við nýjum möguleikum\neða laga einhverjar pirrandi villur :)'}
      </div>
      <LargeIconButton
        icon={<Glyph name="googlePlay" />}
        label="Uppfæra leikinn"
        outlined={false}
        onTap={onUpdate}
      />
      <button
        type="button"
        onClick={onLater}
        style={{
          background: 'none',
          border: 0,
          color: colors.onBarMuted,
          textDecoration: 'underline',
          fontSize: '1rem',
          cursor: 'pointer',
          padding: 8,
          minHeight: 44,
        }}
      >
        Gera það seinna
      </button>
      <div style={{ fontSize: '0.8125rem' }}>
        {'Það er möguleiki á að leikurinn virki ekki rétt\nef þú ert ekki með nýjustu útgáfu.'}
      </div>
    </main>
  );
}
