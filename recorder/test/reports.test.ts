/*
 * Exercises the device API client over real HTTP against a small server on loopback. A test sets
 * `answer`, makes a call through deviceApi, then checks both the result and the request kept in
 * `seen`. Failures go through failureOf, which reduces a DeviceApiError to its message and its
 * `refused` flag: true when the backend said no or its success lacks what the call must return,
 * false when no usable envelope came back. The server, `seen` and `answer` are shared, so the
 * tests must run one at a time.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceApi, DeviceApiError, type DeviceApi } from '../src/reports';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// A stand-in for the backend's device interface on loopback: it keeps each request and answers
// with whatever the test put up.
let server: Server;
let base: string;
let seen: Seen[];
let answer: { status: number; body: string; delayMs?: number };

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body can arrive in several chunks; they are joined as raw bytes, since turning each into
    // text would damage an uploaded file.
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      // `answer` is read when this runs, not when the request came in, so a delayed reply carries
      // whatever is set by then.
      const send = () => res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // close() waits for open connections to end, so a kept-alive one could hold up the teardown;
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// A fresh list for each test is what lets `seen[0]` mean that test's own first request.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{}' };
});

/**
 * JSON.stringify drops keys whose value is undefined, so `data: undefined` sends an envelope with
 * no `data` at all, unlike `data: null`.
 */
const reply = (body: unknown, status = 200) => void (answer = { status, body: JSON.stringify(body) });

const deviceApi = (options: { serverUrl?: string; timeoutMs?: number } = {}): DeviceApi =>
  createDeviceApi({
    serverUrl: options.serverUrl ?? base,
    deviceCode: '20230706001',
    deviceSecret: 's3cret:with colon',
    timeoutMs: options.timeoutMs,
  });

/**
 * Both handlers go to one then(), so the error thrown by expect.unreachable is not caught by the
 * second handler and fails the test with its own message.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => {
      expect(error).toBeInstanceOf(DeviceApiError);
      return { refused: (error as DeviceApiError).refused, message: (error as DeviceApiError).message };
    },
  );

describe('every call', () => {
  it('carries the device credentials as HTTP Basic and stays under the base URL', async () => {
    reply({ code: 200, message: '', data: null });
    await deviceApi({ serverUrl: `${base}backend/` }).binding();

    expect(seen[0].path).toBe('/backend/api/device/binding');
    const [scheme, encoded] = String(seen[0].headers.authorization).split(' ');
    expect(scheme).toBe('Basic');
    // Only the first colon separates the code from the secret.
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe('20230706001:s3cret:with colon');
  });

  // The envelope's refusal is the one failure here marked `refused`; a 502 page and a bare list
  // carry no verdict from the backend. The code may be a number or text: "200" counts as success,
  // and its null data gives a null binding.
  it.each([
    {
      case: 'an envelope that says no',
      status: 403,
      body: JSON.stringify({ code: 403, message: '无权访问' }),
      refused: true,
      says: '403: 无权访问',
    },
    { case: 'code 200 as text', status: 200, body: JSON.stringify({ code: '200', message: '', data: null }), ok: true },
    { case: 'a page that is not JSON', status: 502, body: '<html>Bad Gateway</html>', refused: false, says: 'HTTP 502' },
    { case: 'a JSON list', status: 200, body: '[]', refused: false, says: 'not an object' },
  ])('reads $case', async ({ status, body, refused, says, ok }) => {
    answer = { status, body };
    if (ok) {
      await expect(deviceApi().binding()).resolves.toBeNull();
      return;
    }
    const failure = await failureOf(deviceApi().binding());
    expect(failure.refused).toBe(refused);
    expect(failure.message).toContain(says);
  });

  it('gives up on a backend that does not answer in time, as an outage', async () => {
    // The reply comes at 500 ms and the client waits 50 ms, so the timeout wins by a wide margin
    // even on a slow machine.
    answer = { status: 200, body: '{}', delayMs: 500 };
    const failure = await failureOf(deviceApi({ timeoutMs: 50 }).binding());
    expect(failure).toEqual({ refused: false, message: 'api/device/binding: no reply within 50 ms' });
  });

  it('reports a backend that is not there as an outage', async () => {
    // This relies on nothing listening on loopback port 9, so that the connection itself fails.
    const failure = await failureOf(deviceApi({ serverUrl: 'http://127.0.0.1:9/' }).binding());
    expect(failure.refused).toBe(false);
  });
});

describe('binding', () => {
  // Ids come out as strings whether sent as 7 or "12". Null data, missing data and empty ids all
  // mean that there is no binding, not an error.
  it.each([
    { data: { user_id: 7, bangdinglist_id: 3 }, binding: { userId: '7', bangdinglistId: '3' } },
    { data: { user_id: '12', bangdinglist_id: '40' }, binding: { userId: '12', bangdinglistId: '40' } },
    { data: null, binding: null },
    { data: { user_id: '', bangdinglist_id: '' }, binding: null },
    { data: undefined, binding: null },
  ])('reads data $data as $binding', async ({ data, binding }) => {
    reply({ code: 200, message: '', data });
    await expect(deviceApi().binding()).resolves.toEqual(binding);
    expect(seen[0].method).toBe('GET');
  });
});

describe('upload', () => {
  it('sends the code, the type and the file as multipart, and gives the stored path', async () => {
    reply({ code: 200, message: '操作成功', url: 'uploads/ab12.png' });
    // The zero and the 255, a byte that never occurs in UTF-8, show up any handling of the file as
    // text.
    const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255);
    await expect(deviceApi().upload('3', { name: 'IMG_1.png', type: 'image/png', bytes })).resolves.toBe('uploads/ab12.png');

    const request = seen[0];
    expect([request.method, request.path]).toEqual(['POST', '/api/device/upload']);
    // The platform's own parser reads the multipart body back; it needs the received content type
    // because that holds the boundary between parts.
    const form = await new Request(base, {
      method: 'POST',
      headers: { 'content-type': String(request.headers['content-type']) },
      body: request.body,
    }).formData();
    expect([...form.keys()]).toEqual(['device_cede', 'Type', 'attachments']);
    expect(form.get('device_cede')).toBe('20230706001');
    expect(form.get('Type')).toBe('3');
    const file = form.get('attachments') as File;
    expect([file.name, file.type]).toEqual(['IMG_1.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('refuses a success that names no file', async () => {
    reply({ code: 200, message: '操作成功' });
    // The HTTP status and the code are both 200 here, yet without a `url` there is no path to
    // return, so the call must fail.
    const failure = await failureOf(deviceApi().upload('1', { name: 'a.png', type: 'image/png', bytes: Uint8Array.of(1) }));
    expect(failure.refused).toBe(true);
  });
});

describe('report', () => {
  it('posts the fields as a form to the report path and gives the id from data', async () => {
    reply({ code: 200, message: '', data: { remote_position_id: 418 } });
    const fields = {
      device_cede: '20230706001',
      longitude: '114.043790',
      latitude: '22.540360',
      address: '深南大道 & 1',
      speed: '55.00',
    };
    await expect(deviceApi().report('remote_position', fields)).resolves.toBe('418');

    expect([seen[0].method, seen[0].path, seen[0].headers['content-type']]).toEqual([
      'POST',
      '/api/device/remote_position',
      'application/x-www-form-urlencoded',
    ]);
    // The address holds spaces, an ampersand and non-ASCII text; unescaped, the ampersand would
    // split it into two fields.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body.toString('utf8')))).toEqual(fields);
  });

  it.each([
    { case: 'no data', body: { code: 200, message: '' } },
    { case: 'an empty id', body: { code: 200, message: '', data: { remote_take_id: '' } } },
    { case: "another report's id", body: { code: 200, message: '', data: { remote_video_id: 5 } } },
    { case: 'the id beside data, not in it', body: { code: 200, message: '', remote_take_id: 5 } },
  ])('refuses a success with $case, which has nothing to answer with', async ({ body }) => {
    reply(body);
    const failure = await failureOf(
      deviceApi().report('remote_take', { device_cede: '20230706001', camera_id: '1', picture_url: 'uploads/a.jpg' }),
    );
    // The message must name the id that was looked for, built from the report's name: remote_take
    // needs remote_take_id inside `data`.
    expect(failure).toMatchObject({ refused: true, message: expect.stringContaining('remote_take_id') });
  });
});
