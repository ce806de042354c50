/*
 * Runs an HTTP server that accepts or refuses signed requests and records the accepted ones for a
 * test to inspect. Each request is buffered whole, then passes a chain of checks in which the
 * first failure sends its error reply and ends the handling. The handler and the returned object
 * share one state record, so a test can read calls and change the answer while the server runs.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Alibaba Cloud's SMS gateway as far as SendSms goes, on loopback: it checks each request's ACS3-HMAC-SHA256
// signature as the published algorithm defines it (canonical request of method, path, sorted query, signed
// headers and the body's hash) against the key pairs it knows, and answers in the gateway's JSON.

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
// RFC 3986 percent-encoding, as the signature's canonical query uses it.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export interface GatewayCall {
  action: string;
  version: string;
  params: Record<string, string>;
}

export interface FakeDysmsapi {
  endpoint: string;
  calls: GatewayCall[];
  /** What SendSms answers next (the body beside RequestId). */
  answer: Record<string, unknown>;
  close(): Promise<void>;
}

/**
 * The keys map access key ids to their secrets.
 */
export async function startFakeDysmsapi(keys: Record<string, string>): Promise<FakeDysmsapi> {
  const state = { calls: [] as GatewayCall[], answer: { Code: 'OK', Message: 'OK', BizId: '900000^0' } as Record<string, unknown> };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const reply = (status: number, body: Record<string, unknown>) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        res.end(JSON.stringify({ RequestId: 'FAKE-REQUEST', ...body }));
      };
      const body = Buffer.concat(chunks);
      // The base is there so that a bare path can be parsed; its host plays no part in the
      // signature, which uses the host header.
      const url = new URL(req.url ?? '/', 'http://gateway');
      const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
        req.headers.authorization ?? '',
      );
      if (!auth) return reply(400, { Code: 'MissingAuthorization', Message: 'no ACS3 signature' });
      const [, keyId, signedHeaders, signature] = auth;
      const secret = keys[keyId];
      if (!secret) return reply(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' });
      if (req.headers['x-acs-content-sha256'] !== sha256(body))
        return reply(400, { Code: 'InvalidContentSha256', Message: 'body hash' });

      // Compares by code unit rather than locale, so the order does not depend on the machine.
      const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const canonicalQuery = query.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
      const names = signedHeaders.split(';');
      if (!names.includes('host') || !names.includes('x-acs-date'))
        return reply(400, { Code: 'IncompleteSignature', Message: 'headers' });
      const canonicalHeaders = names.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('');
      // Each canonical header already ends in a newline and join adds another, which produces the
      // blank line before the signed header names.
      const canonical = [req.method, url.pathname, canonicalQuery, canonicalHeaders, signedHeaders, sha256(body)].join('\n');
      const expected = createHmac('sha256', secret)
        .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
        .digest();
      // timingSafeEqual throws on unequal lengths. The pattern above admits exactly 64 hex digits,
      // so both sides are 32 bytes.
      if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
        return reply(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.' });
      }
      const date = Date.parse(String(req.headers['x-acs-date']));
      // Written as a negated "less than" so that an unparsable date is refused too: it gives NaN,
      // and NaN < 900000 is false.
      if (!(Math.abs(Date.now() - date) < 15 * 60_000)) return reply(400, { Code: 'InvalidTimeStamp.Expired', Message: 'date' });

      // Parameters may come in the query or a form body; on a shared name the body wins.
      const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body.toString())) };
      // Reached after all checks, so refused requests leave no record.
      state.calls.push({ action: String(req.headers['x-acs-action']), version: String(req.headers['x-acs-version']), params });
      reply(200, state.answer);
    });
  });
  // Port 0 lets the system choose a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    get calls() {
      return state.calls;
    },
    get answer() {
      return state.answer;
    },
    // Writes to the shared state; a plain property would change the returned object and leave the
    // handler answering as before.
    set answer(value) {
      state.answer = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
