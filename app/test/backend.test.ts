/*
 * Checks the backend client against stubbed HTTP handlers, together with the two reply helpers,
 * isOk and same. A client is built over an in-memory token store, a request is posted, and the
 * test looks at what the handler received or what the caller got back. Replies with an error
 * status still resolve, whereas a post that gets no reply stays pending, so those tests wait a
 * fixed time and assert silence.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { createBackend } from '@/backend/client';
import { isOk, same } from '@/backend/reply';
import { memoryTokenStore, openSession } from '@/backend/session';
import { TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';

const server = useBackendStub();

/**
 * The token is placed in the memory store before the session opens; the empty default stands for a
 * signed-out user. The timeout is a parameter so that one test can shorten it.
 */
async function client(token = '', requestTimeout = 60000) {
  return createBackend({
    webUrl: TEST_WEB_URL,
    requestTimeout,
    uploadTimeout: 60000,
    session: await openSession(memoryTokenStore(token)),
  });
}

/** Runs a post and tells whether any handler of the caller ran within the wait. */
async function outcome(promise: Promise<unknown>, waitMs = 300) {
  // One mock serves both fulfilment and rejection, so zero calls means the promise was still
  // pending when the wait ended.
  const handled = vi.fn();
  promise.then(handled, handled);
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  return handled;
}

describe('backend client', () => {
  // The text '200' counts as success but '200 ' does not, so a numeric conversion, which ignores
  // the trailing space, would break this table.
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '200 ' }, false],
    [{}, false],
    [[], false],
  ])('isOk(%o) is %s', (reply, ok) => expect(isOk(reply)).toBe(ok));

  // Numbers and their text agree, yet the rows with true, '' and undefined are false, although
  // JavaScript's == would call those three pairs equal.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [1, true, false],
    [0, '', false],
    [null, undefined, false],
    ['', '', true],
  ])('same(%o, %o) is %s', (a, b, expected) => expect(same(a, b)).toBe(expected));

  it('posts form fields to webUrl followed by the path, with the session token', async () => {
    let seen: { url: string; body: string; type: string | null; auth: string | null } | undefined;
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/x`, async ({ request }) => {
        seen = {
          url: request.url,
          body: await request.text(),
          type: request.headers.get('content-type'),
          auth: request.headers.get('authorization'),
        };
        return HttpResponse.json({ code: 200 });
      }),
    );
    const backend = await client('tok');
    await backend.post('/api/web/x', { user_id: 7, txt: 'a b&c', missing: undefined });
    // The undefined field is dropped instead of being sent as text. The space becomes + and the &
    // becomes %26, so the value cannot split into a second field.
    expect(seen).toEqual({
      url: `${TEST_WEB_URL}/api/web/x`,
      body: 'user_id=7&txt=a+b%26c',
      type: 'application/x-www-form-urlencoded;charset=UTF-8',
      auth: 'Bearer tok',
    });
  });

  it('hands over the body whatever the HTTP status, and reads a non-JSON body as {}', async () => {
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/refused`, () => HttpResponse.json({ code: 403, message: '没有权限' }, { status: 403 })),
      http.post(`${TEST_WEB_URL}/api/web/html`, () => new HttpResponse('<h1>Bad gateway</h1>', { status: 502 })),
    );
    const backend = await client();
    expect(await backend.post('/api/web/refused')).toEqual({ code: 403, message: '没有权限' });
    expect(await backend.post('/api/web/html')).toEqual({});
  });

  it('sends no Authorization header when signed out', async () => {
    // Starts as a text so that null can only come from a handler that ran and found no header.
    let auth: string | null = 'unset';
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/x`, ({ request }) => ((auth = request.headers.get('authorization')), HttpResponse.json({}))),
    );
    await (await client()).post('/api/web/x');
    expect(auth).toBeNull();
  });

  it('a request without a reply reaches no handler and is not retried', async () => {
    let attempts = 0;
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/down`, () => {
        attempts++;
        return HttpResponse.error();
      }),
    );
    // The default wait of 300 ms also gives a retry time to show up in the attempts count.
    const handled = await outcome((await client()).post('/api/web/down'));
    expect(handled).not.toHaveBeenCalled();
    expect(attempts).toBe(1);
  });

  it('a request that times out reaches no handler', async () => {
    // The handler never settles, so only the client's 50 ms limit can end the request, well inside
    // the 200 ms wait.
    server.use(http.post(`${TEST_WEB_URL}/api/web/slow`, () => new Promise<Response>(() => {})));
    const handled = await outcome((await client('', 50)).post('/api/web/slow'), 200);
    expect(handled).not.toHaveBeenCalled();
  });

  it.each([
    ['uploads/a.png', `${TEST_WEB_URL}uploads/a.png`],
    ['/uploads/a.png', `${TEST_WEB_URL}/uploads/a.png`],
    ['', TEST_WEB_URL],
  ])('shows media path %s at %s, no slash added or removed', async (path, url) => {
    expect((await client()).mediaUrl(path)).toBe(url);
  });

  it('uploads one file in the field "file" and rejects with the error text when the upload fails', async () => {
    let received: { name: string; size: number } | undefined;
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/upload`, async ({ request }) => {
        const file = (await request.formData()).get('file') as File;
        received = { name: file.name, size: file.size };
        // The JSON goes out as plain text, so the upload has to parse the body whatever its
        // content type says.
        return HttpResponse.text(JSON.stringify({ code: 200, data: 'uploads/x.png' }));
      }),
      http.post(`${TEST_WEB_URL}/api/index/upload`, () => HttpResponse.error()),
    );
    const backend = await client();
    const file = new File([new Uint8Array([1, 2, 3])], 'face.png', { type: 'image/png' });
    expect(await backend.upload('/api/web/upload', file)).toEqual({ code: 200, data: 'uploads/x.png' });
    expect(received).toEqual({ name: 'face.png', size: 3 });
    // The pattern asks for at least one character, because the wording of the network error is not
    // fixed. Unlike a post, a failed upload does reject.
    await expect(backend.upload('/api/index/upload', file)).rejects.toThrow(/./);
  });
});
