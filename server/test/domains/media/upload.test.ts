/*
 * Exercises picture upload, picture serving and the face setting against one app that keeps its
 * files under its data directory. Request bodies are built by hand, so a test can set the field,
 * file name, declared type and bytes of a part separately. The app and its data are shared by the
 * tests here and uploads pile up, so refusals are checked by comparing the stored files or rows
 * before and after the request, not by expecting none.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { uploadsDir } from '../../../src/platform/storage/store';
import { createTestApp, expectFailure, post, signedInUser, type TestApp } from '../../support/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Each sample is a format's opening bytes followed by plain text, not a decodable picture; the
 * tests that accept them show that the leading bytes are enough.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const GIF = Buffer.from('GIF89a gif body');
/**
 * The WEBP mark stands at offset 8, behind RIFF and a four-byte size field.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 body')]);

/**
 * One file part of a request. Whatever is left out falls back in multipart() to field file, name
 * face.png and type image/png, so a test states just what it varies.
 */
interface Part {
  field?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/**
 * Builds the body as buffers, because passing picture bytes through a string would corrupt them.
 * Each part is a delimiter line, its headers, a blank line, the raw bytes and a line break. The
 * boundary is fixed, so no part's bytes may contain it.
 */
function multipart(parts: Part[]) {
  const boundary = '----dulvex-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.filename ?? 'face.png'}"\r\n` +
          `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter carries two extra dashes. With an empty parts list it is the entire
  // body, which is how the test for no file at all gets its request.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * An undefined token leaves the authorization header out altogether, which makes the request one
 * without a session.
 */
const upload = (token: string | undefined, parts: Part[]) => {
  const { payload, headers } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/api/web/upload',
    payload,
    headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
  });
};

/**
 * The directory may not exist before the first upload, so a failed read counts as an empty list.
 */
const storedFiles = async () => (await fs.readdir(uploadsDir(t.config.dataDir)).catch(() => [])).sort();
const uploadRows = () => t.db.selectFrom('uploads').selectAll().execute();

describe('POST /api/web/upload', () => {
  test('stores a picture under a random name, records its owner, and serves it back as itself', async () => {
    const rider = await signedInUser(t);
    // The climbing file name must leave no trace: the path in the reply is matched from start to
    // end.
    const res = await upload(rider.token, [{ bytes: PNG, filename: '../../evil.png' }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ code: 200, message: '上传成功', data: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) });
    // Comparing the whole result also proves there is exactly one row for the path.
    expect(await t.db.selectFrom('uploads').select(['path', 'user_id']).where('path', '=', body.data).execute()).toEqual([
      { path: body.data, user_id: rider.id },
    ]);

    const served = await t.app.inject({ method: 'GET', url: `/${body.data}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  test.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('a %s picture is named and served by what its bytes are, whatever it was called', async (_label, bytes, ext, type) => {
    const rider = await signedInUser(t);
    // Both the file name and the declared type claim PNG, so the expected extension and content
    // type can come from nothing but the bytes.
    const { data } = (await upload(rider.token, [{ bytes, filename: 'photo.png', type: 'image/png' }])).json();
    expect(data).toMatch(new RegExp(`\\.${ext}$`));
    expect((await t.app.inject({ method: 'GET', url: `/${data}` })).headers['content-type']).toBe(type);
  });

  // All of these are sent with the declared type image/png, so neither that nor a .png name may
  // get them in. The last one holds 4 of the 8 signature bytes.
  test.each([
    ['a text file named .png', Buffer.from('just some text, honestly'), 'notes.png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'face.svg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'face.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
    ['a truncated PNG signature', PNG.subarray(0, 4), 'short.png'],
  ])('refuses %s and stores nothing', async (_label, bytes, filename) => {
    const rider = await signedInUser(t);
    // Files and rows are both captured, since a refusal could otherwise leave a file without a row
    // or a row without a file.
    const [filesBefore, rowsBefore] = [await storedFiles(), await uploadRows()];
    expectFailure(await upload(rider.token, [{ bytes, filename, type: 'image/png' }]), 400, '只能上传图片(PNG、JPEG、GIF、WebP)');
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await uploadRows()).toEqual(rowsBefore);
  });

  test('refuses a picture over 10 MB and stores nothing; exactly 10 MB is accepted', async () => {
    const rider = await signedInUser(t);
    const limit = 10 * 1024 * 1024;
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761. Copying the PNG sample over the
    // start makes the type acceptable, so size alone decides.
    const big = Buffer.alloc(limit + 1, 0x20);
    PNG.copy(big);
    const [filesBefore, rowsBefore] = [await storedFiles(), await uploadRows()];
    expectFailure(await upload(rider.token, [{ bytes: big }]), 413, '图片不能超过10MB');
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await uploadRows()).toEqual(rowsBefore);

    // The view cuts off the last byte, leaving 10,485,760, the largest size that is accepted.
    expect((await upload(rider.token, [{ bytes: big.subarray(0, limit) }])).json()).toMatchObject({ code: 200 });
  });

  test('refuses a picture over 10 MB sent over a real connection, as the app sends it', async () => {
    const rider = await signedInUser(t);
    // inject() hands requests to the app without a socket, so this test listens on a free loopback
    // port and sends the body over TCP. afterAll closes the listener along with the app.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const bytes = new Uint8Array(11 * 1024 * 1024);
    bytes.set(PNG);
    const body = new FormData();
    body.append('file', new Blob([bytes], { type: 'image/png' }), 'big.png');
    const rowsBefore = await uploadRows();
    // fetch encodes the FormData and writes the content type with its own boundary; setting that
    // header here would break the match between the two.
    const res = await fetch(`${address}/api/web/upload`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${rider.token}` },
    });
    // Status and body are compared as one object, so a failure shows both.
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 413, body: { code: 413, message: '图片不能超过10MB' } });
    expect(await uploadRows()).toEqual(rowsBefore);
  });

  test.each([
    ['a file in another field', [{ field: 'picture', bytes: PNG }], 400, '请选择要上传的图片'],
    ['no file at all', [], 400, '请选择要上传的图片'],
  ])('refuses %s', async (_label, parts, status, message) => {
    const rider = await signedInUser(t);
    expectFailure(await upload(rider.token, parts), status, message);
  });

  test('refuses a form post instead of a file', async () => {
    const rider = await signedInUser(t);
    expectFailure(await post(t.app, '/api/web/upload', { file: 'x' }, rider.token), 400, '请选择要上传的图片');
  });

  test('refuses a request without a session with 401 and stores nothing', async () => {
    const filesBefore = await storedFiles();
    // The picture itself is acceptable, so the missing session is the only ground for refusal.
    expectFailure(await upload(undefined, [{ bytes: PNG }]), 401, '请先登录');
    expect(await storedFiles()).toEqual(filesBefore);
  });

  test('other endpoints do not read multipart bodies', async () => {
    // The same kind of body that the upload endpoint takes is turned away by the login endpoint
    // because of its content type.
    const { payload, headers } = multipart([{ bytes: PNG }]);
    const res = await t.app.inject({ method: 'POST', url: '/api/web/user_login', payload, headers });
    expectFailure(res, 400, '不支持的请求格式');
  });
});

describe('serving pictures', () => {
  // %2f is an encoded slash, so those climbing paths still reach the file route as one segment and
  // are refused there. The plain slash in /uploads/a/b.png makes a further segment that matches no
  // route, hence its different message.
  test.each([
    '/uploads/..%2f..%2fdulvex.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef.svg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/dulvex.sqlite',
    '/uploads/a/b.png',
    '/assets/seed/..%2f..%2fpackage.json',
    '/assets/seed/no-such-picture.svg',
  ])('GET %s is a 404 envelope', async (url) => {
    expectFailure(await t.app.inject({ method: 'GET', url }), 404, url.startsWith('/uploads/a/') ? '接口不存在' : '文件不存在');
  });

  // SVG can carry script, so the seed pictures need the content security policy as well as
  // nosniff. Uploaded SVG is refused outright in the tests above.
  test('the seed pictures are served as SVG that a browser may not sniff or run', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/seed/face.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<svg');
  });
});

describe('POST /api/web/xiugai_face', () => {
  test('takes a picture the account uploaded as its face', async () => {
    const rider = await signedInUser(t);
    const { data } = (await upload(rider.token, [{ bytes: PNG }])).json();
    const res = await post(t.app, '/api/web/xiugai_face', { user_id: String(rider.id), poto: data }, rider.token);
    expect(res.json()).toEqual({ code: 200, message: '修改成功' });
    // The face is read back through the profile endpoint, which shows it was saved and not merely
    // acknowledged.
    expect((await post(t.app, '/api/web/get_zhiliao', {}, rider.token)).json().face).toBe(data);
  });

  // The first three fail on the form of the path and give 400. The last is well formed but names
  // no upload, so it gives 404.
  test.each([
    ['a path outside the uploads', 'assets/seed/face.svg', 400, '头像地址无效,请重新上传'],
    ['a climbing path', 'uploads/../dulvex.sqlite', 400, '头像地址无效,请重新上传'],
    ['an outside address', 'http://example.test/face.png', 400, '头像地址无效,请重新上传'],
    ['an upload that does not exist', 'uploads/0123456789abcdef0123456789abcdef.png', 404, '头像不存在,请重新上传'],
  ])('refuses %s and keeps the face', async (_label, poto, status, message) => {
    const rider = await signedInUser(t);
    expectFailure(await post(t.app, '/api/web/xiugai_face', { poto }, rider.token), status, message);
    // A new account starts with this seed face. The first case asks for that same path, so there
    // the status is what proves the refusal.
    expect((await post(t.app, '/api/web/get_zhiliao', {}, rider.token)).json().face).toBe('assets/seed/face.svg');
  });

  test('closing the account deletes its pictures', async () => {
    const rider = await signedInUser(t);
    const { data } = (await upload(rider.token, [{ bytes: GIF }])).json();
    // The picture is made the account's face first, so closing the account has to remove a picture
    // that is in use.
    await post(t.app, '/api/web/xiugai_face', { poto: data }, rider.token);
    expect((await post(t.app, '/api/web/zhuxiao', {}, rider.token)).statusCode).toBe(200);
    // data is a path relative to the data directory. Disk, table and URL are checked in turn,
    // because any one of them could outlive the others.
    await expect(fs.stat(path.join(t.config.dataDir, data))).rejects.toThrow(/ENOENT/);
    expect(await t.db.selectFrom('uploads').select('id').where('path', '=', data).execute()).toEqual([]);
    expectFailure(await t.app.inject({ method: 'GET', url: `/${data}` }), 404, '文件不存在');
  });
});
