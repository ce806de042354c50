import type { AedesOptions, AuthenticateError, Client } from 'aedes';
import { authenticateConnection, IdentifierRejected, type BrokerAuthDeps } from './auth';
import type { ConnectionRegistry } from './connections';
import type { RightsWatch } from './rights-watch';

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
    // Taken before the stored secret is read: news of a replacement that arrives while the credentials are
    // checked has the connection checked again against the secret stored by then.
    const mark = watch.secretNewsMark();
    authenticateConnection(deps, client.id, username, password, client).then(
      (principal) => {
        if (!principal) return done(refusal('bad credentials', BAD_USERNAME_OR_PASSWORD), false);
        registry.add(client, principal);
        if (principal.kind === 'device') watch.signedInWith(client, principal.secretHash ?? null, mark);
        // Also when the connection ends before the broker has taken it on (and so never reports its end).
        client.conn.once('close', () => onEnded(client));
        // A user's session is read once more now that any revocation from here on reaches it: one committed
        // while the credentials were being checked is seen, and the session's expiry is watched.
        if (principal.kind === 'user') void watch.check(client).catch(() => undefined);
        done(null, true);
      },
      (error: unknown) =>
        error instanceof IdentifierRejected
          ? done(refusal(error.message, IDENTIFIER_REJECTED), false)
          : done(refusal('authentication unavailable', SERVER_UNAVAILABLE), false),
    );
  };
}
