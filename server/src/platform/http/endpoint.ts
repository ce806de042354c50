import { ENDPOINTS, type EndpointPath, type Endpoints } from '@dulvex/protocol/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Routes are declared from the endpoint contract: its form schema validates the body, its reply schema
// writes the success reply (and types what the handler returns), so the app and the server cannot drift.

/** A plugin's instance whose routes take their request and reply types from their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

export type TypedApp = ReturnType<typeof typed>;

type SchemaTable = {
  [P in EndpointPath]: (Endpoints[P]['body'] extends undefined ? {} : { body: Endpoints[P]['body'] }) &
    (Endpoints[P]['file'] extends true ? {} : { response: { 200: Endpoints[P]['reply'] } });
};
/** Worked out once, so a route's types are looked up rather than derived again from the schemas. */
export interface Schemas extends SchemaTable {}

/**
 * The route schema of a contract endpoint: its form and, for a JSON answer, its success reply. Refusals
 * (any other status) are written as they are.
 */
export function schemaOf<P extends EndpointPath>(path: P): Schemas[P] {
  const endpoint = ENDPOINTS[path];
  return {
    ...(endpoint.body ? { body: endpoint.body } : {}),
    ...(endpoint.file ? {} : { response: { 200: endpoint.reply } }),
  } as Schemas[P];
}

/** The url a contract path has inside the plugin that serves it, which is registered under a prefix. */
export function urlOf(app: FastifyInstance, path: EndpointPath): string {
  if (!path.startsWith(app.prefix)) throw new Error(`${path} cannot be served under the prefix ${app.prefix}`);
  return path.slice(app.prefix.length);
}

/**
 * A typed handler's end once its answer has gone out on the reply by other means (a refusal that sets
 * headers of its own, such as the throttling's Retry-After).
 */
export function alreadySent(_reply: FastifyReply): void {}

/**
 * A post without any body is an empty form: endpoints whose fields are all optional answer it, and the
 * others still say which field is missing. For the routes of the plugin it is installed in.
 */
export function readMissingBodyAsEmptyForm(app: FastifyInstance): void {
  // A plain callback hook: an async one costs every request of the plugin a promise for nothing.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method === 'POST') request.body = {};
    done();
  });
}
