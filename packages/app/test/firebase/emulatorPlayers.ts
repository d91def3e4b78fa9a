/**
 * Players of the Firebase deployment on the Emulator Suite, as the SDK makes them: each its own
 * app, anonymous account and Firestore client. The addresses are those npm run test:firebase
 * starts the suite on.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type User } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  type Firestore,
} from 'firebase/firestore';

export const emulators = {
  hosting: process.env.VEXLORA_FIREBASE_HOSTING,
  project: process.env.VEXLORA_FIREBASE_PROJECT ?? 'demo-vexlora',
  auth: process.env.VEXLORA_FIREBASE_AUTH ?? '',
  functions: process.env.VEXLORA_FIREBASE_FUNCTIONS ?? '',
  firestore: process.env.FIRESTORE_EMULATOR_HOST ?? '',
};

export interface EmulatorPlayer {
  app: FirebaseApp;
  db: Firestore;
  user: User;
  uid: string;
}

let apps = 0;

/** A new anonymous player with a client of its own. */
export async function emulatorPlayer(name = 'player'): Promise<EmulatorPlayer> {
  const app = initializeApp(
    { projectId: emulators.project, apiKey: 'demo-key' },
    `${name}-${apps++}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [host, port] = emulators.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  return { app, db, user, uid: user.uid };
}
