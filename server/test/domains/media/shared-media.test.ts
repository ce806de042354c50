/*
 * Runs two HTTP apps over one database and one S3 bucket and checks that what goes in through one
 * can be read and used through the other. Uploads enter through a; serving and the later video
 * report go through b, so they depend on the shared stores. The refusal tests list the bucket
 * before and after the request, so they hold whatever earlier tests left there.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../../src/app';
import { provisionDevice } from '../../../src/platform/auth/devices';
import type { MediaStore } from '../../../src/platform/storage/store';
import { createTestApp, expectFailure, signedInUser, type TestApp } from '../../support/helpers';
import { MP4, multipartBody, PNG } from '../../support/multipart';
import { startLocalS3, type LocalS3 } from '../../support/s3-server';

// Two nodes of one deployment: one database, one bucket, two HTTP apps.
let s3: LocalS3;
let a: TestApp;
let b: FastifyInstance;
beforeAll(async () => {
  s3 = await startLocalS3();
  // The bucket must be running first, because its env settings go into a's configuration.
  a = await createTestApp({ env: s3.env });
  // Taking a's config and database handle, instead of making a second test app, is what puts b on
  // the same database and bucket.
  b = await buildApp(a.config, { db: a.db });
  await b.ready();
});
afterAll(async () => {
  // b closes before a because it works on a's database handle, and the bucket goes last. The
  // optional calls keep a setup that failed halfway from adding a TypeError to its own error.
  await b?.close();
  await a?.close();
  await s3?.close();
});

const stored = async (media: MediaStore) => {
  // The listing is an async iterable, so it is drained here and sorted; two snapshots then compare
  // equal whatever order the store lists in.
  const paths: string[] = [];
  for await (const entry of media.list()) paths.push(entry.path);
  return paths.sort();
};

const picture = (app: FastifyInstance, token: string, bytes: Buffer) => {
  const body = multipartBody({}, { field: 'file', bytes, name: 'face.png' });
  // The headers key after the spread replaces the one from body, so body.headers is merged back
  // in; without that the multipart content type and its boundary would be lost.
  return app.inject({
    method: 'POST',
    url: '/api/web/upload',
    ...body,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  });
};

describe('uploads in a shared bucket', () => {
  test('a picture uploaded through one node is served by the other, byte for byte', async () => {
    const rider = await signedInUser(a);
    const res = await picture(a.app, rider.token, PNG);
    // The anchored pattern shows that the sent name face.png is replaced by 32 hex digits.
    expect(res.json()).toEqual({ code: 200, message: '上传成功', data: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) });

    const served = await b.inject({ method: 'GET', url: `/${res.json().data}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['content-length']).toBe(String(PNG.length));
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  test("a recorder's video uploaded through one node is served by the other and may be reported through it", async () => {
    const { secret } = await provisionDevice(a.db, 'SHARED-S3-1');
    // HTTP Basic credentials: the device's serial and secret joined by a colon, in base64.
    const auth = `Basic ${Buffer.from(`SHARED-S3-1:${secret}`).toString('base64')}`;
    // The filler adds 6 × 1024 × 1024 = 6,291,456 bytes, and both the recorded size and the served
    // bytes must cover the whole of it.
    const video = Buffer.concat([MP4, Buffer.alloc(6 * 1024 * 1024, 3)]);
    const body = multipartBody({ device_cede: 'SHARED-S3-1', Type: '2' }, { field: 'attachments', bytes: video });
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/device/upload',
      ...body,
      headers: { ...body.headers, authorization: auth },
    });
    expect(res.json()).toEqual({ code: 200, message: '操作成功', url: expect.stringMatching(/\.mp4$/) });
    const row = await a.db.selectFrom('report_uploads').select('size').where('path', '=', res.json().url).executeTakeFirstOrThrow();
    expect(Number(row.size)).toBe(video.length);

    const served = await b.inject({ method: 'GET', url: `/${res.json().url}` });
    expect(served.headers['content-type']).toBe('video/mp4');
    expect(served.rawPayload.equals(video)).toBe(true);

    // The report names the path that a returned, so b has to accept an upload it did not receive
    // itself.
    const report = await b.inject({
      method: 'POST',
      url: '/api/device/remote_video',
      payload: new URLSearchParams({ device_cede: 'SHARED-S3-1', camera_id: '1', video_url: res.json().url }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
    });
    expect(report.json()).toEqual({ code: 200, message: '', data: { remote_video_id: expect.any(Number) } });
  });

  // The large file starts with the PNG sample and passes 10 MB by exactly that sample's length, so
  // size is the ground for its refusal, not its type.
  test.each([
    ['a file that is no picture', Buffer.from('<svg onload="alert(1)"></svg>'), 400, '只能上传图片(PNG、JPEG、GIF、WebP)'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413, '图片不能超过10MB'],
  ])('%s is refused and leaves nothing in the bucket', async (_label, bytes, status, message) => {
    const rider = await signedInUser(a);
    const before = await stored(a.app.media);
    expectFailure(await picture(a.app, rider.token, bytes), status, message);
    expect(await stored(a.app.media)).toEqual(before);
  });

  test('a recorder upload refused for its fields leaves nothing in the bucket', async () => {
    const { secret } = await provisionDevice(a.db, 'SHARED-S3-2');
    const auth = `Basic ${Buffer.from(`SHARED-S3-2:${secret}`).toString('base64')}`;
    const before = await stored(a.app.media);
    // The credentials and the picture are good; the form naming another device is what brings the
    // 403.
    const body = multipartBody({ device_cede: 'SOMEONE-ELSE' }, { field: 'attachments', bytes: PNG });
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/device/upload',
      ...body,
      headers: { ...body.headers, authorization: auth },
    });
    expectFailure(res, 403, '设备序列号与认证的设备不符');
    expect(await stored(a.app.media)).toEqual(before);
  });

  test('a path the bucket does not hold is a 404 envelope', async () => {
    // The name has the shape of a stored picture, so the 404 comes from the object being absent.
    expectFailure(await b.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' }), 404, '文件不存在');
  });
});
