import { lazy, Suspense, useEffect, useMemo } from 'react';
import type { GameBoardParams } from './game/GameBoardParams';
import type { RouteEntry } from './models/navigator/Navigator';
import { logScreenView } from './services/analytics';
import { settings, UPDATE_CHECK_DELAY_MS } from './config/settings';
import { AppModelsContext, useAppModels, type AppModels } from './shared/AppModels';
import { LoadingProgress } from './shared/LoadingProgress';
import { MessageSnackbar } from './shared/MessageSnackbar';
import { QuotaDialogHost } from './shared/QuotaDialogHost';
import { useModel } from './shared/useModel';
import { columnWidth, isLandscapePhone, useWindowSize } from './styles/layout';
import { GameBoardPage } from './game/LazyGameBoardPage';
import { HomePage } from './pages/home/HomePage';
import { LoginPage } from './pages/login/LoginPage';
import { useHomeAfterSignIn } from './pages/login/useHomeAfterSignIn';
import { markFirstScreenShown } from './trie/WordService';
import { needsUpdate } from './models/main/MainModel';
import { updateApp } from './pages/update/appUpdate';
import { ErrorBoundary } from './shared/ErrorBoundary';

const UpdatePage = lazy(() =>
  import('./pages/update/UpdatePage').then((m) => ({ default: m.UpdatePage })),
);
const UserPage = lazy(() => import('./pages/user/UserPage').then((m) => ({ default: m.UserPage })));
const StatsPage = lazy(() =>
  import('./pages/stats/StatsPage').then((m) => ({ default: m.StatsPage })),
);
const FriendsPage = lazy(() =>
  import('./pages/friends/FriendsPage').then((m) => ({ default: m.FriendsPage })),
);
const PastDaysPage = lazy(() =>
  import('./pages/pastdays/PastDaysPage').then((m) => ({ default: m.PastDaysPage })),
);
const AboutPage = lazy(() =>
  import('./pages/about/AboutPage').then((m) => ({ default: m.AboutPage })),
);

/** The first screen: the login screen while nobody is signed in, the home screen otherwise. */
function FirstScreen() {
  const { userModel } = useAppModels();
  const signedIn = useModel(userModel, (m) => m.signedIn);
  return signedIn ? <HomePage /> : <LoginPage userModel={userModel} />;
}

/** The login screen opened over the others; a sign-in made there returns home. */
function PushedLoginScreen() {
  const { navigator, userModel } = useAppModels();
  useHomeAfterSignIn(userModel, navigator);
  return <LoginPage userModel={userModel} />;
}

function Screen({ entry }: { entry: RouteEntry }) {
  const { navigator, mainModel } = useAppModels();
  switch (entry.name) {
    case '/':
      return <FirstScreen />;
    case '/login':
      return <PushedLoginScreen />;
    // The road from the rankings pushes the game screen without a route name.
    case null:
    case '/gameboard':
      return <GameBoardPage routeKey={entry.key} params={entry.params as GameBoardParams} />;
    case '/user':
      return <UserPage onBack={() => navigator.remove(entry.key)} />;
    case '/about':
      return <AboutPage onBack={() => navigator.remove(entry.key)} />;
    case '/stats':
      return <StatsPage onBack={() => navigator.remove(entry.key)} />;
    case '/friends':
      return <FriendsPage onBack={() => navigator.remove(entry.key)} />;
    case '/pastdays':
      return <PastDaysPage onBack={() => navigator.remove(entry.key)} />;
    case '/update':
      return (
        <UpdatePage
          playStoreUrl={settings.playStoreUrl}
          appStoreUrl={settings.appStoreUrl}
          onUpdate={() => updateApp(mainModel().versionNumber)}
          onLater={() => navigator.remove(entry.key)}
        />
      );
    default:
      return null;
  }
}

function ScreenStack() {
  const { navigator, mainModel, userModel } = useAppModels();
  const stack = useModel(navigator, (n) => n.stack);
  const signedIn = useModel(userModel, (m) => m.signedIn);

  // Signing out (or a session the server ended) leaves only the login screen.
  useEffect(() => {
    if (!signedIn) navigator.popToRoot();
  }, [signedIn, navigator]);
  const topName = stack[stack.length - 1]?.name ?? null;

  useEffect(() => {
    if (topName) logScreenView(topName);
  }, [topName]);

  useEffect(() => {
    requestAnimationFrame(() => setTimeout(markFirstScreenShown, 0));
  }, []);

  // One update check, five seconds after start.
  useEffect(() => {
    const timer = setTimeout(() => {
      const main = mainModel();
      if (needsUpdate(main)) navigator.push('/update');
    }, UPDATE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [mainModel, navigator]);

  return (
    <>
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          data-route={entry.name ?? ''}
          // Screens below the top keep their state but are hidden.
          style={{
            display: i === stack.length - 1 ? 'flex' : 'none',
            flexDirection: 'column',
            minHeight: '100%',
          }}
        >
          <ErrorBoundary onHome={() => navigator.popToRoot()}>
            <Suspense fallback={<LoadingProgress />}>
              <Screen entry={entry} />
            </Suspense>
          </ErrorBoundary>
        </div>
      ))}
    </>
  );
}

/**
 * The app's column: phone-like (wider on a tablet), except that the game screen of a phone
 * turned sideways takes the whole width, for the board and the rack side by side.
 */
function useColumnWidth(models: AppModels): number | 'none' {
  const { width, height } = useWindowSize();
  const top = useModel(models.navigator, (n) => n.stack[n.stack.length - 1]?.name);
  const game = top === '/gameboard' || top === null;
  return game && isLandscapePhone(width, height) ? 'none' : columnWidth(width, height);
}

/** The root view: theme, app-wide models and the stack of screens. */
export function VexloraApp({ models }: { models: AppModels }) {
  const value = useMemo(() => models, [models]);
  const maxWidth = useColumnWidth(models);
  return (
    <AppModelsContext.Provider value={value}>
      <div
        style={{
          maxWidth,
          margin: '0 auto',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflowX: 'hidden',
        }}
      >
        <ScreenStack />
      </div>
      <MessageSnackbar />
      <QuotaDialogHost />
    </AppModelsContext.Provider>
  );
}
