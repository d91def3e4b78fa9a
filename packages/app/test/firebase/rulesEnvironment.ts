/// <reference types="node" />
/**
 * The rules of the Firebase deployment (firestore.rules) on the Firestore emulator, for a
 * describe block of rules tests: started before them in a project of its own, cleaned up after.
 */
import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestEnvironment,
  type TokenOptions,
} from '@firebase/rules-unit-testing';
import { setLogLevel, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll } from 'vitest';

export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

export function useRulesEnvironment(projectId: string) {
  let env: RulesTestEnvironment | undefined;
  beforeAll(async () => {
    // Every refusal would be logged by the SDK as well; the assertions say what matters.
    setLogLevel('silent');
    const [hostname, port] = emulatorHost!.split(':');
    env = await initializeTestEnvironment({
      projectId,
      firestore: {
        host: hostname!,
        port: Number(port),
        rules: readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });
  afterAll(() => env?.cleanup());
  const started = (): RulesTestEnvironment => {
    if (!env) throw new Error('The rules environment starts before the first test.');
    return env;
  };
  return {
    get env() {
      return started();
    },
    /** A client signed in as `uid` (with the sign-in provider given), or signed out for null. */
    as(
      uid: string | null,
      signInProvider?: NonNullable<TokenOptions['firebase']>['sign_in_provider'],
    ): Firestore {
      return (uid === null
        ? started().unauthenticatedContext().firestore()
        : started()
            .authenticatedContext(
              uid,
              signInProvider ? { firebase: { sign_in_provider: signInProvider } } : undefined,
            )
            .firestore()) as unknown as Firestore;
    },
  };
}
