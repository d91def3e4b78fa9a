import { useEffect, useState } from 'react';
import type { Navigator } from '../../models/navigator/Navigator';
import type { UserModel } from '../../models/user/UserModel';
import { useModel } from '../../shared/useModel';

/**
 * For a login screen opened over the others (the about screen's test tool): a sign-in made
 * from it leads back to the home screen.
 */
export function useHomeAfterSignIn(userModel: UserModel, navigator: Navigator): void {
  const signIns = useModel(userModel, (m) => m.signIns);
  const [atOpen] = useState(signIns);
  useEffect(() => {
    if (signIns !== atOpen) navigator.popToRoot();
  }, [signIns, atOpen, navigator]);
}
