import { Type } from '@sinclair/typebox';
import { post, postBare } from './endpoint';
import { form } from './fields';

/** The documents the app fetches by their own path each. */
export const DOCUMENT_NAMES = ['xieyi', 'yinshi', 'lianxi'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

// The reply's field is `xieyi` for all three documents.
const document = () => postBare(Type.Object({ xieyi: Type.String() }));

/** The rich-text documents and the hotspot tutorial, all public. */
export const DOCUMENT_ENDPOINTS = {
  '/api/web/xieyi': document(),
  '/api/web/yinshi': document(),
  '/api/web/lianxi': document(),
  '/api/web/getwifi': post(form({}), Type.Object({ wendang: Type.String() })),
} as const;
