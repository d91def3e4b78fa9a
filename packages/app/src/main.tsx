import { appearance } from './styles/appearance';
import { registerSW } from 'virtual:pwa-register';
import { MainModel } from './models/main/MainModel';
import { prefetchGameBoardPage } from './game/gameBoardCode';
import { browserHistory, Navigator } from './models/navigator/Navigator';
import { UserModel } from './models/user/UserModel';
import { appLinks } from './services/appLinks';
import { recordError } from './services/crashReports';
import { initServices } from './services/index';
import { locator, WordServiceKey } from './services/locator';
import { WordService } from './trie/WordService';
import { saveOutbox } from './services/saveOutbox';
import { SAVED_MESSAGE } from './models/gameboard/save';
import { messages } from './models/messages/MessageModel';

/** Every uncaught error, also of work nobody waits for, is reported and the app goes on. */
function installErrorZone(): void {
  window.addEventListener('error', (event) => {
    recordError(event.error ?? event.message, { fatal: false, context: 'window error' });
  });
  window.addEventListener('unhandledrejection', (event) => {
    recordError(event.reason, { fatal: false, context: 'unhandled rejection' });
  });
}

async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  // Browsers only lock an installed or full-screen app; the manifest asks for portrait too.
  await orientation?.lock?.('portrait').catch(() => {});
}

async function main(): Promise<void> {
  installErrorZone();
  // The colour scheme is on the page before the first screen is drawn.
  appearance();
  // The address the app was opened at is its first app link; read it before anything else
  // touches the history.
  appLinks();
  // The user interface's code loads while the services connect; it is started only after them.
  const ui = import('./startUi');
  locator.registerSingleton(WordServiceKey, new WordService());
  // The browser answers the lock on its own time; nothing below depends on it.
  void lockPortrait();
  // The first screen does not wait for the backend: the connection opens in the background, the
  // stored session is taken on trust until then and checked as soon as it is open.
  await initServices({ connectTimeoutMs: 0 });
  // Saves made without a connection wait on the device; they go as soon as it is open.
  saveOutbox().start(() => messages.show(SAVED_MESSAGE));
  performance.mark('vexlora:services');
  const userModel = new UserModel();
  await userModel.init();

  performance.mark('vexlora:user');
  let mainModel: MainModel | null = null;
  const { startUi } = await ui;
  performance.mark('vexlora:ui');
  startUi({
    userModel,
    navigator: new Navigator(browserHistory()),
    mainModel: () => (mainModel ??= new MainModel()),
  });
  registerSW({ immediate: true });
  void prefetchGameBoardPage();
}

main().catch((error: unknown) => recordError(error, { fatal: false, context: 'start-up' }));
