import type { Static } from '@sinclair/typebox';
import { ACCOUNT_ENDPOINTS } from './accounts';
import { AGENT_ENDPOINTS } from './agent';
import { ALERT_ENDPOINTS } from './alerts';
import { BINDING_ENDPOINTS } from './bindings';
import { CONSOLE_ENDPOINTS, CONSOLE_REPORT_ENDPOINTS } from './console';
import { DEVICE_ENDPOINTS, DEVICE_REPORT_ENDPOINTS } from './device';
import { DOCUMENT_ENDPOINTS } from './documents';
import type { BodyOfEndpoint, Endpoint } from './endpoint';
import { Failure } from './fields';
import { HOME_ENDPOINTS } from './home';
import { LOCATION_ENDPOINTS } from './location';
import { MEDIA_ENDPOINTS } from './media';
import { ORDER_ENDPOINTS } from './orders';
import { PAYMENT_ENDPOINTS } from './payments';
import { RIDE_ENDPOINTS } from './rides';
import { SHOP_ENDPOINTS } from './shop';

// The HTTP interface between the app (and the recorder, and the consoles) and the backend: every endpoint by
// its path, with the form it takes and what it answers on success. The server declares its routes from these
// schemas and the app's typed calls take their types from them.

export const ENDPOINTS = {
  ...ACCOUNT_ENDPOINTS,
  ...BINDING_ENDPOINTS,
  ...HOME_ENDPOINTS,
  ...LOCATION_ENDPOINTS,
  ...RIDE_ENDPOINTS,
  ...ALERT_ENDPOINTS,
  ...SHOP_ENDPOINTS,
  ...ORDER_ENDPOINTS,
  ...PAYMENT_ENDPOINTS,
  ...AGENT_ENDPOINTS,
  ...DOCUMENT_ENDPOINTS,
  ...MEDIA_ENDPOINTS,
  ...CONSOLE_ENDPOINTS,
  ...CONSOLE_REPORT_ENDPOINTS,
  ...DEVICE_ENDPOINTS,
  ...DEVICE_REPORT_ENDPOINTS,
} satisfies Record<string, Endpoint>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointPath = keyof Endpoints;

/** Paths of the endpoints that take a form post and answer JSON: what the app's typed call reaches. */
export type FormPath = {
  [P in EndpointPath]: Endpoints[P] extends { method: 'POST'; file: false } ? P : never;
}[EndpointPath];

/** The form an endpoint takes, as the server reads it (every field text). */
export type BodyOf<P extends EndpointPath> = BodyOfEndpoint<Endpoints[P]>;

/** What an endpoint answers on success. */
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;

/** What any endpoint answers when it refuses: its `code` is the HTTP status, its `message` says why. */
export type FailureReply = Static<typeof Failure>;

export { Failure, envelope, form, text, digits, userIdField, Nullable, MESSAGE_KEYWORD, type TextOptions } from './fields';
export type { Endpoint, Method } from './endpoint';
export { codeField, passwordField, phoneField, usernameField } from './accounts';
export { deviceCodeField } from './bindings';
export { switchBody } from './home';
export { AGENT_FIELDS, NO_SUCH_LICENCE, type AgentTextField } from './agent';
export { DOCUMENT_NAMES, type DocumentName } from './documents';
export { NO_RECORD } from './console';
export {
  DEVICE_FIELDS,
  PANEL_FIELDS,
  REPORT_SPECS,
  reportBody,
  type DeviceReportBodies,
  type FieldNames,
  type ReportBody,
  type ReportSpec,
} from './reports';
export { ALERT_KINDS, CHOSEN_KINDS, AlertItem, PUSH_TOKEN_MAX, type AlertKindName, type AlertMessage } from './alerts';
