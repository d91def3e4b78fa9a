import { useState } from 'react';
import Button from '@mui/material/Button';
import { openUrl, settings } from '../../config/settings';
import { NoQuotaDialog } from '../../game/topbar/NoQuotaDialog';
import { recordError } from '../../services/crashReports';
import { useAppModels } from '../../shared/AppModels';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { colors } from '../../styles/colors';
import { isDeveloper } from '../home/account';
import { ScreenTopBar } from '../ScreenTopBar';

/** Where the word list's sources and licences are told in full. */
export const WORD_DATA_NOTICE = '/assets/NOTICE';

/** The version, the credits and the sources of the word data; test tools for developers. */
export function AboutPage({ onBack }: { onBack: () => void }) {
  const { mainModel, userModel, navigator } = useAppModels();
  const [noQuota, setNoQuota] = useState(false);
  const year = new Date().getFullYear();
  const developer = isDeveloper(userModel.user, settings.developerEmails);
  const tools: [string, () => void][] = [
    [
      'Show login',
      () => {
        onBack();
        navigator.push('/login');
      },
    ],
    [
      'Show update',
      () => {
        onBack();
        navigator.push('/update');
      },
    ],
    [
      'Test App Crash',
      () => {
        console.log('Crash it');
        setTimeout(() => {
          throw new Error('Test crash');
        });
      },
    ],
    [
      'Test App log',
      () => {
        console.log('Log it');
        recordError(new Error('Log it!'), { fatal: false, context: 'log message' });
      },
    ],
    [
      'No Quota Dialog',
      () => {
        console.log('No Quota Dialog');
        setNoQuota(true);
      },
    ],
  ];
  return (
    <MaterialScreen>
      <div data-testid="about-page" style={{ minHeight: '100dvh', background: colors.background }}>
        <ScreenTopBar title="Um Vexloru" onBack={onBack} />
        <main
          style={{ margin: 16, display: 'flex', flexDirection: 'column', fontSize: '0.9375rem' }}
        >
          <div data-testid="about-version">Útgáfa {mainModel().version}</div>
          <div style={{ height: 10 }} />
          <div>Leikinn hannaði og forritaði {settings.author}.</div>
          <div style={{ height: 10 }} />
          <div>
            © {year} {settings.author}. Allur réttur áskilinn.
          </div>
          <div>Vexlora er vörumerki {settings.author}.</div>
          <div style={{ height: 20 }} />
          <div>Takk fyrir að spila, og takk öll sem prófuðu leikinn og bentu á villur.</div>
          <div style={{ height: 20 }} />
          <div data-testid="about-word-data" style={{ margin: '0 8px' }}>
            Leikurinn notar gögn úr Beygingarlýsingu íslensks nútímamáls (BÍN), © Stofnun Árna
            Magnússonar í íslenskum fræðum, og íslensku hunspell-orðabókinni. Orðalistinn er gefinn
            út með leyfinu CC BY-SA 4.0.
            <button
              type="button"
              onClick={() => openUrl(WORD_DATA_NOTICE)}
              style={{
                display: 'block',
                minHeight: 44,
                background: 'none',
                border: 0,
                padding: 0,
                fontSize: 'inherit',
                color: colors.primary,
                textDecoration: 'underline',
                cursor: 'pointer',
              }}
            >
              Nánar um gögnin
            </button>
          </div>
          <div style={{ height: 20 }} />
          {developer && (
            <section
              aria-label="Debug"
              style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
            >
              <div style={{ fontWeight: 'bold' }}>Debug</div>
              {tools.map(([label, action]) => (
                <Button key={label} variant="outlined" onClick={action}>
                  {label}
                </Button>
              ))}
            </section>
          )}
        </main>
        <NoQuotaDialog
          open={noQuota}
          isAnonymous={true}
          onClose={() => {}}
          onDismiss={() => setNoQuota(false)}
        />
      </div>
    </MaterialScreen>
  );
}
