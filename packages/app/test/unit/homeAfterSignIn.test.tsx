// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, test } from 'vitest';
import { Navigator, type HistoryPort } from '../../src/models/navigator/Navigator';
import { SignInCancelled, UserModel } from '../../src/models/user/UserModel';
import { useHomeAfterSignIn } from '../../src/pages/login/useHomeAfterSignIn';
import type { AccountsAdapter, AuthUser } from '../../src/services/accounts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const history: HistoryPort = { push: () => {}, go: () => {}, onPop: () => () => {} };
const player = (uid: string): AuthUser => ({
  uid,
  isAnonymous: true,
  displayName: uid,
  email: null,
  photoUrl: null,
});

function LoginOverOthers(props: { userModel: UserModel; navigator: Navigator }) {
  useHomeAfterSignIn(props.userModel, props.navigator);
  return null;
}

describe('a login screen opened over the others', () => {
  test.each([
    ['a new sign-in returns home', 'succeeds', ['/']],
    ['a cancelled sign-in stays', 'cancels', ['/', '/about', '/login']],
  ] as const)('%s', async (_, outcome, stack) => {
    let current: AuthUser | null = player('first');
    const accounts = {
      restore: async () => current,
      currentUser: () => current,
      onAuthStateChanged: () => () => {},
      signInAnonymously: async () => {
        if (outcome === 'cancels') throw new SignInCancelled();
        current = player('second');
        return current;
      },
      signOut: async () => {},
      setDisplayName: async () => current!,
    } as unknown as AccountsAdapter;
    const userModel = new UserModel({
      accounts: () => accounts,
      profile: { read: async () => ({}), merge: async () => {}, addToken: async () => {} },
      deviceToken: async () => null,
      onError: () => {},
      whenConnected: () => new Promise(() => {}),
    });
    await userModel.init();
    const navigator = new Navigator(history);
    navigator.push('/about');
    navigator.push('/login');
    const root = createRoot(document.createElement('div'));
    await act(async () =>
      root.render(<LoginOverOthers userModel={userModel} navigator={navigator} />),
    );
    expect(navigator.stack).toHaveLength(3);
    await act(() => userModel.signInAnonymously());
    expect(navigator.stack.map((e) => e.name)).toEqual(stack);
    await act(async () => root.unmount());
  });
});
