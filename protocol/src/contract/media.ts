import { Type } from '@sinclair/typebox';
import { getFile, postBare } from './endpoint';
import { envelope } from './fields';

/** Pictures the app uploads, and the stored media every reply names by a relative path. */
export const MEDIA_ENDPOINTS = {
  // Multipart, one picture in the field `file`; the reply's `data` is its relative path.
  '/api/web/upload': postBare(envelope({ data: Type.String() })),
  '/uploads/:name': getFile(Type.Any()),
  '/assets/seed/:name': getFile(Type.Any()),
} as const;
