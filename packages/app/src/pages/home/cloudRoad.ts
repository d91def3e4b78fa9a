import { openGameBoard } from '../../game/GameBoardParams';
import { messages } from '../../models/messages/MessageModel';
import type { MainModel } from '../../models/main/MainModel';
import type { Navigator } from '../../models/navigator/Navigator';
import type { UserModel } from '../../models/user/UserModel';
import { whenConnected } from '../../services/index';
import { joinOpenGameWithCode } from '../../services/openGames';
import { doc, getDoc } from '../../services/store';
import type { OpenGameRoad } from './navigateToOpenGame';

/** The road into open games over the document store and the app's models. */
export function cloudOpenGameRoad(options: {
  mainModel: MainModel;
  userModel: UserModel;
  navigator: Navigator;
  isShown: () => boolean;
  showInvalidOpenGame: () => void;
  askCode: OpenGameRoad['askCode'];
}): OpenGameRoad {
  const { mainModel, userModel, navigator } = options;
  return {
    async readOpenGame(id) {
      await whenConnected();
      const snapshot = await getDoc(doc('openGames', id));
      return snapshot.exists() ? (snapshot.data() ?? null) : null;
    },
    async readSecretCode(id) {
      await whenConnected();
      const snapshot = await getDoc(doc('openGames', id, 'secrets', 'code'));
      const code = snapshot.exists() ? snapshot.get('code') : null;
      return typeof code === 'string' ? code : null;
    },
    joinWithCode: joinOpenGameWithCode,
    askCode: options.askCode,
    userId: () => userModel.user?.uid ?? null,
    isShown: options.isShown,
    setLoading: (loading) => {
      mainModel.loadingOpenGameOnStart = loading;
    },
    openBoard: (params) => void openGameBoard(navigator, params),
    showInvalidOpenGame: options.showInvalidOpenGame,
    showMessage: (text) => messages.show(text),
    log: (line) => console.log(line),
  };
}
