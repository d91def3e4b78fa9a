import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { INTRO_DELAY_MS, openUrl, privacyUrl, termsUrl } from '../../config/settings';
import { logEvent } from '../../services/analytics';
import { appLinks } from '../../services/appLinks';
import { isDocumentId } from '../../services/ids';
import { recordError } from '../../services/crashReports';
import { messaging, type PushMessage } from '../../services/messaging';
import { useAppModels } from '../../shared/AppModels';
import { Glyph } from '../../shared/Glyph';
import { LockedGameIcon } from '../../game/LockedGameIcon';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { LoadingProgress } from '../../shared/LoadingProgress';
import { FrontPageTab } from '../../tabs/frontpage/FrontPageTab';
import { cloudOpenGameRoad } from './cloudRoad';
import type { Overlay } from './overlay';
import { foregroundMessageDecision, foregroundMessagePlace, parseAppLink } from './links';
import { messages } from '../../models/messages/MessageModel';
import { shownRankings } from '../../models/messages/rankingsNews';
import { navigateToOpenGame, type NavigateOptions } from './navigateToOpenGame';
import { useRestoreGameInProgress } from '../../game/useRestoreGameInProgress';
import { FriendInviteHost } from '../friends/FriendInviteHost';
import { parseFriendLink } from '../../services/friends';

// The drawer and the dialogs are drawn with the component kit, loaded when first opened.
const HomeDrawer = lazy(() => import('./HomeDrawer'));
const LogoutDialog = lazy(() => import('./LogoutDialog'));
const IntroDialog = lazy(() => import('../../intro/IntroDialog'));
const HomeDialogs = lazy(() => import('./HomeDialogs'));

// So are the lists: their code loads when their tab is first shown, not with the first screen.
const OpenGamesTab = lazy(() =>
  import('../../tabs/opengames/OpenGamesTab').then((m) => ({ default: m.OpenGamesTab })),
);
const SavedGamesTab = lazy(() =>
  import('../../tabs/savedgames/SavedGamesTab').then((m) => ({ default: m.SavedGamesTab })),
);

/** The message that launched the app is followed once per run, by the first home screen. */
let launchMessageTaken = false;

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
  { text: 'Einka', icon: <LockedGameIcon />, content: () => <OpenGamesTab privateGames /> },
  {
    text: 'Vistaðir',
    icon: <Glyph name="save" />,
    content: () => <SavedGamesTab limit={SAVED_GAMES_LIMIT} />,
  },
];

const none: Overlay = { kind: 'none' };
const report = (context: string) => (error: unknown) =>
  recordError(error, { fatal: false, context });

/** The first screen of a signed-in player: four tabs and the side drawer. */
export function HomePage() {
  const { userModel, navigator, mainModel: getMainModel } = useAppModels();
  const user = useModel(userModel, (m) => m.user);
  const onTop = useModel(navigator, (n) => n.stack.length === 1);
  useRestoreGameInProgress(navigator, user?.uid ?? null);
  const [tab, setTab] = useState(0);
  // Tabs stay mounted once shown, so a list keeps its place.
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const [overlay, setOverlay] = useState<Overlay>(none);
  // A message that arrives while another dialog is open waits for it to close (the latest one).
  const waitingMessage = useRef<Overlay | null>(null);
  // The introduction, when it is due but something else is on top; true once it is settled.
  const introWaiting = useRef<(() => boolean) | null>(null);
  // The answer to the code question on the screen, if one is.
  const codeAnswer = useRef<((code: string | null) => void) | null>(null);
  const overlayKind = useRef(overlay.kind);
  overlayKind.current = overlay.kind;
  const [drawerLoaded, setDrawerLoaded] = useState(false);
  // An invitation of a friend, taken by its host; the other links lead into games.
  const [friendLink, setFriendLink] = useState<string | null>(null);
  const go = useRef<(id: string, options?: NavigateOptions) => void>(() => {});

  // Links, push messages and the introduction-or-permission timer, for as long as the home
  // screen is shown.
  useEffect(() => {
    let shown = true;
    const mainModel = getMainModel();
    const road = cloudOpenGameRoad({
      mainModel,
      userModel,
      navigator,
      isShown: () => shown,
      showInvalidOpenGame: () => setOverlay({ kind: 'invalidOpenGame' }),
      askCode: (check) =>
        new Promise((resolve) => {
          const answer = (code: string | null) => {
            if (codeAnswer.current === answer) codeAnswer.current = null;
            setOverlay((now) => (now.kind === 'code' && now.answer === answer ? none : now));
            resolve(code);
          };
          codeAnswer.current?.(null);
          codeAnswer.current = answer;
          setOverlay({ kind: 'code', answer, check });
        }),
    });
    go.current = (id, options) => {
      navigator.popToRoot();
      navigateToOpenGame(road, id, options).catch(report('open game'));
    };
    const opened = (line: string) => (message: PushMessage) => {
      console.log(`${line}${JSON.stringify(message)}`);
      const id = message.data.openGameId;
      if (shown && isDocumentId(id)) go.current(id);
    };

    const stopLinks = appLinks().subscribe((link) => {
      console.log(`onAppLink: ${link}`);
      if (parseFriendLink(link) !== null) return setFriendLink(link);
      const parsed = parseAppLink(link);
      if (!shown || !parsed) return;
      if (parsed === 'invalid') {
        navigator.popToRoot();
        setOverlay({ kind: 'invalidOpenGame' });
        return;
      }
      go.current(parsed.openGameDocId, { showRankings: false, code: parsed.code });
    });
    if (!launchMessageTaken) {
      messaging()
        .getInitialMessage()
        .then((message) => {
          if (!message || launchMessageTaken || !shown) return;
          launchMessageTaken = true;
          opened('onMessage: ')(message);
        })
        .catch(report('launch message'));
    }
    const stopForeground = messaging().onMessage((message) => {
      console.log(`onMessage: ${JSON.stringify(message)}`);
      const decision = foregroundMessageDecision(message, shown, (id) =>
        mainModel.checkIgnoredOpenGameNotification(id),
      );
      if (decision.kind !== 'offer') return;
      const offer: Overlay = { ...decision, kind: 'message' };
      switch (foregroundMessagePlace(decision.openGameDocId, navigator, shownRankings)) {
        case 'rankings':
          shownRankings.tell(decision.openGameDocId, decision);
          return;
        case 'note':
          messages.show(`${decision.title}: ${decision.body}`);
          return;
        case 'wait':
          waitingMessage.current = offer;
          return;
        case 'dialog':
          if (overlayKind.current === 'none' || overlayKind.current === 'drawer') setOverlay(offer);
          else waitingMessage.current = offer;
      }
    });
    const stopOpened = messaging().onMessageOpenedApp(opened('onMessageOpenedApp: '));
    // A player who has not seen the introduction gets it; one who has is asked for permission
    // to show notifications. The check waits for the profile read at start-up, and the
    // introduction waits until the home screen is on top again and free of the drawer or a
    // dialog the player is using.
    let stopWaiting = () => {};
    const timer = setTimeout(() => {
      void userModel.whenProfileRead().then(() => {
        if (!shown) return;
        if (userModel.seenIntroduction) {
          console.log('Requesting requestPermission');
          messaging()
            .requestPermission()
            .then((result) => {
              if (result === 'granted') userModel.registerDevice();
            })
            .catch(report('notification permission'));
          return;
        }
        const tryIntro = () => {
          if (!shown || userModel.seenIntroduction) return true;
          if (navigator.stack.length !== 1 || overlayKind.current !== 'none') return false;
          setOverlay({ kind: 'intro' });
          return true;
        };
        if (tryIntro()) return;
        introWaiting.current = tryIntro;
        stopWaiting = navigator.subscribe(() => {
          if (!introWaiting.current?.()) return;
          introWaiting.current = null;
          stopWaiting();
        });
      });
    }, INTRO_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      stopWaiting();
      introWaiting.current = null;
      codeAnswer.current?.(null);
      stopLinks();
      stopForeground();
      stopOpened();
    };
  }, [getMainModel, userModel, navigator]);

  const choose = (i: number) => {
    setTab(i);
    if (!visited.includes(i)) setVisited([...visited, i]);
  };
  const openDrawer = () => {
    setDrawerLoaded(true);
    setOverlay({ kind: 'drawer' });
  };
  const close = () => setOverlay(none);
  // A message that waited (for a dialog, or for the home screen to show again) comes now.
  useEffect(() => {
    if (overlay.kind !== 'none' || !onTop) return;
    const next = waitingMessage.current;
    if (next) {
      waitingMessage.current = null;
      setOverlay(next);
    } else if (introWaiting.current?.()) introWaiting.current = null;
  }, [overlay, onTop]);
  const signOut = () => {
    logEvent('logout');
    void userModel.signOut();
  };
  const logout = () => {
    if (userModel.user?.isAnonymous) setOverlay({ kind: 'logout' });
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
        className="vx-on-bar vx-home-header"
        style={{
          background: colors.bar,
          color: colors.onBar,
          position: 'sticky',
          top: 0,
          zIndex: 20,
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 4px' }}>
          <button
            type="button"
            className="vx-icon-button"
            aria-label="Valmynd"
            onClick={openDrawer}
            style={{ color: colors.onBar }}
          >
            <Glyph name="menu" />
          </button>
          <h1 style={{ fontSize: '1.25rem', fontWeight: 500, margin: '0 0 0 16px' }}>Vexlora</h1>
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
                color: tab === i ? colors.onBar : colors.onBarMuted,
                fontWeight: tab === i ? 'bold' : 'normal',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                minHeight: 48,
                padding: '6px 0 5px',
                fontSize: '0.8125rem',
                // A long label at a large font size breaks rather than runs off the screen.
                minWidth: 0,
                overflowWrap: 'anywhere',
                lineHeight: 1.15,
                cursor: 'pointer',
                borderBottom: `3px solid ${tab === i ? colors.onBar : 'transparent'}`,
              }}
            >
              {t.icon}
              {t.text}
            </button>
          ))}
        </div>
      </header>
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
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
              <Suspense fallback={<LoadingProgress />}>{t.content()}</Suspense>
            </div>
          ) : null,
        )}
      </main>
      {/* One boundary each: a dialog loading for the first time never hides the drawer. */}
      <FriendInviteHost link={friendLink} onTaken={() => setFriendLink(null)} />
      <Suspense fallback={null}>
        {drawerLoaded && (
          <HomeDrawer
            open={overlay.kind === 'drawer'}
            user={user}
            onClose={close}
            onSettings={() => {
              close();
              navigator.push('/user');
            }}
            onStats={() => {
              close();
              navigator.push('/stats');
            }}
            onFriends={() => {
              close();
              navigator.push('/friends');
            }}
            onPastDays={() => {
              close();
              navigator.push('/pastdays');
            }}
            onPrivacy={() => {
              logEvent('privacy_policy_click');
              openUrl(privacyUrl());
            }}
            onTerms={() => {
              logEvent('terms_of_service_click');
              openUrl(termsUrl());
            }}
            onHelp={() => setOverlay({ kind: 'intro' })}
            onAbout={() => {
              close();
              navigator.push('/about');
            }}
            onLogout={logout}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {overlay.kind === 'logout' && <LogoutDialog open onConfirm={signOut} onClose={close} />}
      </Suspense>
      <Suspense fallback={null}>
        {/* A screen pushed over the home screen (the update screen, say) hides it meanwhile. */}
        {overlay.kind === 'intro' && onTop && <IntroDialog userModel={userModel} onClose={close} />}
      </Suspense>
      <Suspense fallback={null}>
        {(overlay.kind === 'invalidOpenGame' ||
          overlay.kind === 'code' ||
          overlay.kind === 'message') && (
          <HomeDialogs
            overlay={overlay}
            onClose={close}
            onView={(id) => go.current(id)}
            onIgnore={(id) => getMainModel().ignoreOpenGameNotification(id)}
          />
        )}
      </Suspense>
    </div>
  );
}
