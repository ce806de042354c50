import type { Answers } from '@/backend/endpoints';
import { succeeded } from '@/backend/reply';
import { text } from '@/lib/text';
import type { DocumentName } from '@dulvex/protocol/contract';

/** A document's rich text; nothing when the reply holds none, so the screen stays as it is. */
export function toDocumentText(answer: Answers[`/api/web/${DocumentName}`]): string | undefined {
  return succeeded(answer) && typeof answer.xieyi === 'string' ? answer.xieyi : undefined;
}

/** The hotspot tutorial's rich text, empty when the reply holds none. */
export const toHotspotTutorial = (answer: Answers['/api/web/getwifi']): string => (succeeded(answer) ? text(answer.wendang) : '');
