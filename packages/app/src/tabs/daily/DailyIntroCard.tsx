import { useState, type ReactNode } from 'react';
import { colors } from '../../styles/colors';
import { NewRibbon } from '../../shared/NewRibbon';

/** Kept on the device: the card is shown until the player closes it, once. */
export const DAILY_INTRO_KEY = 'vexlora.seenDailyHabit';

function seen(): boolean {
  try {
    return globalThis.localStorage?.getItem(DAILY_INTRO_KEY) === '1';
  } catch {
    return true;
  }
}

/** A one-time card on the front page introducing the daily game, stats, past days and friends. */
export function DailyIntroCard({ fallback }: { fallback: ReactNode }) {
  const [shown, setShown] = useState(() => !seen());
  if (!shown) return <>{fallback}</>;
  const close = () => {
    try {
      globalThis.localStorage?.setItem(DAILY_INTRO_KEY, '1');
    } catch {
      // Without storage the card goes for this visit only.
    }
    setShown(false);
  };
  return (
    <section
      data-testid="daily-intro"
      aria-label="Nýtt í leik dagsins"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 8,
        background: colors.surface,
        border: `1px solid ${colors.primary}`,
        padding: '8px 2.4em 8px 12px',
        fontSize: '0.875rem',
        color: colors.onSurface,
      }}
    >
      <div style={{ fontWeight: 'bold', marginBottom: 4 }}>Leikur dagsins, á hverjum degi</div>
      <ul style={{ margin: 0, paddingLeft: '1.2em' }}>
        <li>Sætið þitt og dagaröðin sjást hér þegar þú hefur spilað.</li>
        <li>Tölfræði sýnir leiki dagsins og stigin síðustu daga.</li>
        <li>Fyrri leikir: spilaðu daga sem þú misstir af.</li>
        <li>Vinir: bjóddu vinum og berðu stigin saman.</li>
      </ul>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <button
          type="button"
          aria-label="Loka kynningu á leik dagsins"
          onClick={close}
          style={{
            minHeight: 44,
            minWidth: 64,
            background: 'transparent',
            border: 'none',
            color: colors.primary,
            fontWeight: 'bold',
            fontSize: '0.875rem',
            cursor: 'pointer',
          }}
        >
          Loka
        </button>
      </div>
      <NewRibbon />
    </section>
  );
}
