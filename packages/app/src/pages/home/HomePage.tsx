import { lazy, Suspense, useState, type ReactNode } from 'react';
import { openUrl, privacyUrl, termsUrl } from '../../config/settings';
import { logEvent } from '../../services/analytics';
import { useAppModels } from '../../shared/AppModels';
import { Glyph, LockedCloudGlyph } from '../../shared/Glyph';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { FrontPageTab } from '../../tabs/frontpage/FrontPageTab';
import { OpenGamesTab } from '../../tabs/opengames/OpenGamesTab';
import { SavedGamesTab } from '../../tabs/savedgames/SavedGamesTab';

// The drawer and the dialogs are drawn with the component kit, loaded when first opened.
const HomeDrawer = lazy(() => import('./HomeDrawer'));
const LogoutDialog = lazy(() => import('./LogoutDialog'));

/** The saved-games list shows this many. */
export const SAVED_GAMES_LIMIT = 50;

interface TabSpec {
  readonly text: string;
  readonly icon: ReactNode;
  readonly content: () => ReactNode;
}

const tabs: readonly TabSpec[] = [
  { text: 'Forsíða', icon: <Glyph name="home" />, content: () => <FrontPageTab /> },
  {
    text: 'Opnir',
    icon: <Glyph name="cloud" />,
    content: () => <OpenGamesTab privateGames={false} />,
  },
  { text: 'Einka', icon: <LockedCloudGlyph />, content: () => <OpenGamesTab privateGames /> },
  {
    text: 'Vistaðir',
    icon: <Glyph name="save" />,
    content: () => <SavedGamesTab limit={SAVED_GAMES_LIMIT} />,
  },
];

/** What the home screen shows over itself. */
type Overlay = 'none' | 'drawer' | 'logout';

/** The first screen of a signed-in player: four tabs and the side drawer. */
export function HomePage() {
  const { userModel, navigator } = useAppModels();
  const user = useModel(userModel, (m) => m.user);
  const [tab, setTab] = useState(0);
  // Tabs stay mounted once shown, so a list keeps its place.
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const [overlay, setOverlay] = useState<Overlay>('none');
  const [drawerLoaded, setDrawerLoaded] = useState(false);

  const choose = (i: number) => {
    setTab(i);
    if (!visited.includes(i)) setVisited([...visited, i]);
  };
  const openDrawer = () => {
    setDrawerLoaded(true);
    setOverlay('drawer');
  };
  const close = () => setOverlay('none');
  const signOut = () => {
    logEvent('logout');
    void userModel.signOut();
  };
  const logout = () => {
    if (userModel.user?.isAnonymous) setOverlay('logout');
    else {
      close();
      signOut();
    }
  };

  return (
    <div
      data-testid="home-page"
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}
    >
      <header
        style={{
          background: colors.primary,
          color: colors.onPrimary,
          position: 'sticky',
          top: 0,
          zIndex: 20,
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
          <button
            type="button"
            className="vx-icon-button"
            aria-label="Valmynd"
            onClick={openDrawer}
            style={{ color: colors.onPrimary }}
          >
            <Glyph name="menu" />
          </button>
          <h1 style={{ fontSize: 20, fontWeight: 500, margin: '0 0 0 16px' }}>Vexlora</h1>
        </div>
        <div role="tablist" aria-label="Leikir" style={{ display: 'flex' }}>
          {tabs.map((t, i) => (
            <button
              key={t.text}
              type="button"
              role="tab"
              id={`home-tab-${i}`}
              aria-selected={tab === i}
              aria-controls={`home-tabpanel-${i}`}
              onClick={() => choose(i)}
              style={{
                flex: 1,
                border: 0,
                background: 'transparent',
                color: colors.onPrimary,
                opacity: tab === i ? 1 : 0.75,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                padding: '6px 0 8px',
                fontSize: 13,
                cursor: 'pointer',
                borderBottom: `2px solid ${tab === i ? colors.onSecondary : 'transparent'}`,
              }}
            >
              {t.icon}
              {t.text}
            </button>
          ))}
        </div>
      </header>
      {tabs.map((t, i) =>
        visited.includes(i) ? (
          <div
            key={t.text}
            role="tabpanel"
            id={`home-tabpanel-${i}`}
            aria-labelledby={`home-tab-${i}`}
            hidden={tab !== i}
            style={{ flex: 1, display: tab === i ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {t.content()}
          </div>
        ) : null,
      )}
      <Suspense fallback={null}>
        {drawerLoaded && (
          <HomeDrawer
            open={overlay === 'drawer'}
            user={user}
            onClose={close}
            onSettings={() => {
              close();
              navigator.push('/user');
            }}
            onPrivacy={() => {
              logEvent('privacy_policy_click');
              openUrl(privacyUrl());
            }}
            onTerms={() => {
              logEvent('terms_of_service_click');
              openUrl(termsUrl());
            }}
            onHelp={() => {
              close();
            }}
            onAbout={() => {
              close();
              navigator.push('/about');
            }}
            onLogout={logout}
          />
        )}
        {overlay === 'logout' && <LogoutDialog open onConfirm={signOut} onClose={close} />}
      </Suspense>
    </div>
  );
}
