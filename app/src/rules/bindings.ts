import type { ReplyOf } from '@/backend/endpoints';
import { text } from '@/lib/text';
import type { Id } from '@/store/records';
import { presenceText } from './presence';

type MediaUrl = (path: string) => string;

/** One of the account's bindings as the device list shows it. */
export interface Binding {
  bindingId: Id;
  name: string;
  /** `webUrl` followed by the reply's picture path; empty when the reply names none. */
  picture: string;
  deviceCode: string;
  /** The backend's default mark (1 on its default binding); held, not shown. */
  backendStatus: unknown;
  modelId: Id;
  /** "在线" or "最后在线 …"; empty when the backend says nothing of it. */
  presence: string;
}

/** A vehicle model as the edit panel takes it. */
export interface Model {
  modelId: Id;
  name: string;
  picture: string;
}

// An entry without a picture shows none, rather than a link to the bare `webUrl`.
export const pictureUrl = (mediaUrl: MediaUrl, path: unknown) => (text(path) ? mediaUrl(text(path)) : '');

/** The `get_shebei` reply in reply order. */
export const toBindings = (reply: ReplyOf<'/api/web/get_shebei'>, mediaUrl: MediaUrl, now?: Date): Binding[] =>
  (Array.isArray(reply) ? reply : []).map((entry) => ({
    bindingId: entry.bangdinglist_id,
    name: text(entry.jichename),
    picture: pictureUrl(mediaUrl, entry.jichepic),
    deviceCode: text(entry.shebeima),
    backendStatus: entry.status,
    modelId: entry.jichelist_id,
    presence: presenceText(entry, now),
  }));

/** The `get_paizi` reply; nothing when it names no model, so what the panel holds stays. */
export function toModel(reply: ReplyOf<'/api/web/get_paizi'>, mediaUrl: MediaUrl): Model | undefined {
  if (reply.jichelist_id == null) return undefined;
  return { modelId: reply.jichelist_id, name: text(reply.jichename), picture: pictureUrl(mediaUrl, reply.jichepic) };
}
