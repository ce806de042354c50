/*
 * Checks that the legal and help pages are served from the `documents` table, and that seeding
 * fills the table from the shipped files without overwriting edits. The tests share one database
 * and change it, so those that need documents seed first.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowText } from '../../../src/platform/db';
import { documentFile, seedDocuments } from '../../../src/seed/docs';
import { DOCUMENT_NAMES } from '../../../src/domains/documents/routes';
import { expectFailure, post, type TestApp } from '../../support/helpers';
import { createAgentDocsApp } from '../agent/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createAgentDocsApp();
});
afterAll(() => t.close());

const docs = () => t.db;

describe('the documents', () => {
  test('a document that is not there answers 404, not an empty page', async () => {
    await docs().deleteFrom('documents').execute();
    expectFailure(await post(t.app, '/api/web/lianxi'), 404, '文档不存在');
  });

  test.each(DOCUMENT_NAMES)('/api/web/%s answers the shipped document in `xieyi`, to anyone', async (name) => {
    // The test before this one emptied the table; without seeding again the request would answer
    // 404.
    await seedDocuments(t.db);
    const res = await post(t.app, `/api/web/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ xieyi: await readFile(documentFile(name), 'utf8') });
  });

  test('the seed puts back a missing document and leaves an edited one as it is', async () => {
    await seedDocuments(t.db);
    // One document is changed and another deleted before the second seeding, so a seed that
    // overwrites everything fails on the first check and one that skips a filled table fails on
    // the second.
    await docs().updateTable('documents').set({ body: '<p>edited</p>', updated_at: nowText() }).where('name', '=', 'xieyi').execute();
    await docs().deleteFrom('documents').where('name', '=', 'yinshi').execute();
    await seedDocuments(t.db);
    expect((await post(t.app, '/api/web/xieyi')).json()).toEqual({ xieyi: '<p>edited</p>' });
    expect((await post(t.app, '/api/web/yinshi')).json().xieyi).toContain('朵维科用户隐私政策');
  });

  test('the shipped documents carry no script of their own', async () => {
    for (const name of DOCUMENT_NAMES) {
      const html = await readFile(documentFile(name), 'utf8');
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
    }
  });
});
