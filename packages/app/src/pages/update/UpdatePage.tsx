import { useState } from 'react';
import { Glyph } from '../../shared/Glyph';
import { LargeIconButton } from '../../shared/LargeIconButton';
import { colors } from '../../styles/colors';
import type { UpdateResult } from './appUpdate';

/** What the screen says after a tap that brought no new version. */
const NOT_UPDATED: Partial<Record<UpdateResult, string>> = {
  'no-newer': 'Engin nýrri útgáfa er komin á netþjóninn enn. Reyndu aftur eftir smástund.',
  failed: 'Ekki náðist samband við netþjóninn. Reyndu aftur.',
};

export interface UpdatePageProps {
  playStoreUrl: string;
  appStoreUrl: string;
  /** "Uppfæra leikinn": the store listing, or the newest version of the web app. */
  onUpdate: () => Promise<UpdateResult>;
  /** "Gera það seinna": back to the screen below. */
  onLater: () => void;
}

/** The forced-update screen. */
export function UpdatePage({ onUpdate, onLater }: UpdatePageProps) {
  const [state, setState] = useState<'idle' | 'working' | UpdateResult>('idle');
  const update = () => {
    setState('working');
    onUpdate().then(setState, () => setState('failed'));
  };
  const told = NOT_UPDATED[state as UpdateResult];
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
        label={told ? 'Reyna aftur' : 'Uppfæra leikinn'}
        outlined={false}
        onTap={state === 'working' || state === 'reloading' ? () => {} : update}
      />
      <div
        role="status"
        data-testid="update-status"
        style={{ fontSize: '0.9375rem', minHeight: 20 }}
      >
        {state === 'working' || state === 'reloading' ? 'Sæki nýjustu útgáfuna…' : (told ?? '')}
      </div>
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
