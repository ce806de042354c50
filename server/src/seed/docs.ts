import { readFile } from 'node:fs/promises';
import { nowText } from '../platform/db/index';
import type { DB } from '../platform/schema';
import { DOCUMENT_NAMES, type DocumentName } from '@dulvex/protocol/contract';

/** The shipped documents, kept in the repository beside the server's code. */
export const documentFile = (name: DocumentName) => new URL(`../../assets/docs/${name}.html`, import.meta.url);

/**
 * Puts the shipped user agreement, privacy policy and contact page in place where a document is missing.
 * One the operator has edited since stays as it is.
 */
export async function seedDocuments(db: DB): Promise<void> {
  for (const name of DOCUMENT_NAMES) {
    const body = await readFile(documentFile(name), 'utf8');
    await db
      .insertInto('documents')
      .values({ name, body, updated_at: nowText() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}
