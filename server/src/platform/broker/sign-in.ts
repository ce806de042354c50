import type { AedesOptions, AuthenticateError, Client } from 'aedes';
import { authenticateConnection, IdentifierRejected, type BrokerAuthDeps } from './auth';
import type { ConnectionRegistry } from './connections';
import { currentSecretHash, type RightsWatch } from './rights-watch';

// CONNACK return codes of MQTT 3.1.1.
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;

function refusal(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

/** The broker's authenticate hook: credentials → principal, registered, its session watched from now on. */
export function authenticateHook(
  deps: BrokerAuthDeps,
  registry: ConnectionRegistry,
  watch: RightsWatch,
  onEnded: (client: Client) => void,
): NonNullable<AedesOptions['authenticate']> {
  return (client, username, password, done) => {
    const signIn = async () => {
      // Read before the credentials are checked, so never newer than the secret they were checked against:
      // a connection that may have used a replaced secret is ended, at worst one made with the new secret.
      const isApp = client.id.startsWith(`${deps.appKey}:`);
      const mark = watch.secretNewsMark();
      const secretHash = isApp || !username ? null : await currentSecretHash(deps.db, username);
      return { mark, secretHash, principal: await authenticateConnection(deps, client.id, username, password, client) };
    };
    signIn().then(
      ({ principal, secretHash, mark }) => {
        if (!principal) return done(refusal('bad credentials', BAD_USERNAME_OR_PASSWORD), false);
        registry.add(client, principal);
        if (principal.kind === 'device') watch.signedInWith(client, secretHash, mark);
        // Also when the connection ends before the broker has taken it on (and so never reports its end).
        client.conn.once('close', () => onEnded(client));
        // Read once more now that any revocation from here on reaches it: one committed while the
        // credentials were being checked is seen, and the session's expiry is watched.
        void watch.check(client).catch(() => undefined);
        done(null, true);
      },
      (error: unknown) =>
        error instanceof IdentifierRejected
          ? done(refusal(error.message, IDENTIFIER_REJECTED), false)
          : done(refusal('authentication unavailable', SERVER_UNAVAILABLE), false),
    );
  };
}
