import fs from 'node:fs/promises';
import { afterAll, beforeAll, expect } from 'vitest';
import { provisionDevice } from '../../src/platform/auth/devices';
import { startSystem, type RunningSystem } from '../../src/system';
import { createUser, post, signIn, tempDir, testConfig, withCatalogue } from './helpers';

/** A running system with one account holding one provisioned recorder, for the file's tests. */
export interface BoundRecorder {
  system: RunningSystem;
  holder: { id: number; token: string };
  /** The recorder's generated secret. */
  secret: string;
}

/** Starts the system before the file's tests and stops it after; the fields are set once they have run. */
export function withBoundRecorder(appKey: string, code: string): BoundRecorder {
  const bound = {} as BoundRecorder;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await tempDir();
    bound.system = await startSystem(testConfig(dataDir, { APP_KEY: appKey }));
    const [{ id: modelId }] = await withCatalogue(bound.system.database.db);
    const user = await createUser(bound.system.database.db);
    bound.holder = { id: user.id, token: await signIn(bound.system.app, user.username, user.password) };
    ({ secret: bound.secret } = await provisionDevice(bound.system.database.db, code));
    const reply = await post(bound.system.app, '/api/web/xuliehao', { id: modelId, txt: code }, bound.holder.token);
    expect(reply.json()).toMatchObject({ code: 200 });
  });
  afterAll(async () => {
    await bound.system?.close();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });
  return bound;
}
