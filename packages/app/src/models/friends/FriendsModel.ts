/**
 * The player's friends, followed live from `friends/{uid}`: one document holds every friend
 * with what they share (shown name, latest daily score, streak), so the friends' view, the
 * rankings' friends filter and the daily card cost one read, however many friends there are.
 */
import { friendsPath, readFriends, type FriendEntry } from '@vexlora/rules';
import { Observable } from '../Observable';
import { doc, onSnapshot } from '../../services/store';
import type { Loadable } from '../daily/DailyModel';

export class FriendsModel extends Observable {
  private _friends: Loadable<readonly FriendEntry[]> = { state: 'loading' };
  private _ids: ReadonlySet<string> = new Set();
  private _failed = false;
  private readonly _unsubscribe: () => void;

  constructor(readonly userId: string) {
    super();
    this._unsubscribe = onSnapshot(
      doc(friendsPath(userId)),
      (s) => {
        const friends = readFriends(s.exists() ? s.data() : null);
        this._friends = { state: 'ready', value: friends };
        this._ids = new Set(friends.map((f) => f.uid));
        this.notifyListeners();
      },
      () => {
        this._failed = true;
        this.notifyListeners();
      },
    );
  }

  get friends(): Loadable<readonly FriendEntry[]> {
    return this._friends;
  }

  /** The friends' ids (empty while loading). */
  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  get failed(): boolean {
    return this._failed;
  }

  dispose(): void {
    this._unsubscribe();
  }
}
