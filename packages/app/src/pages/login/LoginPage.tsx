import { lazy, Suspense, useEffect } from 'react';
import { openUrl, privacyUrl, termsUrl } from '../../config/settings';
import { accountChooser } from '../../models/user/AccountChooser';
import type { UserModel } from '../../models/user/UserModel';
import { logEvent, logScreenView } from '../../services/analytics';
import { Glyph } from '../../shared/Glyph';
import { LargeIconButton } from '../../shared/LargeIconButton';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import type { LocalAccountChooserProps } from './LocalAccountChooser';

// The chooser and the component kit it is drawn with load only when it is asked for.
const LocalAccountChooser = lazy(async () => {
  const [{ LocalAccountChooser: Chooser }, { MaterialScreen }] = await Promise.all([
    import('./LocalAccountChooser'),
    import('../../shared/MaterialScreen'),
  ]);
  return {
    default: (props: LocalAccountChooserProps) => (
      <MaterialScreen>
        <Chooser {...props} />
      </MaterialScreen>
    ),
  };
});

const linkStyle = {
  background: 'none',
  border: 'none',
  // The text stays small; the tap target is a finger's size.
  padding: '0 4px',
  minHeight: 44,
  fontSize: '0.875rem',
  color: colors.onBar,
  textDecoration: 'underline',
  cursor: 'pointer',
} as const;

/** The first screen whenever nobody is signed in. */
export function LoginPage({ userModel }: { userModel: UserModel }) {
  const signingIn = useModel(userModel, (m) => m.signingIn);
  const error = useModel(userModel, (m) => m.signInError);
  const choosing = useModel(accountChooser, (c) => c.open);

  useEffect(() => {
    logScreenView('/login');
  });

  const google = () => {
    if (userModel.signingIn) return;
    logEvent('login', { method: 'google' });
    void userModel.signInWithGoogle();
  };
  const anonymous = () => {
    if (userModel.signingIn) return;
    logEvent('login', { method: 'anonymous' });
    void userModel.signInAnonymously();
  };

  return (
    <main
      data-testid="login-page"
      className="vx-on-bar"
      style={{
        minHeight: '100dvh',
        background: colors.bar,
        color: colors.onBarMuted,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '0 16px',
      }}
    >
      <div
        style={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          paddingTop: 24,
        }}
      >
        <img src="/icons/icon.svg" width={120} height={120} alt="" />
        <h1 style={{ fontSize: '1.875rem', fontWeight: 'bold', margin: 0 }}>Vexlora</h1>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <LargeIconButton
          icon={<Glyph name="google" />}
          label="Innskrá með Google"
          outlined={false}
          onTap={google}
        />
        <LargeIconButton
          icon={<Glyph name="mask" />}
          label="Prófa nafnlaust"
          outlined={true}
          onTap={anonymous}
        />
        <div style={{ textAlign: 'center', maxWidth: 320 }}>
          <div style={{ fontSize: '0.875rem' }}>
            Með því að halda áfram vottar þú að hafa lesið og samþykkt
          </div>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              alignItems: 'center',
              columnGap: 5,
            }}
          >
            <button type="button" style={linkStyle} onClick={() => openUrl(termsUrl())}>
              notkunarskilmálana
            </button>
            <span style={{ fontSize: '0.875rem' }}>og</span>
            <button type="button" style={linkStyle} onClick={() => openUrl(privacyUrl())}>
              persónuverndarstefnuna
            </button>
          </div>
        </div>
        {error && !signingIn && (
          <div
            role="alert"
            style={{
              width: 'min(300px, 100%)',
              padding: '8px 12px',
              borderRadius: 6,
              background: colors.surface,
              color: colors.error,
              fontSize: '0.9375rem',
              textAlign: 'center',
            }}
          >
            {error}
          </div>
        )}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 80,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {signingIn && (
          <div className="vx-spinner vx-spinner-light" role="progressbar" aria-label="Skrái inn" />
        )}
      </div>
      {choosing && (
        <Suspense fallback={null}>
          <LocalAccountChooser
            open={choosing}
            // The chooser closes itself before it tells of a sign-in: its answer comes first.
            onClose={() => queueMicrotask(() => accountChooser.answer(null))}
            onSignedIn={(user) => accountChooser.answer(user)}
          />
        </Suspense>
      )}
    </main>
  );
}
