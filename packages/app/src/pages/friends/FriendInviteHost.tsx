import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { readFriends, friendsPath } from '@vexlora/rules';
import { messages } from '../../models/messages/MessageModel';
import { recordError } from '../../services/crashReports';
import { acceptFriendInvite, parseFriendLink, readFriendInvite } from '../../services/friends';
import { doc, getDoc, StoreError } from '../../services/store';
import { useAppModels } from '../../shared/AppModels';
import { useModel } from '../../shared/useModel';

// The dialog is drawn with the component kit, loaded when an invitation first arrives.
const ConfirmDialog = lazy(() =>
  import('../../shared/ConfirmDialog').then((m) => ({ default: m.ConfirmDialog })),
);

interface Offer {
  readonly inviteId: string;
  readonly name: string;
}

/** Why an invitation cannot be taken, in the player's words; null when it can. */
export function inviteRefusal(code: string | null): string {
  switch (code) {
    case 'not-found':
      return 'Þetta boð hefur þegar verið notað eða er ekki til.';
    case 'failed-precondition':
      return 'Boðið er útrunnið. Biddu um nýjan hlekk.';
    case 'resource-exhausted':
      return 'Vinirnir eru orðnir of margir.';
    default:
      return 'Ekki tókst að gerast vinir. Reyndu aftur.';
  }
}

/**
 * Follows invitation links ("/vinur/ID") while the home screen is shown: asks the player
 * whether to become friends with the one who sent it, and says what came of it.
 */
export function FriendInviteHost({
  link,
  onTaken,
}: {
  /** The invitation link the home screen was given, until it is taken. */
  link: string | null;
  onTaken: () => void;
}) {
  const { userModel } = useAppModels();
  const uid = useModel(userModel, (m) => m.user?.uid ?? null);
  const [offer, setOffer] = useState<Offer | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const inviteId = link === null ? null : parseFriendLink(link);
    if (uid === null || inviteId === null) return;
    // A link may come before the account is restored: it waits for it. Taken once: the link
    // goes, the reading goes on (a re-render does not stop it).
    onTaken();
    void (async () => {
      try {
        const invite = await readFriendInvite(inviteId);
        if (!mounted.current) return;
        if (invite === null) return messages.show(inviteRefusal('not-found'));
        if (invite.userId === uid) {
          return messages.show('Þetta er þitt eigið boð: sendu vini hlekkinn.');
        }
        // Whether it has expired is the server's to say, on its own clock, when it is taken:
        // this device's clock may be hours off.
        const mine = await getDoc(doc(friendsPath(uid)));
        const friends = readFriends(mine.exists() ? mine.data() : null);
        if (!mounted.current) return;
        if (friends.some((f) => f.uid === invite.userId)) {
          return messages.show(`Þið ${invite.displayName} eruð þegar vinir.`);
        }
        setOffer({ inviteId, name: invite.displayName });
      } catch (error) {
        recordError(error, { fatal: false, context: 'friend invite link' });
        messages.show(inviteRefusal(null));
      }
    })();
  }, [uid, link]);

  const accept = async (inviteId: string) => {
    try {
      const name = await acceptFriendInvite(inviteId);
      messages.show(`Þið ${name} eruð nú vinir`);
    } catch (error) {
      const code = error instanceof StoreError ? error.code : null;
      if (code === null) recordError(error, { fatal: false, context: 'accept friend invite' });
      messages.show(inviteRefusal(code));
    }
  };

  if (offer === null) return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialog
        open
        title="Gerast vinir?"
        message={`${offer.name} býður þér að verða vinir. Vinir sjá nöfn hvor annars, stig í leik dagsins og daga í röð, ekkert annað.`}
        confirmText="Gerast vinir"
        cancelText="Hætta við"
        onConfirm={() => void accept(offer.inviteId)}
        onCancel={() => {}}
        onClose={() => setOffer(null)}
      />
    </Suspense>
  );
}
