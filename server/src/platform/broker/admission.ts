import type { AedesOptions, AuthenticateError } from 'aedes';

type Authenticate = NonNullable<AedesOptions['authenticate']>;

/** How many CONNECTs may have their credentials checked at once; past it a CONNECT is turned away. */
export const MAX_HANDSHAKES_IN_FLIGHT = 1000;

// CONNACK 3 of MQTT 3.1.1: the server cannot take the connection now; the client tries again later.
const SERVER_UNAVAILABLE = 3;

/**
 * Bounds the sign-ins under way. When every recorder reconnects at once, the ones past the bound are
 * answered at once with "server unavailable" instead of waiting behind thousands of password checks (and
 * holding the event loop for all of them): they retry and come in as the others finish.
 */
export function admitted(authenticate: Authenticate, max = MAX_HANDSHAKES_IN_FLIGHT, onRefused?: () => void): Authenticate {
  let inFlight = 0;
  return (client, username, password, done) => {
    if (inFlight >= max) {
      onRefused?.();
      const busy = Object.assign(new Error('too many connections being signed in'), { returnCode: SERVER_UNAVAILABLE });
      return done(busy as AuthenticateError, false);
    }
    inFlight += 1;
    let finished = false;
    authenticate(client, username, password, (error, success) => {
      if (!finished) {
        finished = true;
        inFlight -= 1;
      }
      done(error, success);
    });
  };
}
