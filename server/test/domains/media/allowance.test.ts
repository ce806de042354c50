/*
 * Checks the two limits on uploads: how many an account may send within an hour and how many bytes
 * it may keep. Each limit has its own app with a small setting, and each suite points the shared
 * `t` at its app before its tests run, so the helpers work for both. Time is not waited for; rows
 * are moved back in the database instead. Refusals are also checked on disk, by counting stored
 * files before and after.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { nowText } from '../../../src/platform/db';
import { uploadsDir } from '../../../src/platform/storage/store';
import { createTestApp, expectFailure, signedInUser, type TestApp } from '../../support/helpers';
import { MP4, multipartBody, PNG } from '../../support/multipart';
import { freePort } from '../../support/free-port';

const TOO_MANY = '上传过于频繁,请稍后再试';
const FULL = '上传的文件已达存储上限';

// Two deployments: one allows three uploads an hour, the other keeps 100 bytes per account (a test file is 40).
let rated: TestApp;
let limited: TestApp;
let t: TestApp;
beforeAll(async () => {
  rated = await createTestApp({ env: { UPLOADS_PER_HOUR: '3' } });
  // The setting is in megabytes, so 100 bytes is written as a fraction of one. Two test files of
  // 40 bytes fit, a third does not.
  limited = await createTestApp({ env: { UPLOAD_QUOTA_MB: String(100 / (1024 * 1024)) } });
});
afterAll(async () => {
  await rated.close();
  await limited.close();
});

const send = (app: FastifyInstance, url: string, authorization: string, field: string, bytes: Buffer, fields = {}) => {
  const body = multipartBody(fields, { field, bytes });
  // `headers` comes after `...body` and replaces the headers in it, so they are spread in again.
  // Without them the multipart boundary would be lost and the body could not be parsed.
  return app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, authorization } });
};
const picture = (token: string) => send(t.app, '/api/web/upload', `Bearer ${token}`, 'file', PNG);
const panelFile = (token: string) => send(t.app, '/api/index/upload', `Bearer ${token}`, 'file', MP4);
/**
 * The directory may not exist before something has been stored; that counts as no files.
 */
const storedFiles = async () => (await fs.readdir(uploadsDir(t.config.dataDir)).catch(() => [])).length;

/** Moves every upload of the account back in time, as if the hour had passed. */
async function ageUploads(userId: number, hours: number) {
  const then = nowText(new Date(Date.now() - hours * 3600_000));
  // Pictures and report files are recorded in separate tables, and both are moved so that nothing
  // of the account stays inside the hour.
  await t.db.updateTable('uploads').set({ created_at: then }).where('user_id', '=', userId).execute();
  await t.db.updateTable('report_uploads').set({ created_at: then }).where('user_id', '=', userId).execute();
}

describe('the upload rate', () => {
  beforeAll(() => {
    t = rated;
  });

  test("an account's fourth upload within the hour is refused with 429 and keeps nothing; another account is not held back", async () => {
    const rider = await signedInUser(t);
    for (let i = 0; i < 3; i += 1) expect((await picture(rider.token)).json()).toMatchObject({ code: 200 });

    const files = await storedFiles();
    // The fourth upload must leave the file count as it was, and the next check shows that the
    // count is kept per account.
    expectFailure(await picture(rider.token), 429, TOO_MANY);
    expect(await storedFiles()).toBe(files);
    expect((await picture((await signedInUser(t)).token)).json()).toMatchObject({ code: 200 });

    // 1.01 hours is 36 seconds past the hour, which puts all three uploads outside the window.
    await ageUploads(rider.id, 1.01);
    expect((await picture(rider.token)).json()).toMatchObject({ code: 200 });
  });

  test("an operator's report files and pictures count together", async () => {
    const operator = await signedInUser(t, { isOperator: true });
    // Report file, picture, report file: three uploads by two routes use up the allowance of
    // three, after which both routes refuse.
    expect((await panelFile(operator.token)).json()).toMatchObject({ code: 200 });
    expect((await picture(operator.token)).json()).toMatchObject({ code: 200 });
    expect((await panelFile(operator.token)).json()).toMatchObject({ code: 200 });
    expectFailure(await panelFile(operator.token), 429, TOO_MANY);
    expectFailure(await picture(operator.token), 429, TOO_MANY);
  });

  test('the refusal reaches the app over a real connection, before its picture is read', async () => {
    const rider = await signedInUser(t);
    for (let i = 0; i < 3; i += 1) expect((await picture(rider.token)).json()).toMatchObject({ code: 200 });
    // `inject` passes requests in without a socket. Only a listening server can show that the
    // client still gets to read the answer when it is refused with much of its body unsent.
    const address = await t.app.listen({ port: await freePort(), host: '127.0.0.1' });
    // Eight megabytes that begin as a PNG does and are zeros after that, too large to have been
    // sent in full before the refusal.
    const bytes = new Uint8Array(8 * 1024 * 1024);
    bytes.set(PNG);
    const body = new FormData();
    body.append('file', new Blob([bytes], { type: 'image/png' }), 'face.png');
    const res = await fetch(`${address}/api/web/upload`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${rider.token}` },
    });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 429, body: { code: 429, message: TOO_MANY } });
  });

  test('a recorder is held to the rate', async () => {
    const upload = await recorderUpload(t, 'ALLOWANCE-1');
    for (let i = 0; i < 3; i += 1) expect((await upload()).json()).toMatchObject({ code: 200 });
    expectFailure(await upload(), 429, TOO_MANY);
  });
});

describe('the storage quota', () => {
  beforeAll(() => {
    t = limited;
  });

  test('an upload that would take the account past its quota is refused with 413 and removed; the account keeps what it had', async () => {
    const rider = await signedInUser(t);
    expect((await picture(rider.token)).json()).toMatchObject({ code: 200 });
    expect((await picture(rider.token)).json()).toMatchObject({ code: 200 });
    const files = await storedFiles();
    // 40 + 40 = 80 bytes are kept; a third file would make 120, over the 100 allowed. The file
    // count and the rows below show that nothing of it remains and the first two are untouched.
    expectFailure(await picture(rider.token), 413, FULL);
    expect(await storedFiles()).toBe(files);
    const rows = await t.db.selectFrom('uploads').select('size').where('user_id', '=', rider.id).execute();
    expect(rows.map((row) => Number(row.size))).toEqual([PNG.length, PNG.length]);

    // Once nothing is kept any more (closing the account, the sweep), there is room again.
    await t.db.deleteFrom('uploads').where('user_id', '=', rider.id).execute();
    // The `uploads` rows are already deleted, so here this can only move rows of the account in
    // `report_uploads`.
    await ageUploads(rider.id, 2);
    expect((await picture(rider.token)).json()).toMatchObject({ code: 200 });
  });

  test('an account already at its quota is refused before the file is read', async () => {
    const rider = await signedInUser(t);
    // The row alone fills the quota, with no file behind it: usage is summed from recorded sizes,
    // not measured on disk. Its date in 1970 keeps it out of the hourly count and shows that age
    // does not free any quota.
    await t.db
      .insertInto('uploads')
      .values({ path: 'uploads/full', user_id: rider.id, size: 100, created_at: nowText(new Date(0)) })
      .execute();
    const files = await storedFiles();
    expectFailure(await picture(rider.token), 413, FULL);
    expect(await storedFiles()).toBe(files);
  });

  test("a recorder's files are not counted against any quota", async () => {
    const upload = await recorderUpload(t, 'ALLOWANCE-2');
    // Four files make 160 bytes, which would have stopped a rider at the third.
    for (let i = 0; i < 4; i += 1) expect((await upload()).json()).toMatchObject({ code: 200 });
  });
});

/**
 * Provisions the recorder once and returns a function that uploads with the same credentials, so
 * repeated calls count as one sender. The code goes out twice, as the Basic user name and as the
 * `device_cede` field.
 */
async function recorderUpload(app: TestApp, code: string) {
  const { secret } = await provisionDevice(app.db, code);
  const auth = `Basic ${Buffer.from(`${code}:${secret}`).toString('base64')}`;
  return () => send(app.app, '/api/device/upload', auth, 'attachments', MP4, { device_cede: code });
}
