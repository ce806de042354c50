/*
 * Plays the FCM and APNs push gateways on loopback TLS servers, so that push senders can be run
 * against real sockets. A self-signed certificate serves both; each gateway checks the sender's
 * signed token first, then counts the attempt and answers by how the device token begins. Only
 * accepted sends reach delivered, while attempts also counts the failed ones, so a test can tell
 * retries from deliveries. The caller must close each gateway when done.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { freePort } from '../../support/free-port';

/** A certificate of the test's own for the gateways' names, which the senders are told to trust. */
export function gatewayCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-gateway-'));
  try {
    // Runs openssl synchronously and throws when it is absent or fails. The key is left
    // unencrypted so that the server can load it without a passphrase. The alternative names must
    // cover each host a sender asks for, because the client still checks the name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-subj',
        '/CN=gateway.test',
        '-addext',
        'subjectAltName=DNS:fcm.googleapis.com,DNS:oauth2.googleapis.com,DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the finally block removes the directory, so nothing
    // stays on disk.
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const base64url = (text: string) => Buffer.from(text, 'base64url');

/** Checks a compact JWS against a public key; resolves with its claims, or undefined when it does not verify. */
function verifiedClaims(jwt: string, key: crypto.KeyObject, algorithm: 'RS256' | 'ES256'): Record<string, unknown> | undefined {
  // A token with a missing or empty part counts as not verified and does not throw.
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return undefined;
  // The algorithm is fixed by the caller; a token that names another one is refused before its
  // signature is looked at.
  if ((JSON.parse(base64url(header).toString()) as { alg?: string }).alg !== algorithm) return undefined;
  // The signature covers the encoded header and payload as sent, not the decoded JSON. A JWS
  // carries an ES256 signature as raw r and s, while Node expects DER by default, so without
  // ieee-p1363 a good token would fail.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    algorithm === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    base64url(signature),
  );
  return ok ? (JSON.parse(base64url(payload).toString()) as Record<string, unknown>) : undefined;
}

/** What a token does at a fake gateway, by how it starts: taken, gone for good, failing at first, or never answered. */
const behaviourOf = (token: string) =>
  (['gone', 'flaky', 'down', 'hang'].find((b) => token.startsWith(b)) ?? 'ok') as 'gone' | 'flaky' | 'down' | 'hang' | 'ok';

/**
 * One shape for both gateways, so tests can compare deliveries in the same way.
 */
export interface Delivered {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

async function listen(server: http2.Http2SecureServer): Promise<number> {
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return port;
}

/**
 * Google's token exchange and FCM's HTTP v1 send, on loopback: the service account's signed assertion is
 * checked against its public key before a token is given, and a send needs that token.
 */
export async function fakeFcm(tls_: { key: string; cert: string }, projectId: string, publicKey: crypto.KeyObject) {
  const delivered: Delivered[] = [];
  // Counts authorised sends per device token, including those that fail or hang.
  const attempts = new Map<string, number>();
  // Access tokens handed out by this gateway. They stay valid until it is gone, whatever
  // expires_in says.
  const tokens = new Set<string>();
  // Responses left open on purpose, kept so that close() can cut them off.
  const hanging = new Set<http2.Http2ServerResponse>();
  // HTTP/1.1 is allowed because the agent returned below is a plain https.Agent, which does not
  // speak HTTP/2.
  const server = http2.createSecureServer({ ...tls_, allowHTTP1: true }, (req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(value));
      };
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const claims = verifiedClaims(assertion, publicKey, 'RS256');
        if (!claims || claims.aud !== 'https://oauth2.googleapis.com/token') return json(400, { error: 'invalid_grant' });
        const token = crypto.randomBytes(16).toString('hex');
        tokens.add(token);
        return json(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url !== `/v1/projects/${projectId}/messages:send`) return json(404, { error: { code: 404, status: 'NOT_FOUND' } });
      // A missing header turns into the text "undefined", which was never issued, so it gets the
      // 401 too.
      if (!tokens.has(String(req.headers.authorization).replace(/^Bearer /, ''))) {
        return json(401, {
          error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' },
        });
      }
      const { message } = JSON.parse(body) as {
        message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
      };
      // The attempt is counted before the behaviour is chosen. For a flaky token, attempts 1 and 2
      // get a 500 and attempt 3 is delivered.
      const attempt = (attempts.get(message.token) ?? 0) + 1;
      attempts.set(message.token, attempt);
      const behaviour = behaviourOf(message.token);
      // Returns without answering, so the sender waits until it gives up or the gateway closes.
      if (behaviour === 'hang') return void hanging.add(res);
      // The UNREGISTERED detail sets this 404 apart from the one for an unknown path above.
      if (behaviour === 'gone') {
        return json(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      if (behaviour === 'down' || (behaviour === 'flaky' && attempt < 3)) {
        return json(500, { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } });
      }
      delivered.push({ token: message.token, ...message.notification, data: message.data });
      json(200, { name: `projects/${projectId}/messages/${attempt}` });
    });
  });
  const port = await listen(server);
  return {
    delivered,
    attempts,
    /** Sends every request, whatever host it names (fcm.googleapis.com, oauth2.googleapis.com), to this gateway. */
    agent: loopbackAgent(port, tls_.cert),
    async close() {
      // The server finishes closing only when its connections have ended, so the unanswered ones
      // are destroyed first; otherwise close() would wait on them.
      for (const res of hanging) res.socket?.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An HTTPS agent that reaches the named hosts at a loopback port, still checking their names against `ca`. */
function loopbackAgent(port: number, ca: string): https.Agent {
  // Without keep-alive each request gets a connection of its own, and no idle one is left to hold
  // up the gateway's close.
  const agent = new https.Agent({ ca, keepAlive: false });
  // Changes where the socket goes but not who it claims to reach: host and port become the
  // loopback gateway, while servername stays the requested host. The certificate is thus checked
  // for fcm.googleapis.com, say, and not for 127.0.0.1.
  (agent as unknown as { createConnection: (options: tls.ConnectionOptions) => tls.TLSSocket }).createConnection = (options) =>
    tls.connect({ ...options, host: '127.0.0.1', port, servername: options.servername ?? (options as { host?: string }).host, ca });
  return agent;
}

/** Apple's push service over HTTP/2: a provider token signed with the team's key, for the app's topic. */
export async function fakeApns(
  tls_: { key: string; cert: string },
  keys: { publicKey: crypto.KeyObject; keyId: string; teamId: string; topic: string },
) {
  const delivered: Delivered[] = [];
  const attempts = new Map<string, number>();
  // HTTP/1.1 is not allowed here, so a sender has to speak HTTP/2 as it would to APNs.
  const server = http2.createSecureServer(tls_, (req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const reply = (status: number, value?: unknown) => {
        // The content type is sent only along with a JSON body; a success is a bare 200.
        res.writeHead(status, { 'apns-id': crypto.randomUUID(), ...(value ? { 'content-type': 'application/json' } : {}) });
        if (value) res.end(JSON.stringify(value));
        else res.end();
      };
      // The device token comes from the request path, not from the body as with FCM.
      const token = String(req.headers[':path']).replace(/^\/3\/device\//, '');
      const jwt = String(req.headers.authorization ?? '').replace(/^bearer /, '');
      const [header] = jwt.split('.');
      const kid = header ? (JSON.parse(base64url(header).toString()) as { kid?: string }).kid : undefined;
      const claims = verifiedClaims(jwt, keys.publicKey, 'ES256');
      // The signature, key id and team must all match. A missing authorization header leaves both
      // kid and claims undefined and ends here too, before the attempt is counted.
      if (!claims || kid !== keys.keyId || claims.iss !== keys.teamId) return reply(403, { reason: 'InvalidProviderToken' });
      if (req.headers['apns-topic'] !== keys.topic) return reply(400, { reason: 'DeviceTokenNotForTopic' });
      const attempt = (attempts.get(token) ?? 0) + 1;
      attempts.set(token, attempt);
      const behaviour = behaviourOf(token);
      if (behaviour === 'gone') return reply(410, { reason: 'Unregistered', timestamp: Date.now() });
      if (behaviour === 'down' || (behaviour === 'flaky' && attempt < 3)) return reply(500, { reason: 'InternalServerError' });
      // The custom fields sit beside aps at the top level, so what remains once aps is taken out
      // is the data.
      const { aps, ...data } = JSON.parse(body) as { aps: { alert: { title: string; body: string } } } & Record<string, string>;
      delivered.push({ token, title: aps.alert.title, body: aps.alert.body, data });
      reply(200);
    });
  });
  const port = await listen(server);
  return {
    delivered,
    attempts,
    port,
    // An HTTP/2 session that a sender keeps open can hold this up, so close the sender first.
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
