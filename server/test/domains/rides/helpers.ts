import { expect } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { post, signedInUser, type TestApp } from '../../support/helpers';

export interface Recorder {
  code: string;
  auth: string;
}

let serial = 0;

/** A provisioned recorder with its own credentials. */
export async function recorder(t: TestApp, prefix = 'TRK'): Promise<Recorder> {
  serial += 1;
  const code = `${prefix}${process.pid}${serial}`;
  const { secret } = await provisionDevice(t.db, code);
  return { code, auth: `Basic ${Buffer.from(`${code}:${secret}`).toString('base64')}` };
}

export async function bind(t: TestApp, modelId: string, token: string, code: string): Promise<string> {
  const res = await post(t.app, '/api/web/xuliehao', { id: modelId, txt: code }, token);
  expect(res.json()).toMatchObject({ code: 200 });
  return String(res.json().bangdinglist_id);
}

/** A rider holding a fresh recorder, with a way to call the app's endpoints as that rider. */
export async function rider(t: TestApp, modelId: string) {
  const user = await signedInUser(t);
  const device = await recorder(t);
  const bindingId = await bind(t, modelId, user.token, device.code);
  return {
    user,
    device,
    bindingId,
    web: (path: string, fields: Record<string, string> = {}) => post(t.app, `/api/web/${path}`, fields, user.token),
  };
}

/** Files a report as the recorder and returns the id its reply carries. */
export async function report(t: TestApp, device: Recorder, name: string, fields: Record<string, string>): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/device/${name}`,
    payload: new URLSearchParams({ device_cede: device.code, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: device.auth },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data[`${name}_id`];
}
